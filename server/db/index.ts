import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type DB = Database.Database

export const DB_FILE = 'torvane.db'

/** Opens (creating when needed) the database of a data folder, in WAL mode. */
export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(`CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`)
  return db
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A prepared statement, made once per database and SQL text (preparing costs more than most queries). */
export function stmt(db: DB, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s
}

// Changes written through a connection that no cached read depends on (the spent-signature
// ledger commits every few milliseconds under load and would otherwise void every cache at once).
const unseen = new WeakMap<DB, number>()

/** Runs `write`, whose changes are bookkeeping that no cached read depends on. */
export function unseenWrite<T>(db: DB, write: () => T): T {
  const before = totalChanges(db)
  try {
    return write()
  } finally {
    unseen.set(db, (unseen.get(db) ?? 0) + totalChanges(db) - before)
  }
}

function totalChanges(db: DB): number {
  return stmt(db, 'SELECT total_changes()').pluck().get() as number
}

interface ReadCache {
  changes: number
  /** moves when another connection commits */
  dataVersion: number
  values: Map<string, unknown>
  checkedInTurn: boolean
}

const readCaches = new WeakMap<DB, ReadCache>()
// the keys are short and a value is small (a page holds at most 50 orders)
const READ_CACHE_ENTRIES = 1_000

/**
 * A read kept until anything is written: through this connection (apart from unseen writes) or
 * by another one. `read` must depend on the database alone; what it gives is frozen, since every
 * caller shares it.
 */
export function cachedRead<T>(db: DB, key: string, read: () => T): T {
  // a transaction may still roll back what the read would see
  if (db.inTransaction) return read()
  const changes = totalChanges(db) - (unseen.get(db) ?? 0)
  let c = readCaches.get(db)
  // another connection's commit is looked for once per pass of the event loop (a statement
  // each time costs more than most cached reads save)
  const dataVersion = c?.checkedInTurn ? c.dataVersion : (stmt(db, 'PRAGMA data_version').pluck().get() as number)
  if (!c || c.changes !== changes || c.dataVersion !== dataVersion || c.values.size >= READ_CACHE_ENTRIES) {
    readCaches.set(db, (c = { changes, dataVersion, values: new Map(), checkedInTurn: false }))
  }
  if (!c.checkedInTurn) {
    c.checkedInTurn = true
    const checked = c
    setImmediate(() => (checked.checkedInTurn = false))
  }
  if (c.values.has(key)) return c.values.get(key) as T
  const value = deepFreeze(read())
  c.values.set(key, value)
  return value
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v)
    for (const member of Object.values(v)) deepFreeze(member)
  }
  return v
}
