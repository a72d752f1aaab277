// The resident identity number: six digits of the issuing district, the birth date as YYYYMMDD,
// three sequence digits and a check character over the seventeen digits before it. The old
// 15-digit form is no longer accepted anywhere.

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'
const SHAPE = /^\d{17}[\dXx]$/
const EARLIEST_YEAR = 1900
// birth dates are written in China's time
const BEIJING_OFFSET_MS = 8 * 3600_000

/** The check character of the first 17 digits. */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** A number with its check character: `district` (6 digits) + `birth` (YYYYMMDD) + `sequence` (3 digits). */
export function makeIdNumber(district: string, birth: string, sequence: string): string {
  const first17 = district + birth + sequence
  return first17 + idCheckCharacter(first17)
}

/** The birth date in a number's digits 7 to 14, as YYYY-MM-DD, when it is a real date from 1900 on. */
export function birthDateOf(id: string): string | null {
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const date = new Date(Date.UTC(y, m - 1, d))
  if (y < EARLIEST_YEAR || date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  return id.slice(6, 10) + '-' + id.slice(10, 12) + '-' + id.slice(12, 14)
}

/**
 * Whether `id` is an 18-character identity number: 17 digits, a real birth date not after today
 * (`nowMs`), and the right check character; a small x counts as X.
 */
export function isIdNumber(id: string, nowMs: number): boolean {
  if (!SHAPE.test(id)) return false
  const birth = birthDateOf(id)
  if (birth === null) return false
  const today = new Date(nowMs + BEIJING_OFFSET_MS).toISOString().slice(0, 10)
  if (birth > today) return false
  return idCheckCharacter(id) === id[17].toUpperCase()
}
