// Stored files bound to an order (one attachment of one kind each).
import type { DB } from './index.ts'
import { mayAccess, orderKey, toOrder, type Order, type OrderRow } from './orders.ts'

/**
 * A path is not unique: one file may be bound to several orders, or twice to the same one. The two
 * indexes serve the lookups from either side. AUTOINCREMENT keeps the id of a deleted binding from
 * being given to a new one.
 */
export const ORDER_FILES_TABLE = `
    CREATE TABLE IF NOT EXISTS order_files (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      attachment_category TEXT NOT NULL,
      attachment_subclass TEXT NOT NULL,
      file_path TEXT NOT NULL,
      is_picture INTEGER NOT NULL DEFAULT 0,
      file_size INTEGER,
      subtype_name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS order_files_order ON order_files(order_id);
    CREATE INDEX IF NOT EXISTS order_files_path ON order_files(file_path);`

/** A stored file bound to an order (one attachment of one kind). */
export interface OrderFile {
  id: number
  /**
   * Text here but an integer in the table; `orderKey` and `toFile` convert between the two.
   */
  orderId: string
  attachmentCategory: string
  attachmentSubclass: string
  filePath: string
  isPicture: boolean
  fileSize: number | null
  subtypeName: string
  createdAt: number
}

/**
 * The row as SQLite returns it, with `is_picture` as 0 or 1 because SQLite has no boolean type.
 */
interface FileRow {
  id: number
  order_id: number
  attachment_category: string
  attachment_subclass: string
  file_path: string
  is_picture: number
  file_size: number | null
  subtype_name: string
  created_at: number
}

function toFile(r: FileRow): OrderFile {
  return {
    id: r.id,
    orderId: String(r.order_id),
    attachmentCategory: r.attachment_category,
    attachmentSubclass: r.attachment_subclass,
    filePath: r.file_path,
    isPicture: r.is_picture === 1,
    fileSize: r.file_size,
    subtypeName: r.subtype_name,
    createdAt: r.created_at,
  }
}

export interface NewOrderFile {
  attachmentCategory: string
  attachmentSubclass: string
  filePath: string
  isPicture: boolean
  fileSize?: number | null
  subtypeName?: string
}

/**
 * Returns undefined, and writes nothing, when `orderKey` cannot turn the id into a key. It does
 * not check who is asking.
 */
export function bindFile(db: DB, orderId: string, f: NewOrderFile, now = Date.now()): OrderFile | undefined {
  const key = orderKey(orderId)
  if (key === null) return undefined
  const info = db
    .prepare(
      `INSERT INTO order_files (order_id, attachment_category, attachment_subclass, file_path, is_picture, file_size, subtype_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(key, f.attachmentCategory, f.attachmentSubclass, f.filePath, f.isPicture ? 1 : 0, f.fileSize ?? null, f.subtypeName ?? '', now)
  // Reads the row back so that the caller gets what was stored, including the new id and the
  // defaults for size and subtype name.
  return toFile(db.prepare('SELECT * FROM order_files WHERE id = ?').get(Number(info.lastInsertRowid)) as FileRow)
}

export function listOrderFiles(db: DB, orderId: string): OrderFile[] {
  const key = orderKey(orderId)
  if (key === null) return []
  return (db.prepare('SELECT * FROM order_files WHERE order_id = ? ORDER BY id').all(key) as FileRow[]).map(toFile)
}

/** Removes one binding of this order; false when the order has no such binding. */
export function unbindFile(db: DB, orderId: string, fileId: unknown): boolean {
  const key = orderKey(orderId)
  // The file id arrives untyped and goes through the same conversion as an order id.
  const id = orderKey(fileId)
  if (key === null || id === null) return false
  // Both ids must match, so the id of another order's binding deletes nothing and gives false.
  // Only the row goes; the stored file is not touched.
  return db.prepare('DELETE FROM order_files WHERE id = ? AND order_id = ?').run(id, key).changes === 1
}

/** The orders a stored file is bound to. */
export function ordersOfFile(db: DB, filePath: string): Order[] {
  // Without DISTINCT an order that binds the same path twice would be listed twice.
  const rows = db.prepare('SELECT DISTINCT o.* FROM orders o JOIN order_files f ON f.order_id = o.id WHERE f.file_path = ?').all(filePath) as OrderRow[]
  return rows.map(toOrder)
}

/** For the file service: a user may read a file bound to an order that user may see. */
export function mayReadOrderFile(db: DB, userId: number, filePath: string): boolean {
  // One accessible order is enough. A file bound to no order gives false for everyone.
  return ordersOfFile(db, filePath).some((o) => mayAccess(o, { id: userId }))
}
