import { filesOfKind, vehicleLicenceSubclass, type AttachmentFile } from '@/common/fileService'

/** The order's stored vehicle licence: the last licence record of the file list. */
export function licenceRecord(files: AttachmentFile[]): AttachmentFile | null {
  const licences = filesOfKind(files, vehicleLicenceSubclass)
  return licences.length ? licences[licences.length - 1] : null
}

/** The recognition request: the stored path and size of the upload, the licence record id as the file list gave it, or empty text. */
export function ocrBody(orderId: string, imageUrl: string, fileSize: string, recordId: number | string | null | undefined) {
  return { orderId, imageUrl, fileSize, id: recordId ?? '' }
}

/** The fields a recognition fills. */
export const recognisedFields = ['carNumber', 'vin', 'engineNumber'] as const

/** The values a recognition answer gives the form; fields the answer lacks are left out. */
export function recognised(data: unknown): Partial<Record<(typeof recognisedFields)[number], string>> {
  if (typeof data !== 'object' || data === null) return {}
  const out: Partial<Record<(typeof recognisedFields)[number], string>> = {}
  for (const name of recognisedFields) {
    const v = (data as Record<string, unknown>)[name]
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) out[name] = String(v)
  }
  return out
}

/** The query of the next step, in this order: dictionary, order, type, address tree. */
export function contactsQuery(data: string, orderId: string, applyType: string, provinceCity: string) {
  return { data, orderId, applyType, provinceCity }
}
