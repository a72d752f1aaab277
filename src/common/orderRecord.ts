// An order as the order lists deliver it (`firstTrial/queryCreditList` and the lists built like it).
import type { OrderRecord } from '@contract/records'
import { isRecord } from './readers'

export type { OrderRecord }

/** The records of an answer's `content`; anything malformed reads as an empty page. */
export function orderRecordsOf(data: unknown): OrderRecord[] {
  const content = isRecord(data) ? data.content : undefined
  if (!Array.isArray(content)) return []
  return content.filter((r): r is OrderRecord => isRecord(r) && r.orderId !== undefined && r.orderId !== null)
}
