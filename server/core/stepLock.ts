// What a send-back by risk review opens. In 300121 the schedule makes editable only the steps that
// `rejectItem` names (and the product choice, which stays open); every save path of the other
// steps is shut, whatever the app shows. Other statuses keep each path's own rules.
import { AttachmentKind } from '../../contract/attachments.ts'
import { Status } from '../../contract/status.ts'
import { rejectItemWords, type ScheduleStepKey } from '../../contract/steps.ts'
import type { Order } from '../db/orders.ts'
import { refuse } from './envelope.ts'
import type { Envelope } from './types.ts'

export const STEP_NOT_SENT_BACK = '该步骤未被退回，不可修改'

/** Whether a send-back keeps this step of the order shut. */
export function lockedBySendBack(order: Pick<Order, 'applyStatus' | 'rejectItem'>, step: ScheduleStepKey): boolean {
  if (order.applyStatus !== Status.RISK_RETURNED || step === 'selectProduct') return false
  return !rejectItemWords(order.rejectItem).includes(step)
}

/** The refusal of a save path whose step a send-back keeps shut, or null. */
export function sendBackRefusal(order: Pick<Order, 'applyStatus' | 'rejectItem'>, step: ScheduleStepKey): Envelope | null {
  return lockedBySendBack(order, step) ? refuse(STEP_NOT_SENT_BACK) : null
}

/** The step a bound file belongs to, by its kind: the face photo, the identity card, the licence, or the attachments. */
export function stepOfKind(subclass: unknown): ScheduleStepKey {
  switch (Number(subclass)) {
    case AttachmentKind.FACE_PHOTO:
      return 'ocr'
    case AttachmentKind.ID_CARD_PORTRAIT:
    case AttachmentKind.ID_CARD_EMBLEM:
      return 'identification'
    case AttachmentKind.VEHICLE_LICENCE:
      return 'car'
    default:
      return 'file'
  }
}
