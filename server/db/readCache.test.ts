/*
 * Checks how long a value handed to cachedRead is kept, using a real database file in a temporary
 * directory. Each test gets a new directory and connection holding one person, and a counter
 * inside the read callback tells a kept value from a real query. The cases cover writes that must
 * cause a new read, a write marked as unseen that must not, a rollback, and the freezing of
 * returned values.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cachedRead, openDatabase, unseenWrite, type DB } from './index.ts'

describe('reads kept until data changes', () => {
  let dir: string
  let db: DB
  let reads: number
  // `reads` goes up only when the callback runs, so an unchanged count means the value came from
  // the cache.
  const names = () =>
    cachedRead(db, 'names', () => {
      reads++
      return (db.prepare('SELECT name FROM people ORDER BY name').pluck().all() as string[]).join(',')
    })
  const add = (into: DB, name: string) => into.prepare('INSERT INTO people (name) VALUES (?)').run(name)
  // Lets one pass of the event loop finish. Only the case with the second connection waits for it
  // before reading again.
  const nextPass = () => new Promise((r) => setImmediate(r))

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'torvane-cache-'))
    db = openDatabase(dir)
    db.exec('CREATE TABLE people (name TEXT NOT NULL); CREATE TABLE bookkeeping (n INTEGER)')
    add(db, 'An')
    reads = 0
  })
  afterEach(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['a write through the same connection', () => add(db, 'Bo')],
    [
      'a commit by another connection',
      async () => {
        // A separate connection to the same directory: its commit does not go through `db`.
        const other = openDatabase(dir)
        add(other, 'Bo')
        other.close()
        await nextPass()
      },
    ],
  ])('reads again after %s', async (_, write) => {
    expect(names()).toBe('An')
    expect(names()).toBe('An')
    expect(reads).toBe(1)
    await write()
    expect(names()).toBe('An,Bo')
    expect(reads).toBe(2)
  })

  it('keeps the read across bookkeeping written as unseen', () => {
    expect(names()).toBe('An')
    unseenWrite(db, () => db.prepare('INSERT INTO bookkeeping (n) VALUES (1)').run())
    expect(names()).toBe('An')
    expect(reads).toBe(1)
  })

  // Inside the transaction the new row must be visible, yet 'An,Bo' must not outlive the rollback.
  it('keeps nothing read inside a transaction that is rolled back', () => {
    expect(names()).toBe('An')
    const attempt = db.transaction(() => {
      add(db, 'Bo')
      expect(names()).toBe('An,Bo')
      throw new Error('given up')
    })
    expect(attempt).toThrow('given up')
    expect(names()).toBe('An')
  })

  it('hands out a frozen value', () => {
    const list = cachedRead(db, 'list', () => ({ content: [{ name: 'An' }] }))
    expect(() => list.content.push({ name: 'Bo' })).toThrow(TypeError)
    // The freeze has to reach nested objects too, not just the outer one.
    expect(() => (list.content[0].name = 'Bo')).toThrow(TypeError)
  })
})
