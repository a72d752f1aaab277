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

/**
 * The same, ordered by expiry: new entries then land at the end of the tree instead of all over
 * it, so a write touches a few pages rather than one per signature, and pruning cuts off the front.
 * Lookups are made in memory; the table is read only when the ledger opens.
 */
export const USED_SIGNATURES_BY_EXPIRY = `
    CREATE TABLE used_signatures_by_expiry (
      expires_at INTEGER NOT NULL,
      key TEXT NOT NULL,
      PRIMARY KEY (expires_at, key)
    ) WITHOUT ROWID;
    INSERT INTO used_signatures_by_expiry (expires_at, key) SELECT expires_at, key FROM used_signatures;
    DROP TABLE used_signatures;
    ALTER TABLE used_signatures_by_expiry RENAME TO used_signatures;`

/** Where used signatures are remembered until their window has passed. */
export interface ReplayLedger {
  /** false when `key` was already used and its window has not passed; otherwise records it */
  claim(key: string, expiresAt: number, now: number): boolean
  readonly size: number
}

const PRUNE_EVERY_MS = 10_000
// how long a spent signature may wait in memory before it is written
const FLUSH_AFTER_MS = 50
const FLUSH_AT = 2000

export interface DatabaseLedger extends ReplayLedger {
  /** writes what is still waiting; called before the database closes */
  flush(): void
}

/**
 * Used signatures kept in the database, so that a request captured before a restart is refused
 * after it as well. A claim is decided in memory and written a moment later with the others of
 * that moment, in one transaction: a write per request would cost more than all the rest of the
 * request's work. What is live when the ledger opens is read back; expired entries are dropped
 * every ten seconds, so the table (and memory) stays as large as the traffic of one window.
 */
export function databaseLedger(db: Database, clock: () => number): DatabaseLedger {
  const write = db.prepare('INSERT OR IGNORE INTO used_signatures (key, expires_at) VALUES (?, ?)')
  const prune = db.prepare('DELETE FROM used_signatures WHERE expires_at < ?')
  const live = new Map<string, number>()
  for (const r of db.prepare('SELECT key, expires_at FROM used_signatures WHERE expires_at >= ?').all(clock()) as { key: string; expires_at: number }[]) {
    live.set(r.key, r.expires_at)
  }
  let waiting: [string, number][] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  let nextPrune = 0

  const writeAll = db.transaction((entries: [string, number][]) => {
    for (const [key, expiresAt] of entries) write.run(key, expiresAt)
  })
  function flush(): void {
    if (timer) clearTimeout(timer)
    timer = null
    if (waiting.length === 0 || !db.open) return
    const entries = waiting
    waiting = []
    writeAll(entries)
  }

  return {
    claim(key, expiresAt, now) {
      if (now >= nextPrune) {
        for (const [k, until] of live) if (until < now) live.delete(k)
        prune.run(now)
        nextPrune = now + PRUNE_EVERY_MS
      }
      const until = live.get(key)
      if (until !== undefined && until >= now) return false
      live.set(key, expiresAt)
      waiting.push([key, expiresAt])
      if (waiting.length >= FLUSH_AT) flush()
      else if (!timer) {
        timer = setTimeout(flush, FLUSH_AFTER_MS)
        timer.unref()
      }
      return true
    },
    get size() {
      return live.size
    },
    flush,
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
