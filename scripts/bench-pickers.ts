/// <reference lib="dom" />
// Opening the address picker and the industry picker of base information (its forty fields) in
// Chromium at 375×812: the longest main-thread task from the tap until the picker stands, for the
// first opening (which mounts the pop-up and builds the address columns) and two more, at full
// speed and with the CPU slowed four times. Budget at full speed: no task over 50 ms.
//
//   npm run bench:pickers                   (builds the app into a temporary folder first)
//   BENCH_DIST=dist npm run bench:pickers   (an existing build, made with the keys of DATA_DIR as `npm run build` makes it)
import { chromium, type Page } from 'playwright-core'
import { listAllOrders } from '../server/db/orders.ts'
import { findUserByAccount } from '../server/db/users.ts'
import { chromiumPath } from './chromium.mjs'
import { benchApp, startStack } from '../tests/support/stack.ts'

const LONG_TASK_MS = 50
const OPENINGS = 3

const stack = await startStack({ name: 'bench-pickers', ...benchApp() })
const { app, baseUrl, call } = stack

const salesman = app.settings.demoSalesmanMobile
const login = await call('login/register', { mobile: salesman, passWord: app.settings.demoPassword })
const token: string = (login.data as { token?: string } | undefined)?.token ?? ''
if (!token) throw new Error('the demo salesman could not log in: ' + JSON.stringify(login))
const salesmanId = findUserByAccount(app.db, salesman)!.id
const order = listAllOrders(app.db).find((o) => o.salesmanId === salesmanId && o.applyStatus === 300113 && o.applyType === '213210' && o.train !== 2)
if (!order) throw new Error('no person order in 资料完善中 for the demo salesman')

const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })

// Collects long tasks from the moment the page starts; `window.__long` holds their durations.
const observeLongTasks = () => {
  const w = window as unknown as { __long: number[] }
  w.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

async function newPage(cpuSlowdown: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(observeLongTasks)
  await page.addInitScript(
    ({ token }) => {
      localStorage.setItem('tokenKey', token)
      localStorage.setItem('userInfo', '1')
      localStorage.setItem('privacyRights', '1')
    },
    { token },
  )
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  return page
}

const top = (page: Page) => page.locator('.page-layer.is-top')
const resetLong = (page: Page) => page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))
const longest = async (page: Page) => {
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  return long.length ? Math.max(...long) : 0
}

/** Taps `row` and waits until `ready` shows and the pop-up has settled; the longest task and the time to `ready`. */
async function openOnce(page: Page, row: string, ready: string, close: () => Promise<void>): Promise<{ longest: number; shownAfter: number }> {
  await page.waitForTimeout(300)
  await resetLong(page)
  const t0 = Date.now()
  await top(page).locator(`[data-field="${row}"]`).tap()
  await page.locator(ready).first().waitFor({ state: 'visible' })
  const shownAfter = Date.now() - t0
  // the pop-up's slide-in, and any task that follows it
  await page.waitForTimeout(500)
  const result = { longest: await longest(page), shownAfter }
  await close()
  return result
}

// the observer reports only tasks of 50 ms or more
const fmt = (n: number) => (n === 0 ? `none ≥${LONG_TASK_MS} ms` : `${n.toFixed(1)} ms`)
let failed = false
const rows: string[] = []

for (const slowdown of [1, 4]) {
  const page = await newPage(slowdown)
  // through the schedule, which loads the dictionary and the address tree and hands them over
  await page.goto(`${baseUrl}/#/pages/view/entering_progress?orderId=${order.orderId}&applyType=${order.applyType}`)
  await top(page)
    .locator('[data-test=step-title]', { hasText: /^个人信息$/ })
    .tap()
  await top(page).locator('[data-field]').nth(37).waitFor()
  await page.waitForLoadState('networkidle')
  const rowCount = await top(page).locator('[data-field]').count()
  const loadLong = await longest(page)

  const address: { longest: number; shownAfter: number }[] = []
  for (let i = 0; i < OPENINGS; i++) {
    address.push(
      await openOnce(page, 'householdAddress', '.van-popup--bottom:visible .van-picker-column__item', async () => {
        await page.locator('.van-popup--bottom:visible .van-picker__cancel').tap()
        await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' })
      }),
    )
  }
  const industry: { longest: number; shownAfter: number }[] = []
  for (let i = 0; i < OPENINGS; i++) {
    industry.push(
      await openOnce(page, 'industry', '[data-test=industry-picker]:visible [data-test=industry-node]', async () => {
        await page.locator('[data-test=industry-picker]:visible [data-test=industry-close]').tap()
        await page.locator('[data-test=industry-picker]').waitFor({ state: 'hidden' })
      }),
    )
  }
  const line = (name: string, runs: { longest: number; shownAfter: number }[]) =>
    `CPU ×${slowdown}  ${name}: longest task per opening ${runs.map((r) => fmt(r.longest)).join(', ')}; shown after ${runs.map((r) => `${r.shownAfter} ms`).join(', ')}`
  rows.push(`CPU ×${slowdown}  base information with ${rowCount} rows: longest task while it loaded ${fmt(loadLong)}`)
  rows.push(line('address picker', address))
  rows.push(line('industry picker', industry))
  if (slowdown === 1 && [...address, ...industry].some((r) => r.longest > LONG_TASK_MS)) failed = true
  await page.context().close()
}

await browser.close()
await stack.close()

console.log('\n' + rows.join('\n'))
console.log(`\nbudget at CPU ×1: no task over ${LONG_TASK_MS} ms while a picker opens: ${failed ? 'EXCEEDED' : 'ok'}`)
process.exit(failed ? 1 : 0)
