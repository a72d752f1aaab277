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
//   LIGHTHOUSE_SCREENS=road  the screens of an order's road one after another, each as above:
//                    the steps 个人信息, 车辆信息, 联系人信息 and 附件信息, the schedule (详情) and the
//                    contract list of an order in 合同签署中 (LIGHTHOUSE_LOGIN defaults to the demo
//                    salesman); a table of the medians at the end
//   e.g. LIGHTHOUSE_LOGIN=13800000001 LIGHTHOUSE_STEP=个人信息 npm run lighthouse
// Budgets (medians): performance >= 98, accessibility >= 90, LCP <= 2.0 s, CLS <= 0.02.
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
const road = process.env.LIGHTHOUSE_SCREENS === 'road'
const loginMobile = process.env.LIGHTHOUSE_LOGIN || (road ? process.env.DEMO_SALESMAN_MOBILE || '13800000001' : '')
const password = process.env.DEMO_PASSWORD || stack?.app.settings.demoPassword || 'Torvane@2026'
const runs = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const budgets = { performance: 98, accessibility: 90 }
const LCP_BUDGET_MS = 2000
const CLS_BUDGET = 0.02

/** what to measure: a route (with its query), a step of a demo order, or a screen found from one */
const screens = road
  ? [
      { step: '个人信息' },
      { step: '车辆信息' },
      { step: '联系人信息' },
      { step: '附件信息' },
      { name: 'schedule', found: 'schedule' },
      { name: 'contractList', found: 'contracts' },
    ]
  : [{ step: process.env.LIGHTHOUSE_STEP || '', route: process.env.LIGHTHOUSE_ROUTE || '' }]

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

/** A demo order of the logged-in account: a person's, not of the credit line, in this status. */
async function demoOrder(applyStatus) {
  const res = await fetch(new URL('dev/orders', url))
  if (!res.ok) throw new Error('LIGHTHOUSE_STEP and LIGHTHOUSE_SCREENS need the local /dev/ paths')
  const { orders } = await res.json()
  const found = orders.find(
    (o) => o.applyStatus === applyStatus && o.applyType === '213210' && o.train !== 2 && String(o.salesman + o.customer).includes(loginMobile),
  )
  if (!found) throw new Error(`no person order in status ${applyStatus} for ${loginMobile}`)
  return found
}

/**
 * In the launched browser, before Lighthouse: log in through the login screen (once; later runs put
 * the same session into storage), and find the address to measure. The HTTP cache is cleared after.
 */
let session = null
async function prepare(port, screen) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = context.pages()[0] ?? (await context.newPage())
    await page.setViewportSize({ width: 375, height: 812 })
    // a fresh start at each address: storage written on one screen must be there when the next
    // one starts (a change of the address alone would keep the screen that read it before)
    const open = async (href) => {
      await page.goto('about:blank')
      await page.goto(href)
    }
    await page.goto(url)
    if (session) {
      await page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), session)
    } else {
      await page.evaluate(() => localStorage.setItem('privacyRights', '1'))
      await open(new URL('#/pages/login/login-by-code', url).href)
      const login = page.locator('.page-layer.is-top')
      await login.locator('[data-test=mobile]').fill(loginMobile)
      await login.locator('[data-test=password]').fill(password)
      await login.locator('[data-test=submit]').click()
      await page.waitForFunction(() => localStorage.getItem('tokenKey'), null, { timeout: 15000 })
      // the login's storage as the app left it, the header set of its requests included (what a
      // start on a screen sends its first requests with)
      session = await page.evaluate(() =>
        Object.fromEntries(['tokenKey', 'userInfo', 'phone', 'privacyRights', 'torvane.requestTemplate'].map((k) => [k, localStorage.getItem(k) ?? ''])),
      )
    }
    if (!screen.target && screen.step) {
      const o = await demoOrder(300113)
      await open(new URL(`#/pages/view/entering_progress?orderId=${o.orderId}&applyType=${o.applyType}`, url).href)
      await page.locator('.page-layer.is-top [data-test=step-title]', { hasText: new RegExp(`^${screen.step}$`) }).click()
      await page.waitForFunction((from) => !location.hash.startsWith(from), '#/pages/view/entering_progress', { timeout: 15000 })
      screen.target = page.url()
    } else if (!screen.target && screen.found === 'schedule') {
      const o = await demoOrder(300113)
      screen.target = new URL(`#/pages/view/entering_progress?orderId=${o.orderId}&applyType=${o.applyType}`, url).href
    } else if (!screen.target && screen.found === 'contracts') {
      const o = await demoOrder(300124)
      screen.target = new URL(`#/pages/view/contractList?orderId=${encodeURIComponent(o.orderId)}&mobile=${encodeURIComponent(o.mobile)}`, url).href
    }
    await page.goto('about:blank')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
  } finally {
    await browser.close()
  }
}

async function measure(screen) {
  const reportName = (screen.step ? 'step-' + screen.step : screen.name || (screen.route ? screen.route.split('?')[0].replace(/\//g, '_') : 'home')).replace(
    /[^\w\u4e00-\u9fa5-]+/g,
    '_',
  )
  screen.target = screen.route ? new URL('#/' + screen.route, url).href : screen.step || screen.found ? '' : url
  const scores = { performance: [], accessibility: [] }
  const metrics = []
  const lcps = []
  const clss = []
  for (let i = 1; i <= runs; i++) {
    const chrome = await launch({ chromePath: browserPath(), chromeFlags: flags, logLevel: 'silent' })
    try {
      if (loginMobile) await prepare(chrome.port, screen)
      if (i === 1 && screen.target !== url) console.log(`measuring ${screen.target.length > 160 ? screen.target.slice(0, 160) + '…' : screen.target}`)
      const result = await lighthouse(
        screen.target,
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
      clss.push(a['cumulative-layout-shift']?.numericValue ?? Infinity)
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
        const shifts = a['layout-shifts']?.details?.items ?? []
        for (const x of shifts.slice(0, 3)) console.log(`  layout shift ${x.score?.toFixed(3)}: ${x.node?.selector ?? x.node?.snippet ?? '?'}`)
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
  const cls = median(clss)
  ok &&= lcp <= LCP_BUDGET_MS && cls <= CLS_BUDGET
  console.log(
    `LCP: median ${(lcp / 1000).toFixed(2)} s of [${lcps.map((v) => (v / 1000).toFixed(2)).join(', ')}], budget ${LCP_BUDGET_MS / 1000} s: ${lcp <= LCP_BUDGET_MS ? 'ok' : 'ABOVE'}`,
  )
  console.log(`CLS: median ${cls.toFixed(3)} of [${clss.map((v) => v.toFixed(3)).join(', ')}], budget ${CLS_BUDGET}: ${cls <= CLS_BUDGET ? 'ok' : 'ABOVE'}`)
  const range = (xs, f) => `${f(Math.min(...xs))} / ${f(median(xs))} / ${f(Math.max(...xs))}`
  return {
    name: reportName,
    ok,
    performance: range(scores.performance, String),
    lcp: range(lcps, (v) => (v / 1000).toFixed(2)),
    cls: range(clss, (v) => v.toFixed(3)),
  }
}

const results = []
for (const screen of screens) {
  if (screens.length > 1) console.log(`\n== ${screen.step || screen.name}`)
  results.push(await measure(screen))
}
if (screens.length > 1) {
  console.log('\nscreen                  performance (min / median / max)   LCP s (min / median / max)   CLS (min / median / max)')
  for (const r of results) console.log(`${r.name.padEnd(22)}  ${r.performance.padEnd(34)} ${r.lcp.padEnd(28)} ${r.cls}  ${r.ok ? 'ok' : 'OVER BUDGET'}`)
}
console.log(`reports: ${outDir}`)
await stack?.close()
process.exit(results.every((r) => r.ok) ? 0 : 1)
