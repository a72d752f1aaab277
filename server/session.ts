// Login sessions. Only a SHA-256 hash of each token is stored; a new login of an account ends
// the older session, whose token then resolves as 'replaced'.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from './db/index.ts'
import { getUser } from './db/users.ts'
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

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function createSessionService(db: DB, clock: () => number): SessionService {
  const end = db.prepare('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
  const insert = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
  const find = db.prepare('SELECT user_id, ended_at FROM sessions WHERE token_hash = ?')
  const start = db.transaction((hash: string, userId: number, now: number) => {
    end.run(now, userId)
    insert.run(hash, userId, now)
  })
  // Sessions change only here, so their rows are kept in memory once read (the user record is
  // read afresh each time: other modules change it).
  const known = new Map<string, { userId: number; ended: boolean }>()

  return {
    create(userId: number): string {
      // 256 random bits as 64 hex digits
      const token = randomBytes(32).toString('hex')
      const hash = hashToken(token)
      start(hash, userId, clock())
      for (const [h, v] of known) if (v.userId === userId && h !== hash) v.ended = true
      known.set(hash, { userId, ended: false })
      return token
    },
    resolve(token: string | undefined): SessionLookup {
      if (typeof token !== 'string' || !TOKEN.test(token)) return { status: 'none' }
      const hash = hashToken(token)
      let s = known.get(hash)
      if (!s) {
        const row = find.get(hash) as { user_id: number; ended_at: number | null } | undefined
        if (!row) return { status: 'none' }
        s = { userId: row.user_id, ended: row.ended_at !== null }
        if (known.size > 100_000) known.clear()
        known.set(hash, s)
      }
      if (s.ended) return { status: 'replaced' }
      const user = getUser(db, s.userId)
      return user ? { status: 'ok', user } : { status: 'none' }
    },
  }
}
