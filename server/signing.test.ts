/*
 * Checks the database-backed ledger against a real database in a temporary folder, new for each
 * test. Claims get explicit times, so expiry needs no waiting. Only the delayed write runs on a
 * timer, which one test fakes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type DB } from './db/index.ts'
import { databaseLedger, USED_SIGNATURES_BY_EXPIRY, USED_SIGNATURES_TABLE } from './signing.ts'

describe('the ledger of spent signatures', () => {
  let dir: string
  let db: DB
  const now = 1_766_000_000_000
  const stored = () => db.prepare('SELECT key FROM used_signatures ORDER BY key').pluck().all()

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvane-ledger-'))
    db = openDatabase(dir)
    db.exec(USED_SIGNATURES_TABLE + USED_SIGNATURES_BY_EXPIRY)
  })
  afterEach(() => {
    vi.useRealTimers()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('refuses a second claim at once and writes the first within moments, in one go', () => {
    vi.useFakeTimers()
    const ledger = databaseLedger(db, () => now)
    expect(ledger.claim('a', now + 1000, now)).toBe(true)
    expect(ledger.claim('b', now + 1000, now)).toBe(true)
    expect(ledger.claim('a', now + 1000, now)).toBe(false)
    // 60 ms is past FLUSH_AFTER_MS (50), so the one timer set by the first claim has written both.
    vi.advanceTimersByTime(60)
    expect(stored()).toEqual(['a', 'b'])
  })

  it('keeps what was spent for a ledger opened later on the same database, until it expires', () => {
    const first = databaseLedger(db, () => now)
    first.claim('a', now + 1000, now)
    first.claim('b', now + 10, now)
    first.flush()
    const later = databaseLedger(db, () => now + 500)
    expect(later.claim('a', now + 1500, now + 500)).toBe(false)
    // b expired at now + 10, so it is not read back at now + 500; a runs until now + 1000.
    expect(later.claim('b', now + 1500, now + 500)).toBe(true)
  })
})
