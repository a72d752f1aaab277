/// <reference lib="dom" />
// Typing on base information (its forty fields) in Chromium at 375×812, as a person types: what
// each keystroke costs now that every edit is kept as a draft. Per round, twelve characters into
// each of three text rows; reported per CPU speed as min/median/max over the rounds of the longest
// main-thread task (the browser reports tasks of 50 ms or more) and of the longest keystroke
// (input event to the next paint, as the browser's event timing measures it, 16 ms and up).
// Budget at CPU ×4: no task over 50 ms.
//
//   npm run bench:draft                   (builds the app into a temporary folder first)
//   BENCH_DIST=dist npm run bench:draft   (uses an existing build made with the same keys)
import { chromium, type Page } from 'playwright-core'
import { listAllOrders } from '../server/db/orders.ts'
import { findUserByAccount } from '../server/db/users.ts'
import { chromiumPath } from './chromium.mjs'
import { benchApp, startStack } from '../tests/support/stack.ts'

const LONG_TASK_MS = 50
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const TEXT = '浙江杭州西湖区文三路九十号'.slice(0, 12)

const stack = await startStack({ name: 'bench-draft', ...benchApp() })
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

// Long tasks and keystroke durations from the moment the page starts.
const observe = () => {
  const w = window as unknown as { __long: number[]; __keys: number[] }
  w.__long = []
  w.__keys = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (/^(keydown|keypress|keyup|input|beforeinput)$/.test(e.name)) w.__keys.push(e.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

async function newPage(cpuSlowdown: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(observe)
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
const reset = (page: Page) => page.evaluate(() => Object.assign(window as unknown as { __long: number[]; __keys: number[] }, { __long: [], __keys: [] }))
const worst = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __keys: number[] }
    return { task: w.__long.length ? Math.max(...w.__long) : 0, key: w.__keys.length ? Math.max(...w.__keys) : 0 }
  })

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const spread = (xs: number[], floor: number) => {
  const f = (n: number) => (n === 0 ? `<${floor}` : n.toFixed(0))
  return `min ${f(Math.min(...xs))} / median ${f(median(xs))} / max ${f(Math.max(...xs))} ms`
}

const lines: string[] = []
let failed = false

for (const slowdown of [1, 4]) {
  const page = await newPage(slowdown)
  await page.goto(`${baseUrl}/#/pages/view/entering_progress?orderId=${order.orderId}&applyType=${order.applyType}`)
  await top(page)
    .locator('[data-test=step-title]', { hasText: /^个人信息$/ })
    .tap()
  await top(page).locator('[data-field]').nth(37).waitFor()
  await page.waitForLoadState('networkidle')
  const inputs = top(page).locator('[data-kind=text] input:not([readonly])')
  const count = Math.min(3, await inputs.count())
  if (count === 0) throw new Error('base information has no editable text row')

  const tasks: number[] = []
  const keys: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < count; i++) {
      await inputs.nth(i).fill('')
    }
    await page.waitForTimeout(300)
    await reset(page)
    for (let i = 0; i < count; i++) {
      await inputs.nth(i).tap()
      await page.keyboard.type(TEXT, { delay: 80 })
    }
    await page.waitForTimeout(300)
    const w = await worst(page)
    tasks.push(w.task)
    keys.push(w.key)
  }
  lines.push(
    `CPU ×${slowdown}  ${ROUNDS} rounds of ${count}×${TEXT.length} keystrokes: longest task ${spread(tasks, LONG_TASK_MS)}; longest keystroke ${spread(keys, 16)}`,
  )
  if (slowdown === 4 && tasks.some((t) => t > LONG_TASK_MS)) failed = true
  await page.context().close()
}

await browser.close()
await stack.close()

console.log('\n' + lines.join('\n'))
console.log(`\nbudget at CPU ×4: no task over ${LONG_TASK_MS} ms while typing: ${failed ? 'EXCEEDED' : 'ok'}`)
process.exit(failed ? 1 : 0)
