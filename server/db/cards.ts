// Bank-card authorisations through a payment channel: the request the SMS code belongs to, and the
// cards bound once it is confirmed. Card and identity numbers are kept masked, with a hash of the
// card number to tell the same card again.
import { createHash, randomBytes } from 'node:crypto'
import { mask } from '../../contract/mask.ts'
import { stmt, type DB } from './index.ts'

export const AUTH_TTL_MS = 10 * 60_000

/** The authorisation requests and the bound cards, as the first release created them. */
export const CARDS_TABLES = `
    CREATE TABLE IF NOT EXISTS card_auth_requests (
      request_no TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      channel TEXT NOT NULL,
      sign_subject TEXT NOT NULL,
      name TEXT NOT NULL,
      id_card_masked TEXT NOT NULL,
      phone TEXT NOT NULL,
      bank_no_hash TEXT NOT NULL,
      bank_no_masked TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'open'
    );
    CREATE INDEX IF NOT EXISTS card_auth_user ON card_auth_requests(user_id, bank_no_hash, created_at);
    CREATE TABLE IF NOT EXISTS bank_cards (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id),
      channel TEXT NOT NULL,
      sign_subject TEXT NOT NULL,
      name TEXT NOT NULL,
      id_card_masked TEXT NOT NULL,
      phone TEXT NOT NULL,
      bank_no_hash TEXT NOT NULL,
      bank_no_masked TEXT NOT NULL,
      request_no TEXT NOT NULL,
      bound_at INTEGER NOT NULL,
      UNIQUE (user_id, channel, sign_subject, bank_no_hash)
    );`

const cardHash = (bankNo: string) =>
  createHash('sha256')
    .update('card:' + bankNo)
    .digest('hex')

export interface AuthHolder {
  name: string
  idCard: string
  phone: string
  bankNo: string
}

export interface AuthRequest {
  requestNo: string
  userId: number
  channel: string
  signSubject: string
  phone: string
  state: 'open' | 'replaced' | 'confirmed'
  expiresAt: number
}

/** Starts an authorisation; an open one of the same user, card and channel is replaced by it. */
export function openAuthRequest(db: DB, userId: number, channel: string, signSubject: string, h: AuthHolder, now: number): string {
  const requestNo = 'AUTH' + now.toString(36).toUpperCase() + randomBytes(6).toString('hex').toUpperCase()
  const hash = cardHash(h.bankNo)
  db.transaction(() => {
    stmt(db, `UPDATE card_auth_requests SET state = 'replaced' WHERE user_id = ? AND channel = ? AND bank_no_hash = ? AND state = 'open'`).run(
      userId,
      channel,
      hash,
    )
    stmt(
      db,
      `INSERT INTO card_auth_requests (request_no, user_id, channel, sign_subject, name, id_card_masked, phone, bank_no_hash, bank_no_masked, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(requestNo, userId, channel, signSubject, h.name, mask(h.idCard, 6, 4), h.phone, hash, mask(h.bankNo, 4, 4), now, now + AUTH_TTL_MS)
  })()
  return requestNo
}

/** The subject of the user's latest authorisation of this card through this channel (a resend names none). */
export function lastSubjectFor(db: DB, userId: number, channel: string, bankNo: string): string | undefined {
  const r = stmt(
    db,
    'SELECT sign_subject FROM card_auth_requests WHERE user_id = ? AND channel = ? AND bank_no_hash = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  ).get(userId, channel, cardHash(bankNo)) as { sign_subject: string } | undefined
  return r?.sign_subject
}

/** The user's own request of that number, or undefined (another user's looks unknown). */
export function getAuthRequest(db: DB, userId: number, requestNo: string): AuthRequest | undefined {
  const r = stmt(db, 'SELECT * FROM card_auth_requests WHERE request_no = ? AND user_id = ?').get(requestNo, userId) as
    { request_no: string; user_id: number; channel: string; sign_subject: string; phone: string; state: AuthRequest['state']; expires_at: number } | undefined
  return (
    r && {
      requestNo: r.request_no,
      userId: r.user_id,
      channel: r.channel,
      signSubject: r.sign_subject,
      phone: r.phone,
      state: r.state,
      expiresAt: r.expires_at,
    }
  )
}

/** Marks the request confirmed and binds its card (once per user, channel, subject and card). */
export function confirmAuthRequest(db: DB, requestNo: string, now: number): void {
  db.transaction(() => {
    stmt(db, `UPDATE card_auth_requests SET state = 'confirmed' WHERE request_no = ?`).run(requestNo)
    stmt(
      db,
      `INSERT INTO bank_cards (user_id, channel, sign_subject, name, id_card_masked, phone, bank_no_hash, bank_no_masked, request_no, bound_at)
       SELECT user_id, channel, sign_subject, name, id_card_masked, phone, bank_no_hash, bank_no_masked, request_no, ? FROM card_auth_requests WHERE request_no = ?
       ON CONFLICT (user_id, channel, sign_subject, bank_no_hash) DO UPDATE SET
         name = excluded.name, id_card_masked = excluded.id_card_masked, phone = excluded.phone, request_no = excluded.request_no, bound_at = excluded.bound_at`,
    ).run(now, requestNo)
  })()
}

export function boundCardsOf(db: DB, userId: number) {
  return stmt(db, 'SELECT channel, sign_subject AS signSubject, name, bank_no_masked AS bankNo, phone FROM bank_cards WHERE user_id = ? ORDER BY id').all(
    userId,
  ) as {
    channel: string
    signSubject: string
    name: string
    bankNo: string
    phone: string
  }[]
}
