// An order as the order lists deliver it (`firstTrial/queryCreditList` and the lists built like it).
import { isRecord } from './readers'

/** One order of `firstTrial/queryCreditList`. Members as the server sent them. */
export interface OrderRecord {
  orderId: string | number
  orderNumber?: string
  applyStatus: number | string
  applyType?: string | number
  train: number | string | null
  clientName?: string
  idCard?: string
  mobile?: string
  financingAmount?: number | string | null
  vehiclePricing?: number | string | null
  auditAmount?: number | string | null
  verifaceScore?: number | string | null
  jzgNo?: string | null
  productName?: string | null
  createTime?: string
}

/** The records of an answer's `content`; anything malformed reads as an empty page. */
export function orderRecordsOf(data: unknown): OrderRecord[] {
  const content = isRecord(data) ? data.content : undefined
  if (!Array.isArray(content)) return []
  return content.filter((r): r is OrderRecord => isRecord(r) && r.orderId !== undefined && r.orderId !== null)
}
