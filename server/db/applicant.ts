// The applicant-data records of an order: one stored record per section (base information of a
// person or a company, occupation) and the order's contacts, each a JSON object of field values.
import { stmt, type DB } from './index.ts'

export type RecordSection = 'basic' | 'company' | 'work'

export type Values = Record<string, string | number>

/**
 * The key pair allows one row per order and section, and it is the conflict target that the upsert
 * in `putRecord` names.
 */
export const APPLICANT_RECORDS_TABLE = `
    CREATE TABLE IF NOT EXISTS applicant_records (
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      section TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, section)
    );`

/**
 * AUTOINCREMENT keeps the id of a deleted contact from being given out again, so an old id cannot
 * come to mean a newer contact.
 */
export const ORDER_CONTACTS_TABLE = `
    CREATE TABLE IF NOT EXISTS order_contacts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      data TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS order_contacts_order ON order_contacts(order_id, sort);`

/**
 * Reads stored JSON leniently: unparsable text, and anything that is not a plain object, comes
 * back as `{}` instead of throwing. The member values are only cast to `Values`, not checked.
 */
function parse(text: string | undefined): Values {
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    // `typeof` also answers 'object' for null and for arrays, so both are ruled out by hand.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Values) : {}
  } catch {
    return {}
  }
}

/**
 * Null means that no row exists, while `{}` can also stand for a row whose data is empty or
 * unreadable; callers can tell the two apart.
 */
export function getRecord(db: DB, orderId: string, section: RecordSection): Values | null {
  const row = stmt(db, 'SELECT data FROM applicant_records WHERE order_id = ? AND section = ?').get(Number(orderId), section) as { data: string } | undefined
  return row ? parse(row.data) : null
}

/**
 * Replaces the section's whole JSON, so a field left out of `values` is gone afterwards; a partial
 * change has to be merged with `getRecord` first.
 */
export function putRecord(db: DB, orderId: string, section: RecordSection, values: Values, now: number): void {
  stmt(
    db,
    `INSERT INTO applicant_records (order_id, section, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(order_id, section) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(Number(orderId), section, JSON.stringify(values), now)
}

export interface Contact {
  id: string
  sort: number
  values: Values
}

export function listContacts(db: DB, orderId: string): Contact[] {
  const rows = stmt(db, 'SELECT id, sort, data FROM order_contacts WHERE order_id = ? ORDER BY sort, id').all(Number(orderId)) as {
    id: number
    sort: number
    data: string
  }[]
  return rows.map((r) => ({ id: String(r.id), sort: r.sort, values: parse(r.data) }))
}

export function getContact(db: DB, orderId: string, id: string): Contact | null {
  // At most 15 digits keeps the number below 2^53 and so exact; "" and "12a" become NaN and end as
  // null without a query.
  const n = /^\d{1,15}$/.test(id) ? Number(id) : NaN
  if (!Number.isSafeInteger(n)) return null
  // Matching on the order as well makes another order's contact look like one that does not exist.
  const row = stmt(db, 'SELECT id, sort, data FROM order_contacts WHERE id = ? AND order_id = ?').get(n, Number(orderId)) as
    { id: number; sort: number; data: string } | undefined
  return row ? { id: String(row.id), sort: row.sort, values: parse(row.data) } : null
}

/**
 * `sort` is stored as given and need not be unique, since `listContacts` settles ties by id.
 * Returns the new row's id.
 */
export function addContact(db: DB, orderId: string, sort: number, values: Values, now: number): string {
  const info = stmt(db, 'INSERT INTO order_contacts (order_id, sort, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run(
    Number(orderId),
    sort,
    JSON.stringify(values),
    now,
    now,
  )
  return String(info.lastInsertRowid)
}

/**
 * Changes nothing when the id does not belong to that order, and does not tell the caller so.
 */
export function updateContact(db: DB, orderId: string, id: string, sort: number, values: Values, now: number): void {
  stmt(db, 'UPDATE order_contacts SET sort = ?, data = ?, updated_at = ? WHERE id = ? AND order_id = ?').run(
    sort,
    JSON.stringify(values),
    now,
    Number(id),
    Number(orderId),
  )
}

export function countContacts(db: DB, orderId: string): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM order_contacts WHERE order_id = ?').get(Number(orderId)) as { n: number }).n
}
