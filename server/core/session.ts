// Login sessions. Only a SHA-256 hash of each token is stored. A session ends when the account
// logs in again (its token then resolves as 'replaced'), when the password is reset, after a
// time unused and, at the latest, a fixed time after the login.
import { hash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { getUser } from '../db/users.ts'
import type { SessionLookup, SessionService } from './types.ts'

const TOKEN = /^[0-9a-f]{64}$/

export const SESSIONS_TABLE = `
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      created_at INTEGER NOT NULL,
      ended_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, ended_at);`

/** Sessions written before lifetimes existed count as last seen when they were made. */
export const SESSIONS_LIFETIME = `
    ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER;
    ALTER TABLE sessions ADD COLUMN end_reason TEXT;`

/** Why a session ended: a newer login of the account, a password reset, or its lifetime. */
export type EndReason = 'replaced' | 'reset' | 'expired'

// the last use is written at most this often: a read per request, not a write
const SEEN_WRITE_MS = 60_000

export interface Lifetimes {
  idleMs: number
  maxMs: number
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

interface Known {
  userId: number
  createdAt: number
  lastSeen: number
  lastWritten: number
  ended: EndReason | null
}

export function createSessionService(db: DB, clock: () => number, lifetimes: Lifetimes): SessionService {
  const endOpen = db.prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE user_id = ? AND ended_at IS NULL')
  const endOne = db.prepare('UPDATE sessions SET ended_at = ?, end_reason = ? WHERE token_hash = ? AND ended_at IS NULL')
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT user_id, created_at, last_seen_at, ended_at, end_reason FROM sessions WHERE token_hash = ?')
  const seen = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
  const start = db.transaction((hash: string, userId: number, now: number) => {
    endOpen.run(now, 'replaced', userId)
    insert.run(hash, userId, now, now)
  })
  // Sessions change only here, so their rows are kept in memory once read (the user record is
  // read afresh each time: other modules change it).
  const known = new Map<string, Known>()

  function endAllInMemory(userId: number, reason: EndReason, except?: string): void {
    for (const [h, v] of known) if (v.userId === userId && h !== except && v.ended === null) v.ended = reason
  }

  return {
    create(userId: number): string {
      // 256 random bits as 64 hex digits
      const token = randomBytes(32).toString('hex')
      const hash = hashToken(token)
      const now = clock()
      start(hash, userId, now)
      endAllInMemory(userId, 'replaced', hash)
      known.set(hash, { userId, createdAt: now, lastSeen: now, lastWritten: now, ended: null })
      return token
    },

    endAll(userId: number, reason: EndReason): void {
      endOpen.run(clock(), reason, userId)
      endAllInMemory(userId, reason)
    },

    resolve(token: string | undefined): SessionLookup {
      if (typeof token !== 'string' || !TOKEN.test(token)) return { status: 'none' }
      const hash = hashToken(token)
      let s = known.get(hash)
      if (!s) {
        const row = find.get(hash) as
          { user_id: number; created_at: number; last_seen_at: number | null; ended_at: number | null; end_reason: string | null } | undefined
        if (!row) return { status: 'none' }
        const lastSeen = row.last_seen_at ?? row.created_at
        // a session ended before reasons were kept was ended by a newer login
        const ended = row.ended_at === null ? null : ((row.end_reason ?? 'replaced') as EndReason)
        s = { userId: row.user_id, createdAt: row.created_at, lastSeen, lastWritten: lastSeen, ended }
        if (known.size > 100_000) known.clear()
        known.set(hash, s)
      }
      if (s.ended === 'replaced') return { status: 'replaced' }
      if (s.ended !== null) return { status: 'none' }
      const now = clock()
      if (now - s.lastSeen > lifetimes.idleMs || now - s.createdAt > lifetimes.maxMs) {
        s.ended = 'expired'
        endOne.run(now, 'expired', hash)
        return { status: 'none' }
      }
      s.lastSeen = now
      if (now - s.lastWritten >= SEEN_WRITE_MS) {
        s.lastWritten = now
        seen.run(now, hash)
      }
      const user = getUser(db, s.userId)
      return user ? { status: 'ok', user } : { status: 'none' }
    },
  }
}
