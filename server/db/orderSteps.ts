// What each step of an order stored, as JSON in `order_steps`. A step counts as finished when its
// record is there.
import { ApplyType, Train } from '../../contract/records.ts'
import { scheduleStepKeys, type ScheduleStepKey } from '../../contract/steps.ts'
import { stmt, type DB } from './index.ts'
import { orderKey, type Order } from './orders.ts'

export { scheduleStepKeys, type ScheduleStepKey }
/** `disbursement`: the Pellora figures; `contracts`: the contracts to sign. */
export type StepKey = ScheduleStepKey | 'disbursement' | 'contracts'

export const ORDER_STEPS_TABLE = `
    CREATE TABLE IF NOT EXISTS order_steps (
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      step TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, step)
    );`

export function getStep<T = unknown>(db: DB, orderId: string, step: StepKey): T | undefined {
  const key = orderKey(orderId)
  if (key === null) return undefined
  const r = stmt(db, 'SELECT data FROM order_steps WHERE order_id = ? AND step = ?').get(key, step) as { data: string } | undefined
  return r ? (JSON.parse(r.data) as T) : undefined
}

export function setStep(db: DB, orderId: string, step: StepKey, data: unknown, now = Date.now()): void {
  const key = orderKey(orderId)
  if (key === null) return
  stmt(
    db,
    `INSERT INTO order_steps (order_id, step, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(order_id, step) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(key, step, JSON.stringify(data ?? null), now)
}

export function storedSteps(db: DB, orderId: string): Set<StepKey> {
  const key = orderKey(orderId)
  if (key === null) return new Set()
  const rows = stmt(db, 'SELECT step FROM order_steps WHERE order_id = ?').all(key) as { step: StepKey }[]
  return new Set(rows.map((r) => r.step))
}

/** The schedule's steps that apply to an application type (one of person and company is left out). */
export function stepsFor(applyType: string): ScheduleStepKey[] {
  return scheduleStepKeys.filter((k) => !(applyType === ApplyType.PERSON && k === 'company') && !(applyType === ApplyType.ENTERPRISE && k === 'basic'))
}

export function finishedSteps(db: DB, order: Order): Record<ScheduleStepKey, boolean> {
  const stored = storedSteps(db, order.orderId)
  return Object.fromEntries(scheduleStepKeys.map((k) => [k, stored.has(k)])) as Record<ScheduleStepKey, boolean>
}

/** Everything the commit needs: the Pellora figures, or every step of the schedule. */
export function isComplete(db: DB, order: Order): boolean {
  if (order.train === Train.PELLORA) return storedSteps(db, order.orderId).has('disbursement')
  const done = finishedSteps(db, order)
  return stepsFor(order.applyType).every((k) => done[k])
}
