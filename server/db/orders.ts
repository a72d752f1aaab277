// Application orders: their core columns. What each step stored, the files bound to an order and
// the link grants are kept in tables of their own (orderSteps, orderFiles, linkGrants).
import { ORDER_ID_PATTERN } from '../../contract/fields.ts'
import { Status } from '../../contract/status.ts'
import { cachedRead, stmt, type DB } from './index.ts'
import type { Page } from '../../contract/records.ts'
import type { User } from './users.ts'

export type { Page }

/** The orders table, as the first release created it. */
export const ORDERS_TABLE = `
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
    CREATE INDEX IF NOT EXISTS orders_salesman ON orders(salesman_id);`

/**
 * What the list, its search and the my page's counters read, kept in step with the orders by
 * triggers: each owner's orders newest first (one index per owner column), each user's counts
 * (an order whose customer is also its salesman counts once), and the searched texts in a
 * trigram index (substrings of three characters or more, Latin letters in either case).
 */
export const ORDER_LIST_INDEXES = `
    DROP INDEX IF EXISTS orders_customer;
    DROP INDEX IF EXISTS orders_salesman;
    CREATE INDEX orders_customer_newest ON orders(customer_id, create_time DESC, id DESC);
    CREATE INDEX orders_salesman_newest ON orders(salesman_id, create_time DESC, id DESC);

    CREATE TABLE order_counts (
      user_id INTEGER PRIMARY KEY,
      orders INTEGER NOT NULL,
      paid_out INTEGER NOT NULL
    );
    INSERT INTO order_counts (user_id, orders, paid_out)
      SELECT owner, count(*), sum(apply_status = ${Status.PAID_OUT}) FROM (
        SELECT customer_id AS owner, apply_status FROM orders WHERE customer_id IS NOT NULL
        UNION ALL
        SELECT salesman_id, apply_status FROM orders WHERE salesman_id IS NOT NULL AND salesman_id IS NOT customer_id
      ) GROUP BY owner;

    CREATE VIRTUAL TABLE orders_search USING fts5(
      client_name, mobile, id_card, order_number, content = 'orders', content_rowid = 'id', tokenize = 'trigram'
    );
    INSERT INTO orders_search (orders_search) VALUES ('rebuild');

    CREATE TRIGGER orders_listed_insert AFTER INSERT ON orders BEGIN
      INSERT INTO order_counts (user_id, orders, paid_out)
        SELECT NEW.customer_id, 1, NEW.apply_status = ${Status.PAID_OUT} WHERE NEW.customer_id IS NOT NULL
        ON CONFLICT (user_id) DO UPDATE SET orders = orders + 1, paid_out = paid_out + excluded.paid_out;
      INSERT INTO order_counts (user_id, orders, paid_out)
        SELECT NEW.salesman_id, 1, NEW.apply_status = ${Status.PAID_OUT} WHERE NEW.salesman_id IS NOT NULL AND NEW.salesman_id IS NOT NEW.customer_id
        ON CONFLICT (user_id) DO UPDATE SET orders = orders + 1, paid_out = paid_out + excluded.paid_out;
      INSERT INTO orders_search (rowid, client_name, mobile, id_card, order_number)
        VALUES (NEW.id, NEW.client_name, NEW.mobile, NEW.id_card, NEW.order_number);
    END;
    CREATE TRIGGER orders_listed_delete AFTER DELETE ON orders BEGIN
      UPDATE order_counts SET orders = orders - 1, paid_out = paid_out - (OLD.apply_status = ${Status.PAID_OUT})
        WHERE user_id IN (OLD.customer_id, OLD.salesman_id);
      INSERT INTO orders_search (orders_search, rowid, client_name, mobile, id_card, order_number)
        VALUES ('delete', OLD.id, OLD.client_name, OLD.mobile, OLD.id_card, OLD.order_number);
    END;
    CREATE TRIGGER orders_counted_update AFTER UPDATE OF customer_id, salesman_id, apply_status ON orders BEGIN
      UPDATE order_counts SET orders = orders - 1, paid_out = paid_out - (OLD.apply_status = ${Status.PAID_OUT})
        WHERE user_id IN (OLD.customer_id, OLD.salesman_id);
      INSERT INTO order_counts (user_id, orders, paid_out)
        SELECT NEW.customer_id, 1, NEW.apply_status = ${Status.PAID_OUT} WHERE NEW.customer_id IS NOT NULL
        ON CONFLICT (user_id) DO UPDATE SET orders = orders + 1, paid_out = paid_out + excluded.paid_out;
      INSERT INTO order_counts (user_id, orders, paid_out)
        SELECT NEW.salesman_id, 1, NEW.apply_status = ${Status.PAID_OUT} WHERE NEW.salesman_id IS NOT NULL AND NEW.salesman_id IS NOT NEW.customer_id
        ON CONFLICT (user_id) DO UPDATE SET orders = orders + 1, paid_out = paid_out + excluded.paid_out;
    END;
    CREATE TRIGGER orders_searched_update AFTER UPDATE OF client_name, mobile, id_card, order_number ON orders BEGIN
      INSERT INTO orders_search (orders_search, rowid, client_name, mobile, id_card, order_number)
        VALUES ('delete', OLD.id, OLD.client_name, OLD.mobile, OLD.id_card, OLD.order_number);
      INSERT INTO orders_search (rowid, client_name, mobile, id_card, order_number)
        VALUES (NEW.id, NEW.client_name, NEW.mobile, NEW.id_card, NEW.order_number);
    END;`

/**
 * A keyword of one or two characters is below the trigram index: it is looked for in the owner
 * indexes themselves, which carry the four searched texts joined in one (with a character no typed
 * keyword holds between them, kept in step by triggers), so that a search and its count read index
 * entries, not orders.
 */
const JOINED = (row: string) =>
  `ifnull(${row}client_name, '') || char(1) || ifnull(${row}mobile, '') || char(1) || ifnull(${row}id_card, '') || char(1) || ifnull(${row}order_number, '')`
export const ORDER_SHORT_SEARCH = `
    ALTER TABLE orders ADD COLUMN search_text TEXT;
    UPDATE orders SET search_text = ${JOINED('')};
    CREATE TRIGGER orders_search_text_insert AFTER INSERT ON orders BEGIN
      UPDATE orders SET search_text = ${JOINED('NEW.')} WHERE id = NEW.id;
    END;
    CREATE TRIGGER orders_search_text_update AFTER UPDATE OF client_name, mobile, id_card, order_number ON orders BEGIN
      UPDATE orders SET search_text = ${JOINED('NEW.')} WHERE id = NEW.id;
    END;
    DROP INDEX orders_customer_newest;
    DROP INDEX orders_salesman_newest;
    CREATE INDEX orders_customer_newest ON orders(customer_id, create_time DESC, id DESC, search_text);
    CREATE INDEX orders_salesman_newest ON orders(salesman_id, create_time DESC, id DESC, search_text);`

/** The numeric key of an order id as sent by the app (number or text); null when it cannot be one. */
const orderIdShape = new RegExp(ORDER_ID_PATTERN)

/** The row key of an order id in any form the app sends; null for what cannot be an order's. */
export function orderKey(orderId: unknown): number | null {
  const s = typeof orderId === 'number' ? String(orderId) : typeof orderId === 'string' ? orderId.trim() : ''
  return orderIdShape.test(s) ? Number(s) : null
}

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

export interface OrderRow {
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

export function toOrder(r: OrderRow): Order {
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

export function getOrder(db: DB, orderId: unknown): Order | undefined {
  const key = orderKey(orderId)
  if (key === null) return undefined
  const r = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(key) as OrderRow | undefined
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

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/** The orders a user sees in the list, newest first, filtered by a keyword over name, mobile, identity and order number. */
export function listOrdersOf(db: DB, user: Pick<User, 'id'>, keyword: string, page: number, size: number): Page<Order> {
  // the whole list is asked for again and again; a search is typed once, and its text would let
  // a caller make the cache as large as it likes
  if (keyword.trim() !== '') return findOrdersOf(db, user, keyword, page, size)
  return cachedRead(db, `orders of ${user.id} ${page} ${size}`, () => findOrdersOf(db, user, '', page, size))
}

// The caller's orders are those of either owner column; each half is read newest first from its
// own index and the two are merged (an order of both columns once), so no page sorts or counts
// more rows than it shows. A page past the middle is read from the oldest end.
const OWNED = (order: 'DESC' | 'ASC', filter = '') =>
  `SELECT id, create_time FROM orders WHERE customer_id = ?${filter} UNION SELECT id, create_time FROM orders WHERE salesman_id = ?${filter}
   ORDER BY create_time ${order}, id ${order} LIMIT ? OFFSET ?`

// the trigram index finds substrings of three characters and more; shorter ones are looked for in
// the owner indexes, which carry the searched texts (ORDER_SHORT_SEARCH)
const SEARCHED = `SELECT o.id FROM orders_search s JOIN orders o ON o.id = s.rowid
   WHERE orders_search MATCH ? AND (o.customer_id = ? OR o.salesman_id = ?)`
const LIKED = ` AND search_text LIKE ? ESCAPE '\\'`
const SHORT_COUNT = `SELECT (SELECT count(*) FROM orders WHERE customer_id = ?${LIKED}) + (SELECT count(*) FROM orders WHERE salesman_id = ?${LIKED})
   - (SELECT count(*) FROM orders WHERE customer_id = ? AND +salesman_id = ?${LIKED})`

function findOrdersOf(db: DB, user: Pick<User, 'id'>, keyword: string, page: number, size: number): Page<Order> {
  const k = keyword.trim()
  if (k !== '' && [...k].length >= 3) {
    // a phrase of the typed text as it stands (a double quote written twice)
    const phrase = '"' + k.replaceAll('"', '""') + '"'
    const total = stmt(db, `SELECT count(*) FROM (${SEARCHED})`).pluck().get(phrase, user.id, user.id) as number
    const ids = stmt(db, `${SEARCHED} ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`)
      .pluck()
      .all(phrase, user.id, user.id, size, (page - 1) * size) as number[]
    return { content: rowsOf(db, ids), total, page, size }
  }
  if (k !== '') {
    // LIKE ignores the case of Latin letters: a typed "x" finds an identity number ending in "X";
    // the joining character is in no field, so a keyword holding it finds nothing
    if (k.includes('\u0001')) return { content: [], total: 0, page, size }
    const likes = [likePattern(k)]
    // each owner column's count from its own index, less the orders of both columns: no merge
    const total = stmt(db, SHORT_COUNT)
      .pluck()
      .get(user.id, ...likes, user.id, ...likes, user.id, user.id, ...likes) as number
    return { content: rowsOf(db, ownedPage(db, LIKED, [user.id, ...likes], [user.id, ...likes], total, page, size)), total, page, size }
  }
  const total = (stmt(db, 'SELECT orders FROM order_counts WHERE user_id = ?').pluck().get(user.id) as number | undefined) ?? 0
  return { content: rowsOf(db, ownedPage(db, '', [user.id], [user.id], total, page, size)), total, page, size }
}

function ownedPage(db: DB, filter: string, first: unknown[], second: unknown[], total: number, page: number, size: number): number[] {
  const offset = (page - 1) * size
  if (offset >= total) return []
  const end = Math.min(offset + size, total)
  if (offset <= total - end) {
    return stmt(db, OWNED('DESC', filter))
      .pluck()
      .all(...first, ...second, size, offset) as number[]
  }
  const fromOldest = stmt(db, OWNED('ASC', filter))
    .pluck()
    .all(...first, ...second, end - offset, total - end) as number[]
  return fromOldest.reverse()
}

/** The rows of these ids, in their order: fetched by key once the page's ids are known. */
function rowsOf(db: DB, ids: number[]): Order[] {
  if (ids.length === 0) return []
  const rows = stmt(db, `SELECT * FROM orders WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as OrderRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.map((id) => toOrder(byId.get(id)!))
}

/** The my page's counters: orders the user has (entered or linked) and those paid out. */
export function orderCounters(db: DB, userId: number): { inputOrderNum: number; transactionNum: number } {
  return cachedRead(db, 'order counters ' + userId, () => {
    const row = stmt(db, 'SELECT orders, paid_out FROM order_counts WHERE user_id = ?').get(userId) as { orders: number; paid_out: number } | undefined
    return { inputOrderNum: row?.orders ?? 0, transactionNum: row?.paid_out ?? 0 }
  })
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
  // `where` is one of a few fixed texts (values are bound): their statements are made once
  const total = (stmt(db, `SELECT count(*) AS n FROM orders WHERE ${where}`).get(...args) as { n: number }).n
  // the page's ids from the indexes, then only their rows: sorting whole rows costs several times more
  const ids = stmt(db, `SELECT id FROM orders WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(...args, size, (page - 1) * size) as number[]
  return { content: rowsOf(db, ids), total, page, size }
}

export function listAllOrders(db: DB): Order[] {
  return (db.prepare('SELECT * FROM orders ORDER BY id').all() as OrderRow[]).map(toOrder)
}
