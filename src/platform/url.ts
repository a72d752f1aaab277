/** Only http and https addresses may leave the app for the system browser. */
export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** What may follow "tel:": digits and the dialling signs, nothing that changes the address. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
}
