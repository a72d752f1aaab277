// The attacker's run in one command: a fresh server on a temporary data folder, then every signed
// path with another user's ids, the signature cases, traversal and upload types, and wrong
// values in every declared field. Prints what was tried and refused; exits 1 if anything got
// through (an answer with another user's data, a 5xx, a file outside the store, a stored file
// of a refused kind).
import sharp from 'sharp'
import { listAllOrders, type Order } from '../server/db/orders.ts'
import { billsOf, createLoan, loanRecordsOf, REPAY_EQUAL_INSTALMENT } from '../server/db/loans.ts'
import { listOrderFiles } from '../server/db/orderFiles.ts'
import { findUserByAccount } from '../server/db/users.ts'
import { expectedSignature } from '../server/core/signing.ts'
import { multipartBody } from '../tests/support/server.ts'
import { startStack } from '../tests/support/stack.ts'

const SALESMAN = '13800000001'
const CUSTOMER = '13800000002'

/**
 * The tally of one category. `record` adds to either `refused` or `failures`, so `tried` equals
 * `refused` plus the length of `failures`.
 */
interface Row {
  tried: number
  refused: number
  failures: string[]
}
const table = new Map<string, Row>()
/**
 * `refused` means that the server behaved as wanted, which for the field fuzzing is a proper
 * envelope rather than a refusal. `what` is kept only when it did not.
 */
function record(category: string, refused: boolean, what: string): void {
  const row = table.get(category) ?? { tried: 0, refused: 0, failures: [] }
  row.tried += 1
  if (refused) row.refused += 1
  else row.failures.push(what)
  table.set(category, row)
}

const stack = await startStack({
  name: 'probe',
  app: false,
  settings: { demoPassword: 'Probe@Pass2026', smsPerNumberDaily: 100_000, smsPerAddressHourly: 100_000, uploadsPerMinute: 100_000 },
})
const { app } = stack
const key = app.settings.signKey
let lastTime = Date.now()
const nextTime = () => String((lastTime = Math.max(Date.now(), lastTime + 1)))

/**
 * Signs the path without its `/api/` prefix and the exact bytes of `raw`, so a body that is not
 * JSON still carries a matching signature. Leaving `sign` out gives the right one; an empty string
 * is sent as it is, because `??` replaces only null and undefined.
 */
async function post(path: string, raw: string | undefined, token?: string, time = nextTime(), sign?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json;charset=UTF-8', time }
  headers.sign = sign ?? expectedSignature(path, raw === undefined ? undefined : Buffer.from(raw), key, time)
  if (token) headers.token = token
  return app.inject({ method: 'POST', url: '/api/' + path, headers, ...(raw === undefined ? {} : { payload: raw }) })
}

const salesman = await stack.login(SALESMAN)
const customer = await stack.login(CUSTOMER)
const salesmanUser = findUserByAccount(app.db, SALESMAN)!
const customerUser = findUserByAccount(app.db, CUSTOMER)!
// the demo loans are the customer's; one of the salesman's own, so that each has loans the other may not see
createLoan(
  app.db,
  {
    userId: salesmanUser.id,
    productName: 'Quindar新车直租',
    amountCents: 9_600_000,
    periods: 24,
    annualRate: 0.0699,
    repayMode: REPAY_EQUAL_INSTALMENT,
    dateLending: '2026-01-15',
  },
  new Date(app.clock()).toISOString().slice(0, 10),
)

/** What a user owns that the other may not see or change, by the body member that names it. */
interface Owned {
  user: { id: number; menuConfig: unknown }
  orders: Order[]
  loans: number[]
  bills: number[]
}
function ownedBy(user: typeof salesmanUser, other: typeof salesmanUser): Owned {
  const mine = (id: number | null) => id === user.id
  const theirs = (id: number | null) => id === other.id
  const orders = listAllOrders(app.db).filter((o) => (mine(o.salesmanId) || mine(o.customerId)) && !theirs(o.salesmanId) && !theirs(o.customerId))
  const loans = loanRecordsOf(app.db, user.id).map((l) => Number(l.id))
  const bills = loans.flatMap((id) => (billsOf(app.db, user.id, id) ?? []).map((b) => Number(b.id)))
  return { user: { id: user.id, menuConfig: user.menuConfig }, orders, loans, bills }
}
const salesmans = ownedBy(salesmanUser, customerUser)
const customers = ownedBy(customerUser, salesmanUser)

/**
 * Searches the raw answer, so the shape of the JSON does not matter. Both fields must be
 * non-empty, because `includes('')` is true for any text.
 */
function leaks(text: string, orders: Order[]): boolean {
  return orders.some((o) => text.includes(o.orderNumber) || text.includes(o.idCard))
}

interface ObjectSchema {
  properties?: Record<string, { type?: string; anyOf?: unknown[] }>
}
/**
 * Gives an empty list for a route without a body schema: the access step then skips that route,
 * and the fuzzing sends it only the fixed bodies.
 */
const fieldsOf = (schema: unknown) => Object.keys((schema as ObjectSchema | undefined)?.properties ?? {})

// 1. Access: every path that names something a user owns, asked with the other user's ids: their
// orders (with a file bound to the order where the path names one), loans, bills and account. Paths
// whose ids name nothing a user owns (a product, a catalogue entry) are for the fuzz below.
const sample = <T>(xs: T[]) => xs.slice(0, 6)
function foreignBodies(path: string, fields: string[], theirs: Owned): object[] {
  if (fields.includes('orderId'))
    return sample(theirs.orders).map((o) => {
      const file = fields.includes('id') ? listOrderFiles(app.db, o.orderId)[0] : undefined
      return { orderId: o.orderId, ...(file ? { id: file.id } : {}) }
    })
  if (fields.includes('recordId')) return sample(theirs.loans).map((recordId) => ({ recordId }))
  if (fields.includes('billId')) return sample(theirs.bills).map((billId) => ({ billId }))
  if (path === 'login/saveAppUser') return [{ id: theirs.user.id, menuConfig: theirs.user.menuConfig }]
  return []
}
for (const route of app.apiRoutes) {
  const fields = fieldsOf(route.body)
  for (const [token, theirs] of [
    [salesman, customers],
    [customer, salesmans],
  ] as const) {
    for (const body of foreignBodies(route.path, fields, theirs)) {
      const res = await post(route.path, JSON.stringify(body), token)
      const text = res.body
      const env = res.json() as { respCode?: number }
      record(
        'access: another user’s ids',
        res.statusCode === 200 && env.respCode !== 1 && !leaks(text, theirs.orders),
        `${route.path} ${JSON.stringify(body)} → ${text.slice(0, 120)}`,
      )
    }
  }
}

// 2. Signatures.
{
  const path = 'login/getInfo'
  const raw = JSON.stringify({ info: 'user' })
  const t = nextTime()
  const good = expectedSignature(path, Buffer.from(raw), key, t)
  // Compares the exact message, so a refusal for some other reason does not count. If the server's
  // wording changes, this has to change with it.
  const refusedSign = async (res: Awaited<ReturnType<typeof post>>) => (res.json() as { respMsg?: string }).respMsg === '签名校验失败'
  // Functions rather than ready requests, so that each time is taken when its case is sent and not
  // while the table is being built.
  const cases: [string, () => Promise<Awaited<ReturnType<typeof post>>>][] = [
    ['no signature', () => post(path, raw, salesman, nextTime(), '')],
    ['a wrong signature', () => post(path, raw, salesman, nextTime(), 'a'.repeat(128))],
    [
      'another key',
      () => {
        // The same `tt` goes into the header and the signature, which leaves the key as the only
        // difference.
        const tt = nextTime()
        return post(path, raw, salesman, tt, expectedSignature(path, Buffer.from(raw), 'q'.repeat(32), tt))
      },
    ],
    ['a changed body', () => post(path, raw.replace('user', 'usex'), salesman, t, good)],
    [
      'a time 301 s old',
      () => {
        // `post` signs this time correctly, so only its age can get the request refused.
        const tt = String(Date.now() - 301_000)
        return post(path, raw, salesman, tt)
      },
    ],
    [
      'a time 301 s ahead',
      () => {
        const tt = String(Date.now() + 301_000)
        return post(path, raw, salesman, tt)
      },
    ],
    ['a 12-digit time', () => post(path, raw, salesman, '176600000000')],
  ]
  // One at a time and before the genuine request below: the changed body uses `t` and `good` while
  // no valid request has used them yet.
  for (const [name, send] of cases) record('signatures', await refusedSign(await send()), name)
  // Not recorded. It is the first valid use of `t` and `good`, without which the next line would
  // be a first request and not a repeat.
  await post(path, raw, salesman, t, good)
  record('signatures', await refusedSign(await post(path, raw, salesman, t, good)), 'the same request again')
  record('signatures', await refusedSign(await post('firstTrial/queryCreditList', raw, salesman, t, good)), 'the same signature on another path')
}

// 3. Traversal on the download and public paths, and upload kinds.
{
  const up = await app.inject({
    method: 'POST',
    url: `/file/file/upload/file?token=${salesman}`,
    ...multipartBody(
      'file',
      'a.jpg',
      await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c33' } })
        .jpeg()
        .toBuffer(),
    ),
  })
  const stored = (up.json() as { data: string }).data
  // The same climb in several spellings: plain, percent-encoded, encoded twice (`%252f` becomes
  // `%2f`, then `/`) and with backslashes. The `replace` swaps the last segment of a real stored
  // path: `x/y.jpg` becomes `x/../../keys.json`.
  const attempts = [
    '../torvane.db',
    '..%2ftorvane.db',
    '%2e%2e/%2e%2e/torvane.db',
    '..%252f..%252ftorvane.db',
    '/etc/passwd',
    '%2fetc%2fpasswd',
    stored + '%00.jpg',
    stored.replace(/\/[^/]+$/, '/../../keys.json'),
    stored + '/..',
    '....//....//keys.json',
    '..\\..\\keys.json',
  ]
  for (const a of attempts) {
    for (const base of [`/file/file/down/${salesman}/`, '/file/file/manage/']) {
      const res = await app.inject({ url: base + a })
      // Marks of the files aimed at: a property name in keys.json, the header of a SQLite database
      // and the root entry of /etc/passwd.
      const escaped = res.statusCode === 200 && (res.body.includes('SIGN_KEY') || res.body.includes('SQLite') || res.body.includes('root:'))
      // Any 200 fails, whatever its body holds, and so does a 5xx.
      record('traversal', !escaped && res.statusCode !== 200 && res.statusCode < 500, `${base}${a} → ${res.statusCode}`)
    }
  }
  const jpeg = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#39c' } })
    .jpeg()
    .toBuffer()
  // Each goes up as `x.jpg` with the type image/jpeg, so only the content can give it away.
  const kinds: [string, Buffer][] = [
    ['an executable', Buffer.from('7f454c46020101000000000000000000', 'hex')],
    ['a Windows program', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200, 0)])],
    ['a zip archive', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64, 1)])],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
    ['a JPEG header and junk', Buffer.concat([jpeg.subarray(0, 200), Buffer.alloc(2000, 7)])],
    ['an empty file', Buffer.alloc(0)],
  ]
  // markup may be kept as a text document, but only as inert text: never served as a page
  const markup = new Set(['an HTML page', 'an SVG with a script'])
  for (const [name, content] of kinds) {
    const res = await app.inject({ method: 'POST', url: `/file/file/upload/file?token=${salesman}`, ...multipartBody('file', 'x.jpg', content, 'image/jpeg') })
    const answer = res.json() as { code: number; data?: string }
    let safe = res.statusCode === 200 && answer.code !== 1
    // A kept markup file passes only if it comes back as text/plain with `nosniff`, which stops a
    // browser from treating it as HTML. Other kinds have no such second chance.
    if (!safe && markup.has(name) && answer.data) {
      const down = await app.inject({ url: `/file/file/down/${salesman}/${answer.data}` })
      safe = String(down.headers['content-type']).startsWith('text/plain') && down.headers['x-content-type-options'] === 'nosniff'
    }
    record('upload kinds', safe, name)
  }
}

// 4. Wrong values in every declared field of every path: an envelope, never a 5xx.
{
  const wrong: unknown[] = [true, {}, [], [1, null], -1, 1e308, '', '1 OR 1=1', "'; DROP TABLE orders; --", '\u0000', 'x'.repeat(5000), { $gt: '' }]
  for (const route of app.apiRoutes) {
    const fields = fieldsOf(route.body)
    // Each wrong value goes in alone, with the other fields absent. Twelve values per field and
    // five fixed bodies make 41 requests for a route with three fields.
    const bodies = [
      ...fields.flatMap((f) => wrong.map((v) => JSON.stringify({ [f]: v }))),
      '{}',
      '[]',
      'null',
      'not json',
      '{"a":' + '['.repeat(5000) + ']'.repeat(5000) + '}',
    ]
    for (const raw of bodies) {
      const res = await post(route.path, raw, salesman)
      let envelope = false
      try {
        envelope = typeof (res.json() as { respCode?: unknown }).respCode === 'number'
      } catch {
        envelope = false
      }
      // A 413 may come without an envelope; any other status below 500 needs a numeric `respCode`.
      record('fuzz of every field', res.statusCode < 500 && (envelope || res.statusCode === 413), `${route.path} ${raw.slice(0, 80)} → ${res.statusCode}`)
    }
  }
}

await stack.close()

const rows = [...table.entries()]
const width = Math.max(...rows.map(([k]) => k.length), 8)
console.log(`${'case'.padEnd(width)}  tried  refused  got through`)
for (const [k, r] of rows)
  console.log(`${k.padEnd(width)}  ${String(r.tried).padStart(5)}  ${String(r.refused).padStart(7)}  ${String(r.failures.length).padStart(11)}`)
const failures = rows.flatMap(([k, r]) => r.failures.map((f) => `${k}: ${f}`))
// Prints at most 30 failures, while the totals and the exit code below count them all.
for (const f of failures.slice(0, 30)) console.log('  ✗ ' + f)
console.log(`${rows.reduce((n, [, r]) => n + r.refused, 0)} passed, ${failures.length} failed`)
process.exit(failures.length === 0 ? 0 : 1)
