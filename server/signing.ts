// The signature check of the API service: SHA-512 over the body bytes as received, the shared key
// and the request time, with the few paths whose signature input is fixed.
import { createHash, timingSafeEqual } from 'node:crypto'

/** how far the request time may be from the server's clock, either way */
export const TIME_WINDOW_MS = 300_000

/**
 * Paths whose signature does not cover the body: the text that precedes key + time instead.
 * Their handlers get an empty body, since nothing sent in it is vouched for.
 */
export const fixedSignatureInput: Readonly<Record<string, string>> = {
  'system/queryIndustry': '',
  'system/querySystemDictionarySelect': '',
  'system/queryAddressSelect': '',
  'micro/firstTrial/findBannerPicture': '{}',
}

export type SignatureVerdict = 'ok' | 'bad-time' | 'stale' | 'bad-sign' | 'replayed'

export interface SignatureInput {
  path: string
  /** the body bytes as received; undefined when no body was sent */
  body: Buffer | undefined
  sign: string | undefined
  time: string | undefined
}

const HEX128 = /^[0-9a-f]{128}$/
const TIME = /^\d{13}$/

export function expectedSignature(path: string, body: Buffer | undefined, key: string, time: string): string {
  const h = createHash('sha512')
  const fixed = fixedSignatureInput[path]
  if (fixed !== undefined) h.update(fixed, 'utf8')
  else if (body !== undefined) h.update(body)
  h.update(key + time, 'utf8')
  return h.digest('hex')
}

/** Signatures seen within the time window, so that a captured request cannot be sent again. */
export class ReplayGuard {
  private seen = new Map<string, number>()
  private nextPrune = 0

  /** false when `sign` was already used; otherwise remembers it until `expiresAt` */
  claim(sign: string, expiresAt: number, now: number): boolean {
    if (now >= this.nextPrune) {
      for (const [s, until] of this.seen) if (until < now) this.seen.delete(s)
      this.nextPrune = now + 10_000
    }
    const until = this.seen.get(sign)
    if (until !== undefined && until >= now) return false
    this.seen.set(sign, expiresAt)
    return true
  }

  get size(): number {
    return this.seen.size
  }
}

export class SignatureChecker {
  readonly replays = new ReplayGuard()

  constructor(
    private readonly key: string,
    private readonly clock: () => number,
  ) {}

  check(input: SignatureInput): SignatureVerdict {
    const { time, sign } = input
    if (typeof time !== 'string' || !TIME.test(time)) return 'bad-time'
    const t = Number(time)
    const now = this.clock()
    if (Math.abs(now - t) > TIME_WINDOW_MS) return 'stale'
    if (typeof sign !== 'string' || !HEX128.test(sign)) return 'bad-sign'
    const expected = Buffer.from(expectedSignature(input.path, input.body, this.key, time), 'latin1')
    if (!timingSafeEqual(expected, Buffer.from(sign, 'latin1'))) return 'bad-sign'
    // Keyed by path too: the reference-data paths sign only key + time, and the app asks for two of
    // them at once, possibly within the same millisecond. Once the window has passed the time
    // check refuses a replay anyway.
    if (!this.replays.claim(input.path + ' ' + sign, t + TIME_WINDOW_MS, now)) return 'replayed'
    return 'ok'
  }
}
