// How a screen or a document that only confirms a number shows it: its head and tail, the rest starred.

/** `v` with all but its first `head` and last `tail` characters starred; a text no longer than both, all starred. */
export function mask(v: string, head: number, tail: number): string {
  if (v.length <= head + tail) return '*'.repeat(v.length)
  return v.slice(0, head) + '*'.repeat(v.length - head - tail) + v.slice(v.length - tail)
}
