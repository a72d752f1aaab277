/** Only http and https addresses may leave the app for the system browser. */
export { isWebAddress as isHttpUrl } from '@contract/url'

/** What may follow "tel:": digits and the dialling signs, nothing that changes the address. */
export function dialable(phoneNumber: string): string {
  return String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
}
