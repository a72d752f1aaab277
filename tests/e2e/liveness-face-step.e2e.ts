// The face step with the real liveness check in place of the stand-in (switched on for this browser
// through the LOCAL storage key): a refused camera ends in the step's own "活体检测失败！".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { callApi, loginOnPhone, shot, startStack, type Stack } from './support'

const SALESMAN = '13800000001'

let stack: Stack
let browser: Browser
let page: Page
let token: string
/**
 * Filled from before the first navigation, so a console error or uncaught exception during the
 * login also fails the final check, not just one from the face step.
 */
const errors: string[] = []

beforeAll(async () => {
  stack = await startStack()
  // a camera that is there but not granted: the permission request is refused
  const args = ['--disable-gpu', '--use-fake-device-for-media-stream', '--no-first-run', '--disable-background-networking']
  // Chromium will not start its sandbox under root, which is common in containers. getuid does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  page = await context.newPage()
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(stack.baseUrl + '/')
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
})

afterAll(async () => {
  // When beforeAll fails early, browser or stack is still undefined; the optional calls keep the
  // clean-up from hiding that first error.
  await browser?.close()
  await stack?.close()
})

describe('the face step with the real liveness check', () => {
  it('shows "活体检测失败！" when the camera is refused', async () => {
    const list = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }, token)
    const order = (list.data as { content: { orderId: string; applyType: string }[] }).content[0]
    // An empty list gives undefined here, and this check reports it before order.orderId would
    // throw.
    expect(order).toBeTruthy()
    await page.evaluate(() => localStorage.setItem('torvane.faceLiveness', JSON.stringify({ mode: 'real' })))
    await page.goto(`${stack.baseUrl}/#/pages/view/face_recognition?orderId=${order.orderId}&applyType=${order.applyType}`)
    const top = page.locator('.page-layer.is-top')
    await expect.poll(() => top.getAttribute('data-route'), { timeout: 10_000 }).toBe('pages/view/face_recognition')
    const capture = top.locator('[data-test=capture]')
    await expect.poll(() => capture.innerText(), { timeout: 10_000 }).toBe('开始人脸识别')
    await capture.tap()
    // This prompt goes away with the capture view, so the poll starts straight after the tap and
    // anything slow in between could miss it.
    await expect.poll(() => page.locator('.liveness__prompt').textContent(), { timeout: 10_000 }).toBe('请允许使用摄像头')
    await shot(page, 'face-step-liveness-refused')
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '活体检测失败！' }).isVisible(), { timeout: 10_000 }).toBe(true)
    // Read once without polling: by the time the toast is visible, the capture view must already
    // have left the page.
    expect(await page.locator('.liveness').count()).toBe(0)
    await shot(page, 'face-step-liveness-failed')
    expect(errors).toEqual([])
  })
})
