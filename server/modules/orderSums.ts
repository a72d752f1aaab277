// The money of an order, as the company works it out: the vehicle price the vehicle step saved is
// the order's vehicle pricing; the first chosen product's terms turn it into the amount financed
// (the price less the product's down payment, never above its ceiling) and the term (the product's
// own). A Pellora order states its figures itself on the disbursement screen.
import { Train } from '../../contract/records.ts'
import { productTerms, type ProductTerms } from '../data/products.ts'
import { getCar, type CarRecord } from '../db/cars.ts'
import type { DB } from '../db/index.ts'
import { getOrder, updateOrder, type Order, type OrderPatch } from '../db/orders.ts'
import { getStep } from '../db/orderSteps.ts'

/** The vehicle price of a saved vehicle record, in yuan; null when it holds none. */
export function vehiclePriceOf(car: CarRecord | null | undefined): number | null {
  const text = typeof car?.vehiclePrice === 'string' ? car.vehiclePrice.trim() : ''
  const price = text === '' ? NaN : Number(text)
  return Number.isFinite(price) && price > 0 ? price : null
}

/** The amount financed and the term for a vehicle price under a product's terms. */
export function financing(price: number, terms: ProductTerms): { financingAmount: number; financingPeriod: number } {
  const amount = Math.round(price * (1 - terms.downPaymentRatio))
  return { financingAmount: terms.maxAmount === undefined ? amount : Math.min(amount, terms.maxAmount), financingPeriod: terms.defaultTerm }
}

/** The terms of the first product chosen for the order that has any. */
export function chosenTerms(db: DB, orderId: string): ProductTerms | undefined {
  const ids = getStep<{ productIds?: unknown }>(db, orderId, 'selectProduct')?.productIds
  if (!Array.isArray(ids)) return undefined
  for (const id of ids) {
    const terms = productTerms[String(id)]
    if (terms) return terms
  }
  return undefined
}

/** Works the order's sums out again from what its steps stored (after the vehicle or the products changed). */
export function updateSums(db: DB, orderId: string): void {
  const order = getOrder(db, orderId)
  if (!order || order.train === Train.PELLORA) return
  const price = vehiclePriceOf(getCar(db, order.orderId))
  if (price === null) return
  const patch: OrderPatch = { vehiclePricing: price }
  const terms = chosenTerms(db, order.orderId)
  if (terms) Object.assign(patch, financing(price, terms))
  updateOrder(db, order.orderId, patch)
}

const positive = (n: number | null): boolean => n !== null && Number.isFinite(n) && n > 0

/** The sums a contract states that the order lacks, by their names ([] when it has them all). */
export function missingSums(order: Pick<Order, 'train' | 'financingAmount' | 'vehiclePricing' | 'auditAmount' | 'financingPeriod'>): string[] {
  const missing: string[] = []
  if (order.train !== Train.PELLORA && !positive(order.vehiclePricing)) missing.push('车辆定价')
  if (!positive(order.financingAmount)) missing.push('申请金额')
  if (!positive(order.auditAmount)) missing.push('审批金额')
  if (!positive(order.financingPeriod)) missing.push('融资期限')
  return missing
}
