// How a page in the authorisation web view tells the app that it is done: it posts
//   { type: 'torvane:h5', event: 'signed' | 'authorised' }
// to its parent window. The app believes only its own web view's frame, and only from the origin
// of the address it loaded (our own pages run sandboxed, so theirs is the opaque "null").

export type HostEvent = 'signed' | 'authorised'

export const messageType = 'torvane:h5'

/** The `url` query as sent (percent-encoded); "" when it does not decode. */
export function decodeAddress(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return ''
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

export interface IncomingMessage {
  origin: string
  source: unknown
  data: unknown
}

/** What a message from the web view reports, or null when it is none of ours to believe. */
export function hostEventOf(message: IncomingMessage, frame: unknown, address: string, appOrigin: string): HostEvent | null {
  if (frame === null || frame === undefined || message.source !== frame) return null
  const expected = originOf(address)
  if (expected === null) return null
  const fromExpected = message.origin === expected || (message.origin === 'null' && expected === appOrigin)
  if (!fromExpected) return null
  const data = message.data
  if (typeof data !== 'object' || data === null) return null
  const { type, event } = data as { type?: unknown; event?: unknown }
  if (type !== messageType) return null
  return event === 'signed' || event === 'authorised' ? event : null
}
