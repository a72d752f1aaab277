// The readers left once a body fits its schema: members the app sends as text or as a number
// are read here (the pieces bodies are declared with are the contract's).
import type { Loose } from '../../contract/fields.ts'

export { ByOrder, Loose, MAX_TEXT, NoBody, OrderId, Paging, Text, Type, type Static } from '../../contract/fields.ts'

/** The text of a loose member, trimmed; '' when absent or null. */
export function textOf(v: Loose | undefined): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : ''
}

/** A whole number of at least 1, sent as a number or as decimal digits; null otherwise. */
export function wholeNumberOf(v: Loose | undefined): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}

export const BAD_PAGE = '分页参数错误'
export const MAX_PAGE_SIZE = 50

/** Page (from 1) and size (1 to 50) of a paged list; null when either is missing or out of range. */
export function pageOf(body: { page?: Loose; size?: Loose }): { page: number; size: number } | null {
  const page = wholeNumberOf(body.page)
  const size = wholeNumberOf(body.size)
  return page === null || size === null || size > MAX_PAGE_SIZE ? null : { page, size }
}
