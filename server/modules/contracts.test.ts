/*
 * Checks an order's contracts from listing to signature, and then the documents themselves. The
 * signing tests go through signed calls: a code is requested, read from the outbox under the
 * applicant's number and handed to firstTrial/patchSign, which moves the order from SIGNING to
 * SIGNED. The document tests use plain GET requests with the session token in the query. Both rely
 * on the test server's data holding an order in SIGNING for the salesman and for the customer.
 */
import { Status } from '../../contract/status.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { getOrder, listAllOrders, updateOrder, type Order } from '../db/orders.ts'
import { latestOutbox } from '../core/sms.ts'
import { NOT_YOURS } from './orders.ts'
import { capitalYuan } from './contractPdf.ts'
import { documentFacts } from './contracts.ts'
import { contractByNumber, unsignedContracts } from '../db/contracts.ts'
import { setStep } from '../db/orderSteps.ts'

let srv: TestServer
let salesman: string
let customer: string

beforeEach(async () => {
  srv = await testServer()
  salesman = loginAs(srv.app, SALESMAN)
  customer = loginAs(srv.app, CUSTOMER)
})
afterEach(() => srv.close())

const call = (path: string, body: object, token: string) => signedCall(srv.app, path, body, { token })

/**
 * Finds an order in SIGNING that the user is linked to as salesman or as customer. The expectation
 * makes a lack of such data fail here and not as an odd error later in the test.
 */
function signingOrderOf(mobile: string): Order {
  const u = userOf(srv.app, mobile)
  const o = listAllOrders(srv.app.db).find((x) => (x.salesmanId === u.id || x.customerId === u.id) && x.applyStatus === Status.SIGNING)
  expect(o).toBeDefined()
  return o!
}

describe('contracts of an order', () => {
  it(`lists the unsigned contracts, signs them with the applicant’s code and moves the order to ${Status.SIGNED}`, async () => {
    const o = signingOrderOf(SALESMAN)
    const list = await call('firstTrial/queryNotSignedContract', { orderId: o.orderId }, salesman)
    // The number ending each url is the one the document path takes, so the order of the list
    // matters too.
    expect(list.data).toEqual([
      { name: '汽车融资租赁合同', url: `/api/contract/${o.orderId}/1` },
      { name: '车辆抵押合同', url: `/api/contract/${o.orderId}/2` },
      { name: '委托扣款授权书', url: `/api/contract/${o.orderId}/3` },
    ])
    expect((await call('firstTrial/sendSignMobileCode2', { orderId: o.orderId }, salesman)).respCode).toBe(1)
    // A wrong code leaves the order in SIGNING, and the right code still works afterwards.
    expect(await call('firstTrial/patchSign', { orderId: o.orderId, code: '000000' }, salesman)).toMatchObject({ respCode: 0, respMsg: '验证码错误或已失效' })
    // The code goes to the applicant's mobile even though the salesman makes the calls.
    const code = latestOutbox(srv.app.db, o.mobile)!.code
    expect((await call('firstTrial/patchSign', { orderId: o.orderId, code }, salesman)).respCode).toBe(1)
    // The order is read again because o is a snapshot from before the signing.
    expect(getOrder(srv.app.db, o.orderId)!.applyStatus).toBe(Status.SIGNED)
    expect((await call('firstTrial/queryNotSignedContract', { orderId: o.orderId }, salesman)).data).toEqual([])
    // The status is checked before the code, so repeating the call is answered about the status
    // and not with a bad code.
    expect(await call('firstTrial/patchSign', { orderId: o.orderId, code }, salesman)).toMatchObject({ respMsg: '当前状态不可签署合同' })
  })

  it('signs only the order the code was sent for', async () => {
    const a = signingOrderOf(SALESMAN)
    const b = listAllOrders(srv.app.db).find((x) => x.salesmanId === a.salesmanId && x.orderId !== a.orderId)!
    // Both orders now share status and mobile number, leaving the order id as the only thing that
    // can tell their codes apart.
    updateOrder(srv.app.db, b.orderId, { applyStatus: Status.SIGNING, mobile: a.mobile })
    // Order b needs unsigned contracts of its own; with none, patchSign would refuse before it
    // looked at the code.
    setStep(srv.app.db, b.orderId, 'contracts', unsignedContracts(srv.app.db, a.orderId), srv.clock())
    expect((await call('firstTrial/sendSignMobileCode2', { orderId: a.orderId }, salesman)).respCode).toBe(1)
    const code = latestOutbox(srv.app.db, a.mobile)!.code
    expect(await call('firstTrial/patchSign', { orderId: b.orderId, code }, salesman)).toMatchObject({ respCode: 0, respMsg: '验证码错误或已失效' })
    expect(getOrder(srv.app.db, b.orderId)!.applyStatus).toBe(Status.SIGNING)
    // The attempt on b has not used up the code, which still signs the order it was sent for.
    expect((await call('firstTrial/patchSign', { orderId: a.orderId, code }, salesman)).respCode).toBe(1)
  })

  it('refuses another user’s order on every path', async () => {
    const o = signingOrderOf(SALESMAN)
    for (const [path, body] of [
      ['firstTrial/queryNotSignedContract', { orderId: o.orderId }],
      ['firstTrial/patchSign', { orderId: o.orderId, code: '123456' }],
      ['firstTrial/sendSignMobileCode2', { orderId: o.orderId }],
    ] as const) {
      expect(await call(path, body, customer)).toMatchObject({ respCode: 0, respMsg: NOT_YOURS })
    }
    // A refusal alone would not show that nothing was texted, so the outbox is checked as well.
    expect(latestOutbox(srv.app.db, o.mobile)).toBeUndefined()
  })

  it(`sends no signing code for an order outside ${Status.SIGNING}`, async () => {
    const u = userOf(srv.app, SALESMAN)
    const o = listAllOrders(srv.app.db).find((x) => x.salesmanId === u.id && x.applyStatus === Status.COMPLETING)!
    expect(await call('firstTrial/sendSignMobileCode2', { orderId: o.orderId }, salesman)).toMatchObject({ respMsg: '当前状态不可签署合同' })
  })
})

describe('contract documents', () => {
  const get = (url: string) => srv.app.inject({ method: 'GET', url })

  it('serves the contract as a PDF to the order’s user', async () => {
    const o = signingOrderOf(CUSTOMER)
    const facts = documentFacts(o, contractByNumber(srv.app.db, o.orderId, 1)!, 1, srv.clock())
    // Besides narrowing the union type for the lines below, this names the absent sums if the
    // order is incomplete.
    if ('missing' in facts) throw new Error('the demo order lacks ' + facts.missing.join())
    expect(facts).toMatchObject({ title: '汽车融资租赁合同', applicant: o.clientName, financingAmount: o.financingAmount, signed: false })
    // Six leading characters, eight stars and the last four make up the 18 of an identity number.
    expect(facts.idCardMasked).toMatch(/^\d{6}\*{8}[\dX]{4}$/)
    const res = await get(`/api/contract/${o.orderId}/1?token=${customer}&orderId=${o.orderId}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // a subset of the Chinese face is embedded: tens of kilobytes, not megabytes
    expect(res.rawPayload.length).toBeGreaterThan(5000)
    expect(res.rawPayload.length).toBeLessThan(200_000)
  })

  // The table is built before beforeEach runs, when no token or order exists yet. Hence each url
  // is a function of the order, and SALESMAN and CUSTOMER are placeholders replaced inside the
  // test. Only the absent session gives 401; the other cases share 404, so the status does not
  // tell a foreign document from one that does not exist.
  it.each<[string, (o: Order) => string, number]>([
    ['no token', (o) => `/api/contract/${o.orderId}/1?orderId=${o.orderId}`, 401],
    ['another user’s token', (o) => `/api/contract/${o.orderId}/1?token=SALESMAN&orderId=${o.orderId}`, 404],
    ['another order in the query', (o) => `/api/contract/${o.orderId}/1?token=CUSTOMER&orderId=1`, 404],
    ['a contract the order has not', (o) => `/api/contract/${o.orderId}/9?token=CUSTOMER&orderId=${o.orderId}`, 404],
  ])('refuses %s', async (_what, url, status) => {
    const o = signingOrderOf(CUSTOMER)
    const res = await get(url(o).replace('SALESMAN', salesman).replace('CUSTOMER', customer))
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/json')
  })

  // The rows cover the places where 零 is due or not. In 100500 and 10010 the low four digits are
  // under 1000, so it is written; in 80007500 they are 7500, so it is not; in 120000 and 3000000
  // they are all zero and leave nothing to write.
  it.each([
    [120000, '壹拾贰万元整'],
    [100500, '壹拾万零伍佰元整'],
    [10010, '壹万零壹拾元整'],
    [80007500, '捌仟万柒仟伍佰元整'],
    [3000000, '叁佰万元整'],
  ])('writes %d yuan in capital figures as %s', (n, text) => expect(capitalYuan(n)).toBe(text))
})
