/*
 * Checks the repayment arithmetic on its own, then the four loan paths through signed calls. Each
 * test gets its own server, whose seed gives the demo customer three loans and the salesman none.
 * That contrast carries the access tests: the same ids are asked for with both tokens, and the
 * salesman must get a refusal or an empty list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, type TestServer } from '../../tests/support/server.ts'
import { schedule, REPAY_EQUAL_INSTALMENT, REPAY_INTEREST_FIRST } from '../db/loans.ts'
import { NO_BILL, NO_LOAN } from './loans.ts'

let srv: TestServer
let customer: string
let salesman: string

beforeEach(async () => {
  srv = await testServer()
  customer = loginAs(srv.app, CUSTOMER)
  salesman = loginAs(srv.app, SALESMAN)
})
afterEach(() => srv.close())

const call = (path: string, body: object, token = customer) => signedCall(srv.app, path, body, { token })
type Row = Record<string, unknown>

describe('repayment schedule', () => {
  it('pays equal instalments whose principal adds up to the loan exactly', () => {
    // The amount is in cents and the rate is yearly, so the first month's interest is 12,000,000 ×
    // 0.0725 / 12 = 72,500. The instalment of 371,898 then leaves 299,398 of principal.
    const plan = schedule(12_000_000, 36, 0.0725, REPAY_EQUAL_INSTALMENT)
    expect(plan).toHaveLength(36)
    expect(plan.reduce((s, p) => s + p.principalCents, 0)).toBe(12_000_000)
    const payments = plan.map((p) => p.principalCents + p.interestCents)
    expect(new Set(payments.slice(0, 35)).size).toBe(1)
    expect(payments[0]).toBe(371_898)
    // the last payment takes up the rounding of the others: at most a cent each
    expect(Math.abs(payments[35] - payments[0])).toBeLessThanOrEqual(36)
    expect(plan[0].interestCents).toBe(72_500)
    expect(plan[35].interestCents).toBeLessThan(plan[0].interestCents)
  })

  it('with interest first takes the principal with the last period', () => {
    const plan = schedule(8_000_000, 12, 0.0864, REPAY_INTEREST_FIRST)
    expect(plan.map((p) => p.principalCents)).toEqual([...Array(11).fill(0), 8_000_000])
    // Nothing is repaid before the end, so the interest stays at 8,000,000 × 0.0864 / 12 = 57,600
    // in all twelve periods.
    expect(new Set(plan.map((p) => p.interestCents))).toEqual(new Set([57_600]))
  })
})

describe('loan paths', () => {
  it('give the demo customer running and ended loans, bills with paid, overdue and due ones, and repayments', async () => {
    const loans = (await call('firstTrial/getloanRecordList', {})).data as Row[]
    // The 36-period loan is seeded first but is expected second, after the credit loan lent more
    // recently. State 1 is the loan already repaid.
    expect(loans.map((l) => l.loanState)).toEqual([0, 0, 1])
    const running = loans[1]
    expect(running).toMatchObject({ numPeroid: 36, currentNumPeroid: 6 })
    const bills = (await call('firstTrial/getBillList', { recordId: running.id })).data as Row[]
    expect(bills).toHaveLength(36)
    // The loan was lent six months and three days ago, so six bills have fallen due. The seventh
    // has not, and its state is an empty string.
    expect(bills.slice(0, 7).map((b) => b.billState)).toEqual(['已还', '已还', '已还', '已还', '已还', '逾期', ''])
    expect(bills[0]).toMatchObject({
      billId: 1,
      dateSchedual: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      principalReceivable: expect.stringMatching(/^\d+\.\d{2}$/),
    })

    // The request takes the row's id, while the billId in the answer is the number of the period:
    // index 2 gives 3.
    const detail = await call('firstTrial/getBillDetail', { billId: bills[2].id })
    expect(detail.data).toEqual({
      principalReceivable: bills[2].principalReceivable,
      productName: running.productName,
      repayMode: 1,
      amountConract: running.amountConract,
      billId: 3,
      numPeroid: 36,
    })
    const log = (await call('firstTrial/getRepaymentLog', {})).data as Row[]
    // Five repayments come from the running loan and twelve from the ended one. The lower bound
    // leaves room for those of the credit loan.
    expect(log.length).toBeGreaterThanOrEqual(5 + 12)
    expect(log[0]).toEqual({
      repaymentMonth: expect.stringMatching(/^\d{4}-\d{2}$/),
      productName: expect.any(String),
      amount: expect.any(String),
      repaymentDate: expect.any(String),
    })
  })

  it('refuses another user’s loan and bill, and gives them no records', async () => {
    const loans = (await call('firstTrial/getloanRecordList', {})).data as Row[]
    const bills = (await call('firstTrial/getBillList', { recordId: loans[0].id })).data as Row[]
    expect(await call('firstTrial/getBillList', { recordId: loans[0].id }, salesman)).toMatchObject({ respCode: 0, respMsg: NO_LOAN })
    expect(await call('firstTrial/getBillDetail', { billId: bills[0].id }, salesman)).toMatchObject({ respCode: 0, respMsg: NO_BILL })
    expect((await call('firstTrial/getloanRecordList', {}, salesman)).data).toEqual([])
    expect((await call('firstTrial/getRepaymentLog', {}, salesman)).data).toEqual([])
  })

  // The handler hands the id to the lookup unchecked, so the lookup itself must find nothing for
  // such values, and the caller gets the ordinary refusal instead of an error.
  it.each([[''], ['1 OR 1=1'], [null], [-1]])('refuses the bill id %j', async (billId) => {
    expect(await call('firstTrial/getBillDetail', { billId })).toMatchObject({ respCode: 0, respMsg: NO_BILL })
  })
})
