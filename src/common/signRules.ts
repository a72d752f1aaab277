// What a request sends and what its signature covers, and the app's digest of it. Free of any
// platform, so that the stand-in services' tests and the benchmarks share the exact rules the app
// signs by.
import type { ApiPath } from '../../contract/paths.ts'

interface PathRule {
  /** what is sent: a fixed text, or undefined for no body at all */
  send: (bodyText: string) => string | undefined
  /** the text that precedes key + time in the signature input */
  signed: (bodyText: string) => string
}

const defaultRule: PathRule = { send: (t) => t, signed: (t) => t }

// The paths whose body or signature input depart from "body text + key + time".
const rules: Partial<Record<ApiPath, PathRule>> = {
  'system/queryIndustry': { send: () => '', signed: () => '' },
  'system/querySystemDictionarySelect': { send: () => '{}', signed: () => '' },
  'system/queryAddressSelect': { send: () => '{}', signed: () => '' },
  'micro/firstTrial/findBannerPicture': { send: () => undefined, signed: () => '{}' },
}
export const pathRules: Readonly<Record<string, PathRule | undefined>> = rules

export interface SignedBody {
  /** the exact text sent, undefined for no body */
  body: string | undefined
  time: string
  sign: string
}

/** What a request to `path` sends at `timeMs`, and the text its signature is the digest of. */
export function signingInput(path: string, body: object | undefined, timeMs: number, key: string): { body: string | undefined; time: string; input: string } {
  const rule = pathRules[path] ?? defaultRule
  const text = body === undefined ? '{}' : JSON.stringify(body)
  const time = String(Math.trunc(timeMs))
  return { body: rule.send(text), time, input: rule.signed(text) + key + time }
}

const hexDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/**
 * SHA-512 of the UTF-8 bytes, as 128 lower-case hexadecimal digits. Web Crypto gives it wherever the
 * page is a secure context (every phone on HTTPS, this machine); elsewhere, and should it refuse, the
 * app's own digest is fetched for it (sign.ts), which is the same digest.
 */
export async function digest(input: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      const bytes = new Uint8Array(await subtle.digest('SHA-512', new TextEncoder().encode(input)))
      let hex = ''
      for (const b of bytes) hex += hexDigits[b]
      return hex
    } catch {
      // the digest below
    }
  }
  const { sign } = await import('./sign.ts')
  return sign(input)
}

/** Builds what a request to `path` sends and signs, at `timeMs`, with `key`. */
export async function signRequestAsync(path: string, body: object | undefined, timeMs: number, key: string): Promise<SignedBody> {
  const { input, ...sent } = signingInput(path, body, timeMs, key)
  return { ...sent, sign: await digest(input) }
}
