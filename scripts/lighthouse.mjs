// `npm run lighthouse`: Lighthouse (mobile, simulated throttling) on the home screen of a running
// `npm start`, three runs, the median of each category against its budget.
//   LIGHTHOUSE_URL  the app's address (default http://127.0.0.1:$PORT/, PORT 8080)
//   CHROME_PATH     the browser (default: Debian's chromium)
//   LIGHTHOUSE_RUNS how many runs (default 3)
import { launch } from 'chrome-launcher'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'

const root = resolve(import.meta.dirname, '..')
const url = process.env.LIGHTHOUSE_URL || `http://127.0.0.1:${process.env.PORT || 8080}/`
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const budgets = { performance: 95, accessibility: 90 }

function browserPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(p)) return p
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

async function reachable() {
  try {
    const res = await fetch(url, { signal: globalThis.AbortSignal.timeout(5000) })
    return res.ok
  } catch {
    return false
  }
}

function median(values) {
  const s = [...values].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

if (!(await reachable())) {
  console.error(`nothing answers at ${url}: start the app first (PORT=… npm start) or set LIGHTHOUSE_URL`)
  process.exit(2)
}

const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

const outDir = join(root, 'test-results', 'lighthouse')
mkdirSync(outDir, { recursive: true })

const scores = { performance: [], accessibility: [] }
const metrics = []
for (let i = 1; i <= runs; i++) {
  const chrome = await launch({ chromePath: browserPath(), chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'html', logLevel: 'error', onlyCategories: Object.keys(budgets) },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr, report } = result
    writeFileSync(join(outDir, `home-${i}.html`), Array.isArray(report) ? report[0] : report)
    const run = {}
    for (const key of Object.keys(budgets)) {
      run[key] = Math.round((lhr.categories[key]?.score ?? 0) * 100)
      scores[key].push(run[key])
    }
    const a = lhr.audits
    metrics.push({
      FCP: a['first-contentful-paint']?.displayValue,
      LCP: a['largest-contentful-paint']?.displayValue,
      TBT: a['total-blocking-time']?.displayValue,
      CLS: a['cumulative-layout-shift']?.displayValue,
      SI: a['speed-index']?.displayValue,
    })
    console.log(`run ${i}: performance ${run.performance}, accessibility ${run.accessibility}  (${Object.entries(metrics.at(-1)).map(([k, v]) => `${k} ${v}`).join(', ')})`)
    if (i === runs) {
      const failing = Object.values(a).filter((x) => x.score !== null && x.score < 0.9 && x.scoreDisplayMode !== 'informative' && x.scoreDisplayMode !== 'notApplicable')
      if (failing.length) console.log('audits below 0.9 in the last run: ' + failing.map((x) => `${x.id} (${x.score})`).join(', '))
    }
  } finally {
    await chrome.kill()
  }
}

let ok = true
for (const [key, budget] of Object.entries(budgets)) {
  const m = median(scores[key])
  const pass = m >= budget
  ok &&= pass
  console.log(`${key}: median ${m} of [${scores[key].join(', ')}], budget ${budget}: ${pass ? 'ok' : 'BELOW'}`)
}
console.log(`reports: ${outDir}`)
process.exit(ok ? 0 : 1)
