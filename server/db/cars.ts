// The vehicle record of an order: the fields of its `car` section, kept as the order's step
// record (a stored record marks the step finished on the schedule).
import type { DB } from './index.ts'
import { getStep, setStep } from './orderSteps.ts'

export type CarRecord = Record<string, string>

export function getCar(db: DB, orderId: string): CarRecord | null {
  const r = getStep<CarRecord>(db, orderId, 'car')
  return r && typeof r === 'object' ? r : null
}

export function saveCar(db: DB, orderId: string, record: CarRecord, now: number): void {
  setStep(db, orderId, 'car', record, now)
}
