// Amounts are held in yuan; order screens show them in units of 10 000 yuan.

function toNumber(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : null
}

/** Shortest decimal text of a number, never in exponent form. */
function plain(n: number): string {
  const s = String(n)
  if (!/e/i.test(s)) return s
  return n.toFixed(20).replace(/\.?0+$/, '')
}

/** yuan → "15.5" for 155 000; a missing or unreadable amount is "0". */
export function toWan(yuan: unknown): string {
  const n = toNumber(yuan)
  if (n === null) return '0'
  // division of a whole number of yuan by 10 000 can land a hair off the decimal value (0.1 + 0.2 style)
  return plain(Number((n / 10000).toPrecision(15)))
}

/** The face score as the list shows it: "0.0" when none. */
export function faceScoreText(score: unknown): string {
  if (score === null || score === undefined || score === '') return '0.0'
  return String(score)
}
