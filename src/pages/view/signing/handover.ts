// What the channel screen hands to the code and result screens: the card holder's numbers travel
// in memory, never in a screen's query (the address and the browser's history would keep them).
// A reload empties it, and those screens then go back to the signing centre.
import type { CardHolder } from './channels'

export interface SigningHandover {
  person: CardHolder
  /** the authorisation's request number */
  requestNo: string
  channel: string
}

let current: SigningHandover | null = null

export function handOver(h: SigningHandover): void {
  current = { ...h, person: { ...h.person } }
}

export function handedOver(): SigningHandover | null {
  return current
}

/** A new request number after a resend. */
export function renewRequest(requestNo: string): void {
  if (current) current = { ...current, requestNo }
}

export function endHandover(): void {
  current = null
}
