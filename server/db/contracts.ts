// The contracts of an order, kept with the order as its `contracts` step: a name, the address of
// its document and whether it has been signed.
import { getStep, setStep } from './orderSteps.ts'
import type { DB } from './index.ts'

export interface StoredContract {
  name: string
  url: string
  signed: boolean
  signedAt?: number
}

function isContract(v: unknown): v is StoredContract {
  const c = v as StoredContract
  return typeof c === 'object' && c !== null && typeof c.name === 'string' && typeof c.url === 'string'
}

export function contractsOfOrder(db: DB, orderId: string): StoredContract[] {
  const stored = getStep<unknown>(db, orderId, 'contracts')
  return Array.isArray(stored) ? stored.filter(isContract) : []
}

export function unsignedContracts(db: DB, orderId: string): StoredContract[] {
  return contractsOfOrder(db, orderId).filter((c) => c.signed !== true)
}

/** The document address of contract `n` of an order (as the contract list hands it out). */
export function documentPath(orderId: string, n: number): string {
  return `/api/contract/${orderId}/${n}`
}

export function contractByNumber(db: DB, orderId: string, n: number): StoredContract | undefined {
  return contractsOfOrder(db, orderId).find((c) => c.url === documentPath(orderId, n))
}

/** Marks every contract of the order signed. */
export function signAll(db: DB, orderId: string, now: number): void {
  const all = contractsOfOrder(db, orderId).map((c) => (c.signed === true ? c : { ...c, signed: true, signedAt: now }))
  setStep(db, orderId, 'contracts', all, now)
}
