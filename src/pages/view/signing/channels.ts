// The two payment channels of the signing centre and the checks of their screens.
import { isRecord, listOf, scalarText } from '@/common/readers'

export type ChannelKey = 'yeepay' | 'baofu'
export type KeyboardKind = 'text' | 'idcard'

export interface Channel {
  route: string
  heading: string
  /** sent to firstTrial/getProductList */
  subjectChannel: string
  /** sent to firstTrial/auth and passed on to the code screen */
  authChannel: string
  idCardKeyboard: KeyboardKind
  bankCardKeyboard: KeyboardKind
  emptyMobileToast: string
}

export const channels: Record<ChannelKey, Channel> = {
  yeepay: {
    route: 'pages/view/ybDetail',
    heading: '易宝签约',
    subjectChannel: 'yeepay',
    authChannel: 'yeepay',
    idCardKeyboard: 'text',
    bankCardKeyboard: 'idcard',
    emptyMobileToast: '请输入11位手机号码',
  },
  baofu: {
    route: 'pages/view/bfDetail',
    heading: '宝付签约',
    subjectChannel: 'baofu',
    authChannel: 'baofoo',
    idCardKeyboard: 'idcard',
    bankCardKeyboard: 'text',
    emptyMobileToast: '请输入手机号',
  },
}

export interface SignSubject {
  signSubject: string
  signSubjectName: string
}

/** The subjects of a channel; a null or malformed answer gives none. */
export function subjectsOf(data: unknown): SignSubject[] {
  return listOf(data)
    .filter(isRecord)
    .map((s) => ({ signSubject: scalarText(s.signSubject), signSubjectName: scalarText(s.signSubjectName) }))
}

export interface CardHolder {
  name: string
  idCard: string
  phone: string
  bankNo: string
}

export const NO_SUBJECT = '暂无可签约主体'

/** The toast of the first failing check of "下一步", or null. */
export function nextStepError(v: CardHolder, channel: Channel, subjects: readonly SignSubject[]): string | null {
  if (v.name === '') return '请输入姓名'
  if (v.idCard === '') return '请输入身份证号'
  if (v.phone === '') return channel.emptyMobileToast
  if (v.phone.length < 11) return '请输入11位手机号码'
  if (v.bankNo === '') return '请输入银行卡号'
  // the authorisation needs a subject; with none offered nothing can be sent
  if (subjects.length === 0) return NO_SUBJECT
  return null
}

/** The subject "下一步" sends: the one picked, or the first of the list until the user picks. */
export function chosenSubject(subjects: readonly SignSubject[], picked: number | null): SignSubject | undefined {
  return subjects[picked ?? 0] ?? subjects[0]
}

/** What the code screen may resend: every carried value must be there. */
export function resendError(v: CardHolder): string | null {
  return v.name === '' || v.idCard === '' || v.phone === '' || v.bankNo === '' ? '请返回重新提交' : null
}

export function confirmError(requestNo: string, channel: string, code: string): string | null {
  if (requestNo === '' || channel === '') return '请返回重新提交'
  if (code === '') return '请输入验证码'
  return null
}

export const resendIdle = '获取验证码'
export const resendSeconds = 30

/** The resend text: "获取验证码" when idle, "重新获取(N)" while the countdown runs. */
export function resendCaption(remaining: number | null): string {
  return remaining === null ? resendIdle : `重新获取(${remaining})`
}
