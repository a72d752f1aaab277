// Product selection's rules: reading the offer, the terms text, the selection and the checks of "提交".
import { looseEquals } from '@/common/looseEquals'

export interface Product {
  productId: string | number
  productName?: string
  interestRate?: string
  loanPeriod?: string | number
  estimatedMaturityOfLoan?: string | number
  intendedFor?: string
  productIntroduce?: string
  zbChildStatus?: number | string
}

export interface Offer {
  products: Product[]
  /** NaN when the server gave none */
  maxCount: number
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asOffer(data: unknown): Offer {
  if (!isObject(data)) return { products: [], maxCount: NaN }
  const products = Array.isArray(data.products)
    ? data.products.filter((p): p is Product => isObject(p) && p.productId !== undefined && p.productId !== null)
    : []
  const max = data.maxCount === null || data.maxCount === undefined || data.maxCount === '' ? NaN : Number(data.maxCount)
  return { products, maxCount: max }
}

/** 12,24,36 reads 12月,24月,36月. */
export function termsText(loanPeriod: unknown): string {
  if (loanPeriod === null || loanPeriod === undefined || loanPeriod === '') return ''
  return String(loanPeriod).replaceAll(',', '月,') + '月'
}

/** The products already chosen for the order, in list order. */
export function initialSelection(products: Product[]): number[] {
  return products.flatMap((p, i) => (looseEquals(p.zbChildStatus, 1) ? [i] : []))
}

/** Ticking appends the card's index, unticking removes it. */
export function toggle(selection: number[], index: number, ticked: boolean): number[] {
  const rest = selection.filter((i) => i !== index)
  return ticked ? [...rest, index] : rest
}

/** The toast of the first failing check of "提交", or null. */
export function submitError(selection: number[], maxCount: number): string | null {
  if (selection.length === 0) return '至少选择1款产品'
  if (Number.isFinite(maxCount) && selection.length > maxCount) return `最多可选择${maxCount}款产品`
  return null
}

export function chosenIds(products: Product[], selection: number[]): (string | number)[] {
  return selection.flatMap((i) => (products[i] ? [products[i].productId] : []))
}
