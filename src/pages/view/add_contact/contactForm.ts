// The contact form's start: the contact handed over (or none), its id, and the spouse preset.
import type { Query } from '@/platform/navigator'
import { looseEquals } from '@/common/looseEquals'

export interface ContactStart {
  /** "" for a new contact */
  id: string
  record: Record<string, unknown>
  /** adding the first contact of a married applicant */
  marriedFirst: boolean
}

function parseRecord(text: string | undefined): Record<string, unknown> | null {
  if (text === undefined || text === '') return null
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function contactOf(query: Query): ContactStart {
  const record = parseRecord(query.contacts)
  if (record) {
    const id = record.id
    return { id: typeof id === 'string' || typeof id === 'number' ? String(id) : '', record, marriedFirst: false }
  }
  // editing hands over no `married`: the preset is for adding only
  return { id: '', record: {}, marriedFirst: looseEquals(query.index, 1) && looseEquals(query.married, 1) }
}

/** The draft of this opening: a stored contact by its id, a new one by its place in the list. */
export function contactDraftName(query: Query): string {
  const { id } = contactOf(query)
  return id !== '' ? `contact.${id}` : `contact.new.${query.index ?? ''}`
}
