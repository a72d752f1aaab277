// `npm run lighthouse`: Lighthouse (mobile, simulated throttling) on a screen of the app (the home
// screen unless told otherwise), three runs, the median of each category against its budget, and
// the median largest contentful paint against its own. The app is a fresh build behind stand-in
// services of its own (tests/support/stack.ts; BENCH_DIST names an existing build instead), or
// whatever answers at LIGHTHOUSE_URL.
//   LIGHTHOUSE_URL   the address of a running app (`npm start`) to measure instead
//   LIGHTHOUSE_ROUTE a screen's route, with its query if any ("pages/view/calculator")
//   LIGHTHOUSE_LOGIN the mobile number of a demo account to log in as first (password DEMO_PASSWORD)
//   LIGHTHOUSE_STEP  the title of an order step ("个人信息"): its screen as the schedule of a person's
//                    order in 资料完善中 opens it (with the dictionary and address tree it hands over);
//                    needs LIGHTHOUSE_LOGIN and the local /dev/ paths
//   CHROME_PATH      the browser (default: Debian's chromium)
//   LIGHTHOUSE_RUNS  how many runs (default 3)
//   e.g. LIGHTHOUSE_LOGIN=13800000001 LIGHTHOUSE_STEP=个人信息 npm run lighthouse
// the functions handed to page.evaluate run in the page, where these exist
/* global localStorage, location */
import { launch } from 'chrome-launcher'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { benchApp, startStack } from '../tests/support/stack.ts'

const root = resolve(import.meta.dirname, '..')
// a stack of our own unless an address is given
const stack = process.env.LIGHTHOUSE_URL ? undefined : await startStack({ name: 'lighthouse', ...benchApp() })
const url = process.env.LIGHTHOUSE_URL || stack.baseUrl + '/'
const route = process.env.LIGHTHOUSE_ROUTE || ''
const loginMobile = process.env.LIGHTHOUSE_LOGIN || ''
const step = process.env.LIGHTHOUSE_STEP || ''
const password = process.env.DEMO_PASSWORD || 'Torvane@2026'
const reportName = (step ? 'step-' + step : route ? route.split('?')[0].replace(/\//g, '_') : 'home').replace(/[^\w\u4e00-\u9fa5-]+/g, '_')
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const budgets = { performance: 98, accessibility: 90 }
const LCP_BUDGET_MS = 2000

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
  console.error(`nothing answers at ${url}: start the app there first (PORT=… npm start)`)
  process.exit(2)
}

const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
if (process.getuid?.() === 0) flags.push('--no-sandbox')

const outDir = join(root, 'test-results', 'lighthouse')
mkdirSync(outDir, { recursive: true })

/** The demo order whose step screen is measured: a person's, in 资料完善中, not of the credit line. */
async function stepOrder() {
  const res = await fetch(new URL('dev/orders', url))
  if (!res.ok) throw new Error('LIGHTHOUSE_STEP needs the local /dev/ paths')
  const { orders } = await res.json()
  const found = orders.find(
    (o) => o.applyStatus === 300113 && o.applyType === '213210' && o.train !== 2 && String(o.salesman + o.customer).includes(loginMobile),
  )
  if (!found) throw new Error(`no person order in 资料完善中 for ${loginMobile}`)
  return found
}

/**
 * In the launched browser, before Lighthouse: log in through the login screen (once; later runs put
 * the same session into storage), and find the address to measure. The HTTP cache is cleared after.
 */
let session = null
let target = route ? new URL('#/' + route, url).href : url
async function prepare(port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = context.pages()[0] ?? (await context.newPage())
    await page.setViewportSize({ width: 375, height: 812 })
    await page.goto(url)
    if (session) {
      await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), session)
    } else {
      await page.evaluate(() => localStorage.setItem('privacyRights', '1'))
      await page.goto(new URL('#/pages/login/login-by-code', url).href)
      const login = page.locator('.page-layer.is-top')
      await login.locator('[data-test=mobile]').fill(loginMobile)
      await login.locator('[data-test=password]').fill(password)
      await login.locator('[data-test=submit]').click()
      await page.waitForFunction(() => localStorage.getItem('tokenKey'), null, { timeout: 15000 })
      session = await page.evaluate(() => Object.fromEntries(['tokenKey', 'userInfo', 'phone', 'privacyRights'].map((k) => [k, localStorage.getItem(k) ?? ''])))
      if (step) {
        const o = await stepOrder()
        await page.goto(new URL(`#/pages/view/entering_progress?orderId=${o.orderId}&applyType=${o.applyType}`, url).href)
        await page.locator('.page-layer.is-top [data-test=step-title]', { hasText: new RegExp(`^${step}$`) }).click()
        await page.waitForFunction((from) => !location.hash.startsWith(from), '#/pages/view/entering_progress', { timeout: 15000 })
        target = page.url()
      }
    }
    await page.goto('about:blank')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
  } finally {
    await browser.close()
  }
}

const scores = { performance: [], accessibility: [] }
const metrics = []
const lcps = []
for (let i = 1; i <= runs; i++) {
  const chrome = await launch({ chromePath: browserPath(), chromeFlags: flags, logLevel: 'silent' })
  try {
    if (loginMobile) await prepare(chrome.port)
    if (i === 1 && target !== url) console.log(`measuring ${target.length > 160 ? target.slice(0, 160) + '…' : target}`)
    const result = await lighthouse(
      target,
      // a login lives in local storage: keep it (the HTTP cache was cleared above)
      { port: chrome.port, output: 'html', logLevel: 'error', onlyCategories: Object.keys(budgets), disableStorageReset: Boolean(loginMobile) },
      { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr, report } = result
    writeFileSync(join(outDir, `${reportName}-${i}.html`), Array.isArray(report) ? report[0] : report)
    writeFileSync(join(outDir, `${reportName}-${i}.json`), JSON.stringify(lhr))
    const run = {}
    for (const key of Object.keys(budgets)) {
      run[key] = Math.round((lhr.categories[key]?.score ?? 0) * 100)
      scores[key].push(run[key])
    }
    const a = lhr.audits
    lcps.push(a['largest-contentful-paint']?.numericValue ?? Infinity)
    metrics.push({
      FCP: a['first-contentful-paint']?.displayValue,
      LCP: a['largest-contentful-paint']?.displayValue,
      TBT: a['total-blocking-time']?.displayValue,
      CLS: a['cumulative-layout-shift']?.displayValue,
      SI: a['speed-index']?.displayValue,
    })
    console.log(
      `run ${i}: performance ${run.performance}, accessibility ${run.accessibility}  (${Object.entries(metrics.at(-1))
        .map(([k, v]) => `${k} ${v}`)
        .join(', ')})`,
    )
    if (i === runs) {
      const failing = Object.values(a).filter(
        (x) => x.score !== null && x.score < 0.9 && x.scoreDisplayMode !== 'informative' && x.scoreDisplayMode !== 'notApplicable',
      )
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
const lcp = median(lcps)
ok &&= lcp <= LCP_BUDGET_MS
console.log(
  `LCP: median ${(lcp / 1000).toFixed(2)} s of [${lcps.map((v) => (v / 1000).toFixed(2)).join(', ')}], budget ${LCP_BUDGET_MS / 1000} s: ${lcp <= LCP_BUDGET_MS ? 'ok' : 'ABOVE'}`,
)
console.log(`reports: ${outDir}`)
await stack?.close()
process.exit(ok ? 0 : 1)
