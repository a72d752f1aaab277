// `npm run bench:first-visit`: the bytes a phone's first visit of the home screen takes, with the
// service worker (which fetches what it keeps) and without it. The built app (dist/, or BENCH_DIST)
// runs behind the stand-in services in this process; a fresh Chromium profile at 375x812 opens the
// home screen and waits until the network has been quiet for two seconds (with the worker: until it
// is active, then quiet). Counted: every byte the server wrote (headers included), so the worker's
// own fetches count as much as the page's. Each round measures both sides in turns.
// Budget: with the worker <= 1.3 x without, in the median of the rounds.
//   BENCH_ROUNDS  rounds (default 3)
//   BENCH_LIST=1  also prints what the server was asked for on each visit
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { dataDirOf, ensureKeys } from '../server/core/keys.mjs'
import { chromiumPath } from './chromium.mjs'

const root = resolve(import.meta.dirname, '..')
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 3)
const dist = resolve(root, process.env.BENCH_DIST || 'dist')
const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-first-visit-'))
const keys = ensureKeys(dataDirOf()) as { SIGN_KEY: string; MAP_KEY: string; FACE_API_KEY: string; FACE_SECRET_KEY: string }
const app = await buildServer({
  appDir: dist,
  logger: false,
  settings: { dataDir, local: true, signKey: keys.SIGN_KEY, mapKey: keys.MAP_KEY, faceApiKey: keys.FACE_API_KEY, faceSecretKey: keys.FACE_SECRET_KEY },
})
await app.listen({ host: '127.0.0.1', port: 0 })
const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`

const sockets = new Set<Socket>()
let closedBytes = 0
app.server.on('connection', (s: Socket) => {
  sockets.add(s)
  s.on('close', () => {
    closedBytes += s.bytesWritten
    sockets.delete(s)
  })
})
const served: string[] = []
app.server.on('request', (req: { url?: string }) => void served.push(req.url ?? ''))
const written = () => closedBytes + [...sockets].reduce((a, s) => a + s.bytesWritten, 0)

async function quiet(ms: number): Promise<void> {
  // the server has written nothing new for `ms`
  let seen = written()
  let since = Date.now()
  for (;;) {
    await new Promise((r) => setTimeout(r, 100))
    const now = written()
    if (now !== seen) {
      seen = now
      since = Date.now()
    } else if (Date.now() - since >= ms) return
  }
}

async function visit(withWorker: boolean): Promise<{ bytes: number; files: number; cached: number }> {
  const profile = mkdtempSync(join(tmpdir(), 'torvane-first-visit-profile-'))
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  })
  let files = 0
  context.on('request', () => void files++)
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await quiet(500)
    served.length = 0
    const before = written()
    await page.goto(base + (withWorker ? '?sw=1' : '') + '#/pages/main/main')
    if (withWorker)
      await page.waitForFunction(async () => (await globalThis.navigator.serviceWorker.getRegistrations()).some((r) => r.active), null, { timeout: 30_000 })
    await quiet(2000)
    const bytes = written() - before
    if (process.env.BENCH_LIST) console.log(`${withWorker ? 'with' : 'without'}: ${served.splice(0).join(' ')}`)
    const cached = withWorker
      ? await page.evaluate(async () =>
          (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).length))).reduce((a, b) => a + b, 0),
        )
      : 0
    return { bytes, files, cached }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const ratios: number[] = []
try {
  for (let round = 1; round <= ROUNDS; round++) {
    const order = round % 2 ? [false, true] : [true, false]
    const r: Record<string, Awaited<ReturnType<typeof visit>>> = {}
    for (const w of order) r[w ? 'with' : 'without'] = await visit(w)
    ratios.push(r.with.bytes / r.without.bytes)
    console.log(
      `round ${round}: without the worker ${kib(r.without.bytes)} | with it ${kib(r.with.bytes)} (${r.with.cached} files kept) | ${ratios.at(-1)!.toFixed(2)}x`,
    )
  }
  const m = median(ratios)
  console.log(
    `with / without: min ${Math.min(...ratios).toFixed(2)} / median ${m.toFixed(2)} / max ${Math.max(...ratios).toFixed(2)}x (budget median <= 1.30): ${m <= 1.3 ? 'ok' : 'FAIL'}`,
  )
  if (m > 1.3) process.exitCode = 1
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
