// Link grants: orders a salesman found by the applicant's details, which he may then link to himself.
import type { DB } from './index.ts'
import { orderKey } from './orders.ts'

export const LINK_GRANTS_TABLE = `
    CREATE TABLE IF NOT EXISTS order_link_grants (
      salesman_id INTEGER NOT NULL,
      order_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (salesman_id, order_id)
    );`

const GRANT_MS = 30 * 60 * 1000

/** Remembers that a salesman found these orders by the applicant's details, so that he may link them. */
export function grantLink(db: DB, salesmanId: number, orderIds: string[], now: number): void {
  const stmt = db.prepare(
    `INSERT INTO order_link_grants (salesman_id, order_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(salesman_id, order_id) DO UPDATE SET expires_at = excluded.expires_at`,
  )
  db.transaction(() => {
    db.prepare('DELETE FROM order_link_grants WHERE expires_at < ?').run(now)
    for (const id of orderIds) stmt.run(salesmanId, Number(id), now + GRANT_MS)
  })()
}

export type LinkResult = { linked: false } | { linked: true; previousSalesmanId: number | null }

/**
 * Links the order to the salesman when he found it by the applicant's details (and it is not his
 * already); says whom it was linked to before.
 */
export function linkOrder(db: DB, salesmanId: number, orderId: string, now: number): LinkResult {
  const key = orderKey(orderId)
  if (key === null) return { linked: false }
  return db.transaction((): LinkResult => {
    const grant = db.prepare('SELECT 1 FROM order_link_grants WHERE salesman_id = ? AND order_id = ? AND expires_at >= ?').get(salesmanId, key, now)
    if (!grant) return { linked: false }
    const before = db.prepare('SELECT salesman_id FROM orders WHERE id = ?').pluck().get(key) as number | null | undefined
    const changed = db
      .prepare('UPDATE orders SET salesman_id = ? WHERE id = ? AND (salesman_id IS NULL OR salesman_id <> ?)')
      .run(salesmanId, key, salesmanId).changes
    db.prepare('DELETE FROM order_link_grants WHERE salesman_id = ? AND order_id = ?').run(salesmanId, key)
    return changed === 1 ? { linked: true, previousSalesmanId: before ?? null } : { linked: false }
  })()
}
