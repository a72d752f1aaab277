// The signature check of the API service: SHA-512 over the body bytes as received, the shared key
// and the request time, with the few paths whose signature input is fixed.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

/** how far the request time may be from the server's clock, either way */
export const TIME_WINDOW_MS = 300_000

/**
 * Paths whose signature does not cover the body: the text that precedes key + time instead.
 * Their handlers get an empty body, since nothing sent in it is vouched for.
 */
export const fixedSignatureInput: Readonly<Record<string, string>> = {
  'system/queryIndustry': '',
  'system/querySystemDictionarySelect': '',
  'system/queryAddressSelect': '',
  'micro/firstTrial/findBannerPicture': '{}',
}

export type SignatureVerdict = 'ok' | 'bad-time' | 'stale' | 'bad-sign' | 'replayed'

export interface SignatureInput {
  path: string
  /** the body bytes as received; undefined when no body was sent */
  body: Buffer | undefined
  sign: string | undefined
  time: string | undefined
}

const HEX128 = /^[0-9a-f]{128}$/
const TIME = /^\d{13}$/

export function expectedSignature(path: string, body: Buffer | undefined, key: string, time: string): string {
  const h = createHash('sha512')
  const fixed = fixedSignatureInput[path]
  if (fixed !== undefined) h.update(fixed, 'utf8')
  else if (body !== undefined) h.update(body)
  h.update(key + time, 'utf8')
  return h.digest('hex')
}

export const USED_SIGNATURES_TABLE = `
    CREATE TABLE IF NOT EXISTS used_signatures (
      key TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS used_signatures_expiry ON used_signatures (expires_at);`

/** Where used signatures are remembered until their window has passed. */
export interface ReplayLedger {
  /** false when `key` was already used and its window has not passed; otherwise records it */
  claim(key: string, expiresAt: number, now: number): boolean
  readonly size: number
}

const PRUNE_EVERY_MS = 10_000

/**
 * Used signatures kept in the database, so that a request captured before a restart is refused
 * after it as well. Only live entries are kept: expired ones are dropped with one indexed delete
 * every ten seconds, so the table (and memory) stays as large as the traffic of one window.
 */
export function databaseLedger(db: Database): ReplayLedger {
  const claim = db.prepare(
    `INSERT INTO used_signatures (key, expires_at) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET expires_at = excluded.expires_at WHERE used_signatures.expires_at < ?`,
  )
  const prune = db.prepare('DELETE FROM used_signatures WHERE expires_at < ?')
  const count = db.prepare('SELECT count(*) AS n FROM used_signatures').pluck()
  let nextPrune = 0
  return {
    claim(key, expiresAt, now) {
      if (now >= nextPrune) {
        prune.run(now)
        nextPrune = now + PRUNE_EVERY_MS
      }
      return claim.run(key, expiresAt, now).changes === 1
    },
    get size() {
      return count.get() as number
    },
  }
}

export class SignatureChecker {
  constructor(
    private readonly key: string,
    private readonly clock: () => number,
    readonly replays: ReplayLedger,
  ) {}

  check(input: SignatureInput): SignatureVerdict {
    const { time, sign } = input
    if (typeof time !== 'string' || !TIME.test(time)) return 'bad-time'
    const t = Number(time)
    const now = this.clock()
    if (Math.abs(now - t) > TIME_WINDOW_MS) return 'stale'
    if (typeof sign !== 'string' || !HEX128.test(sign)) return 'bad-sign'
    const expected = Buffer.from(expectedSignature(input.path, input.body, this.key, time), 'latin1')
    if (!timingSafeEqual(expected, Buffer.from(sign, 'latin1'))) return 'bad-sign'
    // A signature covers the body and the time, not the path: once used it is spent on every path,
    // or a captured body could be sent again to another path. The reference-data paths sign only
    // key + time and the app asks for several of them at once, so theirs are spent per path.
    const spent = fixedSignatureInput[input.path] === undefined ? sign : input.path + ' ' + sign
    if (!this.replays.claim(spent, t + TIME_WINDOW_MS, now)) return 'replayed'
    return 'ok'
  }
}
