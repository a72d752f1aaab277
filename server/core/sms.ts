// SMS codes. Nothing leaves the machine: the plain code is written to a local outbox (local
// environment only); the codes table keeps a salted hash.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { SmsPurpose, SmsSendResult, SmsService } from './types.ts'

export const CODE_TTL_MS = 10 * 60_000
export const RESEND_GAP_MS = 30_000
export const MAX_TRIES = 5
export const TOO_OFTEN = '发送过于频繁，请稍后再试'
/** the daily ceiling of a number, or the hourly one of a client address, is reached */
export const CEILING = '验证码发送过于频繁，请稍后再试'
const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
export const BAD_MOBILE = '请输入正确的手机号码'

const MOBILE = /^1[3-9]\d{9}$/
const CODE = /^\d{6}$/

export const SMS_TABLES = `
    CREATE TABLE IF NOT EXISTS sms_codes (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      salt TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      closed INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX IF NOT EXISTS sms_codes_target ON sms_codes (mobile, purpose, id);
    CREATE TABLE IF NOT EXISTS sms_outbox (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );`

function digest(salt: string, code: string): Buffer {
  return createHash('sha256')
    .update(salt + ':' + code, 'utf8')
    .digest()
}

export interface OutboxEntry {
  id: number
  mobile: string
  purpose: SmsPurpose
  code: string
  sentAt: number
}

export function readOutbox(db: DB, limit = 100): OutboxEntry[] {
  return db.prepare('SELECT id, mobile, purpose, code, sent_at AS sentAt FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit) as OutboxEntry[]
}

export function latestOutbox(db: DB, mobile: string): OutboxEntry | undefined {
  return db.prepare('SELECT id, mobile, purpose, code, sent_at AS sentAt FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    OutboxEntry | undefined
}

/** Codes remember the client address that asked for them, for the hourly ceiling of an address. */
export const SMS_ADDRESSES = `
    ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
    CREATE INDEX IF NOT EXISTS sms_codes_number_time ON sms_codes (mobile, sent_at);
    CREATE INDEX IF NOT EXISTS sms_codes_address_time ON sms_codes (address, sent_at);`

/**
 * A code approves one thing: besides its purpose it names the object it was sent for (the order of
 * a contract signing, the request number of a card binding); '' where the purpose is enough.
 */
export const SMS_SUBJECTS = `ALTER TABLE sms_codes ADD COLUMN subject TEXT NOT NULL DEFAULT '';`

export interface SmsCeilings {
  perNumberDaily: number
  perAddressHourly: number
}

export function createSmsService(db: DB, clock: () => number, outbox: boolean, ceilings: SmsCeilings): SmsService {
  const sentToNumber = db.prepare('SELECT count(*) FROM sms_codes WHERE mobile = ? AND sent_at > ?').pluck()
  const sentForAddress = db.prepare('SELECT count(*) FROM sms_codes WHERE address = ? AND sent_at > ?').pluck()
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
  const closeOpen = db.prepare('UPDATE sms_codes SET closed = 1 WHERE mobile = ? AND purpose = ? AND closed = 0')
  const insert = db.prepare('INSERT INTO sms_codes (mobile, purpose, salt, code_hash, sent_at, expires_at, address, subject) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const post = db.prepare('INSERT INTO sms_outbox (mobile, purpose, code, sent_at) VALUES (?, ?, ?, ?)')
  // the newest open code of the number among the purposes (a JSON list) the caller accepts
  const open = db.prepare(
    'SELECT id, salt, code_hash, expires_at, tries, subject FROM sms_codes WHERE mobile = ? AND purpose IN (SELECT value FROM json_each(?)) AND closed = 0 ORDER BY id DESC LIMIT 1',
  )
  const close = db.prepare('UPDATE sms_codes SET closed = 1 WHERE id = ?')
  const wrong = db.prepare('UPDATE sms_codes SET tries = tries + 1, closed = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?')

  const send = db.transaction((mobile: string, purpose: SmsPurpose, from: string, subject: string): SmsSendResult => {
    if (typeof mobile !== 'string' || !MOBILE.test(mobile)) return { ok: false, message: BAD_MOBILE }
    const now = clock()
    const prev = last.get(mobile, purpose) as { sent_at: number } | undefined
    if (prev && now - prev.sent_at < RESEND_GAP_MS) return { ok: false, message: TOO_OFTEN }
    if ((sentToNumber.get(mobile, now - DAY_MS) as number) >= ceilings.perNumberDaily) return { ok: false, message: CEILING }
    if (from !== '' && (sentForAddress.get(from, now - HOUR_MS) as number) >= ceilings.perAddressHourly) return { ok: false, message: CEILING }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // a new code replaces the older one of the same number and purpose
    closeOpen.run(mobile, purpose)
    insert.run(mobile, purpose, salt, digest(salt, code).toString('hex'), now, now + CODE_TTL_MS, from, subject)
    if (outbox) post.run(mobile, purpose, code, now)
    return { ok: true, code }
  })

  const verify = db.transaction((mobile: string, purposes: readonly SmsPurpose[], code: string, subject: string): boolean => {
    if (typeof mobile !== 'string' || typeof code !== 'string') return false
    const row = open.get(mobile, JSON.stringify(purposes)) as
      { id: number; salt: string; code_hash: string; expires_at: number; tries: number; subject: string } | undefined
    // a code sent for another object approves nothing here
    if (!row || row.subject !== subject) return false
    if (clock() > row.expires_at) {
      close.run(row.id)
      return false
    }
    const right = CODE.test(code) && timingSafeEqual(digest(row.salt, code), Buffer.from(row.code_hash, 'hex'))
    if (right) {
      close.run(row.id)
      return true
    }
    wrong.run(MAX_TRIES, row.id)
    return false
  })

  return {
    send: (mobile, purpose, address = '', subject = '') => send(mobile, purpose, address, subject),
    verify: (mobile, purpose, code, subject = '') => verify(mobile, typeof purpose === 'string' ? [purpose] : purpose, code, subject),
  }
}
