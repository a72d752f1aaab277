// End-to-end helpers: the built app behind the real stand-in services on a random port with a
// fresh data folder, and a phone-sized Chromium driven by playwright-core.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'
import { buildServer } from '../../server/app.ts'
import { signRequest } from '../../src/common/sign.ts'
import keys from './keys.json'
import { chromiumPath } from '../../scripts/chromium.mjs'

export const root = resolve(import.meta.dirname, '../..')
/** the end-to-end build (scripts/e2e.mjs), apart from the one `npm start` serves */
export const distDir = join(root, '.e2e-dist')
export const resultsDir = join(root, 'test-results')

export interface Stack {
  baseUrl: string
  dataDir: string
  close(): Promise<void>
}

/** The stand-in services with the built app at /, on 127.0.0.1 and a free port. */
export async function startStack(): Promise<Stack> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('no end-to-end build in .e2e-dist/: run `npm run e2e` (it builds first)')
  const idFile = join(distDir, '.vite', 'sign-key-id')
  const built = existsSync(idFile) ? readFileSync(idFile, 'utf8').trim() : ''
  if (built !== createHash('sha256').update(keys.SIGN_KEY).digest('hex').slice(0, 16)) {
    throw new Error('.e2e-dist/ was built with other keys than the end-to-end ones: run `npm run e2e` (it builds first)')
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-e2e-'))
  const app = await buildServer({
    appDir: distDir,
    logger: false,
    settings: {
      dataDir,
      local: true,
      signKey: keys.SIGN_KEY,
      mapKey: keys.MAP_KEY,
      faceApiKey: keys.FACE_API_KEY,
      faceSecretKey: keys.FACE_SECRET_KEY,
      // journeys send many codes to the two demo numbers
      smsPerNumberDaily: 1000,
      smsPerAddressHourly: 1000,
      uploadsPerMinute: 1000,
    },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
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
}

/** A 375×812 touch phone at the app's address. */
export async function openPhone(baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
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

/** A signed API call from the test itself, the way the app signs it; resolves the parsed envelope. */
export async function callApi(baseUrl: string, path: string, body: object | undefined, token?: string): Promise<Record<string, unknown>> {
  const signed = signRequest(path, body, Date.now(), keys.SIGN_KEY)
  const headers: Record<string, string> = {
    appCode: '130',
    appVersion: '1.3.0',
    sysVersion: 'Android 14',
    phoneModel: 'Torvane E2E Phone',
    RequestSource: '4',
    'Content-Type': 'application/json;charset=UTF-8',
    sign: signed.sign,
    time: signed.time,
    compCode: '1001',
    clientType: '1',
  }
  if (token) headers.token = token
  const res = await fetch(`${baseUrl}/api/${path}`, { method: 'POST', headers, body: signed.body })
  return (await res.json()) as Record<string, unknown>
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

// Requests of a phone's page that have not ended yet (answered, failed or cut off).
const inFlight = new WeakMap<Page, Set<Request>>()

function trackRequests(page: Page): void {
  const open = new Set<Request>()
  inFlight.set(page, open)
  page.on('request', (r) => open.add(r))
  page.on('requestfinished', (r) => open.delete(r))
  page.on('requestfailed', (r) => open.delete(r))
}

/**
 * The screen at rest: no screen slide, dialog or toast transition running (endless animations such
 * as spinners and tickers aside) and no loading overlay. Checked over two frames, so that a change
 * just asked for has begun.
 */
export async function atRest(page: Page, timeout = 10000): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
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
  // two frames first: what a tap or a change just started has sent its requests
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  const open = inFlight.get(page)
  const end = Date.now() + timeout
  while (open && open.size > 0) {
    if (Date.now() > end) throw new Error(`requests still open: ${[...open].map((r) => r.url()).join(', ')}`)
    await page.waitForTimeout(25)
  }
  await atRest(page, Math.max(1, end - Date.now()))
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
