import { applyStatusCodes, Status, statusNames, type ApplyStatus } from '@contract/status'
import { Train } from '@contract/records'
import { looseEquals } from './looseEquals'

// Everything the screens derive from the order status codes, written once on the codes' table.

export { applyStatusCodes, type ApplyStatus }

export type StatusColour = 'green' | 'red'

/** What a tap on an order card (of a line other than Pellora) does. */
export type CardTap = 'nothing' | 'toast' | 'productSelect' | 'schedule'

interface StatusRow {
  code: ApplyStatus
  /** the text on the order card (and after "审核状态：" on the link card, where `onLinkCard`) */
  text: string
  colour: StatusColour
  tap: CardTap
  /** the schedule is for viewing only: every step flag 0, "查看" on every row */
  locked: boolean
  /** the schedule's header title when it differs from `text` */
  topTitle?: string
  /** the schedule's header shows the title in green */
  topGreen: boolean
  onLinkCard: boolean
  discard: boolean
}

function row(
  code: ApplyStatus,
  colour: StatusColour,
  tap: CardTap,
  more: Partial<Pick<StatusRow, 'locked' | 'topTitle' | 'topGreen' | 'onLinkCard' | 'discard'>> = {},
): StatusRow {
  return { code, text: statusNames[code], colour, tap, locked: false, topGreen: false, onLinkCard: true, discard: true, ...more }
}

export const statusTable: readonly StatusRow[] = [
  row(Status.DRAFT, 'green', 'nothing', { topGreen: true }),
  row(Status.PRETRIAL, 'red', 'toast'),
  row(Status.PRETRIAL_PASSED, 'green', 'productSelect', { topGreen: true }),
  row(Status.PRETRIAL_REJECTED, 'red', 'toast'),
  row(Status.COMPLETING, 'red', 'schedule'),
  row(Status.PRODUCT_CHOICE, 'red', 'productSelect'),
  row(Status.ABANDONED, 'red', 'toast', { topTitle: '', discard: false }),
  row(Status.RISK_REVIEW, 'red', 'schedule', { locked: true }),
  row(Status.RISK_RETURNED, 'red', 'schedule'),
  row(Status.RISK_REJECTED, 'red', 'toast'),
  row(Status.RISK_PASSED, 'green', 'schedule', { locked: true, topGreen: true }),
  row(Status.SIGNING, 'red', 'schedule', { locked: true, onLinkCard: false }),
  row(Status.DRAWDOWN_REQUESTED, 'red', 'schedule', { locked: true, onLinkCard: false }),
  row(Status.DRAWDOWN_REFUSED, 'red', 'schedule', { locked: true, onLinkCard: false }),
  row(Status.PAID_OUT, 'red', 'schedule', { locked: true, onLinkCard: false, discard: false }),
  row(Status.SIGNED, 'red', 'schedule', { locked: true, onLinkCard: false, topTitle: '合同已经签署' }),
]

export const cardColours: Record<StatusColour, string> = { green: '#2fab17', red: '#dd524d' }
export const topTitleColours = { green: '#4cd964', red: '#dd524d' } as const

export function statusOf(code: unknown): StatusRow | undefined {
  return statusTable.find((r) => looseEquals(r.code, code))
}

export function isStatus(code: unknown, ...codes: ApplyStatus[]): boolean {
  return codes.some((c) => looseEquals(c, code))
}

/** The order card's status text; "" for a code outside the table. */
export function cardStatusText(code: unknown): string {
  return statusOf(code)?.text ?? ''
}

export function cardStatusColour(code: unknown): string {
  const r = statusOf(code)
  return r ? cardColours[r.colour] : cardColours.red
}

/** The link card's text after "审核状态：" (none for contract and disbursement states). */
export function linkStatusText(code: unknown): string {
  const r = statusOf(code)
  return r && r.onLinkCard ? r.text : ''
}

/** The schedule's header title. */
export function getTopTitleName(code: unknown): string {
  const r = statusOf(code)
  if (!r) return ''
  return r.topTitle ?? r.text
}

export function topTitleColour(code: unknown): string {
  return statusOf(code)?.topGreen ? topTitleColours.green : topTitleColours.red
}

export function showsDiscard(code: unknown): boolean {
  return statusOf(code)?.discard ?? true
}

export function showsSignContract(code: unknown): boolean {
  return isStatus(code, Status.SIGNING)
}

/** Statuses in which the schedule is for viewing only. */
export function isLockedStatus(code: unknown): boolean {
  return statusOf(code)?.locked ?? false
}

/** Statuses in which the schedule offers "提交". */
export function isCommitStatus(code: unknown): boolean {
  return isStatus(code, Status.COMPLETING, Status.RISK_RETURNED)
}

/** A valuation number may be entered while none is, or changed while the data are being completed or were sent back. */
export function canEnterJzgNo(order: { applyStatus: unknown; jzgNo?: unknown }): boolean {
  return order.jzgNo === null || order.jzgNo === undefined || isStatus(order.applyStatus, Status.COMPLETING, Status.RISK_RETURNED)
}

export function isPellora(train: unknown): boolean {
  return looseEquals(train, Train.PELLORA)
}

export type CardAction =
  | { kind: 'nothing' }
  | { kind: 'toast'; text: string }
  /** set every step flag to 1 and `idCard` before opening */
  | { kind: 'productSelect' }
  | { kind: 'schedule' }
  | { kind: 'supplementary' }

/** What a tap on an order card does, by status and product line. */
export function cardAction(order: { applyStatus: unknown; train: unknown }): CardAction {
  if (isPellora(order.train)) {
    return isStatus(order.applyStatus, Status.RISK_RETURNED, Status.COMPLETING)
      ? { kind: 'supplementary' }
      : { kind: 'toast', text: '此状态下不可补充放款信息' }
  }
  const r = statusOf(order.applyStatus)
  if (!r) return { kind: 'nothing' }
  switch (r.tap) {
    case 'toast':
      return { kind: 'toast', text: r.text }
    case 'productSelect':
      return { kind: 'productSelect' }
    case 'schedule':
      return { kind: 'schedule' }
    default:
      return { kind: 'nothing' }
  }
}

/** The flag picture of a product line; "" for none. */
export function flagPicture(train: unknown): string {
  if (looseEquals(train, Train.QUINDAR)) return 'flag_quindar'
  if (looseEquals(train, Train.SABLET)) return 'flag_sablet'
  if (looseEquals(train, Train.PELLORA)) return 'flag_pellora'
  return ''
}
