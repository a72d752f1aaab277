// What happened to an order, for the back office: who linked it when, and from whom.
import { stmt, type DB } from './index.ts'
import { orderKey } from './orders.ts'

/**
 * The index covers both the filter and the sort of `historyOf`, so an order's entries are read in
 * sequence.
 */
export const ORDER_HISTORY_TABLE = `
    CREATE TABLE IF NOT EXISTS order_history (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      at INTEGER NOT NULL,
      event TEXT NOT NULL,
      detail TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS order_history_order ON order_history (order_id, id);`

export interface HistoryEntry {
  at: number
  event: string
  /** a sentence for a person */
  detail: string
}

export function addHistory(db: DB, orderId: string, entry: HistoryEntry): void {
  const key = orderKey(orderId)
  // An unusable order id drops the entry silently; the caller gets no sign of it.
  if (key === null) return
  stmt(db, 'INSERT INTO order_history (order_id, at, event, detail) VALUES (?, ?, ?, ?)').run(key, entry.at, entry.event, entry.detail)
}

export function historyOf(db: DB, orderId: string): HistoryEntry[] {
  const key = orderKey(orderId)
  if (key === null) return []
  // Sorted by id, which is the order of recording, so entries with the same `at` keep their
  // sequence.
  return stmt(db, 'SELECT at, event, detail FROM order_history WHERE order_id = ? ORDER BY id').all(key) as HistoryEntry[]
}
