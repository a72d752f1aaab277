// What the picture steps share: their refusals, the statuses in which an order's pictures no
// longer change, the names of the kinds this service knows by itself, and which stored file the
// caller may bind to an order (one the caller uploaded and that no other order holds).
import { AttachmentCategory, AttachmentKind, attachmentKinds } from '../../contract/attachments.ts'
import { Status } from '../../contract/status.ts'
import type { DB } from '../db/index.ts'
import { ordersOfFile } from '../db/orderFiles.ts'
import type { Order } from '../db/orders.ts'
import { storedFile } from '../db/storedFiles.ts'
import type { User } from '../core/types.ts'

export const TEXT = {
  frozen: '当前状态不可修改',
  noFile: '文件不存在',
  fileTaken: '文件已被其他申请单使用',
  badKind: '附件类型错误',
  noBinding: '附件不存在',
  badOcrType: '识别类型错误',
  notPicture: '请上传图片',
  badName: '请输入正确的姓名',
  badIdCard: '身份证号格式错误',
  badField: '身份信息格式错误',
  badScore: '识别分值错误',
  noVerification: '请先完成人脸识别',
  otherApplicant: '身份证号与本申请单的申请人不一致，请核对后重新填写',
} as const

/** Statuses in which an order's pictures and steps no longer change: under review, decided, closed. */
export const frozen = new Set<number>([
  Status.PRETRIAL_REJECTED,
  Status.ABANDONED,
  Status.RISK_REVIEW,
  Status.RISK_REJECTED,
  Status.RISK_PASSED,
  Status.SIGNING,
  Status.DRAWDOWN_REQUESTED,
  Status.DRAWDOWN_REFUSED,
  Status.PAID_OUT,
  Status.SIGNED,
])

/** Names of the kinds this service knows by itself; the others come with the kinds list. */
export const kindNames: Record<string, string> = {
  ...Object.fromEntries(attachmentKinds.filter((k) => k.name).map((k) => [String(k.kind), k.name!])),
  [String(AttachmentKind.FACE_PHOTO)]: '人脸照片',
  [String(AttachmentKind.VEHICLE_LICENCE)]: '行驶证',
}

export const ID_FRONT = { attachmentCategory: String(AttachmentCategory.IDENTITY), attachmentSubclass: String(AttachmentKind.ID_CARD_PORTRAIT) }
export const ID_BACK = { attachmentCategory: String(AttachmentCategory.IDENTITY), attachmentSubclass: String(AttachmentKind.ID_CARD_EMBLEM) }

export interface Ctx {
  db: DB
  clock: () => number
}

/** A stored file the caller may tie to this order: uploaded by the caller, held by no other order. */
export function bindable(db: DB, user: User, order: Order, path: string): { ok: true; isPicture: boolean; size: number } | { ok: false; message: string } {
  const file = path === '' ? undefined : storedFile(db, path)
  // someone else's file looks the same as no file
  if (!file || file.ownerId !== user.id) return { ok: false, message: TEXT.noFile }
  if (ordersOfFile(db, path).some((o) => o.orderId !== order.orderId)) return { ok: false, message: TEXT.fileTaken }
  return { ok: true, isPicture: file.isImage, size: file.size }
}
