// The pieces every path's body is declared with. The app sends some codes as numbers and some
// numbers as text (and the same member differently from different screens), so such members are
// declared as either.
import { Type, type Static } from '@sinclair/typebox'

export { Type, type Static }

/** Longest text any member may have; longer bodies fail their schema. */
export const MAX_TEXT = 4096

/** a member the app sends as text or as a number; null reads as empty */
export const Loose = Type.Union([Type.String({ maxLength: MAX_TEXT }), Type.Number(), Type.Null()])
export type Loose = Static<typeof Loose>

/** plain text */
export const Text = Type.String({ maxLength: MAX_TEXT })

/** What an order's id can be: a whole number from 1 with at most 15 digits. */
export const ORDER_ID_PATTERN = '^[1-9][0-9]{0,14}$'
export const MAX_ORDER_ID = 999_999_999_999_999

/** an order's id, as its digits or as the number */
export const OrderId = Type.Union([Type.String({ pattern: ORDER_ID_PATTERN }), Type.Integer({ minimum: 1, maximum: MAX_ORDER_ID })])

/** the paging members */
export const Paging = {
  page: Type.Optional(Loose),
  size: Type.Optional(Loose),
}

/** a body that names an order and nothing else */
export const ByOrder = Type.Object({ orderId: Type.Optional(OrderId) })

/** no body members */
export const NoBody = Type.Object({})
