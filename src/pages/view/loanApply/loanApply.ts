// The quick application's rules: its titles, what it stores for the pre-trial screen, its checks
// and the bodies it sends.
import { ENTERPRISE, NO_CITY, NO_COMPANY, isChineseName } from '@/common/applicant'
import { ApplyType, Train } from '@contract/records'
import type { KeyValueStorage } from '@/platform'

export interface QuickForm {
  applyType: string
  companyName: string
  code: string
  name: string
  idCard: string
  mobile: string
  smsCode: string
  city: string
  selfMobile: boolean
}

export function emptyQuickForm(): QuickForm {
  return {
    applyType: ApplyType.PERSON,
    companyName: NO_COMPANY,
    code: '',
    name: '',
    idCard: '',
    mobile: '',
    smsCode: '',
    city: NO_CITY,
    selfMobile: true,
  }
}

/** The title bar by product line: 0 Quindar, 1 Sablet. */
export function titleOf(train: string): string {
  return isSablet(train) ? 'Sablet申请' : 'Quindar申请'
}

/** Sablet (`train` 1) sends its own pre-trial with an SMS code; every other line signs first. */
export function isSablet(train: string): boolean {
  return train.trim() !== '' && Number(train) === Train.SABLET
}

/** The code field shows without a login, and always for Sablet. */
export function codeVisible(train: string, hasToken: boolean): boolean {
  return !hasToken || isSablet(train)
}

/** The send button's own check. */
export function codeCheck(mobile: string): string | null {
  if (mobile === '') return '请输入手机号码'
  if (mobile.length !== 11) return '手机号码错误'
  return null
}

/** The first failing check of "申请", in the fixed order, or null when the application may go. */
export function applyCheck(form: QuickForm, train: string, hasToken: boolean): string | null {
  if (form.name === '') return '请输入姓名'
  if (!isChineseName(form.name)) return '请输入正确的姓名'
  if (form.idCard === '') return '请输入身份证号'
  if (form.mobile === '') return '请输入手机号'
  if (form.applyType === ENTERPRISE && form.companyName === NO_COMPANY) return '请选择企业'
  if (form.city === NO_CITY) return '请选择城市'
  if (isSablet(train) && form.smsCode === '') return '请输入验证码'
  if (!hasToken && form.smsCode === '') return '请输入验证码'
  return null
}

/** `partner/sign`: the identity number goes as typed. */
export function signBody(form: QuickForm) {
  return { name: form.name, idCard: form.idCard, mobile: form.mobile, selfMobile: form.selfMobile }
}

/** The hand-over to the pre-trial screen, under plain keys. */
export function storeHandOver(storage: KeyValueStorage, form: QuickForm): void {
  storage.set('name', form.name)
  storage.set('idCard', form.idCard)
  storage.set('mobile', form.mobile)
  storage.set('location', form.city)
  storage.set('applyType', form.applyType)
  storage.set('companyName', form.companyName)
  storage.set('code', form.code)
  storage.set('selfMobile', String(form.selfMobile))
}

/** The Sablet pre-trial as this screen sends it: the identity number upper-cased. */
export function pretrialBody(form: QuickForm, train: string) {
  return {
    clientName: form.name,
    idCard: form.idCard.toUpperCase(),
    mobile: form.mobile,
    financingAmount: '',
    loanSituation: [],
    location: form.city,
    applyType: form.applyType,
    financingPeriod: '',
    acct: '',
    contactsCode: '',
    smsCode: form.smsCode,
    train,
    companyName: form.companyName,
    code: form.code,
    selfMobile: form.selfMobile,
  }
}
