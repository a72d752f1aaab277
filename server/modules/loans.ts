// Loan records, bills and repayments of the caller. A loan or bill of another user looks unknown.
import type { FastifyInstance } from 'fastify'
import { Status } from '../../contract/status.ts'
import { findUserByAccount } from '../db/users.ts'
import { listOrdersOf } from '../db/orders.ts'
import { LOANS_TABLES, billDetailOf, billsOf, createLoan, loanRecordsOf, repaymentsOf, REPAY_EQUAL_INSTALMENT, REPAY_INTEREST_FIRST } from '../db/loans.ts'
import { ok, refuse } from '../core/envelope.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { ServiceModule } from '../core/types.ts'

export const NO_LOAN = '贷款记录不存在'
export const NO_BILL = '账单不存在'

function day(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** The day `months` months and `days` days before `ms`. */
function before(ms: number, months: number, days: number): string {
  const d = new Date(ms)
  return day(new Date(d.getFullYear(), d.getMonth() - months, d.getDate() - days).getTime())
}

/**
 * The demo customer's loans: the order paid out to them (equal instalments over three years, one
 * bill overdue), a credit loan paying interest first, and a loan repaid in full two years ago.
 */
export function seedLoans(app: FastifyInstance): void {
  const customer = findUserByAccount(app.db, app.settings.demoCustomerMobile)
  if (!customer) return
  const now = app.clock()
  const today = day(now)
  const paidOut = listOrdersOf(app.db, customer, '', 1, 50).content.find((o) => o.applyStatus === Status.PAID_OUT && o.customerId === customer.id)
  const amount = paidOut?.auditAmount ?? paidOut?.financingAmount ?? 120000
  createLoan(
    app.db,
    {
      userId: customer.id,
      orderId: paidOut ? Number(paidOut.orderId) : null,
      productName: paidOut?.productName ?? 'Quindar优享融',
      amountCents: Math.round(amount * 100),
      periods: 36,
      annualRate: 0.0725,
      repayMode: REPAY_EQUAL_INSTALMENT,
      // six bills are due by now: five repaid and the latest overdue
      dateLending: before(now, 6, 3),
    },
    today,
    1,
  )
  createLoan(
    app.db,
    {
      userId: customer.id,
      productName: 'Pellora信用贷',
      amountCents: 8_000_000,
      periods: 12,
      annualRate: 0.0864,
      repayMode: REPAY_INTEREST_FIRST,
      dateLending: before(now, 3, 10),
    },
    today,
  )
  createLoan(
    app.db,
    {
      userId: customer.id,
      productName: 'Sablet直通车',
      amountCents: 5_000_000,
      periods: 12,
      annualRate: 0.0688,
      repayMode: REPAY_EQUAL_INSTALMENT,
      dateLending: before(now, 26, 5),
    },
    today,
  )
}

const loans: ServiceModule = {
  name: 'loans',
  migrations: [{ step: 1, up: LOANS_TABLES }],
  seed: seedLoans,
  async api(api) {
    const { db } = api
    await loginPaths(api, (paths) => {
      paths.post('firstTrial/getloanRecordList', ({ user }) => ok(loanRecordsOf(db, user.id)))
      paths.post('firstTrial/getBillList', ({ body, user }) => {
        const bills = billsOf(db, user.id, body.recordId)
        return bills ? ok(bills) : refuse(NO_LOAN)
      })
      paths.post('firstTrial/getBillDetail', ({ body, user }) => {
        const bill = billDetailOf(db, user.id, body.billId)
        return bill ? ok(bill) : refuse(NO_BILL)
      })
      paths.post('firstTrial/getRepaymentLog', ({ user }) => ok(repaymentsOf(db, user.id)))
    })
  },
}

export default loans
