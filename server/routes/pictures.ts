// The pictures of an order: file bindings (list, bind, delete), the face step's information, count
// and score, and the identity card step (recognition of both sides, the stored identity).
// Every path answers only for an order of the caller; a binding takes only a stored file that the
// caller uploaded and that no other order holds.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { perServer } from './perServer.ts'
import { storedFile } from './files.ts'
import { NOT_YOURS, ok, refuse } from './orders.ts'
import type { ApiRequest, ApiRoute, Deps, Envelope, ServerModule, User } from '../types.ts'
import {
  bindFile,
  getStep,
  getVisibleOrder,
  listOrderFiles,
  lockedStatuses,
  ordersOfFile,
  setStep,
  unbindFile,
  updateOrder,
  type Order,
  type OrderFile,
} from '../db/orders.ts'
import {
  faceCount,
  faceSettings,
  lastFaceResult,
  migratePictures,
  raiseFaceCount,
  setFaceSettings,
  type FaceSettings,
} from '../db/pictures.ts'
import { readBack, readFront } from '../data/idCardOcr.ts'
import { stmt, type DB } from '../db/index.ts'
import { faceErrorMessages, faceRegister } from './outside.ts'

/**
 * Refusal messages for the picture routes. noFile also answers for a file that another user
 * uploaded.
 */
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
} as const

/** Statuses in which an order's pictures and steps no longer change. */
const frozen = new Set<number>([...lockedStatuses, 300112, 300115, 300122])

/** Names of the kinds this service knows by itself; the others come with the kinds list. */
const kindNames: Record<string, string> = {
  '100112': '身份证正面',
  '100113': '身份证反面',
  '100124': '银行卡正面',
  '100125': '银行卡反面',
  '100133': '人脸照片',
  '100502': '行驶证',
  '100625': '借款详情截图',
  '100626': 'APP个人中心截图',
  '100627': '借款合同',
}

/**
 * Front and back share a category and differ in subclass; identification replaces an existing
 * picture by subclass.
 */
export const ID_FRONT = { attachmentCategory: '1001', attachmentSubclass: '100112' }
export const ID_BACK = { attachmentCategory: '1001', attachmentSubclass: '100113' }

/** A verification's score counts for saveOcr this long after the service gave it. */
const SCORE_VALID_MS = 30 * 60 * 1000

/**
 * Numbers become strings, so codes and flags may arrive in either form: an ocrType of 0 equals
 * "0".
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Demands exactly the given number of digits. With digits 6, 100112 gives "100112", while "1001"
 * or "10011a" gives null.
 */
function codeText(v: unknown, digits: number): string | null {
  const s = text(v)
  return new RegExp(`^\\d{${digits}}$`).test(s) ? s : null
}

function extensionOf(path: string): string {
  // The dot must come after the last slash, or it belongs to a folder name: "a/b.jpg" gives "jpg",
  // "a.b/c" gives ''. With neither present both indexes are -1, which also gives ''.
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

/**
 * Handlers of this type receive an order that api has already checked against the caller, so they
 * must not be reached by another way.
 */
type Handler = (deps: Deps, order: Order, user: User, body: Record<string, unknown>) => Envelope

/** A stored file the caller may tie to this order: uploaded by the caller, held by no other order. */
function bindable(db: DB, user: User, order: Order, path: string): { ok: true; isPicture: boolean; size: number } | { ok: false; message: string } {
  // An empty path skips the lookup and ends as a missing file.
  const file = path === '' ? undefined : storedFile(db, path)
  // someone else's file looks the same as no file
  if (!file || file.ownerId !== user.id) return { ok: false, message: TEXT.noFile }
  // A binding to this same order does not count as taken, which lets saveFile be repeated and lets
  // identification reuse a picture.
  if (ordersOfFile(db, path).some((o) => o.orderId !== order.orderId)) return { ok: false, message: TEXT.fileTaken }
  return { ok: true, isPicture: file.isImage, size: file.size }
}

/**
 * Reading has no frozen check, so the pictures of a locked order can still be listed.
 */
const queryTclientApplyFile: Handler = (deps, order) => ok(listOrderFiles(deps.db, order.orderId).map(fileRecord))

const saveFile: Handler = (deps, order, user, b) => {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const category = codeText(b.attachmentCategory, 4)
  const subclass = codeText(b.attachmentSubclass, 6)
  if (!category || !subclass) return refuse(TEXT.badKind)
  const path = text(b.filePath)
  const check = bindable(deps.db, user, order, path)
  if (!check.ok) return refuse(check.message)
  const already = listOrderFiles(deps.db, order.orderId).find((f) => f.filePath === path)
  // Makes a repeated save harmless: the same file and subclass returns the existing binding
  // without adding a row. The same file under another subclass is refused, as one file stands for
  // one kind within the order.
  if (already) return already.attachmentSubclass === subclass ? ok(fileRecord(already)) : refuse(TEXT.fileTaken)
  // the picture flag and the size are the stored file's own, whatever the caller says
  const bound = bindFile(
    deps.db,
    order.orderId,
    { attachmentCategory: category, attachmentSubclass: subclass, filePath: path, isPicture: check.isPicture, fileSize: check.size, subtypeName: kindNames[subclass] ?? '' },
    deps.clock(),
  )
  return ok(bound ? fileRecord(bound) : null)
}

const deleteFile: Handler = (deps, order, _user, b) => {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  // The order id is passed along with the binding id, tying the deletion to the order that was
  // checked.
  return unbindFile(deps.db, order.orderId, b.id) ? ok() : refuse(TEXT.noBinding)
}

/**
 * The face count belongs to the applicant's identity number, while the pass mark is set per order.
 * Two orders of one applicant share the first but not the second.
 */
const queryOcrInfo: Handler = (deps, order) =>
  ok({
    clientName: order.clientName,
    idCard: order.idCard,
    verifaceScore: order.verifaceScore,
    ocrCount: faceCount(deps.db, order.idCard, deps.clock()),
    ocrScore: faceSettings(deps.db, order.orderId).passMark,
  })

const skipOcr: Handler = (deps, order) => {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  // Stores the step with skipped set and the score the order already holds; the order itself is
  // not changed.
  setStep(deps.db, order.orderId, 'ocr', { skipped: true, verifaceScore: order.verifaceScore }, deps.clock())
  return ok()
}

const saveOcr: Handler = (deps, order, _user, b) => {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const raw = b.verifaceScore
  // Accepts a number or a numeric string. Blank strings and other types become NaN, because
  // Number('') would be 0 and pass as a real score.
  const score = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (!Number.isFinite(score) || score < 0 || score > 100) return refuse(TEXT.badScore)
  // the score must be one the face service gave this applicant, or the one the order holds
  const last = lastFaceResult(deps.db, order.idCard)
  // Compares whole points, so a service result of 86.7 matches a submitted 86 but not 87. The
  // result must be at most 30 minutes old.
  const fresh = last !== undefined && deps.clock() - last.at <= SCORE_VALID_MS && Math.trunc(last.score) === Math.trunc(score)
  // The null test is needed because Number(null) is 0: without it, a score of 0 would match an
  // order that has none.
  const held = order.verifaceScore !== null && Number(order.verifaceScore) === score
  if (!fresh && !held) return refuse(TEXT.noVerification)
  updateOrder(deps.db, order.orderId, { verifaceScore: score })
  // The score is kept twice: on the order, where queryOcrInfo reads it, and in the 'ocr' step.
  // Saving it here also replaces a skipped step's data.
  setStep(deps.db, order.orderId, 'ocr', { verifaceScore: score }, deps.clock())
  return ok()
}

const identification: Handler = (deps, order, user, b) => {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const side = text(b.ocrType)
  if (side !== '0' && side !== '1') return refuse(TEXT.badOcrType)
  const path = text(b.imageUrl)
  const check = bindable(deps.db, user, order, path)
  if (!check.ok) return refuse(check.message)
  if (!check.isPicture) return refuse(TEXT.notPicture)
  // "0" is the front and "1" the back; the same value picks the reader for the answer at the end.
  const kind = side === '0' ? ID_FRONT : ID_BACK
  const db = deps.db
  // Deletion and binding succeed or fail together, so a failed binding leaves the side's former
  // picture in place. The deletion comes first, so sending the same picture again for that side
  // binds it anew.
  db.transaction(() => {
    // one picture per side: the new one takes the place of what the side held
    stmt(db, 'DELETE FROM order_files WHERE order_id = ? AND attachment_subclass = ?').run(Number(order.orderId), kind.attachmentSubclass)
    bindFile(db, order.orderId, { ...kind, filePath: path, isPicture: true, fileSize: check.size, subtypeName: kindNames[kind.attachmentSubclass] }, deps.clock())
  })()
  // The readers get the order's name and identity number, not the picture. Their result is
  // returned to the caller and not stored; saveIdentification stores the identity.
  const applicant = { clientName: order.clientName, idCard: order.idCard }
  return ok(side === '0' ? readFront(applicant, deps.clock()) : readBack(applicant, deps.clock()))
}

/**
 * Answers null, not a refusal, when no identity has been saved yet.
 */
const queryIdentification: Handler = (deps, order) => ok(getStep(deps.db, order.orderId, 'identification') ?? null)

/**
 * Longest accepted length of each free text field after trimming. The keys also decide which of
 * these fields saveIdentification reads from the body.
 */
const identityLimits: Record<string, number> = {
  englishName: 20,
  birth: 20,
  nation: 20,
  address: 100,
  cardValidityBegin: 20,
  cardValidityEnd: 20,
  org: 50,
}

const saveIdentification: Handler = (deps, order, _user, b) => {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const name = text(b.name)
  // One to ten characters from this range, so Latin letters, digits and spaces within the name are
  // refused.
  if (!/^[\u4e00-\u9fa5]{1,10}$/.test(name)) return refuse(TEXT.badName)
  // Upper case comes before the test, so a final "x" is accepted and stored as "X".
  const idCard = text(b.idCard).toUpperCase()
  if (!/^\d{17}[\dX]$/.test(idCard)) return refuse(TEXT.badIdCard)
  const sex = text(b.sex)
  const age = text(b.age)
  // Both fields may be empty. A given sex must be 1006 followed by two digits, and an age has one
  // or two digits, so 100 is refused.
  if ((sex !== '' && !/^1006\d{2}$/.test(sex)) || (age !== '' && !/^\d{1,2}$/.test(age))) return refuse(TEXT.badField)
  const rest: Record<string, string> = {}
  // A field that is missing from the body is kept as ''. One that is too long refuses the request
  // before anything is stored.
  for (const [k, max] of Object.entries(identityLimits)) {
    const v = text(b[k])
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
  // Writes the identification step alone; the name and identity number on the order stay as they
  // are.
  setStep(deps.db, order.orderId, 'identification', record, deps.clock())
  return ok()
}

/** `inputOrder/ocrIncr` names no order: the identity number must be the applicant of one of the caller's. */
function ocrIncr(deps: Deps, req: ApiRequest): Envelope {
  const user = req.user!
  const idCard = text(req.body.idCard).toUpperCase()
  if (!/^\d{17}[\dX]$/.test(idCard)) return refuse(TEXT.badIdCard)
  // Compares in upper case on both sides, so a stored "x" ending still matches. The caller may be
  // the customer or the salesman of the order found.
  const mine = deps.db
    .prepare('SELECT 1 FROM orders WHERE upper(id_card) = ? AND (customer_id = ? OR salesman_id = ?) LIMIT 1')
    .get(idCard, user.id, user.id)
  if (!mine) return refuse(NOT_YOURS)
  return ok({ ocrCount: raiseFaceCount(deps.db, idCard, deps.clock()) })
}

/**
 * The keys are the request paths. They feed both picturePaths and api, so a handler added here is
 * routed without a second list.
 */
const orderHandlers: Record<string, Handler> = {
  'inputOrder/queryTclientApplyFile': queryTclientApplyFile,
  'inputOrder/saveFile': saveFile,
  'inputOrder/deleteFile': deleteFile,
  'inputOrder/queryOcrInfo': queryOcrInfo,
  'inputOrder/skipOcr': skipOcr,
  'inputOrder/saveOcr': saveOcr,
  'inputOrder/identification': identification,
  'inputOrder/queryIdentification': queryIdentification,
  'inputOrder/saveIdentification': saveIdentification,
}

/**
 * ocrIncr is added by hand because it has no order id and cannot go through the order lookup that
 * api wraps around the other handlers.
 */
export const picturePaths = [...Object.keys(orderHandlers), 'inputOrder/ocrIncr'] as const

function api(deps: Deps): Record<string, ApiRoute> {
  const table: Record<string, ApiRoute> = {}
  for (const [path, handler] of Object.entries(orderHandlers)) {
    table[path] = {
      auth: true,
      handler: (req) => {
        // The one place where the order of a request is resolved; an unknown order and one of
        // another user get the same refusal.
        const order = getVisibleOrder(deps.db, req.user, req.body.orderId)
        if (!order || !req.user) return refuse(NOT_YOURS)
        return handler(deps, order, req.user, req.body)
      },
    }
  }
  table['inputOrder/ocrIncr'] = { auth: true, handler: (req) => ocrIncr(deps, req) }
  return table
}

function applicantName(db: DB, idCard: string): string | undefined {
  // An applicant may have several orders, so the one with the highest id supplies the name.
  // Without a match the result is undefined.
  const r = stmt(db, 'SELECT client_name FROM orders WHERE upper(id_card) = ? ORDER BY id DESC LIMIT 1').get(idCard.toUpperCase()) as
    | { client_name: string }
    | undefined
  return r?.client_name
}

// ---- back office: what the next face verification of an order's applicant answers ----

export function parseFaceSettings(body: unknown, current: FaceSettings): FaceSettings | string {
  // A body that is not an object counts as empty, which leaves the current settings as they were.
  // The result is either the complete new settings or a string with the error message.
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}
  const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v))
  // An absent key keeps the current value, while null or '' clears it. With a score of 95 and a
  // pass mark of 80, {"score": null} gives no score and still 80.
  const score = 'score' in b ? num(b.score) : current.nextScore
  const code = 'errorCode' in b ? num(b.errorCode) : current.nextErrorCode
  const pass = 'passMark' in b ? num(b.passMark) : current.passMark
  if (score !== null && !(Number.isFinite(score) && score >= 0 && score <= 100)) return '分值应在0到100之间'
  if (code !== null && !(Number.isInteger(code) && code >= 0 && code <= 999999)) return '错误码无效'
  // Unlike the other two, the pass mark cannot be cleared: null is refused.
  if (pass === null || !(Number.isInteger(pass) && pass >= 0 && pass <= 100)) return '及格分应为0到100的整数'
  // An error code of 0 means no error and is stored as null.
  return { passMark: pass, nextScore: score, nextErrorCode: code === 0 ? null : code }
}

function backOffice(app: FastifyInstance, deps: Deps): void {
  // Reads the settings from the database on each call, so the answer after a POST shows what was
  // stored.
  const view = (orderId: string) => ({ ok: true, face: faceSettings(deps.db, orderId), errorCodes: faceErrorMessages })
  const known = (id: string) => deps.db.prepare('SELECT 1 FROM orders WHERE id = ?').get(Number(id)) !== undefined
  app.get<{ Params: { id: string } }>('/dev/orders/:id/face', async (req, reply: FastifyReply) => {
    // At most 15 digits, so Number(id) stays exact. The form is tested first, and the query runs
    // only for ids that pass.
    if (!/^\d{1,15}$/.test(req.params.id) || !known(req.params.id)) return reply.code(404).send({ ok: false, message: '申请单不存在' })
    return view(req.params.id)
  })
  app.post<{ Params: { id: string } }>('/dev/orders/:id/face', async (req, reply: FastifyReply) => {
    const type = req.headers['content-type']
    // Accepts parameters after the type, such as "application/json; charset=utf-8". Any other or
    // missing type gets 415 before the order is looked up.
    if (typeof type !== 'string' || !/^application\/json\b/i.test(type)) return reply.code(415).send({ ok: false, message: '请以 application/json 提交' })
    if (!/^\d{1,15}$/.test(req.params.id) || !known(req.params.id)) return reply.code(404).send({ ok: false, message: '申请单不存在' })
    const next = parseFaceSettings(req.body, faceSettings(deps.db, req.params.id))
    // A string is the error message from parseFaceSettings; returning here leaves the stored
    // settings untouched.
    if (typeof next === 'string') return reply.code(400).send({ ok: false, message: next })
    setFaceSettings(deps.db, req.params.id, next, deps.clock())
    return view(req.params.id)
  })
}

const module: ServerModule = {
  name: 'pictures',
  migrate: migratePictures,
  api: perServer(Object.fromEntries(picturePaths.map((p) => [p, { auth: true }])), api),
  register(app, deps) {
    // the face service knows the applicants of the orders by their identity numbers
    faceRegister.add(applicantName)
    // The face settings routes exist only when settings.local is set; elsewhere they are never
    // registered.
    if (deps.settings.local) backOffice(app, deps)
  },
}

export default module
