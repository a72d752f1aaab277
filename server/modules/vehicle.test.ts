/*
 * Runs the vehicle step's four calls against a test server with seeded orders, both through their
 * answers and by reading the database behind them. The tests pick an order by person and status,
 * call as the salesman or the customer, and then check the stored record, the finished step or the
 * files bound to the order. The licence tests first upload a generated picture, because a reading
 * takes the path of a stored file and not the picture itself. Refusals are compared with the
 * exported texts of the module, so a reworded message does not break them.
 */
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Status } from '../../contract/status.ts'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { carCatalogue } from '../data/carCatalogue.ts'
import { isValidVin } from '../data/licence.ts'
import { listOrderFiles } from '../db/orderFiles.ts'
import { storedFile } from '../db/storedFiles.ts'
import { listAllOrders, updateOrder, type Order } from '../db/orders.ts'
import { finishedSteps } from '../db/orderSteps.ts'
import { NOT_YOURS } from '../core/access.ts'
import { TEXT } from './vehicle.ts'

let s: TestServer
let salesman: string
let customer: string

// Each test gets its own server, since the tests save vehicles, bind files and rewrite orders that
// the next one would otherwise find changed. The tokens are made again because they come from that
// server's app.
beforeEach(async () => {
  s = await testServer()
  salesman = loginAs(s.app, SALESMAN)
  customer = loginAs(s.app, CUSTOMER)
})
afterEach(() => s.close())

const call = (path: string, body: object, token: string) => signedCall(s.app, path, body, { token })

/** every required field of the vehicle section filled */
const filled = (extra: Record<string, unknown> = {}) => ({
  carBrands: '比亚迪',
  system: '汉',
  carStytleYear: '2024款 荣耀版 EV 610KM 四驱旗舰型',
  carType: '301001',
  vin: 'LC0CE4CB1R0000001',
  vehiclePrice: '219800',
  registerCity: '上海市',
  ...extra,
})

/**
 * Takes the first order in the wanted status that the user holds as salesman or as customer. The
 * default status is one in which mayChangeCar lets the step be saved. The expect makes a seed
 * without such an order fail here, not later on an undefined order.
 */
function orderOf(mobile: string, status: number = Status.COMPLETING): Order {
  const u = userOf(s.app, mobile)
  const o = listAllOrders(s.app.db).find((x) => (x.salesmanId === u.id || x.customerId === u.id) && x.applyStatus === status)
  expect(o).toBeDefined()
  return o!
}
/** an order of the salesman's that the customer has nothing to do with */
function othersOrder(): Order {
  const c = userOf(s.app, CUSTOMER)
  const o = listAllOrders(s.app.db).find((x) => x.customerId !== c.id && x.salesmanId !== c.id)
  expect(o).toBeDefined()
  return o!
}

/**
 * Sends a small generated JPEG through the real upload route and returns the path it answers,
 * which the tests pass on as imageUrl or filePath. The uploader becomes the owner, so the token
 * decides who may have the picture read later.
 */
async function upload(token: string): Promise<string> {
  const content = await sharp({ create: { width: 64, height: 40, channels: 3, background: '#8899aa' } })
    .jpeg()
    .toBuffer()
  const boundary = '----torvane' + Math.random().toString(16).slice(2)
  // The empty line after the part's headers and the line break before the closing boundary belong
  // to the multipart format. The picture is joined as a buffer because its bytes would not survive
  // being turned into text.
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="licence.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
  const res = await s.app.inject({
    method: 'POST',
    url: `/file/file/upload/file?token=${token}`,
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  const answer = res.json() as { code: number; data: string }
  expect(answer.code).toBe(1)
  return answer.data
}

describe('inputOrder/findCarBase', () => {
  it('walks brand → series → model with the names the pickers show', async () => {
    const o = orderOf(SALESMAN)
    const brands = (await call('inputOrder/findCarBase', { orderId: o.orderId, type: 1 }, salesman)).data as { brand_id: number; brand_name: string }[]
    expect(brands.length).toBe(carCatalogue.length)
    expect(brands.length).toBeGreaterThanOrEqual(30)
    const byd = brands.find((b) => b.brand_name === '比亚迪')!
    // The id goes out as a string although the answer above gave a number, so this also covers the
    // lookup by a textual id.
    const series = (await call('inputOrder/findCarBase', { orderId: o.orderId, type: 2, id: String(byd.brand_id) }, salesman)).data as Record<string, unknown>[]
    expect(series.find((x) => x.series_name === '汉')).toMatchObject({ series_group_name: '比亚迪汽车' })
    const han = series.find((x) => x.series_name === '汉')!
    const models = (await call('inputOrder/findCarBase', { orderId: o.orderId, type: 3, id: String(han.series_id) }, salesman)).data as { model_name: string }[]
    expect(models.map((m) => m.model_name)).toContain('2024款 荣耀版 EV 610KM 四驱旗舰型')
  })

  // An unknown parent is an empty list with respCode 1, because catalogueLevel falls back to no
  // series or no models. Only an unknown type, such as 4 in the next test, gives null and with it
  // a refusal.
  it.each([
    [{ type: 2, id: '99999' }, []],
    [{ type: 3, id: 'abc' }, []],
  ])('an unknown parent %j lists nothing', async (extra, expected) => {
    const env = await call('inputOrder/findCarBase', { orderId: orderOf(SALESMAN).orderId, ...extra }, salesman)
    expect(env).toMatchObject({ respCode: 1, data: expected })
  })

  it('refuses an unknown level and an order that is not the caller’s', async () => {
    expect(await call('inputOrder/findCarBase', { orderId: orderOf(SALESMAN).orderId, type: 4 }, salesman)).toMatchObject({
      respCode: 0,
      respMsg: TEXT.badLevel,
    })
    expect(await call('inputOrder/findCarBase', { orderId: othersOrder().orderId, type: 1 }, customer)).toMatchObject({ respCode: 0, respMsg: NOT_YOURS })
  })
})

describe('vehicle record', () => {
  it('is null until saved, then answers what was saved and marks the step finished', async () => {
    const o = orderOf(CUSTOMER)
    expect((await call('inputOrder/queryCarInfo', { orderId: o.orderId }, customer)).data).toBeNull()
    // These extras exercise carRecordOf: the number 12000 is stored as the text '12000', the plate
    // loses its spaces, and notAField is dropped because only the section's described fields are
    // read.
    const fields = filled({ mileage: 12000, carNumber: ' 沪A12345 ', notAField: 'x' })
    expect((await call('inputOrder/saveCar', { orderId: o.orderId, ...fields }, customer)).respCode).toBe(1)
    const stored = (await call('inputOrder/queryCarInfo', { orderId: o.orderId }, customer)).data as Record<string, string>
    expect(stored).toMatchObject({ ...filled(), mileage: '12000', carNumber: '沪A12345' })
    expect(stored).not.toHaveProperty('notAField')
    expect(finishedSteps(s.app.db, o).car).toBe(true)
  })

  it('refuses saves of another’s order, of a locked order, and of a step risk review did not send back', async () => {
    expect((await call('inputOrder/saveCar', { orderId: othersOrder().orderId, ...filled() }, customer)).respMsg).toBe(NOT_YOURS)
    expect((await call('inputOrder/queryCarInfo', { orderId: othersOrder().orderId }, customer)).respMsg).toBe(NOT_YOURS)
    const locked = orderOf(SALESMAN, Status.RISK_REVIEW)
    expect((await call('inputOrder/saveCar', { orderId: locked.orderId, ...filled() }, salesman)).respMsg).toBe(TEXT.locked)
    const returned = orderOf(SALESMAN, Status.RISK_RETURNED)
    // The status stays RISK_RETURNED and only the list of returned steps changes. Without the word
    // car the save is locked; with 'basic,car' the same call goes through.
    updateOrder(s.app.db, returned.orderId, { rejectItem: 'basic,contact' })
    expect((await call('inputOrder/saveCar', { orderId: returned.orderId, ...filled() }, salesman)).respMsg).toBe(TEXT.locked)
    updateOrder(s.app.db, returned.orderId, { rejectItem: 'basic,car' })
    expect((await call('inputOrder/saveCar', { orderId: returned.orderId, ...filled() }, salesman)).respCode).toBe(1)
  })

  // An empty string, a string of spaces and null all end as '' in the record, which counts as
  // missing for a required field. Since filled supplies the other required fields, the message has
  // to be that of the blanked one.
  it.each([
    [{ carType: '' }, '请选择车辆类型'],
    [{ vin: '   ' }, '请填写车架号'],
    [{ registerCity: null }, '请选择上牌城市'],
  ])('refuses %j: %s', async (blank, message) => {
    const o = orderOf(SALESMAN)
    expect(await call('inputOrder/saveCar', { orderId: o.orderId, ...filled(blank) }, salesman)).toMatchObject({ respCode: 0, respMsg: message })
    expect((await call('inputOrder/queryCarInfo', { orderId: o.orderId }, salesman)).data).not.toMatchObject(filled(blank))
  })
})

describe('inputOrder/vehicleOcr', () => {
  it('reads plate, VIN and engine number, binds the picture as the licence and replaces the record it names', async () => {
    const o = orderOf(SALESMAN)
    const first = await upload(salesman)
    const env = await call('inputOrder/vehicleOcr', { orderId: o.orderId, imageUrl: first, fileSize: '1234', id: '' }, salesman)
    expect(env.respCode).toBe(1)
    const r = env.data as { carNumber: string; vin: string; engineNumber: string }
    expect(r.carNumber).toMatch(/^[\u4e00-\u9fa5][A-H][A-HJ-NP-Z0-9]{5}$/)
    expect(isValidVin(r.vin)).toBe(true)
    expect(r.engineNumber).toMatch(/^[A-Z0-9]{9}$/)
    // the same picture reads the same
    expect((await call('inputOrder/vehicleOcr', { orderId: o.orderId, imageUrl: first, fileSize: '1234', id: '' }, salesman)).data).toEqual(r)
    const licences = () => listOrderFiles(s.app.db, o.orderId).filter((f) => f.attachmentSubclass === '100502')
    // The empty id named no record to replace, so the second reading bound the same picture once
    // more and the order holds two entries.
    expect(licences().map((f) => f.filePath)).toEqual([first, first])

    const second = await upload(salesman)
    const last = licences().at(-1)!
    // The id names the later of the two entries: that one is unbound and the new picture bound in
    // its place, so the count stays at two and the first entry is untouched.
    await call('inputOrder/vehicleOcr', { orderId: o.orderId, imageUrl: second, fileSize: '99', id: String(last.id) }, salesman)
    expect(licences().map((f) => f.filePath)).toEqual([first, second])
  })

  it('refuses a picture another order holds, also under concurrent calls, and keeps the stored size', async () => {
    const me = userOf(s.app, SALESMAN).id
    // Both orders are the salesman's own and open for changes, so a refusal below can come only
    // from the picture being held elsewhere.
    const [a, b] = listAllOrders(s.app.db).filter((x) => x.salesmanId === me && x.applyStatus === Status.COMPLETING)
    const licences = (o: Order) => listOrderFiles(s.app.db, o.orderId).filter((f) => f.attachmentSubclass === '100502')
    const held = await upload(salesman)
    // The picture is bound to the first order under another category and subclass. That shows the
    // check goes by file path, whatever kind of document the other order filed it as.
    const bound = { orderId: a.orderId, attachmentCategory: '1006', attachmentSubclass: '100601', filePath: held, isPicture: 'true', fileSize: '1' }
    expect((await call('inputOrder/saveFile', bound, salesman)).respCode).toBe(1)
    // Counted first because the seeded order may already have licences; the refused calls must add
    // none.
    const before = licences(b).length
    const tries = await Promise.all(
      Array.from({ length: 20 }, () => call('inputOrder/vehicleOcr', { orderId: b.orderId, imageUrl: held, fileSize: '1', id: '' }, salesman)),
    )
    expect(tries.map((t) => t.respMsg)).toEqual(Array(20).fill(TEXT.fileTaken))
    expect(licences(b)).toHaveLength(before)

    // twenty calls for two orders with a free picture: it ends up with one of them only
    const free = await upload(salesman)
    // Odd turns go to the first order and even ones to the second, ten each. Whichever binds first
    // holds the picture, and calls for the other order must then be refused, so one holder remains
    // whatever the order of arrival.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call('inputOrder/vehicleOcr', { orderId: (i % 2 ? a : b).orderId, imageUrl: free, fileSize: '99999999', id: '' }, salesman),
      ),
    )
    const holders = [a, b].filter((o) => licences(o).some((f) => f.filePath === free))
    expect(holders).toHaveLength(1)
    const stored = licences(holders[0]).find((f) => f.filePath === free)!
    // The calls claimed a size of 99999999, but the binding takes the size recorded for the stored
    // file.
    expect(stored.fileSize).toBe(storedFile(s.app.db, free)!.size)
  })

  it('takes the VIN maker code of the chosen brand', async () => {
    const o = orderOf(SALESMAN)
    // The brand has to be saved before the reading: the maker code is looked up from the carBrands
    // of the order's stored record, not from the body of the OCR call.
    expect((await call('inputOrder/saveCar', { orderId: o.orderId, ...filled({ carBrands: '特斯拉' }) }, salesman)).respCode).toBe(1)
    const env = await call('inputOrder/vehicleOcr', { orderId: o.orderId, imageUrl: await upload(salesman), fileSize: '1', id: '' }, salesman)
    expect((env.data as { vin: string }).vin.startsWith('LRW')).toBe(true)
  })

  it('reads only a picture the caller uploaded, and binds nothing to a locked order', async () => {
    const o = orderOf(CUSTOMER)
    const salesmansFile = await upload(salesman)
    // The order is the customer's own, but the file's owner is the salesman, so the picture counts
    // as absent. A path that names no stored file gets the same answer below.
    expect((await call('inputOrder/vehicleOcr', { orderId: o.orderId, imageUrl: salesmansFile, fileSize: '1', id: '' }, customer)).respMsg).toBe(TEXT.noPicture)
    expect((await call('inputOrder/vehicleOcr', { orderId: o.orderId, imageUrl: '../../etc/passwd', fileSize: '1', id: '' }, customer)).respMsg).toBe(
      TEXT.noPicture,
    )
    // Access to the order is settled before the picture is looked at, so the same file now answers
    // NOT_YOURS instead of noPicture.
    expect((await call('inputOrder/vehicleOcr', { orderId: othersOrder().orderId, imageUrl: salesmansFile, fileSize: '1', id: '' }, customer)).respMsg).toBe(
      NOT_YOURS,
    )

    const locked = orderOf(SALESMAN, Status.RISK_REVIEW)
    const before = listOrderFiles(s.app.db, locked.orderId).length
    // A locked order can still be read: mayChangeCar guards only the unbinding and binding. The
    // answer is therefore respCode 1 while the order's file count stays as it was.
    const env = await call('inputOrder/vehicleOcr', { orderId: locked.orderId, imageUrl: salesmansFile, fileSize: '1', id: '' }, salesman)
    expect(env.respCode).toBe(1)
    expect(listOrderFiles(s.app.db, locked.orderId)).toHaveLength(before)
  })
})
