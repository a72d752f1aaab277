import { looseEquals } from './looseEquals'

// The order status codes with everything the screens derive from them, written once.

export const applyStatusCodes = [
  300100, 300110, 300111, 300112, 300113, 300114, 300115, 300120, 300121, 300122, 300123, 300124, 300125, 300126,
  300127, 300128,
] as const

export type ApplyStatus = (typeof applyStatusCodes)[number]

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
  text: string,
  colour: StatusColour,
  tap: CardTap,
  more: Partial<Pick<StatusRow, 'locked' | 'topTitle' | 'topGreen' | 'onLinkCard' | 'discard'>> = {},
): StatusRow {
  return { code, text, colour, tap, locked: false, topGreen: false, onLinkCard: true, discard: true, ...more }
}

export const statusTable: readonly StatusRow[] = [
  row(300100, '待提交', 'green', 'nothing', { topGreen: true }),
  row(300110, '预审中', 'red', 'toast'),
  row(300111, '预审通过', 'green', 'productSelect', { topGreen: true }),
  row(300112, '预审拒绝', 'red', 'toast'),
  row(300113, '资料完善中', 'red', 'schedule'),
  row(300114, '产品选择', 'red', 'productSelect'),
  row(300115, '弃单', 'red', 'toast', { topTitle: '', discard: false }),
  row(300120, '风控审核中', 'red', 'schedule', { locked: true }),
  row(300121, '风控驳回', 'red', 'schedule'),
  row(300122, '风控拒绝', 'red', 'toast'),
  row(300123, '风控通过', 'green', 'schedule', { locked: true, topGreen: true }),
  row(300124, '合同签署中', 'red', 'schedule', { locked: true, onLinkCard: false }),
  row(300125, '请款申请中', 'red', 'schedule', { locked: true, onLinkCard: false }),
  row(300126, '请款拒绝', 'red', 'schedule', { locked: true, onLinkCard: false }),
  row(300127, '请款成功', 'red', 'schedule', { locked: true, onLinkCard: false, discard: false }),
  row(300128, '合同已签署', 'red', 'schedule', { locked: true, onLinkCard: false, topTitle: '合同已经签署' }),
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
  return isStatus(code, 300124)
}

/** Statuses in which the schedule is for viewing only. */
export function isLockedStatus(code: unknown): boolean {
  return statusOf(code)?.locked ?? false
}

/** Statuses in which the schedule offers "提交". */
export function isCommitStatus(code: unknown): boolean {
  return isStatus(code, 300113, 300121)
}

/** A valuation number may be entered while none is, or changed while the data are being completed or were sent back. */
export function canEnterJzgNo(order: { applyStatus: unknown; jzgNo?: unknown }): boolean {
  return order.jzgNo === null || order.jzgNo === undefined || isStatus(order.applyStatus, 300113, 300121)
}

export function isPellora(train: unknown): boolean {
  return looseEquals(train, 2)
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
    return isStatus(order.applyStatus, 300121, 300113)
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
  if (looseEquals(train, 0)) return 'flag_quindar'
  if (looseEquals(train, 1)) return 'flag_sablet'
  if (looseEquals(train, 2)) return 'flag_pellora'
  return ''
}
