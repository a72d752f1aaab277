// Applicant information: the field descriptors of the data steps, the stored base-information and
// occupation records, the enterprise search and the contacts. Every path that names an order
// answers only for an order of the caller (their own, or linked to them as salesman).
import { ApplyType } from '../../contract/records.ts'
import { Status } from '../../contract/status.ts'
import { withCallersOrder } from '../core/access.ts'
import type { DB } from '../db/index.ts'
import type { Order } from '../db/orders.ts'
import { setStep } from '../db/orderSteps.ts'
import { seedApplicantRecords } from '../db/applicantSeed.ts'
import { startingRecord } from './recordStart.ts'
import {
  APPLICANT_RECORDS_TABLE,
  ORDER_CONTACTS_TABLE,
  addContact,
  countContacts,
  getContact,
  getRecord,
  listContacts,
  putRecord,
  updateContact,
  type RecordSection,
  type Values,
} from '../db/applicant.ts'
import { descriptors, missingText, type FieldDescriptor } from '../data/descriptors.ts'
import { dictCode, dictionary } from '../data/dictionary.ts'
import { addressTree } from '../data/address.ts'
import { industryTree } from '../data/industry.ts'
import { searchEnterprises } from '../data/enterprises.ts'
import { ok, refuse } from '../core/envelope.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { ApiPath, BodyOf } from '../../contract/paths.ts'
import { sendBackRefusal } from '../core/stepLock.ts'
import type { Envelope, ServiceModule } from '../core/types.ts'

const MIN_KEYWORD = 4
/**
 * Limits adding only; with ten stored, an existing contact can still be edited.
 */
const MAX_CONTACTS = 10
/**
 * Counted in UTF-16 units and applied to fields of every input type, before the check for that
 * type.
 */
const MAX_TEXT = 200

/** Statuses in which the applicant's data may still change. */
const editableStatuses = new Set<number>([Status.PRETRIAL_PASSED, Status.COMPLETING, Status.PRODUCT_CHOICE, Status.RISK_RETURNED])

const districtCodes = new Set(addressTree.areaData.flat(2).map((a) => a.value))
/**
 * Only ids of the third level are collected, so a branch without children adds nothing and the id
 * of a mere group is not accepted as an industry.
 */
const industryIds = new Set(industryTree.flatMap((l1) => (l1.districtList ?? []).flatMap((l2) => (l2.districtList ?? []).map((l3) => l3.id))))
/**
 * Looked up by its label once at load, so queryContacts can compare plain codes.
 */
const married = dictCode('1002', '已婚')
// "1" and "0" are the contact form's own words for yes and no
const yesNo: Record<string, string> = { '1': dictCode('1016', '是'), '0': dictCode('1016', '否') }

const CHOOSE = '请选择'

/**
 * The form's placeholder counts as empty, while values such as 0 or false do not.
 */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === CHOOSE
}

/** Why a value cannot be stored for this field, or null. */
function badValue(d: FieldDescriptor, v: string): string | null {
  // An empty value passes so that an optional field can be cleared. Whether it may be empty is
  // decided later by firstMissing, on the merged record.
  if (v === '') return null
  if (v.length > MAX_TEXT) return `${d.fieldDes}过长`
  switch (d.inputType) {
    case 'number':
      // Mobiles share the input type of other numbers and are told apart by field name:
      // 13900001111 passes, 1390000 does not.
      if (d.fieldName === 'mobile' || d.fieldName.endsWith('Mobile')) return /^1\d{10}$/.test(v) ? null : `${d.fieldDes}格式不正确`
      return /^\d+$/.test(v) ? null : `${d.fieldDes}格式不正确`
    case 'decimal':
      // Digits are needed on both sides of the point: 12 and 12.5 pass, .5 and 12. do not, nor
      // does a sign.
      return /^\d+(\.\d+)?$/.test(v) ? null : `${d.fieldDes}格式不正确`
    case 'date':
      return /^\d{4}-\d{2}-\d{2}$/.test(v) ? null : `${d.fieldDes}格式不正确`
    case 'month':
      return /^\d{4}-\d{2}$/.test(v) ? null : `${d.fieldDes}格式不正确`
    case 'address':
      return districtCodes.has(v) ? null : `${d.fieldDes}无效`
    case 'industry':
      return industryIds.has(v) ? null : `${d.fieldDes}无效`
    case 'select':
      // A dictionary type without entries gives an empty list, so each non-empty value is refused
      // instead of raising an error.
      if (d.dictType) return (dictionary['typeCode_' + d.dictType] ?? []).some((e) => e.subtypeCode === v) ? null : `${d.fieldDes}无效`
      return JSON.parse(d.selectValue ?? '[]').includes(v) ? null : `${d.fieldDes}无效`
    default:
      return null
  }
}

/**
 * Either the checked values or the text of the first refusal. Callers have to test for 'refusal'
 * before they can reach the values.
 */
type Read = { values: Values } | { refusal: string }

/** The section's fields of a save body, checked; keys that are no field of the section are ignored. */
function readValues(fields: readonly FieldDescriptor[], body: Record<string, unknown>, normalise?: (d: FieldDescriptor, v: string) => string): Read {
  const values: Values = {}
  for (const d of fields) {
    // A field that was not sent stays out of the result, so the stored value survives the merge.
    // One sent empty is included and overwrites it.
    if (!(d.fieldName in body)) continue
    const raw = body[d.fieldName]
    // Strings, finite numbers and null go on; booleans, arrays and objects are refused here,
    // before String() could turn them into text.
    if (raw !== null && typeof raw !== 'string' && !(typeof raw === 'number' && Number.isFinite(raw))) return { refusal: `${d.fieldDes}格式不正确` }
    // Values are kept as trimmed text: the number 12 becomes '12', and null or the placeholder
    // becomes ''.
    let v = raw === null || raw === CHOOSE ? '' : String(raw).trim()
    // Runs before the check, so what is checked is the value that will be stored, not the form's
    // own word for it.
    if (normalise) v = normalise(d, v)
    const bad = badValue(d, v)
    if (bad) return { refusal: bad }
    values[d.fieldName] = v
  }
  return { values }
}

/**
 * Goes by descriptor order and reports one field at a time, so the order of the descriptors
 * decides which message the user sees first.
 */
function firstMissing(fields: readonly FieldDescriptor[], record: Values): string | null {
  const d = fields.find((f) => f.required && isEmpty(record[f.fieldName]))
  return d ? missingText(d) : null
}

/**
 * The applicant type a section belongs to; null leaves it open to both.
 */
const recordOf: Record<RecordSection, { applyType: string | null }> = {
  basic: { applyType: ApplyType.PERSON },
  company: { applyType: ApplyType.ENTERPRISE },
  work: { applyType: null },
}

/**
 * Answers a stored record as it is. Starting values stand in only while nothing is stored; they
 * are not mixed into a saved record and are not written here.
 */
export function queryRecord(db: DB, order: Order, section: RecordSection): Envelope {
  const stored = getRecord(db, order.orderId, section)
  // a company applicant's name is known from the application itself
  if (!stored && section === 'company' && order.companyName) return ok({ companyName: order.companyName })
  // what the order already knows starts the record; the user confirms it with the save
  if (!stored && section !== 'company') return ok(startingRecord(db, order.orderId, section))
  return ok(stored ?? {})
}

/** Stores what the body changes over the stored record, once every required field is filled. */
export function saveRecord(db: DB, now: number, order: Order, section: RecordSection, body: Record<string, unknown>): Envelope {
  // The type and status checks and the send-back lock come before the body is read, so on a closed
  // order the user hears that and not a complaint about a field.
  const wanted = recordOf[section].applyType
  if (wanted && order.applyType !== wanted) return refuse('申请类型不符')
  if (!editableStatuses.has(order.applyStatus)) return refuse('当前状态不可修改')
  const shut = sendBackRefusal(order, section)
  if (shut) return shut
  const fields = descriptors[section]
  const read = readValues(fields, body)
  if ('refusal' in read) return refuse(read.refusal)
  const record = { ...(getRecord(db, order.orderId, section) ?? {}), ...read.values }
  const missing = firstMissing(fields, record)
  if (missing) return refuse(missing)
  // The record and its finished step are written only after the last check, so a refused save
  // changes neither.
  putRecord(db, order.orderId, section, record, now)
  setStep(db, order.orderId, section, { savedAt: now }, now)
  return ok()
}

/**
 * Flattens a stored contact for the answer, with name and relationship present even when empty,
 * then as null. The rest is spread last, so a contact field named id or sort would cover the row's
 * own.
 */
function contactRecord(c: { id: string; sort: number; values: Values }) {
  const { name, relationship, ...rest } = c.values
  return { id: c.id, sort: c.sort, name: isEmpty(name) ? null : name, relationship: isEmpty(relationship) ? null : relationship, ...rest }
}

export function queryContacts(db: DB, order: Order): Envelope {
  // Only a person has base information to read the marital status from. For a company, or before
  // the first save, basic is empty and married comes out as 0.
  const basic = order.applyType === ApplyType.PERSON ? getRecord(db, order.orderId, 'basic') : null
  return ok({
    married: basic?.marriage === married ? 1 : 0,
    tclientApplyContactsList: listContacts(db, order.orderId).map(contactRecord),
  })
}

/**
 * Accepts 1 to 99 as number or text, so 7 and ' 7 ' both give 7. '0', '07', '100' and 1.5 give
 * null, which the caller refuses.
 */
function sortOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d?$/.test(s) ? Number(s) : null
}

/**
 * Adds a contact when the id is blank and edits the named one otherwise. Like saveRecord, it
 * merges the body over what is stored and checks the result before writing.
 */
export function saveContactOne(db: DB, now: number, order: Order, body: Record<string, unknown>): Envelope {
  if (!editableStatuses.has(order.applyStatus)) return refuse('当前状态不可修改')
  const shut = sendBackRefusal(order, 'contact')
  if (shut) return shut
  const sort = sortOf(body.sort)
  if (sort === null) return refuse('联系人序号无效')
  const id = typeof body.id === 'string' || typeof body.id === 'number' ? String(body.id).trim() : ''
  // The lookup takes the order as well as the id, so a contact of another order counts as not
  // found.
  const existing = id === '' ? null : getContact(db, order.orderId, id)
  if (id !== '' && !existing) return refuse('联系人不存在')
  if (!existing && countContacts(db, order.orderId) >= MAX_CONTACTS) return refuse(`联系人最多${MAX_CONTACTS}个`)
  const fields = descriptors.contact
  const read = readValues(fields, body, (d, v) => (d.fieldName === 'call' && v in yesNo ? yesNo[v] : v))
  if ('refusal' in read) return refuse(read.refusal)
  const record = { ...(existing?.values ?? {}), ...read.values }
  const missing = firstMissing(fields, record)
  if (missing) return refuse(missing)
  // An edit stores the sort from the request too, so it can move a contact; sort is therefore
  // needed even when only another field changes.
  if (existing) updateContact(db, order.orderId, existing.id, sort, record, now)
  else addContact(db, order.orderId, sort, record, now)
  return ok()
}

/**
 * Takes nothing from the body: the contacts were saved one by one, and this only counts them and
 * marks the step finished from three on.
 */
export function saveContacts(db: DB, now: number, order: Order): Envelope {
  if (!editableStatuses.has(order.applyStatus)) return refuse('当前状态不可修改')
  const shut = sendBackRefusal(order, 'contact')
  if (shut) return shut
  const count = countContacts(db, order.orderId)
  if (count < 3) return refuse('联系人至少三个才能完善联系人信息')
  setStep(db, order.orderId, 'contact', { count }, now)
  return ok()
}

export function normalSearch(body: Record<string, unknown>): Envelope {
  const keyword = typeof body.keyWord === 'string' ? body.keyWord : ''
  // Spreading the string counts characters, not UTF-16 units, so a rare Chinese character outside
  // the basic plane counts once, not twice.
  if ([...keyword].length < MIN_KEYWORD) return refuse('关键字不能少于4个')
  return ok(searchEnterprises(keyword))
}

/** the paths whose body names an order */
type OrderPath = { [P in ApiPath]: 'orderId' extends keyof BodyOf<P> ? P : never }[ApiPath]

const applicant: ServiceModule = {
  name: 'applicant',
  migrations: [{ step: 1, up: APPLICANT_RECORDS_TABLE + ORDER_CONTACTS_TABLE }],
  // after the orders module seeded the demo orders and their finished steps
  seed(app) {
    seedApplicantRecords(app.db, app.clock())
  },
  async api(api) {
    const { db, clock } = api
    await loginPaths(api, (paths) => {
      // Binds a path to the access check, so fn runs only with an order that withCallersOrder has
      // passed. The path type admits only listed paths whose body has an orderId, so the
      // enterprise search can't be registered this way.
      const onOrder = (path: Extract<(typeof applicantPaths)[number], OrderPath>, fn: (order: Order, body: Record<string, unknown>) => Envelope) =>
        paths.post(path, ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => fn(order, body)))
      // The descriptors are the same for each order; the order is asked for just to apply the
      // access check.
      onOrder('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: descriptors }))
      onOrder('inputOrder/queryCustBasicInfo', (order) => queryRecord(db, order, 'basic'))
      // The clock is read per request; reading it once outside the handler would give each save
      // the time of registration.
      onOrder('inputOrder/saveCustBasicInfo', (order, body) => saveRecord(db, clock(), order, 'basic', body))
      onOrder('inputOrder/queryCompanyBasicInfo', (order) => queryRecord(db, order, 'company'))
      onOrder('inputOrder/saveCompanyBasicInfo', (order, body) => saveRecord(db, clock(), order, 'company', body))
      onOrder('inputOrder/queryWorkInfo', (order) => queryRecord(db, order, 'work'))
      onOrder('inputOrder/saveWork', (order, body) => saveRecord(db, clock(), order, 'work', body))
      onOrder('inputOrder/queryContacts', (order) => queryContacts(db, order))
      onOrder('inputOrder/saveContacts2', (order) => saveContacts(db, clock(), order))
      onOrder('inputOrder/saveContactOne', (order, body) => saveContactOne(db, clock(), order, body))
      paths.post('inputOrder/normalSearch', ({ body }) => normalSearch(body))
    })
  },
}

/**
 * as const keeps the literal names that onOrder's path type is built from, while satisfies makes a
 * name that is no API path a type error.
 */
export const applicantPaths = [
  'inputOrder/queryDynamicsField',
  'inputOrder/queryCustBasicInfo',
  'inputOrder/saveCustBasicInfo',
  'inputOrder/queryCompanyBasicInfo',
  'inputOrder/saveCompanyBasicInfo',
  'inputOrder/queryWorkInfo',
  'inputOrder/saveWork',
  'inputOrder/normalSearch',
  'inputOrder/queryContacts',
  'inputOrder/saveContacts2',
  'inputOrder/saveContactOne',
] as const satisfies readonly ApiPath[]

export default applicant
