/// <reference lib="dom" />
// The browser side of the benchmarks: a headless Chromium, a phone-sized page logged in as the
// demo salesman (optionally on a slowed CPU) that records its long tasks and slow keystrokes from
// the start, the way to base information, a page of the dev server with the platform's picture
// facilities on it, and the figures' min/median/max.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer } from 'vite'
import { listAllOrders, type Order } from '../server/db/orders.ts'
import { findUserByAccount } from '../server/db/users.ts'
import { chromiumPath } from './chromium.mjs'
import type { Stack } from '../tests/support/stack.ts'

/** the browser reports main-thread tasks of this length and more */
export const LONG_TASK_MS = 50

export async function launchChromium(): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** The demo salesman logged in, and one of his person orders in 资料完善中. */
export async function demoSalesmanOrder(stack: Stack): Promise<{ token: string; order: Order }> {
  const { app, call } = stack
  const salesman = app.settings.demoSalesmanMobile
  const login = await call('login/register', { mobile: salesman, passWord: app.settings.demoPassword })
  const token: string = (login.data as { token?: string } | undefined)?.token ?? ''
  if (!token) throw new Error('the demo salesman could not log in: ' + JSON.stringify(login))
  const salesmanId = findUserByAccount(app.db, salesman)!.id
  const order = listAllOrders(app.db).find((o) => o.salesmanId === salesmanId && o.applyStatus === 300113 && o.applyType === '213210' && o.train !== 2)
  if (!order) throw new Error('no person order in 资料完善中 for the demo salesman')
  return { token, order }
}

interface Recorded {
  __long: number[]
  __keys: number[]
}

// Runs in the page before its own scripts: long tasks, and key and input events of 16 ms and more.
const record = () => {
  const w = window as unknown as Recorded
  w.__long = []
  w.__keys = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (/^(keydown|keypress|keyup|input|beforeinput)$/.test(e.name)) w.__keys.push(e.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

/** A 375×812 touch page with the session in its storage, recording from its first script on. */
export async function phonePage(browser: Browser, token: string, cpuSlowdown = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  // tsx names the functions it hands the page with a helper the page does not have
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(record)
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

/** Forgets what the page recorded so far. */
export const resetRecorded = (page: Page) => page.evaluate(() => Object.assign(window as unknown as Recorded, { __long: [], __keys: [] }))

/** The longest task and the longest keystroke recorded since the last reset (0: none reported). */
export const longestRecorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Recorded
    return { task: w.__long.length ? Math.max(...w.__long) : 0, key: w.__keys.length ? Math.max(...w.__keys) : 0 }
  })

export const top = (page: Page) => page.locator('.page-layer.is-top')

/** Base information of the order, through the schedule (which hands it the dictionary and the address tree), loaded whole. */
export async function openBaseInfo(page: Page, baseUrl: string, order: Pick<Order, 'orderId' | 'applyType'>): Promise<void> {
  await page.goto(`${baseUrl}/#/pages/view/entering_progress?orderId=${order.orderId}&applyType=${order.applyType}`)
  await top(page)
    .locator('[data-test=step-title]', { hasText: /^个人信息$/ })
    .tap()
  await top(page).locator('[data-field]').nth(37).waitFor()
  await page.waitForLoadState('networkidle')
}

const root = resolve(import.meta.dirname, '..')

/** A figure measured in the page: how long the job took and how long the main thread stood still meanwhile. */
export interface Timed {
  ms: number
  /** the main thread's stalls over 8 ms, added up */
  blocked: number
  /** the longest stall */
  longest: number
  mode: string
}

export interface PicturePage {
  page: Page
  /** runs `job` (the text of an async function of `arg`) in the page; `window.__bench.timed(fn)` times what it wants timed */
  run<T>(job: string, arg: unknown): Promise<T>
  close(): Promise<void>
}

/**
 * A blank page of the dev server with the platform's picture facilities as the screens use them
 * (`window.__bench`: files, images, the compressor's mode, `timed`), and the WebAssembly JPEG
 * encoder (`mozjpeg`) when asked. `/__bench/<name>` answers the picture `picture(name)` gives.
 */
export async function picturePage(browser: Browser, picture: (name: string) => Buffer, { wasmEncoder = false } = {}): Promise<PicturePage> {
  const server = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1' } })
  await server.listen()
  const address = server.resolvedUrls?.local[0] ?? ''
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  await page.route('**/__bench/**', (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '')
    if (name === 'page.html') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>bench</title>' })
    return route.fulfill({ contentType: 'image/jpeg', body: picture(name) })
  })
  await page.goto(address + '__bench/page.html')
  await page.evaluate(`(async () => {
    const [{ createWebImages }, { createLocalFileStore }, compress, moz] = await Promise.all([
      import('/src/platform/web/images.ts'), import('/src/platform/web/localFiles.ts'), import('/src/platform/web/compress/index.ts'),
      ${wasmEncoder ? "import('/node_modules/@jsquash/jpeg/encode.js')" : 'null'}])
    const files = createLocalFileStore()
    const compressor = compress.createCompressor()
    // a message loop counts the main thread's stalls while the job runs
    const timed = async (job) => {
      let blocked = 0, longest = 0, last = performance.now(), running = true
      const ch = new MessageChannel()
      ch.port1.onmessage = () => {
        const now = performance.now(), gap = now - last
        if (gap > 8) blocked += gap
        if (gap > longest) longest = gap
        last = now
        if (running) ch.port2.postMessage(0)
      }
      ch.port2.postMessage(0)
      await new Promise((r) => setTimeout(r, 50))
      blocked = 0; longest = 0
      const t0 = performance.now()
      const value = await job()
      const ms = performance.now() - t0
      running = false
      return { ...value, ms, blocked, longest, mode: compressor.mode }
    }
    window.__bench = { files, images: createWebImages(files, compressor), mode: () => compressor.mode, mozjpeg: moz?.default, timed }
  })()`)
  return {
    page,
    run: <T>(job: string, arg: unknown) => page.evaluate(`(${job})(${JSON.stringify(arg)})`) as Promise<T>,
    async close() {
      await page.close()
      await server.close()
    },
  }
}

/** A picture file of a folder, for `picturePage`. */
export const fileIn = (dir: string) => (name: string) => readFileSync(resolve(dir, name))

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** "min … / median … / max … ms"; a figure of 0 reads "<floor" when the browser reports nothing under it. */
export const spread = (xs: number[], floor?: number) => {
  const f = (n: number) => (floor !== undefined && n === 0 ? `<${floor}` : n.toFixed(floor !== undefined ? 0 : 1))
  return `min ${f(Math.min(...xs))} / median ${f(median(xs))} / max ${f(Math.max(...xs))} ms`
}

/** Prints each verdict as ok/FAIL; true when one failed. */
export function printVerdicts(verdicts: [string, boolean][]): boolean {
  console.log('')
  for (const [text, passed] of verdicts) console.log(`${passed ? 'ok  ' : 'FAIL'} ${text}`)
  return verdicts.some(([, passed]) => !passed)
}
