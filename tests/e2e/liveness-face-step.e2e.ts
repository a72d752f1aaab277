// The face step with the real liveness check in place of the stand-in (switched on for this browser
// through the LOCAL storage key): a refused camera ends in the step's own "活体检测失败！".
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, loginOnPhone, openPhone, poll, shot, startStack, top, type Phone, type Stack } from './support'

const SALESMAN = '13800000001'

let stack: Stack
let phone: Phone
let page: Page
let token: string

beforeAll(async () => {
  stack = await startStack()
  // a camera that is there but not granted: the permission request is refused
  phone = await openPhone(stack.baseUrl, { args: ['--use-fake-device-for-media-stream'] })
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

describe('the face step with the real liveness check', () => {
  it('shows "活体检测失败！" when the camera is refused', async () => {
    const list = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }, token)
    const order = (list.data as { content: { orderId: string; applyType: string }[] }).content[0]
    expect(order).toBeTruthy()
    await page.evaluate(() => localStorage.setItem('torvane.faceLiveness', JSON.stringify({ mode: 'real' })))
    await page.goto(`${stack.baseUrl}/#/pages/view/face_recognition?orderId=${order.orderId}&applyType=${order.applyType}`)
    await poll(() => top(page).getAttribute('data-route')).toBe('pages/view/face_recognition')
    const capture = top(page).locator('[data-test=capture]')
    await poll(() => capture.innerText()).toBe('开始人脸识别')
    await capture.tap()
    await poll(() => page.locator('.liveness__prompt').textContent()).toBe('请允许使用摄像头')
    await shot(page, 'face-step-liveness-refused')
    await poll(() => page.locator('.van-toast').filter({ hasText: '活体检测失败！' }).isVisible()).toBe(true)
    expect(await page.locator('.liveness').count()).toBe(0)
    await shot(page, 'face-step-liveness-failed')
    expect(phone.consoleErrors).toEqual([])
  })
})
