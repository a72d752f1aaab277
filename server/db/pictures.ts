// The face information of orders (pass mark, what the back office wants the next verification to
// answer) and the daily verification count per identity number. (face_results, the last score per
// identity number, is read no more: a score is taken from its own verification.)
import { stmt, type DB } from './index.ts'
import { orderKey } from './orders.ts'

export const DEFAULT_PASS_MARK = 80

export const PICTURES_TABLES = `
    CREATE TABLE IF NOT EXISTS order_face (
      order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
      pass_mark INTEGER NOT NULL DEFAULT ${DEFAULT_PASS_MARK},
      next_score REAL,
      next_error_code INTEGER,
      set_at INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS face_counts (
      id_card TEXT NOT NULL,
      day TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (id_card, day)
    );
    CREATE TABLE IF NOT EXISTS face_results (
      id_card TEXT PRIMARY KEY,
      score REAL NOT NULL,
      at INTEGER NOT NULL
    );`

export interface FaceSettings {
  passMark: number
  /** what the next verification of the order's applicant scores, when set */
  nextScore: number | null
  /** the error code the next verification answers, when set (wins over the score) */
  nextErrorCode: number | null
}

export function faceSettings(db: DB, orderId: string): FaceSettings {
  const key = orderKey(orderId)
  const r =
    key === null
      ? undefined
      : (stmt(db, 'SELECT pass_mark, next_score, next_error_code FROM order_face WHERE order_id = ?').get(key) as
          { pass_mark: number; next_score: number | null; next_error_code: number | null } | undefined)
  return { passMark: r?.pass_mark ?? DEFAULT_PASS_MARK, nextScore: r?.next_score ?? null, nextErrorCode: r?.next_error_code ?? null }
}

export function setFaceSettings(db: DB, orderId: string, s: FaceSettings, now: number): void {
  const key = orderKey(orderId)
  if (key === null) return
  stmt(
    db,
    `INSERT INTO order_face (order_id, pass_mark, next_score, next_error_code, set_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(order_id) DO UPDATE SET pass_mark = excluded.pass_mark, next_score = excluded.next_score,
       next_error_code = excluded.next_error_code, set_at = excluded.set_at`,
  ).run(key, s.passMark, s.nextScore, s.nextErrorCode, now)
}

/**
 * Takes (and clears) the answer the back office set for the next verification of this identity
 * number: the most recently set of the orders whose applicant it is.
 */
export function takeNextFaceAnswer(db: DB, idCard: string): { score: number | null; errorCode: number | null } | undefined {
  return db.transaction(() => {
    const r = stmt(
      db,
      `SELECT f.order_id, f.next_score, f.next_error_code FROM order_face f JOIN orders o ON o.id = f.order_id
       WHERE upper(o.id_card) = ? AND (f.next_score IS NOT NULL OR f.next_error_code IS NOT NULL)
       ORDER BY f.set_at DESC LIMIT 1`,
    ).get(idCard.toUpperCase()) as { order_id: number; next_score: number | null; next_error_code: number | null } | undefined
    if (!r) return undefined
    stmt(db, 'UPDATE order_face SET next_score = NULL, next_error_code = NULL WHERE order_id = ?').run(r.order_id)
    return { score: r.next_score, errorCode: r.next_error_code }
  })()
}

/** The day in Beijing time, "yyyy-MM-dd". */
export function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

export function faceCount(db: DB, idCard: string, now: number): number {
  const r = stmt(db, 'SELECT count FROM face_counts WHERE id_card = ? AND day = ?').get(idCard.toUpperCase(), beijingDay(now)) as { count: number } | undefined
  return r?.count ?? 0
}

export function raiseFaceCount(db: DB, idCard: string, now: number): number {
  const day = beijingDay(now)
  const id = idCard.toUpperCase()
  return db.transaction(() => {
    stmt(db, 'DELETE FROM face_counts WHERE day < ?').run(beijingDay(now - 7 * 86400_000))
    stmt(
      db,
      `INSERT INTO face_counts (id_card, day, count) VALUES (?, ?, 1)
       ON CONFLICT(id_card, day) DO UPDATE SET count = count + 1`,
    ).run(id, day)
    return faceCount(db, id, now)
  })()
}

/** Whether the identity number is the applicant's of an order this user may work on. */
export function isApplicantOfUsersOrder(db: DB, userId: number, idCard: string): boolean {
  return (
    stmt(db, 'SELECT 1 FROM orders WHERE upper(id_card) = ? AND (customer_id = ? OR salesman_id = ?) LIMIT 1').get(idCard.toUpperCase(), userId, userId) !==
    undefined
  )
}

/** The name of the newest order's applicant with this identity number (for the face service's register). */
export function applicantNameByIdCard(db: DB, idCard: string): string | undefined {
  const r = stmt(db, 'SELECT client_name FROM orders WHERE upper(id_card) = ? ORDER BY id DESC LIMIT 1').get(idCard.toUpperCase()) as
    { client_name: string } | undefined
  return r?.client_name
}

/** Removes every binding of one kind from an order (a card side holds one picture). */
export function unbindKind(db: DB, orderId: string, subclass: string): void {
  const key = orderKey(orderId)
  if (key !== null) stmt(db, 'DELETE FROM order_files WHERE order_id = ? AND attachment_subclass = ?').run(key, subclass)
}
