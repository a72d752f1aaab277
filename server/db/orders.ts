// Application orders: core columns in `orders`, each step's stored data as JSON in `order_steps`.
// A step counts as finished when its record is there; later steps store theirs with `setStep`.
import { stmt, type DB } from './index.ts'
import type { User } from '../types.ts'

export const PERSON = '213210'
export const ENTERPRISE = '213220'

/** Keys of the stored steps. The schedule's steps use the keys risk review names in `rejectItem`. */
export const scheduleStepKeys = ['selectProduct', 'ocr', 'identification', 'basic', 'company', 'car', 'contact', 'work', 'file'] as const
export type ScheduleStepKey = (typeof scheduleStepKeys)[number]
/** `disbursement`: the Pellora figures; `contracts`: the contracts to sign. */
export type StepKey = ScheduleStepKey | 'disbursement' | 'contracts'

/** Statuses in which the order's data may no longer change. */
export const lockedStatuses = [300120, 300123, 300124, 300125, 300126, 300127, 300128] as const
export const allStatuses = [
  300100, 300110, 300111, 300112, 300113, 300114, 300115, 300120, 300121, 300122, 300123, 300124, 300125, 300126,
  300127, 300128,
] as const

export interface Order {
  orderId: string
  orderNumber: string
  /** owning customer's user id, when the applicant has an account */
  customerId: number | null
  /** linked salesman's user id */
  salesmanId: number | null
  applyStatus: number
  applyType: string
  /** 0 Quindar, 1 Sablet, 2 Pellora */
  train: number
  clientName: string
  idCard: string
  mobile: string
  companyName: string | null
  city: string | null
  financingAmount: number | null
  vehiclePricing: number | null
  auditAmount: number | null
  verifaceScore: number | null
  jzgNo: string | null
  productName: string | null
  auditRemark: string | null
  rejectItem: string | null
  financingPeriod: number | null
  loanDate: string | null
  createTime: string
}

interface Row {
  id: number
  order_number: string
  customer_id: number | null
  salesman_id: number | null
  apply_status: number
  apply_type: string
  train: number
  client_name: string
  id_card: string
  mobile: string
  company_name: string | null
  city: string | null
  financing_amount: number | null
  vehicle_pricing: number | null
  audit_amount: number | null
  veriface_score: number | null
  jzg_no: string | null
  product_name: string | null
  audit_remark: string | null
  reject_item: string | null
  financing_period: number | null
  loan_date: string | null
  create_time: string
}

export function migrateOrders(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_number TEXT NOT NULL UNIQUE,
      customer_id INTEGER REFERENCES users(id),
      salesman_id INTEGER REFERENCES users(id),
      apply_status INTEGER NOT NULL,
      apply_type TEXT NOT NULL,
      train INTEGER NOT NULL,
      client_name TEXT NOT NULL,
      id_card TEXT NOT NULL,
      mobile TEXT NOT NULL,
      company_name TEXT,
      city TEXT,
      financing_amount REAL,
      vehicle_pricing REAL,
      audit_amount REAL,
      veriface_score REAL,
      jzg_no TEXT,
      product_name TEXT,
      audit_remark TEXT,
      reject_item TEXT,
      financing_period INTEGER,
      loan_date TEXT,
      create_time TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS orders_customer ON orders(customer_id);
    CREATE INDEX IF NOT EXISTS orders_salesman ON orders(salesman_id);
    CREATE TABLE IF NOT EXISTS order_steps (
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      step TEXT NOT NULL,
      data TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (order_id, step)
    );
    CREATE TABLE IF NOT EXISTS order_files (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      attachment_category TEXT NOT NULL,
      attachment_subclass TEXT NOT NULL,
      file_path TEXT NOT NULL,
      is_picture INTEGER NOT NULL DEFAULT 0,
      file_size INTEGER,
      subtype_name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS order_files_order ON order_files(order_id);
    CREATE INDEX IF NOT EXISTS order_files_path ON order_files(file_path);
    CREATE TABLE IF NOT EXISTS order_link_grants (
      salesman_id INTEGER NOT NULL,
      order_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (salesman_id, order_id)
    );`)
}

function toOrder(r: Row): Order {
  return {
    orderId: String(r.id),
    orderNumber: r.order_number,
    customerId: r.customer_id,
    salesmanId: r.salesman_id,
    applyStatus: r.apply_status,
    applyType: r.apply_type,
    train: r.train,
    clientName: r.client_name,
    idCard: r.id_card,
    mobile: r.mobile,
    companyName: r.company_name,
    city: r.city,
    financingAmount: r.financing_amount,
    vehiclePricing: r.vehicle_pricing,
    auditAmount: r.audit_amount,
    verifaceScore: r.veriface_score,
    jzgNo: r.jzg_no,
    productName: r.product_name,
    auditRemark: r.audit_remark,
    rejectItem: r.reject_item,
    financingPeriod: r.financing_period,
    loanDate: r.loan_date,
    createTime: r.create_time,
  }
}

/** The numeric key of an order id as sent by the app (number or text); null when it cannot be one. */
export function orderKey(orderId: unknown): number | null {
  const s = typeof orderId === 'number' ? String(orderId) : typeof orderId === 'string' ? orderId.trim() : ''
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : null
}

export function getOrder(db: DB, orderId: unknown): Order | undefined {
  const key = orderKey(orderId)
  if (key === null) return undefined
  const r = db.prepare('SELECT * FROM orders WHERE id = ?').get(key) as Row | undefined
  return r && toOrder(r)
}

/** Whether `user` may see and work on the order: its owning customer or its linked salesman. */
export function mayAccess(order: Pick<Order, 'customerId' | 'salesmanId'>, user: Pick<User, 'id'> | null | undefined): boolean {
  if (!user) return false
  return order.customerId === user.id || order.salesmanId === user.id
}

/** The order when `user` may see it, else undefined (an unknown order looks the same). */
export function getVisibleOrder(db: DB, user: Pick<User, 'id'> | null | undefined, orderId: unknown): Order | undefined {
  const o = getOrder(db, orderId)
  return o && mayAccess(o, user) ? o : undefined
}

/** For the file service: may `user` see the files bound to this order? */
export function userMaySeeOrderFiles(db: DB, user: Pick<User, 'id'> | null | undefined, orderId: unknown): boolean {
  return getVisibleOrder(db, user, orderId) !== undefined
}

export interface NewOrder {
  customerId?: number | null
  salesmanId?: number | null
  applyStatus: number
  applyType: string
  train: number
  clientName: string
  idCard: string
  mobile: string
  companyName?: string | null
  city?: string | null
  financingAmount?: number | null
  vehiclePricing?: number | null
  auditAmount?: number | null
  verifaceScore?: number | null
  jzgNo?: string | null
  productName?: string | null
  auditRemark?: string | null
  rejectItem?: string | null
  /** "yyyy-MM-dd HH:mm:ss"; now when not given */
  createTime?: string
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0')
}

/** Local wall-clock time as the company's services print it. */
export function formatTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function createOrder(db: DB, o: NewOrder, now = Date.now()): Order {
  const createTime = o.createTime ?? formatTime(now)
  const insert = db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO orders (order_number, customer_id, salesman_id, apply_status, apply_type, train, client_name, id_card, mobile,
           company_name, city, financing_amount, vehicle_pricing, audit_amount, veriface_score, jzg_no, product_name,
           audit_remark, reject_item, create_time)
         VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.customerId ?? null,
        o.salesmanId ?? null,
        o.applyStatus,
        o.applyType,
        o.train,
        o.clientName,
        o.idCard,
        o.mobile,
        o.companyName ?? null,
        o.city ?? null,
        o.financingAmount ?? null,
        o.vehiclePricing ?? null,
        o.auditAmount ?? null,
        o.verifaceScore ?? null,
        o.jzgNo ?? null,
        o.productName ?? null,
        o.auditRemark ?? null,
        o.rejectItem ?? null,
        createTime,
      )
    const id = Number(info.lastInsertRowid)
    const number = 'TV' + createTime.slice(0, 10).replaceAll('-', '') + pad(id, 5)
    db.prepare('UPDATE orders SET order_number = ? WHERE id = ?').run(number, id)
    return id
  })
  return getOrder(db, insert())!
}

const columnOf = {
  customerId: 'customer_id',
  salesmanId: 'salesman_id',
  applyStatus: 'apply_status',
  applyType: 'apply_type',
  clientName: 'client_name',
  idCard: 'id_card',
  mobile: 'mobile',
  companyName: 'company_name',
  city: 'city',
  financingAmount: 'financing_amount',
  vehiclePricing: 'vehicle_pricing',
  auditAmount: 'audit_amount',
  verifaceScore: 'veriface_score',
  jzgNo: 'jzg_no',
  productName: 'product_name',
  auditRemark: 'audit_remark',
  rejectItem: 'reject_item',
  financingPeriod: 'financing_period',
  loanDate: 'loan_date',
} as const

export type OrderPatch = Partial<{ -readonly [K in keyof typeof columnOf]: Order[K] }>

/** Changes the given core fields (column names come from the fixed map above, values are bound). */
export function updateOrder(db: DB, orderId: string, patch: OrderPatch): void {
  const key = orderKey(orderId)
  const names = (Object.keys(patch) as (keyof OrderPatch)[]).filter((k) => k in columnOf && patch[k] !== undefined)
  if (key === null || names.length === 0) return
  const sets = names.map((k) => `${columnOf[k]} = ?`).join(', ')
  db.prepare(`UPDATE orders SET ${sets} WHERE id = ?`).run(...names.map((k) => patch[k] ?? null), key)
}

export function getStep<T = unknown>(db: DB, orderId: string, step: StepKey): T | undefined {
  const key = orderKey(orderId)
  if (key === null) return undefined
  const r = db.prepare('SELECT data FROM order_steps WHERE order_id = ? AND step = ?').get(key, step) as { data: string } | undefined
  return r ? (JSON.parse(r.data) as T) : undefined
}

export function setStep(db: DB, orderId: string, step: StepKey, data: unknown, now = Date.now()): void {
  const key = orderKey(orderId)
  if (key === null) return
  db.prepare(
    `INSERT INTO order_steps (order_id, step, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(order_id, step) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  ).run(key, step, JSON.stringify(data ?? null), now)
}

export function clearStep(db: DB, orderId: string, step: StepKey): void {
  const key = orderKey(orderId)
  if (key !== null) db.prepare('DELETE FROM order_steps WHERE order_id = ? AND step = ?').run(key, step)
}

export function storedSteps(db: DB, orderId: string): Set<StepKey> {
  const key = orderKey(orderId)
  if (key === null) return new Set()
  const rows = db.prepare('SELECT step FROM order_steps WHERE order_id = ?').all(key) as { step: StepKey }[]
  return new Set(rows.map((r) => r.step))
}

/** The schedule's steps that apply to an application type (one of person and company is left out). */
export function stepsFor(applyType: string): ScheduleStepKey[] {
  return scheduleStepKeys.filter(
    (k) => !(applyType === PERSON && k === 'company') && !(applyType === ENTERPRISE && k === 'basic'),
  )
}

// Attachments live with the file service; it may tell more precisely when they are complete.
type FileCompletion = (db: DB, order: Order) => boolean
let fileCompletion: FileCompletion | null = null

/** Lets the attachment service decide when an order's attachments are complete (default: the step was saved). */
export function setFileCompletion(fn: FileCompletion | null): void {
  fileCompletion = fn
}

export function finishedSteps(db: DB, order: Order): Record<ScheduleStepKey, boolean> {
  const stored = storedSteps(db, order.orderId)
  const out = Object.fromEntries(scheduleStepKeys.map((k) => [k, stored.has(k)])) as Record<ScheduleStepKey, boolean>
  if (fileCompletion) out.file = out.file || fileCompletion(db, order)
  return out
}

/** Everything the commit needs: the Pellora figures and attachments, or every step of the schedule. */
export function isComplete(db: DB, order: Order): boolean {
  if (order.train === 2) {
    return storedSteps(db, order.orderId).has('disbursement') && (fileCompletion ? fileCompletion(db, order) : true)
  }
  const done = finishedSteps(db, order)
  return stepsFor(order.applyType).every((k) => done[k])
}

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

export interface Page<T> {
  content: T[]
  total: number
  page: number
  size: number
}

/** The orders a user sees in the list, newest first, filtered by a keyword over name, mobile, identity and order number. */
export function listOrdersOf(db: DB, user: Pick<User, 'id'>, keyword: string, page: number, size: number): Page<Order> {
  const where = ['(customer_id = ? OR salesman_id = ?)']
  const args: unknown[] = [user.id, user.id]
  const k = keyword.trim()
  if (k !== '') {
    where.push(
      `(client_name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\' OR id_card LIKE ? ESCAPE '\\' OR order_number LIKE ? ESCAPE '\\')`,
    )
    // LIKE ignores the case of Latin letters: a typed "x" finds an identity number ending in "X"
    const p = likePattern(k)
    args.push(p, p, p, p)
  }
  return paged(db, where.join(' AND '), args, page, size)
}

/** The my page's counters: orders the user has (entered or linked) and those paid out (300127). */
export function orderCounters(db: DB, userId: number): { inputOrderNum: number; transactionNum: number } {
  const row = stmt(
    db,
    `SELECT count(*) AS input, coalesce(sum(apply_status = 300127), 0) AS done
     FROM orders WHERE customer_id = ? OR salesman_id = ?`,
  ).get(userId, userId) as { input: number; done: number }
  return { inputOrderNum: row.input, transactionNum: row.done }
}

/** Orders not yet linked to this salesman whose applicant matches exactly. */
export function findLinkable(
  db: DB,
  salesmanId: number,
  criteria: { clientName: string; mobile: string; idCard: string },
  page: number,
  size: number,
): Page<Order> {
  return paged(
    db,
    '(salesman_id IS NULL OR salesman_id <> ?) AND client_name = ? AND mobile = ? AND upper(id_card) = ?',
    [salesmanId, criteria.clientName, criteria.mobile, criteria.idCard.toUpperCase()],
    page,
    size,
  )
}

function paged(db: DB, where: string, args: unknown[], page: number, size: number): Page<Order> {
  const total = (db.prepare(`SELECT count(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, size, (page - 1) * size) as Row[]
  return { content: rows.map(toOrder), total, page, size }
}

const GRANT_MS = 30 * 60 * 1000

/** Remembers that a salesman found these orders by the applicant's details, so that he may link them. */
export function grantLink(db: DB, salesmanId: number, orderIds: string[], now: number): void {
  const stmt = db.prepare(
    `INSERT INTO order_link_grants (salesman_id, order_id, expires_at) VALUES (?, ?, ?)
     ON CONFLICT(salesman_id, order_id) DO UPDATE SET expires_at = excluded.expires_at`,
  )
  db.transaction(() => {
    db.prepare('DELETE FROM order_link_grants WHERE expires_at < ?').run(now)
    for (const id of orderIds) stmt.run(salesmanId, Number(id), now + GRANT_MS)
  })()
}

/** Links the order to the salesman when he found it by the applicant's details (and it is not his already). */
export function linkOrder(db: DB, salesmanId: number, orderId: string, now: number): boolean {
  const key = orderKey(orderId)
  if (key === null) return false
  return db.transaction(() => {
    const grant = db
      .prepare('SELECT 1 FROM order_link_grants WHERE salesman_id = ? AND order_id = ? AND expires_at >= ?')
      .get(salesmanId, key, now)
    if (!grant) return false
    const changed = db.prepare('UPDATE orders SET salesman_id = ? WHERE id = ? AND (salesman_id IS NULL OR salesman_id <> ?)').run(salesmanId, key, salesmanId).changes
    db.prepare('DELETE FROM order_link_grants WHERE salesman_id = ? AND order_id = ?').run(salesmanId, key)
    return changed === 1
  })()
}

export function listAllOrders(db: DB): Order[] {
  return (db.prepare('SELECT * FROM orders ORDER BY id').all() as Row[]).map(toOrder)
}

/** A stored file bound to an order (one attachment of one kind). */
export interface OrderFile {
  id: number
  orderId: string
  attachmentCategory: string
  attachmentSubclass: string
  filePath: string
  isPicture: boolean
  fileSize: number | null
  subtypeName: string
  createdAt: number
}

interface FileRow {
  id: number
  order_id: number
  attachment_category: string
  attachment_subclass: string
  file_path: string
  is_picture: number
  file_size: number | null
  subtype_name: string
  created_at: number
}

function toFile(r: FileRow): OrderFile {
  return {
    id: r.id,
    orderId: String(r.order_id),
    attachmentCategory: r.attachment_category,
    attachmentSubclass: r.attachment_subclass,
    filePath: r.file_path,
    isPicture: r.is_picture === 1,
    fileSize: r.file_size,
    subtypeName: r.subtype_name,
    createdAt: r.created_at,
  }
}

export interface NewOrderFile {
  attachmentCategory: string
  attachmentSubclass: string
  filePath: string
  isPicture: boolean
  fileSize?: number | null
  subtypeName?: string
}

export function bindFile(db: DB, orderId: string, f: NewOrderFile, now = Date.now()): OrderFile | undefined {
  const key = orderKey(orderId)
  if (key === null) return undefined
  const info = db
    .prepare(
      `INSERT INTO order_files (order_id, attachment_category, attachment_subclass, file_path, is_picture, file_size, subtype_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(key, f.attachmentCategory, f.attachmentSubclass, f.filePath, f.isPicture ? 1 : 0, f.fileSize ?? null, f.subtypeName ?? '', now)
  return toFile(db.prepare('SELECT * FROM order_files WHERE id = ?').get(Number(info.lastInsertRowid)) as FileRow)
}

export function listOrderFiles(db: DB, orderId: string): OrderFile[] {
  const key = orderKey(orderId)
  if (key === null) return []
  return (db.prepare('SELECT * FROM order_files WHERE order_id = ? ORDER BY id').all(key) as FileRow[]).map(toFile)
}

/** Removes one binding of this order; false when the order has no such binding. */
export function unbindFile(db: DB, orderId: string, fileId: unknown): boolean {
  const key = orderKey(orderId)
  const id = orderKey(fileId)
  if (key === null || id === null) return false
  return db.prepare('DELETE FROM order_files WHERE id = ? AND order_id = ?').run(id, key).changes === 1
}

/** The orders a stored file is bound to. */
export function ordersOfFile(db: DB, filePath: string): Order[] {
  const rows = db
    .prepare('SELECT DISTINCT o.* FROM orders o JOIN order_files f ON f.order_id = o.id WHERE f.file_path = ?')
    .all(filePath) as Row[]
  return rows.map(toOrder)
}

/** For the file service: a user may read a file bound to an order that user may see. */
export function mayReadOrderFile(db: DB, userId: number, filePath: string): boolean {
  return ordersOfFile(db, filePath).some((o) => mayAccess(o, { id: userId }))
}
