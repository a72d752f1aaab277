// The accounts: demo salesman and customer, their profile and their password hashes.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { cachedRead, stmt, type DB } from './index.ts'

/** A user as the services hand it to a path's handler. */
export interface User {
  id: number
  account: string
  /** 1 salesman, 0 customer */
  crmSalesman: 0 | 1
  userName: string
  idCard: string
  certification: number
  portraitUrl: string
  menuConfig: string
  orgName: string
  manager: string
}

export interface UserRecord extends User {
  inputOrderNum: number
  transactionNum: number
}

/** The user information as `login/getInfo` hands it to the app: the account with its counters. */
export type UserInfo = UserRecord

export const USERS_TABLE = `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      account TEXT NOT NULL UNIQUE,
      crm_salesman INTEGER NOT NULL CHECK (crm_salesman IN (0, 1)),
      user_name TEXT NOT NULL DEFAULT '',
      id_card TEXT NOT NULL DEFAULT '',
      certification INTEGER NOT NULL DEFAULT 0,
      portrait_url TEXT NOT NULL DEFAULT '',
      menu_config TEXT NOT NULL DEFAULT '[]',
      org_name TEXT NOT NULL DEFAULT '',
      manager TEXT NOT NULL DEFAULT '',
      input_order_num INTEGER NOT NULL DEFAULT 0,
      transaction_num INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT NOT NULL DEFAULT ''
    )`

interface Row {
  id: number
  account: string
  crm_salesman: 0 | 1
  user_name: string
  id_card: string
  certification: number
  portrait_url: string
  menu_config: string
  org_name: string
  manager: string
  input_order_num: number
  transaction_num: number
}

/**
 * Leaves out password_hash, so no UserRecord built from these columns carries it; the password
 * checks select it on their own.
 */
const COLUMNS = 'id, account, crm_salesman, user_name, id_card, certification, portrait_url, menu_config, org_name, manager, input_order_num, transaction_num'

function toUser(r: Row): UserRecord {
  return {
    id: r.id,
    account: r.account,
    crmSalesman: r.crm_salesman,
    userName: r.user_name,
    idCard: r.id_card,
    certification: r.certification,
    portraitUrl: r.portrait_url,
    menuConfig: r.menu_config,
    orgName: r.org_name,
    manager: r.manager,
    inputOrderNum: r.input_order_num,
    transactionNum: r.transaction_num,
  }
}

const BY_ID = `SELECT ${COLUMNS} FROM users WHERE id = ?`

// Every signed request reads its user: kept until something is written.
export function getUser(db: DB, id: number): UserRecord | undefined {
  // The key holds the id, so each account is kept separately.
  const user = cachedRead(db, 'user ' + id, () => {
    const r = stmt(db, BY_ID).get(id) as Row | undefined
    return r ? toUser(r) : undefined
  })
  // Kept values are frozen, so the caller gets a copy it may change. A shallow copy is enough
  // because every member is a plain number or text.
  return user && { ...user }
}

export function findUserByAccount(db: DB, account: string): UserRecord | undefined {
  const r = stmt(db, `SELECT ${COLUMNS} FROM users WHERE account = ?`).get(account) as Row | undefined
  return r && toUser(r)
}

/** The name of the account holding this identity card number. */
export function userNameByIdCard(db: DB, idCard: string): string | undefined {
  return (stmt(db, 'SELECT user_name FROM users WHERE id_card = ? LIMIT 1').get(idCard) as { user_name: string } | undefined)?.user_name
}

export function listUsers(db: DB): UserRecord[] {
  return (db.prepare(`SELECT ${COLUMNS} FROM users ORDER BY id`).all() as Row[]).map(toUser)
}

export interface NewUser {
  account: string
  crmSalesman: 0 | 1
  userName?: string
  idCard?: string
  certification?: number
  portraitUrl?: string
  menuConfig?: string
  orgName?: string
  manager?: string
  inputOrderNum?: number
  transactionNum?: number
  password?: string
}

export async function createUser(db: DB, u: NewUser): Promise<UserRecord> {
  const passwordHash = u.password ? await hashPassword(u.password) : ''
  return insertUser(db, u, passwordHash)
}

/** The same row with its password hash worked out already (a transaction cannot wait for one). */
export function insertUser(db: DB, u: Omit<NewUser, 'password'>, passwordHash: string): UserRecord {
  const info = db
    .prepare(
      `INSERT INTO users (account, crm_salesman, user_name, id_card, certification, portrait_url, menu_config, org_name, manager,
         input_order_num, transaction_num, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      u.account,
      u.crmSalesman,
      u.userName ?? '',
      u.idCard ?? '',
      u.certification ?? 0,
      u.portraitUrl ?? '',
      u.menuConfig ?? defaultMenuConfig(),
      u.orgName ?? '',
      u.manager ?? '',
      u.inputOrderNum ?? 0,
      u.transactionNum ?? 0,
      passwordHash,
    )
  return getUser(db, Number(info.lastInsertRowid))!
}

/** Changes the stored profile members given (menu, name, real-name status, counters …). */
export function updateUser(
  db: DB,
  id: number,
  changes: Partial<
    Pick<UserRecord, 'userName' | 'idCard' | 'certification' | 'portraitUrl' | 'menuConfig' | 'orgName' | 'manager' | 'inputOrderNum' | 'transactionNum'>
  >,
): void {
  // Column names cannot be bound as parameters, so they are taken from this map and never from the
  // keys of `changes`. The account name, the salesman flag and the password hash are not in it and
  // cannot be changed this way.
  const columns: Record<string, string> = {
    userName: 'user_name',
    idCard: 'id_card',
    certification: 'certification',
    portraitUrl: 'portrait_url',
    menuConfig: 'menu_config',
    orgName: 'org_name',
    manager: 'manager',
    inputOrderNum: 'input_order_num',
    transactionNum: 'transaction_num',
  }
  // Both lists grow together, so placeholders and values line up: { userName: 'An', certification:
  // 1 } gives "user_name = ?, certification = ?" with 'An', 1 and then the id.
  const sets: string[] = []
  const values: unknown[] = []
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined || !(k in columns)) continue
    sets.push(`${columns[k]} = ?`)
    values.push(v)
  }
  // With nothing to set, the UPDATE would have an empty SET list, which is a syntax error.
  if (sets.length === 0) return
  db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, id)
}

// scrypt: N = 2^14, r = 8, p = 1, 32-byte key; stored as "scrypt$N$r$p$salt$hash" (base64)
const N = 16384
/**
 * scrypt needs about 128 * N * r bytes, here 16 MiB. Node's default limit is 32 MiB, so a much
 * larger N or r also needs `maxmem` in both scryptSync calls.
 */
const R = 8
const P = 1
const KEYLEN = 32

// on the thread pool: a hash takes tens of milliseconds that every other request would wait for
function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/**
 * The same hash worked out on the calling thread, for the demo accounts only: they are seeded in a
 * transaction while the services are built, before they answer anyone.
 */
export function hashPasswordWhileSeeding(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P })
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

/** how many times a password hash was worked out (the timing test counts them) */
export const passwordWorkForTests = { runs: 0 }

async function checkHash(stored: string, password: string): Promise<boolean> {
  passwordWorkForTests.runs += 1
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, n, r, p, saltB64, hashB64] = parts
  const expected = Buffer.from(hashB64, 'base64')
  const actual = await scryptAsync(password.normalize('NFC'), Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(expected, actual)
}

let standInHash: Promise<string> | undefined

/**
 * The password check of a login: the same scrypt work whether the number has an account or not,
 * so that the answer's time does not tell which numbers are registered.
 */
export async function verifyLogin(db: DB, userId: number | undefined, password: string): Promise<boolean> {
  const row = userId === undefined ? undefined : (stmt(db, 'SELECT password_hash FROM users WHERE id = ?').get(userId) as { password_hash: string } | undefined)
  const real = row?.password_hash ? row.password_hash : undefined
  standInHash ??= hashPassword(randomBytes(16).toString('hex'))
  const matches = await checkHash(real ?? (await standInHash), typeof password === 'string' ? password : '')
  return real !== undefined && typeof password === 'string' && password !== '' && matches
}

export async function setPassword(db: DB, userId: number, password: string): Promise<void> {
  const hash = await hashPassword(password)
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

/** The home screen's optional functions; value 1 shows it on the home screen. */
export function defaultMenuConfig(): string {
  // Returned as JSON text because menu_config is a TEXT column.
  return JSON.stringify([
    { name: 'zdjsq', value: 1, title: '租赁计算器' },
    { name: 'cpgl', value: 1, title: '产品攻略' },
    { name: 'smrz', value: 1, title: '身份认证' },
    { name: 'xxzx', value: 0, title: '消息中心' },
  ])
}

/**
 * Each counter given replaces the stored one on its own. `??` keeps a counted 0: a stored 5 with a
 * given 0 yields 0.
 */
export function userInfoOf(user: UserRecord, counters?: Partial<Pick<UserRecord, 'inputOrderNum' | 'transactionNum'>>): UserInfo {
  return {
    id: user.id,
    account: user.account,
    crmSalesman: user.crmSalesman,
    userName: user.userName,
    idCard: user.idCard,
    certification: user.certification,
    portraitUrl: user.portraitUrl,
    menuConfig: user.menuConfig,
    orgName: user.orgName,
    manager: user.manager,
    inputOrderNum: counters?.inputOrderNum ?? user.inputOrderNum,
    transactionNum: counters?.transactionNum ?? user.transactionNum,
  }
}
