// The signing centre: the subjects a channel binds cards for, the authorisation that sends an SMS
// code to the mobile number kept at the bank, and its confirmation. A request number belongs to the
// user who started it; another user's looks unknown.
import { perServer } from './perServer.ts'
import { ok, refuse } from './orders.ts'
import type { ApiRequest, ApiRoute, Deps, Envelope, ServerModule } from '../types.ts'
import { confirmAuthRequest, getAuthRequest, lastSubjectFor, migrateCards, openAuthRequest } from '../db/cards.ts'
import { subjectsOfAuthChannel, subjectsOfListChannel } from '../data/signSubjects.ts'
import { isIdNumber } from './idNumber.ts'

export const NO_REQUEST = '授权请求不存在或已失效，请重新获取验证码'
export const BAD_CODE = '验证码错误或已失效'

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function getProductList(_deps: Deps, req: ApiRequest): Envelope {
  // a channel we do not have offers no subject at all
  return ok(subjectsOfListChannel(text(req.body.channel)) ?? null)
}

/** The first failing check of an authorisation's holder data, or null. */
export function holderError(h: { name: string; idCard: string; phone: string; bankNo: string }): string | null {
  if (h.name === '' || h.name.length > 30) return '请输入正确的姓名'
  if (!isIdNumber(h.idCard)) return '请输入正确的身份证号'
  if (!/^1[3-9]\d{9}$/.test(h.phone)) return '请输入正确的手机号码'
  if (!/^\d{12,19}$/.test(h.bankNo)) return '请输入正确的银行卡号'
  return null
}

export function auth(deps: Deps, req: ApiRequest): Envelope {
  const b = req.body
  const user = req.user!
  const holder = { name: text(b.name), idCard: text(b.idCard).toUpperCase(), phone: text(b.phone), bankNo: text(b.bankNo).replace(/\s+/g, '') }
  const channel = text(b.channel)
  const subjects = subjectsOfAuthChannel(channel)
  if (!subjects) return refuse('不支持的签约通道')
  const problem = holderError(holder)
  if (problem) return refuse(problem)
  // a resend names no subject: it goes on with the subject this card was last asked for
  const named = text(b.signSubject)
  const subject = named !== '' ? named : lastSubjectFor(deps.db, user.id, channel, holder.bankNo)
  if (!subject) return refuse('请选择绑卡主体')
  if (!subjects.some((s) => s.signSubject === subject)) return refuse('绑卡主体不存在')
  const sent = deps.sms.send(holder.phone, 'bind')
  if (!sent.ok) return refuse(sent.message)
  return ok(openAuthRequest(deps.db, user.id, channel, subject, holder, deps.clock()))
}

export function authConfirm(deps: Deps, req: ApiRequest): Envelope {
  const user = req.user!
  const requestNo = text(req.body.requestNo)
  const code = text(req.body.validatecode)
  const channel = text(req.body.channel)
  const request = requestNo === '' ? undefined : getAuthRequest(deps.db, user.id, requestNo)
  if (!request || request.state !== 'open' || request.channel !== channel || deps.clock() > request.expiresAt) return refuse(NO_REQUEST)
  if (code === '') return refuse('请输入验证码')
  if (!deps.sms.verify(request.phone, 'bind', code)) return refuse(BAD_CODE)
  confirmAuthRequest(deps.db, request.requestNo, deps.clock())
  return ok()
}

const handlers = { 'firstTrial/getProductList': getProductList, 'firstTrial/auth': auth, 'firstTrial/authConfirm': authConfirm } as const

export const cardPaths = Object.keys(handlers) as (keyof typeof handlers)[]

function api(deps: Deps): Record<string, ApiRoute> {
  return Object.fromEntries(cardPaths.map((p) => [p, { auth: true, handler: (req: ApiRequest) => handlers[p](deps, req) }]))
}

const module: ServerModule = {
  name: 'cards',
  migrate: migrateCards,
  api: perServer(Object.fromEntries(cardPaths.map((p) => [p, { auth: true }])), api),
}

export default module
