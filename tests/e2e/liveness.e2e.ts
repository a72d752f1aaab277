// The liveness capture in Chromium with a fake camera, reached through the plug-in interface on a
// bare page of its own (scripts/liveness-harness.mjs builds it beside the app build).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildHarness, facePhotoAvailable, scriptedHarnessDir, serveHarness, writeStillFaceVideo } from '../../scripts/liveness-harness.mjs'
import type { FaceLivenessResult } from '../../src/platform/types'
import { shot } from './support'

/**
 * Every capture in this file runs with these two actions, and their order is what the tests lean
 * on: the blink prompt comes first and the head turn prompt second.
 */
const OPTIONS = { liveActionArray: ['Eye', 'HeadLeftOrRight'], bgColor: '#56445D', textColor: '#C5E99B' }

type Served = { url: string; close(): Promise<void> }
/**
 * Both servers are started once in beforeAll and shared by the tests; openCapturePage picks one of
 * them by the camera's scripted flag.
 */
let harness: Served
let scripted: Served
let videoDir: string

beforeAll(async () => {
  // The builds can run side by side because the scripted one gets a directory of its own. Both
  // must be finished before the servers start on their output.
  await Promise.all([buildHarness(), buildHarness(scriptedHarnessDir, { scripted: true })])
  harness = await serveHarness()
  scripted = await serveHarness(scriptedHarnessDir)
  videoDir = mkdtempSync(join(tmpdir(), 'torvane-liveness-'))
})

afterAll(async () => {
  // The optional calls matter when beforeAll failed half-way: what was never started is skipped,
  // so the teardown doesn't add an error of its own to the real one.
  await harness?.close()
  await scripted?.close()
  if (videoDir) rmSync(videoDir, { recursive: true, force: true })
})

interface Camera {
  /** the camera is granted without asking (else the request is refused) */
  grant: boolean
  /** the harness that replays recorded landmarks in place of the model */
  scripted?: boolean
  /** a .y4m file the fake camera plays instead of its test pattern */
  file?: string
}

/**
 * Launches a browser for one test, because the fake camera's video file is a launch argument and
 * can't be changed later. The caller owns the browser and closes it in a finally block.
 */
async function openCapturePage(camera: Camera): Promise<{ browser: Browser; page: Page; errors: string[] }> {
  const args = ['--disable-gpu', '--use-fake-device-for-media-stream', '--no-first-run', '--disable-background-networking']
  if (camera.file) args.push(`--use-file-for-fake-video-capture=${camera.file}`)
  // Chromium won't start as root with its sandbox on. getuid doesn't exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const url = camera.scripted ? scripted.url : harness.url
  // The permission belongs to an origin, so it is taken from the same URL the page is about to
  // open. Without it the camera request of the capture is refused.
  if (camera.grant) await context.grantPermissions(['camera'], { origin: new URL(url).origin })
  const page = await context.newPage()
  // The returned array keeps filling while the page lives, so a test checks it at its end. The
  // listeners are attached before goto so that errors during loading count too.
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(url)
  // The harness script sets window.liveness when it runs; calling capture before that would throw.
  await page.waitForFunction(() => 'liveness' in window)
  return { browser, page, errors }
}

/**
 * Starts a capture and hands back its promise, which settles when the capture ends. The harness
 * replaces its settings with the ones given here, so overrides from an earlier call on the same
 * page don't carry over. evaluate takes a single argument, so options and settings travel as a
 * pair.
 */
function capture(page: Page, settings: Record<string, number> = {}): Promise<FaceLivenessResult> {
  return page.evaluate(([options, s]) => window.liveness.capture(options, s), [OPTIONS, settings] as const)
}

describe('liveness capture with a fake camera', () => {
  it('answers a failure and tells the user when the camera is refused', async () => {
    const { browser, page, errors } = await openCapturePage({ grant: false })
    try {
      // Not awaited yet: the prompts have to be read while the capture is still running.
      const answer = capture(page)
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 10_000 }).toBe('请允许使用摄像头')
      // why, before the face step says only that it failed
      await expect(page.locator('[data-test=face-reason]').textContent()).resolves.toBe('摄像头权限被拒绝，请在设置中允许使用摄像头后重试')
      await shot(page, 'liveness-refused')
      const result = await answer
      // The status carries its own double quotes inside the string, so the expected value needs
      // them as well.
      expect(result.FaceStatusEnum).toBe('"NoPermission"')
      expect(result.base64ImageMap).toBeUndefined()
      await expect.poll(() => page.locator('.liveness').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it('prompts within 2 s, then fails a camera without a face on the time limit, and can be cancelled', async () => {
    const { browser, page, errors } = await openCapturePage({ grant: true })
    try {
      // The missing-face limit is set far above the action limit, 60 s against 2.5 s, so that the
      // action limit is the one that ends this capture although no face is in view.
      const answer = capture(page, { actionMs: 2500, noFaceMs: 60_000 })
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 15_000 }).toBe('请眨眨眼')
      await expect(page.locator('.liveness__hint').textContent()).resolves.toBe('请将脸部移入框内')
      await shot(page, 'liveness-no-face')
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 10_000 }).toBe('动作超时')
      await expect(page.locator('[data-test=face-reason]').textContent()).resolves.toBe('未在规定时间内检测到“眨眼”动作，请重试')
      await shot(page, 'liveness-failed-timeout')
      const result = await answer
      expect(result.FaceStatusEnum).toBe('"Timeout"')
      expect(result.base64ImageMap?.bestImage0).toBeUndefined()

      // a warm cache: the view, the model and the runtime are already fetched
      const again = capture(page, { actionMs: 30_000 })
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 10_000 }).toBe('请眨眨眼')
      // capture clears the performance marks first, so this delay belongs to the second capture
      // alone. It is null until both the opening and the first prompt are marked.
      const delay = await page.evaluate(() => window.liveness.promptDelay())
      expect(delay).not.toBeNull()
      expect(delay!).toBeLessThanOrEqual(2000)
      await page.locator('.liveness__cancel').click()
      expect((await again).FaceStatusEnum).toBe('"Cancel"')
      // the camera is let go of
      expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0)

      // no face: the countdown shows the missing face's limit, and the capture ends when it says
      const noFace = capture(page, { actionMs: 30_000, noFaceMs: 4000 })
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 10_000 }).toBe('请眨眨眼')
      // Takes N out of "剩余 N 秒". If the text is missing or different, the result is NaN and the
      // next check fails. With noFaceMs at 4000 the number may be 4 at most, whereas a countdown
      // of the action limit would start near 30.
      const shown = Number(/剩余 (\d+) 秒/.exec((await page.locator('.liveness__time').textContent()) ?? '')?.[1])
      expect(shown).toBeGreaterThan(0)
      expect(shown).toBeLessThanOrEqual(4)
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 10_000 }).toBe('未检测到人脸')
      await expect(page.locator('[data-test=face-reason]').textContent()).resolves.toBe('摄像头中未看到人脸，请将脸部移入框内后重试')
      await shot(page, 'liveness-failed-no-face')
      expect((await noFace).FaceStatusEnum).toBe('"NoFace"')
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it('walks a blink and a head turn to "OK" with the best camera frame as a JPEG', async () => {
    const { browser, page, errors } = await openCapturePage({ grant: true, scripted: true })
    try {
      // The landmarks are replayed in real time from the detector's second call: 300 ms of open
      // eyes, the blink, then the turn. The prompts are therefore passing states and must be
      // polled in this order.
      const answer = capture(page)
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 15_000 }).toBe('请眨眨眼')
      await shot(page, 'liveness-blink-prompt')
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 5000 }).toBe('请左右转头')
      expect(await page.locator('.liveness__steps li').first().getAttribute('class')).toContain('is-done')
      await shot(page, 'liveness-turn-prompt')
      const result = await answer
      expect(result.FaceStatusEnum).toBe('"OK"')
      // A missing image becomes an empty buffer here, so the test ends in a failed expectation and
      // not in a type error.
      const jpeg = Buffer.from(result.base64ImageMap?.bestImage0 ?? '', 'base64')
      // Base64 text alone (no data: prefix), of a JPEG of the whole camera frame
      expect(result.base64ImageMap?.bestImage0).toMatch(/^[A-Za-z0-9+/]+=*$/)
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
      // The first bytes don't prove a whole picture, so the browser decodes it: decode() rejects
      // on broken data. The size is that of the 640 × 480 camera stream, not of the upright phone
      // viewport.
      const size = await page.evaluate(async (b64) => {
        const img = new Image()
        img.src = `data:image/jpeg;base64,${b64}`
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      }, result.base64ImageMap!.bestImage0!)
      expect(size).toEqual([640, 480])
      await expect.poll(() => page.locator('.liveness').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })

  // Runs with the real detector and is skipped where no face photo is available.
  it.runIf(facePhotoAvailable())('does not let a still photo of a face pass', async () => {
    // The video has to exist before the browser starts, as its path goes into the launch
    // arguments.
    const file = await writeStillFaceVideo(videoDir)
    const { browser, page, errors } = await openCapturePage({ grant: true, file })
    try {
      const answer = capture(page, { actionMs: 4000 })
      await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 15_000 }).toBe('请眨眨眼')
      // the face is seen, it just never blinks
      await expect.poll(() => page.locator('.liveness__hint').textContent(), { timeout: 5000 }).toBe('请正对屏幕，保持光线充足')
      await shot(page, 'liveness-still-photo')
      const result = await answer
      expect(result.FaceStatusEnum).toBe('"Timeout"')
      expect(result.base64ImageMap).toBeUndefined()
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })
})
