/**
 * useDraft: what the user typed on a form of the order's road, kept in local storage per order and
 * screen (`torvane.draft.<orderId>.<screen>`), so that a reload or a closed app loses nothing. A
 * form with no order yet is kept per account; the session's end (clearSession) drops every draft.
 *
 *   const draft = useDraft('carInfo', () => orderId)
 *   const kept = draft.restore()            // on load: the fields typed before, now marked typed
 *   draft.typed('vin', value)               // each edit by the user (not by a record or OCR)
 *   const since = draft.mark()              // before a request whose answer fills fields
 *   draft.isTyped('vin', since)             // typed after the request left: the answer keeps off
 *   draft.clear()                           // the step was saved
 *   clearDrafts(orderId)                    // the order left the road
 *
 * A stored record asked for on load is merged with `since` 0: no field the user has typed (or that
 * came back from a draft) is replaced by it. Secret fields (codes, passwords, bank card numbers)
 * count as typed but are never written.
 */
import { watch } from 'vue'
import { platform } from '@/platform'
import { isRecord } from '@/common/readers'
import { DRAFT_PREFIX, phone } from '@/common/netRequest'

export { DRAFT_PREFIX }

/** Field names that are never kept, whatever the screen says. */
const SECRET_NAME = /sms|password|pwd|verif(y|ication)?code|bank_?card|card_?no|account_?no/i

/** A form without an order yet (a new application) is kept for the account that typed it. */
function owner(orderId: string): string {
  return orderId !== '' ? orderId : `new-${platform.storage.get(phone)}`
}

export function draftKey(screen: string, orderId: string): string {
  return `${DRAFT_PREFIX}${owner(orderId)}.${screen}`
}

/** Drops every draft of an order (it has left the road). */
export function clearDrafts(orderId: string): void {
  const prefix = `${DRAFT_PREFIX}${owner(orderId)}.`
  for (const key of platform.storage.keys()) if (key.startsWith(prefix)) platform.storage.remove(key)
}

export interface DraftOptions {
  /** field names that are never written (besides codes, passwords and card numbers by name) */
  secret?: readonly string[]
}

export interface Draft {
  /** the kept fields of this order and screen; they count as typed from now on */
  restore(): Record<string, unknown>
  /** the user changed a field: it is kept, and late answers leave it alone */
  typed(name: string, value: unknown): void
  /** a mark to compare later edits with (take it as a request leaves) */
  mark(): number
  /** the user typed the field after `since` (default: at all) */
  isTyped(name: string, since?: number): boolean
  /** the fields of an answer that no edit after `since` has claimed */
  untyped<T extends Record<string, unknown>>(incoming: T, since?: number): Partial<T>
  /** the step was saved: nothing kept, and no field counts as typed */
  clear(): void
}

export function useDraft(screen: string | (() => string), orderId: string | (() => string), options: DraftOptions = {}): Draft {
  const secret = new Set(options.secret ?? [])
  const key = () => draftKey(typeof screen === 'function' ? screen() : screen, typeof orderId === 'function' ? orderId() : orderId)
  const isSecret = (name: string) => secret.has(name) || SECRET_NAME.test(name)
  let kept: Record<string, unknown> = {}
  const typedAt = new Map<string, number>()
  let edits = 0

  function write(): void {
    if (Object.keys(kept).length === 0) platform.storage.remove(key())
    else platform.storage.set(key(), JSON.stringify({ values: kept }))
  }

  function read(): Record<string, unknown> {
    const text = platform.storage.get(key())
    if (text === '') return {}
    try {
      const parsed: unknown = JSON.parse(text)
      const values = isRecord(parsed) ? parsed.values : null
      return isRecord(values) ? values : {}
    } catch {
      return {}
    }
  }

  return {
    restore() {
      kept = {}
      for (const [name, value] of Object.entries(read())) if (!isSecret(name) && value !== undefined) kept[name] = value
      if (Object.keys(kept).length > 0) edits++
      for (const name of Object.keys(kept)) typedAt.set(name, edits)
      return { ...kept }
    },
    typed(name, value) {
      typedAt.set(name, ++edits)
      if (isSecret(name)) return
      kept[name] = value
      write()
    },
    mark: () => edits,
    isTyped: (name, since = 0) => (typedAt.get(name) ?? 0) > since,
    untyped(incoming, since = 0) {
      const out: Partial<typeof incoming> = {}
      for (const name of Object.keys(incoming) as (keyof typeof incoming & string)[]) {
        if (!((typedAt.get(name) ?? 0) > since)) out[name] = incoming[name]
      }
      return out
    },
    clear() {
      kept = {}
      typedAt.clear()
      platform.storage.remove(key())
    },
  }
}

/**
 * A plain reactive form kept in a draft (call in a screen's setup): every change of a field is kept.
 * For forms that load no stored record of their own; `restoreDraft` brings the kept fields back.
 */
export function bindDraft<T extends object>(draft: Draft, form: T): void {
  const fields = form as Record<string, unknown>
  watch(
    () => ({ ...fields }),
    (now, before) => {
      for (const name of Object.keys(now)) if (now[name] !== before[name]) draft.typed(name, now[name])
    },
  )
}

/** The kept fields (of the same type as the form's) back into a plain reactive form. */
export function restoreDraft<T extends object>(draft: Draft, form: T): void {
  const fields = form as Record<string, unknown>
  for (const [name, value] of Object.entries(draft.restore())) {
    if (name in fields && typeof fields[name] === typeof value) fields[name] = value
  }
}
