/**
 * The shown part of a catalogue list for a keyword: the whole list when the keyword is blank,
 * otherwise the entries whose name holds the keyword exactly as typed (blanks and case count).
 */
export function filterEntries<T>(full: readonly T[], keyword: string, nameOf: (entry: T) => string): T[] {
  if (keyword.trim() === '') return [...full]
  return full.filter((entry) => nameOf(entry).includes(keyword))
}

/** A catalogue answer's list: anything but an array is an empty list. */
export function entriesOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((e): e is T => typeof e === 'object' && e !== null) : []
}

/** Text of a name field that may come as a number or be missing. */
export function nameText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A change of the keyword filters again this long after it. */
export const filterDelayMs = 1000
