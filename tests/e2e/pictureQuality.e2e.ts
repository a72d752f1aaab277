/*
 * Checks that a blurred or glaring card photo is questioned before it is uploaded, and that
 * keeping it lets the upload go ahead. Generated photos are handed to the page through its file
 * chooser, and the server's file list is read before and after the answer to prove when the upload
 * took place. The first test covers the identity screen with retake, keep and a good photo; the
 * second covers an attachment list. Both use the same page and stack.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { cardPhoto } from '../../scripts/picture-set.ts'
import { atRest, callApi, loginOnPhone, openPhone, orders, pictureFile, poll, quiet, shot, startStack, top, topRoute, type Phone, type Stack } from './support'

const SALESMAN = '13800000001'

let stack: Stack
let phone: Phone
let page: Page
let token: string
/**
 * Paths of the generated files, filled in by beforeAll and passed to the file chooser.
 */
const photos = { soft: '', softAgain: '', back: '', glare: '' }

interface StoredFile {
  attachmentSubclass: string
  filePath: string
}

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
  // phone photos of a card: two out of focus, one as it should be, one with a lamp's reflection
  photos.soft = await pictureFile('quality-soft', cardPhoto({ blur: 0.008, seed: 31 }))
  // Less blurred than the first photo but still enough to be questioned. Its different settings
  // also give it different bytes, so the digest check can tell which of the two was stored.
  photos.softAgain = await pictureFile('quality-softAgain', cardPhoto({ blur: 0.005, seed: 32 }))
  photos.back = await pictureFile('quality-back', cardPhoto({ design: 'idBack', seed: 33 }))
  photos.glare = await pictureFile('quality-glare', cardPhoto({ design: 'bank', glare: 0.1, seed: 34 }))
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Searched in the whole page rather than in the top screen's layer.
 */
const question = () => page.locator('.picture-check')

/**
 * Picks the first order with these values, and 213210 is also the `applyType` put in the address.
 * Both tests call it; the uploads go under different subclasses, so they don't disturb each
 * other's counts.
 */
async function firstOpenOrder() {
  return (await orders(stack.baseUrl, token)).find((o) => o.applyStatus === 300111 && o.train === 0 && o.applyType === '213210')!
}

/**
 * Asks the server what it holds, so an upload counts only when it has been stored, whatever the
 * screen shows.
 */
async function storedFiles(orderId: string): Promise<StoredFile[]> {
  return (await callApi(stack.baseUrl, 'inputOrder/queryTclientApplyFile', { orderId }, token)).data as StoredFile[]
}

/**
 * Comparing digests keeps a failure down to two short strings instead of two whole pictures.
 */
const digest = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex')

describe('a picture of the identity card that may not be readable', () => {
  it('is questioned before it goes up: retaken, the new one is questioned too, and kept it is uploaded and read', async () => {
    const order = await firstOpenOrder()
    expect(order).toBeDefined()
    const query = `orderId=${encodeURIComponent(order.orderId)}&applyType=213210`
    await page.evaluate((q) => (location.hash = '#/pages/view/identity_recognition?' + q), query)
    await poll(() => topRoute(page)).toBe('pages/view/identity_recognition')
    await quiet(page)

    // The wait is set up before the tap and awaited after it. Started later, it could miss the
    // event and hang until the timeout.
    let chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-test=side-0]').tap()
    await (await chooser).setFiles(photos.soft)
    await question().waitFor()
    expect(await question().innerText()).toContain('照片模糊，请重新拍摄')
    expect(await question().locator('[data-test=picture-check-picture]').count()).toBe(1)
    await atRest(page)
    await shot(page, 'quality-question')
    // nothing went up while the question stands
    expect((await storedFiles(order.orderId)).filter((f) => f.attachmentSubclass === '100112')).toEqual([])

    chooser = page.waitForEvent('filechooser')
    await question().getByRole('button', { name: '重新拍摄' }).tap()
    await (await chooser).setFiles(photos.softAgain)
    // the new picture is out of focus as well: asked about again
    await poll(() => question().count()).toBe(1)
    // The message is polled, as the question may be redrawn for the second picture.
    await poll(() => question().locator('[data-test=picture-check-message]').innerText()).toContain('照片模糊')
    expect((await storedFiles(order.orderId)).filter((f) => f.attachmentSubclass === '100112')).toEqual([])

    await question().getByRole('button', { name: '仍然使用' }).tap()
    // The name filled in from the picture marks the end of upload and reading, so the stored files
    // can be fetched after it.
    await poll(() => top(page).locator('[data-test=field-name] input').inputValue()).toBe(order.clientName)
    await poll(() => question().count()).toBe(0)
    const front = (await storedFiles(order.orderId)).filter((f) => f.attachmentSubclass === '100112')
    expect(front).toHaveLength(1)
    // what is stored is the retaken picture, as it was picked
    const stored = await fetch(`${stack.baseUrl}/file/file/down/${token}/${front[0].filePath}`)
    // Equal digests show two things: the first, rejected photo was not the one stored, and the
    // kept one went up without being re-encoded.
    expect(digest(Buffer.from(await stored.arrayBuffer()))).toBe(digest(readFileSync(photos.softAgain)))

    // a good picture of the other side goes up without a question
    chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-test=side-1]').tap()
    await (await chooser).setFiles(photos.back)
    // The date itself is left open; its presence in the form 2020.01.31 shows that the back was
    // read.
    await poll(() => top(page).locator('[data-test=field-cardValidityBegin] input').inputValue()).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    // Comes after the date has been filled in, when a question would already have held up the
    // upload.
    expect(await question().count()).toBe(0)
    await quiet(page)
    await shot(page, 'quality-identity-filled')
    expect(phone.consoleErrors).toEqual([])
  })

  it('on an attachment list is questioned with the upload indicator down, and kept it is bound', async () => {
    const order = await firstOpenOrder()
    // Describes the one attachment the screen is to collect. Its `fileSubtypeCode` 100124 is the
    // subclass the stored files are filtered by below.
    const kind = { fileTypeCode: '1001', typeName: '身份文件', fileSubtypeCode: '100124', subtypeName: '银行卡正面', required: 1, minNum: 1, maxNum: 1 }
    // The JSON is full of quotes, braces and commas, so it is encoded to travel as a single query
    // value.
    const query = `fileItem=${encodeURIComponent(JSON.stringify(kind))}&orderId=${encodeURIComponent(order.orderId)}&canDeleteStatus=`
    await page.evaluate((q) => (location.hash = '#/pages/view/file_list_upload?' + q), query)
    await poll(() => topRoute(page)).toBe('pages/view/file_list_upload')
    await quiet(page)
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-test=add]').tap()
    await (await chooser).setFiles(photos.glare)
    await question().waitFor()
    expect(await question().locator('[data-test=picture-check-message]').innerText()).toContain('反光过强')
    // The loading message may stay in the document after it is hidden, so only visible ones are
    // counted.
    await poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await atRest(page)
    await shot(page, 'quality-attachment-question')
    expect((await storedFiles(order.orderId)).filter((f) => f.attachmentSubclass === '100124')).toEqual([])
    await question().getByRole('button', { name: '仍然使用' }).tap()
    // The row on the list is awaited first, then the server is asked whether exactly one file was
    // bound.
    await poll(() => top(page).locator('[data-test=file]').count()).toBe(1)
    expect((await storedFiles(order.orderId)).filter((f) => f.attachmentSubclass === '100124')).toHaveLength(1)
    await quiet(page)
    await shot(page, 'quality-attachment-kept')
    expect(phone.consoleErrors).toEqual([])
  })
})
