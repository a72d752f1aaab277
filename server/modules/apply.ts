// Quick applications (Quindar after a signed authorisation, Sablet with an SMS code), the credit
// application with its products, and the carriers' real-name check, with the web pages they hand
// over to. Orders are created for the caller: a customer's own, or linked to the salesman who took
// them (and to the customer whose number an SMS code proved).
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Status } from '../../contract/status.ts'
import { ApplyType, Train } from '../../contract/records.ts'
import { creditProductsIn } from '../data/creditProducts.ts'
import { carriersKnow, pretrialDecision } from '../data/pretrial.ts'
import { APPLY_TICKETS_OPENER, APPLY_TICKETS_TABLE, completeTicket, createTicket, liveTicket, takeSignature } from '../db/applyTickets.ts'
import { createOrder, formatTime, getOrder } from '../db/orders.ts'
import { findUserByAccount, updateUser } from '../db/users.ts'
import { isIdNumber } from '../../contract/idNumber.ts'
import { ok, refuse } from '../core/envelope.ts'
import { Loose, textOf } from '../core/fields.ts'
import type { BodyOf } from '../../contract/paths.ts'
import { loginPaths } from '../core/signedApi.ts'
import { carriersPage, creditPage, donePage, messagePage, pagePolicy, signPage } from '../pages/apply.ts'
import type { Envelope, ServiceModule, User } from '../core/types.ts'

/**
 * Refusal texts shown to the user. The tests compare replies with these entries by key, so wording
 * can change here without touching them.
 */
export const messages = {
  badName: '请输入正确的姓名',
  badIdCard: '请输入正确的身份证号',
  badMobile: '请输入正确的手机号码',
  ownMobile: '请使用本人注册手机号申请',
  badType: '申请类型有误',
  noCompany: '请选择企业',
  noCity: '请选择城市',
  badCode: '验证码错误或已失效',
  notSigned: '请先完成授权书签署',
  notLoggedIn: '请先登录',
  badLine: '产品线有误',
  noProduct: '该产品在所选城市暂不可申请',
  carriersRefused: '实名信息与运营商登记不一致',
} as const

/**
 * A boolean counts as blank, so a true or false sent in a text field meets the same refusal as a
 * missing value.
 */
function text(v: Loose | boolean | undefined): string {
  return typeof v === 'boolean' ? '' : textOf(v)
}

/** "0"/0 and "1"/1 alike; null for anything else */
function lineOf(v: Loose | undefined): number | null {
  // Accepts any single digit, so 2 and "2" both give 2, which the product list needs for Pellora.
  // "" and "12" give null. Callers must still compare the result with the lines they support.
  const t = text(v)
  return t === '' || !/^\d$/.test(t) ? null : Number(t)
}

/** a code the caller asked for another number, or one asked for without a login */
const APPLICATION_CODES = ['apply', 'login'] as const

/**
 * One to ten characters, all within this range: '张三' passes, while '张a' and an empty name fail.
 */
const CHINESE_NAME = /^[\u4e00-\u9fa5]{1,10}$/
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The member names matter: the object is spread straight into createTicket, so renaming one
 * changes what a ticket stores.
 */
interface Applicant {
  name: string
  /** upper-cased */
  idCard: string
  mobile: string
}

/** The applicant named in a body, or the refusal that fits. */
function applicantOf(name: Loose | undefined, idCard: Loose | undefined, mobile: Loose | undefined, user: User | null, nowMs: number): Applicant | Envelope {
  // The checks run in order and the first failure decides the message. The id number is
  // upper-cased before it is checked, so '...600x' and '...600X' end up as the same applicant on
  // tickets and orders. The clock value is passed along so that a birth date later than today is
  // refused.
  const n = text(name)
  const id = text(idCard).toUpperCase()
  const m = text(mobile)
  if (!CHINESE_NAME.test(n)) return refuse(messages.badName)
  if (!isIdNumber(id, nowMs)) return refuse(messages.badIdCard)
  if (!MOBILE.test(m)) return refuse(messages.badMobile)
  // a customer's application is their own: the app locks the number to the account's
  if (user && user.crmSalesman === 0 && m !== user.account) return refuse(messages.ownMobile)
  return { name: n, idCard: id, mobile: m }
}

/**
 * Tells a refusal from a result by the presence of respCode. Applicant and Company must therefore
 * not gain a member of that name, or valid results would be returned to the caller as refusals.
 */
function isRefusal(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'respCode' in v
}

interface Company {
  applyType: string
  companyName: string | null
}

function companyOf(body: { applyType?: Loose; companyName?: Loose }): Company | Envelope {
  const applyType = text(body.applyType)
  if (applyType !== ApplyType.PERSON && applyType !== ApplyType.ENTERPRISE) return refuse(messages.badType)
  // A personal application drops whatever company was sent, since the app submits the picker's
  // placeholder '请选择' there. For an enterprise the same placeholder counts as no choice and is
  // refused.
  if (applyType === ApplyType.PERSON) return { applyType, companyName: null }
  const companyName = text(body.companyName)
  if (companyName === '' || companyName === '请选择') return refuse(messages.noCompany)
  return { applyType, companyName }
}

/**
 * Null covers a blank, the picker's placeholder and anything over 30 characters. It does not check
 * that the city exists.
 */
function cityOf(v: Loose | undefined): string | null {
  const city = text(v)
  return city === '' || city === '请选择城市' || city.length > 30 ? null : city
}

/** Who owns a new order: the calling customer, or the customer whose number a code proved. */
function ownersOf(app: FastifyInstance, user: User, mobile: string, mobileProved: boolean) {
  // For a customer no lookup is needed: applicantOf has already required the mobile to equal their
  // account.
  if (user.crmSalesman === 0) return { customerId: user.id, salesmanId: null }
  // Without proof the number is only what the salesman typed, so the order gets no customer. Even
  // a proved number is linked only if its account is not a salesman's.
  const holder = mobileProved ? findUserByAccount(app.db, mobile) : undefined
  return { customerId: holder && holder.crmSalesman === 0 ? holder.id : null, salesmanId: user.id }
}

/** The origin the caller reached us at: the pages it is handed are ours, at the same address. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * The origin of the app that asks for a page (the Origin its request carries), which frames the
 * page and is the only window told when it is done; our own origin when the request names none.
 */
export function openerOf(request: FastifyRequest): string {
  const given = request.headers.origin
  if (typeof given === 'string' && /^https?:\/\//.test(given)) {
    try {
      if (new URL(given).origin === given) return given
    } catch {
      // not an origin: ours below
    }
  }
  return originOf(request)
}

/**
 * The page name has to agree with both a route in registerPages and the kind the ticket was
 * created with, because each page handler looks up tickets of its own kind.
 */
function addressOf(request: FastifyRequest, page: 'sign' | 'carriers' | 'credit', ticket: string): string {
  return `${originOf(request)}/api/h5/${page}?ticket=${encodeURIComponent(ticket)}&from=app`
}

/**
 * What loginPaths hands to a handler. The user is not nullable, so handlers use user.id without a
 * check.
 */
interface Caller<B> {
  body: B
  user: User
  request: FastifyRequest
}

export function partnerSign(app: FastifyInstance, { body, user, request }: Caller<BodyOf<'partner/sign'>>): Envelope {
  const applicant = applicantOf(body.name, body.idCard, body.mobile, user, app.clock())
  if (isRefusal(applicant)) return applicant
  // The ticket ties the signature to this user and applicant, which is what pretrialLoan2 later
  // looks for. Only a literal false clears selfMobile; a missing value counts as true. The opener
  // is recorded now because later requests come from the page itself and may not name the app's
  // origin.
  const t = createTicket(app.db, { kind: 'sign', userId: user.id, ...applicant, selfMobile: body.selfMobile !== false, opener: openerOf(request) }, app.clock())
  return ok(addressOf(request, 'sign', t.ticket))
}

/**
 * Checks everything that can be wrong in the body before touching the SMS code or the signature,
 * so a missing city or company does not cost the applicant either of them. The order is created
 * last, once the proof has been accepted.
 */
export function pretrialLoan2(app: FastifyInstance, { body, user }: Caller<BodyOf<'apply/pretrialLoan2'>>): Envelope {
  const train = lineOf(body.train)
  if (train !== Train.QUINDAR && train !== Train.SABLET) return refuse(messages.badLine)
  const applicant = applicantOf(body.clientName, body.idCard, body.mobile, user, app.clock())
  if (isRefusal(applicant)) return applicant
  const company = companyOf(body)
  if (isRefusal(company)) return company
  const city = cityOf(body.location)
  if (city === null) return refuse(messages.noCity)
  const now = app.clock()
  // The two lines rest on different proof: Sablet on a code sent to the applicant's mobile,
  // Quindar on a signature taken for this user and applicant. Taking the signature uses it up, so
  // a repeated Quindar call is refused.
  if (train === Train.SABLET) {
    if (!app.sms.verify(applicant.mobile, APPLICATION_CODES, text(body.smsCode))) return refuse(messages.badCode)
  } else if (!takeSignature(app.db, user.id, applicant, now)) {
    // Quindar's pre-trial rests on the authorisation the applicant signed on this caller's phone
    return refuse(messages.notSigned)
  }
  // Decided from the id number alone. A rejected or manual outcome still creates an order and
  // still answers with ok; the difference lies in the status and the sentence.
  const decision = pretrialDecision(applicant.idCard)
  createOrder(
    app.db,
    {
      ...ownersOf(app, user, applicant.mobile, train === Train.SABLET),
      applyStatus: decision.applyStatus,
      applyType: company.applyType,
      train,
      clientName: applicant.name,
      idCard: applicant.idCard,
      mobile: applicant.mobile,
      companyName: company.companyName,
      city,
    },
    now,
  )
  return ok(decision.sentence)
}

export function queryProductList2({ body }: { body: BodyOf<'firstTrial/queryProductList2'> }): Envelope {
  // Another or an unreadable line gets an empty list in a successful reply, not a refusal.
  if (lineOf(body.train) !== Train.PELLORA) return ok([])
  // Copies the members one by one so that the reply has exactly these five, whatever else a
  // catalogue entry holds.
  return ok(
    creditProductsIn(text(body.city)).map((p) => ({
      productId: p.productId,
      productName: p.productName,
      limit: p.limit,
      loanPeriod: p.loanPeriod,
      productIntroduce: p.productIntroduce,
    })),
  )
}

export function saveCreditAndLoanProduct(app: FastifyInstance, { body, user, request }: Caller<BodyOf<'apply/saveCreditAndLoanProduct'>>): Envelope {
  const applicant = applicantOf(body.clientName, body.idCard, body.mobile, user, app.clock())
  if (isRefusal(applicant)) return applicant
  const company = companyOf(body)
  if (isRefusal(company)) return company
  const city = cityOf(body.location)
  if (city === null) return refuse(messages.noCity)
  // Searches only what the city offers, comparing ids as text so that 2003 and "2003" both match.
  // The name stored on the order comes from this entry, not from the body.
  const product = creditProductsIn(city).find((p) => String(p.productId) === text(body.productId))
  if (!product) return refuse(messages.noProduct)
  // Kept after the product check: a customer refused for the wrong city can correct it and send
  // the same code again.
  if (!app.sms.verify(applicant.mobile, APPLICATION_CODES, text(body.smsCode))) return refuse(messages.badCode)
  const now = app.clock()
  const order = createOrder(
    app.db,
    {
      ...ownersOf(app, user, applicant.mobile, true),
      applyStatus: Status.COMPLETING,
      applyType: company.applyType,
      train: Train.PELLORA,
      clientName: applicant.name,
      idCard: applicant.idCard,
      mobile: applicant.mobile,
      companyName: company.companyName,
      city,
      productName: product.productName,
    },
    now,
  )
  // The ticket carries the order's id so that the credit page can load the order later. Its last
  // argument is 7 × 86,400,000 = 604,800,000 ms, seven days; the other tickets leave it out and
  // take the default.
  const t = createTicket(app.db, { kind: 'credit', userId: user.id, ...applicant, orderId: Number(order.orderId) }, now, 7 * 86_400_000)
  return ok(addressOf(request, 'credit', t.ticket))
}

/**
 * Does not go through applicantOf because the body has no mobile; the account's number is used
 * instead. Nothing is written to the user here: the name and id number wait on the ticket until
 * the page is confirmed.
 */
export function carriersAuth(app: FastifyInstance, { body, user, request }: Caller<BodyOf<'firstTrial/carriersAuth'>>): Envelope {
  const name = text(body.name)
  const idCard = text(body.idNum).toUpperCase()
  if (!CHINESE_NAME.test(name)) return refuse(messages.badName)
  if (!isIdNumber(idCard, app.clock())) return refuse(messages.badIdCard)
  if (!carriersKnow(idCard)) return refuse(messages.carriersRefused)
  const t = createTicket(app.db, { kind: 'carriers', userId: user.id, name, idCard, mobile: user.account, opener: openerOf(request) }, app.clock())
  return ok(addressOf(request, 'carriers', t.ticket))
}

// ---- the web pages ----

const SIGNATURE_MAX = 400 * 1024
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** A drawn signature as the page sends it: a PNG data address of sensible size. */
export function isSignature(v: unknown): v is string {
  if (typeof v !== 'string' || !v.startsWith('data:image/png;base64,')) return false
  const data = v.slice('data:image/png;base64,'.length)
  // Base64 turns 3 bytes into 4 characters, so 409,600 bytes allow about 546,137 characters with
  // the padding margin. Testing the length first avoids matching and decoding oversized text.
  if (data.length === 0 || data.length > (SIGNATURE_MAX * 4) / 3 + 4 || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return false
  const bytes = Buffer.from(data, 'base64')
  // The prefix is only a claim, so the decoded bytes have to begin with the PNG signature and
  // continue beyond it.
  return bytes.length > PNG_MAGIC.length && bytes.subarray(0, 8).equals(PNG_MAGIC)
}

/**
 * Takes a builder rather than finished markup because the nonce is new for each response and must
 * be the same in the policy header and in the page's script tag.
 */
function html(reply: FastifyReply, status: number, build: (nonce: string) => string) {
  const nonce = randomBytes(16).toString('base64')
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header('Content-Security-Policy', pagePolicy(nonce))
    .send(build(nonce))
}

const EXPIRED = ['链接已失效', '该页面已过期或不存在，请返回App重新发起申请。'] as const

/**
 * Values are unknown because the form of the input is not guaranteed: a query name given twice
 * arrives as an array, for example. isSignature makes its own type check for this reason.
 */
type PageRequest = FastifyRequest<{ Querystring: Record<string, unknown>; Body: Record<string, unknown> }>

/**
 * The handlers identify the applicant by the ticket alone. A ticket that is not live gives the 404
 * page, an open one gives the form, and a completed one gives the done page, so reloading after
 * completion is harmless.
 */
function registerPages(app: FastifyInstance): void {
  const { db, clock } = app
  const expired = (reply: FastifyReply) => html(reply, 404, (n) => messagePage(EXPIRED[0], EXPIRED[1], n))

  app.get('/api/h5/sign', async (req: PageRequest, reply) => {
    const t = liveTicket(db, req.query.ticket, 'sign', clock())
    if (!t) return expired(reply)
    // The done page notifies the opener stored on the ticket; a ticket without one falls back to
    // our own origin.
    if (t.doneAt !== null) return html(reply, 200, (n) => donePage('signed', '签署完成', '授权书已签署，无需重复签署。', n, t.opener || originOf(req)))
    // Passes the full name and id number. The page is expected to show them masked, as '张*' and
    // '1101**********600X', so the masking belongs to signPage.
    return html(reply, 200, (n) => signPage({ ticket: t.ticket, name: t.name, idCard: t.idCard, mobile: t.mobile, today: formatTime(clock()).slice(0, 10) }, n))
  })

  // The limit is 786,432 bytes, well above the longest signature text isSignature accepts. The
  // surplus is for form escaping, where '+', '/' and '=' take three characters each. The form
  // parser below sets the same figure, so change both together.
  app.post('/api/h5/sign', { bodyLimit: 768 * 1024 }, async (req: PageRequest, reply) => {
    const t = liveTicket(db, req.body?.ticket, 'sign', clock())
    if (!t) return expired(reply)
    // A second post, from a double tap for instance, skips this block: the first signature stays
    // and the sender still sees the done page.
    if (t.doneAt === null) {
      const signature = req.body?.signature
      if (!isSignature(signature)) return html(reply, 400, (n) => messagePage('签名无效', '未收到有效的手写签名，请返回上一页重新签名。', n))
      completeTicket(db, t.ticket, clock(), signature)
    }
    return html(reply, 200, (n) => donePage('signed', '签署完成', '授权书已签署，正在为您提交预审。', n, t.opener || originOf(req)))
  })

  app.get('/api/h5/carriers', async (req: PageRequest, reply) => {
    const t = liveTicket(db, req.query.ticket, 'carriers', clock())
    if (!t) return expired(reply)
    if (t.doneAt !== null) return html(reply, 200, (n) => donePage('authorised', '认证成功', '您的实名认证已完成。', n, t.opener || originOf(req)))
    return html(reply, 200, (n) => carriersPage({ ticket: t.ticket, name: t.name, idCard: t.idCard, mobile: t.mobile }, n))
  })

  app.post('/api/h5/carriers', async (req: PageRequest, reply) => {
    const t = liveTicket(db, req.body?.ticket, 'carriers', clock())
    if (!t || t.userId === null) return expired(reply)
    // The user is updated only when completeTicket reports success, so posting again does not
    // write again. The name and id number come from the ticket, which was checked when it was
    // issued, not from the posted form.
    if (completeTicket(db, t.ticket, clock())) updateUser(db, t.userId, { certification: 1, userName: t.name, idCard: t.idCard })
    return html(reply, 200, (n) => donePage('authorised', '认证成功', '运营商已核验您的实名信息。', n, t.opener || originOf(req)))
  })

  app.get('/api/h5/credit', async (req: PageRequest, reply) => {
    const t = liveTicket(db, req.query.ticket, 'credit', clock())
    // A ticket without an order id, or whose order can't be found, is answered like an expired
    // one.
    const order = t?.orderId ? getOrder(db, t.orderId) : undefined
    if (!t || !order) return expired(reply)
    // The order stores the product's name and not its id, so the match is by name within its city.
    // If a product is renamed or withdrawn, the page still opens but shows 0 for the limit and the
    // period.
    const product = creditProductsIn(order.city ?? '').find((p) => p.productName === order.productName)
    return html(reply, 200, (n) =>
      creditPage(
        {
          orderNumber: order.orderNumber,
          productName: order.productName ?? '',
          name: order.clientName,
          city: order.city ?? '',
          limit: product?.limit ?? 0,
          loanPeriod: product?.loanPeriod ?? 0,
        },
        n,
      ),
    )
  })
}

const apply: ServiceModule = {
  name: 'apply',
  migrations: [
    { step: 1, up: APPLY_TICKETS_TABLE },
    { step: 2, up: APPLY_TICKETS_OPENER },
  ],
  async api(api) {
    await loginPaths(api, (paths) => {
      paths.post('partner/sign', (call) => partnerSign(api, call))
      // fifteen members, each of which may be as long as any member: more than the default limit
      paths.post('apply/pretrialLoan2', (call) => pretrialLoan2(api, call))
      paths.post('firstTrial/queryProductList2', (call) => queryProductList2(call))
      paths.post('apply/saveCreditAndLoanProduct', (call) => saveCreditAndLoanProduct(api, call))
      paths.post('firstTrial/carriersAuth', (call) => carriersAuth(api, call))
    })
  },
  async routes(app) {
    // Registering a scope of its own keeps the form parser away from the app's other routes. The
    // pages must be registered on that scope, not on app, or their form posts would find no
    // parser.
    await app.register(async (scope) => {
      // the pages post plain forms
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 768 * 1024 }, (_req, body, done) => {
        // Turns the form into a plain object in which the last of several equal names wins:
        // 'a=1&a=2' gives a as '2'.
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      })
      registerPages(scope)
    })
  },
}

export default apply
