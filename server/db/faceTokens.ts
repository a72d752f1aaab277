// Access tokens the face-verification stand-in handed out, kept as hashes.
import { stmt, type DB } from './index.ts'

export const FACE_TOKENS_TABLE = `
    CREATE TABLE IF NOT EXISTS face_tokens (
      token_hash TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    )`

/** Stores a new token's hash, dropping those expired by `now`. */
export function addFaceToken(db: DB, tokenHash: string, expiresAt: number, now: number): void {
  stmt(db, 'DELETE FROM face_tokens WHERE expires_at < ?').run(now)
  stmt(db, 'INSERT INTO face_tokens (token_hash, expires_at) VALUES (?, ?)').run(tokenHash, expiresAt)
}

/** When the token with this hash expires; undefined for one never handed out. */
export function faceTokenExpiry(db: DB, tokenHash: string): number | undefined {
  return (stmt(db, 'SELECT expires_at FROM face_tokens WHERE token_hash = ?').get(tokenHash) as { expires_at: number } | undefined)?.expires_at
}
