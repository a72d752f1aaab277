/*
 * Exercises login by password and by SMS code, the password reset, and the split between login
 * codes and application codes. Each test starts a server of its own, so failure counts, codes and
 * sessions do not carry over. Codes are read from the outbox, where a sent message is recorded,
 * and limits that depend on time are tested by moving the server's clock. The tests go through the
 * signed paths and mostly compare respCode and respMsg.
 */
import { Status } from '../../contract/status.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { latestOutbox } from '../core/sms.ts'
import { CUSTOMER, SALESMAN, TEST_PASSWORD, loginAs, signedCall, testServer, type TestServer } from '../../tests/support/server.ts'
import { NOT_REGISTERED, PASSWORD_TRIES, PASSWORD_WINDOW_MS, TOO_MANY_TRIES, WRONG_CODE, WRONG_LOGIN } from './login.ts'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(async () => {
  await s.close()
})

const call = (path: string, body: object, token?: string) => signedCall(s.app, path, body, { token })

/**
 * Asks without a token, which makes the code a login code; the purpose check keeps the helper
 * honest about that. A second call for the same number within 30 seconds fails here, because the
 * send is refused.
 */
async function smsCode(mobile: string): Promise<string> {
  const sent = await call('login/sendSms', { mobile, imageCode: '' })
  expect(sent.respCode).toBe(1)
  const entry = latestOutbox(s.app.db, mobile)
  expect(entry?.purpose).toBe('login')
  return entry!.code
}

function tokenOf(env: { data?: unknown }): string {
  return (env.data as { token: string }).token
}

describe('login by password', () => {
  it('answers a session token that opens login/getInfo', async () => {
    const env = await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD })
    expect(env.respCode).toBe(1)
    const data = env.data as { token: string; tokenType: string; accessToken: string }
    // 64 hex digits, which is 32 bytes.
    expect(data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(data.tokenType).toBe('Bearer')
    const info = await call('login/getInfo', { info: 'user' }, data.token)
    expect(info.respCode).toBe(1)
    expect(info.data).toMatchObject({ account: SALESMAN, crmSalesman: 1, userName: '陈志远' })
    // Tests that the keys are present, whatever their values; additional keys do not fail it.
    expect(Object.keys(info.data as object)).toEqual(
      expect.arrayContaining(['id', 'idCard', 'certification', 'portraitUrl', 'menuConfig', 'orgName', 'manager', 'inputOrderNum', 'transactionNum']),
    )
  })

  it('counts the orders the user has and those paid out', async () => {
    const token = (await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD })).data as { token: string }
    const info = (await call('login/getInfo', { info: 'user' }, token.token)).data as { inputOrderNum: number; transactionNum: number }
    // The counters are compared with the list the user sees. The page size has to exceed the
    // number of seeded orders, or the list would be cut off and come out shorter than the counter.
    const list = (await call('firstTrial/queryCreditList', { page: 1, size: 50, keyword: '' }, token.token)).data as {
      content: { applyStatus: number | string }[]
    }
    expect(info.inputOrderNum).toBe(list.content.length)
    // Without this, two empty results would agree and the test would prove nothing.
    expect(info.inputOrderNum).toBeGreaterThan(0)
    expect(info.transactionNum).toBe(list.content.filter((o) => Number(o.applyStatus) === Status.PAID_OUT).length)
  })

  // The shared message keeps the answer from telling whether a number has an account. The handler
  // gets there by running the password check even when no user was found.
  it.each([
    ['a wrong password', SALESMAN, 'nope'],
    ['an unknown number', '13912345678', TEST_PASSWORD],
  ])('refuses %s with one message for both', async (_name, mobile, passWord) => {
    const env = await call('login/register', { mobile, passWord })
    expect(env).toMatchObject({ respCode: 0, respMsg: WRONG_LOGIN })
    expect(env.data).toBeUndefined()
  })

  it('stops password logins of a number after five wrong ones, for fifteen minutes', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) {
      expect((await call('login/register', { mobile: SALESMAN, passWord: 'wrong' + i })).respMsg).toBe(WRONG_LOGIN)
    }
    // Even the right password is refused, because the limit is checked before the password is
    // looked at. This refused try is not recorded as a failure, so asking again does not prolong
    // the wait.
    expect(await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD })).toMatchObject({ respCode: 0, respMsg: TOO_MANY_TRIES })
    // the other account is not affected
    expect((await call('login/register', { mobile: CUSTOMER, passWord: TEST_PASSWORD })).respCode).toBe(1)
    // One millisecond beyond the window puts all five failures outside it, however the count
    // treats a failure exactly on the boundary.
    s.clock.advance(PASSWORD_WINDOW_MS + 1)
    expect((await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD })).respCode).toBe(1)
  })

  it('holds the limit for wrong passwords sent all at once', async () => {
    // Ten tries start before any has its answer. Each one is recorded as a failure before the
    // handler waits for the hash, so the sixth already finds five and is turned away. Recording
    // after the wait would let all ten through to the password check.
    const answers = await Promise.all(Array.from({ length: PASSWORD_TRIES * 2 }, (_, i) => call('login/register', { mobile: SALESMAN, passWord: 'wrong' + i })))
    const messages = answers.map((a) => a.respMsg)
    expect(messages.filter((m) => m === WRONG_LOGIN)).toHaveLength(PASSWORD_TRIES)
    expect(messages.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(PASSWORD_TRIES)
    expect(await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD })).toMatchObject({ respCode: 0, respMsg: TOO_MANY_TRIES })
  })

  // An account holds one session at a time. Code 6 tells the app that its session was ended, as
  // against 5 for a call that carries no session at all.
  it('ends the first session when the account logs in again (respCode 6 for the old token)', async () => {
    const first = tokenOf(await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD }))
    const second = tokenOf(await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD }))
    expect((await call('login/getInfo', { info: 'user' }, first)).respCode).toBe(6)
    expect((await call('login/getInfo', { info: 'user' }, second)).respCode).toBe(1)
  })

  it('answers 5 to login/getInfo without a token', async () => {
    expect((await call('login/getInfo', { info: 'user' })).respCode).toBe(5)
  })
})

describe('login by SMS code', () => {
  it('logs in with the code from the outbox, once', async () => {
    const code = await smsCode(CUSTOMER)
    // Leaving passWord out is what selects the code branch. An empty passWord would be answered as
    // a missing password.
    const env = await call('login/register', { mobile: CUSTOMER, verifyCode: code })
    expect(env.respCode).toBe(1)
    const data = env.data as { token: string; tokenType: string; accessToken: string }
    expect(`${data.tokenType} ${data.accessToken}`).toMatch(/^Bearer \S+$/)
    expect((await call('login/getInfo', { info: 'user' }, data.token)).data).toMatchObject({ account: CUSTOMER, crmSalesman: 0 })
    // The successful login used the code up, so the same code is now as good as a wrong one.
    expect(await call('login/register', { mobile: CUSTOMER, verifyCode: code })).toMatchObject({ respCode: 0, respMsg: WRONG_CODE })
  })

  it('refuses a wrong code and a code of another number', async () => {
    const code = await smsCode(SALESMAN)
    // Picks a code sure to differ from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await call('login/register', { mobile: SALESMAN, verifyCode: wrong })).toMatchObject({ respCode: 0, respMsg: WRONG_CODE })
    expect(await call('login/register', { mobile: CUSTOMER, verifyCode: code })).toMatchObject({ respCode: 0, respMsg: WRONG_CODE })
    // Neither refusal used the code up: the number it was sent to can still log in with it.
    expect((await call('login/register', { mobile: SALESMAN, verifyCode: code })).respCode).toBe(1)
  })

  it('sends no code to a number without an account, and none twice within 30 s', async () => {
    expect(await call('login/sendSms', { mobile: '13912345678', imageCode: '' })).toMatchObject({ respCode: 0, respMsg: NOT_REGISTERED })
    // The refusal comes before anything is sent, so the outbox has no entry for this number.
    expect(latestOutbox(s.app.db, '13912345678')).toBeUndefined()
    await smsCode(SALESMAN)
    expect((await call('login/sendSms', { mobile: SALESMAN, imageCode: '' })).respCode).toBe(0)
    // Exactly 30 seconds is enough; the wait does not need to be exceeded.
    s.clock.advance(30_000)
    expect((await call('login/sendSms', { mobile: SALESMAN, imageCode: '' })).respCode).toBe(1)
  })

  it('never puts the code into the answer', async () => {
    const env = await call('login/sendSms', { mobile: SALESMAN, imageCode: '' })
    const code = latestOutbox(s.app.db, SALESMAN)!.code
    // Searches the whole envelope as text, so the code would be found in the message as well as in
    // the data.
    expect(JSON.stringify(env)).not.toContain(code)
  })
})

describe('password reset', () => {
  it('sets a new password with a code; the old one stops working', async () => {
    // The reset takes the same kind of code as a login, so the helper serves both.
    const code = await smsCode(SALESMAN)
    const env = await call('login/forgetPassword', { mobile: SALESMAN, verifyCode: code, passWord: 'Nouveau#2026' })
    expect(env.respCode).toBe(1)
    expect((await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD })).respMsg).toBe(WRONG_LOGIN)
    expect((await call('login/register', { mobile: SALESMAN, passWord: 'Nouveau#2026' })).respCode).toBe(1)
  })

  // The last column picks the code: 'wrong' gives one that differs from the code sent, 'any' gives
  // the salesman's real one. The unknown number is refused before the code is checked, so a
  // genuine code does not help it.
  it.each([
    ['a wrong code', SALESMAN, 'wrong'],
    ['an unknown number', '13912345678', 'any'],
  ])('refuses %s and keeps the password', async (_name, mobile, which) => {
    const code = await smsCode(SALESMAN)
    const verifyCode = which === 'wrong' ? (code === '000000' ? '111111' : '000000') : code
    const env = await call('login/forgetPassword', { mobile, verifyCode, passWord: 'Other#2026' })
    expect(env.respCode).toBe(0)
    expect(env.respMsg).toBe(mobile === SALESMAN ? WRONG_CODE : NOT_REGISTERED)
    expect((await call('login/register', { mobile: SALESMAN, passWord: TEST_PASSWORD })).respCode).toBe(1)
  })

  // Five failures would block the login that follows, even with the new password. It succeeds
  // because the reset clears the count for the number; the clock is not moved here.
  it('lifts a password lock once the number proved itself with a code', async () => {
    for (let i = 0; i < PASSWORD_TRIES; i++) await call('login/register', { mobile: SALESMAN, passWord: 'x' + i })
    const code = await smsCode(SALESMAN)
    await call('login/forgetPassword', { mobile: SALESMAN, verifyCode: code, passWord: 'Fresh#2026' })
    expect((await call('login/register', { mobile: SALESMAN, passWord: 'Fresh#2026' })).respCode).toBe(1)
  })
})

describe('a code asked for by a logged-in user for another number', () => {
  // The application body for the customer's number. The SMS code is the one part that varies.
  const sablet = (smsCode: string) => ({
    clientName: '张三',
    idCard: '11010119900307600X',
    mobile: CUSTOMER,
    financingAmount: '',
    loanSituation: [],
    location: '西安市',
    applyType: '213210',
    financingPeriod: '',
    acct: '',
    contactsCode: '',
    smsCode,
    train: '1',
    companyName: '请选择',
    code: '',
    selfMobile: true,
  })

  it('is an application code: login and password reset refuse it, the application takes it', async () => {
    const salesman = loginAs(s.app, SALESMAN)
    // The token belongs to the salesman and the number to the customer. That difference makes the
    // server issue the code for an application.
    expect((await call('login/sendSms', { mobile: CUSTOMER, imageCode: '' }, salesman)).respCode).toBe(1)
    const entry = latestOutbox(s.app.db, CUSTOMER)!
    expect(entry.purpose).toBe('apply')
    expect(await call('login/register', { mobile: CUSTOMER, verifyCode: entry.code })).toMatchObject({ respCode: 0, respMsg: WRONG_CODE })
    expect(await call('login/forgetPassword', { mobile: CUSTOMER, verifyCode: entry.code, passWord: 'New@Pass2027' })).toMatchObject({
      respCode: 0,
      respMsg: WRONG_CODE,
    })
    // The two refusals above looked for a login code and left this one unused, so the application
    // can still take it.
    expect((await call('apply/pretrialLoan2', sablet(entry.code), salesman)).respCode).toBe(1)
  })

  // The tokens are given as functions because this table is built while the tests are being
  // collected, before beforeEach has created a server to log in to.
  it.each([
    ['without a login', () => undefined],
    ['by the number’s own session', () => loginAs(s.app, CUSTOMER)],
  ])('stays a login code when asked for %s', async (_name, token) => {
    expect((await call('login/sendSms', { mobile: CUSTOMER, imageCode: '' }, token())).respCode).toBe(1)
    const entry = latestOutbox(s.app.db, CUSTOMER)!
    expect(entry.purpose).toBe('login')
    expect((await call('login/register', { mobile: CUSTOMER, verifyCode: entry.code })).respCode).toBe(1)
  })
})
