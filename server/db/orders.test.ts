/*
 * Checks the order list, its search and the counters against a real SQLite database in a temporary
 * folder, built by the orders module's own migrations so that the real triggers and indexes are at
 * work. Each test opens a database, inserts orders through a helper with unique default texts, and
 * compares the paged results with an answer worked out in plain JavaScript from the raw rows.
 * Further tests read SQLite's query plans to hold the queries to their indexes, and migrate a
 * database that already has orders. The database handle and the two user ids are shared variables,
 * set anew by each opening and closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Status } from '../../contract/status.ts'
import ordersModule from '../modules/orders.ts'
import { openDatabase, type DB } from './index.ts'
import { migrate } from './migrations.ts'
import { createOrder, listOrdersOf, orderCounters, updateOrder, type NewOrder, type Order } from './orders.ts'
import { USERS_TABLE, insertUser } from './users.ts'

let dir: string
let db: DB
let me: number
let other: number

/**
 * The users come first because orders refer to them. Passing fewer steps stops at an earlier
 * schema, which a later `migrate` can then complete.
 */
function open(steps = ordersModule.migrations!) {
  dir = mkdtempSync(join(tmpdir(), 'torvane-orders-'))
  db = openDatabase(dir)
  db.exec(USERS_TABLE)
  me = insertUser(db, { account: '13800000011', crmSalesman: 1 }, '').id
  other = insertUser(db, { account: '13800000012', crmSalesman: 0 }, '').id
  migrate(db, [{ name: 'orders', migrations: steps }], 0)
}
// Closed before the folder goes, since some systems refuse to delete a file that is still open.
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Not reset between tests, so default names, mobiles and identity numbers do not repeat within a
 * run.
 */
let n = 0
/**
 * Order 1 is 客户1, mobile 13900000001, identity number 11010119900101001X, created on 2026-03-02;
 * order 10 shares that date, as there are only nine. Each default identity number ends in X, which
 * the one-character search relies on.
 */
function order(o: Partial<NewOrder> = {}): Order {
  n++
  return createOrder(db, {
    applyStatus: Status.COMPLETING,
    applyType: '213210',
    train: 0,
    clientName: `客户${n}`,
    idCard: `11010119900101${String(n).padStart(3, '0')}X`,
    mobile: `139${String(n).padStart(8, '0')}`,
    // a few share a creation time: the id decides between them
    createTime: `2026-03-${String(1 + (n % 9)).padStart(2, '0')} 09:00:00`,
    ...o,
  })
}

/** the user's orders as the list must show them: either owner column, newest first, then the higher id */
function expected(user: number): string[] {
  // Filters and sorts in JavaScript rather than SQL, so a mistake in the list's queries cannot
  // repeat itself here. An order with the user in both columns passes the filter once.
  return (
    db.prepare('SELECT id, create_time, customer_id, salesman_id FROM orders').all() as {
      id: number
      create_time: string
      customer_id: number
      salesman_id: number
    }[]
  )
    .filter((r) => r.customer_id === user || r.salesman_id === user)
    .sort((a, b) => (a.create_time === b.create_time ? b.id - a.id : a.create_time < b.create_time ? 1 : -1))
    .map((r) => String(r.id))
}

/**
 * Reads on until a page is empty, and keeps that last page's total too: 18 orders on pages of 4
 * give five filled pages and six totals.
 */
function allPages(user: number, keyword: string, size: number): { ids: string[]; totals: number[] } {
  const ids: string[] = []
  const totals: number[] = []
  for (let page = 1; ; page++) {
    const p = listOrdersOf(db, { id: user }, keyword, page, size)
    totals.push(p.total)
    if (p.content.length === 0) break
    ids.push(...p.content.map((o) => o.orderId))
  }
  return { ids, totals }
}

describe('the order list of a user', () => {
  // Of the 23 orders 18 are mine, six of them in both columns; the other user has 17.
  beforeEach(() => {
    open()
    for (let i = 0; i < 23; i++) {
      // mine as customer, as salesman, as both, and the other user's
      const [customerId, salesmanId] = [
        [me, other],
        [other, me],
        [me, me],
        [other, null],
      ][i % 4]
      order({ customerId, salesmanId })
    }
  })

  // With 18 orders on pages of 3, page 3 (offset 6) is read newest first, while page 4 (offset 9)
  // is read from the oldest end and reversed. Sizes 4 and 10 leave a short last page, and 50 puts
  // everything on one.
  it.each([3, 4, 10, 50])('gives every order of either owner column once, newest first, on pages of %i (late pages read from the oldest end)', (size) => {
    const want = expected(me)
    const { ids, totals } = allPages(me, '', size)
    expect(ids).toEqual(want)
    expect(new Set(totals)).toEqual(new Set([want.length]))
  })

  it('keeps totals and counters in step with new, relinked, paid-out and removed orders', () => {
    // Asked afresh each time: orderCounters goes through cachedRead, so a value kept past a write
    // would fail here.
    const counts = () => orderCounters(db, me)
    const before = counts()
    const mine = order({ customerId: other, salesmanId: me })
    expect(counts()).toEqual({ inputOrderNum: before.inputOrderNum + 1, transactionNum: before.transactionNum })
    updateOrder(db, mine.orderId, { applyStatus: Status.PAID_OUT })
    expect(counts()).toEqual({ inputOrderNum: before.inputOrderNum + 1, transactionNum: before.transactionNum + 1 })
    // the order becomes mine as customer too: still one order
    updateOrder(db, mine.orderId, { customerId: me })
    expect(counts().inputOrderNum).toBe(before.inputOrderNum + 1)
    // Leaving both columns must take back the order and its paid-out mark together.
    updateOrder(db, mine.orderId, { customerId: other, salesmanId: other })
    expect(counts()).toEqual(before)
    db.prepare('DELETE FROM orders WHERE customer_id = ? AND salesman_id = ?').run(me, me)
    expect(counts().inputOrderNum).toBe(expected(me).length)
    expect(listOrdersOf(db, { id: me }, '', 1, 50).total).toBe(expected(me).length)
    expect(orderCounters(db, other)).toEqual({ inputOrderNum: expected(other).length, transactionNum: 1 })
  })

  // The last value tells whether the target is the only match to expect. Keywords of three
  // characters or more go through the trigram index, shorter ones through LIKE.
  it.each([
    ['a full name', (o: Order) => o.clientName, true],
    ['two characters of a name', (o: Order) => o.clientName.slice(0, 2), false],
    ['the middle of a mobile number', (o: Order) => o.mobile.slice(3, 9), true],
    ['an identity number’s end in lower case', (o: Order) => o.idCard.slice(-4).toLowerCase(), true],
    ['an order number', (o: Order) => o.orderNumber, true],
    ['one character, a lower-case x for an identity number’s X', () => 'x', false],
    ['the last two digits of a mobile number', (o: Order) => o.mobile.slice(-2), false],
  ])('finds by %s, only among the user’s orders', (_name, keywordOf, onlyThat) => {
    const target = order({ customerId: me, clientName: '欧阳明月', idCard: '11010119900101777X', mobile: '13765432198' })
    // The same texts under another owner: a search that ignored ownership would return this one
    // too.
    order({ customerId: other, clientName: '欧阳明月', idCard: '11010119900101777X', mobile: target.mobile })
    const found = allPages(me, keywordOf(target), 3)
    expect(found.ids).toContain(target.orderId)
    if (onlyThat) expect(found.ids).toEqual([target.orderId])
    // The total is counted by a separate query, so it has to agree with what the pages gave.
    expect(found.totals[0]).toBe(found.ids.length)
  })

  it('searches the texts as they are now, and takes wildcards and quotes as plain text', () => {
    const o = order({ customerId: me, clientName: '司马光' })
    updateOrder(db, o.orderId, { clientName: '诸葛亮', mobile: '13712345678' })
    expect(listOrdersOf(db, { id: me }, '司马光', 1, 10).total).toBe(0)
    expect(listOrdersOf(db, { id: me }, '诸葛亮', 1, 10).content.map((x) => x.orderId)).toEqual([o.orderId])
    expect(listOrdersOf(db, { id: me }, '12345678', 1, 10).content.map((x) => x.orderId)).toEqual([o.orderId])
    // '%' and '"' take the LIKE path, the longer ones the quoted phrase. Unescaped, '%' would
    // match each of my orders; '"诸葛"' finds nothing although 诸葛亮 is there, because its quotes are
    // searched for as well.
    for (const k of ['%', '%%%', '"', '"诸葛"', 'a_b', "'); DROP TABLE orders; --"]) expect(listOrdersOf(db, { id: me }, k, 1, 10).total).toBe(0)
  })

  it('reads each page from its owner indexes, without merging indexes for OR or sorting in a temporary tree', () => {
    const seen: string[] = []
    // The bound original lets the test ask for plans without adding its own statements to `seen`.
    const prepare = db.prepare.bind(db)
    vi.spyOn(db, 'prepare').mockImplementation((sql: string) => (seen.push(sql), prepare(sql)))
    listOrdersOf(db, { id: me }, '', 1, 3)
    // Page 6 of 3 starts at offset 15 of 18, so this prepares the oldest-first query, and the page
    // before it the newest-first one.
    listOrdersOf(db, { id: me }, '', 6, 3)
    orderCounters(db, me)
    // Binds a 1 to each placeholder, as a statement does not run with parameters missing; only the
    // plan matters, not the rows.
    const plan = (sql: string) =>
      (prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1)) as { detail: string }[])
        .map((r) => r.detail)
        .join('\n')
    // Leaves out fetching rows by id and the text search, which have plans of their own. The
    // minimum count below keeps the loop from passing on an empty list.
    const reads = seen.filter((s) => /\bFROM (orders|order_counts)\b/.test(s) && !/WHERE id IN|MATCH/.test(s))
    expect(reads.length).toBeGreaterThanOrEqual(3)
    for (const sql of reads) {
      const p = plan(sql)
      expect(p).not.toMatch(/MULTI-INDEX OR|TEMP B-TREE|SCAN orders/)
    }
    expect(plan(reads.find((s) => s.includes('DESC'))!)).toMatch(/orders_customer_newest[\s\S]*orders_salesman_newest/)
    // a keyword below the trigram index reads the owner indexes' entries, not the orders
    listOrdersOf(db, { id: me }, '客户', 1, 3)
    const short = seen.filter((s) => s.includes('search_text'))
    expect(short.length).toBeGreaterThanOrEqual(2)
    // COVERING means the index alone answers the query, without reading the order rows.
    for (const sql of short) expect(plan(sql)).toMatch(/COVERING INDEX orders_customer_newest[\s\S]*COVERING INDEX orders_salesman_newest/)
    // a search starts from the text index, not from every order
    listOrdersOf(db, { id: me }, '客户12', 1, 3)
    expect(plan(seen.find((s) => s.includes('MATCH'))!)).toMatch(/VIRTUAL TABLE INDEX/)
    expect(plan(seen.find((s) => s.includes('MATCH'))!)).not.toMatch(/SCAN o\b/)
  })
})

describe('the list schema steps', () => {
  it('count and index the orders written before them', () => {
    const steps = ordersModule.migrations!
    // Stops after two steps, so both orders are written before the counts and search texts exist;
    // the second `migrate` runs only the steps not yet recorded and has to fill them from the
    // rows.
    open(steps.slice(0, 2))
    const a = order({ customerId: me, salesmanId: me, clientName: '上官婉儿' })
    order({ customerId: other, salesmanId: me, applyStatus: Status.PAID_OUT })
    migrate(db, [{ name: 'orders', migrations: steps }], 0)
    // The order with me in both columns counts once.
    expect(orderCounters(db, me)).toEqual({ inputOrderNum: 2, transactionNum: 1 })
    expect(orderCounters(db, other)).toEqual({ inputOrderNum: 1, transactionNum: 1 })
    // Three characters test the rebuilt trigram index, the two below the filled `search_text`
    // column.
    expect(listOrdersOf(db, { id: me }, '上官婉', 1, 10).content.map((o) => o.orderId)).toEqual([a.orderId])
    expect(listOrdersOf(db, { id: me }, '婉儿', 1, 10).content.map((o) => o.orderId)).toEqual([a.orderId])
  })
})
