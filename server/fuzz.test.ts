// Every signed path, with bodies the app would never send: whatever arrives, the answer is an
// envelope with HTTP 200, never an error page or a 500.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, SALESMAN, testServer, type TestServer } from '../tests/support/server.ts'
import { expectedSignature } from './core/signing.ts'

let s: TestServer
let token: string
let time = 0

beforeAll(async () => {
  s = await testServer()
  token = loginAs(s.app, SALESMAN)
  time = s.clock.now
})
afterAll(() => s.close())

/** POSTs these exact bytes to /api/<path>, signed over them as the app would sign them. */
async function send(path: string, raw: string) {
  const t = String(++time)
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      token,
      time: t,
      sign: expectedSignature(path, Buffer.from(raw), s.settings.signKey, t),
    },
    payload: raw,
  })
  return res
}

const ENVELOPE_KEYS = new Set(['respCode', 'respMsg', 'data', 'message'])

async function expectEnvelope(path: string, raw: string) {
  const res = await send(path, raw)
  const what = `${path} ← ${raw.length > 120 ? raw.slice(0, 120) + '…' : raw}`
  expect(res.statusCode, what).toBe(200)
  const body = res.json() as Record<string, unknown>
  expect(typeof body.respCode, what).toBe('number')
  // with a valid session: a success or a refusal, never a logout
  expect([0, 1], what).toContain(body.respCode)
  for (const k of Object.keys(body)) expect(ENVELOPE_KEYS.has(k), `${what}: member ${k}`).toBe(true)
  if (body.respCode === 0) expect(typeof body.respMsg, what).toBe('string')
}

interface ObjectSchema {
  properties?: Record<string, unknown>
}

function fieldsOf(schema: unknown): string[] {
  return Object.keys((schema as ObjectSchema | undefined)?.properties ?? {})
}

// room for the signature's own overhead inside the 64 KiB body limit
const HUGE = 'x'.repeat(60_000)
const DEEP = '['.repeat(20_000) + ']'.repeat(20_000)

const wrongValues: unknown[] = [
  true,
  false,
  {},
  [],
  { orderId: '1' },
  [1, '2', null],
  -1,
  0,
  1.5,
  1e308,
  -0,
  Number.MAX_SAFE_INTEGER,
  '',
  ' ',
  '1 OR 1=1',
  "'; DROP TABLE orders; --",
  '\u0000',
  '😀张三',
  'x'.repeat(5000),
  [[[[[]]]]],
  { a: { b: { c: {} } } },
]

const rawBodies = [
  '',
  '{',
  'abc',
  'null',
  'true',
  '12',
  '"text"',
  '[]',
  '[1,2]',
  '{"a":1,}',
  '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{}}}',
  `{"x":${DEEP}}`,
  `{"x":"${HUGE}"}`,
]

// the work grows with every path and member a module declares, so the time allowed is not the default
describe('every signed path answers malformed bodies with an envelope', { timeout: 60_000 }, () => {
  it('reaches the paths of every module', () => {
    const paths = s.app.apiRoutes.map((r) => r.path)
    expect(paths).toEqual(
      expect.arrayContaining(['login/register', 'login/getInfo', 'firstTrial/queryCreditList', 'apply/saveProduct', 'system/queryAddressSelect']),
    )
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('non-JSON, non-object, deeply nested and huge bodies', async () => {
    for (const { path } of s.app.apiRoutes) for (const raw of rawBodies) await expectEnvelope(path, raw)
  })

  it('wrong types for every declared member, alone and all at once, and members left out or added', async () => {
    for (const { path, body } of s.app.apiRoutes) {
      const fields = fieldsOf(body)
      await expectEnvelope(path, '{}')
      for (const field of fields) {
        for (const v of wrongValues) await expectEnvelope(path, JSON.stringify({ [field]: v }))
      }
      for (const v of wrongValues) await expectEnvelope(path, JSON.stringify(Object.fromEntries(fields.map((f) => [f, v]))))
      await expectEnvelope(
        path,
        JSON.stringify({ ...Object.fromEntries(fields.map((f) => [f, '1'])), extra: { deep: [1, { x: null }] }, ['k'.repeat(1000)]: HUGE.slice(0, 1000) }),
      )
    }
    // thousands of requests, more with every path family: the default 5 s is too short on a busy machine
  }, 60_000)

  it('random JSON objects over the declared members and others', async () => {
    const routes = s.app.apiRoutes
    const member = fc.oneof(fc.constantFrom(...new Set(routes.flatMap((r) => fieldsOf(r.body)))), fc.string({ maxLength: 12 }))
    const body = fc.record({
      route: fc.integer({ min: 0, max: routes.length - 1 }),
      members: fc.dictionary(member, fc.jsonValue({ maxDepth: 4 }), { maxKeys: 8 }),
    })
    await fc.assert(
      fc.asyncProperty(body, async ({ route, members }) => {
        await expectEnvelope(routes[route].path, JSON.stringify(members))
      }),
      { seed: 20261223, numRuns: 600 },
    )
  }, 60_000)
})
