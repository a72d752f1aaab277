// The Pellora disbursement figures (amount, first date, periods) that precede its attachment list.
import { Status } from '../../contract/status.ts'
import { Train } from '../../contract/records.ts'
import { withCallersOrder } from '../core/access.ts'
import { ok, refuse } from '../core/envelope.ts'
import { Loose, textOf } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { ServiceModule } from '../core/types.ts'
import { updateOrder } from '../db/orders.ts'
import { setStep } from '../db/orderSteps.ts'

/**
 * Checks the shape only; whether the day exists is left to validDate.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

const DISBURSEMENT_TEXT = {
  amount: '请输入贷款金额',
  date: '请选择借款时间',
  periods: '请输入借款期数',
  periodRange: '借款期数0~12之间',
  notPellora: '该申请单无需补充放款信息',
  locked: '当前状态不可修改',
} as const

/**
 * Date.UTC rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, so
 * comparing the parts with the input exposes it. Years 0000 to 0099 fail as well, because Date.UTC
 * maps them to 1900 to 1999.
 */
function validDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/** The figures as stored, or the refusal of the first that is wrong (the app's own order of checks). */
function readDisbursement(body: {
  financingAmount?: Loose
  financingPeriod?: Loose
  loanDate?: Loose
}): { ok: true; financingAmount: number; financingPeriod: number; loanDate: string } | { ok: false; message: string } {
  const amountText = textOf(body.financingAmount).trim()
  const amount = Number(amountText)
  // The amount must stay below ten billion: 9999999999.99 passes, 10000000000 does not. Decimals
  // are kept as given, without rounding.
  if (amountText === '' || !Number.isFinite(amount) || amount <= 0 || amount >= 1e10) return { ok: false, message: DISBURSEMENT_TEXT.amount }
  const loanDate = textOf(body.loanDate).trim()
  if (!validDate(loanDate)) return { ok: false, message: DISBURSEMENT_TEXT.date }
  const periodText = textOf(body.financingPeriod).trim()
  // Number('') is 0, so without this test a blank period would get the range message instead of
  // the request to enter one.
  if (periodText === '') return { ok: false, message: DISBURSEMENT_TEXT.periods }
  const periods = Number(periodText)
  // Whole numbers only: "6.0" passes as 6, while 1.5 and 13 are refused.
  if (!Number.isInteger(periods) || periods < 1 || periods > 12) return { ok: false, message: DISBURSEMENT_TEXT.periodRange }
  return { ok: true, financingAmount: amount, financingPeriod: periods, loanDate }
}

const disbursement: ServiceModule = {
  name: 'disbursement',

  async api(api) {
    const { db, clock } = api
    await loginPaths(api, (paths) => {
      paths.post('inputOrder/saveXindaiInfo', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          // The order's train and status are checked before the figures, so a locked order is
          // reported as locked even when the amount is wrong too.
          if (order.train !== Train.PELLORA) return refuse(DISBURSEMENT_TEXT.notPellora)
          if (order.applyStatus !== Status.COMPLETING && order.applyStatus !== Status.RISK_RETURNED) return refuse(DISBURSEMENT_TEXT.locked)
          const figures = readDisbursement(body)
          if (!figures.ok) return refuse(figures.message)
          const { financingAmount, financingPeriod, loanDate } = figures
          // The same three values go to the order and to its step record; a change to the set of
          // figures has to be made in both calls.
          updateOrder(db, order.orderId, { financingAmount, financingPeriod, loanDate })
          setStep(db, order.orderId, 'disbursement', { financingAmount, financingPeriod, loanDate }, clock())
          return ok()
        }),
      )
    })
  },
}

export default disbursement
