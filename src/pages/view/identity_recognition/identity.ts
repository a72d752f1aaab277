// The identity step's rules: the record's fields, what a stored record and each card side's
// recognition fill in, the name check, the save body and the bounds of the validity dates.
import { looseEquals } from '@/common/looseEquals'
import { isRecord, textOf } from '@/common/readers'
import type { DictionaryEntry } from '@/common/types'

export interface IdentityForm {
  name: string
  englishName: string
  idCard: string
  /** a code of dictionary type 1006, as the record, the recognition or the dictionary gave it */
  sex: string | number
  /** typed text, or the number the record or the recognition gave */
  age: string | number
  nation: string
  address: string
  cardValidityBegin: string
  cardValidityEnd: string
  birth: string
  org: string
}

export const identityFields = [
  'name',
  'englishName',
  'idCard',
  'sex',
  'age',
  'nation',
  'address',
  'cardValidityBegin',
  'cardValidityEnd',
  'birth',
  'org',
] as const satisfies readonly (keyof IdentityForm)[]

export function emptyForm(): IdentityForm {
  return Object.fromEntries(identityFields.map((k) => [k, ''])) as unknown as IdentityForm
}

/** The fields whose value is sent back in the JSON type the services gave it. */
const keptTypes = new Set<keyof IdentityForm>(['sex', 'age'])

/** A value for a field: sex and age keep a number as a number, every other field takes text. */
function valueFor(k: keyof IdentityForm, v: unknown): string | number {
  if (keptTypes.has(k) && typeof v === 'number' && Number.isFinite(v)) return v
  return textOf(v)
}

/**
 * A stored identity: only its fields that are neither null nor empty replace the form's, and none
 * that `keep` claims (the user typed it).
 */
export function mergeStored(form: IdentityForm, record: unknown, keep: (k: keyof IdentityForm) => boolean = () => false): IdentityForm {
  if (!isRecord(record)) return form
  const out: Record<keyof IdentityForm, string | number> = { ...form }
  for (const k of identityFields) {
    if (keep(k)) continue
    const v = record[k]
    if (v !== null && v !== undefined && String(v) !== '') out[k] = valueFor(k, v)
  }
  return out as IdentityForm
}

/** A kept draft's identity fields (texts only). */
export function keptDraft(kept: Record<string, unknown>): Partial<IdentityForm> {
  const out: Partial<IdentityForm> = {}
  for (const k of identityFields) {
    const v = kept[k]
    if (typeof v === 'string' || (keptTypes.has(k) && typeof v === 'number')) out[k] = v as never
  }
  return out
}

export type OcrSide = 0 | 1

const sideFields: Record<OcrSide, readonly (keyof IdentityForm)[]> = {
  0: ['name', 'idCard', 'address', 'birth', 'englishName', 'age', 'nation', 'sex'],
  1: ['cardValidityBegin', 'cardValidityEnd', 'org'],
}

/** What one side's recognition read; its fields replace the form's as they come, empty ones included. */
export function applyOcr(form: IdentityForm, side: OcrSide, data: unknown): IdentityForm {
  const d = isRecord(data) ? data : {}
  const out: Record<keyof IdentityForm, string | number> = { ...form }
  for (const k of sideFields[side]) out[k] = valueFor(k, d[k])
  return out as IdentityForm
}

/** The name of a sex code in dictionary type 1006, or undefined when there is none. */
export function sexName(entries: DictionaryEntry[], code: unknown): string | undefined {
  const e = entries.find((x) => looseEquals(x.subtypeCode, code))
  return e ? textOf(e.subtypeName) : undefined
}

const NAME = /^[\u4e00-\u9fa5]+$/

/** "请输入正确的姓名" unless the name is one or more characters from U+4E00 to U+9FA5. */
export function nameError(name: string): string | null {
  return NAME.test(name) ? null : '请输入正确的姓名'
}

/** `inputOrder/saveIdentification`'s body, in its member order, with the number in upper case. */
export function saveBody(orderId: string, applyType: string, f: IdentityForm) {
  return {
    orderId,
    applyType,
    name: f.name,
    idCard: f.idCard.toUpperCase(),
    birth: f.birth,
    sex: f.sex,
    nation: f.nation,
    address: f.address,
    cardValidityBegin: f.cardValidityBegin,
    englishName: f.englishName,
    org: f.org,
    cardValidityEnd: f.cardValidityEnd,
    age: f.age,
  }
}

/** The validity dates may lie from today less 50 years to today plus 100 years. */
export function dateBounds(nowMs: number): { min: Date; max: Date } {
  const now = new Date(nowMs)
  const at = (years: number) => new Date(now.getFullYear() + years, now.getMonth(), now.getDate())
  return { min: at(-50), max: at(100) }
}

/** A picked date as yyyy-MM-dd. */
export function dateText(parts: (string | number)[]): string {
  const [y, m, d] = parts.map((p) => String(p))
  return `${y.padStart(4, '0')}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`
}

/** The picker's starting columns for a stored date ("2016.05.20", "2016-05-20"), or today. */
export function pickerStart(value: string, nowMs: number): string[] {
  const m = /^(\d{4})\D?(\d{1,2})\D?(\d{1,2})$/.exec(value.trim())
  if (m) return [m[1], m[2].padStart(2, '0'), m[3].padStart(2, '0')]
  const now = new Date(nowMs)
  return [String(now.getFullYear()), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')]
}
