// An order's contracts: the unsigned ones, signing all of them with the SMS code sent to the
// applicant's mobile number (合同签署中 → 合同已签署), and each contract's document as a PDF naming
// the applicant and the amounts. Only the order's customer or its linked salesman gets any of it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Status } from '../../contract/status.ts'
import { withCallersOrder } from '../core/access.ts'
import { mask } from '../../contract/mask.ts'
import { contractByNumber, signAll, unsignedContracts, type StoredContract } from '../db/contracts.ts'
import { getVisibleOrder, updateOrder, type Order } from '../db/orders.ts'
import { contractPdf, type ContractFacts } from './contractPdf.ts'
import { missingSums } from './orderSums.ts'
import { ok, refuse } from '../core/envelope.ts'
import { textOf } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { ServiceModule } from '../core/types.ts'
import { BAD_CODE } from './cards.ts'

export const NOT_SIGNING = '当前状态不可签署合同'

function localDay(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** What a contract document states; the names of the sums the order lacks when it cannot state them. */
export function documentFacts(order: Order, contract: StoredContract, n: number, now: number): ContractFacts | { missing: string[] } {
  const missing = missingSums(order)
  if (missing.length > 0 || order.financingAmount === null || order.auditAmount === null || order.financingPeriod === null) return { missing }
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
    periods: order.financingPeriod,
    signed: contract.signed === true,
    date: localDay(contract.signedAt ?? now),
  }
}

type DocumentRequest = FastifyRequest<{ Params: { orderId: string; n: string }; Querystring: { token?: string; orderId?: string } }>

/** GET /api/contract/<orderId>/<n>?token=…&orderId=…: the session travels in the address. */
function serveDocument(app: FastifyInstance) {
  return async (req: DocumentRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    const session = app.sessions.resolve(typeof req.query.token === 'string' ? req.query.token : undefined)
    if (session.status !== 'ok') return reply.code(401).send({ errorMsg: '登录已失效，请重新登录' })
    const n = /^[1-9]\d{0,2}$/.test(req.params.n) ? Number(req.params.n) : NaN
    const order = getVisibleOrder(app.db, session.user, req.params.orderId)
    // the order of the query must be the one of the path: a mismatch looks like an unknown document
    const sameOrder = req.query.orderId === undefined || String(req.query.orderId).trim() === req.params.orderId
    const contract = order && sameOrder && Number.isFinite(n) ? contractByNumber(app.db, order.orderId, n) : undefined
    if (!order || !contract) return reply.code(404).send({ errorMsg: '文档不存在或无权查看' })
    const facts = documentFacts(order, contract, n, app.clock())
    // a contract states its sums or is not shown at all
    if ('missing' in facts) return reply.code(409).send({ errorMsg: `合同信息不完整：${facts.missing.join('、')}缺失` })
    const pdf = await contractPdf(facts)
    return reply.header('Content-Type', 'application/pdf').header('Content-Disposition', `inline; filename="contract-${order.orderNumber}-${n}.pdf"`).send(pdf)
  }
}

const contracts: ServiceModule = {
  name: 'contracts',
  async api(api) {
    const { db, clock, sms } = api
    await loginPaths(api, (paths) => {
      paths.post('firstTrial/queryNotSignedContract', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => ok(unsignedContracts(db, order.orderId).map((c) => ({ name: c.name, url: c.url })))),
      )
      paths.post('firstTrial/patchSign', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (order.applyStatus !== Status.SIGNING) return refuse(NOT_SIGNING)
          if (unsignedContracts(db, order.orderId).length === 0) return refuse('没有待签署的合同')
          const code = textOf(body.code)
          if (code === '') return refuse('请输入验证码')
          if (!sms.verify(order.mobile, 'contract', code, String(order.orderId))) return refuse(BAD_CODE)
          db.transaction(() => {
            signAll(db, order.orderId, clock())
            updateOrder(db, order.orderId, { applyStatus: Status.SIGNED })
          })()
          return ok()
        }),
      )
    })
  },
  async routes(app) {
    app.get('/api/contract/:orderId/:n', serveDocument(app))
  },
}

export default contracts
