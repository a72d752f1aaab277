import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from './index.ts'
import { USERS_TABLE, createUser, hashPassword, hashPasswordWhileSeeding, setPassword, verifyLogin } from './users.ts'

let dir: string
let db: DB
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'torvane-users-'))
  db = openDatabase(dir)
  db.exec(USERS_TABLE)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const STORED = /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/

/** how many turns the event loop took while the work was pending */
async function turnsDuring<T>(work: () => Promise<T>): Promise<number> {
  let turns = 0
  let pending = true
  const spin = () => {
    if (!pending) return
    turns += 1
    setImmediate(spin)
  }
  const running = work()
  setImmediate(spin)
  await running
  pending = false
  return turns
}

describe('password hashes', () => {
  it('are worked out while the event loop goes on, in the stored format', async () => {
    let stored = ''
    expect(await turnsDuring(async () => (stored = await hashPassword('Nouveau#2026')))).toBeGreaterThan(0)
    expect(stored).toMatch(STORED)
    expect(hashPasswordWhileSeeding('Nouveau#2026')).toMatch(STORED)
  })

  it('of a new account and of a reset are what its login checks', async () => {
    const user = await createUser(db, { account: '13800000021', crmSalesman: 0, password: 'Erste#2026' })
    expect(await verifyLogin(db, user.id, 'Erste#2026')).toBe(true)
    expect(await turnsDuring(() => setPassword(db, user.id, 'Zweite#2026'))).toBeGreaterThan(0)
    expect(await verifyLogin(db, user.id, 'Erste#2026')).toBe(false)
    expect(await verifyLogin(db, user.id, 'Zweite#2026')).toBe(true)
  })
})
