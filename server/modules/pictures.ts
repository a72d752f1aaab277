// The pictures of an order: file bindings (list, bind, delete), the face step's information, count
// and score, and the identity card step (recognition of both sides, the stored identity).
// Every path answers only for an order of the caller; a binding takes only a stored file that the
// caller uploaded and that no other order holds.
import { kindName } from '../data/attachmentKinds.ts'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { AttachmentCategory, AttachmentKind, attachmentKinds } from '../../contract/attachments.ts'
import { Status } from '../../contract/status.ts'
import { NOT_YOURS, withCallersOrder } from '../core/access.ts'
import { readBack, readFront } from '../data/idCardOcr.ts'
import type { DB } from '../db/index.ts'
import { bindFile, listOrderFiles, ordersOfFile, unbindFile, type OrderFile } from '../db/orderFiles.ts'
import { getOrder, updateOrder, type Order } from '../db/orders.ts'
import { getStep, setStep } from '../db/orderSteps.ts'
import {
  PICTURES_TABLES,
  applicantNameByIdCard,
  faceCount,
  faceSettings,
  isApplicantOfUsersOrder,
  raiseFaceCount,
  setFaceSettings,
  unbindKind,
  type FaceSettings,
} from '../db/pictures.ts'
import { storedFile } from '../db/storedFiles.ts'
import { getVerification, takeVerification } from '../db/faceVerifications.ts'
import { ok, refuse } from '../core/envelope.ts'
import { Loose, OrderId, Type, textOf, type Static } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import { sendBackRefusal, stepOfKind } from '../core/stepLock.ts'
import type { Envelope, ServiceModule, User } from '../core/types.ts'
import { faceErrorMessages } from './outside.ts'

export const TEXT = {
  frozen: '当前状态不可修改',
  noFile: '文件不存在',
  fileTaken: '文件已被其他申请单使用',
  badKind: '附件类型错误',
  noBinding: '附件不存在',
  badOcrType: '识别类型错误',
  notPicture: '请上传图片',
  badName: '请输入正确的姓名',
  badIdCard: '身份证号格式错误',
  badField: '身份信息格式错误',
  badScore: '识别分值错误',
  noVerification: '请先完成人脸识别',
  otherApplicant: '身份证号与本申请单的申请人不一致，请核对后重新填写',
} as const

/** Statuses in which an order's pictures and steps no longer change: under review, decided, closed. */
const frozen = new Set<number>([
  Status.PRETRIAL_REJECTED,
  Status.ABANDONED,
  Status.RISK_REVIEW,
  Status.RISK_REJECTED,
  Status.RISK_PASSED,
  Status.SIGNING,
  Status.DRAWDOWN_REQUESTED,
  Status.DRAWDOWN_REFUSED,
  Status.PAID_OUT,
  Status.SIGNED,
])

/** Names of the kinds this service knows by itself; the others come with the kinds list. */
const kindNames: Record<string, string> = {
  ...Object.fromEntries(attachmentKinds.filter((k) => k.name).map((k) => [String(k.kind), k.name!])),
  [String(AttachmentKind.FACE_PHOTO)]: '人脸照片',
  [String(AttachmentKind.VEHICLE_LICENCE)]: '行驶证',
}

export const ID_FRONT = { attachmentCategory: String(AttachmentCategory.IDENTITY), attachmentSubclass: String(AttachmentKind.ID_CARD_PORTRAIT) }
export const ID_BACK = { attachmentCategory: String(AttachmentCategory.IDENTITY), attachmentSubclass: String(AttachmentKind.ID_CARD_EMBLEM) }

/** A verification's score counts for saveOcr this long after the service gave it. */
const SCORE_VALID_MS = 30 * 60 * 1000

function codeText(v: Loose | undefined, digits: number): string | null {
  const s = textOf(v)
  return new RegExp(`^\\d{${digits}}$`).test(s) ? s : null
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot > path.lastIndexOf('/') ? path.slice(dot + 1) : ''
}

/** A binding as the app lists it. */
export function fileRecord(f: OrderFile) {
  return {
    id: f.id,
    attachmentCategory: f.attachmentCategory,
    attachmentSubclass: f.attachmentSubclass,
    filePath: f.filePath,
    isPicture: f.isPicture,
    fileExtension: extensionOf(f.filePath),
    fileSize: f.fileSize,
    subtypeName: f.subtypeName,
  }
}

/** A stored file the caller may tie to this order: uploaded by the caller, held by no other order. */
function bindable(db: DB, user: User, order: Order, path: string): { ok: true; isPicture: boolean; size: number } | { ok: false; message: string } {
  const file = path === '' ? undefined : storedFile(db, path)
  // someone else's file looks the same as no file
  if (!file || file.ownerId !== user.id) return { ok: false, message: TEXT.noFile }
  if (ordersOfFile(db, path).some((o) => o.orderId !== order.orderId)) return { ok: false, message: TEXT.fileTaken }
  return { ok: true, isPicture: file.isImage, size: file.size }
}

const ByOrder = Type.Object({ orderId: Type.Optional(OrderId) })
const SaveFile = Type.Object({
  orderId: Type.Optional(OrderId),
  attachmentCategory: Type.Optional(Loose),
  attachmentSubclass: Type.Optional(Loose),
  filePath: Type.Optional(Loose),
  isPicture: Type.Optional(Type.Union([Loose, Type.Boolean()])),
  fileSize: Type.Optional(Loose),
})
const DeleteFile = Type.Object({ orderId: Type.Optional(OrderId), id: Type.Optional(Loose) })
const QueryOcrInfo = Type.Object({ orderId: Type.Optional(OrderId), idCard: Type.Optional(Loose) })
const OcrIncr = Type.Object({ idCard: Type.Optional(Loose) })
const SaveOcr = Type.Object({
  orderId: Type.Optional(OrderId),
  applyType: Type.Optional(Loose),
  verifaceScore: Type.Optional(Loose),
  // the `log_id` of the verification that gave the score, when there was one on the screen
  logId: Type.Optional(Loose),
})
const Identification = Type.Object({
  orderId: Type.Optional(OrderId),
  imageUrl: Type.Optional(Loose),
  ocrType: Type.Optional(Loose),
  applyType: Type.Optional(Loose),
  fileSize: Type.Optional(Loose),
  id: Type.Optional(Loose),
})
const SaveIdentification = Type.Object({
  orderId: Type.Optional(OrderId),
  applyType: Type.Optional(Loose),
  name: Type.Optional(Loose),
  idCard: Type.Optional(Loose),
  birth: Type.Optional(Loose),
  sex: Type.Optional(Loose),
  nation: Type.Optional(Loose),
  address: Type.Optional(Loose),
  cardValidityBegin: Type.Optional(Loose),
  englishName: Type.Optional(Loose),
  org: Type.Optional(Loose),
  cardValidityEnd: Type.Optional(Loose),
  age: Type.Optional(Loose),
})

interface Ctx {
  db: DB
  clock: () => number
}

function saveFile(ctx: Ctx, order: Order, user: User, b: Static<typeof SaveFile>): Envelope {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const category = codeText(b.attachmentCategory, 4)
  const subclass = codeText(b.attachmentSubclass, 6)
  if (!category || !subclass) return refuse(TEXT.badKind)
  const shut = sendBackRefusal(order, stepOfKind(subclass))
  if (shut) return shut
  const path = textOf(b.filePath)
  const check = bindable(ctx.db, user, order, path)
  if (!check.ok) return refuse(check.message)
  const already = listOrderFiles(ctx.db, order.orderId).find((f) => f.filePath === path)
  if (already) return already.attachmentSubclass === subclass ? ok(fileRecord(already)) : refuse(TEXT.fileTaken)
  // the picture flag and the size are the stored file's own, whatever the caller says
  const bound = bindFile(
    ctx.db,
    order.orderId,
    {
      attachmentCategory: category,
      attachmentSubclass: subclass,
      filePath: path,
      isPicture: check.isPicture,
      fileSize: check.size,
      subtypeName: kindName(order, subclass) || (kindNames[subclass] ?? ''),
    },
    ctx.clock(),
  )
  return ok(bound ? fileRecord(bound) : null)
}

function queryOcrInfo(ctx: Ctx, order: Order): Envelope {
  return ok({
    clientName: order.clientName,
    idCard: order.idCard,
    verifaceScore: order.verifaceScore,
    ocrCount: faceCount(ctx.db, order.idCard, ctx.clock()),
    ocrScore: faceSettings(ctx.db, order.orderId).passMark,
  })
}

function saveOcr(ctx: Ctx, order: Order, b: Static<typeof SaveOcr>): Envelope {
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

function identification(ctx: Ctx, order: Order, user: User, b: Static<typeof Identification>): Envelope {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const shut = sendBackRefusal(order, 'identification')
  if (shut) return shut
  const side = textOf(b.ocrType)
  if (side !== '0' && side !== '1') return refuse(TEXT.badOcrType)
  const path = textOf(b.imageUrl)
  const check = bindable(ctx.db, user, order, path)
  if (!check.ok) return refuse(check.message)
  if (!check.isPicture) return refuse(TEXT.notPicture)
  const kind = side === '0' ? ID_FRONT : ID_BACK
  const { db } = ctx
  db.transaction(() => {
    // one picture per side: the new one takes the place of what the side held
    unbindKind(db, order.orderId, kind.attachmentSubclass)
    bindFile(
      db,
      order.orderId,
      { ...kind, filePath: path, isPicture: true, fileSize: check.size, subtypeName: kindNames[kind.attachmentSubclass] },
      ctx.clock(),
    )
  })()
  const applicant = { clientName: order.clientName, idCard: order.idCard }
  return ok(side === '0' ? readFront(applicant, ctx.clock()) : readBack(applicant, ctx.clock()))
}

const identityLimits: Record<string, number> = {
  englishName: 20,
  birth: 20,
  nation: 20,
  address: 100,
  cardValidityBegin: 20,
  cardValidityEnd: 20,
  org: 50,
}

function saveIdentification(ctx: Ctx, order: Order, b: Static<typeof SaveIdentification>): Envelope {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const shut = sendBackRefusal(order, 'identification')
  if (shut) return shut
  const name = textOf(b.name)
  if (!/^[\u4e00-\u9fa5]{1,10}$/.test(name)) return refuse(TEXT.badName)
  const idCard = textOf(b.idCard).toUpperCase()
  if (!/^\d{17}[\dX]$/.test(idCard)) return refuse(TEXT.badIdCard)
  // the order was pre-trialled for its applicant: another person's card cannot take their place
  if (idCard !== order.idCard.toUpperCase()) return refuse(TEXT.otherApplicant)
  const sex = textOf(b.sex)
  const age = textOf(b.age)
  if ((sex !== '' && !/^1006\d{2}$/.test(sex)) || (age !== '' && !/^\d{1,2}$/.test(age))) return refuse(TEXT.badField)
  const rest: Record<string, string> = {}
  for (const [k, max] of Object.entries(identityLimits)) {
    const v = textOf(b[k as keyof typeof b])
    if (v.length > max) return refuse(TEXT.badField)
    rest[k] = v
  }
  const record = {
    name,
    englishName: rest.englishName,
    idCard,
    sex,
    age,
    nation: rest.nation,
    address: rest.address,
    cardValidityBegin: rest.cardValidityBegin,
    cardValidityEnd: rest.cardValidityEnd,
    birth: rest.birth,
    org: rest.org,
  }
  setStep(ctx.db, order.orderId, 'identification', record, ctx.clock())
  return ok()
}

/** `inputOrder/ocrIncr` names no order: the identity number must be the applicant's of one of the caller's. */
function ocrIncr(ctx: Ctx, user: User, b: Static<typeof OcrIncr>): Envelope {
  const idCard = textOf(b.idCard).toUpperCase()
  if (!/^\d{17}[\dX]$/.test(idCard)) return refuse(TEXT.badIdCard)
  if (!isApplicantOfUsersOrder(ctx.db, user.id, idCard)) return refuse(NOT_YOURS)
  return ok({ ocrCount: raiseFaceCount(ctx.db, idCard, ctx.clock()) })
}

// ---- back office: what the next face verification of an order's applicant answers ----

export function parseFaceSettings(body: unknown, current: FaceSettings): FaceSettings | string {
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

const pictures: ServiceModule = {
  name: 'pictures',
  migrations: [{ step: 1, up: PICTURES_TABLES }],

  async api(api) {
    const ctx: Ctx = { db: api.db, clock: api.clock }
    const { db } = ctx
    // the face service knows the orders' applicants by their identity numbers
    api.faceRegister.add(applicantNameByIdCard)

    await loginPaths(api, (paths) => {
      paths.post('inputOrder/queryTclientApplyFile', { body: ByOrder }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => ok(listOrderFiles(db, order.orderId).map(fileRecord))),
      )
      paths.post('inputOrder/saveFile', { body: SaveFile }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => saveFile(ctx, order, user, body)),
      )
      paths.post('inputOrder/deleteFile', { body: DeleteFile }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
          const binding = listOrderFiles(db, order.orderId).find((f) => String(f.id) === textOf(body.id))
          const shut = binding && sendBackRefusal(order, stepOfKind(binding.attachmentSubclass))
          if (shut) return shut
          return unbindFile(db, order.orderId, body.id) ? ok() : refuse(TEXT.noBinding)
        }),
      )
      paths.post('inputOrder/queryOcrInfo', { body: QueryOcrInfo }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => queryOcrInfo(ctx, order)),
      )
      paths.post('inputOrder/ocrIncr', { body: OcrIncr }, ({ body, user }) => ocrIncr(ctx, user, body))
      paths.post('inputOrder/skipOcr', { body: ByOrder }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
          const shut = sendBackRefusal(order, 'ocr')
          if (shut) return shut
          setStep(db, order.orderId, 'ocr', { skipped: true, verifaceScore: order.verifaceScore }, ctx.clock())
          return ok()
        }),
      )
      paths.post('inputOrder/saveOcr', { body: SaveOcr }, ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => saveOcr(ctx, order, body)))
      paths.post('inputOrder/identification', { body: Identification }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => identification(ctx, order, user, body)),
      )
      paths.post('inputOrder/queryIdentification', { body: ByOrder }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => ok(getStep(db, order.orderId, 'identification') ?? null)),
      )
      paths.post('inputOrder/saveIdentification', { body: SaveIdentification }, ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => saveIdentification(ctx, order, body)),
      )
    })
  },

  routes: backOffice,
}

export default pictures
