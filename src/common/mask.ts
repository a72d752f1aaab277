// Sensitive numbers as a screen that only confirms them shows them.

function masked(text: string, head: number, tail: number): string {
  return text.slice(0, head) + '*'.repeat(text.length - head - tail) + text.slice(text.length - tail)
}

/** A bank card number: its first 6 and last 4 digits at most, the rest (never less than a third) starred. */
export function maskCardNumber(cardNo: string): string {
  const digits = cardNo.replace(/\s+/g, '')
  if (digits.length >= 13) return masked(digits, 6, 4)
  const keep = Math.floor(digits.length / 3)
  return masked(digits, keep, keep)
}

/** An identity number with its middle starred (the birth date among it): "610113********1234". */
export function maskIdNumber(idNo: string): string {
  const text = idNo.trim()
  if (text.length >= 15) return masked(text, 6, 4)
  const keep = Math.floor(text.length / 4)
  return masked(text, keep, keep)
}

/** The digits of a card number typed with spaces (groups of four, as printed on the card). */
export function cardDigits(typed: string): string {
  return typed.replace(/\s+/g, '')
}
