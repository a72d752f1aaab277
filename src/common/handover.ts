// What one screen hands the next in memory, never in the next screen's query: the address and the
// browser's history would keep it. A reload empties it; the screen that finds nothing goes back to
// one that has it.

export interface Handover<T> {
  give(value: T): void
  held(): T | null
  end(): void
}

/** One slot; `copy` takes what is handed over apart from the giver's own objects. */
export function createHandover<T>(copy: (value: T) => T): Handover<T> {
  let current: T | null = null
  return {
    give: (value) => {
      current = copy(value)
    },
    held: () => current,
    end: () => {
      current = null
    },
  }
}
