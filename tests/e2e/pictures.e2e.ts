/*
 * Takes one order from product selection through the face check and both sides of the identity
 * card to the base information screen, then compares what the server stored with what was done.
 * The steps form a single chain: each screen is reached by finishing the one before, and polling
 * for a route or a filled field marks when to go on. The closing checks read the files, the
 * identity data and the face result through the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import {
  callApi,
  loginOnPhone,
  openPhone,
  orders,
  poll,
  printedPicture,
  quiet,
  shot,
  startStack,
  toast,
  top,
  topRoute,
  type Phone,
  type Stack,
} from './support'

const SALESMAN = '13800000001'

let stack: Stack
let phone: Phone
let page: Page
let token: string
let fixtures: { front: string; back: string }

beforeAll(async () => {
  stack = await startStack()
  // The face check opens the camera, so this phone is given a generated picture as its source.
  phone = await openPhone(stack.baseUrl, { camera: 'pattern' })
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
  // the two sides of an identity card, the way a phone photographs them
  fixtures = {
    front: await printedPicture('pictures-id-front', { label: 'FRONT 4517' }),
    back: await printedPicture('pictures-id-back', { fill: '#dce8f1', label: 'BACK 2036' }),
  }
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Begins listening before the tap so that the chooser event can't be missed. It returns once the
 * file is handed over, not when it has been read, so callers poll a field that the picture fills.
 */
async function pickPicture(side: 0 | 1, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator(`[data-test=side-${side}]`).tap()
  await (await chooser).setFiles(file)
}

describe('the pictures of an order', () => {
  it('takes an order from products through the face check and both card sides to base information', async () => {
    // The order must still be ahead of product selection, as the walk starts there.
    const target = (await orders(stack.baseUrl, token)).find(
      (o) => o.applyStatus === 300111 && o.train === 0 && o.applyType === '213210' && o.clientName !== '赵明轩',
    )!
    // the back office fixes what the next verification of this applicant scores
    const set = await fetch(`${stack.baseUrl}/dev/orders/${target.orderId}/face`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ score: 92.6, passMark: 80 }),
    })
    // Without the fixed score the comparisons with 92 further down would have nothing to rest on,
    // so a refused request stops the test here.
    expect(set.status).toBe(200)

    await page.evaluate(() => (location.hash = '#/pages/loan/loan'))
    await poll(() => topRoute(page)).toBe('pages/loan/loan')
    await top(page).locator('[data-test=keyword]').fill(target.clientName)
    await top(page).locator('[data-test=search]').tap()
    await quiet(page)
    await top(page).locator(`[data-test=order-card][data-order="${target.orderId}"]`).tap()
    await poll(() => topRoute(page)).toBe('pages/view/product_select')
    await top(page).locator('[data-test=product]').first().waitFor()
    await top(page).locator('[data-test=product]').first().locator('[data-test=product-check]').tap()
    await top(page).locator('[data-test=submit]').tap()

    await poll(() => topRoute(page)).toBe('pages/view/face_recognition')
    await poll(() => top(page).locator('[data-test=client-name]').innerText()).toBe(target.clientName)
    await quiet(page)
    await shot(page, 'pictures-face')
    await top(page).locator('[data-test=capture]').tap()
    // The liveness check lies outside the top screen's layer, so it is looked up on the page.
    const liveness = page.locator('[data-test=face-liveness]')
    await liveness.waitFor()
    await liveness.getByText('允许使用摄像头').tap()
    // The two prompts follow each other on their own, without a tap in between. The polls have to
    // see them in this order.
    await poll(() => liveness.locator('[data-test=face-prompt]').innerText()).toBe('请眨眨眼')
    expect(await liveness.locator('video').count()).toBe(1)
    await shot(page, 'pictures-liveness')
    await poll(() => liveness.locator('[data-test=face-prompt]').innerText()).toBe('请缓慢左右摇头')
    await toast(page, '人脸身份比对成功！')
    // The score was set to 92.6 and shows as 92: the fraction is cut off, as rounding would give
    // 93. It also lies above the pass mark of 80.
    await poll(() => top(page).locator('[data-test=score]').innerText()).toBe('识别分值：92')
    expect(await top(page).locator('[data-test=capture]').innerText()).toBe('重新人脸识别')
    await shot(page, 'pictures-face-passed')
    // the face photo is bound in the background
    const kinds = async () =>
      ((await callApi(stack.baseUrl, 'inputOrder/queryTclientApplyFile', { orderId: target.orderId }, token)).data as { attachmentSubclass: string }[]).map(
        (f) => f.attachmentSubclass,
      )
    // Waiting here keeps the later check of exactly three stored files from running ahead of the
    // face photo.
    await poll(kinds).toContain('100133')
    await top(page).locator('[data-test=next]').tap()

    await poll(() => topRoute(page)).toBe('pages/view/identity_recognition')
    await quiet(page)
    await shot(page, 'pictures-identity-empty')
    await pickPicture(0, fixtures.front)
    // Name and number must agree with the order itself, while for sex only one of the two
    // permitted characters is asked for.
    await poll(() => top(page).locator('[data-test=field-name] input').inputValue()).toBe(target.clientName)
    expect(await top(page).locator('[data-test=field-idCard] input').inputValue()).toBe(target.idCard)
    expect(await top(page).locator('[data-test=field-sex] input').inputValue()).toMatch(/^[男女]$/)
    await pickPicture(1, fixtures.back)
    await poll(() => top(page).locator('[data-test=field-cardValidityBegin] input').inputValue()).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    // Typed by hand, and looked for again in the saved identity data at the end.
    await top(page).locator('[data-test=field-englishName] input').fill('WANG')
    await quiet(page)
    await shot(page, 'pictures-identity-filled')
    await top(page).locator('[data-test=next]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/baseInfo')
    const hash = await page.evaluate(() => decodeURIComponent(location.hash))
    expect(hash).toContain(`orderId=${target.orderId}`)
    await shot(page, 'pictures-base-info')

    const files = (await callApi(stack.baseUrl, 'inputOrder/queryTclientApplyFile', { orderId: target.orderId }, token)).data as {
      attachmentSubclass: string
      filePath: string
      isPicture: boolean
    }[]
    // Sorted because the server's order is not part of the check. The exact list also rules out
    // duplicates: one file for each card side and one face photo.
    expect(files.map((f) => f.attachmentSubclass).sort()).toEqual(['100112', '100113', '100133'])
    for (const f of files) {
      const res = await fetch(`${stack.baseUrl}/file/file/down/${token}/${f.filePath}`)
      expect(res.status).toBe(200)
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
      // Decoding the downloaded bytes proves they are whole pictures of the expected format and
      // size. The face photo is a PNG in portrait, the card sides are JPEGs in landscape.
      if (f.attachmentSubclass === '100133') expect(meta).toMatchObject({ format: 'png', width: 288, height: 640 })
      else expect(meta).toMatchObject({ format: 'jpeg', width: 1200, height: 760 })
    }
    const saved = (await callApi(stack.baseUrl, 'inputOrder/queryIdentification', { orderId: target.orderId }, token)).data as Record<string, string>
    expect(saved).toMatchObject({ name: target.clientName, idCard: target.idCard, englishName: 'WANG' })
    const face = (await callApi(stack.baseUrl, 'inputOrder/queryOcrInfo', { orderId: target.orderId, idCard: target.idCard }, token)).data as Record<
      string,
      unknown
    >
    // The stored score is the whole number seen on screen, not 92.6, and the count shows that a
    // single verification was recorded.
    expect(face).toMatchObject({ verifaceScore: 92, ocrCount: 1 })
    // Left to the end so that it takes in the console errors of the whole walk.
    expect(phone.consoleErrors).toEqual([])
  })
})
