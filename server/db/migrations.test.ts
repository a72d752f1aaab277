/*
 * Runs the per-module migration runner against real SQLite files in temporary folders. The first
 * group passes it small hand-made modules to pin down its rules on order, repetition, failure and
 * naming. The second group loads an SQL dump into a fresh folder, starts the whole application on
 * it and compares rows, recorded steps and signed calls with what the dump held. There each test
 * calls `oldFolder` before `testServer`, because that call sets the shared `dir` which the server
 * opens and the cleanup removes.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, TEST_PASSWORD, signedCall, testServer, type TestServer } from '../../tests/support/server.ts'
import { modules } from '../modules/index.ts'
import { appliedSteps, migrate } from './migrations.ts'
import { DB_FILE, openDatabase } from './index.ts'

describe('numbered migrations per module', () => {
  const dirs: string[] = []
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a later test does not remove the same
    // folders again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })
  const freshDb = () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-migrate-'))
    dirs.push(dir)
    return openDatabase(dir)
  }

  it('runs each step once, in order, keyed by module so that two modules never share a counter', () => {
    const db = freshDb()
    const ran: string[] = []
    const a = {
      name: 'a',
      migrations: [
        { step: 1, up: 'CREATE TABLE a (x)' },
        { step: 2, up: () => void ran.push('a2') },
      ],
    }
    const b = { name: 'b', migrations: [{ step: 1, up: () => void ran.push('b1') }] }
    migrate(db, [a, b], 1)
    migrate(db, [a, b], 2)
    expect(ran).toEqual(['a2', 'b1'])
    // a step added later runs once, the others not again
    migrate(db, [a, { name: 'b', migrations: [...b.migrations, { step: 2, up: () => void ran.push('b2') }] }], 3)
    expect(ran).toEqual(['a2', 'b1', 'b2'])
    expect(appliedSteps(db, 'a')).toEqual([1, 2])
    expect(appliedSteps(db, 'b')).toEqual([1, 2])
    db.close()
  })

  it('records nothing of a failing step, which then runs again at the next start', () => {
    const db = freshDb()
    // The first statement succeeds and the second fails for want of a table, so `c` would stay
    // behind unless the step is undone as a whole.
    const failing = { name: 'c', migrations: [{ step: 1, up: 'CREATE TABLE c (x); INSERT INTO nowhere VALUES (1)' }] }
    expect(() => migrate(db, [failing], 1)).toThrow()
    expect(appliedSteps(db, 'c')).toEqual([])
    expect(db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'c'").get()).toEqual({ n: 0 })
    db.close()
  })

  it.each([
    [
      'a gap in the numbers',
      [
        { step: 1, up: '' },
        { step: 3, up: '' },
      ],
    ],
    [
      'numbers out of order',
      [
        { step: 2, up: '' },
        { step: 1, up: '' },
      ],
    ],
    [
      'a number used twice',
      [
        { step: 1, up: '' },
        { step: 1, up: '' },
      ],
    ],
  ])('refuses %s', (_name, steps) => {
    const db = freshDb()
    // The steps hold empty SQL, so the numbering alone is at issue, and the message has to name
    // the module.
    expect(() => migrate(db, [{ name: 'd', migrations: steps }], 1)).toThrow(/module d/)
    db.close()
  })

  it('refuses two modules of the same name', () => {
    const db = freshDb()
    expect(() => migrate(db, [{ name: 'e' }, { name: 'e' }], 1)).toThrow(/two modules/)
    db.close()
  })
})

describe('a data folder written by release 1.3.0', () => {
  const fixture = readFileSync(new URL('../../tests/support/fixtures/release-1.3.0.sql', import.meta.url), 'utf8')
  // The session token is read from a comment line in the dump; without that line the match is null
  // and the group fails before any test runs.
  const token = /^-- token: ([0-9a-f]{64})$/m.exec(fixture)![1]
  let dir: string
  let srv: TestServer | undefined

  afterEach(async () => {
    // The server is closed before its folder is removed, since its database file lives there.
    await srv?.close()
    srv = undefined
    rmSync(dir, { recursive: true, force: true })
  })

  function oldFolder(): Record<string, number> {
    dir = mkdtempSync(join(tmpdir(), 'torvane-old-'))
    // Opened directly because `openDatabase` would create `meta` and switch to WAL before the dump
    // is loaded.
    const db = new Database(join(dir, DB_FILE))
    db.exec(fixture)
    const counts = rowCounts(db)
    db.close()
    return counts
  }

  function rowCounts(db: Database.Database): Record<string, number> {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', 'schema_migrations') ORDER BY name")
      .pluck()
      .all() as string[]
    // A table name cannot be a bound parameter, so it is quoted into the SQL.
    return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT count(*) FROM "${t}"`).pluck().get() as number]))
  }

  it('opens with every row kept, nothing seeded twice, and its steps recorded', async () => {
    const before = oldFolder()
    expect(before).toMatchObject({ users: 2, orders: 38, sessions: 2, files: 1, order_files: 1 })
    srv = await testServer({ dataDir: dir })
    const after = rowCounts(srv.app.db)
    // Only tables present in the dump are compared, so newly added ones don't matter. `meta` gains
    // one row per module with a seed: 3 rows and two such modules would give 5.
    expect(Object.fromEntries(Object.keys(before).map((t) => [t, after[t]]))).toEqual({ ...before, meta: before.meta + modules.filter((m) => m.seed).length })
    for (const m of modules) expect(appliedSteps(srv.app.db, m.name), m.name).toEqual((m.migrations ?? []).map((s) => s.step))
  })

  it('keeps its sessions, passwords, orders and file bindings working', async () => {
    oldFolder()
    srv = await testServer({ dataDir: dir })
    const info = await signedCall(srv.app, 'login/getInfo', { info: 'user' }, { token })
    expect(info).toMatchObject({ respCode: 1, data: { account: SALESMAN, userName: '陈志远' } })
    const list = await signedCall(srv.app, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }, { token })
    expect((list.data as { total: number }).total).toBe((info.data as { inputOrderNum: number }).inputOrderNum)
    expect((await signedCall(srv.app, 'login/register', { mobile: CUSTOMER, passWord: TEST_PASSWORD })).respCode).toBe(1)
    expect(srv.app.fileAccess.allow(1, '1/20260302/0123456789abcdef0123456789abcdef.png')).toBe(true)
  })

  it('runs nothing again at the next start', async () => {
    oldFolder()
    srv = await testServer({ dataDir: dir })
    // `applied_at` is included so that a step recorded afresh shows up even under the same number.
    const recorded = srv.app.db.prepare('SELECT module, step, applied_at FROM schema_migrations ORDER BY module, step').all()
    await srv.close()
    srv = await testServer({ dataDir: dir, start: Date.UTC(2026, 5, 1) })
    expect(srv.app.db.prepare('SELECT module, step, applied_at FROM schema_migrations ORDER BY module, step').all()).toEqual(recorded)
  })
})
