// The signing centre: the subjects a channel binds cards for, the authorisation that sends an SMS
// code to the mobile number kept at the bank, and its confirmation. A request number belongs to the
// user who started it; another user's looks unknown.
import type { DB } from '../db/index.ts'
import { CARDS_TABLES, confirmAuthRequest, getAuthRequest, lastSubjectFor, openAuthRequest } from '../db/cards.ts'
import { subjectsOfAuthChannel, subjectsOfListChannel } from '../data/signSubjects.ts'
import { ok, refuse } from '../core/envelope.ts'
import { textOf } from '../core/fields.ts'
import type { BodyOf } from '../../contract/paths.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { Envelope, ServiceModule, SmsService, User } from '../core/types.ts'
import { isIdNumber } from '../../contract/idNumber.ts'

export const NO_REQUEST = '授权请求不存在或已失效，请重新获取验证码'
export const BAD_CODE = '验证码错误或已失效'

interface Services {
  db: DB
  clock: () => number
  sms: SmsService
}

export function productList(body: BodyOf<'firstTrial/getProductList'>): Envelope {
  // a channel we do not have offers no subject at all
  return ok(subjectsOfListChannel(textOf(body.channel)) ?? null)
}

/** The first failing check of an authorisation's holder data, or null. */
export function holderError(h: { name: string; idCard: string; phone: string; bankNo: string }, nowMs: number): string | null {
  if (h.name === '' || h.name.length > 30) return '请输入正确的姓名'
  if (!isIdNumber(h.idCard, nowMs)) return '请输入正确的身份证号'
  if (!/^1[3-9]\d{9}$/.test(h.phone)) return '请输入正确的手机号码'
  if (!/^\d{12,19}$/.test(h.bankNo)) return '请输入正确的银行卡号'
  return null
}

/** `address`: the client's, for the hourly ceiling of the code's text */
export function startAuth(s: Services, user: User, body: BodyOf<'firstTrial/auth'>, address: string): Envelope {
  const holder = {
    name: textOf(body.name),
    idCard: textOf(body.idCard).toUpperCase(),
    phone: textOf(body.phone),
    bankNo: textOf(body.bankNo).replace(/\s+/g, ''),
  }
  const channel = textOf(body.channel)
  const subjects = subjectsOfAuthChannel(channel)
  if (!subjects) return refuse('不支持的签约通道')
  const problem = holderError(holder, s.clock())
  if (problem) return refuse(problem)
  // a resend names no subject: it goes on with the subject this card was last asked for
  const named = textOf(body.signSubject)
  const subject = named !== '' ? named : lastSubjectFor(s.db, user.id, channel, holder.bankNo)
  if (!subject) return refuse('请选择绑卡主体')
  if (!subjects.some((x) => x.signSubject === subject)) return refuse('绑卡主体不存在')
  // the code confirms this request only: it is sent under the request's number, and neither is
  // kept when the code cannot be sent
  let refused = ''
  const requestNo = s.db.transaction(() => {
    const no = openAuthRequest(s.db, user.id, channel, subject, holder, s.clock())
    const sent = s.sms.send(holder.phone, 'bind', address, no)
    if (sent.ok) return no
    refused = sent.message
    throw new Error(refused)
  })
  try {
    return ok(requestNo())
  } catch (err) {
    if (refused !== '') return refuse(refused)
    throw err
  }
}

export function confirmAuth(s: Services, user: User, body: BodyOf<'firstTrial/authConfirm'>): Envelope {
  const requestNo = textOf(body.requestNo)
  const code = textOf(body.validatecode)
  const channel = textOf(body.channel)
  const request = requestNo === '' ? undefined : getAuthRequest(s.db, user.id, requestNo)
  if (!request || request.state !== 'open' || request.channel !== channel || s.clock() > request.expiresAt) return refuse(NO_REQUEST)
  if (code === '') return refuse('请输入验证码')
  if (!s.sms.verify(request.phone, 'bind', code, request.requestNo)) return refuse(BAD_CODE)
  confirmAuthRequest(s.db, request.requestNo, s.clock())
  return ok()
}

const cards: ServiceModule = {
  name: 'cards',
  migrations: [{ step: 1, up: CARDS_TABLES }],
  async api(api) {
    const services: Services = { db: api.db, clock: api.clock, sms: api.sms }
    await loginPaths(api, (paths) => {
      paths.post('firstTrial/getProductList', ({ body }) => productList(body))
      paths.post('firstTrial/auth', ({ body, user, request }) => startAuth(services, user, body, request.ip))
      paths.post('firstTrial/authConfirm', ({ body, user }) => confirmAuth(services, user, body))
    })
  },
}

export default cards
