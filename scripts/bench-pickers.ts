/// <reference lib="dom" />
// Opening the address picker and the industry picker of base information (its forty fields) in
// Chromium at 375×812: the longest main-thread task from the tap until the picker stands, for the
// first opening (which mounts the pop-up and builds the address columns) and two more, at full
// speed and with the CPU slowed four times. Budget at full speed: no task over 50 ms.
//
//   npm run bench:pickers                   (builds the app into a temporary folder first)
//   BENCH_DIST=dist npm run bench:pickers   (an existing build, made with the keys of DATA_DIR as `npm run build` makes it)
import type { Page } from 'playwright-core'
import { demoSalesmanOrder, launchChromium, LONG_TASK_MS, longestRecorded, openBaseInfo, phonePage, resetRecorded, top } from './bench-browser.ts'
import { benchApp, startStack } from '../tests/support/stack.ts'

const OPENINGS = 3

const stack = await startStack({ name: 'bench-pickers', ...benchApp() })
const { token, order } = await demoSalesmanOrder(stack)
const browser = await launchChromium()

const longest = async (page: Page) => (await longestRecorded(page)).task

/** Taps `row` and waits until `ready` shows and the pop-up has settled; the longest task and the time to `ready`. */
async function openOnce(page: Page, row: string, ready: string, close: () => Promise<void>): Promise<{ longest: number; shownAfter: number }> {
  await page.waitForTimeout(300)
  await resetRecorded(page)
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
  const page = await phonePage(browser, token, slowdown)
  await openBaseInfo(page, stack.baseUrl, order)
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
