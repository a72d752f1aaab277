// The face step: the order's face information and today's count, the verified score, skipping
// the step, and (in the back office) what the next verification of an order's applicant answers.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { BodyOf } from '../../contract/paths.ts'
import { isIdNumber } from '../../contract/idNumber.ts'
import { NOT_YOURS, withCallersOrder } from '../core/access.ts'
import { ok, refuse } from '../core/envelope.ts'
import { textOf } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { Envelope, ServiceModule, User } from '../core/types.ts'
import { getOrder, updateOrder, type Order } from '../db/orders.ts'
import { setStep } from '../db/orderSteps.ts'
import {
  PICTURES_TABLES,
  applicantNameByIdCard,
  faceCount,
  faceSettings,
  isApplicantOfUsersOrder,
  raiseFaceCount,
  setFaceSettings,
  type FaceSettings,
} from '../db/pictures.ts'
import { getVerification, takeVerification } from '../db/faceVerifications.ts'
import { sendBackRefusal } from '../core/stepLock.ts'
import { faceErrorMessages } from './outside.ts'
import { TEXT, frozen, type Ctx } from './pictureRules.ts'

/** A verification's score counts for saveOcr this long after the service gave it. */
const SCORE_VALID_MS = 30 * 60 * 1000

function queryOcrInfo(ctx: Ctx, order: Order): Envelope {
  return ok({
    clientName: order.clientName,
    idCard: order.idCard,
    verifaceScore: order.verifaceScore,
    ocrCount: faceCount(ctx.db, order.idCard, ctx.clock()),
    ocrScore: faceSettings(ctx.db, order.orderId).passMark,
  })
}

function saveOcr(ctx: Ctx, order: Order, b: BodyOf<'inputOrder/saveOcr'>): Envelope {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const shut = sendBackRefusal(order, 'ocr')
  if (shut) return shut
  const raw = textOf(b.verifaceScore)
  const score = raw === '' ? NaN : Number(raw)
  if (!Number.isFinite(score) || score < 0 || score > 100) return refuse(TEXT.badScore)
  const logId = textOf(b.logId)
  if (logId === '') {
    // without a verification, only the score the order already holds
    if (order.verifaceScore === null || Number(order.verifaceScore) !== score) return refuse(TEXT.noVerification)
  } else {
    // the score of one verification made for this order: of its applicant, lately, taken by no
    // other order, and as the integer part of what the service gave
    const v = getVerification(ctx.db, logId)
    const fits =
      v !== undefined &&
      v.errorCode === 0 &&
      v.score !== null &&
      v.idCard === order.idCard.toUpperCase() &&
      ctx.clock() - v.at <= SCORE_VALID_MS &&
      score === Math.trunc(v.score)
    if (!fits || !takeVerification(ctx.db, logId, Number(order.orderId))) return refuse(TEXT.noVerification)
  }
  updateOrder(ctx.db, order.orderId, { verifaceScore: score })
  setStep(ctx.db, order.orderId, 'ocr', logId === '' ? { verifaceScore: score } : { verifaceScore: score, logId }, ctx.clock())
  return ok()
}

/** `inputOrder/ocrIncr` names no order: the identity number must be the applicant's of one of the caller's. */
function ocrIncr(ctx: Ctx, user: User, b: BodyOf<'inputOrder/ocrIncr'>): Envelope {
  const idCard = textOf(b.idCard).toUpperCase()
  if (!isIdNumber(idCard, ctx.clock())) return refuse(TEXT.badIdCard)
  if (!isApplicantOfUsersOrder(ctx.db, user.id, idCard)) return refuse(NOT_YOURS)
  return ok({ ocrCount: raiseFaceCount(ctx.db, idCard, ctx.clock()) })
}

// ---- back office: what the next face verification of an order's applicant answers ----

function parseFaceSettings(body: unknown, current: FaceSettings): FaceSettings | string {
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v))
  const score = 'score' in b ? num(b.score) : current.nextScore
  const code = 'errorCode' in b ? num(b.errorCode) : current.nextErrorCode
  const pass = 'passMark' in b ? num(b.passMark) : current.passMark
  if (score !== null && !(Number.isFinite(score) && score >= 0 && score <= 100)) return '分值应在0到100之间'
  if (code !== null && !(Number.isInteger(code) && code >= 0 && code <= 999999)) return '错误码无效'
  if (pass === null || !(Number.isInteger(pass) && pass >= 0 && pass <= 100)) return '及格分应为0到100的整数'
  return { passMark: pass, nextScore: score, nextErrorCode: code === 0 ? null : code }
}

async function backOffice(app: FastifyInstance): Promise<void> {
  if (!app.settings.local) return
  const { db, clock } = app
  const view = (orderId: string) => ({ ok: true, face: faceSettings(db, orderId), errorCodes: faceErrorMessages })
  const known = (id: string) => /^\d{1,15}$/.test(id) && getOrder(db, id) !== undefined
  app.get<{ Params: { id: string } }>('/dev/orders/:id/face', async (req, reply: FastifyReply) => {
    if (!known(req.params.id)) return reply.code(404).send({ ok: false, message: '申请单不存在' })
    return view(req.params.id)
  })
  app.post<{ Params: { id: string } }>('/dev/orders/:id/face', async (req, reply: FastifyReply) => {
    const type = req.headers['content-type']
    if (typeof type !== 'string' || !/^application\/json\b/i.test(type)) return reply.code(415).send({ ok: false, message: '请以 application/json 提交' })
    if (!known(req.params.id)) return reply.code(404).send({ ok: false, message: '申请单不存在' })
    const next = parseFaceSettings(req.body, faceSettings(db, req.params.id))
    if (typeof next === 'string') return reply.code(400).send({ ok: false, message: next })
    setFaceSettings(db, req.params.id, next, clock())
    return view(req.params.id)
  })
}

const face: ServiceModule = {
  // its tables were first recorded under the name of the module it came from
  name: 'pictures',
  migrations: [{ step: 1, up: PICTURES_TABLES }],

  async api(api) {
    const ctx: Ctx = { db: api.db, clock: api.clock }
    const { db } = ctx
    // the face service knows the orders' applicants by their identity numbers
    api.faceRegister.add(applicantNameByIdCard)

    await loginPaths(api, (paths) => {
      paths.post('inputOrder/queryOcrInfo', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => queryOcrInfo(ctx, order)))
      paths.post('inputOrder/ocrIncr', ({ body, user }) => ocrIncr(ctx, user, body))
      paths.post('inputOrder/skipOcr', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
          const shut = sendBackRefusal(order, 'ocr')
          if (shut) return shut
          setStep(db, order.orderId, 'ocr', { skipped: true, verifaceScore: order.verifaceScore }, ctx.clock())
          return ok()
        }),
      )
      paths.post('inputOrder/saveOcr', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => saveOcr(ctx, order, body)))
    })
  },

  routes: backOffice,
}

export default face
