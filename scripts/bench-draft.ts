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
import { demoSalesmanOrder, launchChromium, LONG_TASK_MS, longestRecorded, openBaseInfo, phonePage, resetRecorded, spread, top } from './bench-browser.ts'
import { benchApp, startStack } from '../tests/support/stack.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
const TEXT = '浙江杭州西湖区文三路九十号'.slice(0, 12)

const stack = await startStack({ name: 'bench-draft', ...benchApp() })
const { token, order } = await demoSalesmanOrder(stack)
const browser = await launchChromium()

const lines: string[] = []
let failed = false

for (const slowdown of [1, 4]) {
  const page = await phonePage(browser, token, slowdown)
  await openBaseInfo(page, stack.baseUrl, order)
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
    await resetRecorded(page)
    for (let i = 0; i < count; i++) {
      await inputs.nth(i).tap()
      await page.keyboard.type(TEXT, { delay: 80 })
    }
    await page.waitForTimeout(300)
    const w = await longestRecorded(page)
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
