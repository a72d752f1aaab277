// The lease calculator: equal monthly instalments (等额本息), worked out offline.

export type RateKind = 'day' | 'month' | 'year'

export const periodChoices = ['6', '12', '24', '36'] as const

export const rateKinds: readonly { caption: string; kind: RateKind }[] = [
  { caption: '日利率', kind: 'day' },
  { caption: '月利率', kind: 'month' },
  { caption: '年利率', kind: 'year' },
]

export interface CalculatorInput {
  amount: string
  periods: string
  rate: string
  kind: RateKind
}

export interface CalculatorResult {
  monthlyPayment: number
  totalRepayment: number
  totalInterest: number
}

/** The first failing check's toast, in the screen's order; null when all pass. */
export function checkInput(input: Pick<CalculatorInput, 'amount' | 'periods' | 'rate'>): string | null {
  if (input.amount === '') return '请输入金额'
  if (input.periods === '') return '请选择期数'
  if (input.rate === '') return '请输入费率'
  // a negative rate would show interest below nothing
  if (Number(input.rate) < 0) return '费率不能为负数'
  return null
}

/** The monthly rate in percent for a rate of the given kind. */
export function monthlyPercent(rate: number, kind: RateKind): number {
  if (kind === 'year') return rate / 12
  if (kind === 'day') return 30 * rate
  return rate
}

/** Two decimals: x × 100 rounded to the nearest whole number, halves upwards; not a number → 0. */
export function round2(x: number): number {
  if (!Number.isFinite(x)) return 0
  return Math.round(x * 100) / 100
}

export function calculate(input: CalculatorInput): CalculatorResult {
  const principal = Number(input.amount)
  const n = Number(input.periods)
  const r = monthlyPercent(Number(input.rate), input.kind) / 100
  const a = Math.pow(1 + r, n)
  const m = (principal * r * a) / (a - 1)
  return {
    monthlyPayment: round2(m),
    totalRepayment: round2(m * n),
    totalInterest: round2(m * n - principal),
  }
}
