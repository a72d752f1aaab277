/* global window */
// The liveness capture's figures in this machine's Chromium (software rendering, fake camera):
// landmark detection rate at 640×480, the capture's download (gzip) with the model, and the time
// from opening the capture to its first prompt on a cold and on a warm cache. Exits non-zero when a
// figure misses its bound.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { buildHarness, facePhotoAvailable, harnessDir, serveHarness, writeStillFaceVideo } from './liveness-harness.mjs'

const BOUNDS = { fps: 15, bytes: 1.5 * 1024 * 1024, promptMs: 2000 }
const FRAMES = Number(process.env.FRAMES || 150)
const OPTIONS = { liveActionArray: ['Eye', 'HeadLeftOrRight'], bgColor: '#56445D', textColor: '#C5E99B' }

await buildHarness()

// what opening the capture downloads: its view, the detector and the runtime, the two weight files
// and the SIMD build of the runtime's WebAssembly (the plain build is for browsers without SIMD)
const manifest = JSON.parse(readFileSync(join(harnessDir, '.vite', 'manifest.json'), 'utf8'))
const files = new Map()
function walk(key) {
  const chunk = manifest[key]
  if (!chunk || chunk.isEntry || files.has(chunk.file)) return
  files.set(chunk.file, key)
  for (const css of chunk.css ?? []) files.set(css, key + ' (css)')
  for (const asset of chunk.assets ?? []) if (!/tfjs-backend-wasm-[\w-]{8}\.wasm$/.test(asset)) files.set(asset, key + ' (asset)')
  for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) walk(next)
}
walk('src/platform/web/liveness/captureView.ts')
const gz = (file) => gzipSync(readFileSync(join(harnessDir, file)), { level: 9 }).length
const sizes = [...files.keys()].map((file) => ({ file, bytes: gz(file) })).sort((a, b) => b.bytes - a.bytes)
const total = sizes.reduce((s, f) => s + f.bytes, 0)

const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-liveness-'))
const withFace = facePhotoAvailable()
const args = ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
if (withFace) args.push(`--use-file-for-fake-video-capture=${await writeStillFaceVideo(dir)}`)
if (process.getuid?.() === 0) args.push('--no-sandbox')
const server = await serveHarness()
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args })
let rate, cold, warm
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
  await page.goto(server.url)
  await page.waitForFunction(() => 'liveness' in window)
  const promptDelay = async () => {
    const answer = page.evaluate((o) => window.liveness.capture(o, { actionMs: 60_000 }), OPTIONS)
    await page.waitForFunction(() => window.liveness.promptDelay() !== null, null, { timeout: 30_000 })
    const ms = await page.evaluate(() => window.liveness.promptDelay())
    await page.locator('.liveness__cancel').click()
    await answer
    return ms
  }
  cold = await promptDelay()
  warm = Math.max(await promptDelay(), await promptDelay())
  rate = await page.evaluate((n) => window.liveness.detectorRate(n), FRAMES)
} finally {
  await browser.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
}

const KiB = 1024
console.log(
  `landmark detection, ${rate.width}×${rate.height}, ${rate.backend} runtime, ${FRAMES} frames, ${withFace ? `one face in view (${rate.faces.toFixed(2)} found a frame)` : 'no face in view (the face photo is not installed)'}:`,
)
console.log(`  ${rate.fps.toFixed(1)} frames/s (${(1000 / rate.fps).toFixed(1)} ms a frame)   bound ≥ ${BOUNDS.fps}`)
console.log(`capture download (gzip): ${(total / KiB).toFixed(1)} KiB   bound ≤ ${(BOUNDS.bytes / KiB).toFixed(0)} KiB`)
for (const s of sizes) console.log(`  ${s.file.padEnd(52)} ${(s.bytes / KiB).toFixed(1)} KiB`)
console.log(`open to first prompt: cold cache ${cold.toFixed(0)} ms, warm cache ${warm.toFixed(0)} ms (slowest of two)   bound ≤ ${BOUNDS.promptMs} ms warm`)

const missed = []
if (rate.fps < BOUNDS.fps) missed.push('frame rate')
if (total > BOUNDS.bytes) missed.push('download size')
if (warm > BOUNDS.promptMs) missed.push('time to first prompt')
if (withFace && rate.faces < 0.9) missed.push('the face in view was not found in most frames')
if (missed.length) {
  console.error(`\nmissed: ${missed.join(', ')}`)
  process.exit(1)
}
