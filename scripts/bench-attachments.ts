/// <reference lib="dom" />
// An attachment kind with 60 stored pictures, opened in Chromium at 375×812: which pictures the
// screen fetches (160×160 thumbnails, only as they come into view; no full-size picture until the
// preview), and the longest main-thread task while it opens and while it is scrolled through, at
// full speed and with the CPU slowed four times. Budget: no task over 50 ms while scrolling.
//
//   npm run bench:attachments            (builds the app into a temporary folder first)
//   BENCH_DIST=dist npm run bench:attachments   (an existing build, made with the keys of DATA_DIR as `npm run build` makes it)
import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'
import { listAllOrders } from '../server/db/orders.ts'
import { findUserByAccount } from '../server/db/users.ts'
import { chromiumPath } from './chromium.mjs'
import { benchApp, startStack } from '../tests/support/stack.ts'

const PICTURES = 60
const LONG_TASK_MS = 50

/**
 * The loop below sends 60 uploads back to back, so the per-minute upload setting is put far above
 * that number.
 */
const stack = await startStack({ name: 'bench-attachments', ...benchApp(), settings: { uploadsPerMinute: 10_000 } })
const { app, baseUrl, call } = stack

const mobile = app.settings.demoSalesmanMobile
const login = await call('login/register', { mobile, passWord: app.settings.demoPassword })
const token = (login.data as { token: string }).token
const salesman = findUserByAccount(app.db, mobile)!
const order = listAllOrders(app.db).find((o) => o.salesmanId === salesman.id && o.applyStatus === 300113 && o.train !== 2)!
/**
 * Gives the codes each picture is bound under and, as JSON in the address, the kind the screen is
 * opened with; the two uses must agree. `maxNum` leaves room for all 60.
 */
const kind = { fileTypeCode: 1005, typeName: '车辆文件', fileSubtypeCode: 100504, subtypeName: '车辆照片', required: 0, minNum: 0, maxNum: 100 }

console.log(`storing ${PICTURES} pictures …`)
for (let i = 0; i < PICTURES; i++) {
  // 37 is odd, so the red value does not repeat within 256 steps and each picture differs: i = 7
  // gives 259 % 256 = 3.
  const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: (i * 37) % 256, g: (i * 91) % 256, b: 160 } } })
    .jpeg({ quality: 80 })
    .toBuffer()
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `car-${i}.jpg`)
  const up = (await (await fetch(`${baseUrl}/file/file/upload/file?token=${token}`, { method: 'POST', body: form })).json()) as {
    code: number
    data: string
    fileSize: number
    image: boolean
  }
  if (up.code !== 1) throw new Error('upload refused')
  // The upload only returns a path; this second call ties that path to the order and the kind. A
  // refusal at either step stops the run, since the figures assume a full set.
  const bound = await call(
    'inputOrder/saveFile',
    {
      orderId: order.orderId,
      attachmentCategory: kind.fileTypeCode,
      attachmentSubclass: kind.fileSubtypeCode,
      filePath: up.data,
      isPicture: String(up.image),
      fileSize: String(up.fileSize),
    },
    token,
  )
  if (bound.respCode !== 1) throw new Error('binding refused: ' + bound.respMsg)
}

const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
// Chromium will not start its sandbox as root. `getuid` does not exist on Windows, hence the
// optional call.
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })

const observeLongTasks = () => {
  const w = window as unknown as { __long: number[] }
  w.__long = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
}

interface Run {
  openLongest: number
  scrollLongest: number
  thumbsAtOpen: number
  thumbsAfterScroll: number
  fullBeforePreview: number
  fullAfterPreview: number
  otherSizes: number
}

const longest = (page: Page) => page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long))
/**
 * The observer looks up `__long` afresh for every entry, so putting a new array in its place is
 * enough to start a new measurement.
 */
const resetLong = (page: Page) => page.evaluate(() => ((window as unknown as { __long: number[] }).__long = []))

async function run(cpuSlowdown: number): Promise<Run> {
  // A new context starts with empty storage and cache, so the slowed run has to fetch its
  // thumbnails again instead of reusing those of the first.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // Functions handed to the page travel as source text, in which tsx may have left calls to its
  // `__name` helper. This one is a string, so it stays untouched itself.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(observeLongTasks)
  const downloads: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/file/file/down/')) downloads.push(r.url())
  })
  // Counts distinct addresses: a thumbnail requested both before and after the reload counts once.
  const thumbs = () => new Set(downloads.filter((u) => u.includes('px=160x160'))).size
  // Counts requests, repeats included. `px` has to be the first query parameter:
  // `…/down/a?px=160x160` is a thumbnail, `…/down/a` is full size.
  const full = () => downloads.filter((u) => !u.includes('?px=')).length
  // localStorage belongs to an origin, so a page of the app must be loaded before the session can
  // be written.
  await page.goto(baseUrl + '/')
  await page.evaluate((t) => {
    localStorage.setItem('tokenKey', t)
    localStorage.setItem('userInfo', '1')
    localStorage.setItem('privacyRights', '1')
  }, token)
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown })
  }
  const query = new URLSearchParams({ fileItem: JSON.stringify(kind), orderId: order.orderId, canDeleteStatus: '' })
  // opened as the first screen (a reload on it), the screen's own load is all that runs
  await page.goto(`${baseUrl}/#/pages/view/file_list_upload?${query}`)
  // The step above changes only the part after `#`, which keeps the document alive. The reload
  // runs the init scripts again, so `__long` starts empty and covers this load alone.
  await page.reload()
  const top = page.locator('.page-layer.is-top')
  await top.locator('[data-test=hint]').waitFor({ timeout: 30000 })
  await top
    .locator('[data-test=file]')
    .nth(Math.floor(PICTURES / 2))
    .waitFor({ state: 'attached' })
  await page.waitForTimeout(1500)
  const openLongest = await longest(page)
  shown = await top.locator('[data-test=file]').count()
  const thumbsAtOpen = thumbs()

  await resetLong(page)
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // the screen's own scroll box
        const box = [...document.querySelectorAll<HTMLElement>('.page-layer.is-top, .page-layer.is-top *')].find(
          (el) => el.scrollHeight > el.clientHeight + 10 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
        )
        const target = box ?? document.scrollingElement!
        const tick = () => {
          target.scrollTop += 40
          // The height is read again on every frame, so a list that grows is followed to its new
          // end. The 1 px allowance covers fractional positions: with 3000 px of content in a 700
          // px box, 2299 is enough.
          if (target.scrollTop + target.clientHeight >= target.scrollHeight - 1) done()
          else requestAnimationFrame(tick)
        }
        requestAnimationFrame(tick)
      }),
  )
  await page.waitForTimeout(1500)
  const scrollLongest = await longest(page)
  const thumbsAfterScroll = thumbs()
  // Must be read before the tap, because the preview is what may fetch a full-size picture.
  const fullBeforePreview = full()
  await top.locator('[data-test=file] .upload__open').nth(3).tap()
  await page.waitForTimeout(1500)
  const result: Run = {
    openLongest,
    scrollLongest,
    thumbsAtOpen,
    thumbsAfterScroll,
    fullBeforePreview,
    fullAfterPreview: full(),
    otherSizes: downloads.filter((u) => u.includes('?px=') && !u.includes('px=160x160')).length,
  }
  await context.close()
  return result
}

/**
 * `run` assigns this, so it has to be initialised before the first call below. The table heading
 * prints the count from the last run.
 */
let shown = PICTURES
const results: [string, Run][] = []
for (const slowdown of [1, 4]) results.push([`CPU ×${slowdown}`, await run(slowdown)])

await browser.close()
await stack.close()

console.log(`\n${shown} stored pictures of one kind, 375×812`)
console.log('           longest task: open  scroll   thumbnails: at open  after scroll   full size: before  after preview')
for (const [name, r] of results) {
  console.log(
    `${name.padEnd(10)} ${r.openLongest.toFixed(0).padStart(16)} ms ${r.scrollLongest.toFixed(0).padStart(4)} ms ${String(r.thumbsAtOpen).padStart(17)} ${String(r.thumbsAfterScroll).padStart(13)} ${String(r.fullBeforePreview).padStart(17)} ${String(r.fullAfterPreview).padStart(14)}`,
  )
}
/**
 * The first entry is the unslowed run; the slowed one is printed but not judged.
 */
const fast = results[0][1]
const ok = fast.scrollLongest <= LONG_TASK_MS && fast.fullBeforePreview === 0 && fast.otherSizes === 0 && fast.thumbsAtOpen < PICTURES
console.log(ok ? 'within budget' : 'OVER BUDGET')
process.exit(ok ? 0 : 1)
