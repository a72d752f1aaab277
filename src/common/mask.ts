// Sensitive numbers as a screen that only confirms them shows them.
import { mask } from '@contract/mask'

/** A bank card number: its first 6 and last 4 digits at most, the rest (never less than a third) starred. */
export function maskCardNumber(cardNo: string): string {
  const digits = cardNo.replace(/\s+/g, '')
  if (digits.length >= 13) return mask(digits, 6, 4)
  const keep = Math.floor(digits.length / 3)
  return mask(digits, keep, keep)
}

/** An identity number with its middle starred (the birth date among it): "610113********1234". */
export function maskIdNumber(idNo: string): string {
  const text = idNo.trim()
  if (text.length >= 15) return mask(text, 6, 4)
  const keep = Math.floor(text.length / 4)
  return mask(text, keep, keep)
}

/** The digits of a card number typed with spaces (groups of four, as printed on the card). */
export function cardDigits(typed: string): string {
  return typed.replace(/\s+/g, '')
}
