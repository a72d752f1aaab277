// End-to-end helpers: the built app behind the real stand-in services on a random port with a
// fresh data folder (tests/support/stack.ts), a phone-sized Chromium driven by playwright-core,
// and the ways a journey reads and works the screen.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import sharp from 'sharp'
import { expect } from 'vitest'
import { chromiumPath } from '../../scripts/chromium.mjs'
import { writeStillFaceVideo } from '../../scripts/liveness-harness.mjs'
import { E2E_KEYS, e2eDist, root, signedFetch, startStack as startAnyStack, unfitBuild, type Stack, type StackOptions } from '../support/stack.ts'

export { root, type Stack }
/** the end-to-end build (scripts/e2e.mjs), apart from the one `npm start` serves */
export const distDir = e2eDist
export const resultsDir = join(root, 'test-results')
/** where the journeys write the pictures and videos they hand the phone */
export const fixturesDir = join(resultsDir, 'fixtures')

/** The stand-in services with the end-to-end build at /, on 127.0.0.1 and a free port. */
export async function startStack(settings: StackOptions['settings'] = {}): Promise<Stack> {
  const unfit = unfitBuild(distDir, E2E_KEYS)
  if (unfit) throw new Error(`${unfit}: run \`npm run e2e\` (it builds first)`)
  return startAnyStack({
    name: 'e2e',
    app: distDir,
    keys: E2E_KEYS,
    // journeys send many codes to the two demo numbers
    settings: { smsPerNumberDaily: 1000, smsPerAddressHourly: 1000, uploadsPerMinute: 1000, ...settings },
  })
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  /** console errors and uncaught page errors, as text */
  consoleErrors: string[]
  close(): Promise<void>
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  /** more browser switches (a fake camera: --use-fake-ui-for-media-stream --use-fake-device-for-media-stream) */
  args?: string[]
  /**
   * Playwright's clock in the page from the start: time runs as usual until the journey moves it on
   * (`page.clock.fastForward`), for tap guards and countdowns.
   */
  clock?: boolean
  /**
   * A camera the page may use without asking: Chromium's test pattern, or one face held still in
   * front of it (the face verification scores only a frame with one face in it).
   */
  camera?: 'pattern' | 'face'
}

/** A 375×812 touch phone at the app's address. */
export async function openPhone(baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  if (options.camera) args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream')
  if (options.camera === 'face') args.push(`--use-file-for-fake-video-capture=${await writeStillFaceVideo(fixturesDir)}`)
  args.push(...(options.args ?? []))
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Torvane E2E Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  })
  if (options.clock) await context.clock.install()
  const page = await context.newPage()
  trackRequests(page)
  const consoleErrors: string[] = []
  page.on('console', (msg) => {
    // a failed resource names itself only in the message's location
    if (msg.type() === 'error')
      consoleErrors.push(msg.location().url ? `${msg.text()} (${msg.location().url.replace(/\/down\/[^/]+\//, '/down/***/')})` : msg.text())
  })
  page.on('pageerror', (err) => consoleErrors.push(String(err?.stack ?? err)))
  await page.goto(baseUrl + '/')
  return {
    browser,
    context,
    page,
    consoleErrors,
    async close() {
      await context.close()
      await browser.close()
    },
  }
}

/** The latest SMS code the stand-in services "sent" to a number. */
export async function readSms(baseUrl: string, mobile: string): Promise<string> {
  const res = await fetch(`${baseUrl}/dev/sms/latest?mobile=${encodeURIComponent(mobile)}`)
  if (!res.ok) throw new Error(`no SMS for ${mobile} (${res.status})`)
  const body = (await res.json()) as { code?: string }
  if (!body.code) throw new Error(`no SMS code for ${mobile}`)
  return body.code
}

/** A screenshot into test-results/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true })
  const file = join(resultsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  return file
}

/** A picture for the phone to pick, written into test-results/fixtures/<name>.jpg; resolves its path. */
export async function pictureFile(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  mkdirSync(fixturesDir, { recursive: true })
  const file = join(fixturesDir, `${name}.jpg`)
  writeFileSync(file, await bytes)
  return file
}

export interface PrintedPicture {
  width?: number
  height?: number
  /** the paper's colour */
  fill?: string
  /** a line printed large at the foot */
  label?: string
}

/**
 * A photographed card or document with print on it (lines of text, a photo field, a label line), as
 * the phone's camera sends it: sharp, lit and framed well enough that the phone's own picture check
 * lets it through without a question.
 */
export async function printedPicture(
  name: string,
  { width: w = 1200, height: h = 760, fill = '#f1e9dc', label = name.toUpperCase() }: PrintedPicture = {},
): Promise<string> {
  const lines = Array.from(
    { length: 6 },
    (_, i) => `<rect x="${w * 0.07}" y="${h * (0.14 + i * 0.1)}" width="${w * (0.55 - (i % 3) * 0.06)}" height="${h * 0.04}" fill="#8899aa"/>`,
  )
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="${w * 0.025}" fill="${fill}"/>` +
    lines.join('') +
    `<rect x="${w * 0.7}" y="${h * 0.15}" width="${w * 0.22}" height="${h * 0.42}" fill="#c0c8d4"/>` +
    `<text x="${w * 0.07}" y="${h * 0.92}" font-size="${Math.round(h * 0.075)}" fill="#334">${label}</text></svg>`
  return pictureFile(name, sharp(Buffer.from(svg)).jpeg({ quality: 86 }).toBuffer())
}

/** A signed API call from the test itself, the way the app signs it; resolves the parsed envelope. */
export async function callApi(baseUrl: string, path: string, body: object | undefined, token?: string): Promise<Record<string, unknown>> {
  return signedFetch(baseUrl, E2E_KEYS.SIGN_KEY, path, body, token)
}

/**
 * Logs a demo account in through the API and puts the session into the phone's storage the way the
 * login screen does (token and user kind), then reloads. For journeys that do not test the login.
 */
export async function loginOnPhone(page: Page, baseUrl: string, mobile: string, password = process.env.DEMO_PASSWORD || 'Torvane@2026'): Promise<string> {
  const answer = await callApi(baseUrl, 'login/register', { mobile, passWord: password })
  const token = (answer.data as { token?: string } | undefined)?.token
  if (answer.respCode !== 1 || !token) throw new Error(`login of ${mobile} refused: ${JSON.stringify(answer)}`)
  const info = await callApi(baseUrl, 'login/getInfo', { info: 'user' }, token)
  const user = (info.data ?? {}) as Record<string, unknown>
  await page.evaluate(
    ({ token, user, mobile }) => {
      localStorage.setItem('tokenKey', token)
      localStorage.setItem('userInfo', String(user.crmSalesman ?? ''))
      localStorage.setItem('phone', String(user.account ?? mobile))
      localStorage.setItem('privacyRights', '1')
    },
    { token, user, mobile },
  )
  await page.reload()
  return token
}

// Requests of a phone's page that have not ended yet (answered, failed or cut off), and who waits
// for there to be none.
interface Traffic {
  open: Set<Request>
  waiting: Set<() => void>
}
const traffic = new WeakMap<Page, Traffic>()

function trackRequests(page: Page): void {
  const t: Traffic = { open: new Set(), waiting: new Set() }
  traffic.set(page, t)
  const ended = (r: Request) => {
    t.open.delete(r)
    if (t.open.size > 0) return
    for (const wake of t.waiting) wake()
    t.waiting.clear()
  }
  page.on('request', (r) => t.open.add(r))
  page.on('requestfinished', ended)
  page.on('requestfailed', ended)
}

/** Resolves once no request of the page is open. */
function noRequests(page: Page, timeout: number): Promise<void> {
  const t = traffic.get(page)
  if (!t || t.open.size === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      t.waiting.delete(wake)
      reject(new Error(`requests still open: ${[...t.open].map((r) => r.url()).join(', ')}`))
    }, timeout)
    const wake = () => {
      clearTimeout(timer)
      resolve()
    }
    t.waiting.add(wake)
  })
}

/** Two frames of the page: what a tap or a change just started has begun (and sent its requests). */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/**
 * The screen at rest: no screen slide, dialog or toast transition running (endless animations such
 * as spinners and tickers aside) and no loading overlay. Checked over two frames, so that a change
 * just asked for has begun.
 */
export async function atRest(page: Page, timeout = 10000): Promise<void> {
  await frames(page)
  await page.waitForFunction(
    () => {
      const moving = document.querySelector('[class*="-enter-active"], [class*="-leave-active"]')
      const running = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      const loading = [...document.querySelectorAll('.van-toast--loading')].some((el) => getComputedStyle(el).display !== 'none')
      return !moving && !running && !loading
    },
    undefined,
    { timeout, polling: 'raf' },
  )
}

/** Every request of the page has ended, then the screen is at rest (what it loaded is drawn). */
export async function quiet(page: Page, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout
  await frames(page)
  await noRequests(page, timeout)
  await atRest(page, Math.max(1, end - Date.now()))
}

/**
 * What the app fetches once its first screen has settled (the toasts, the dialogs, the load's
 * pictures) has come, and the page is quiet again: as on a phone that has been online for a moment.
 */
export async function settledOnline(page: Page, timeout = 10000): Promise<void> {
  await page.waitForFunction(
    () => {
      const names = performance.getEntriesByType('resource').map((e) => e.name)
      return ['toasts', 'dialog', 'load-state-picture'].every((f) => names.some((n) => new RegExp(`/assets/${f}-[\\w-]+\\.js$`).test(n)))
    },
    undefined,
    { timeout },
  )
  await quiet(page, timeout)
}

// ---- reading and working the screen ----

/** The screen on top (screens beneath it stay in the document, hidden). */
export const top = (page: Page): Locator => page.locator('.page-layer.is-top')
/** The screen of this route, on top or beneath it. */
export const layer = (page: Page, route: string): Locator => page.locator(`.page-layer[data-route="${route}"]`)
/** The route of the screen on top. */
export const topRoute = (page: Page): Promise<string | null> => top(page).getAttribute('data-route')
/** A row of the top screen's form by its field name. */
export const row = (page: Page, name: string): Locator => top(page).locator(`[data-field="${name}"]`)
/** The bottom pop-up that is open now. */
export const sheet = (page: Page): Locator => page.locator('.van-popup--bottom:visible').last()
/** `expect.poll` with a time limit that fits a screen and its requests on a loaded machine. */
export const poll = <T>(fn: () => T | Promise<T>, timeout = 15000) => expect.poll(fn, { timeout })

/** The screen on top is `route`, and what it loads is drawn. */
export async function toRoute(page: Page, route: string): Promise<void> {
  await poll(() => topRoute(page)).toBe(route)
  await quiet(page)
}

/** A toast with this text shows. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

/** The dialog with this text shows; its button is tapped and the dialog goes. */
export async function confirmDialog(page: Page, text: string, button = '.van-dialog__confirm'): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.locator(button).tap()
  await dialog.waitFor({ state: 'hidden' })
}

/** An order as the application list's path gives it. */
export interface OrderRow {
  orderId: string
  orderNumber: string
  applyStatus: number
  applyType: string
  train: number
  clientName: string
  idCard: string
  mobile: string
  productName: string
  jzgNo: string | null
}

/** Every order the account sees (the list's path, page after page), or those the keyword finds. */
export async function orders(baseUrl: string, token: string, keyword = ''): Promise<OrderRow[]> {
  const all: OrderRow[] = []
  for (let p = 1; p < 100; p++) {
    const env = await callApi(baseUrl, 'firstTrial/queryCreditList', { keyword, page: p, size: 10 }, token)
    const content = (env.data as { content: OrderRow[] }).content
    all.push(...content)
    if (content.length < 10) break
  }
  return all
}

/** The back office moves the order to a status, as the company's staff would. */
export async function moveTo(baseUrl: string, orderId: string, applyStatus: number): Promise<void> {
  const res = await fetch(`${baseUrl}/dev/orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ applyStatus }),
  })
  if (!res.ok) throw new Error(`the back office refused ${applyStatus} for ${orderId}: ${res.status}`)
}

/** The rows of a form screen are there and what they load is drawn. */
export async function waitRows(page: Page): Promise<void> {
  await top(page).locator('[data-field]').first().waitFor()
  await quiet(page)
}

/** Types into a form row. */
export async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await row(page, field).locator('input, textarea').fill(text)
}

/** What a form row shows: its input's value, or its chosen text. */
export async function shown(page: Page, field: string): Promise<string> {
  const r = row(page, field)
  const input = r.locator('input, textarea')
  if (await input.count()) return input.inputValue()
  return (await r.locator('[data-test=shown]').innerText()).trim()
}

/** In the open picker: the option with this text, in the first column that has it, stands chosen. */
async function pickOption(page: Page, option: string, column?: Locator): Promise<void> {
  const within = column ?? sheet(page)
  await within.locator('.van-picker-column__item', { hasText: option }).first().click()
  await within.locator('.van-picker-column__item--selected', { hasText: option }).first().waitFor()
}

/** The open picker stands still with an option chosen in each of its columns: their texts, column by column. */
export async function pickerShows(page: Page): Promise<string[]> {
  const picker = sheet(page)
  const columns = picker.locator('.van-picker-column')
  await poll(async () => (await columns.count()) > 0 && (await picker.locator('.van-picker-column__item--selected').count()) === (await columns.count())).toBe(
    true,
  )
  await atRest(page)
  return (await picker.locator('.van-picker-column__item--selected').allInnerTexts()).map((t) => t.trim())
}

/** The open picker stands still with an option chosen in each of its columns; then it is confirmed. */
export async function confirmPicker(page: Page): Promise<void> {
  await pickerShows(page)
  await sheet(page).locator('.van-picker__confirm').tap()
  await atRest(page)
}

/** A select row: the option with this text, confirmed. */
export async function choose(page: Page, field: string, option: string): Promise<void> {
  await row(page, field).tap()
  await pickOption(page, option)
  await confirmPicker(page)
}

/** An address row: a province by its name (or the one it opens on), with the first city and district it brings. */
export async function chooseAddress(page: Page, field: string, province?: string): Promise<void> {
  await row(page, field).tap()
  await sheet(page).locator('.van-picker__confirm').waitFor()
  if (province) await pickOption(page, province, sheet(page).locator('.van-picker-column').first())
  await confirmPicker(page)
}

/** An industry row: the three levels by name, after a search for the keyword when one is given. */
export async function chooseIndustry(page: Page, field: string, levels: [string, string, string], keyword?: string): Promise<void> {
  await row(page, field).tap()
  const picker = page.locator('[data-test=industry-picker]:visible')
  await picker.locator('[data-test=industry-node]').first().waitFor()
  if (keyword !== undefined) {
    await picker.locator('[data-test=industry-keyword]').fill(keyword)
    await picker.locator('[data-test=industry-search]').tap()
  }
  for (const [i, name] of levels.entries()) {
    await picker.locator('[data-test=industry-node]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).tap()
    // the picker names each level as it is chosen, and closes with the last
    if (i < levels.length - 1) await poll(() => picker.locator('[data-test=industry-level]').nth(i).innerText()).toBe(name)
  }
  await poll(() => picker.count()).toBe(0)
  await atRest(page)
}

/** The enterprise search from a row: the first result (or the keyword itself); back on the form with it. */
export async function chooseEnterprise(page: Page, field: string, keyword: string, pickKeyword = false): Promise<string> {
  await row(page, field).tap()
  await toRoute(page, 'pages/view/professionChoose')
  await top(page).locator('[data-test=keyword]').fill(keyword)
  let name = keyword
  if (pickKeyword) {
    await top(page).locator('[data-test=keyword-row]').tap()
  } else {
    await top(page).locator('[data-test=search]').tap()
    const first = top(page).locator('[data-test=enterprise]').first()
    await first.waitFor()
    name = (await first.locator('.enterprise-card__name').innerText()).trim()
    await first.tap()
    // a company struck off or without its licence is taken once the user confirms it
    if (await first.locator('[data-test=closed]').count()) await confirmDialog(page, '确定选择该企业吗？', '.van-dialog__confirm')
  }
  await poll(() => topRoute(page)).not.toBe('pages/view/professionChoose')
  await atRest(page)
  return name
}

/** Screenshots of one journey once the screen is quiet: test-results/<prefix>-<name>.png, numbered in order when asked. */
export function shots(page: Page, prefix: string, { numbered = false } = {}): (name: string) => Promise<void> {
  let n = 0
  return async (name) => {
    await quiet(page)
    n += 1
    await shot(page, numbered ? `${prefix}-${String(n).padStart(2, '0')}-${name}` : `${prefix}-${name}`)
  }
}

/** The application list searched for the order's number; resolves the order's card there. */
export async function findOrderCard(page: Page, baseUrl: string, order: Pick<OrderRow, 'orderId' | 'orderNumber'>): Promise<Locator> {
  await page.goto(`${baseUrl}/#/pages/loan/loan`)
  await toRoute(page, 'pages/loan/loan')
  const list = layer(page, 'pages/loan/loan')
  await list.locator('[data-test=keyword]').fill(order.orderNumber)
  await list.locator('[data-test=search]').tap()
  await quiet(page)
  return list.locator(`[data-test=order-card][data-order="${order.orderId}"]`)
}

/**
 * On an attachment list: a kind opened, the pictures added through the chooser and shown as uploaded,
 * `then` (a look at the upload screen), and back on the list.
 */
export async function uploadToKind(page: Page, kindName: string, files: string[], then?: () => Promise<void>): Promise<void> {
  await top(page).locator('[data-test=kind]', { hasText: kindName }).tap()
  await toRoute(page, 'pages/view/file_list_upload')
  const before = await top(page).locator('[data-test=file]').count()
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('[data-test=add]').tap()
  await (await chooser).setFiles(files)
  await poll(() => top(page).locator('[data-test=file]').count()).toBe(before + files.length)
  await poll(() => top(page).locator('[data-test=hint]').innerText()).toContain(`已上传${before + files.length}张`)
  await then?.()
  await page.goBack()
  await poll(() => topRoute(page)).not.toBe('pages/view/file_list_upload')
  await quiet(page)
}

/** On the face step: the capture, the camera allowed, and the step reads as done. */
export async function passFaceStep(page: Page): Promise<void> {
  await top(page).locator('[data-test=capture]').tap()
  const liveness = page.locator('[data-test=face-liveness]')
  await liveness.waitFor()
  await liveness.getByText('允许使用摄像头').tap()
  await poll(() => top(page).locator('[data-test=capture]').innerText()).toBe('重新人脸识别')
}

/** On the identity step: both sides of the card picked, each read before the next. */
export async function pickCardSides(page: Page, front: string, back: string): Promise<void> {
  for (const [side, file] of [
    [0, front],
    [1, back],
  ] as const) {
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator(`[data-test=side-${side}]`).tap()
    await (await chooser).setFiles(file)
    await quiet(page)
  }
}

/**
 * On the vehicle step: a 比亚迪 汉 (its first model) registered in 西安市, the licence picture read, a
 * new car at `price`. Nothing is saved yet.
 */
export async function fillVehicleStep(page: Page, licence: string, price: number): Promise<void> {
  await top(page).locator('[data-field="carBrands"]').waitFor()
  await row(page, 'carBrands').tap()
  await toRoute(page, 'pages/view/selectCar')
  await top(page).locator('[data-test=car-entry]', { hasText: '比亚迪' }).first().tap()
  await toRoute(page, 'pages/view/selectCarSystem')
  await top(page).locator('[data-test=car-entry]', { hasText: '汉' }).first().tap()
  await toRoute(page, 'pages/view/selectCarModel')
  await top(page).locator('[data-test=car-entry]').first().tap()
  await toRoute(page, 'pages/view/carInfo')
  await chooseCity(page, 'registerCity', 'xian', '西安市')
  await toRoute(page, 'pages/view/carInfo')
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator('[data-test=licence-placeholder]').tap()
  await (await chooser).setFiles(licence)
  await poll(() => row(page, 'vin').locator('input').inputValue()).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/)
  await choose(page, 'carType', '新车')
  await typeInto(page, 'vehiclePrice', String(price))
}

/** A city row: the city selection searched by pinyin, and the city tapped. */
export async function chooseCity(page: Page, field: string, pinyin: string, city: string): Promise<void> {
  await row(page, field).tap()
  await toRoute(page, 'pages/view/cityselect/cityselect')
  await top(page).locator('[data-test=city-search]').fill(pinyin)
  await top(page).locator('[data-test=city-result]', { hasText: city }).tap()
  await poll(() => topRoute(page)).not.toBe('pages/view/cityselect/cityselect')
}

/** A contact as the contact form takes it: name, mobile number, relationship. */
export type Contact = [name: string, mobile: string, relation: string]

/** Three contacts of one applicant, the fewest the contact list takes. */
export const threeContacts: Contact[] = [
  ['刘志强', '13912340001', '父母'],
  ['刘慧敏', '13912340002', '兄弟姐妹'],
  ['张文博', '13912340003', '同事'],
]

/**
 * On the contact list: each contact added through the contact form (`more` fills the rest of the
 * form for the i-th) and saved. The list takes one tap on its add button every five seconds: the
 * phone needs Playwright's clock (`openPhone(…, { clock: true })`).
 */
export async function addContacts(page: Page, people: Contact[], more?: (i: number) => Promise<void>): Promise<void> {
  const before = await top(page).locator('[data-test=contact-card]').count()
  for (const [i, [name, mobile, relation]] of people.entries()) {
    if (i > 0) await page.clock.fastForward(5000)
    await top(page).locator('[data-test=add-contact]').tap()
    await toRoute(page, 'pages/view/add_contact')
    await waitRows(page)
    await choose(page, 'relationship', relation)
    await typeInto(page, 'name', name)
    await typeInto(page, 'mobile', mobile)
    await more?.(i)
    await top(page).locator('[data-test=save]').tap()
    await toRoute(page, 'pages/view/contactsInfo')
    await poll(() => top(page).locator('[data-test=contact-card]').count()).toBe(before + i + 1)
  }
}

// Colours the product's own description names (status texts, the tab bar, the "完成" button): they
// stay as named even where they read weakly, and are left out of the contrast check.
export const namedColours = new Set(['#dd524d', '#2fab17', '#f2913a', '#ff7f34', '#7a7e83', '#5392e0', '#4cd964', '#c5e99b', '#56445d', '#815cd4', '#dc143c'])

/** axe's serious and critical findings on the top screen, contrast on a named colour aside; one line each. */
export async function axeFindings(page: Page, label: string): Promise<string[]> {
  const { AxeBuilder } = await import('@axe-core/playwright')
  const result = await new AxeBuilder({ page }).include('.page-layer.is-top').withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze()
  const named = (node: { any: { data: unknown }[] }) => {
    const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
    return namedColours.has(String(data.fgColor).toLowerCase()) || namedColours.has(String(data.bgColor).toLowerCase())
  }
  const found: string[] = []
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !named(n)) : v.nodes
    if (nodes.length === 0) continue
    found.push(
      `${label} ${v.id} (${v.impact}): ${nodes
        .map((n) => n.target.join(' '))
        .slice(0, 4)
        .join(' | ')}`,
    )
  }
  return found
}

/**
 * Tabs through the top screen (and the tab bar under it) as a keyboard user would and names every
 * control that takes the focus without a visible ring (outline or box-shadow). Leaves the focus
 * where the walk ended.
 */
export async function focusRingFindings(page: Page, label: string, limit = 60): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const found: string[] = []
  const seen = new Set<string>()
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      if (!el.closest('.page-layer.is-top, .van-tabbar')) return { key: 'outside', ring: true, name: '' }
      const css = getComputedStyle(el)
      const outline = css.outlineStyle !== 'none' && parseFloat(css.outlineWidth) > 0 && !/rgba\(.*,\s*0\)$/.test(css.outlineColor)
      const shadow = css.boxShadow !== 'none' && !/rgba\(0, 0, 0, 0\)/.test(css.boxShadow)
      const r = el.getBoundingClientRect()
      const name = `${el.tagName.toLowerCase()}${el.dataset.test ? `[data-test=${el.dataset.test}]` : ''}.${[...el.classList].slice(0, 2).join('.')} "${(el.innerText || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').trim().slice(0, 12)}"`
      return { key: `${name}@${Math.round(r.left)},${Math.round(r.top)}`, ring: (outline || shadow) && el.matches(':focus-visible'), name }
    })
    if (!at || at.key === 'outside') {
      if (seen.size > 0) break
      continue
    }
    if (seen.has(at.key)) break
    seen.add(at.key)
    if (!at.ring) found.push(`${label} no focus ring: ${at.name}`)
  }
  return found
}

/**
 * Every control on the top screen (and the tab bar) whose hit area is smaller than 44×44 CSS px:
 * probed with the points a fingertip centred on it covers, 42 px apart (what the page answers there must be the
 * control). Links inside running text and points beyond the screen's edge are left out.
 */
export async function hitAreaFindings(page: Page, label: string): Promise<string[]> {
  return page.evaluate((label) => {
    const selector =
      'button, a[href], input[type=checkbox], input[type=radio], [role=button], [role=radio], [role=checkbox], [role=tab], [role=link], [role=switch], .van-cell--clickable'
    const scopes = [...document.querySelectorAll('.page-layer.is-top, .van-tabbar')]
    const controls = scopes.flatMap((s) => [...s.querySelectorAll<HTMLElement>(selector)])
    const found: string[] = []
    const inText = (el: HTMLElement) =>
      getComputedStyle(el).display === 'inline' && [...(el.parentElement?.childNodes ?? [])].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
    for (const el of controls) {
      if (el.closest('[aria-hidden=true], [inert]') || inText(el)) continue
      // a control inside another counts as part of it
      if (el.parentElement?.closest(selector)) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (r.bottom < 0 || r.top > innerHeight) continue
      const cx = r.left + r.width / 2
      const cy = r.top + r.height / 2
      // one under a bar or a sheet is not reachable here at all
      const middle = document.elementFromPoint(cx, cy)
      if (!middle || !(middle === el || el.contains(middle))) continue
      // only a side drawn under 44 px is probed: a large control partly under a bar is a matter of scrolling
      const points = [
        ...(r.width < 44
          ? [
              [cx - 21, cy],
              [cx + 21, cy],
            ]
          : []),
        ...(r.height < 44
          ? [
              [cx, cy - 21],
              [cx, cy + 21],
            ]
          : []),
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight)
      const missed = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return !hit || !(hit === el || el.contains(hit))
      })
      if (missed.length > 0) {
        const name = `${el.tagName.toLowerCase()}${el.dataset.test ? `[data-test=${el.dataset.test}]` : ''}.${[...el.classList].slice(0, 2).join('.')} "${(el.innerText || el.getAttribute('aria-label') || '').trim().slice(0, 12)}"`
        found.push(`${label} hit area ${Math.round(r.width)}x${Math.round(r.height)}: ${name}`)
      }
    }
    return found
  }, label)
}
