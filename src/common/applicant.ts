// What the quick application and the credit application share: the applicant's type, the name
// rule, the mobile presets and the enterprise search's hand-back.
import { ApplyType, type ApplyTypeCode } from '@contract/records'
import { isRecord, numberText } from './readers'

export const PERSON = ApplyType.PERSON
export const ENTERPRISE = ApplyType.ENTERPRISE

export const NO_COMPANY = '请选择'
export const NO_CITY = '请选择城市'

/** One or more characters from U+4E00 to U+9FA5, nothing else. */
export function isChineseName(name: string): boolean {
  return /^[\u4e00-\u9fa5]+$/.test(name)
}

/** The applicant fields that a change of the application type touches. */
export interface ApplicantFields {
  applyType: string
  companyName: string
  code: string
  name: string
}

/**
 * The fields after choosing a type: a person drops the company and the name; an enterprise keeps
 * the company row open and drops the name, which then comes with the company picked.
 */
export function switchType(fields: ApplicantFields, to: ApplyTypeCode): ApplicantFields {
  if (to === PERSON) return { applyType: PERSON, companyName: NO_COMPANY, code: '', name: '' }
  return { ...fields, applyType: ENTERPRISE, name: '' }
}

/** The enterprise search's choice: `organization_name`, and `credit_code`, `operator_name` when picked from its list. */
export interface CompanyChoice {
  organization_name?: unknown
  credit_code?: unknown
  operator_name?: unknown
}

/** The company name, credit code and applicant name a choice gives; null when it names no company. */
export function companyOf(choice: unknown): { companyName: string; code: string; name: string } | null {
  if (!isRecord(choice)) return null
  const c: CompanyChoice = choice
  const companyName = numberText(c.organization_name)
  if (companyName === '') return null
  return { companyName, code: numberText(c.credit_code), name: numberText(c.operator_name) }
}

/** A customer (`userInfo` "0") signed in has the account's own mobile number preset. */
export function isCustomer(token: string, userKind: string): boolean {
  return token !== '' && userKind !== '' && Number(userKind) === 0
}

/** Which row each check of the two application forms is about (the toast's text → the row). */
export const applicantRows = {
  请输入姓名: 'name',
  请输入正确的姓名: 'name',
  请输入身份证号: 'idCard',
  请输入正确的身份证号: 'idCard',
  请输入正确的手机号码: 'mobile',
  请使用本人注册手机号申请: 'mobile',
  验证码错误或已失效: 'code',
  请输入手机号: 'mobile',
  请输入手机号码: 'mobile',
  手机号码错误: 'mobile',
  请输入验证码: 'code',
  请选择企业: 'company',
  请选择城市: 'city',
} as const satisfies Record<string, ApplicantRow>

export type ApplicantRow = 'name' | 'idCard' | 'mobile' | 'code' | 'company' | 'city'

/** The form values each row shows (its change clears the row's mark). */
export function applicantRowValues(form: {
  name: string
  idCard: string
  mobile: string
  smsCode: string
  companyName: string
  city: string
}): Record<ApplicantRow, unknown> {
  return { name: form.name, idCard: form.idCard, mobile: form.mobile, code: form.smsCode, company: form.companyName, city: form.city }
}
