/*
 * Drives the whole server over injected HTTP requests: signature and time checks, replays, body
 * checks, error answers, sessions, the static app and a restart. A small probe module registers
 * paths that echo what their handler received, so a test can tell what got through the checks in
 * front of it. Each test gets its own server from beforeEach, and its settable clock decides what
 * counts as now. Tests that need malformed headers or raw bytes call inject directly instead of
 * the signing helpers.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signRequest } from '../src/common/sign.ts'
import { CUSTOMER, loginAs, SALESMAN, signedCall, signedInject, testServer, type TestServer } from '../tests/support/server.ts'
import { redactUrl } from './app.ts'
import { expectedSignature } from './core/signing.ts'
import { Type } from './core/fields.ts'
import { loginPaths, openPaths } from './core/signedApi.ts'
import { modules } from './modules/index.ts'
import type { ServiceModule } from './core/types.ts'

// any JSON object
const Any = Type.Object({})

/**
 * A service module like the real ones, so its paths run through the same signing, schema and
 * session checks. The open paths need no token; probe/whoami sits inside loginPaths and is reached
 * only with a live session.
 */
const probe: ServiceModule = {
  name: 'probe',
  async api(api) {
    const open = openPaths(api)
    open.postTestPath('probe/echo', { body: Any }, ({ body }) => ({ respCode: 1, data: body }))
    open.postTestPath('probe/boom', { body: Any }, () => {
      // The message holds a marker word and a file path, so the error test can look for either
      // leaking into the answer.
      throw new Error('secret detail at /srv/x.ts:12')
    })
    // The limit is in bytes and belongs to this route alone; the other probe paths keep the
    // default.
    open.postTestPath('probe/small', { body: Any, bodyLimit: 100 }, () => ({ respCode: 1 }))
    open.postTestPath('probe/typed', { body: Type.Object({ n: Type.Number(), list: Type.Optional(Type.Array(Type.String())) }) }, ({ body }) => ({
      respCode: 1,
      data: body,
    }))
    // the four paths whose signature input is fixed, answering what their handler saw
    for (const path of [
      'system/queryIndustry',
      'system/querySystemDictionarySelect',
      'system/queryAddressSelect',
      'micro/firstTrial/findBannerPicture',
    ] as const) {
      open.post(path, ({ body }) => ({ respCode: 1, data: body }))
    }
    await loginPaths(api, (paths) => {
      paths.postTestPath('probe/whoami', { body: Any }, ({ user }) => ({ respCode: 1, data: user.account }))
    })
  },
}

// the real modules without the ones that claim the probe's paths
const others = modules.filter((m) => m.name !== 'system' && m.name !== 'home')

let s: TestServer
// A used signature or a replaced session would change the outcome of the next test, so the server
// is started anew each time. The probe takes the place of the modules whose paths it registers
// itself, as one path cannot be registered twice.
beforeEach(async () => {
  s = await testServer({ modules: [...others, probe] })
})
afterEach(() => s.close())

/**
 * A failed signature, a bad time and a replay get this same answer, so the caller is not told
 * which check refused.
 */
const refused = { respCode: 0, respMsg: '签名校验失败' }

describe('signed requests', () => {
  it('passes a request signed as the app signs it, with Chinese text', async () => {
    const res = await signedInject(s.app, 'probe/echo', { name: '张三', note: 'a&b=c%d"\\', n: 12.5 })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ respCode: 1, data: { name: '张三', note: 'a&b=c%d"\\', n: 12.5 } })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-powered-by']).toBeUndefined()
  })

  // Each variant changes one thing about a valid request: the body after signing, the time the
  // signature was made for, or the signature text itself.
  it('refuses any changed byte of body, time or signature', async () => {
    const body = { orderId: '1001', name: '李四' }
    const time = s.clock.now
    const good = signRequest('probe/echo', body, time, s.settings.signKey)
    // Puts '1' in place of a '0' and '0' in place of anything else, so the text is sure to differ
    // while keeping its length.
    const flip = (text: string, i: number) => text.slice(0, i) + (text[i] === '0' ? '1' : '0') + text.slice(i + 1)
    // The bodies stay well-formed JSON, even with the added space, so only the signature over the
    // exact bytes can refuse them. The upper-case variant shows that the comparison minds the case
    // of the hex digits.
    const variants = [
      { rawBody: good.body!.replace('1001', '1002') },
      { rawBody: good.body + ' ' },
      { rawBody: Buffer.from(good.body!.replace('李', '季')) },
      { time: time + 1, sign: good.sign },
      { sign: flip(good.sign, 0) },
      { sign: flip(good.sign, 127) },
      { sign: good.sign.toUpperCase() },
      { sign: good.sign.slice(0, 127) },
      { sign: '' },
    ]
    for (const v of variants) {
      // The variant is spread last, so its own time, where it has one, replaces the common one.
      const res = await signedInject(s.app, 'probe/echo', body, { time, ...v })
      expect(res.json(), JSON.stringify(v)).toEqual(refused)
    }
    // the unchanged request still passes: none of the refusals used it up
    expect((await signedInject(s.app, 'probe/echo', body, { time })).json().respCode).toBe(1)
  })

  it('refuses a request without sign or time, or with a time that is not 13 digits', async () => {
    const body = { a: 1 }
    const t = s.clock.now
    const sign = signRequest('probe/echo', body, t, s.settings.signKey).sign
    // Builds the request by hand, since the cases below leave a header out or send one the signing
    // helper would not produce.
    const send = (headers: Record<string, string>) =>
      s.app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/json', ...headers }, payload: '{"a":1}' })
    expect((await send({ time: String(t) })).json()).toEqual(refused)
    expect((await send({ sign })).json()).toEqual(refused)
    // Fourteen digits: the right time with a zero added.
    expect((await send({ sign, time: String(t) + '0' })).json()).toEqual(refused)
    expect((await send({ sign, time: ' ' + String(t) })).json()).toEqual(refused)
  })

  // The window is 300 seconds either way. Exactly 300,000 ms in the past still passes, and one
  // second more is refused on both sides.
  it.each([
    [-299_000, 1],
    [299_000, 1],
    [-300_000, 1],
    [-301_000, 0],
    [301_000, 0],
  ])('time off by %i ms answers respCode %i', async (offset, code) => {
    const res = await signedCall(s.app, 'probe/echo', { k: 'v' }, { time: s.clock.now + offset })
    expect(res.respCode).toBe(code)
  })

  it('refuses a replayed request, also after the clock moved on within the window', async () => {
    const time = s.clock.now
    expect((await signedCall(s.app, 'probe/echo', { x: 1 }, { time })).respCode).toBe(1)
    expect(await signedCall(s.app, 'probe/echo', { x: 1 }, { time })).toEqual(refused)
    // 250 seconds is still inside the 300-second window, so the time check would let the request
    // pass; the refusal has to come from the record of used signatures, which must therefore last
    // as long as the window.
    s.clock.advance(250_000)
    expect(await signedCall(s.app, 'probe/echo', { x: 1 }, { time })).toEqual(refused)
    // once out of the window the time check refuses it; the guard has forgotten it by then
    s.clock.advance(60_000)
    // The clock now stands 310 seconds past the request's time.
    expect(await signedCall(s.app, 'probe/echo', { x: 1 }, { time })).toEqual(refused)
  })

  // On these paths the signature covers a fixed text, whatever the body holds. The first loop uses
  // the signing helper; the raw requests after it set payload and signed text apart from each
  // other.
  it('verifies the four paths with a fixed signature input, and gives their handlers an empty body', async () => {
    for (const path of ['system/queryIndustry', 'system/querySystemDictionarySelect', 'system/queryAddressSelect', 'micro/firstTrial/findBannerPicture']) {
      const res = await signedInject(s.app, path, {})
      expect(res.json(), path).toEqual({ respCode: 1, data: {} })
    }
    // what the app sends: empty text, "{}", "{}", and no body at all
    const t = s.clock.now + 100
    const key = s.settings.signKey
    // Signs under 'x', which is none of the four paths, so the signature covers exactly the bytes
    // given as signed. An undefined payload leaves the key out, which sends no body at all, unlike
    // an empty text.
    const raw = async (path: string, payload: string | undefined, signed: string) =>
      (
        await s.app.inject({
          method: 'POST',
          url: '/api/' + path,
          headers: { 'content-type': 'application/json;charset=UTF-8', time: String(t), sign: expectedSignature('x', Buffer.from(signed), key, String(t)) },
          ...(payload === undefined ? {} : { payload }),
        })
      ).json()
    expect(await raw('system/queryIndustry', '', '')).toEqual({ respCode: 1, data: {} })
    expect(await raw('system/queryAddressSelect', '{}', '')).toEqual({ respCode: 1, data: {} })
    // The one path of the four signed over "{}", here without any body; the handler still sees an
    // empty object.
    expect(await raw('micro/firstTrial/findBannerPicture', undefined, '{}')).toEqual({ respCode: 1, data: {} })
    // signed over the body as the default rule would: refused
    expect(await raw('system/querySystemDictionarySelect', '{}', '{}')).toEqual(refused)
    // the dictionary and the address tree asked for within the same millisecond both pass
    expect(await raw('system/querySystemDictionarySelect', '{}', '')).toEqual({ respCode: 1, data: {} })
    // This repeats the address request from above with the same time and signature, so it is a
    // replay. The dictionary request carried that very signature too and passed, which shows that
    // a signature is used up per path, not across paths.
    expect(await raw('system/queryAddressSelect', '{}', '')).toEqual(refused)
  })

  // Unlike the four fixed paths, an ordinary path signs the bytes it sends, even when they are
  // only "{}".
  it('signs the empty object of an ordinary path over "{}"', async () => {
    const t = String(s.clock.now)
    const sign = expectedSignature('probe/echo', Buffer.from('{}'), s.settings.signKey, t)
    const res = await s.app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/json', sign, time: t }, payload: '{}' })
    expect(res.json()).toEqual({ respCode: 1, data: {} })
  })

  it('agrees with the app on random bodies with Chinese text', async () => {
    // The second string source draws on Chinese characters, a character outside the basic plane,
    // and those that JSON or a query string escapes, where two ways of encoding would most likely
    // differ. NaN and the infinities are left out because JSON has no form for them.
    const value = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.string({ unit: fc.constantFrom(...'张王李赵刘陈杨黄&=%"\\/\n\t😀é') }),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.boolean(),
      fc.constant(null),
    )
    const body = fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), fc.oneof(value, fc.array(value, { maxLength: 3 })), { maxKeys: 6 })
    // The fixed seed brings up the same 150 bodies in every run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        const res = await signedInject(s.app, 'probe/echo', b)
        const env = res.json()
        expect(env.respCode).toBe(1)
        // The expected value goes through JSON once as well, because that trip changes some
        // values: -0 comes back as 0. Comparing texts also pins the order of the members.
        expect(JSON.stringify(env.data)).toBe(JSON.stringify(JSON.parse(JSON.stringify(b))))
      }),
      { seed: 20260302, numRuns: 150 },
    )
  })
})

describe('bodies and errors', () => {
  // Four of these are valid JSON but no object, and one breaks off in the middle. Each is signed
  // correctly over its raw text, so the refusal is about the body and not the signature.
  it.each([['[1,2]'], ['"text"'], ['null'], ['{"a":'], ['12']])('answers respCode 0 to the body %s', async (text) => {
    const t = String(s.clock.now)
    const sign = expectedSignature('probe/echo', Buffer.from(text), s.settings.signKey, t)
    const res = await s.app.inject({ method: 'POST', url: '/api/probe/echo', headers: { 'content-type': 'application/json', sign, time: t }, payload: text })
    expect(res.json()).toEqual({ respCode: 0, respMsg: '请求格式错误' })
  })

  it.each([
    [{ n: 1 }, { respCode: 1, data: { n: 1 } }],
    // members the schema does not name are passed on untouched
    [
      { n: 1, extra: [true] },
      { respCode: 1, data: { n: 1, extra: [true] } },
    ],
    // nothing is coerced: no text into a number, no single value into a list
    [{ n: '1' }, { respCode: 0, respMsg: '请求格式错误' }],
    [
      { n: 1, list: 'a' },
      { respCode: 0, respMsg: '请求格式错误' },
    ],
    [{}, { respCode: 0, respMsg: '请求格式错误' }],
  ])('checks the body %j against the path’s schema, answering with HTTP 200', async (body, answer) => {
    // The status stays 200 even for a refused body; the caller learns of the refusal from
    // respCode.
    const res = await signedInject(s.app, 'probe/typed', body)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(answer)
  })

  it('answers a thrown error with 500 and no detail', async () => {
    const res = await signedInject(s.app, 'probe/boom', {})
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ errorMsg: '服务器内部错误' })
    expect(res.body).not.toContain('secret')
  })

  // The body comes to 211 bytes against a limit of 100. This refusal is a real HTTP status with
  // errorMsg, not a respCode envelope.
  it('refuses a body over the route limit with 413', async () => {
    const res = await signedInject(s.app, 'probe/small', { text: 'x'.repeat(200) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ errorMsg: '请求内容过大' })
  })

  // Only the secret part is replaced: the picture size, file name and location stay readable in
  // the log. In a download address the token is a path segment, so it needs a rule other than the
  // one for query values.
  it('keeps tokens and keys out of logged addresses', () => {
    const token = 'a'.repeat(64)
    expect(redactUrl(`/file/file/down/${token}/1/x.jpg?px=160x160`)).toBe('/file/file/down/***/1/x.jpg?px=160x160')
    expect(redactUrl(`/file/file/upload/file?token=${token}`)).toBe('/file/file/upload/file?token=***')
    expect(redactUrl('/outside/map/ws/geocoder/v1/?location=1,2&key=ABCDE')).toBe('/outside/map/ws/geocoder/v1/?location=1,2&key=***')
  })
})

describe('sessions', () => {
  // No token, one of the right shape that was never issued, and one of the wrong shape are
  // answered alike.
  it('answers respCode 5 without a token or with an unknown one', async () => {
    expect((await signedCall(s.app, 'probe/whoami', {})).respCode).toBe(5)
    expect((await signedCall(s.app, 'probe/whoami', {}, { token: 'f'.repeat(64) })).respCode).toBe(5)
    expect((await signedCall(s.app, 'probe/whoami', {}, { token: 'not a token' })).respCode).toBe(5)
  })

  it('ends the older session of an account at the next login: its token answers 6', async () => {
    const first = loginAs(s.app, SALESMAN)
    const other = loginAs(s.app, CUSTOMER)
    expect(await signedCall(s.app, 'probe/whoami', {}, { token: first })).toEqual({ respCode: 1, data: SALESMAN })
    const second = loginAs(s.app, SALESMAN)
    expect(second).not.toBe(first)
    expect(second).toMatch(/^[0-9a-f]{64}$/)
    // A replaced token is still recognised and answers 6, where an unknown one answers 5, so the
    // app can tell a login elsewhere from no login.
    expect((await signedCall(s.app, 'probe/whoami', {}, { token: first })).respCode).toBe(6)
    expect(await signedCall(s.app, 'probe/whoami', {}, { token: second })).toEqual({ respCode: 1, data: SALESMAN })
    // another account's session is untouched
    expect(await signedCall(s.app, 'probe/whoami', {}, { token: other })).toEqual({ respCode: 1, data: CUSTOMER })
  })

  it('stores tokens only as hashes', () => {
    const token = loginAs(s.app, SALESMAN)
    // Reads the raw rows with every column, so the token would show up wherever it was stored.
    const rows = s.app.db.prepare('SELECT * FROM sessions').all()
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('the built app at /', () => {
  it('serves precompressed files by Accept-Encoding, with their own type, and index.html only for /', async () => {
    const { mkdtempSync, mkdirSync, writeFileSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const { brotliCompressSync, gzipSync } = await import('node:zlib')
    // A made-up build folder with each file in three forms: plain, .br and .gz.
    const dir = mkdtempSync(join(tmpdir(), 'torvane-dist-'))
    mkdirSync(join(dir, 'assets'))
    const html = '<!doctype html><title>收件站</title>'
    const js = 'console.log("收件站")'
    for (const [name, text] of [
      ['index.html', html],
      ['assets/main-abc123.js', js],
    ]) {
      writeFileSync(join(dir, name), text)
      writeFileSync(join(dir, name + '.br'), brotliCompressSync(text))
      writeFileSync(join(dir, name + '.gz'), gzipSync(text))
    }
    const web = await testServer({ appDir: dir })
    try {
      // Brotli wins although gzip is named first.
      const br = await web.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip, br' } })
      expect(br.headers['content-encoding']).toBe('br')
      expect(br.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(br.headers.vary).toMatch(/accept-encoding/i)
      // The page must be revalidated so that a new build is noticed; assets carry a hash in their
      // names and may be cached for good.
      expect(br.headers['cache-control']).toBe('no-cache')
      const gz = await web.app.inject({ url: '/assets/main-abc123.js', headers: { 'accept-encoding': 'gzip' } })
      expect(gz.headers['content-encoding']).toBe('gzip')
      expect(gz.headers['content-type']).toMatch(/^(text|application)\/javascript/)
      expect(gz.headers['cache-control']).toContain('immutable')
      const plain = await web.app.inject({ url: '/assets/main-abc123.js' })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body).toBe(js)
      // An address of a screen inside the app is not answered with index.html.
      expect((await web.app.inject({ url: '/pages/main/main' })).statusCode).toBe(404)
      expect((await web.app.inject({ url: '/../keys.json' })).statusCode).toBe(404)
    } finally {
      await web.close()
    }
  })
})

describe('restart', () => {
  it('seeds once and keeps accounts and sessions across a restart of the same data folder', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs')
    const { join } = await import('node:path')
    const { tmpdir } = await import('node:os')
    const dir = mkdtempSync(join(tmpdir(), 'torvane-restart-'))
    try {
      const first = await testServer({ dataDir: dir })
      const token = loginAs(first.app, SALESMAN)
      const count = first.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()
      // The first server has to close before the second opens the same folder: closing writes out
      // the pending signature records and closes the database.
      await first.close()
      const second = await testServer({ dataDir: dir })
      // An equal count shows that the second start did not seed the accounts again.
      expect(second.app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(count)
      expect(second.app.sessions.resolve(token).status).toBe('ok')
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
