// The products offered for an order: reading the offer, the terms text and the selection.
import { looseEquals } from './looseEquals'
import { isRecord } from './readers'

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

export function asOffer(data: unknown): Offer {
  if (!isRecord(data)) return { products: [], maxCount: NaN }
  const products = Array.isArray(data.products)
    ? data.products.filter((p): p is Product => isRecord(p) && p.productId !== undefined && p.productId !== null)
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

export function chosenIds(products: Product[], selection: number[]): (string | number)[] {
  return selection.flatMap((i) => (products[i] ? [products[i].productId] : []))
}
