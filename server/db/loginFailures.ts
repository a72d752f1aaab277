// Wrong passwords per mobile number, for the limit on password logins.
import { stmt, type DB } from './index.ts'

export const LOGIN_FAILURES_TABLE = `
    CREATE TABLE IF NOT EXISTS login_failures (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS login_failures_mobile ON login_failures (mobile, at);`

export function countFailuresSince(db: DB, mobile: string, since: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?').get(mobile, since) as { n: number }).n
}

/** Records one wrong password, dropping those older than `keepSince`. */
export function recordFailure(db: DB, mobile: string, at: number, keepSince: number): void {
  stmt(db, 'DELETE FROM login_failures WHERE at <= ?').run(keepSince)
  stmt(db, 'INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, at)
}

export function clearFailures(db: DB, mobile: string): void {
  stmt(db, 'DELETE FROM login_failures WHERE mobile = ?').run(mobile)
}
