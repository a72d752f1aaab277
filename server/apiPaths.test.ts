/*
 * Holds the paths the server registers against the contract's table, then checks which order ids a
 * request body may carry. One test server, started before the first test and closed after the
 * last, serves the whole run, so its database and sessions carry over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPaths } from '../contract/paths.ts'
import { getOrder, listAllOrders } from './db/orders.ts'
import { SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../tests/support/server.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('the table of paths the app is typed by', () => {
  it('is what the services register: every path once, each with its body schema', () => {
    const registered = new Map(s.app.apiRoutes.map((r) => [r.path, r.body]))
    // A Map keeps one entry per path, so a path registered twice makes it smaller than the list.
    expect(registered.size).toBe(s.app.apiRoutes.length)
    expect([...registered.keys()].sort()).toEqual(Object.keys(apiPaths).sort())
    for (const [path, entry] of Object.entries(apiPaths)) expect(registered.get(path), path).toEqual(entry.body)
  })
})

describe('an order id', () => {
  it.each([['0'], ['abc'], ['12a'], ['1e3'], [' 12'], ['1234567890123456'], [0], [-3], [1.5], [null], [true]])(
    '%j is no order id: the body is refused before any order is looked up',
    async (orderId) => {
      const answer = await signedCall(s.app, 'inputOrder/queryInputOrderSchedule', { orderId }, { token: loginAs(s.app, SALESMAN) })
      expect(answer).toEqual({ respCode: 0, respMsg: '请求格式错误' })
    },
  )

  it('is taken as its digits or as the number', async () => {
    const me = userOf(s.app, SALESMAN)
    const order = listAllOrders(s.app.db).find((o) => o.salesmanId === me.id)!
    expect(getOrder(s.app.db, order.orderId)).toBeTruthy()
    const token = loginAs(s.app, SALESMAN)
    for (const orderId of [order.orderId, Number(order.orderId)]) {
      const answer = await signedCall(s.app, 'inputOrder/queryInputOrderSchedule', { orderId }, { token })
      expect(answer.respCode, String(orderId)).toBe(1)
    }
    // Nine nines have the shape of an order id, so the body passes the schema; the refusal comes
    // from looking the order up and carries another message than a malformed body.
    expect(await signedCall(s.app, 'inputOrder/queryInputOrderSchedule', { orderId: '999999999' }, { token })).toMatchObject({
      respCode: 0,
      respMsg: '申请单不存在或无权操作',
    })
  })
})
