import { recordsIn, scalarText } from '@/common/readers'

/**
 * The shown part of a catalogue list for a keyword: the whole list when the keyword is blank,
 * otherwise the entries whose name holds the keyword exactly as typed (blanks and case count).
 */
export function filterEntries<T>(full: readonly T[], keyword: string, nameOf: (entry: T) => string): T[] {
  if (keyword.trim() === '') return [...full]
  return full.filter((entry) => nameOf(entry).includes(keyword))
}

/** A catalogue answer's entries: anything but a list of records is no entry. */
export function entriesOf<T>(data: unknown): T[] {
  return recordsIn(data) as T[]
}

/** Text of a name or id that may come as a number or be missing. */
export function nameText(value: unknown): string {
  return scalarText(value)
}

/** A change of the keyword filters again this long after it. */
export const filterDelayMs = 1000
