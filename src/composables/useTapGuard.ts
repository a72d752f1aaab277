import { platform } from '@/platform'

export interface TapGuard {
  /** true when the tap is accepted: no tap was accepted less than `ms` before */
  accept(): boolean
  /** runs `fn` only for an accepted tap */
  run(fn: () => void): void
}

/** A fixed guard against quick repeated taps: after an accepted tap, others are ignored for `ms`. */
export function useTapGuard(ms: number): TapGuard {
  let last: number | null = null
  function accept(): boolean {
    const now = platform.timers.now()
    if (last !== null && now - last < ms) return false
    last = now
    return true
  }
  return {
    accept,
    run(fn) {
      if (accept()) fn()
    },
  }
}
