// The disbursement figures of a Pellora order and the checks before they are saved.

export interface DisbursementFigures {
  /** typed values are text; loaded ones keep the type the server sent */
  financingAmount: string | number
  loanDate: string | number
  financingPeriod: string | number
}

const blank = (v: unknown) => v === undefined || v === null || String(v) === ''

/** The first failing check's toast, or null when the figures may be saved. */
export function disbursementCheck(f: DisbursementFigures): string | null {
  if (blank(f.financingAmount)) return '请输入贷款金额'
  if (blank(f.loanDate)) return '请选择借款时间'
  if (blank(f.financingPeriod)) return '请输入借款期数'
  const periods = Number(f.financingPeriod)
  if (periods > 12 || periods === 0) return '借款期数0~12之间'
  return null
}

/** "yyyy-MM-dd" with two-digit month and day */
export function dateText(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** the picker's bounds: today minus 50 years to today plus 100 years */
export function dateBounds(today: Date): { min: Date; max: Date } {
  const y = today.getFullYear()
  return {
    min: new Date(y - 50, today.getMonth(), today.getDate()),
    max: new Date(y + 100, today.getMonth(), today.getDate()),
  }
}

/** A stored figure as the field shows it: the value itself, or empty. */
export function storedFigure(v: unknown): string | number {
  return typeof v === 'number' || typeof v === 'string' ? v : ''
}

/** Which row each check is about (the toast's text → the row). */
export const disbursementRows = {
  请输入贷款金额: 'amount',
  请选择借款时间: 'date',
  请输入借款期数: 'periods',
  '借款期数0~12之间': 'periods',
} as const
