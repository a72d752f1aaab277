// The credit application's rules: its checks and what it hands to the product screen.
import { ENTERPRISE, NO_CITY, NO_COMPANY, isChineseName } from '@/common/applicant'
import { ApplyType } from '@contract/records'
import { isRecord, listOf, numberText } from '@/common/readers'

export interface CreditForm {
  applyType: string
  companyName: string
  code: string
  name: string
  idCard: string
  mobile: string
  smsCode: string
  city: string
}

export function emptyCreditForm(): CreditForm {
  return { applyType: ApplyType.PERSON, companyName: NO_COMPANY, code: '', name: '', idCard: '', mobile: '', smsCode: '', city: NO_CITY }
}

/** The code button's own check: "1", a digit 3 to 8, nine more digits. */
export function creditCodeCheck(mobile: string): string | null {
  if (mobile === '') return '请输入手机号码'
  if (!/^1[3-8]\d{9}$/.test(mobile)) return '手机号码错误'
  return null
}

/** The first failing check of "下一步", in the fixed order, or null. */
export function creditCheck(form: CreditForm): string | null {
  if (form.name === '') return '请输入姓名'
  if (!isChineseName(form.name)) return '请输入正确的姓名'
  if (form.idCard === '') return '请输入身份证号'
  if (form.mobile === '') return '请输入手机号'
  if (form.smsCode === '') return '请输入验证码'
  if (form.applyType === ENTERPRISE && form.companyName === NO_COMPANY) return '请选择企业'
  if (form.city === NO_CITY) return '请选择城市'
  return null
}

/** The product screen's query, in this order; the identity number upper-cased. */
export function productQuery(form: CreditForm): Record<string, string> {
  return {
    name: form.name,
    idCard: form.idCard.toUpperCase(),
    mobile: form.mobile,
    city: form.city,
    org: form.companyName,
    applyType: form.applyType,
    code: form.code,
    smsCode: form.smsCode,
  }
}

export interface CreditProduct {
  productId: string | number
  productName: string
  limit: string | number
  loanPeriod: string | number
  productIntroduce: string
}

/** The products of an answer, in the order received; anything that is not a product is left out. */
export function asProducts(data: unknown): CreditProduct[] {
  return listOf(data)
    .filter(isRecord)
    .filter((p) => typeof p.productId === 'string' || typeof p.productId === 'number')
    .map((p) => ({
      productId: p.productId as string | number,
      productName: numberText(p.productName),
      limit: numberText(p.limit),
      loanPeriod: numberText(p.loanPeriod),
      productIntroduce: numberText(p.productIntroduce),
    }))
}

/** The save of one chosen product, in this order. */
export function saveBody(query: Record<string, string>, product: CreditProduct) {
  return {
    clientName: query.name ?? '',
    idCard: query.idCard ?? '',
    mobile: query.mobile ?? '',
    location: query.city ?? '',
    productId: product.productId,
    productName: product.productName,
    applyType: query.applyType ?? '',
    companyName: query.org ?? '',
    code: query.code ?? '',
    smsCode: query.smsCode ?? '',
  }
}
