/*
 * Exercises the SMS codes through a test server started anew for each test, with a clock that the
 * tests move by hand. A code obtained from send is handed back to verify, and since the service
 * keeps its state in the database, each step depends on the sends and tries before it. The last
 * tests look at what is stored and at the /dev/sms pages, with and without the local setting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../../tests/support/server.ts'
import { TOO_OFTEN } from './sms.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const M = '13912345678'

function sendOk(mobile = M, purpose: 'login' | 'reset' = 'login'): string {
  const r = s.app.sms.send(mobile, purpose)
  if (!r.ok) throw new Error(r.message)
  return r.code
}

/**
 * Wraps at the top and keeps leading zeros: 999999 gives 000000 and 000123 gives 000124, so the
 * result is well formed yet never the right code.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('issues six digits that verify once, for their number and purpose only', () => {
    const code = sendOk()
    expect(code).toMatch(/^\d{6}$/)
    expect(s.app.sms.verify('13912345679', 'login', code)).toBe(false)
    expect(s.app.sms.verify(M, 'reset', code)).toBe(false)
    expect(s.app.sms.verify(M, 'login', code)).toBe(true)
    expect(s.app.sms.verify(M, 'login', code)).toBe(false)
  })

  it.each([
    ['within 10 minutes', 599_999, true],
    ['after 10 minutes', 600_001, false],
  ])('a code %s', (_, wait, ok) => {
    const code = sendOk()
    s.clock.advance(wait)
    expect(s.app.sms.verify(M, 'login', code)).toBe(ok)
  })

  it('is void after 5 wrong tries, and 4 wrong tries leave it usable', () => {
    const a = sendOk()
    for (let i = 0; i < 4; i++) expect(s.app.sms.verify(M, 'login', wrongOf(a))).toBe(false)
    expect(s.app.sms.verify(M, 'login', a)).toBe(true)

    // The resend gap counts from the last code sent even when that one is already used, so a
    // second send needs the full 30 s.
    s.clock.advance(30_000)
    const b = sendOk()
    for (let i = 0; i < 5; i++) s.app.sms.verify(M, 'login', wrongOf(b))
    // The fifth wrong try raised the count to the limit of 5 and closed the row, so even the right
    // code finds nothing open.
    expect(s.app.sms.verify(M, 'login', b)).toBe(false)
  })

  it('sends at most once per number and purpose within 30 s; a new code replaces the old one', () => {
    const first = sendOk()
    s.clock.advance(29_999)
    expect(s.app.sms.send(M, 'login')).toEqual({ ok: false, message: TOO_OFTEN })
    expect(s.app.sms.send(M, 'reset').ok).toBe(true)
    expect(s.app.sms.send('13912345670', 'login').ok).toBe(true)
    s.clock.advance(1)
    const second = sendOk()
    // Two random codes may coincide, and then the old one would rightly pass. The wrong try counts
    // against the second code, which still has four left.
    if (second !== first) expect(s.app.sms.verify(M, 'login', first)).toBe(false)
    expect(s.app.sms.verify(M, 'login', second)).toBe(true)
  })

  it.each([['1391234567'], ['23912345678'], [''], ['1391234567a']])('refuses to send to %j', (mobile) => {
    expect(s.app.sms.send(mobile, 'login').ok).toBe(false)
  })

  it('keeps only a hash in the codes table and the plain code in the outbox, readable at /dev/sms', async () => {
    const code = sendOk()
    // Searched with its quotes, as a whole column value: the bare six digits could turn up by
    // chance inside the hex of the salt or hash, or in a timestamp.
    expect(JSON.stringify(s.app.db.prepare('SELECT * FROM sms_codes').all())).not.toContain(`"${code}"`)
    const latest = await s.app.inject({ url: `/dev/sms/latest?mobile=${M}` })
    expect(latest.json()).toEqual({ mobile: M, purpose: 'login', code })
    const page = await s.app.inject({ url: '/dev/sms' })
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.body).toContain(code)
    expect((await s.app.inject({ url: '/dev/sms/latest?mobile=13000000000' })).statusCode).toBe(404)
  })

  it('has no outbox and no /dev/ paths outside the local environment', async () => {
    const remote = await testServer({ settings: { local: false } })
    try {
      expect(remote.app.sms.send(M, 'login').ok).toBe(true)
      expect(remote.app.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
      expect((await remote.app.inject({ url: `/dev/sms/latest?mobile=${M}` })).statusCode).toBe(404)
      expect((await remote.app.inject({ url: '/dev/sms' })).statusCode).toBe(404)
    } finally {
      // The shared afterEach closes only the server of beforeEach, so this one has to be closed
      // here, also when an expectation fails.
      await remote.close()
    }
  })
})
