// The contact list: reading its answer, the cards' texts and the contact form's parameters.
import { dictEntries } from '@/common/referenceData'
import { looseEquals } from '@/common/looseEquals'
import { isRecord } from '@/common/readers'
import type { SystemDictionary } from '@/common/types'

export interface ContactRecord extends Record<string, unknown> {
  id?: string | number
  name?: string | null
  relationship?: string | number | null
}

export interface ContactsAnswer {
  married: unknown
  contacts: ContactRecord[]
}

/** null when the answer is not an object at all (the cards then keep what they show). */
export function asContacts(data: unknown): ContactsAnswer | null {
  if (!isRecord(data)) return null
  const list = Array.isArray(data.tclientApplyContactsList) ? data.tclientApplyContactsList.filter(isRecord) : []
  return { married: data.married, contacts: list as ContactRecord[] }
}

export function nameText(c: ContactRecord): string {
  return c.name === null || c.name === undefined ? '暂无' : String(c.name)
}

/** "暂无" without a relationship; nothing when the code is not in the relationship list. */
export function relationText(dict: SystemDictionary | null, c: ContactRecord): string {
  if (c.relationship === null || c.relationship === undefined) return '暂无'
  const e = dictEntries(dict, '3020').find((x) => looseEquals(x.subtypeCode, c.relationship))
  return e ? String(e.subtypeName ?? '') : ''
}

/** The guard between taps that open the contact form. */
export const OPEN_GUARD_MS = 5000

export interface ContactFormQuery extends Record<string, string> {
  orderId: string
  type: string
  data: string
  index: string
}

/** The contact form's parameters: adding passes `married`, editing the record as JSON text. */
export function contactFormQuery(
  base: { orderId: string; type: string; data: string; provinceCity: string },
  target: { add: true; count: number; married: unknown } | { add: false; contact: ContactRecord; position: number },
): ContactFormQuery {
  const head = { orderId: base.orderId, type: base.type, data: base.data }
  const query: ContactFormQuery = target.add
    ? { ...head, index: String(target.count + 1), married: target.married === null || target.married === undefined ? '' : String(target.married) }
    : { ...head, contacts: JSON.stringify(target.contact), index: String(target.position) }
  // the form gets the address tree too, so that an address row there works as everywhere else
  query.provinceCity = base.provinceCity
  return query
}
