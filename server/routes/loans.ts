// Loan records, bills and repayments of the caller. A loan or bill of another user looks unknown.
import { perServer } from './perServer.ts'
import { ok, refuse } from './orders.ts'
import type { ApiRequest, ApiRoute, Deps, Envelope, ServerModule } from '../types.ts'
import { findUserByAccount } from '../db/users.ts'
import { listOrdersOf } from '../db/orders.ts'
import { billDetailOf, billsOf, createLoan, loanRecordsOf, migrateLoans, repaymentsOf, REPAY_EQUAL_INSTALMENT, REPAY_INTEREST_FIRST } from '../db/loans.ts'

export const NO_LOAN = '贷款记录不存在'
export const NO_BILL = '账单不存在'

export const getloanRecordList = (deps: Deps, req: ApiRequest): Envelope => ok(loanRecordsOf(deps.db, req.user!.id))

export function getBillList(deps: Deps, req: ApiRequest): Envelope {
  const bills = billsOf(deps.db, req.user!.id, req.body.recordId)
  return bills ? ok(bills) : refuse(NO_LOAN)
}

export function getBillDetail(deps: Deps, req: ApiRequest): Envelope {
  const bill = billDetailOf(deps.db, req.user!.id, req.body.billId)
  return bill ? ok(bill) : refuse(NO_BILL)
}

export const getRepaymentLog = (deps: Deps, req: ApiRequest): Envelope => ok(repaymentsOf(deps.db, req.user!.id))

const handlers = {
  'firstTrial/getloanRecordList': getloanRecordList,
  'firstTrial/getBillList': getBillList,
  'firstTrial/getBillDetail': getBillDetail,
  'firstTrial/getRepaymentLog': getRepaymentLog,
} as const

export const loanPaths = Object.keys(handlers) as (keyof typeof handlers)[]

function api(deps: Deps): Record<string, ApiRoute> {
  return Object.fromEntries(loanPaths.map((p) => [p, { auth: true, handler: (req: ApiRequest) => handlers[p](deps, req) }]))
}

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
export function seedLoans(deps: Deps): void {
  const customer = findUserByAccount(deps.db, deps.settings.demoCustomerMobile)
  if (!customer) return
  const now = deps.clock()
  const today = day(now)
  const paidOut = listOrdersOf(deps.db, customer, '', 1, 100).content.find((o) => o.applyStatus === 300127 && o.customerId === customer.id)
  const amount = paidOut?.auditAmount ?? paidOut?.financingAmount ?? 120000
  createLoan(
    deps.db,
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
    deps.db,
    { userId: customer.id, productName: 'Pellora信用贷', amountCents: 8_000_000, periods: 12, annualRate: 0.0864, repayMode: REPAY_INTEREST_FIRST, dateLending: before(now, 3, 10) },
    today,
  )
  createLoan(
    deps.db,
    { userId: customer.id, productName: 'Sablet直通车', amountCents: 5_000_000, periods: 12, annualRate: 0.0688, repayMode: REPAY_EQUAL_INSTALMENT, dateLending: before(now, 26, 5) },
    today,
  )
}

const module: ServerModule = {
  name: 'loans',
  migrate: migrateLoans,
  seed: seedLoans,
  api: perServer(Object.fromEntries(loanPaths.map((p) => [p, { auth: true }])), api),
}

export default module
