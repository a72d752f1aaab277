/*
 * Drives the order paths over signed API calls against a test server and checks both the answer
 * and what the database holds afterwards. A fresh server with its demo orders is started before
 * each test, so a test may cancel, commit or link an order without disturbing the next one. Tests
 * pick their order by status, line or owner through one(), call a path as the salesman or the
 * customer, then read the order again with getOrder. Some steps are written straight into the
 * database, where the path that would store them is not what is being tested.
 */
import { Status } from '../../contract/status.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import sharp from 'sharp'
import { applyStatusCodes as allStatuses } from '../../contract/status.ts'
import { bindFile } from '../db/orderFiles.ts'
import { getOrder, listAllOrders, type Order } from '../db/orders.ts'
import { setStep, stepsFor } from '../db/orderSteps.ts'
import { latestOutbox } from '../core/sms.ts'
import { NOT_YOURS } from './orders.ts'
import { attachDemoDocuments } from './attachmentRules.ts'

let srv: TestServer
let salesman: string
let customer: string

// Runs before each test and replaces srv and both tokens, because a session belongs to the server
// that issued it. Tokens kept from an earlier server would not match the new database.
beforeEach(async () => {
  srv = await testServer()
  salesman = loginAs(srv.app, SALESMAN)
  customer = loginAs(srv.app, CUSTOMER)
})
afterEach(() => srv.close())

/**
 * A function rather than a constant: srv is assigned only in beforeEach and changes with each
 * test, so the database has to be looked up at the time of use.
 */
const db = () => srv.app.db
const call = (path: string, body: object, token: string) => signedCall(srv.app, path, body, { token })

/**
 * Takes the orders a user holds in either role, as salesman or as customer, straight from the
 * database. That gives the tests an expected list that does not depend on the list path they
 * check.
 */
function ordersOf(mobile: string, where: (o: Order) => boolean = () => true): Order[] {
  const u = userOf(srv.app, mobile)
  return listAllOrders(db()).filter((o) => (o.salesmanId === u.id || o.customerId === u.id) && where(o))
}

/**
 * Returns the first order that matches. The expectation fails the test here when the demo data
 * hold no such order, instead of letting an undefined order fail later with a less clear error.
 */
function one(mobile: string, where: (o: Order) => boolean): Order {
  const found = ordersOf(mobile, where)
  expect(found.length).toBeGreaterThan(0)
  return found[0]
}

/**
 * Asserts success before unpacking, so it suits only calls expected to be answered. A test of a
 * refusal has to use call itself.
 */
async function myList(token: string, keyword = '', page = 1) {
  const env = await call('firstTrial/queryCreditList', { keyword, page, size: 10 }, token)
  expect(env.respCode).toBe(1)
  return (env.data as { content: Record<string, unknown>[] }).content
}

describe('demo orders', () => {
  it.each([SALESMAN, CUSTOMER])('give %s an order in every status, on every line and of both types', (mobile) => {
    const mine = ordersOf(mobile)
    // Comparing sets checks both directions: a status without a demo order fails, and so does an
    // order with a status the contract does not list.
    expect(new Set(mine.map((o) => o.applyStatus))).toEqual(new Set(allStatuses))
    expect(new Set(mine.map((o) => o.train))).toEqual(new Set([0, 1, 2]))
    expect(new Set(mine.map((o) => o.applyType))).toEqual(new Set(['213210', '213220']))
    // Seventeen digits and then a digit or a capital X: the stored form is upper case, which is
    // why the searches below try the lower-case form as well.
    for (const o of mine) expect(o.idCard).toMatch(/^\d{17}[\dX]$/)
  })
})

describe('every order path refuses another user’s order', () => {
  // Each entry pairs a path with a function that builds its body, since the order to name is only
  // known once the test has a server. The bodies are well formed, so that a refusal comes from the
  // owner check and not from the body check.
  const paths: [string, (o: Order) => object][] = [
    ['firstTrial/inputJzgNo', (o) => ({ orderId: o.orderId, jzgNo: 'JZG1' })],
    ['firstTrial/relationshipApplyOrder', (o) => ({ orderId: o.orderId })],
    ['inputOrder/cancelOrder', (o) => ({ orderId: o.orderId })],
    ['inputOrder/queryInputOrderSchedule', (o) => ({ orderId: o.orderId })],
    ['inputOrder/commitOrder', (o) => ({ orderId: o.orderId })],
    ['apply/productSelection', (o) => ({ orderId: o.orderId })],
    ['apply/saveProduct', (o) => ({ orderId: o.orderId, productIds: ['QD-NEW-01'] })],
    ['firstTrial/sendSignMobileCode2', (o) => ({ orderId: o.orderId })],
  ]

  it.each(paths)('%s', async (path, body) => {
    // orders where the change would be allowed to their owner, so only the owner check stops it
    const salesmans = one(SALESMAN, (o) => o.applyStatus === Status.COMPLETING && o.train === 0)
    // Train 2 is left out because inputJzgNo refuses such an order even to its owner, which would
    // hide whether the owner check works.
    const customers = one(CUSTOMER, (o) => o.applyStatus === Status.PRETRIAL_PASSED && o.train !== 2)
    // Crosses the tokens: the customer asks for the salesman's order and the salesman for the
    // customer's, so both roles are tried on each path.
    for (const [order, token] of [
      [salesmans, customer],
      [customers, salesman],
    ] as const) {
      // Read again from the database rather than reusing the order found above, so the comparison
      // after the call is between two reads of the same kind.
      const before = getOrder(db(), order.orderId)
      const env = await call(path, body(order), token)
      expect(env.respCode).toBe(0)
      expect(env.data).toBeUndefined()
      expect(getOrder(db(), order.orderId)).toEqual(before)
    }
    // The last path in the table sends a text message, and a refusal must not leave one for the
    // applicant either.
    expect(latestOutbox(db(), salesmans.mobile)).toBeUndefined()
  })

  it('and an order that does not exist, alike; an id that cannot be an order’s fails the body', async () => {
    // The same message as for another user's order, so a caller cannot learn from the answer
    // whether an order number exists.
    expect(await call('inputOrder/queryInputOrderSchedule', { orderId: '999999' }, salesman)).toMatchObject({ respCode: 0, respMsg: NOT_YOURS })
    // These ids are stopped before any order is looked up, hence the different message. The exact
    // comparison also shows that no data come along with it.
    for (const orderId of ['x', '', null, '1 OR 1=1']) {
      const env = await call('inputOrder/queryInputOrderSchedule', { orderId }, salesman)
      expect(env).toEqual({ respCode: 0, respMsg: '请求格式错误' })
    }
  })
})

describe('firstTrial/queryCreditList', () => {
  it('lists only the caller’s orders, ten a page', async () => {
    const all = ordersOf(CUSTOMER)
    const page1 = await myList(customer)
    const page2 = await myList(customer, '', 2)
    expect(page1).toHaveLength(10)
    // Two pages can cover the whole list only while the customer has 10 to 20 demo orders. Adding
    // more to the seed would need a third page here. Both sides are sorted because this checks
    // completeness, not order.
    expect([...page1, ...page2].map((o) => o.orderId).sort()).toEqual(all.map((o) => o.orderId).sort())
    // A page past the end is an empty list, not a refusal: myList itself expects respCode 1.
    expect(await myList(customer, '', 9)).toEqual([])
  })

  it('finds by name, mobile, identity number and order number', async () => {
    const o = one(SALESMAN, (x) => x.applyStatus === Status.SIGNING)
    // Covers a part from the middle of the mobile number (its fourth to ninth digits) and the last
    // six characters of the identity number in lower case, so partial matches and a final x both
    // have to work.
    for (const keyword of [o.clientName, o.mobile.slice(3, 9), o.idCard.slice(-6).toLowerCase(), o.orderNumber]) {
      expect((await myList(salesman, keyword)).map((x) => x.orderId)).toContain(o.orderId)
    }
    // A percent sign is a wildcard in SQL LIKE. Passed through as it is, it would match the whole
    // list; here it has to be searched for literally and find nothing.
    expect(await myList(salesman, '%')).toEqual([])
  })

  it('answers the fields the list shows', async () => {
    const [first] = await myList(salesman)
    // Compares the exact set of keys, so a field added to listRecord fails here just as a missing
    // one does.
    expect(Object.keys(first).sort()).toEqual(
      [
        'orderId',
        'orderNumber',
        'applyStatus',
        'applyType',
        'train',
        'clientName',
        'idCard',
        'mobile',
        'financingAmount',
        'vehiclePricing',
        'auditAmount',
        'verifaceScore',
        'jzgNo',
        'productName',
        'createTime',
      ].sort(),
    )
  })
})

describe('linking an order', () => {
  const zhao = { clientName: '赵明轩', mobile: '13912345678' }
  // more is spread after the criteria, so a test can override one of them, such as the name, and
  // keep the others valid.
  const search = (token: string, idCard: string, more: object = {}) =>
    call('firstTrial/queryCreditList', { isConnect: 0, ...zhao, idCard, page: 1, size: 10, ...more }, token)

  // Finds the demo order by its applicant, because it has no salesman yet and ordersOf would not
  // return it for one.
  function zhaoOrder(): Order {
    return listAllOrders(db()).find((o) => o.clientName === zhao.clientName)!
  }

  it('finds an unlinked order by the exact three criteria, any case of the X', async () => {
    const idCard = zhaoOrder().idCard
    const found = await search(salesman, idCard.toLowerCase())
    expect((found.data as { content: { orderId: string }[] }).content.map((o) => o.orderId)).toEqual([zhaoOrder().orderId])
    // A criterion that is nearly right, one character short here or a shortened name below, is
    // answered with an empty list. A missing criterion is refused outright, as the last line
    // shows.
    expect((await search(salesman, idCard.slice(0, 17))).data).toMatchObject({ content: [] })
    expect((await search(salesman, idCard, { clientName: '赵明' })).data).toMatchObject({ content: [] })
    expect((await search(salesman, '', {})).respCode).toBe(0)
  })

  it('is for salesmen only', async () => {
    expect((await search(customer, zhaoOrder().idCard)).respCode).toBe(0)
  })

  it('links only what the salesman found, once', async () => {
    const order = zhaoOrder()
    // The order exists and is free, but this salesman has not searched for it yet, so knowing its
    // id is not enough.
    expect((await call('firstTrial/relationshipApplyOrder', { orderId: order.orderId }, salesman)).respCode).toBe(0)
    // The search is needed for its side effect: it records that this salesman found the order,
    // which the next call depends on.
    await search(salesman, order.idCard)
    expect((await call('firstTrial/relationshipApplyOrder', { orderId: order.orderId }, salesman)).respCode).toBe(1)
    expect(getOrder(db(), order.orderId)!.salesmanId).toBe(userOf(srv.app, SALESMAN).id)
    expect((await myList(salesman, '赵明轩')).map((o) => o.orderId)).toEqual([order.orderId])
    // linked now: no longer found, and a second link is refused
    expect((await search(salesman, order.idCard)).data).toMatchObject({ content: [] })
    expect((await call('firstTrial/relationshipApplyOrder', { orderId: order.orderId }, salesman)).respCode).toBe(0)
  })

  it('expires what was found after half an hour', async () => {
    const order = zhaoOrder()
    await search(salesman, order.idCard)
    // One minute past the half hour. The test clock is moved instead of waiting.
    srv.clock.advance(31 * 60 * 1000)
    expect((await call('firstTrial/relationshipApplyOrder', { orderId: order.orderId }, salesman)).respCode).toBe(0)
  })
})

describe('firstTrial/inputJzgNo', () => {
  // Each row gives a condition for picking the order and the respCode expected. A first number may
  // be entered before the data are completed, while an existing number may be replaced only in
  // certain statuses.
  it.each([
    ['an order without a number', (o: Order) => o.jzgNo === null && o.train !== 2 && o.applyStatus === Status.PRETRIAL_PASSED, 1],
    ['a number while the data are completed', (o: Order) => o.jzgNo !== null && o.applyStatus === Status.COMPLETING && o.train !== 2, 1],
    ['a number under review', (o: Order) => o.jzgNo !== null && o.applyStatus === Status.RISK_REVIEW, 0],
    ['a Pellora order', (o: Order) => o.train === 2 && o.jzgNo === null, 0],
  ])('%s: respCode %s', async (_name, where, code) => {
    const o = one(SALESMAN, where)
    // The spaces around the number are deliberate: on success the stored value must be the trimmed
    // one, and on refusal the old value must still be there.
    const env = await call('firstTrial/inputJzgNo', { orderId: o.orderId, jzgNo: ' JZG2025-88 ' }, salesman)
    expect(env.respCode).toBe(code)
    expect(getOrder(db(), o.orderId)!.jzgNo).toBe(code === 1 ? 'JZG2025-88' : o.jzgNo)
  })
})

describe('inputOrder/cancelOrder', () => {
  it('abandons an order, but not one abandoned or paid out', async () => {
    const o = one(CUSTOMER, (x) => x.applyStatus === Status.COMPLETING)
    expect((await call('inputOrder/cancelOrder', { orderId: o.orderId }, customer)).respCode).toBe(1)
    expect(getOrder(db(), o.orderId)!.applyStatus).toBe(Status.ABANDONED)
    // Abandoned and paid out are the two statuses cancelOrder refuses. Each needs an order of its
    // own from the demo data.
    for (const s of [Status.ABANDONED, Status.PAID_OUT]) {
      const x = one(CUSTOMER, (y) => y.applyStatus === s)
      expect((await call('inputOrder/cancelOrder', { orderId: x.orderId }, customer)).respCode).toBe(0)
    }
  })
})

describe('schedule and commit', () => {
  const schedule = async (o: Order, token = salesman) =>
    (await call('inputOrder/queryInputOrderSchedule', { orderId: o.orderId }, token)).data as Record<string, unknown>

  it('derives the step flags from what is stored', async () => {
    const o = one(SALESMAN, (x) => x.applyStatus === Status.PRETRIAL_PASSED && x.train === 0)
    const before = await schedule(o)
    expect(before).toMatchObject({ selectProduct: false, ocr: false, completeCar: false, completeFile: false, clientName: o.clientName })
    // Storing the step directly is enough to turn its flag, as the schedule is worked out from the
    // stored steps at each call.
    setStep(db(), o.orderId, 'car', { carNumber: '陕A12345' })
    expect(await schedule(o)).toMatchObject({ selectProduct: false, completeCar: true })
  })

  it('refuses to commit an incomplete order and commits a complete one', async () => {
    const o = one(SALESMAN, (x) => x.applyStatus === Status.COMPLETING && x.train === 0)
    const env = await call('inputOrder/commitOrder', { orderId: o.orderId }, salesman)
    expect(env).toMatchObject({ respCode: 0, respMsg: '资料未完善，请完善后再提交' })
    expect(getOrder(db(), o.orderId)!.applyStatus).toBe(Status.COMPLETING)

    // Empty objects will do: a step counts as finished once it is stored, whatever it holds.
    // stepsFor gives the steps of this order's type, so no step is left open.
    for (const k of stepsFor(o.applyType)) setStep(db(), o.orderId, k, {})
    // every step done, but the required documents are not there yet
    expect(await call('inputOrder/commitOrder', { orderId: o.orderId }, salesman)).toMatchObject({ respCode: 0, respMsg: '请上传身份证正面' })
    // The order is read again before the documents are attached, then the same commit that was
    // just refused goes through.
    attachDemoDocuments(db(), srv.app.settings, getOrder(db(), o.orderId)!, Date.now())
    expect((await call('inputOrder/commitOrder', { orderId: o.orderId }, salesman)).respCode).toBe(1)
    expect(await schedule(o)).toMatchObject({ applyStatus: Status.RISK_REVIEW, rejectItem: null })
    // under review now: a second commit is refused
    expect((await call('inputOrder/commitOrder', { orderId: o.orderId }, salesman)).respCode).toBe(0)
  })

  it('commits a sent-back order once it is complete', async () => {
    const o = one(CUSTOMER, (x) => x.applyStatus === Status.RISK_RETURNED)
    // The order was sent back for its car step, but its stored data are complete, so it can be
    // committed again without saving anything first.
    expect((await schedule(o, customer)).rejectItem).toBe('car')
    expect((await call('inputOrder/commitOrder', { orderId: o.orderId }, customer)).respCode).toBe(1)
    expect(getOrder(db(), o.orderId)!.applyStatus).toBe(Status.RISK_REVIEW)
  })

  it('does not commit an order in another status even when complete', async () => {
    // Shows that the status alone blocks the commit.
    const o = one(SALESMAN, (x) => x.applyStatus === Status.RISK_PASSED)
    expect((await call('inputOrder/commitOrder', { orderId: o.orderId }, salesman)).respCode).toBe(0)
  })
})

describe('product selection', () => {
  it('offers the line’s products with those chosen marked, and saves in the order given', async () => {
    const o = one(SALESMAN, (x) => x.applyStatus === Status.PRETRIAL_PASSED && x.train === 0)
    const offer = (await call('apply/productSelection', { orderId: o.orderId }, salesman)).data as {
      products: { productId: string; zbChildStatus: number }[]
      maxCount: number
    }
    expect(offer.maxCount).toBe(2)
    expect(offer.products.every((p) => p.zbChildStatus === 0)).toBe(true)

    // The third product is chosen before the first, so that the chosen order differs from the
    // order of the offer. The saved product name must follow the choice, while the marks further
    // down follow the offer: 1, 0, 1.
    const ids = [offer.products[2].productId, offer.products[0].productId]
    expect((await call('apply/saveProduct', { orderId: o.orderId, productIds: ids }, salesman)).respCode).toBe(1)
    const after = getOrder(db(), o.orderId)!
    expect(after.applyStatus).toBe(Status.COMPLETING)
    expect(after.productName).toBe('Quindar商户贷、Quindar新车直租')
    const again = (await call('apply/productSelection', { orderId: o.orderId }, salesman)).data as typeof offer
    expect(again.products.map((p) => p.zbChildStatus)).toEqual([1, 0, 1])
  })

  // Each row breaks one rule. Three products exceed the limit of 2, and the last row sends a bare
  // string where a list is expected.
  it.each([
    ['none', []],
    ['too many', ['QD-NEW-01', 'QD-USED-02', 'QD-BIZ-03']],
    ['an unknown product', ['NOPE']],
    ['a product of another line', ['SB-STD-01']],
    ['one twice', ['QD-NEW-01', 'QD-NEW-01']],
    ['no list', 'QD-NEW-01'],
  ])('refuses %s', async (_name, productIds) => {
    const o = one(SALESMAN, (x) => x.applyStatus === Status.PRETRIAL_PASSED && x.train === 0)
    expect((await call('apply/saveProduct', { orderId: o.orderId, productIds }, salesman)).respCode).toBe(0)
    // The first successful choice moves the order on to completing, so an unchanged status shows
    // that nothing was saved.
    expect(getOrder(db(), o.orderId)!.applyStatus).toBe(Status.PRETRIAL_PASSED)
  })

  it('refuses changes while the order is under review', async () => {
    const o = one(SALESMAN, (x) => x.applyStatus === Status.RISK_REVIEW && x.train !== 2)
    // Uses a product of the order's own line; otherwise the refusal could come from the product
    // check instead of the status.
    const productIds = [o.train === 1 ? 'SB-STD-01' : 'QD-NEW-01']
    expect((await call('apply/saveProduct', { orderId: o.orderId, productIds }, salesman)).respCode).toBe(0)
  })
})

describe('firstTrial/sendSignMobileCode2', () => {
  it('sends the contract code to the order’s applicant', async () => {
    const o = one(SALESMAN, (x) => x.applyStatus === Status.SIGNING)
    expect((await call('firstTrial/sendSignMobileCode2', { orderId: o.orderId }, salesman)).respCode).toBe(1)
    expect(latestOutbox(db(), o.mobile)).toMatchObject({ mobile: o.mobile, purpose: 'contract' })
    // at most one code per 30 s
    expect((await call('firstTrial/sendSignMobileCode2', { orderId: o.orderId }, salesman)).respCode).toBe(0)
  })
})

describe('files bound to an order', () => {
  it('may be read by the order’s salesman, not by others', async () => {
    const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#DC143C' } })
      .jpeg()
      .toBuffer()
    // The multipart body is put together by hand because inject sends the payload as given. The
    // boundary must be the same in the payload and in the content-type header.
    const boundary = '----orders' + Date.now()
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      jpeg,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await srv.app.inject({
      method: 'POST',
      url: `/file/file/upload/file?token=${customer}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    const path = (up.json() as { data: string }).data
    const down = (token: string) => srv.app.inject({ url: `/file/file/down/${token}/${path}` })
    // The customer uploaded the file and it is bound to no order yet, so the salesman has no claim
    // to it. The answer is 404, as for a file that does not exist.
    expect((await down(salesman)).statusCode).toBe(404)

    const o = one(SALESMAN, (x) => x.applyStatus === Status.COMPLETING)
    bindFile(db(), o.orderId, { attachmentCategory: '1001', attachmentSubclass: '100112', filePath: path, isPicture: true })
    expect((await down(salesman)).statusCode).toBe(200)
    // A second salesman with a valid session but no tie to the order. Being a salesman must not be
    // enough to read the file.
    const stranger = srv.app.sessions.create(
      srv.app.db.prepare("INSERT INTO users (account, crm_salesman) VALUES ('13900000009', 1)").run().lastInsertRowid as number,
    )
    expect((await down(stranger)).statusCode).toBe(404)
  })
})
