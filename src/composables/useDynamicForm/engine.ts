// The form engine's rules as plain functions over a FormState: which kinds each screen draws or
// only sets up, setting the fields up, loading a stored record, the pickers' effects and the save
// body. The composable (index.ts) wraps them in reactive state and requests.
import { addressText, dictEntries, industryText } from '@/common/referenceData'
import { looseEquals } from '@/common/looseEquals'
import type { AddressTree, IndustryNode, SystemDictionary } from '@/common/types'
import {
  CHOOSE,
  type AddressChoice,
  type FieldDescriptor,
  type FieldKind,
  type FieldValue,
  type FormScreen,
  type FormState,
  type IndustryChoice,
  type Section,
  type StoredRecord,
} from './types'
import { isRecord, numberText } from '@/common/readers'

export interface ScreenProfile {
  section: Section
  /** kinds drawn as a row, in no particular order */
  rowKinds: readonly FieldKind[]
  /** kinds without a row that still start as empty text (and so are always sent) */
  setUpOnly: readonly FieldKind[]
  /** the earliest date a date field offers: today minus this many years */
  dateStartYears: number
  /** a value still reading "请选择" is sent (and kept) as empty text */
  blankChoose: boolean
  /** the `select` field `call` starts at "1" ("是") and is sent as "1" when empty */
  callDefault: boolean
}

const inputs = ['text', 'number', 'decimal', 'textarea', 'select', 'date', 'address'] as const
const hiddenAddress = ['address_city', 'address_province'] as const

/** The set-up table: one profile per screen. */
export const profiles: Readonly<Record<FormScreen, ScreenProfile>> = {
  basic: {
    section: 'basic',
    rowKinds: [...inputs, 'companyName', 'industry'],
    setUpOnly: hiddenAddress,
    dateStartYears: 60,
    blankChoose: true,
    callDefault: false,
  },
  company: {
    section: 'company',
    rowKinds: [...inputs, 'companyName', 'industry'],
    setUpOnly: [],
    dateStartYears: 60,
    blankChoose: true,
    callDefault: false,
  },
  work: {
    section: 'work',
    rowKinds: [...inputs, 'industry', 'companyName'],
    setUpOnly: [],
    dateStartYears: 30,
    blankChoose: true,
    callDefault: false,
  },
  contact: {
    section: 'contact',
    rowKinds: [...inputs, 'city'],
    setUpOnly: hiddenAddress,
    dateStartYears: 30,
    blankChoose: false,
    callDefault: true,
  },
  car: {
    section: 'car',
    rowKinds: [...inputs, 'city', 'month', 'carBrand'],
    setUpOnly: hiddenAddress,
    dateStartYears: 30,
    blankChoose: false,
    callDefault: false,
  },
}

/** A joined path of names in which no level was found reads as nothing chosen, not as "--". */
function someName(joined: string): string {
  return joined.replaceAll('-', '') === '' ? CHOOSE : joined
}

export function hasRow(profile: ScreenProfile, kind: string): kind is FieldKind {
  return (profile.rowKinds as readonly string[]).includes(kind)
}

function isSetUpOnly(profile: ScreenProfile, kind: string): boolean {
  return (profile.setUpOnly as readonly string[]).includes(kind)
}

/** The field belongs to the form at all: drawn, or set up without a row. */
export function isKept(profile: ScreenProfile, kind: string): boolean {
  return hasRow(profile, kind) || isSetUpOnly(profile, kind)
}

/** The well-formed descriptors of a section list (null or anything else: none). */
export function asDescriptors(list: unknown): FieldDescriptor[] {
  if (!Array.isArray(list)) return []
  return list.filter((d): d is FieldDescriptor => isRecord(d) && typeof d.fieldName === 'string' && d.fieldName !== '')
}

/** The descriptors of one section of a `queryDynamicsField` answer. */
export function sectionOf(data: unknown, section: Section): FieldDescriptor[] {
  const lists = isRecord(data) ? data.dynamicsFieldList : null
  return asDescriptors(isRecord(lists) ? lists[section] : null)
}

function hasDictType(d: FieldDescriptor): boolean {
  return d.dictType !== undefined && d.dictType !== null && String(d.dictType) !== ''
}

/** A `selectValue` text as its option texts; anything but a JSON array gives none. */
export function parseSelectValue(v: unknown): string[] {
  if (typeof v !== 'string' || v === '') return []
  try {
    const parsed: unknown = JSON.parse(v)
    return Array.isArray(parsed) ? parsed.map((o) => numberText(o)) : []
  } catch {
    return []
  }
}

export function emptyState(): FormState {
  return { fields: [], values: {}, shown: {}, options: {}, starred: {} }
}

/** Sets the fields of a freshly arrived descriptor list up (the state is replaced as a whole). */
export function setUp(fields: FieldDescriptor[], profile: ScreenProfile, dict: SystemDictionary | null): FormState {
  const state = emptyState()
  state.fields = fields
  for (const d of fields) {
    const name = d.fieldName
    if (!isKept(profile, d.inputType)) continue
    switch (d.inputType) {
      case 'select':
        state.values[name] = ''
        state.shown[name] = CHOOSE
        state.options[name] = hasDictType(d) ? dictEntries(dict, String(d.dictType)).map((e) => numberText(e.subtypeName)) : parseSelectValue(d.selectValue)
        if (profile.callDefault && name === 'call') {
          state.values[name] = '1'
          state.shown[name] = '是'
        }
        break
      case 'address':
      case 'industry':
      case 'carBrand':
      case 'address_city':
      case 'address_province':
        state.values[name] = ''
        state.shown[name] = CHOOSE
        break
      case 'companyName':
        state.values[name] = CHOOSE
        break
      default:
        // text, number, decimal, textarea, date, city, month
        state.values[name] = ''
    }
  }
  return state
}

/** A stored value as a field value: texts and numbers as they are, anything else unset. */
function stored(record: StoredRecord, name: string): FieldValue {
  const v = record[name]
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined
}

function present(v: FieldValue): v is string | number {
  return v !== undefined && v !== ''
}

export interface LoadContext {
  profile: ScreenProfile
  dict: SystemDictionary | null
  addressTree: AddressTree | null
  /** null while the industry tree has not arrived */
  industryTree: IndustryNode[] | null
  /** the contact form adds the first contact of a married applicant */
  marriedFirst?: boolean
}

/** Loads a stored record into the fields, field by field in descriptor order. */
export function loadRecord(state: FormState, record: unknown, ctx: LoadContext): void {
  const rec: StoredRecord = isRecord(record) ? record : {}
  for (const d of state.fields) {
    const name = d.fieldName
    const kind = d.inputType
    if (!isKept(ctx.profile, kind)) continue
    const v = stored(rec, name)
    switch (kind) {
      case 'text':
      case 'number':
      case 'decimal':
      case 'textarea':
      case 'date':
      case 'companyName':
      case 'city':
      case 'month':
        if (present(v)) state.values[name] = v
        break
      case 'select':
        if (ctx.marriedFirst && name === 'relationship') {
          state.values[name] = SPOUSE_CODE
          state.shown[name] = SPOUSE_NAME
        } else if (hasDictType(d)) {
          state.values[name] = v
          const entry = dictEntries(ctx.dict, String(d.dictType)).find((e) => looseEquals(e.subtypeCode, v))
          if (entry) state.shown[name] = numberText(entry.subtypeName)
        } else {
          state.values[name] = v
          state.shown[name] = v === undefined ? '' : String(v)
        }
        break
      case 'address':
        state.values[name] = v
        if (present(v)) state.shown[name] = someName(addressText(ctx.addressTree, v))
        break
      case 'industry':
        state.values[name] = v
        if (present(v) && ctx.industryTree) state.shown[name] = someName(industryText(ctx.industryTree, v))
        break
      case 'carBrand':
        state.values[name] = v
        state.shown[name] = present(v) ? String(v) : CHOOSE
        break
    }
    if (ctx.marriedFirst && kind === 'text') state.starred[name] = true
  }
}

/** The industry tree arrived: industry fields that already hold an id show their names. */
export function applyIndustryTree(state: FormState, tree: IndustryNode[], profile: ScreenProfile): void {
  for (const d of state.fields) {
    if (d.inputType !== 'industry' || !isKept(profile, d.inputType)) continue
    const v = state.values[d.fieldName]
    if (present(v)) state.shown[d.fieldName] = industryText(tree, v)
  }
}

export const SPOUSE_CODE = '302001'
export const SPOUSE_NAME = '配偶'

/** `dynamicBindPickerChange`: the option at `index` of a `select` field was confirmed. */
export function selectPicked(state: FormState, d: FieldDescriptor, index: number, dict: SystemDictionary | null): void {
  const options = state.options[d.fieldName] ?? []
  if (!Number.isInteger(index) || index < 0 || index >= options.length) return
  state.shown[d.fieldName] = options[index]
  state.values[d.fieldName] = hasDictType(d) ? dictEntries(dict, String(d.dictType))[index]?.subtypeCode : options[index]
}

/** `dateChange` and the month picker: the value is the picked text. */
export function datePicked(state: FormState, fieldName: string, value: string): void {
  state.values[fieldName] = value
}

/** `onConfirm`: the address picker of this field was confirmed. */
export function addressPicked(state: FormState, d: FieldDescriptor, choice: AddressChoice): void {
  state.shown[d.fieldName] = choice.label
  state.values[d.fieldName] = choice.cityCode
}

/** `selCity`: the industry picker chose a level-3 node. */
export function industryPicked(state: FormState, d: FieldDescriptor, choice: IndustryChoice): void {
  state.shown[d.fieldName] = [choice.industryOne, choice.industryTwo, choice.industryThree].join('-')
  state.values[d.fieldName] = choice.id
}

/**
 * The body of a save: the screen's fixed keys, then every descriptor's value in list order, unset
 * values left out. Where the screen says so, "请选择" goes (and stays) as empty text.
 */
export function buildSaveBody(fixed: Record<string, unknown>, state: FormState, profile: ScreenProfile): Record<string, unknown> {
  const body: Record<string, unknown> = { ...fixed }
  for (const d of state.fields) {
    const name = d.fieldName
    let v = state.values[name]
    if (profile.blankChoose && v === CHOOSE) {
      v = ''
      state.values[name] = ''
    }
    if (profile.callDefault && name === 'call' && (v === undefined || v === '')) v = '1'
    if (v !== undefined && !(name in fixed)) body[name] = v
  }
  return body
}

function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

export interface DateBounds {
  start: string
  end: string
  min: Date
  max: Date
}

/** Today minus `startYears` to today plus 60 years (a 29 February falls on 1 March). */
export function dateBounds(today: Date, startYears: number): DateBounds {
  const min = new Date(today.getFullYear() - startYears, today.getMonth(), today.getDate())
  const max = new Date(today.getFullYear() + 60, today.getMonth(), today.getDate())
  return { start: dateText(min), end: dateText(max), min, max }
}

export interface MonthColumns {
  years: string[]
  months: string[]
  /** where the picker opens: the 61st year and "01" */
  initial: [string, string]
}

/** The year / month picker: 1980 to this year plus 20, and "01" to "12". */
export function monthColumns(today: Date): MonthColumns {
  const years: string[] = []
  for (let y = 1980; y <= today.getFullYear() + 20; y++) years.push(String(y))
  const months = Array.from({ length: 12 }, (_, i) => pad2(i + 1))
  return { years, months, initial: [years[Math.min(60, years.length - 1)], '01'] }
}

export interface CascadeOption {
  text: string
  value: string
  children?: CascadeOption[]
}

const cascadeCache = new WeakMap<AddressTree, CascadeOption[]>()

/** The address tree as the linked columns of a picker (built once per tree). */
export function addressColumns(tree: AddressTree | null): CascadeOption[] {
  if (!tree) return []
  const cached = cascadeCache.get(tree)
  if (cached) return cached
  const columns = tree.provinceData.map((p, pi) => ({
    text: numberText(p.label),
    value: numberText(p.value),
    children: (tree.cityData[pi] ?? []).map((c, ci) => ({
      text: numberText(c.label),
      value: numberText(c.value),
      children: (tree.areaData[pi]?.[ci] ?? []).map((a) => ({ text: numberText(a.label), value: numberText(a.value) })),
    })),
  }))
  cascadeCache.set(tree, columns)
  return columns
}

/**
 * Where the address picker opens: on the district the field holds, when the tree has it;
 * otherwise the first province, its first city, that city's second district.
 */
export function initialAddress(tree: AddressTree | null, code?: FieldValue): string[] {
  const held = code === undefined || code === '' ? '' : String(code)
  if (tree && held !== '') {
    const pi = tree.provinceData.findIndex((e) => looseEquals(e.value, held.slice(0, 2) + '0000'))
    const ci = pi < 0 ? -1 : (tree.cityData[pi] ?? []).findIndex((e) => looseEquals(e.value, held.slice(0, 4) + '00'))
    const a = ci < 0 ? undefined : (tree.areaData[pi]?.[ci] ?? []).find((e) => looseEquals(e.value, held))
    if (a) return [tree.provinceData[pi].value, tree.cityData[pi][ci].value, a.value].map((v) => numberText(v))
  }
  const p = tree?.provinceData[0]
  const c = tree?.cityData[0]?.[0]
  const districts = tree?.areaData[0]?.[0] ?? []
  const a = districts[1] ?? districts[0]
  return [p, c, a].filter((e) => e !== undefined).map((e) => numberText(e.value))
}

/** The picked options of the three columns as the picker's result. */
export function addressChoice(picked: ({ text?: unknown; value?: unknown } | undefined)[]): AddressChoice {
  return {
    label: [0, 1, 2].map((i) => numberText(picked[i]?.text)).join('-'),
    cityCode: numberText(picked[2]?.value),
  }
}

/**
 * The field a refusal names ("请选择婚姻状况", "请填写车架号"): the row whose label the text holds,
 * the longest such label when several do; null when it names none.
 */
export function fieldNamedBy(fields: readonly FieldDescriptor[], message: string): FieldDescriptor | null {
  let best: FieldDescriptor | null = null
  for (const d of fields) {
    const label = typeof d.fieldDes === 'string' ? d.fieldDes.trim() : ''
    if (label === '' || !message.includes(label)) continue
    if (!best || label.length > best.fieldDes.trim().length) best = d
  }
  return best
}
