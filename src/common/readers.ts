// Readers for values that arrive from outside (server answers, storage, queries): each says in its
// name what it keeps and what it turns into empty text. Nothing here throws.

/** A plain object (not null, not an array): a record whose members can be read. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Any object, arrays included: something members can be read from without a crash. */
export function isObjectLike(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

/** The value as text: "" for null and undefined, everything else through String(). */
export function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** textOf without its surrounding white space. */
export function trimmedText(v: unknown): string {
  return textOf(v).trim()
}

/** A single value as text: "" for null, undefined and any object or list. */
export function scalarText(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v)
}

/** Only what reads naturally as text: strings as they are, finite numbers written out, anything else "". */
export function numberText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** Text for storage: an object or list is kept as its JSON text, null and undefined as "". */
export function storedText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** A list, or an empty one for anything else. */
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The object-like members of a list; anything that is not a list holds none. */
export function recordsIn(v: unknown): Record<string, unknown>[] {
  return listOf(v).filter(isObjectLike)
}
