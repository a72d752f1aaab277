// An order's contracts: the unsigned ones, signing all of them with the SMS code sent to the
// applicant's mobile number (300124 → 300128), and each contract's document as a PDF naming the
// applicant and the amounts. Only the order's customer or its linked salesman gets any of it.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { perServer } from './perServer.ts'
import { NOT_YOURS, ok, refuse } from './orders.ts'
import type { ApiRequest, ApiRoute, Deps, Envelope, ServerModule } from '../types.ts'
import { getVisibleOrder, updateOrder, type Order } from '../db/orders.ts'
import { contractByNumber, documentPath, signAll, unsignedContracts, type StoredContract } from '../db/contracts.ts'
import { mask } from '../db/cards.ts'
import { contractPdf } from '../contractPdf.ts'
import { BAD_CODE } from './cards.ts'

export const SIGNING = 300124
export const SIGNED = 300128
export const NOT_SIGNING = '当前状态不可签署合同'

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Gives just the name and url of each unsigned contract; an order that is missing or not visible
 * to the user gets the same NOT_YOURS refusal.
 */
export function queryNotSignedContract(deps: Deps, req: ApiRequest): Envelope {
  const order = getVisibleOrder(deps.db, req.user, req.body.orderId)
  if (!order) return refuse(NOT_YOURS)
  return ok(unsignedContracts(deps.db, order.orderId).map((c) => ({ name: c.name, url: c.url })))
}

/**
 * Moves an order from 300124 to 300128. Visibility, status and the presence of unsigned contracts
 * are checked first, so a request refused on those grounds never reaches the SMS check.
 */
export function patchSign(deps: Deps, req: ApiRequest): Envelope {
  const order = getVisibleOrder(deps.db, req.user, req.body.orderId)
  if (!order) return refuse(NOT_YOURS)
  if (order.applyStatus !== SIGNING) return refuse(NOT_SIGNING)
  if (unsignedContracts(deps.db, order.orderId).length === 0) return refuse('没有待签署的合同')
  const code = text(req.body.code)
  if (code === '') return refuse('请输入验证码')
  // The code is checked against the mobile number stored on the order, not one named by the
  // request, and under the purpose 'contract', apart from the 'bind' codes of the cards.
  if (!deps.sms.verify(order.mobile, 'contract', code)) return refuse(BAD_CODE)
  // transaction() returns a function and the trailing call runs it. If either step throws, both
  // are undone, so contracts are not left signed on an order still at 300124.
  deps.db.transaction(() => {
    signAll(deps.db, order.orderId, deps.clock())
    updateOrder(deps.db, order.orderId, { applyStatus: SIGNED })
  })()
  return ok()
}

/**
 * Adding an entry here is enough to publish a service: contractPaths, the auth flags and the
 * routes are all derived from these keys.
 */
const handlers = { 'firstTrial/queryNotSignedContract': queryNotSignedContract, 'firstTrial/patchSign': patchSign } as const

export const contractPaths = Object.keys(handlers) as (keyof typeof handlers)[]

function api(deps: Deps): Record<string, ApiRoute> {
  return Object.fromEntries(contractPaths.map((p) => [p, { auth: true, handler: (req: ApiRequest) => handlers[p](deps, req) }]))
}

/**
 * The calendar day in the server's own time zone. getMonth() counts from 0, so March gives 2 and
 * becomes "03".
 */
function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * The contract number joins order number and position: order "A7" with n = 2 gives "A7-2". An
 * unsigned contract has no signedAt, so it bears the day it is opened. A missing period count is
 * printed as 36.
 */
export function documentFacts(order: Order, contract: StoredContract, n: number, now: number) {
  return {
    title: contract.name,
    contractNo: `${order.orderNumber}-${n}`,
    orderNumber: order.orderNumber,
    applicant: order.clientName,
    idCardMasked: mask(order.idCard, 6, 4),
    mobileMasked: mask(order.mobile, 3, 4),
    companyName: order.companyName,
    productName: order.productName ?? '—',
    financingAmount: order.financingAmount,
    auditAmount: order.auditAmount,
    vehiclePricing: order.vehiclePricing,
    periods: order.financingPeriod ?? 36,
    signed: contract.signed === true,
    date: localDay(contract.signedAt ?? now),
  }
}

type DocumentRequest = FastifyRequest<{ Params: { orderId: string; n: string }; Querystring: { token?: string; orderId?: string } }>

/** GET /api/contract/<orderId>/<n>?token=…&orderId=…: the session travels in the address. */
function serveDocument(deps: Deps) {
  return async (req: DocumentRequest, reply: FastifyReply) => {
    // Set before the first check, so the 401 and 404 answers carry them too. The address holds the
    // session token, which no-referrer keeps out of the Referer header.
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    // The declared type is not enforced at run time: a token given twice in the query arrives as
    // an array and is treated as absent.
    const session = deps.sessions.resolve(typeof req.query.token === 'string' ? req.query.token : undefined)
    if (session.status !== 'ok') return reply.code(401).send({ errorMsg: '登录已失效，请重新登录' })
    // Accepts 1 to 999 without leading zeros; "0", "01" and "1000" become NaN and end in the 404
    // below.
    const n = /^[1-9]\d{0,2}$/.test(req.params.n) ? Number(req.params.n) : NaN
    const order = getVisibleOrder(deps.db, session.user, req.params.orderId)
    // the order of the query must be the one of the path: a mismatch looks like an unknown document
    const sameOrder = req.query.orderId === undefined || text(req.query.orderId) === req.params.orderId
    const contract = order && sameOrder && Number.isFinite(n) ? contractByNumber(deps.db, order.orderId, n) : undefined
    if (!order || !contract) return reply.code(404).send({ errorMsg: '文档不存在或无权查看' })
    const pdf = await contractPdf(documentFacts(order, contract, n, deps.clock()))
    return reply
      .header('Content-Type', 'application/pdf')
      .header('Content-Disposition', `inline; filename="contract-${order.orderNumber}-${n}.pdf"`)
      .send(pdf)
  }
}

const module: ServerModule = {
  name: 'contracts',
  api: perServer(Object.fromEntries(contractPaths.map((p) => [p, { auth: true }])), api),
  // Registered directly because it answers with PDF bytes rather than an envelope and takes its
  // session from the query.
  register(app, deps) {
    app.get('/api/contract/:orderId/:n', serveDocument(deps))
  },
}

export { documentPath }
export default module
