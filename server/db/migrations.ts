// Numbered schema steps per module, each run once per data folder and recorded with its module's
// name, so that modules written side by side never share a counter. Demo data is seeded once per
// module, after all steps.
import type { FastifyInstance } from 'fastify'
import { getMeta, setMeta, stmt, type DB } from './index.ts'

/** One numbered schema step of a module; each runs once per data folder and is recorded. */
export interface Migration {
  step: number
  up: string | ((db: DB) => void)
}

/** What the runner needs of a module: its name, its steps and its demo data. */
interface Migrating {
  name: string
  migrations?: readonly Migration[]
  seed?(app: FastifyInstance): void
}

// Folders written before seeds were recorded per module carry one mark for all that existed then.
const SEEDED_BEFORE_PER_MODULE_MARKS = ['users', 'home', 'orders']

function ensureTable(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      module TEXT NOT NULL,
      step INTEGER NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (module, step)
    )`)
}

function checkSteps(name: string, steps: readonly Migration[]): void {
  steps.forEach((m, i) => {
    if (m.step !== i + 1) throw new Error(`module ${name}: migration ${i + 1} is numbered ${m.step} (steps count from 1, in order)`)
  })
}

/** Runs every step of every module that this database has not recorded yet, in module order. */
export function migrate(db: DB, modules: readonly Pick<Migrating, 'name' | 'migrations'>[], now: number): void {
  ensureTable(db)
  const names = new Set<string>()
  for (const m of modules) {
    if (names.has(m.name)) throw new Error(`two modules are named ${m.name}`)
    names.add(m.name)
    checkSteps(m.name, m.migrations ?? [])
  }
  const done = stmt(db, 'SELECT 1 FROM schema_migrations WHERE module = ? AND step = ?')
  const record = stmt(db, 'INSERT INTO schema_migrations (module, step, applied_at) VALUES (?, ?, ?)')
  // checked again inside a write transaction: another process may open the same folder at once
  const run = db.transaction((name: string, step: Migration) => {
    if (done.get(name, step.step)) return
    if (typeof step.up === 'string') db.exec(step.up)
    else step.up(db)
    record.run(name, step.step, now)
  })
  for (const m of modules) {
    for (const step of m.migrations ?? []) if (!done.get(m.name, step.step)) run.immediate(m.name, step)
  }
}

/** The steps recorded for a module, in order. */
export function appliedSteps(db: DB, module: string): number[] {
  ensureTable(db)
  return (stmt(db, 'SELECT step FROM schema_migrations WHERE module = ? ORDER BY step').all(module) as { step: number }[]).map((r) => r.step)
}

/** Seeds each module that has not been seeded in this database, in module order. */
export function seed(app: FastifyInstance, modules: readonly Migrating[]): void {
  const { db } = app
  const legacy = getMeta(db, 'seeded')
  const once = db.transaction((name: string, seedModule: (app: FastifyInstance) => void) => {
    const key = 'seeded:' + name
    if (getMeta(db, key) !== undefined) return
    if (legacy === undefined || !SEEDED_BEFORE_PER_MODULE_MARKS.includes(name)) seedModule(app)
    setMeta(db, key, new Date(app.clock()).toISOString())
  })
  for (const m of modules) if (m.seed) once.immediate(m.name, m.seed)
}
