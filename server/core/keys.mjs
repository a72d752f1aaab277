// The shared secrets of a local installation: taken from the environment when set, otherwise
// generated once into the data folder (git-ignored) and reused, so that the app build and the
// stand-in services always agree.
import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

function pick(alphabet, n) {
  let s = ''
  for (let i = 0; i < n; i++) s += alphabet[randomInt(alphabet.length)]
  return s
}

const generators = {
  SIGN_KEY: () => pick(ALNUM, 32),
  // six groups of five capitals or digits joined by hyphens
  MAP_KEY: () => Array.from({ length: 6 }, () => pick(UPPER, 5)).join('-'),
  FACE_API_KEY: () => pick(ALNUM, 24),
  FACE_SECRET_KEY: () => randomBytes(16).toString('hex'),
}

export function dataDirOf(env = process.env) {
  return resolve(env.DATA_DIR || '.data')
}

/** Returns { SIGN_KEY, MAP_KEY, FACE_API_KEY, FACE_SECRET_KEY }. */
export function ensureKeys(dataDir = dataDirOf(), env = process.env) {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'keys.json')
  let stored = {}
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      stored = {}
    }
  }
  const keys = {}
  let changed = false
  for (const [name, make] of Object.entries(generators)) {
    if (env[name]) keys[name] = env[name]
    else if (typeof stored[name] === 'string' && stored[name]) keys[name] = stored[name]
    else {
      keys[name] = make()
      stored[name] = keys[name]
      changed = true
    }
  }
  if (changed) writeFileSync(file, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 })
  return keys
}
