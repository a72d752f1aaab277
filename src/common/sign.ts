// The request digest when it must be had at once: the benchmarks and the stand-in services' tests
// sign with it, and the app fetches it where Web Crypto is missing (signRules.ts).
import type { IHasher } from 'hash-wasm'
import { sha512Hex } from './sha512.ts'
import { signingInput, type SignedBody } from './signRules.ts'

export { pathRules, type SignedBody } from './signRules.ts'

// The pure-JS digest serves from the first use; the WebAssembly one, about three times faster,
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

/** Builds what a request to `path` sends and signs, at `timeMs`, with `key`. */
export function signRequest(path: string, body: object | undefined, timeMs: number, key: string): SignedBody {
  const { input, ...sent } = signingInput(path, body, timeMs, key)
  return { ...sent, sign: sign(input) }
}
