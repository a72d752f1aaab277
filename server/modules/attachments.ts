// The attachment step: which kinds an order needs, closing the step, and the Pellora
// disbursement figures that precede its own attachment list.
import { Status } from '../../contract/status.ts'
import { Train } from '../../contract/records.ts'
import { withCallersOrder } from '../core/access.ts'
import { attachDemoDocuments, missingAttachmentMessage } from './attachmentRules.ts'
import { kindsFor } from '../data/attachmentKinds.ts'
import { getMeta } from '../db/index.ts'
import { listAllOrders, updateOrder } from '../db/orders.ts'
import { setStep, storedSteps } from '../db/orderSteps.ts'
import { ok, refuse } from '../core/envelope.ts'
import { Loose, OrderId, Type, textOf } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import { sendBackRefusal } from '../core/stepLock.ts'
import type { ServiceModule } from '../core/types.ts'

const editable = new Set<number>([Status.PRETRIAL_PASSED, Status.COMPLETING, Status.PRODUCT_CHOICE, Status.RISK_RETURNED])
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

const ByOrder = Type.Object({ orderId: Type.Optional(OrderId) })
const Disbursement = Type.Object({
  orderId: Type.Optional(OrderId),
  financingAmount: Type.Optional(Loose),
  financingPeriod: Type.Optional(Loose),
  loanDate: Type.Optional(Loose),
})

export const DISBURSEMENT_TEXT = {
  amount: '请输入贷款金额',
  date: '请选择借款时间',
  periods: '请输入借款期数',
  periodRange: '借款期数0~12之间',
  notPellora: '该申请单无需补充放款信息',
  locked: '当前状态不可修改',
} as const

function validDate(text: string): boolean {
  const m = DATE.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/** The figures as stored, or the refusal of the first that is wrong (the app's own order of checks). */
export function readDisbursement(body: {
  financingAmount?: Loose
  financingPeriod?: Loose
  loanDate?: Loose
}): { ok: true; financingAmount: number; financingPeriod: number; loanDate: string } | { ok: false; message: string } {
  const amountText = textOf(body.financingAmount).trim()
  const amount = Number(amountText)
  if (amountText === '' || !Number.isFinite(amount) || amount <= 0 || amount >= 1e10) return { ok: false, message: DISBURSEMENT_TEXT.amount }
  const loanDate = textOf(body.loanDate).trim()
  if (!validDate(loanDate)) return { ok: false, message: DISBURSEMENT_TEXT.date }
  const periodText = textOf(body.financingPeriod).trim()
  if (periodText === '') return { ok: false, message: DISBURSEMENT_TEXT.periods }
  const periods = Number(periodText)
  if (!Number.isInteger(periods) || periods < 1 || periods > 12) return { ok: false, message: DISBURSEMENT_TEXT.periodRange }
  return { ok: true, financingAmount: amount, financingPeriod: periods, loanDate }
}

const attachments: ServiceModule = {
  name: 'attachments',

  seed(app) {
    // a data folder of an earlier release holds someone's orders: they get no demo documents
    if (getMeta(app.db, 'seeded') !== undefined) return
    const now = app.clock()
    for (const order of listAllOrders(app.db)) {
      const done = storedSteps(app.db, order.orderId)
      // demo orders whose attachment step is done carry a document of each required kind
      if (order.train === Train.PELLORA ? done.has('disbursement') : done.has('file')) attachDemoDocuments(app.db, app.settings, order, now)
    }
  },

  async api(api) {
    const { db, clock } = api
    await loginPaths(api, (paths) => {
      paths.post('inputOrder/queryFileType', { body: ByOrder }, ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => ok(kindsFor(order))))

      paths.post('inputOrder/saveFileList', { body: ByOrder }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (!editable.has(order.applyStatus)) return refuse(DISBURSEMENT_TEXT.locked)
          const shut = sendBackRefusal(order, 'file')
          if (shut) return shut
          const missing = missingAttachmentMessage(db, order)
          if (missing) return refuse(missing)
          setStep(db, order.orderId, 'file', { saved: true }, clock())
          return ok()
        }),
      )

      paths.post('inputOrder/saveXindaiInfo', { body: Disbursement }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (order.train !== Train.PELLORA) return refuse(DISBURSEMENT_TEXT.notPellora)
          if (order.applyStatus !== Status.COMPLETING && order.applyStatus !== Status.RISK_RETURNED) return refuse(DISBURSEMENT_TEXT.locked)
          const figures = readDisbursement(body)
          if (!figures.ok) return refuse(figures.message)
          const { financingAmount, financingPeriod, loanDate } = figures
          updateOrder(db, order.orderId, { financingAmount, financingPeriod, loanDate })
          setStep(db, order.orderId, 'disbursement', { financingAmount, financingPeriod, loanDate }, clock())
          return ok()
        }),
      )
    })
  },
}

export default attachments
