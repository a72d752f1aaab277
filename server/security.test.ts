// The promises that hold against a careful attacker: sessions end, signatures are spent once on
// every path and across restarts, SMS codes and uploads have ceilings, logins take the same work
// for every number, stored pictures decode, /dev/ stays local, and a re-link leaves a trace.
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { Status } from '../contract/status.ts'
import {
  CUSTOMER,
  SALESMAN,
  TEST_PASSWORD,
  loginAs,
  signedCall,
  signedInject,
  testPhoto,
  testServer,
  uploadFile,
  userOf,
  type TestServer,
} from '../tests/support/server.ts'
import { messagesPage } from './db/appMessages.ts'
import { historyOf } from './db/orderHistory.ts'
import { getOrder, listAllOrders } from './db/orders.ts'
import { createUser, passwordWorkForTests } from './db/users.ts'
import { devAccess } from './core/devGate.ts'
import { CEILING } from './core/sms.ts'
import Database from 'better-sqlite3'
import { DB_FILE } from './db/index.ts'
import { expectedSignature, SignatureChecker, TIME_WINDOW_MS, USED_SIGNATURES_TABLE, type ReplayLedger } from './core/signing.ts'
import { latestOutbox } from './core/sms.ts'

const DAY = 86_400_000
let servers: TestServer[] = []
async function server(settings: Parameters<typeof testServer>[0] = {}): Promise<TestServer> {
  const s = await testServer(settings)
  servers.push(s)
  return s
}
afterEach(async () => {
  // Newest first, so a server reopened on the dataDir of an earlier one is closed before that one.
  // Some tests have already closed s.app by then, so s.close() has to bear that.
  for (const s of servers.reverse()) await s.close()
  servers = []
})

/**
 * A signed call whose respCode shows how the session stands: 1 while it lives, 5 once it has
 * ended, 6 when a newer login replaced it.
 */
const getInfo = (s: TestServer, token: string) => signedCall(s.app, 'login/getInfo', { info: 'user' }, { token })

describe('sessions', () => {
  it('end after a week unused, on the API and on file addresses alike', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const up = await uploadFile(s.app, token, await testPhoto())
    s.clock.advance(7 * DAY - 1000)
    expect((await getInfo(s, token)).respCode).toBe(1)
    // Nearly 14 days after the login but a second short of 7 since the last call, so the session
    // must still live: using it restarts the week.
    s.clock.advance(7 * DAY - 1000)
    expect((await getInfo(s, token)).respCode).toBe(1)
    s.clock.advance(7 * DAY + 1)
    expect((await getInfo(s, token)).respCode).toBe(5)
    const down = await s.app.inject({ url: `/file/file/down/${token}/${up.data}` })
    expect(down.statusCode).toBe(401)
  })

  it('end thirty days after the login however often they are used', async () => {
    const s = await server()
    const token = loginAs(s.app, CUSTOMER)
    // Days 1 to 29 with one call a day: the week of disuse is never reached, so only the age of
    // the login can end the session.
    for (let day = 1; day < 30; day++) {
      s.clock.advance(DAY)
      expect((await getInfo(s, token)).respCode).toBe(1)
    }
    // Now 30 days and 1 ms after the login, yet only a day and 1 ms after the last call.
    s.clock.advance(DAY + 1)
    expect((await getInfo(s, token)).respCode).toBe(5)
  })

  it('all end with a password reset (code 5), while a newer login still answers code 6', async () => {
    const s = await server()
    const first = loginAs(s.app, SALESMAN)
    const second = loginAs(s.app, SALESMAN)
    expect((await getInfo(s, first)).respCode).toBe(6)
    await signedCall(s.app, 'login/sendSms', { mobile: SALESMAN, imageCode: '' })
    const code = latestOutbox(s.app.db, SALESMAN)!.code
    expect((await signedCall(s.app, 'login/forgetPassword', { mobile: SALESMAN, verifyCode: code, passWord: 'New@Pass2027' })).respCode).toBe(1)
    // This was the live session until the reset. No newer login took its place, so it must answer
    // 5 and not 6.
    expect((await getInfo(s, second)).respCode).toBe(5)
    expect((await signedCall(s.app, 'login/register', { mobile: SALESMAN, passWord: 'New@Pass2027' })).respCode).toBe(1)
  })

  it('hold their lifetime across a restart', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    s.clock.advance(6 * DAY)
    await s.app.close()
    // The new clock starts 7 days and 1 ms after the login, 6 of them spent before the restart.
    // The session ends only if its times are read back from the data folder; counting afresh from
    // the start would leave it alive.
    const again = await server({ dataDir: s.dataDir, start: s.clock() + DAY + 1 })
    expect((await getInfo(again, token)).respCode).toBe(5)
  })
})

describe('signatures', () => {
  it('are spent on every path: a schedule query sent again to cancel the order is refused', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const order = listAllOrders(s.app.db).find((o) => o.salesmanId === userOf(s.app, SALESMAN).id && o.applyStatus === Status.COMPLETING)!
    const time = s.clock()
    const first = await signedInject(s.app, 'inputOrder/queryInputOrderSchedule', { orderId: order.orderId }, { token, time })
    expect(first.json().respCode).toBe(1)
    // Body, key and time are those of the first call, and the path is no part of the hash, so both
    // calls carry the same signature. The checker claims the bare signature for such paths, which
    // is why the second call is refused although its path is new.
    const replay = await signedInject(s.app, 'inputOrder/cancelOrder', { orderId: order.orderId }, { token, time })
    expect(replay.json()).toEqual({ respCode: 0, respMsg: '签名校验失败' })
    expect(getOrder(s.app.db, order.orderId)!.applyStatus).toBe(Status.COMPLETING)
  })

  it('stay spent after a restart on the same data folder', async () => {
    const s = await server()
    const time = s.clock()
    expect((await signedInject(s.app, 'login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD }, { time })).json().respCode).toBe(1)
    await s.app.close()
    // One second later is well inside the 300,000 ms window, so the time check passes and only the
    // stored record can refuse the request.
    const again = await server({ dataDir: s.dataDir, start: time + 1000 })
    expect((await signedInject(again.app, 'login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD }, { time })).json()).toMatchObject({
      respMsg: '签名校验失败',
    })
  })

  it('sent twice at once are taken once, and written down before the answer', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const time = s.clock()
    // Both requests get the same time and body, hence one signature, and are started without
    // waiting for each other.
    const [a, b] = await Promise.all([0, 1].map(() => signedInject(s.app, 'login/getInfo', { info: 'user' }, { token, time })))
    expect([a.json().respCode, b.json().respCode].sort()).toEqual([0, 1])
    // A second connection sees only what has been committed, so a claim still waiting in the
    // server's memory would count 0 here.
    const other = new Database(join(s.dataDir, DB_FILE), { readonly: true })
    try {
      expect(other.prepare('SELECT count(*) FROM spent_signatures').pluck().get()).toBe(1)
    } finally {
      other.close()
    }
  })

  it('spent before the bucketed table came stay spent', async () => {
    const s = await server()
    const time = s.clock()
    const body = JSON.stringify({ mobile: SALESMAN, passWord: TEST_PASSWORD })
    const sign = expectedSignature('login/register', Buffer.from(body), s.app.settings.signKey, String(time))
    const dataDir = s.dataDir
    await s.app.close()
    // a data folder of the earlier layout: the text table, its row, the migration not yet run
    const db = new Database(join(dataDir, DB_FILE))
    db.exec(USED_SIGNATURES_TABLE + 'DROP TABLE spent_signatures;')
    // With its record gone, step 3 runs again when the server next opens the folder and has to
    // carry the old row over.
    db.prepare("DELETE FROM schema_migrations WHERE module = 'signatures' AND step = 3").run()
    db.prepare('INSERT INTO used_signatures (key, expires_at) VALUES (?, ?)').run(sign, time + TIME_WINDOW_MS)
    db.close()
    const again = await server({ dataDir, start: time + 1000 })
    // Parsing keeps the order of the properties, so serialising the object again gives the same
    // bytes and, with the same time, the same signature.
    const replay = await signedInject(again.app, 'login/register', JSON.parse(body), { time })
    expect(replay.json()).toMatchObject({ respMsg: '签名校验失败' })
  })

  it('of the reference-data paths, signed over key and time only, are spent per path', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const time = s.clock()
    // The hash of these three paths holds only key and time, so with one time they share one
    // signature. All three pass because the checker puts the path in front of it before claiming.
    for (const path of ['system/queryIndustry', 'system/querySystemDictionarySelect', 'system/queryAddressSelect']) {
      expect((await signedInject(s.app, path, undefined, { token, time })).json().respCode).toBe(1)
    }
    expect((await signedInject(s.app, 'system/queryIndustry', undefined, { token, time })).json().respMsg).toBe('签名校验失败')
  })

  it('are accepted only whole, with the right key and time, once (property)', () => {
    const key = 'k'.repeat(32)
    const now = 1_766_000_000_000
    const path = 'inputOrder/saveCar'
    fc.assert(
      fc.property(
        fc.string({ minLength: 1, maxLength: 200 }),
        fc.integer({ min: -TIME_WINDOW_MS, max: TIME_WINDOW_MS }),
        fc.nat(),
        fc.string({ minLength: 32, maxLength: 32 }),
        fc.integer({ min: 1, max: 10 * TIME_WINDOW_MS }),
        (text, offset, at, otherKey, outside) => {
          const memory = new Map<string, number>()
          const ledger: ReplayLedger = {
            claim(sign, scope, expiresAt, when) {
              const k = scope + ' ' + sign
              const until = memory.get(k)
              if (until !== undefined && until >= when) return false
              memory.set(k, expiresAt)
              return true
            },
            get size() {
              return memory.size
            },
          }
          const checker = new SignatureChecker(key, () => now, ledger)
          const body = Buffer.from(JSON.stringify({ text }))
          const time = String(now + offset)
          const sign = expectedSignature(path, body, key, time)
          const changed = Buffer.from(body)
          // The XOR value lies between 1 and 255, never 0, so exactly one byte is sure to change.
          // With at = 300 it is 1 + 45 = 46.
          changed[at % changed.length] ^= 1 + (at % 255)
          // Beyond the window on the same side as offset: offset -5 and outside 1 give now -
          // 300,001.
          const late = String(now + (offset < 0 ? -1 : 1) * (TIME_WINDOW_MS + outside))
          const wrongKey = otherKey === key ? otherKey.slice(1) + 'x' : otherKey
          // The refused variants have to leave the good signature unspent: check() claims one only
          // after time and hash have passed, so the ok further down still holds.
          expect(checker.check({ path, body: changed, sign, time })).not.toBe('ok')
          // Normally a bad-sign, but with offset at its upper limit the extra millisecond makes it
          // stale; hence the test asks only that it is not ok.
          expect(checker.check({ path, body, sign, time: String(Number(time) + 1) })).not.toBe('ok')
          expect(checker.check({ path, body, sign: expectedSignature(path, body, wrongKey, time), time })).not.toBe('ok')
          // Correctly signed for its own time, so the window alone refuses it.
          expect(checker.check({ path, body, sign: expectedSignature(path, body, key, late), time: late })).not.toBe('ok')
          expect(checker.check({ path, body, sign, time })).toBe('ok')
          expect(checker.check({ path, body, sign, time })).toBe('replayed')
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('SMS codes', () => {
  it('stop at the daily ceiling of a number', async () => {
    const s = await server({ settings: { smsPerNumberDaily: 3 } })
    for (let i = 0; i < 3; i++) {
      expect((await signedCall(s.app, 'login/sendSms', { mobile: SALESMAN, imageCode: '' })).respCode).toBe(1)
      // Three sends 31 s apart take 93 s, so the fourth request still falls within the same day's
      // count.
      s.clock.advance(31_000)
    }
    expect(await signedCall(s.app, 'login/sendSms', { mobile: SALESMAN, imageCode: '' })).toMatchObject({ respCode: 0, respMsg: CEILING })
    s.clock.advance(DAY)
    expect((await signedCall(s.app, 'login/sendSms', { mobile: SALESMAN, imageCode: '' })).respCode).toBe(1)
  })

  it('stop at the hourly ceiling of a client address, whatever the numbers', async () => {
    const s = await server({ settings: { smsPerAddressHourly: 2 } })
    const from = (remoteAddress: string, mobile: string) =>
      signedInject(s.app, 'login/sendSms', { mobile, imageCode: '' }, { remoteAddress }).then((r) => r.json())
    expect((await from('203.0.113.9', SALESMAN)).respCode).toBe(1)
    expect((await from('203.0.113.9', CUSTOMER)).respCode).toBe(1)
    s.clock.advance(31_000)
    // The third request from this address within the hour. This number has had one code so far, so
    // it is the count per address that refuses it.
    expect(await from('203.0.113.9', SALESMAN)).toMatchObject({ respCode: 0, respMsg: CEILING })
    // The same number at the same moment from another address goes through, so the refusal was not
    // tied to the number.
    expect((await from('198.51.100.4', SALESMAN)).respCode).toBe(1)
  })
})

describe('password logins', () => {
  it('do the same hashing work for a registered and an unknown number', async () => {
    const s = await server()
    // Counts the password hashes run during one failed login. The counter is shared by the whole
    // process, so the difference is taken around the call.
    const work = async (mobile: string) => {
      const before = passwordWorkForTests.runs
      expect((await signedCall(s.app, 'login/register', { mobile, passWord: 'wrong-password' })).respMsg).toBe('手机号或密码错误')
      return passwordWorkForTests.runs - before
    }
    expect(await work(SALESMAN)).toBe(1)
    // No account has this number. Without a hash here the quicker answer would tell which numbers
    // are registered, even though the message is the same.
    expect(await work('13999999999')).toBe(1)
  })
})

describe('stored pictures', () => {
  it('are refused at upload when they do not decode to the end', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const jpeg = await testPhoto()
    // The first 60 percent keeps the start of the JPEG, so looking at the leading bytes alone
    // would let it through; only decoding it to the end finds the cut.
    const cut = jpeg.subarray(0, Math.floor(jpeg.length * 0.6))
    const up = await uploadFile(s.app, token, cut)
    expect(up).toMatchObject({ code: 0, msg: '图片无法识别' })
  })

  it('answer 404 for a thumbnail that cannot be made, never 500', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const up = await uploadFile(s.app, token, await testPhoto())
    // the stored file is damaged after it was kept
    writeFileSync(join(s.dataDir, 'files', up.data!), Buffer.from('not a picture any more'))
    const thumb = await s.app.inject({ url: `/file/file/down/${token}/${up.data}?px=160x160` })
    expect(thumb.statusCode).toBe(404)
  })

  it('keep thumbnails of the allowed sizes only: an odd size is served from the nearest', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const up = await uploadFile(s.app, token, await testPhoto())
    const thumbs = () =>
      existsSync(join(s.dataDir, 'thumbs')) ? readdirSync(join(s.dataDir, 'thumbs'), { recursive: true }).filter((f) => String(f).endsWith('.jpg')) : []
    for (const px of ['160x160', '161x161', '200x199', '239x240', '240x240']) {
      expect((await s.app.inject({ url: `/file/file/down/${token}/${up.data}?px=${px}` })).statusCode).toBe(200)
    }
    // Five sizes asked for, two files kept: varying px cannot make the folder grow without limit.
    expect(thumbs()).toHaveLength(2)
  })
})

describe('storage', () => {
  it('has a quota of bytes per user', async () => {
    const s = await server({ settings: { uploadQuotaBytes: 30_000 } })
    const token = loginAs(s.app, SALESMAN)
    const jpeg = await testPhoto()
    let stored = 0
    let answer = await uploadFile(s.app, token, jpeg)
    // Only a refusal ends the loop, so the same picture has to count anew on each upload. At 9,000
    // bytes, for example, three would fit (27,000) and the fourth be refused.
    while (answer.code === 1) {
      stored += jpeg.length
      answer = await uploadFile(s.app, token, jpeg)
    }
    expect(stored).toBeLessThanOrEqual(30_000)
    expect(answer.msg).toBe('存储空间不足，请删除不需要的文件后再试')
  })

  it('takes so many uploads a minute', async () => {
    const s = await server({ settings: { uploadsPerMinute: 2 } })
    const token = loginAs(s.app, CUSTOMER)
    const jpeg = await testPhoto()
    expect((await uploadFile(s.app, token, jpeg)).code).toBe(1)
    expect((await uploadFile(s.app, token, jpeg)).code).toBe(1)
    expect(await uploadFile(s.app, token, jpeg)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    s.clock.advance(61_000)
    expect((await uploadFile(s.app, token, jpeg)).code).toBe(1)
  })
})

describe('the local back office', () => {
  it.each([
    [{ local: true, host: '127.0.0.1', devKey: '' }, 'open'],
    [{ local: true, host: 'localhost', devKey: '' }, 'open'],
    [{ local: true, host: '::1', devKey: '' }, 'open'],
    [{ local: true, host: '0.0.0.0', devKey: '' }, 'closed'],
    [{ local: true, host: '192.0.2.10', devKey: 'k' }, 'key'],
    [{ local: false, host: '127.0.0.1', devKey: 'k' }, 'closed'],
  ])('%j is %s', (settings, access) => {
    expect(devAccess(settings)).toBe(access)
  })

  it('is not served on a non-loopback host without a key', async () => {
    const s = await server({ settings: { host: '0.0.0.0' } })
    for (const url of ['/dev/sms', `/dev/sms/latest?mobile=${SALESMAN}`, '/dev/orders', '/dev/admin']) {
      expect((await s.app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('asks for the key when one is set, as a header or through its form', async () => {
    const s = await server({ settings: { host: '0.0.0.0', devKey: 'dev-secret-1' } })
    expect((await s.app.inject({ url: '/dev/orders' })).statusCode).toBe(401)
    expect((await s.app.inject({ url: '/dev/orders', headers: { 'x-dev-key': 'wrong' } })).statusCode).toBe(401)
    expect((await s.app.inject({ url: '/dev/orders', headers: { 'x-dev-key': 'dev-secret-1' } })).statusCode).toBe(200)
    const form = await s.app.inject({
      method: 'POST',
      url: '/dev/login',
      payload: 'key=dev-secret-1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(form.statusCode).toBe(303)
    const cookie = String(form.headers['set-cookie']).split(';')[0]
    expect((await s.app.inject({ url: '/dev/orders', headers: { cookie } })).statusCode).toBe(200)
    expect((await s.app.inject({ url: '/dev/admin', headers: { accept: 'text/html' } })).headers.location).toBe('/dev/login')
  })
})

// %64 is d and %65 is e, so /%64ev/orders becomes /dev/orders once decoded, and a gate that
// compared the raw URL would miss it. %2564 decodes once to %64 and no further.
describe('the gate of the local back office judges the path the router takes', () => {
  // each spelling reaches a /dev/ route (or none at all); none may be answered past the gate
  const spellings = [
    ['GET', `/%64ev/sms/latest?mobile=${SALESMAN}`],
    ['GET', '/%64ev/orders'],
    ['GET', '/d%65v/admin'],
    ['POST', '/%64ev/orders/1/status'],
    ['GET', '/%2564ev/orders'],
    ['GET', '/DEV/orders'],
    ['GET', '/Dev/sms'],
    ['GET', '/dev/orders/'],
    ['GET', '/%64ev/orders/'],
    ['GET', '/dev'],
  ] as const
  // Three grounds for refusal: closed, key missing, and a Host header that names another site
  // although the server listens on loopback, as happens when a foreign name resolves to 127.0.0.1.
  const settingsCases = [
    ['a public host without a key', { host: '0.0.0.0' }, {}],
    ['a key that is not sent', { host: '0.0.0.0', devKey: 'dev-secret-1' }, {}],
    ['a loopback host asked under a foreign name', { host: '127.0.0.1' }, { host: 'evil.example:8080' }],
  ] as const

  it.each(settingsCases)('refuses every spelling with %s', async (_name, settings, headers) => {
    const s = await server({ settings })
    // Sent first so that the outbox holds a code, which a leaked answer to the sms paths would
    // contain.
    await signedCall(s.app, 'login/sendSms', { mobile: SALESMAN, imageCode: '' })
    const code = latestOutbox(s.app.db, SALESMAN)!.code
    const before = getOrder(s.app.db, 1)?.applyStatus
    for (const [method, url] of spellings) {
      const res = await s.app.inject({ method, url, headers: { ...headers }, ...(method === 'POST' ? { payload: { applyStatus: 300124 } } : {}) })
      expect([401, 403, 404], `${method} ${url}`).toContain(res.statusCode)
      expect(res.body, `${method} ${url}`).not.toContain(code)
    }
    expect(getOrder(s.app.db, 1)?.applyStatus).toBe(before)
  })

  it('lets the key through on an encoded spelling, which reaches the same route', async () => {
    const s = await server({ settings: { host: '0.0.0.0', devKey: 'dev-secret-1' } })
    await signedCall(s.app, 'login/sendSms', { mobile: SALESMAN, imageCode: '' })
    // Shows that the encoded address does lead to the real route, so for this spelling the
    // refusals above come from the gate and not from a missing route.
    const res = await s.app.inject({ url: `/%64ev/sms/latest?mobile=${SALESMAN}`, headers: { 'x-dev-key': 'dev-secret-1' } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ mobile: SALESMAN, code: latestOutbox(s.app.db, SALESMAN)!.code })
  })

  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['127.0.0.1', 200],
    ['evil.example:8080', 403],
    ['127.0.0.1.evil.example', 403],
    ['intake.test:8080', 200],
  ])('on a loopback host without a key, the Host %s answers %i', async (host, status) => {
    // devHosts adds intake.test to the loopback names, which is why that Host passes. The port
    // plays no part, and the whole name has to match: 127.0.0.1.evil.example begins like a
    // loopback address and is still refused.
    const s = await server({ settings: { host: '127.0.0.1', devHosts: ['intake.test'] } })
    expect((await s.app.inject({ url: '/dev/orders', headers: { host } })).statusCode).toBe(status)
  })
})

describe('re-linking an order', () => {
  it('is kept in its history and tells the salesman who lost it', async () => {
    const s = await server()
    const other = await createUser(s.app.db, {
      account: '13800000009',
      crmSalesman: 1,
      userName: '周启航',
      idCard: '610113199001011234',
      certification: 1,
      orgName: '西安高新营业部',
      manager: '王建国',
      password: TEST_PASSWORD,
    })
    const first = userOf(s.app, SALESMAN)
    const order = listAllOrders(s.app.db).find((o) => o.salesmanId === first.id && o.customerId === null)!
    const token = loginAs(s.app, '13800000009')
    // The second salesman finds an order that is not his by giving the client's name, mobile and
    // ID number as the order has them.
    const found = await signedCall(
      s.app,
      'firstTrial/queryCreditList',
      { isConnect: 0, clientName: order.clientName, mobile: order.mobile, idCard: order.idCard, page: 1, size: 10 },
      { token },
    )
    expect((found.data as { content: { orderId: string }[] }).content.map((o) => o.orderId)).toContain(order.orderId)
    expect((await signedCall(s.app, 'firstTrial/relationshipApplyOrder', { orderId: order.orderId }, { token })).respCode).toBe(1)
    expect(getOrder(s.app.db, order.orderId)!.salesmanId).toBe(other.id)
    expect(historyOf(s.app.db, order.orderId).map((h) => h.detail)).toEqual([`由业务员陈志远（${SALESMAN}）改为关联业务员周启航（13800000009）`])
    // Looked up under first.id, the salesman who lost the order; the filter on the title leaves
    // other messages of his out of the count.
    const told = messagesPage(s.app.db, first.id, 1, 100).filter((m) => m.msgTitle === '申请单已由其他业务员关联')
    expect(told).toHaveLength(1)
    expect(told[0].orderId).toBe(order.orderId)
    expect(told[0].msgContent).toContain(order.orderNumber)
  })
})
