/// <reference lib="dom" />
// The city selection and the brand picker in Chromium at 375×812: the longest main-thread task
// while each list is scrolled through from top to bottom, and how long a keystroke in the city
// search takes (its main-thread work, and until the frame that shows it), at full speed and with
// the CPU slowed four times. Budgets at full speed: no task over 50 ms while scrolling; the work
// of a keystroke within one frame budget (16.7 ms).
//
//   npm run bench:cities            (builds the app into a temporary folder first)
//   BENCH_DIST=dist npm run bench:cities   (an existing build, made with the keys of DATA_DIR as `npm run build` makes it)
import { chromium, type Page } from 'playwright-core'
import { carCatalogue } from '../server/data/carCatalogue.ts'
import { buildCityCatalogue } from './city-catalogue.mjs'
import { chromiumPath } from './chromium.mjs'
import { benchApp, startStack } from '../tests/support/stack.ts'

const FRAME_MS = 1000 / 60
const LONG_TASK_MS = 50
const cityCount = (await buildCityCatalogue()).cityObjs.length

const stack = await startStack({ name: 'bench-cities', ...benchApp() })
const { baseUrl } = stack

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
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: { latitude: 34.26, longitude: 108.94 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  // tsx keeps function names with a helper that the page does not have
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(observeLongTasks)
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  return page
}

/** Scrolls the element from top to bottom in steps of `step` px, one step per frame; the longest task meanwhile. */
async function scrollThrough(page: Page, selector: string, step = 60): Promise<{ longest: number; frames: number; height: number }> {
  await page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))
  const result = await page.evaluate(
    ({ selector, step }) =>
      new Promise<{ frames: number; height: number }>((done) => {
        const el = document.querySelector(selector) as HTMLElement
        let frames = 0
        const tick = () => {
          frames++
          el.scrollTop += step
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) done({ frames, height: el.scrollHeight })
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
    { selector, step },
  )
  await page.waitForTimeout(200)
  const long = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  return { longest: long.length ? Math.max(...long) : 0, ...result }
}

/**
 * Types `text` key by key. For each key: `work`, from keydown until the list has changed and been
 * laid out (the main thread's share of the keystroke), and `toFrame`, from keydown to the frame
 * that shows it (which also waits for the display's next frame).
 */
async function typeLatencies(page: Page, input: string, text: string): Promise<{ work: number[]; toFrame: number[] }> {
  await page.evaluate(() => {
    const w = window as unknown as { __work: number[]; __frame: number[]; __t0: number; __listening?: boolean }
    w.__work = []
    w.__frame = []
    if (w.__listening) return
    w.__listening = true
    document.addEventListener(
      'keydown',
      () => {
        const t0 = performance.now()
        w.__t0 = t0
        requestAnimationFrame(() => setTimeout(() => w.__frame.push(performance.now() - t0), 0))
      },
      true,
    )
    document.addEventListener('input', () => {
      // after the screen's own handler; the timer runs once Vue has patched the list
      setTimeout(() => {
        void document.body.offsetHeight
        w.__work.push(performance.now() - w.__t0)
      }, 0)
    })
  })
  await page.locator(input).click()
  for (const ch of text) {
    await page.keyboard.type(ch)
    await page.waitForTimeout(150)
  }
  return page.evaluate(() => {
    const w = window as unknown as { __work: number[]; __frame: number[] }
    return { work: w.__work, toFrame: w.__frame }
  })
}

const fmt = (n: number) => `${n.toFixed(1)} ms`
let failed = false
const rows: string[] = []

for (const slowdown of [1, 4]) {
  const page = await newPage(slowdown)
  await page.goto(`${baseUrl}/#/pages/view/cityselect/cityselect?name=carInfo`)
  // the letter groups are drawn a few per frame
  await page.waitForFunction((n) => document.querySelectorAll('[data-test=city]').length === n, cityCount)
  const loadLong = await page.evaluate(() => (window as unknown as { __long: number[] }).__long)
  const cities = await page.locator('[data-test=city]').count()
  const scroll = await scrollThrough(page, '[data-test=city-scroll]')
  await page.locator('[data-test=city-scroll]').evaluate((el) => (el.scrollTop = 0))
  // the same keystrokes where nothing matches, so the list stays: what typing costs by itself here
  const idle = await typeLatencies(page, '[data-test=city-search]', 'vvvv')
  await page.locator('[data-test=city-search]').fill('')
  await page.waitForTimeout(150)
  const keys = await typeLatencies(page, '[data-test=city-search]', 'xian')
  const results = await page.locator('[data-test=city-result]').count()
  const worstKey = Math.max(...keys.work)
  rows.push(
    `CPU ×${slowdown}  city list (${cities} cities, ${scroll.height} px, ${scroll.frames} frames): longest task while scrolling ${fmt(scroll.longest)}` +
      `; longest task while opening ${fmt(loadLong.length ? Math.max(...loadLong) : 0)}`,
  )
  rows.push(
    `CPU ×${slowdown}  city search "xian" (${results} results): work per keystroke ${keys.work.map(fmt).join(', ')}; keydown to shown frame ${keys.toFrame.map(fmt).join(', ')}`,
  )
  rows.push(`CPU ×${slowdown}  keystrokes that change nothing ("vvvv"), for comparison: ${idle.work.map(fmt).join(', ')}`)
  if (scroll.longest > LONG_TASK_MS) failed = true
  if (slowdown === 1 && worstKey > FRAME_MS) failed = true
  await page.context().close()

  const brands = carCatalogue.map((b) => ({ brand_id: b.id, brand_name: b.name }))
  const brandPage = await newPage(slowdown)
  // the picker's one request, answered with the stand-in catalogue's brands (the list is what is measured)
  await brandPage.route('**/api/inputOrder/findCarBase', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ respCode: 1, respMsg: '成功', data: brands }) }),
  )
  await brandPage.goto(`${baseUrl}/#/pages/view/selectCar?orderId=1`)
  await brandPage.locator('[data-test=car-entry]').first().waitFor()
  const brandScroll = await scrollThrough(brandPage, `.page-layer.is-top .page-layer__body`, 30)
  rows.push(`CPU ×${slowdown}  brand list (${brands.length} brands, ${brandScroll.height} px): longest task while scrolling ${fmt(brandScroll.longest)}`)
  if (brandScroll.longest > LONG_TASK_MS) failed = true
  await brandPage.context().close()
}

await browser.close()
await stack.close()

console.log('\n' + rows.join('\n'))
console.log(`\nbudgets: no task over ${LONG_TASK_MS} ms while scrolling; the work of a keystroke within one frame (${fmt(FRAME_MS)}) at CPU ×1`)
if (failed) {
  console.error('budget broken')
  process.exit(1)
}
console.log('all budgets kept')
