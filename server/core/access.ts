// The one check of every path that names an order: the caller must be its customer or its linked
// salesman. Someone else's order and one that does not exist are refused alike.
import type { DB } from '../db/index.ts'
import { getVisibleOrder, type Order } from '../db/orders.ts'
import { refuse } from './envelope.ts'
import type { Envelope, User } from './types.ts'

export const NOT_YOURS = '申请单不存在或无权操作'

/** Runs `fn` with the caller's order, or answers the refusal NOT_YOURS. */
export function withCallersOrder<T extends Envelope | Promise<Envelope>>(
  db: DB,
  user: Pick<User, 'id'>,
  orderId: unknown,
  fn: (order: Order) => T,
): T | Envelope {
  const order = getVisibleOrder(db, user, orderId)
  return order ? fn(order) : refuse(NOT_YOURS)
}
