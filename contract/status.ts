// The sixteen order status codes, in the order the company lists them, with their names.
// Every other view of the statuses (the app's card texts and routing, the services' rules, the
// back office) is built on this one table.

export const statusTable = [
  ['DRAFT', 300100, '待提交'],
  ['PRETRIAL', 300110, '预审中'],
  ['PRETRIAL_PASSED', 300111, '预审通过'],
  ['PRETRIAL_REJECTED', 300112, '预审拒绝'],
  ['COMPLETING', 300113, '资料完善中'],
  ['PRODUCT_CHOICE', 300114, '产品选择'],
  ['ABANDONED', 300115, '弃单'],
  ['RISK_REVIEW', 300120, '风控审核中'],
  ['RISK_RETURNED', 300121, '风控驳回'],
  ['RISK_REJECTED', 300122, '风控拒绝'],
  ['RISK_PASSED', 300123, '风控通过'],
  ['SIGNING', 300124, '合同签署中'],
  ['DRAWDOWN_REQUESTED', 300125, '请款申请中'],
  ['DRAWDOWN_REFUSED', 300126, '请款拒绝'],
  ['PAID_OUT', 300127, '请款成功'],
  ['SIGNED', 300128, '合同已签署'],
] as const

type Row = (typeof statusTable)[number]

export type StatusKey = Row[0]
export type ApplyStatus = Row[1]

/** The codes by name: `Status.RISK_RETURNED` is 300121. */
export const Status = Object.fromEntries(statusTable.map(([key, code]) => [key, code])) as {
  readonly [R in Row as R[0]]: R[1]
}

/** Every code, in table order. */
export const applyStatusCodes: readonly ApplyStatus[] = statusTable.map(([, code]) => code)

/** The name of each code ("风控驳回" for 300121). */
export const statusNames = Object.fromEntries(statusTable.map(([, code, name]) => [code, name])) as {
  readonly [R in Row as R[1]]: R[2]
}

export function isApplyStatus(code: unknown): code is ApplyStatus {
  return typeof code === 'number' && (applyStatusCodes as readonly number[]).includes(code)
}

/** The name of a code; '' for one outside the table. */
export function statusNameOf(code: unknown): string {
  return isApplyStatus(code) ? statusNames[code] : ''
}
