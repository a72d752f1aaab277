// Loan records, bills and repayments as the API service sends them: shown as they come, codes
// turned into their texts.
import { looseEquals } from '@/common/looseEquals'
import { isRecord, listOf as itemsOf, scalarText } from '@/common/readers'

export interface LoanRecord {
  id: unknown
  dateLending: string
  loanState: unknown
  productName: string
  amountConract: string
  currentNumPeroid: string
  numPeroid: string
}

export interface Bill {
  id: unknown
  billId: string
  dateSchedual: string
  principalReceivable: string
  billState: string
}

export interface BillDetail {
  principalReceivable: string
  productName: string
  repayMode: unknown
  amountConract: string
  billId: string
  numPeroid: string
}

export interface Repayment {
  repaymentMonth: string
  productName: string
  amount: string
  repaymentDate: string
}

/** A value shown as it came; nothing for a missing one. */
export const shown = scalarText

function listOf<T>(data: unknown, read: (o: Record<string, unknown>) => T): T[] {
  return itemsOf(data).filter(isRecord).map(read)
}

export const loanRecordsOf = (data: unknown): LoanRecord[] =>
  listOf(data, (o) => ({
    id: o.id,
    dateLending: shown(o.dateLending),
    loanState: o.loanState,
    productName: shown(o.productName),
    amountConract: shown(o.amountConract),
    currentNumPeroid: shown(o.currentNumPeroid),
    numPeroid: shown(o.numPeroid),
  }))

export const billsOf = (data: unknown): Bill[] =>
  listOf(data, (o) => ({
    id: o.id,
    billId: shown(o.billId),
    dateSchedual: shown(o.dateSchedual),
    principalReceivable: shown(o.principalReceivable),
    billState: shown(o.billState),
  }))

export const repaymentsOf = (data: unknown): Repayment[] =>
  listOf(data, (o) => ({
    repaymentMonth: shown(o.repaymentMonth),
    productName: shown(o.productName),
    amount: shown(o.amount),
    repaymentDate: shown(o.repaymentDate),
  }))

export function billDetailOf(data: unknown): BillDetail | null {
  if (!isRecord(data)) return null
  return {
    principalReceivable: shown(data.principalReceivable),
    productName: shown(data.productName),
    repayMode: data.repayMode,
    amountConract: shown(data.amountConract),
    billId: shown(data.billId),
    numPeroid: shown(data.numPeroid),
  }
}

/** 0 is a running loan; every other value an ended one. */
export function loanStateOf(loanState: unknown): { text: string; running: boolean } {
  return looseEquals(loanState, 0) ? { text: '进行中', running: true } : { text: '已结束', running: false }
}

/**
 * The empty text is a bill still to be repaid (red); any other text is shown as it is, green once
 * the bill is settled ("已…"), orange otherwise (an overdue one).
 */
export function billStateOf(billState: string): { text: string; tone: 'due' | 'settled' | 'other' } {
  if (billState === '') return { text: '待还', tone: 'due' }
  return { text: billState, tone: billState.startsWith('已') ? 'settled' : 'other' }
}

const repayModes: Record<string, string> = {
  '1': '等额本息',
  '2': '先息后本',
  '3': '等本等息',
  '4': '等额本金',
  '5': '利随本清',
}

/** The repayment mode's text; "" for a code outside the table. */
export function repayModeText(repayMode: unknown): string {
  const key = Object.keys(repayModes).find((k) => looseEquals(repayMode, k))
  return key ? repayModes[key] : ''
}

/** The id as the next screen's query value. */
export function queryId(id: unknown): string {
  return shown(id)
}
