/*
 * Exercises card signing end to end through signed calls: listing a channel's subjects, starting
 * an authorisation and confirming it with the texted code. A test server is started before each
 * test and closed after it, and both users log in anew. The request number answered by
 * firstTrial/auth and the code read from the outbox together feed firstTrial/authConfirm, after
 * which the bound cards are read straight from the database. Tests advance the server's clock to
 * get past the resend wait and the expiry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { latestOutbox, MAX_TRIES } from '../core/sms.ts'
import { boundCardsOf } from '../db/cards.ts'
import { BAD_CODE, NO_REQUEST } from './cards.ts'

let srv: TestServer
let customer: string
let salesman: string

beforeEach(async () => {
  srv = await testServer()
  customer = loginAs(srv.app, CUSTOMER)
  salesman = loginAs(srv.app, SALESMAN)
})
afterEach(() => srv.close())

/**
 * The default token is evaluated on each call, so it picks up the session that beforeEach has just
 * assigned.
 */
const call = (path: string, body: object, token = customer) => signedCall(srv.app, path, body, { token })
/**
 * These values pass every check of holderError, so a test that changes one field fails on that
 * field alone.
 */
const holder = { name: '李明', idCard: '11010519900307451X', phone: '13912340001', bankNo: '6222021234567890123' }
/**
 * Reads the newest text for the number at the moment of the call. After a second send to the same
 * phone it no longer gives the first code.
 */
const code = (phone = holder.phone) => latestOutbox(srv.app.db, phone)!.code

describe('firstTrial/getProductList', () => {
  // The list path spells this channel "baofu" while the authorisation path takes "baofoo". The
  // spellings are not interchangeable, as the refusals below show.
  it.each([
    ['yeepay', ['TVL-XA', 'TVF-SH']],
    ['baofu', ['TVL-XA', 'TVT-XA']],
  ])('lists the subjects of %s', async (channel, codes) => {
    const env = await call('firstTrial/getProductList', { channel })
    expect((env.data as { signSubject: string; signSubjectName: string }[]).map((s) => s.signSubject)).toEqual(codes)
  })

  it('answers null for a channel it does not have', async () => {
    // An unknown channel still counts as success here: respCode is 1 and only the data is null.
    expect(await call('firstTrial/getProductList', { channel: 'baofoo' })).toMatchObject({ respCode: 1, data: null })
  })
})

describe('card authorisation', () => {
  it('sends a code to the bank mobile and binds the card once it is confirmed', async () => {
    const started = await call('firstTrial/auth', { ...holder, channel: 'baofoo', signSubject: 'TVT-XA' })
    expect(started.respCode).toBe(1)
    expect(typeof started.data).toBe('string')
    expect(latestOutbox(srv.app.db, holder.phone)).toMatchObject({ purpose: 'bind' })
    const done = await call('firstTrial/authConfirm', { requestNo: started.data, validatecode: code(), channel: 'baofoo' })
    expect(done.respCode).toBe(1)
    // The stored card number keeps its first and last four digits, while the phone stays in full.
    expect(boundCardsOf(srv.app.db, userOf(srv.app, CUSTOMER).id)).toEqual([
      { channel: 'baofoo', signSubject: 'TVT-XA', name: '李明', bankNo: '6222***********0123', phone: holder.phone },
    ])
    // a confirmed request is spent
    expect(await call('firstTrial/authConfirm', { requestNo: started.data, validatecode: code(), channel: 'baofoo' })).toMatchObject({ respMsg: NO_REQUEST })
  })

  it.each<[string, Record<string, string>, string]>([
    ['an unknown channel', { channel: 'baofu' }, '不支持的签约通道'],
    ['a bad identity number', { idCard: '110105199003074510' }, '请输入正确的身份证号'],
    ['a 10-digit mobile', { phone: '1391234000' }, '请输入正确的手机号码'],
    ['a bank card with letters', { bankNo: '6222abc' }, '请输入正确的银行卡号'],
    ['a subject of the other channel', { signSubject: 'TVT-XA' }, '绑卡主体不存在'],
    ['no subject for a card never asked for', { signSubject: '' }, '请选择绑卡主体'],
  ])('refuses %s and sends no code', async (_what, change, message) => {
    // The row's change is spread last so that it overrides the valid defaults.
    const env = await call('firstTrial/auth', { ...holder, channel: 'yeepay', signSubject: 'TVL-XA', ...change })
    expect(env).toMatchObject({ respCode: 0, respMsg: message })
    // Looks under the number actually submitted, which differs from the holder's in the mobile
    // row.
    expect(latestOutbox(srv.app.db, change.phone ?? holder.phone)).toBeUndefined()
  })

  it('a resend without subject goes on with the card’s subject after 30 s and voids the older request', async () => {
    const first = await call('firstTrial/auth', { ...holder, channel: 'yeepay', signSubject: 'TVF-SH' })
    const tooSoon = await call('firstTrial/auth', { ...holder, channel: 'yeepay' })
    expect(tooSoon.respCode).toBe(0)
    // 31 seconds is just past the resend wait that refused the previous call.
    srv.clock.advance(31_000)
    const again = await call('firstTrial/auth', { ...holder, channel: 'yeepay' })
    expect(again.respCode).toBe(1)
    // The newest code is given with the older number, yet the answer is NO_REQUEST: the request's
    // state is checked before the code, so this attempt does not touch the code needed next.
    expect(await call('firstTrial/authConfirm', { requestNo: first.data, validatecode: code(), channel: 'yeepay' })).toMatchObject({ respMsg: NO_REQUEST })
    expect((await call('firstTrial/authConfirm', { requestNo: again.data, validatecode: code(), channel: 'yeepay' })).respCode).toBe(1)
    expect(boundCardsOf(srv.app.db, userOf(srv.app, CUSTOMER).id)[0].signSubject).toBe('TVF-SH')
  })

  it('confirms a request only with the code sent for it', async () => {
    const first = await call('firstTrial/auth', { ...holder, channel: 'yeepay', signSubject: 'TVL-XA' })
    srv.clock.advance(31_000)
    const other = { ...holder, bankNo: '6222029876543210987' }
    const second = await call('firstTrial/auth', { ...other, channel: 'yeepay', signSubject: 'TVL-XA' })
    // BAD_CODE rather than NO_REQUEST shows that the first request is still open. Asking for
    // another card does not void it; the code simply belongs to the second request.
    expect(await call('firstTrial/authConfirm', { requestNo: first.data, validatecode: code(), channel: 'yeepay' })).toMatchObject({ respMsg: BAD_CODE })
    expect(boundCardsOf(srv.app.db, userOf(srv.app, CUSTOMER).id)).toEqual([])
    expect((await call('firstTrial/authConfirm', { requestNo: second.data, validatecode: code(), channel: 'yeepay' })).respCode).toBe(1)
    expect(boundCardsOf(srv.app.db, userOf(srv.app, CUSTOMER).id).map((c) => c.bankNo)).toEqual(['6222***********0987'])
  })

  it('refuses another user’s request number, a wrong channel, an expired code and too many tries', async () => {
    const started = await call('firstTrial/auth', { ...holder, channel: 'yeepay', signSubject: 'TVL-XA' })
    const right = code()
    // This call and the next carry the right code but are refused before it is verified, so
    // neither uses up a try.
    expect(await call('firstTrial/authConfirm', { requestNo: started.data, validatecode: right, channel: 'yeepay' }, salesman)).toMatchObject({
      respMsg: NO_REQUEST,
    })
    expect(await call('firstTrial/authConfirm', { requestNo: started.data, validatecode: right, channel: 'baofoo' })).toMatchObject({ respMsg: NO_REQUEST })
    for (let i = 0; i < MAX_TRIES; i++) {
      expect(await call('firstTrial/authConfirm', { requestNo: started.data, validatecode: '000000', channel: 'yeepay' })).toMatchObject({ respMsg: BAD_CODE })
    }
    // Even the right code fails once MAX_TRIES wrong ones have been given.
    expect(await call('firstTrial/authConfirm', { requestNo: started.data, validatecode: right, channel: 'yeepay' })).toMatchObject({ respMsg: BAD_CODE })

    srv.clock.advance(31_000)
    const later = await call('firstTrial/auth', { ...holder, channel: 'yeepay', signSubject: 'TVL-XA' })
    srv.clock.advance(11 * 60_000)
    // Only respCode is checked, because an expired request and an expired code are refused with
    // different messages.
    expect(await call('firstTrial/authConfirm', { requestNo: later.data, validatecode: code(), channel: 'yeepay' })).toMatchObject({ respCode: 0 })
    expect(boundCardsOf(srv.app.db, userOf(srv.app, CUSTOMER).id)).toEqual([])
  })
})
