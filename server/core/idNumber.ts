const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** An 18-character identity card number with a real birth date and the right check character. */
export function isIdNumber(v: string): boolean {
  if (!/^\d{17}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const birth = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || birth.getUTCMonth() !== m - 1 || birth.getUTCDate() !== d) return false
  const sum = [...v.slice(0, 17)].reduce((s, c, i) => s + Number(c) * WEIGHTS[i], 0)
  return CHECK[sum % 11] === v[17]
}
