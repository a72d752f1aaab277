// The signature check of the API service: SHA-512 over the body bytes as received, the shared key
// and the request time, with the few paths whose signature input is fixed.
import { hash, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { ApiPath } from '../../contract/paths.ts'
import { unseenWrite } from '../db/index.ts'

/** how far the request time may be from the server's clock, either way */
export const TIME_WINDOW_MS = 300_000

/**
 * Paths whose signature does not cover the body: the text that precedes key + time instead.
 * Their handlers get an empty body, since nothing sent in it is vouched for.
 */
const fixedInputs: Partial<Record<ApiPath, string>> = {
  'system/queryIndustry': '',
  'system/querySystemDictionarySelect': '',
  'system/queryAddressSelect': '',
  'micro/firstTrial/findBannerPicture': '{}',
}
export const fixedSignatureInput: Readonly<Record<string, string | undefined>> = fixedInputs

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
  // one call over the whole input: no hash object per request
  const fixed = fixedSignatureInput[path]
  if (fixed !== undefined) return hash('sha512', fixed + key + time, 'hex')
  if (body === undefined || body.length === 0) return hash('sha512', key + time, 'hex')
  return hash('sha512', Buffer.concat([body, Buffer.from(key + time, 'utf8')]), 'hex')
}

export const USED_SIGNATURES_TABLE = `
    CREATE TABLE IF NOT EXISTS used_signatures (
      key TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS used_signatures_expiry ON used_signatures (expires_at);`

/**
 * The same, ordered by expiry (an intermediate layout: the bucketed table below replaced it; a
 * data folder may have passed through it).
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

const BUCKET_MS = 10_000

/**
 * Spent signatures by the ten seconds in which their window ends: a claim goes to one small part
 * of the table, expired buckets go as a range of the key. A signature is kept as its first 16
 * bytes (128 bits of SHA-512 do not collide by chance); `path` only for the paths that sign no body.
 * The rows of the earlier tables come along.
 */
export const SPENT_SIGNATURES_TABLE = `
    CREATE TABLE IF NOT EXISTS spent_signatures (
      bucket INTEGER NOT NULL,
      sign BLOB NOT NULL,
      path TEXT NOT NULL,
      PRIMARY KEY (bucket, sign, path)
    ) WITHOUT ROWID;
    INSERT OR IGNORE INTO spent_signatures (bucket, sign, path)
      SELECT expires_at / ${BUCKET_MS}, unhex(substr(key, length(key) - 127, 32)),
             CASE WHEN length(key) > 128 THEN substr(key, 1, length(key) - 129) ELSE '' END
      FROM used_signatures WHERE length(key) >= 128;
    DROP TABLE used_signatures;`

/** Where used signatures are remembered until their window has passed. */
export interface ReplayLedger {
  /**
   * false when `sign` was already used (on `path`, for the paths that sign no body) and its
   * window, ending at `expiresAt`, has not passed; otherwise records it
   */
  claim(sign: string, path: string, expiresAt: number, now: number): boolean
  /** resolves once every claim made so far is kept for good (rejects when that failed) */
  settled?(): Promise<void>
  readonly size: number
}

export interface DatabaseLedger extends ReplayLedger {
  settled(): Promise<void>
  /** writes what is still waiting at once; called before the database closes */
  flush(): void
}

/** bits of the filter of one bucket: 64 KiB, a few per cent false matches at 60,000 claims */
const FILTER_BITS = 1 << 19

/**
 * Which signatures of each bucket may be spent: a signature that does not match was never
 * claimed, and only a match is looked up in the table. A bucket's filter is filled from the
 * table the first time the bucket is claimed in, and goes with the bucket.
 */
class SpentFilter {
  private buckets = new Map<number, Uint32Array>()
  private positions = [0, 0, 0]

  constructor(private readonly load: (bucket: number) => Iterable<Buffer>) {}

  /** `sign`: the first 16 bytes of a signature (a SHA-512 digest: its bits are as good as random) */
  mayHold(bucket: number, sign: Buffer): boolean {
    const bits = this.bitsOf(bucket)
    this.place(sign)
    return this.positions.every((p) => (bits[p >>> 5] & (1 << (p & 31))) !== 0)
  }

  add(bucket: number, sign: Buffer): void {
    this.addTo(this.bitsOf(bucket), sign)
  }

  /** forgets the buckets before `bucket` */
  dropBefore(bucket: number): void {
    for (const b of this.buckets.keys()) if (b < bucket) this.buckets.delete(b)
  }

  /** forgets everything (the table was written by another connection) */
  clear(): void {
    this.buckets.clear()
  }

  private bitsOf(bucket: number): Uint32Array {
    let bits = this.buckets.get(bucket)
    if (!bits) {
      bits = new Uint32Array(FILTER_BITS / 32)
      for (const sign of this.load(bucket)) this.addTo(bits, sign)
      this.buckets.set(bucket, bits)
    }
    return bits
  }

  private addTo(bits: Uint32Array, sign: Buffer): void {
    this.place(sign)
    for (const p of this.positions) bits[p >>> 5] |= 1 << (p & 31)
  }

  private place(sign: Buffer): void {
    for (let i = 0; i < 3; i++) this.positions[i] = sign.readUInt32BE(4 * i) & (FILTER_BITS - 1)
  }
}

/**
 * Spent signatures kept in the database, so that a request captured before a restart is refused
 * after it as well. A claim looks the signature up (in the bucket's filter, and in the table only
 * on a match) and holds it in memory; the claims of one turn of the event loop are written in one
 * transaction as the turn ends (no timer: a request waits for nothing else), and a request goes on
 * only once its claim is written (`settled`), so nothing is answered on a signature that a crash
 * could make usable again. Buckets whose window has passed are dropped whole with each write, so
 * the table stays as large as the traffic of one window, and memory as large as one batch and a
 * filter of 64 KiB per bucket of the window.
 */
export function databaseLedger(db: Database): DatabaseLedger {
  const used = db.prepare('SELECT 1 FROM spent_signatures WHERE bucket = ? AND sign = ? AND path = ?').pluck()
  const record = db.prepare('INSERT OR IGNORE INTO spent_signatures (bucket, sign, path) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM spent_signatures WHERE bucket < ?')
  const count = db.prepare('SELECT count(*) AS n FROM spent_signatures').pluck()
  const ofBucket = db.prepare('SELECT sign FROM spent_signatures WHERE bucket = ?').pluck()
  const dataVersion = db.prepare('PRAGMA data_version').pluck()
  const filter = new SpentFilter((bucket) => ofBucket.iterate(bucket) as Iterable<Buffer>)
  let seenVersion = dataVersion.get()
  let versionChecked = false
  let pruned = 0
  interface Claim {
    bucket: number
    sign: Buffer
    path: string
  }
  let pending = new Map<string, Claim>()
  let pendingNow = 0
  let written: Promise<void> | null = null
  const write = db.transaction((claims: Iterable<Claim>, now: number) => {
    const passed = Math.floor(now / BUCKET_MS)
    if (passed > pruned) {
      prune.run(passed)
      filter.dropBefore(passed)
      pruned = passed
    }
    for (const c of claims) record.run(c.bucket, c.sign, c.path)
  })
  let timer: ReturnType<typeof setImmediate> | undefined
  let settle: { resolve: () => void; reject: (err: Error) => void } | undefined
  function writeNow(): void {
    if (timer) clearImmediate(timer)
    timer = undefined
    const claims = pending
    const waiting = settle
    pending = new Map()
    written = null
    settle = undefined
    if (claims.size === 0 || !db.open) return waiting?.resolve()
    try {
      unseenWrite(db, () => write(claims.values(), pendingNow))
      waiting?.resolve()
    } catch (err) {
      waiting?.reject(err instanceof Error ? err : new Error(String(err)))
    }
  }
  function schedule(): Promise<void> {
    return new Promise((resolve, reject) => {
      settle = { resolve, reject }
      // once the requests that came in with this one have made their claims: under load one
      // commit takes the claims of every request of a turn of the event loop, and none waits longer
      timer = setImmediate(writeNow)
    })
  }
  return {
    claim(sign, path, expiresAt, now) {
      const id = path + ' ' + sign
      if (pending.has(id)) return false
      const claim = { bucket: Math.floor(expiresAt / BUCKET_MS), sign: Buffer.from(sign.slice(0, 32), 'hex'), path }
      // once per pass of the event loop: has another connection written spent signatures?
      if (!versionChecked) {
        versionChecked = true
        setImmediate(() => (versionChecked = false))
        const version = dataVersion.get()
        if (version !== seenVersion) {
          seenVersion = version
          filter.clear()
        }
      }
      if (filter.mayHold(claim.bucket, claim.sign) && used.get(claim.bucket, claim.sign, path) !== undefined) return false
      filter.add(claim.bucket, claim.sign)
      pending.set(id, claim)
      pendingNow = now
      written ??= schedule()
      return true
    },
    settled() {
      return written ?? Promise.resolve()
    },
    get size() {
      return (count.get() as number) + pending.size
    },
    flush: writeNow,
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
    const scope = fixedSignatureInput[input.path] === undefined ? '' : input.path
    if (!this.replays.claim(sign, scope, t + TIME_WINDOW_MS, now)) return 'replayed'
    return 'ok'
  }
}
