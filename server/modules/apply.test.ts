/*
 * Drives the application endpoints and their web pages end to end on an in-process server,
 * checking both the replies and the rows they leave in the database. API calls are signed and
 * carry a login token; page requests are injected with the path cut from the address an API call
 * returned. The server and the two tokens are shared variables, set up again before each test.
 * Sablet and credit flows start by reading an SMS code from the outbox, while the Quindar flow
 * starts by signing a ticketed page. Expiry is tested by advancing the server's clock, not by
 * waiting.
 */
import { Status } from '../../contract/status.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { getUser } from '../db/users.ts'
import { listAllOrders, type Order } from '../db/orders.ts'
import { latestOutbox } from '../core/sms.ts'
import { MANUAL_ID_CARD, REFUSED_ID_CARD } from '../data/pretrial.ts'
import { messages } from './apply.ts'
import { makeIdNumber } from '../../contract/idNumber.ts'

let srv: TestServer
let salesman: string
let customer: string

// The server must exist before the logins, because both tokens are issued by that server's app. A
// token kept from an earlier test would belong to a server that is already closed.
beforeEach(async () => {
  srv = await testServer()
  salesman = loginAs(srv.app, SALESMAN)
  customer = loginAs(srv.app, CUSTOMER)
})
afterEach(() => srv.close())

/**
 * A function rather than a constant: srv is unset when the module loads and is replaced before
 * each test, so the handle has to be looked up at the time of use.
 */
const db = () => srv.app.db
const call = (path: string, body: object, token: string) => signedCall(srv.app, path, body, { token })
/**
 * The lower-case x is deliberate input. Requests send this form, and the assertions expect
 * ID_UPPER, which shows that the handlers upper-case the number before storing or comparing it.
 */
const ID = '11010119900307600x'
const ID_UPPER = '11010119900307600X'

/**
 * Asks for a code as the holder of the token and reads it back from the outbox of the mobile. The
 * two may differ: a salesman's token can request a code that goes to the customer's number.
 */
async function smsCode(mobile: string, token: string): Promise<string> {
  // Moves the clock on before asking, so two requests in one test are at least 31 seconds apart on
  // the server's clock.
  srv.clock.advance(31_000)
  expect((await call('login/sendSms', { mobile, imageCode: '' }, token)).respCode).toBe(1)
  return latestOutbox(db(), mobile)!.code
}

/**
 * A complete, valid Sablet body except for the empty smsCode, so a test overrides just what it is
 * about. The placeholder companyName is harmless here because applyType 213210 is a personal
 * application, for which the company is dropped.
 */
function sablet(over: Record<string, unknown> = {}) {
  return {
    clientName: '张三',
    idCard: ID,
    mobile: CUSTOMER,
    financingAmount: '',
    loanSituation: [],
    location: '西安市',
    applyType: '213210',
    financingPeriod: '',
    acct: '',
    contactsCode: '',
    smsCode: '',
    train: '1',
    companyName: '请选择',
    code: '',
    selfMobile: true,
    ...over,
  }
}

function quindar(over: Record<string, unknown> = {}) {
  // The overrides are spread twice on purpose. Passed to sablet alone, a mobile override would be
  // replaced by the '13900000009' that follows; the last spread lets quindar({ mobile: CUSTOMER })
  // keep the customer's number.
  return { ...sablet(over), contactsCode: 'personInfoAuth', train: '0', mobile: '13900000009', ...over }
}

/**
 * Compares ids as numbers, since as text '10' would sort before '9'. With no orders at all the
 * result is undefined despite the declared type, so call it after an order has been created.
 */
const newest = (): Order => listAllOrders(db()).sort((a, b) => Number(b.orderId) - Number(a.orderId))[0]

async function listOf(token: string) {
  const env = await call('firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }, token)
  return (env.data as { content: Record<string, unknown>[] }).content
}

/**
 * Handlers return absolute addresses, but inject is given a path, so the origin is dropped and the
 * query with the ticket is kept.
 */
function pathOf(address: string): string {
  const u = new URL(address)
  return u.pathname + u.search
}

/**
 * Builds a real 40 by 20 image because isSignature decodes the data and compares its first bytes;
 * an arbitrary base64 string would be turned away with status 400.
 */
async function pngSignature(): Promise<string> {
  const png = await sharp({ create: { width: 40, height: 20, channels: 4, background: '#ffffff' } })
    .png()
    .toBuffer()
  return 'data:image/png;base64,' + png.toString('base64')
}

/**
 * Submits the signature as the page's form would. URLSearchParams matters here: base64 may contain
 * '+', which a form parser reads as a space unless it is escaped.
 */
async function sign(address: string, signature: string) {
  const ticket = new URL(address).searchParams.get('ticket')!
  return srv.app.inject({
    method: 'POST',
    url: '/api/h5/sign',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ticket, signature }).toString(),
  })
}

describe('Sablet pre-trial', () => {
  it("creates the customer's order with the code and lists it at once", async () => {
    const code = await smsCode(CUSTOMER, customer)
    const env = await call('apply/pretrialLoan2', sablet({ smsCode: code }), customer)
    expect(env).toMatchObject({ respCode: 1, data: '恭喜您，预审通过！请在申请列表中继续完善资料' })
    const order = newest()
    expect(order).toMatchObject({
      applyStatus: Status.PRETRIAL_PASSED,
      train: 1,
      idCard: ID_UPPER,
      customerId: userOf(srv.app, CUSTOMER).id,
      salesmanId: null,
      city: '西安市',
    })
    expect((await listOf(customer))[0]).toMatchObject({ orderId: order.orderId, applyStatus: Status.PRETRIAL_PASSED, train: 1 })
  })

  it.each([
    ['a wrong code', (code: string) => ({ smsCode: code === '000000' ? '111111' : '000000' }), messages.badCode],
    ['no code', () => ({ smsCode: '' }), messages.badCode],
    ["another customer's number", (code: string) => ({ smsCode: code, mobile: SALESMAN }), messages.ownMobile],
    ['a name with a Latin letter', (code: string) => ({ smsCode: code, clientName: '张a' }), messages.badName],
    ['a wrong check digit', (code: string) => ({ smsCode: code, idCard: '110101199003076631' }), messages.badIdCard],
    ['a birth date that cannot exist', (code: string) => ({ smsCode: code, idCard: makeIdNumber('110101', '19900230', '123') }), messages.badIdCard],
    ['a birth date after today', (code: string) => ({ smsCode: code, idCard: makeIdNumber('110101', '20300101', '123') }), messages.badIdCard],
    ['the 15-digit old form', (code: string) => ({ smsCode: code, idCard: '110101900307123' }), messages.badIdCard],
    ['an enterprise without a company', (code: string) => ({ smsCode: code, applyType: '213220' }), messages.noCompany],
    ['no city', (code: string) => ({ smsCode: code, location: '请选择城市' }), messages.noCity],
  ])('refuses %s and creates nothing', async (_name, change, message) => {
    // The code is real in all cases, and the change function decides whether to use it. The
    // wrong-code case picks '111111' if the real code happens to be '000000', so it can't pass by
    // chance.
    const code = await smsCode(CUSTOMER, customer)
    // Counts beforehand instead of expecting an empty table, so the check holds whatever orders
    // the server starts with.
    const before = listAllOrders(db()).length
    expect(await call('apply/pretrialLoan2', sablet(change(code)), customer)).toMatchObject({ respCode: 0, respMsg: message })
    expect(listAllOrders(db())).toHaveLength(before)
  })

  it.each([
    [MANUAL_ID_CARD, Status.PRETRIAL, '您的申请已转人工审核，请耐心等待审核结果'],
    [REFUSED_ID_CARD, Status.PRETRIAL_REJECTED, '很抱歉，您的申请未通过预审'],
  ])('decides the test identity %s as %i', async (idCard, status, sentence) => {
    const code = await smsCode(CUSTOMER, customer)
    // A manual or rejected decision is still a successful call that stores an order; only the
    // sentence and the status differ from a pass.
    expect((await call('apply/pretrialLoan2', sablet({ smsCode: code, idCard }), customer)).data).toBe(sentence)
    expect(newest().applyStatus).toBe(status)
  })

  it("links a salesman's application to the customer whose code proved the number", async () => {
    // The salesman makes the request, but the code goes to the customer's phone. Entering it
    // proves the number, and that is what lets the order carry the customer's id beside the
    // salesman's.
    const code = await smsCode(CUSTOMER, salesman)
    const env = await call('apply/pretrialLoan2', sablet({ smsCode: code, applyType: '213220', companyName: '西安星河商贸有限公司' }), salesman)
    expect(env.respCode).toBe(1)
    expect(newest()).toMatchObject({
      salesmanId: userOf(srv.app, SALESMAN).id,
      customerId: userOf(srv.app, CUSTOMER).id,
      applyType: '213220',
      companyName: '西安星河商贸有限公司',
    })
  })
})

describe('Quindar signing and pre-trial', () => {
  it('signs on the page, then the pre-trial passes once for the signed applicant', async () => {
    const env = await call('partner/sign', { name: '张三', idCard: ID, mobile: '13900000009', selfMobile: false }, salesman)
    expect(env.respCode).toBe(1)
    const address = env.data as string
    expect(address).toMatch(/^http:\/\/localhost:80\/api\/h5\/sign\?ticket=[\w-]{32}&from=app$/)

    // nothing signed yet
    expect(await call('apply/pretrialLoan2', quindar(), salesman)).toMatchObject({ respMsg: messages.notSigned })

    const page = await srv.app.inject({ method: 'GET', url: pathOf(address) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('个人信息查询及使用授权书')
    expect(page.body).toContain('张*')
    expect(page.body).toContain('1101**********600X')
    expect(page.body).not.toContain(ID_UPPER)
    // The nonce in the policy header must equal the one on the script tag, otherwise the browser
    // would refuse to run the page's inline script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(String(page.headers['content-security-policy']))![1]
    expect(page.body).toContain(`<script nonce="${nonce}">`)

    // 'AAAA' is valid base64 but decodes to just three bytes, too short for a PNG. The refusal
    // leaves the ticket open, so the proper signature on the next line is still accepted.
    expect((await sign(address, 'data:image/png;base64,AAAA')).statusCode).toBe(400)
    const done = await sign(address, await pngSignature())
    expect(done.statusCode).toBe(200)
    expect(done.body).toContain('postMessage({type:"torvane:h5",event:"signed"}')

    // another caller cannot use this signature
    expect(await call('apply/pretrialLoan2', quindar({ mobile: CUSTOMER }), customer)).toMatchObject({ respMsg: messages.notSigned })
    // The customer's attempt above used their own number, so it got past the own-number check and
    // failed on the signature itself. It did not use the signature up: the salesman's call now
    // succeeds, and the identical call after it is refused because a signature serves one
    // application.
    const passed = await call('apply/pretrialLoan2', quindar(), salesman)
    expect(passed.respCode).toBe(1)
    expect(newest()).toMatchObject({
      train: 0,
      applyStatus: Status.PRETRIAL_PASSED,
      idCard: ID_UPPER,
      salesmanId: userOf(srv.app, SALESMAN).id,
      customerId: null,
    })
    expect(await call('apply/pretrialLoan2', quindar(), salesman)).toMatchObject({ respMsg: messages.notSigned })
  })

  it('takes the signature only for the name that signed it', async () => {
    const address = (await call('partner/sign', { name: '张三', idCard: ID, mobile: '13900000009', selfMobile: true }, salesman)).data as string
    expect((await sign(address, await pngSignature())).statusCode).toBe(200)
    // A mismatch in the name must not consume the signature, which the successful call with the
    // right name on the next line confirms.
    expect(await call('apply/pretrialLoan2', quindar({ clientName: '李四' }), salesman)).toMatchObject({ respCode: 0, respMsg: messages.notSigned })
    expect((await call('apply/pretrialLoan2', quindar(), salesman)).respCode).toBe(1)
  })

  it.each([
    ['the origin of the app that asked for the page', { origin: 'http://192.0.2.5:5173' }, '"http://192.0.2.5:5173"'],
    ['its own origin when the request names none', {}, '"http://localhost:80"'],
    ['its own origin for an Origin that is not one', { origin: 'http://192.0.2.5:5173/path' }, '"http://localhost:80"'],
  ])('tells %s that it is done, and no other window', async (_name, headers, target) => {
    // Uses signedCall directly because the call helper has no way to pass an Origin header.
    const env = await signedCall(srv.app, 'partner/sign', { name: '张三', idCard: ID, mobile: '13900000009', selfMobile: true }, { token: salesman, headers })
    const done = await sign(env.data as string, await pngSignature())
    expect(done.body).toContain(`postMessage({type:"torvane:h5",event:"signed"},${target})`)
    expect(done.body).not.toContain("'*'")
    // This request and the signing post carry no Origin, so the first case can pass only if the
    // opener was stored with the ticket when the address was issued.
    const again = await srv.app.inject({ method: 'GET', url: pathOf(env.data as string) })
    expect(again.body).toContain(`event:"signed"},${target})`)
  })

  it('shows an expired or unknown ticket as such', async () => {
    const address = (await call('partner/sign', { name: '张三', idCard: ID, mobile: '13900000009', selfMobile: true }, salesman)).data as string
    // 31 minutes is past the lifetime a signing ticket gets by default. Opening the page and
    // posting a signature must both fail afterwards, just like a ticket that was not issued.
    srv.clock.advance(31 * 60_000)
    expect((await srv.app.inject({ method: 'GET', url: pathOf(address) })).statusCode).toBe(404)
    expect((await srv.app.inject({ method: 'GET', url: '/api/h5/sign?ticket=' + 'a'.repeat(32) })).statusCode).toBe(404)
    expect((await sign(address, await pngSignature())).statusCode).toBe(404)
  })

  it('needs a login and refuses a customer signing for another number', async () => {
    // Without a token the reply is respCode 5, which differs from the respCode 0 of an ordinary
    // refusal.
    expect((await signedCall(srv.app, 'partner/sign', { name: '张三', idCard: ID, mobile: CUSTOMER, selfMobile: true })).respCode).toBe(5)
    expect(await call('partner/sign', { name: '张三', idCard: ID, mobile: '13900000009', selfMobile: true }, customer)).toMatchObject({
      respMsg: messages.ownMobile,
    })
  })
})

describe('credit application', () => {
  it.each([
    ['西安市', [2001, 2002, 2003]],
    ['上海市', [2001, 2002, 2004]],
    ['拉萨市', [2001, 2002]],
  ])('offers %s its products', async (city, ids) => {
    const env = await call('firstTrial/queryProductList2', { train: 2, city }, customer)
    expect((env.data as { productId: number }[]).map((p) => p.productId)).toEqual(ids)
    // Pins the exact members and their order, so a field added to the catalogue does not reach the
    // app unnoticed.
    expect(Object.keys((env.data as object[])[0])).toEqual(['productId', 'productName', 'limit', 'loanPeriod', 'productIntroduce'])
  })

  it('offers nothing for another line', async () => {
    expect((await call('firstTrial/queryProductList2', { train: 1, city: '西安市' }, customer)).data).toEqual([])
  })

  it('saves a Pellora order ready for its disbursement figures and hands over its page', async () => {
    const code = await smsCode(CUSTOMER, customer)
    const body = {
      clientName: '张三',
      idCard: ID_UPPER,
      mobile: CUSTOMER,
      location: '西安市',
      productId: 2003,
      productName: 'Pellora西安安居贷',
      applyType: '213210',
      companyName: '请选择',
      code: '',
      smsCode: code,
    }
    const env = await call('apply/saveCreditAndLoanProduct', body, customer)
    expect(env.respCode).toBe(1)
    expect(newest()).toMatchObject({ train: 2, applyStatus: Status.COMPLETING, productName: 'Pellora西安安居贷', customerId: userOf(srv.app, CUSTOMER).id })
    const page = await srv.app.inject({ method: 'GET', url: pathOf(env.data as string) })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(newest().orderNumber)
    expect((await listOf(customer))[0]).toMatchObject({ train: 2, applyStatus: Status.COMPLETING })
  })

  it('refuses a product not offered in the city, before the code is spent', async () => {
    const code = await smsCode(CUSTOMER, customer)
    const body = {
      clientName: '张三',
      idCard: ID_UPPER,
      mobile: CUSTOMER,
      location: '上海市',
      productId: 2003,
      productName: 'Pellora西安安居贷',
      applyType: '213210',
      companyName: '请选择',
      code: '',
      smsCode: code,
    }
    expect(await call('apply/saveCreditAndLoanProduct', body, customer)).toMatchObject({ respMsg: messages.noProduct })
    // Sends the same code again with a city that offers the product. It passes only because the
    // product was checked before the code was verified.
    expect((await call('apply/saveCreditAndLoanProduct', { ...body, location: '西安市' }, customer)).respCode).toBe(1)
  })
})

describe('real-name check', () => {
  it('certifies the caller once the authorisation page is confirmed', async () => {
    const env = await call('firstTrial/carriersAuth', { name: '王小明', idNum: '610102198805120017' }, customer)
    expect(env.respCode).toBe(1)
    const address = env.data as string
    const page = await srv.app.inject({ method: 'GET', url: pathOf(address) })
    expect(page.body).toContain('运营商实名认证授权')
    // The request carried no mobile, so the masked number comes from the caller's account.
    expect(page.body).toContain('138****0002')
    const ticket = new URL(address).searchParams.get('ticket')!
    const done = await srv.app.inject({
      method: 'POST',
      url: '/api/h5/carriers',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'ticket=' + ticket,
    })
    expect(done.body).toContain('event:"authorised"')
    // The user record changes on the confirming post; asking for the address and opening the page
    // leave it alone.
    expect(getUser(db(), userOf(srv.app, CUSTOMER).id)).toMatchObject({ certification: 1, userName: '王小明', idCard: '610102198805120017' })
  })

  it.each([
    [{ name: '王小明', idNum: REFUSED_ID_CARD }, messages.carriersRefused],
    [{ name: 'Wang', idNum: '610102198805120017' }, messages.badName],
    [{ name: '王小明', idNum: '61010219880512001' }, messages.badIdCard],
  ])('refuses %j', async (body, message) => {
    // The rows cover three separate checks: a well-formed number the carriers do not confirm, a
    // name in Latin letters, and an id number with 17 characters instead of 18.
    expect(await call('firstTrial/carriersAuth', body, customer)).toMatchObject({ respCode: 0, respMsg: message })
  })
})
