// A send-back by risk review opens only the steps it names: every save path of another step is
// refused in 300121, through the same check, and opens once its step is named.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Status } from '../../contract/status.ts'
import type { ScheduleStepKey } from '../../contract/steps.ts'
import { SALESMAN, loginAs, signedCall, testPhoto, testServer, uploadFile, userOf, type TestServer } from '../../tests/support/server.ts'
import { listAllOrders, updateOrder, type Order } from '../db/orders.ts'
import { TEXT as CAR_TEXT } from '../modules/vehicle.ts'
import { STEP_NOT_SENT_BACK } from './stepLock.ts'

let srv: TestServer
let token: string
let order: Order
let picture: { data: string; fileSize: number }
let bindingId: string

beforeEach(async () => {
  srv = await testServer()
  token = loginAs(srv.app, SALESMAN)
  const me = userOf(srv.app, SALESMAN).id
  // Relies on the test server's initial data holding such an order for this salesman; without one
  // the assertion hides an undefined that fails at the next use of order.
  order = listAllOrders(srv.app.db).find((o) => o.salesmanId === me && o.applyStatus === Status.COMPLETING && o.applyType === '213210')!
  const up = await uploadFile(srv.app, token, await testPhoto())
  picture = { data: up.data!, fileSize: up.fileSize! }
  // Saved while the order is still being completed, before a test puts it under the lock, so that
  // the deleteFile cases have an existing file to name. It needs order and picture, hence its
  // place at the end.
  const bound = await call('inputOrder/saveFile', fileBody('100601', (await uploadFile(srv.app, token, await testPhoto())).data!))
  bindingId = String((bound.data as { id: string | number }).id)
})
afterEach(() => srv.close())

const call = (path: string, body: object) => signedCall(srv.app, path, body, { token })
/**
 * The category is the first four digits of the subclass: 100601 goes under 1006.
 */
const fileBody = (subclass: string, filePath = picture.data) => ({
  orderId: order.orderId,
  attachmentCategory: subclass.slice(0, 4),
  attachmentSubclass: subclass,
  filePath,
  isPicture: 'true',
  fileSize: String(picture.fileSize),
})

const o = () => ({ orderId: order.orderId })
/**
 * Path, the step it belongs to, and its body. Bodies are functions because the table is built when
 * the tests are collected, before beforeEach has set order, picture and bindingId. saveFile
 * appears twice since its step depends on the subclass: 100601 counts as file, 100133 as ocr.
 */
const cases: [string, ScheduleStepKey, () => object][] = [
  ['inputOrder/saveFile', 'file', () => fileBody('100601')],
  ['inputOrder/saveFile', 'ocr', () => fileBody('100133')],
  ['inputOrder/deleteFile', 'file', () => ({ ...o(), id: bindingId })],
  ['inputOrder/saveFileList', 'file', o],
  ['inputOrder/skipOcr', 'ocr', o],
  ['inputOrder/saveOcr', 'ocr', () => ({ ...o(), applyType: order.applyType, verifaceScore: 88 })],
  ['inputOrder/identification', 'identification', () => ({ ...o(), imageUrl: picture.data, ocrType: 0, applyType: order.applyType, fileSize: '1', id: '' })],
  ['inputOrder/saveIdentification', 'identification', () => ({ ...o(), applyType: order.applyType, name: order.clientName, idCard: order.idCard })],
  ['inputOrder/saveCustBasicInfo', 'basic', () => ({ ...o(), applyType: order.applyType })],
  ['inputOrder/saveWork', 'work', () => ({ ...o(), applyType: order.applyType })],
  ['inputOrder/saveContactOne', 'contact', () => ({ ...o(), sort: 1, name: '李四', relationship: '302001', mobile: '13912345678' })],
  ['inputOrder/saveContacts2', 'contact', o],
  ['inputOrder/saveCar', 'car', o],
]
/**
 * The car step refuses with a text of its own, so a check against the common one would miss its
 * lock.
 */
const lockText = (step: ScheduleStepKey) => (step === 'car' ? CAR_TEXT.locked : STEP_NOT_SENT_BACK)

describe('a step sent back for one item', () => {
  it.each(cases)('%s (%s) is refused while another step is the one sent back', async (path, step, body) => {
    // Names some step other than the tested one: car for all cases but car itself, which gets
    // basic. The order is changed directly in the database, without going through a review.
    updateOrder(srv.app.db, order.orderId, { applyStatus: Status.RISK_RETURNED, rejectItem: step === 'car' ? 'basic' : 'car' })
    // Several bodies carry little more than the order number, so the lock has to answer ahead of
    // any complaint about missing fields.
    expect(await call(path, body())).toMatchObject({ respCode: 0, respMsg: lockText(step) })
  })

  it.each(cases)('%s (%s) is past the lock once its step is sent back', async (path, step, body) => {
    // A list of two, so the step must be found behind the comma as well, as in "car,work"; the car
    // case yields "car,car", where the repetition must do no harm.
    updateOrder(srv.app.db, order.orderId, { applyStatus: Status.RISK_RETURNED, rejectItem: `car,${step}` })
    // Only the lock's text is ruled out: a sparse body may still be refused for another reason,
    // and success is not claimed here.
    expect((await call(path, body())).respMsg).not.toBe(lockText(step))
  })

  it('keeps the product choice open', async () => {
    updateOrder(srv.app.db, order.orderId, { applyStatus: Status.RISK_RETURNED, rejectItem: 'car' })
    // The id comes from the server's own offer for this order, so a refusal below could not be
    // blamed on an unknown product.
    const products = (await call('apply/productSelection', o())).data as { products: { productId: string }[] }
    expect((await call('apply/saveProduct', { ...o(), productIds: [products.products[0].productId] })).respCode).toBe(1)
  })
})
