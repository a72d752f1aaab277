/*
 * Runs the replay ledger against a real database in a temporary folder, made anew for each test.
 * Claims first sit in memory and reach the table when the event loop's turn ends or on a flush, so
 * the tests compare the answer of a claim with the row count before and after that moment. Further
 * ledgers on the same data stand in for a restart and for a second connection.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from '../db/index.ts'
import { databaseLedger, SPENT_SIGNATURES_TABLE, USED_SIGNATURES_BY_EXPIRY, USED_SIGNATURES_TABLE } from './signing.ts'

/**
 * The letter must be a hex digit: the ledger decodes the first 32 characters as hex, and letters
 * beyond f would all decode to the same empty key.
 */
const sig = (c: string) => c.repeat(128)

describe('the ledger of spent signatures', () => {
  let dir: string
  let db: DB
  // A multiple of 10,000, so it opens a ten-second bucket: now + 1000 falls in that same bucket,
  // now + 45,000 four buckets on.
  const now = 1_766_000_000_000
  const stored = () => db.prepare('SELECT count(*) FROM spent_signatures').pluck().get()

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvane-ledger-'))
    db = openDatabase(dir)
    // The order matters: the second script copies and replaces the table of the first, and the
    // third moves its rows over and drops it.
    db.exec(USED_SIGNATURES_TABLE + USED_SIGNATURES_BY_EXPIRY + SPENT_SIGNATURES_TABLE)
  })
  afterEach(() => {
    vi.useRealTimers()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a second claim at once and settles the first only once it is written, with the others of the moment', async () => {
    // Must come before the first claim, so that the ledger's setImmediate is a faked one and the
    // write waits until the clock is advanced.
    vi.useFakeTimers()
    const ledger = databaseLedger(db)
    expect(ledger.claim(sig('a'), '', now + 1000, now)).toBe(true)
    expect(ledger.claim(sig('b'), '', now + 1000, now)).toBe(true)
    expect(ledger.claim(sig('a'), '', now + 1000, now)).toBe(false)
    // the reference-data paths spend theirs per path
    expect(ledger.claim(sig('a'), 'system/queryIndustry', now + 1000, now)).toBe(true)
    let settled = false
    void ledger.settled().then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    expect(stored()).toBe(0)
    await vi.advanceTimersByTimeAsync(5)
    expect(settled).toBe(true)
    expect(stored()).toBe(3)
    expect(ledger.claim(sig('b'), '', now + 1000, now + 10)).toBe(false)
  })

  it('writes the claims of one turn of the event loop as that turn ends, waiting for no timer', async () => {
    const ledger = databaseLedger(db)
    for (const c of 'abcd') expect(ledger.claim(sig(c), '', now + 1000, now)).toBe(true)
    const settled = ledger.settled()
    expect(stored()).toBe(0)
    // Queued after the ledger's own immediate, so the write has run by the time this one resolves.
    await new Promise((r) => setImmediate(r))
    expect(stored()).toBe(4)
    await settled
    // a claim of the next turn goes in a write of its own
    expect(ledger.claim(sig('e'), '', now + 1000, now)).toBe(true)
    await ledger.settled()
    expect(stored()).toBe(5)
  })

  it('is read by a ledger opened later on the same database, and drops whole buckets once their window passed', () => {
    const first = databaseLedger(db)
    first.claim(sig('a'), '', now + 1000, now)
    first.claim(sig('b'), '', now + 45_000, now)
    first.flush()
    const later = databaseLedger(db)
    expect(later.claim(sig('a'), '', now + 1000, now + 500)).toBe(false)
    // 30 s on: the bucket of "a" is gone, the one of "b" not yet
    expect(later.claim(sig('c'), '', now + 40_000, now + 30_000)).toBe(true)
    later.flush()
    expect(stored()).toBe(2)
    expect(later.claim(sig('b'), '', now + 45_000, now + 30_000)).toBe(false)
  })

  it('takes thousands of fresh signatures in one bucket and refuses each of them a second time', () => {
    const ledger = databaseLedger(db)
    const signs = Array.from({ length: 3000 }, () => randomBytes(64).toString('hex'))
    expect(signs.filter((s) => !ledger.claim(s, '', now + 1000, now))).toEqual([])
    ledger.flush()
    expect(signs.filter((s) => ledger.claim(s, '', now + 1000, now))).toEqual([])
    // and so does a ledger that has only the table
    const later = databaseLedger(db)
    expect(signs.filter((s) => later.claim(s, '', now + 1000, now))).toEqual([])
  })

  it('sees a signature spent through another connection once its bucket was already looked at', async () => {
    const ledger = databaseLedger(db)
    expect(ledger.claim(sig('a'), '', now + 1000, now)).toBe(true)
    ledger.flush()
    const other = openDatabase(dir)
    try {
      const elsewhere = databaseLedger(other)
      elsewhere.claim(sig('b'), '', now + 1000, now)
      elsewhere.flush()
    } finally {
      other.close()
    }
    // The ledger checks for foreign writes once per pass of the loop; without this wait it would
    // trust its old filter, which lacks "b", and accept the claim.
    await new Promise((r) => setImmediate(r))
    expect(ledger.claim(sig('b'), '', now + 1000, now)).toBe(false)
    expect(ledger.claim(sig('c'), '', now + 1000, now)).toBe(true)
  })
})
