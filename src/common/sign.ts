// Request signing, free of any platform so that the stand-in services' tests and the benchmarks
// share the exact code the app runs.
import type { IHasher } from 'hash-wasm'
import { sha512Hex } from './sha512.ts'
import type { ApiPath } from '../../contract/paths.ts'

// Signing must stay synchronous (Web Crypto is missing on plain-HTTP origins and is async anyway).
// The pure-JS digest serves from the first request; the WebAssembly one, about three times faster,
// takes over once it has been asked for and has compiled. Both give the same digest. The app's
// bodies are small, so it is fetched only for a large one (or when a caller waits for it), and
// stays off the first screen's path.
const LARGE_INPUT = 16 * 1024
let fast: IHasher | null = null
let loading: Promise<void> | null = null
function loadFast(): Promise<void> {
  loading ??= import('hash-wasm')
    .then((m) => m.createSHA512())
    .then(
      (h) => {
        fast = h
      },
      () => {},
    )
  return loading
}

/** Loads the fast digest; resolves once it is in use (or could not be had). */
export function signerReady(): Promise<void> {
  return loadFast()
}

/** SHA-512 of the UTF-8 bytes, as 128 lower-case hexadecimal digits. */
export function sign(input: string): string {
  if (fast) {
    fast.init()
    fast.update(input)
    return fast.digest('hex')
  }
  if (input.length > LARGE_INPUT) void loadFast()
  return sha512Hex(input)
}

/** The pure-JS digest alone; the reference the fast one is checked against. */
export function signPure(input: string): string {
  return sha512Hex(input)
}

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

/** Builds what a request to `path` sends and signs, at `timeMs`, with `key`. */
export function signRequest(path: string, body: object | undefined, timeMs: number, key: string): SignedBody {
  const rule = pathRules[path] ?? defaultRule
  const text = body === undefined ? '{}' : JSON.stringify(body)
  const time = String(Math.trunc(timeMs))
  return { body: rule.send(text), time, sign: sign(rule.signed(text) + key + time) }
}
