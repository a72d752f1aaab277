// The credit application hands its values (identity number and SMS code among them) to the
// product list in memory, never in the list's query: the address and the browser's history would
// keep them. A reload empties it, and the product list then goes back to the application.
let current: Record<string, string> | null = null

export function handOverApplication(values: Record<string, string>): void {
  current = { ...values }
}

export function handedOverApplication(): Record<string, string> | null {
  return current
}

export function endApplicationHandover(): void {
  current = null
}
