// The pieces bodies are declared with, and the few readers left once a body fits its schema.
// The app sends some codes as numbers and some numbers as text (and the same member differently
// from different screens), so such members are declared as either and read here.
import { Type, type Static } from '@sinclair/typebox'

export { Type, type Static }

/** Longest text any member may have; longer bodies fail their schema. */
export const MAX_TEXT = 4096

/** a member the app sends as text or as a number; null reads as empty */
export const Loose = Type.Union([Type.String({ maxLength: MAX_TEXT }), Type.Number(), Type.Null()])
export type Loose = Static<typeof Loose>

/** plain text */
export const Text = Type.String({ maxLength: MAX_TEXT })

/** an order's id, as text or number; one that cannot be an order's is nobody's order */
export const OrderId = Loose

/** the paging members, read by `pageOf` */
export const Paging = {
  page: Type.Optional(Loose),
  size: Type.Optional(Loose),
}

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
