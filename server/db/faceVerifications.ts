// The verifications the face-verification stand-in answered: whom each was for, who asked, what it
// answered, and which order's face step took its score. They are the stand-in's daily counts (in
// all, per caller, per identity number) and the only scores an order's face step accepts.
import { stmt, type DB } from './index.ts'
import { beijingDay } from './pictures.ts'

export const FACE_VERIFICATIONS_TABLE = `
    CREATE TABLE IF NOT EXISTS face_verifications (
      log_id TEXT PRIMARY KEY,
      id_card TEXT NOT NULL,
      caller TEXT NOT NULL,
      day TEXT NOT NULL,
      at INTEGER NOT NULL,
      error_code INTEGER,
      score REAL,
      order_id INTEGER
    );
    CREATE INDEX IF NOT EXISTS face_verifications_applicant ON face_verifications (day, id_card);
    CREATE INDEX IF NOT EXISTS face_verifications_caller ON face_verifications (day, caller);`

export interface FaceVerification {
  logId: string
  idCard: string
  at: number
  errorCode: number | null
  score: number | null
  orderId: number | null
}

export interface DailyUse {
  all: number
  caller: number
  applicant: number
}

/** Verifications asked for today (Beijing time): in all, by this caller, for this identity number. */
export function dailyUse(db: DB, caller: string, idCard: string, now: number): DailyUse {
  const day = beijingDay(now)
  const count = (sql: string, ...args: unknown[]) =>
    (stmt(db, sql)
      .pluck()
      .get(day, ...args) as number) ?? 0
  return {
    all: count('SELECT count(*) FROM face_verifications WHERE day = ?'),
    caller: count('SELECT count(*) FROM face_verifications WHERE day = ? AND caller = ?', caller),
    applicant: count('SELECT count(*) FROM face_verifications WHERE day = ? AND id_card = ?', idCard.toUpperCase()),
  }
}

/** Books a verification before it is worked out, so that calls in flight count against the limits. */
export function bookVerification(db: DB, logId: string, caller: string, idCard: string, now: number): void {
  stmt(db, 'DELETE FROM face_verifications WHERE day < ?').run(beijingDay(now - 7 * 86400_000))
  stmt(db, 'INSERT INTO face_verifications (log_id, id_card, caller, day, at) VALUES (?, ?, ?, ?, ?)').run(
    logId,
    idCard.toUpperCase(),
    caller,
    beijingDay(now),
    now,
  )
}

export function answerVerification(db: DB, logId: string, errorCode: number, score: number | null): void {
  stmt(db, 'UPDATE face_verifications SET error_code = ?, score = ? WHERE log_id = ?').run(errorCode, score, logId)
}

export function getVerification(db: DB, logId: string): FaceVerification | undefined {
  const r = stmt(db, 'SELECT log_id, id_card, at, error_code, score, order_id FROM face_verifications WHERE log_id = ?').get(logId) as
    { log_id: string; id_card: string; at: number; error_code: number | null; score: number | null; order_id: number | null } | undefined
  return r && { logId: r.log_id, idCard: r.id_card, at: r.at, errorCode: r.error_code, score: r.score, orderId: r.order_id }
}

/** Gives the verification to an order's face step; false when another order took it first. */
export function takeVerification(db: DB, logId: string, orderId: number): boolean {
  return (
    stmt(db, 'UPDATE face_verifications SET order_id = ? WHERE log_id = ? AND (order_id IS NULL OR order_id = ?)').run(orderId, logId, orderId).changes === 1
  )
}
