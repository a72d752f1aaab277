// What the channel screen hands to the code and result screens: the card holder's numbers travel
// in memory; after a reload those screens go back to the signing centre.
import { createHandover } from '@/common/handover'
import type { CardHolder } from './channels'

export interface SigningHandover {
  person: CardHolder
  /** the authorisation's request number */
  requestNo: string
  channel: string
}

const slot = createHandover<SigningHandover>((h) => ({ ...h, person: { ...h.person } }))

export const handOver = slot.give
export const handedOver = slot.held
export const endHandover = slot.end

/** A new request number after a resend. */
export function renewRequest(requestNo: string): void {
  const current = slot.held()
  if (current) slot.give({ ...current, requestNo })
}
