// The field descriptors of the applicant-data steps, one list per section, as
// `inputOrder/queryDynamicsField` answers them. Select fields name types of the system dictionary
// (dictionary.ts) or carry their options in `selectValue`.
import { dictionary } from './dictionary.ts'

/**
 * At most one of dictType and selectValue is set: the first for options kept in the dictionary,
 * the second for options written in the row. Both are null for a field without options.
 */
export interface FieldDescriptor {
  fieldName: string
  fieldDes: string
  inputType: string
  required: boolean
  dictType: string | null
  /**
   * The options as JSON text, not an array: `["有","无"]` goes out as one string that the reader has
   * to parse.
   */
  selectValue: string | null
}

/**
 * A new section goes into this type, the array below and the `descriptors` record. The compiler
 * reports a key missing from the record, but not a section missing from the array.
 */
export type Section = 'basic' | 'company' | 'work' | 'contact' | 'car'
export const sections: readonly Section[] = ['basic', 'company', 'work', 'contact', 'car']

/**
 * One row of the tables below. Leaving out `required` means optional, but it has to be written,
 * even as false, when options follow. A string as the last item names a dictionary type; an array
 * is the options themselves.
 */
type FieldRow = [fieldName: string, fieldDes: string, inputType: string, required?: boolean, options?: string | string[]]

function build(rows: FieldRow[]): FieldDescriptor[] {
  return rows.map(([fieldName, fieldDes, inputType, required = false, options]) => {
    const dictType = typeof options === 'string' ? options : null
    // The lists are built while the module loads, so a row naming an unknown dictionary type stops
    // the import with the field's name, instead of leaving a select without options. The
    // dictionary keys carry the prefix: type 1002 is looked up as `typeCode_1002`.
    if (dictType !== null && !dictionary['typeCode_' + dictType]) throw new Error(`${fieldName}: no dictionary type ${dictType}`)
    // For example, the marriage row gives dictType "1002" and selectValue null, while the hasCar
    // row gives dictType null and the JSON text of its two options.
    return { fieldName, fieldDes, inputType, required, dictType, selectValue: Array.isArray(options) ? JSON.stringify(options) : null }
  })
}

/**
 * Most selects here point to the dictionary; hasCar, carLoan and incomeSource carry their options
 * in the row. An address usually takes two rows, an `address` field for the region and a text
 * field for the detail, each with its own required flag.
 */
const basic: FieldRow[] = [
  ['marriage', '婚姻状况', 'select', true, '1002'],
  ['education', '最高学历', 'select', true, '1003'],
  ['householdType', '户籍性质', 'select', false, '1004'],
  ['nation', '民族', 'select', false, '1005'],
  ['email', '电子邮箱', 'text'],
  ['qq', 'QQ号码', 'number'],
  ['wechat', '微信号', 'text'],
  ['householdAddress', '户籍地址', 'address', true],
  ['householdDetail', '户籍详细地址', 'text'],
  ['liveAddress', '现居住地址', 'address', true],
  ['liveDetail', '现居住详细地址', 'text', true],
  ['liveCity', '居住城市', 'address_city'],
  ['liveProvince', '居住省份', 'address_province'],
  ['liveStatus', '居住状况', 'select', true, '1007'],
  ['liveYears', '居住年限', 'select', false, '1008'],
  ['liveSince', '入住日期', 'date'],
  ['houseStatus', '房产情况', 'select', false, '1017'],
  ['monthlyRent', '月租金(元)', 'decimal'],
  ['companyName', '工作单位', 'companyName', true],
  ['industry', '所属行业', 'industry', true],
  ['companyNature', '单位性质', 'select', false, '1009'],
  ['occupation', '职业类别', 'select', false, '1018'],
  ['annualIncome', '年收入(万元)', 'decimal', true],
  ['monthlyIncome', '月收入', 'select', false, '1012'],
  ['workYears', '工作年限', 'select', false, '1013'],
  ['socialSecurity', '社保缴纳', 'select', false, '1015'],
  ['driveLicense', '准驾车型', 'select', false, '1014'],
  ['familySize', '家庭人口数', 'number'],
  ['childrenCount', '子女数量', 'number'],
  ['supportCount', '供养人数', 'number'],
  ['hasCar', '名下是否有车', 'select', false, ['有', '无']],
  ['carLoan', '是否有车贷', 'select', false, ['有', '无']],
  ['monthlyDebt', '月还款总额(元)', 'decimal'],
  ['creditCardCount', '信用卡张数', 'number'],
  ['idValidUntil', '身份证有效期至', 'date'],
  ['firstWorkDate', '参加工作日期', 'date'],
  ['purpose', '借款用途', 'select', false, '3050'],
  ['incomeSource', '主要收入来源', 'select', false, ['工资收入', '经营收入', '投资收益', '其他']],
  ['mailDetail', '邮寄地址', 'text'],
  ['remark', '补充说明', 'textarea'],
]

/**
 * Field names are unique within a section only. companyName is labelled 工作单位 in the basic section
 * and 企业名称 here, so a stored value or an error has to be tied to its section as well as its name.
 */
const company: FieldRow[] = [
  ['companyName', '企业名称', 'companyName', true],
  ['creditCode', '统一社会信用代码', 'text', true],
  ['companyType', '企业类型', 'select', true, '2001'],
  ['companyScale', '企业规模', 'select', false, '2002'],
  ['businessYears', '经营年限', 'select', false, '2003'],
  ['premises', '经营场所', 'select', false, '2004'],
  ['annualRevenue', '年营业收入', 'select', false, '2005'],
  ['regCapital', '注册资本(万元)', 'decimal'],
  ['establishDate', '成立日期', 'date'],
  ['industry', '所属行业', 'industry', true],
  ['regAddress', '注册地址', 'address', true],
  ['regDetail', '注册详细地址', 'text'],
  ['officeAddress', '经营地址', 'address'],
  ['officeDetail', '经营详细地址', 'text'],
  ['legalName', '法定代表人姓名', 'text', true],
  ['legalIdType', '法定代表人证件类型', 'select', false, '2006'],
  ['legalIdNo', '法定代表人证件号码', 'text'],
  ['legalMobile', '法定代表人手机号', 'number'],
  ['contactName', '企业联系人', 'text'],
  ['contactMobile', '联系人手机号', 'number'],
  ['employees', '员工人数', 'number'],
  ['bankName', '开户银行', 'text'],
  ['bankAccount', '对公账号', 'number'],
  ['businessScope', '经营范围', 'textarea'],
]

/**
 * The employer's field is `org` here; `companyName` in its row is the input type. Shared fields
 * can differ in strictness: companyNature is required here and optional in the basic section, with
 * the same dictionary type 1009.
 */
const work: FieldRow[] = [
  ['org', '工作单位', 'companyName', true],
  ['industry', '所属行业', 'industry', true],
  ['companyNature', '单位性质', 'select', true, '1009'],
  ['post', '职务', 'select', false, '1010'],
  ['title', '职称', 'select', false, '1011'],
  ['dept', '所在部门', 'text'],
  ['entryDate', '入职日期', 'date'],
  ['workYears', '工作年限', 'select', false, '1013'],
  ['monthlySalary', '月收入(元)', 'decimal', true],
  ['companyPhone', '单位电话', 'number'],
  ['companyAddress', '单位地址', 'address', true],
  ['companyDetail', '单位详细地址', 'text', true],
  ['workNote', '工作内容描述', 'textarea'],
]

/**
 * Name, relationship and mobile number are all that a contact must have.
 */
const contact: FieldRow[] = [
  ['name', '姓名', 'text', true],
  ['relationship', '与申请人关系', 'select', true, '3020'],
  ['mobile', '手机号码', 'number', true],
  ['call', '是否知晓本次申请', 'select', false, '1016'],
  ['workUnit', '工作单位', 'text'],
  ['homeAddress', '居住地址', 'address'],
  ['homeDetail', '详细地址', 'text'],
  ['city', '所在城市', 'city'],
  ['addressCity', '居住城市', 'address_city'],
  ['addressProvince', '居住省份', 'address_province'],
]

/**
 * Brand, series and model are three separate required fields that share the input type `carBrand`,
 * so the input type alone does not tell which of them a row is; the field name does.
 */
const car: FieldRow[] = [
  ['carBrands', '车辆品牌', 'carBrand', true],
  ['system', '车系', 'carBrand', true],
  ['carStytleYear', '车型', 'carBrand', true],
  ['carType', '车辆类型', 'select', true, '3010'],
  ['carUse', '车辆用途', 'select', false, '3011'],
  ['fuelType', '燃料类型', 'select', false, '3012'],
  ['carColor', '车身颜色', 'select', false, '3013'],
  ['carNumber', '车牌号码', 'text'],
  ['vin', '车架号', 'text', true],
  ['engineNumber', '发动机号', 'text'],
  ['vehiclePrice', '车辆价格(元)', 'decimal', true],
  ['mileage', '行驶里程(公里)', 'number'],
  ['firstRegMonth', '首次上牌年月', 'month'],
  ['registerCity', '上牌城市', 'city', true],
  ['parkAddress', '停放地址', 'address'],
  ['addressCity', '停放城市', 'address_city'],
  ['addressProvince', '停放省份', 'address_province'],
  ['plateMode', '上牌方式', 'select', false, '3018'],
  ['gpsMode', 'GPS安装方式', 'select', false, '3015'],
  ['carRemark', '车况说明', 'textarea'],
]

/** Every section's descriptor list, built and checked once. */
export const descriptors: Readonly<Record<Section, readonly FieldDescriptor[]>> = {
  basic: build(basic),
  company: build(company),
  work: build(work),
  contact: build(contact),
  car: build(car),
}

/** The kinds whose value is chosen rather than typed (their refusal asks to choose). */
const choiceKinds = new Set(['select', 'date', 'address', 'industry', 'companyName', 'city', 'month', 'carBrand'])

/** The refusal text of a required field left empty. */
export function missingText(d: FieldDescriptor): string {
  // The label follows the verb as it stands, unit included: marriage, a select, gives "请选择婚姻状况",
  // and vehiclePrice, a decimal, gives "请填写车辆价格(元)". An input type not in the set above is worded
  // as typed.
  return (choiceKinds.has(d.inputType) ? '请选择' : '请填写') + d.fieldDes
}
