// Hand-over tickets of the application paths: the signing page (`sign`), the carriers'
// authorisation page (`carriers`) and the credit confirmation page (`credit`). A ticket is the
// only key of its page's address, so it is random, short-lived and good for one purpose.
import { randomBytes } from 'node:crypto'
import { stmt, type DB } from './index.ts'

export type TicketKind = 'sign' | 'carriers' | 'credit'

export const TICKET_TTL_MS = 30 * 60_000

export interface Ticket {
  ticket: string
  kind: TicketKind
  userId: number | null
  name: string
  idCard: string
  mobile: string
  selfMobile: boolean
  orderId: number | null
  createdAt: number
  expiresAt: number
  /** when the page reported its step done (signed, authorised) */
  doneAt: number | null
  /** when a pre-trial took the signature */
  usedAt: number | null
  /** the origin of the app that asked for the page ('' for tickets older than this column) */
  opener: string
}

interface Row {
  ticket: string
  kind: TicketKind
  user_id: number | null
  name: string
  id_card: string
  mobile: string
  self_mobile: number
  order_id: number | null
  created_at: number
  expires_at: number
  done_at: number | null
  used_at: number | null
  opener: string
}

/** The origin of the app a page's message goes to. */
export const APPLY_TICKETS_OPENER = `ALTER TABLE apply_tickets ADD COLUMN opener TEXT NOT NULL DEFAULT '';`

/** The tickets table, as the first release created it. */
export const APPLY_TICKETS_TABLE = `
    CREATE TABLE IF NOT EXISTS apply_tickets (
      ticket TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      user_id INTEGER REFERENCES users(id),
      name TEXT NOT NULL,
      id_card TEXT NOT NULL,
      mobile TEXT NOT NULL,
      self_mobile INTEGER NOT NULL DEFAULT 1,
      order_id INTEGER REFERENCES orders(id) ON DELETE CASCADE,
      signature TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      done_at INTEGER,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS apply_tickets_signed ON apply_tickets (kind, user_id, id_card, mobile);`

function toTicket(r: Row): Ticket {
  return {
    ticket: r.ticket,
    kind: r.kind,
    userId: r.user_id,
    name: r.name,
    idCard: r.id_card,
    mobile: r.mobile,
    selfMobile: r.self_mobile === 1,
    orderId: r.order_id,
    createdAt: r.created_at,
    expiresAt: r.expires_at,
    doneAt: r.done_at,
    usedAt: r.used_at,
    opener: r.opener,
  }
}

export interface NewTicket {
  kind: TicketKind
  userId: number | null
  name: string
  idCard: string
  mobile: string
  selfMobile?: boolean
  orderId?: number | null
  opener?: string
}

export function createTicket(db: DB, t: NewTicket, now: number, ttl = TICKET_TTL_MS): Ticket {
  const ticket = randomBytes(24).toString('base64url')
  stmt(
    db,
    `INSERT INTO apply_tickets (ticket, kind, user_id, name, id_card, mobile, self_mobile, order_id, created_at, expires_at, opener)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(ticket, t.kind, t.userId, t.name, t.idCard, t.mobile, t.selfMobile === false ? 0 : 1, t.orderId ?? null, now, now + ttl, t.opener ?? '')
  return getTicket(db, ticket)!
}

export function getTicket(db: DB, ticket: unknown): Ticket | undefined {
  if (typeof ticket !== 'string' || !/^[A-Za-z0-9_-]{32}$/.test(ticket)) return undefined
  const r = stmt(db, 'SELECT * FROM apply_tickets WHERE ticket = ?').get(ticket) as Row | undefined
  return r && toTicket(r)
}

/** A ticket of that kind which has not run out. */
export function liveTicket(db: DB, ticket: unknown, kind: TicketKind, now: number): Ticket | undefined {
  const t = getTicket(db, ticket)
  return t && t.kind === kind && t.expiresAt > now ? t : undefined
}

/** Marks the page's step done; false when it already was. */
export function completeTicket(db: DB, ticket: string, now: number, signature: string | null = null): boolean {
  const info = stmt(db, 'UPDATE apply_tickets SET done_at = ?, signature = ? WHERE ticket = ? AND done_at IS NULL').run(now, signature, ticket)
  return info.changes === 1
}

/**
 * Takes the newest finished, unused signature of this caller for this applicant, named as signed (within the
 * ticket's life after signing); true when there was one.
 */
export function takeSignature(db: DB, userId: number, applicant: { name: string; idCard: string; mobile: string }, now: number): boolean {
  const take = db.transaction(() => {
    const r = stmt(
      db,
      `SELECT ticket FROM apply_tickets
       WHERE kind = 'sign' AND user_id = ? AND name = ? AND id_card = ? AND mobile = ? AND done_at IS NOT NULL AND used_at IS NULL AND done_at > ?
       ORDER BY done_at DESC LIMIT 1`,
    ).get(userId, applicant.name, applicant.idCard, applicant.mobile, now - TICKET_TTL_MS) as { ticket: string } | undefined
    if (!r) return false
    stmt(db, 'UPDATE apply_tickets SET used_at = ? WHERE ticket = ?').run(now, r.ticket)
    return true
  })
  return take()
}
