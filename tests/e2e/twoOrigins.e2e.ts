// The app built for a remote environment and served by a plain static server on one port, the
// services on another: login, the list, an upload with its thumbnail, an H5 page and the service
// worker, all across the two origins.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app.ts'
import { atRest, callApi, openPhone, printedPicture, quiet, root, shot, type Phone } from './support'
import keys from './keys.json'

/**
 * Setup builds the app into a temporary folder with the services' address compiled in, then starts
 * the services and a bare file host, each on its own loopback port, and opens a browser on the
 * host. The module-level variables carry these handles from setup to the tests and on to teardown.
 * The first test is one long journey whose steps depend on each other: the login leaves a token
 * that the later pages and the direct API call use. The second test needs only the running
 * services.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** A static host as any would be: files by path, nothing else. */
function staticHost(dir: string): Server {
  // A path that matches no file gets a 404 rather than the index page. The app's routes still
  // load, because they sit after the # and a browser does not send that part.
  return createServer((req, res) => {
    // Taking only the pathname drops the query, so /?sw=1 becomes / and is served as index.html.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    // normalize resolves any .. segments first, so the prefix check below compares the real target
    // path.
    const file = normalize(join(dir, path.endsWith('/') ? path + 'index.html' : path))
    let found = false
    try {
      // The separator matters: with dir /tmp/a, a file in /tmp/ab would pass a plain prefix test.
      // statSync throws for a missing path, which the catch turns into a 404.
      found = file.startsWith(dir + sep) && statSync(file).isFile()
    } catch {
      found = false
    }
    if (!found) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file))
  })
}

/**
 * Listening on port 0 makes the system pick an unused port. The probe server is closed before the
 * number is returned, so that the caller can bind it.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const { port } = s.address() as AddressInfo
  await new Promise((r) => s.close(r))
  return port
}

let dist = ''
let dataDir = ''
let services: FastifyInstance
let host: Server
let servicesUrl = ''
let appUrl = ''
let phone: Phone
let picture = ''

beforeAll(async () => {
  // Both ports are needed before anything starts: the build takes the services' address, and the
  // services take the app's origin in appOrigins.
  const [servicesPort, appPort] = [await freePort(), await freePort()]
  servicesUrl = `http://127.0.0.1:${servicesPort}`
  appUrl = `http://127.0.0.1:${appPort}`
  dist = mkdtempSync(join(tmpdir(), 'torvane-dist-'))
  // Later entries override the inherited environment. The same keys.json also feeds the services
  // below, so both sides work with the same keys.
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      // the test runner's own NODE_ENV would make a build for tests
      NODE_ENV: 'production',
      ...keys,
      VITE_APP_ENV: 'SAT',
      VITE_SAT_WEB_URL: `${servicesUrl}/api/`,
      VITE_SAT_IMAGE_URL: `${servicesUrl}/`,
      VITE_FACE_LIVENESS: 'standin',
      BUILD_QUIET: '1',
      DIST_DIR: dist,
    },
    encoding: 'utf8',
  })
  // The second argument makes a failed build show its own error output in the test report.
  expect(built.status, built.stderr).toBe(0)

  dataDir = mkdtempSync(join(tmpdir(), 'torvane-e2e-'))
  services = await buildServer({
    logger: false,
    settings: {
      dataDir,
      local: true,
      signKey: keys.SIGN_KEY,
      mapKey: keys.MAP_KEY,
      faceApiKey: keys.FACE_API_KEY,
      faceSecretKey: keys.FACE_SECRET_KEY,
      appOrigins: [appUrl],
    },
  })
  await services.listen({ host: '127.0.0.1', port: servicesPort })
  host = staticHost(dist)
  await new Promise<void>((r) => host.listen(appPort, '127.0.0.1', r))

  // printed like a card, so that the phone's own picture check takes it as it is
  picture = await printedPicture('two-origins-card')
  phone = await openPhone(appUrl)
}, 180_000)

// The browser goes first, since closing an HTTP server waits for its open connections to end. A
// folder that setup never reached is skipped.
afterAll(async () => {
  await phone?.close()
  await new Promise((r) => host?.close(r))
  await services?.close()
  for (const d of [dist, dataDir]) if (d) rmSync(d, { recursive: true, force: true })
})

const top = () => phone.page.locator('.page-layer.is-top')
const topRoute = () => top().getAttribute('data-route')
/**
 * Runs fn again until the matcher that follows passes, or fails after 15 seconds.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 })

describe('the app on a static host, the services on another origin', () => {
  it('logs in, lists the orders, uploads a picture and shows it again, opens an H5 page, and runs its service worker', async () => {
    const page = phone.page
    const crossOrigin: string[] = []
    page.on('requestfinished', (r) => {
      if (r.url().startsWith(servicesUrl)) crossOrigin.push(r.url())
    })

    // the privacy terms were accepted on an earlier start
    await page.evaluate(() => localStorage.setItem('privacyRights', '1'))
    // Between two URLs that differ only after the #, the browser keeps the same document. Leaving
    // for a blank page forces a full start that sees the stored acceptance.
    await page.goto('about:blank')
    await page.goto(`${appUrl}/#/pages/login/login-by-code`)
    await top().getByText('密码登录').click()
    await top().locator('[data-test=mobile]').fill('13800000001')
    await top()
      .locator('[data-test=password]')
      .fill(process.env.DEMO_PASSWORD || 'Torvane@2026')
    await top().locator('[data-test=password]').press('Enter')
    // A missing key reads as an empty string, so this waits until the login has stored a token.
    await poll(() => page.evaluate(() => localStorage.getItem('tokenKey') ?? '')).not.toBe('')
    const token = await page.evaluate(() => localStorage.getItem('tokenKey') ?? '')

    await page.goto(`${appUrl}/#/pages/loan/loan`)
    await poll(topRoute).toBe('pages/loan/loan')
    await top().locator('[data-test=order-card]').first().waitFor()
    await quiet(page)
    await shot(page, 'two-origins-list')

    // an order at the identity step: the card's side goes to the file service and is bound
    const list = await callApi(servicesUrl, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 30 }, token)
    // The filter takes the first order whose type matches the applyType in the URL below. The !
    // only quiets the type checker; the next assertion catches a list without such an order.
    const order = (list.data as { content: { orderId: string; applyStatus: number; applyType: string; train: number }[] }).content.find(
      (o) => o.applyStatus === 300111 && o.train === 0 && o.applyType === '213210',
    )!
    expect(order).toBeDefined()
    const identity = `${appUrl}/#/pages/view/identity_recognition?orderId=${order.orderId}&applyType=213210`
    await page.goto(identity)
    await poll(topRoute).toBe('pages/view/identity_recognition')
    await quiet(page)
    // The wait is started before the tap and awaited after it, otherwise the chooser event could
    // be missed.
    const chooser = page.waitForEvent('filechooser')
    await top().locator('[data-test=side-0]').tap()
    await (await chooser).setFiles(picture)
    // A filled name field is the sign that the picture has been processed.
    await poll(() => top().locator('[data-test=field-name] input').inputValue()).not.toBe('')
    await quiet(page)
    // shown again from what the file service keeps
    await page.goto('about:blank')
    await page.goto(identity)
    const shown = top().locator('[data-test=side-0] [data-test=picture]')
    await shown.waitFor()
    // complete is also true for an image that failed to load, so the width has to be above zero as
    // well.
    await poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(await shown.getAttribute('src')).toMatch(new RegExp(`^${servicesUrl}/file/`))
    await atRest(page)
    await shot(page, 'two-origins-identity')

    // the services' own page inside the app's web view
    await page.goto(`${appUrl}/#/pages/view/agreement`)
    await poll(topRoute).toBe('pages/view/agreement')
    const frame = page.frameLocator('.page-layer.is-top iframe')
    await frame.locator('body').getByText('隐私', { exact: false }).first().waitFor()
    await shot(page, 'two-origins-agreement')

    // the service worker of the static host takes the page (an automated browser asks for it)
    await page.goto(`${appUrl}/?sw=1#/pages/main/main`)
    // ready resolves to a registration object, which cannot be passed back to the test, hence the
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before the worker became active is not necessarily controlled by it; loading
    // again lets the worker take over.
    await page.reload()
    await poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toBe(`${appUrl}/sw.js`)

    expect(crossOrigin.some((u) => u.includes('/api/login/register'))).toBe(true)
    expect(crossOrigin.some((u) => u.includes('/file/file/'))).toBe(true)
    expect(phone.consoleErrors).toEqual([])
  }, 120_000)

  it('answers no other origin', async () => {
    // This is the preflight a browser sends before a cross-origin POST with custom headers. Node's
    // fetch does not enforce CORS, so the headers are set by hand and the refusal can be read
    // directly.
    const res = await fetch(`${servicesUrl}/api/login/getInfo`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'sign,time' },
    })
    expect(res.status).toBe(403)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})
