/*
 * Drives the back office routes with injected requests and checks the effect in the database and
 * through the app's own signed calls. Each test starts its own server, because one of them needs
 * other settings, and works on a seeded order picked by its status. The server must be assigned
 * before an order is looked up.
 */
import { Status } from '../../contract/status.ts'
import { afterEach, describe, expect, it } from 'vitest'
import { SALESMAN, loginAs, signedCall, testServer, type TestServer } from '../../tests/support/server.ts'
import { getOrder, listAllOrders, type Order } from '../db/orders.ts'
import { getStep } from '../db/orderSteps.ts'

let srv: TestServer
// If the first server fails to start, srv is still undefined here, and the optional call keeps
// that first error from being joined by a second.
afterEach(() => srv?.close())

const json = { 'content-type': 'application/json' }

function first(where: (o: Order) => boolean): Order {
  return listAllOrders(srv.app.db).find(where)!
}

describe('back office', () => {
  it('sends an order back with chosen steps and a remark, which its schedule then carries', async () => {
    srv = await testServer()
    // The schedule is read below with a salesman's token, hence the condition on salesmanId.
    const o = first((x) => x.applyStatus === Status.RISK_REVIEW && x.salesmanId !== null)
    const res = await srv.app.inject({
      method: 'POST',
      url: `/dev/orders/${o.orderId}/status`,
      headers: json,
      payload: { applyStatus: Status.RISK_RETURNED, rejectItem: ['car'], remark: '行驶证照片模糊' },
    })
    expect(res.statusCode).toBe(200)
    const env = await signedCall(srv.app, 'inputOrder/queryInputOrderSchedule', { orderId: o.orderId }, { token: loginAs(srv.app, SALESMAN) })
    // The step went in as the array ['car'] and comes back as the text 'car', because changeStatus
    // joins the keys with commas.
    expect(env.data).toMatchObject({ applyStatus: Status.RISK_RETURNED, rejectItem: 'car', auditRemark: '行驶证照片模糊' })
  })

  // Each case stops at a different check of changeStatus: no key left, one key unknown among two,
  // and a status code that is not in the table. All three return before the first write, so the
  // status stays.
  it.each([
    ['no step', { applyStatus: Status.RISK_RETURNED }],
    ['an unknown step', { applyStatus: Status.RISK_RETURNED, rejectItem: 'car,engine' }],
    ['a code outside the table', { applyStatus: Status.SIGNED + 71 }],
  ])('refuses a change with %s', async (_n, payload) => {
    srv = await testServer()
    const o = first((x) => x.applyStatus === Status.RISK_REVIEW)
    const res = await srv.app.inject({ method: 'POST', url: `/dev/orders/${o.orderId}/status`, headers: json, payload })
    expect(res.statusCode).toBe(400)
    expect(getOrder(srv.app.db, o.orderId)!.applyStatus).toBe(Status.RISK_REVIEW)
  })

  it('prepares contracts when an order is ready for signing', async () => {
    srv = await testServer()
    const o = first((x) => x.applyStatus === Status.RISK_PASSED)
    await srv.app.inject({ method: 'POST', url: `/dev/orders/${o.orderId}/status`, headers: json, payload: { applyStatus: Status.SIGNING } })
    const contracts = getStep<{ name: string; url: string }[]>(srv.app.db, o.orderId, 'contracts')
    expect(contracts?.length).toBeGreaterThan(0)
    // Dropping five characters removes '/api/', so for order 7 '/api/contract/7/1' is compared as
    // 'contract/7/1'.
    expect(contracts![0].url.slice(5)).toBe(`contract/${o.orderId}/1`)
  })

  it('refuses a change that is not JSON, as a cross-site form would send it', async () => {
    srv = await testServer()
    const o = first((x) => x.applyStatus === Status.RISK_REVIEW)
    // These are the content types an HTML form can send. The text/plain body is valid JSON on
    // purpose, so its refusal must come from the header and not from the body.
    for (const type of ['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']) {
      const res = await srv.app.inject({
        method: 'POST',
        url: `/dev/orders/${o.orderId}/status`,
        headers: { 'content-type': type },
        payload: type === 'text/plain' ? `{"applyStatus":${Status.RISK_PASSED}}` : `applyStatus=${Status.RISK_PASSED}`,
      })
      // Any error code will do, since the framework may turn a type away before the handler can
      // answer 415.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
    }
    expect(getOrder(srv.app.db, o.orderId)!.applyStatus).toBe(Status.RISK_REVIEW)
  })

  it('serves its page and list in the local environment only', async () => {
    srv = await testServer()
    const page = await srv.app.inject({ method: 'GET', url: '/dev/admin' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('本地后台')
    expect((await srv.app.inject({ method: 'GET', url: '/dev/orders' })).json().orders.length).toBeGreaterThan(30)
    // Closed by hand because srv is overwritten next, and the hook would then close only the
    // second server.
    await srv.close()

    srv = await testServer({ settings: { local: false } })
    expect((await srv.app.inject({ method: 'GET', url: '/dev/admin' })).statusCode).toBe(404)
    const o = first(() => true)
    const res = await srv.app.inject({ method: 'POST', url: `/dev/orders/${o.orderId}/status`, headers: json, payload: { applyStatus: Status.RISK_PASSED } })
    expect(res.statusCode).toBe(404)
  })

  it('fills the missing steps so that the order can be committed', async () => {
    srv = await testServer()
    const o = first((x) => x.applyStatus === Status.COMPLETING && x.train === 0 && x.salesmanId !== null)
    const token = loginAs(srv.app, SALESMAN)
    // The commit must fail first, otherwise its success after the filling would prove nothing.
    expect((await signedCall(srv.app, 'inputOrder/commitOrder', { orderId: o.orderId }, { token })).respCode).toBe(0)
    await srv.app.inject({ method: 'POST', url: `/dev/orders/${o.orderId}/complete`, headers: json, payload: {} })
    expect((await signedCall(srv.app, 'inputOrder/commitOrder', { orderId: o.orderId }, { token })).respCode).toBe(1)
  })
})
