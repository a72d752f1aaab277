import { platform } from '@/platform'

export interface TapGuard {
  /** a tap now would be ignored */
  blocked(): boolean
  /** true when the tap is accepted: no tap was accepted less than `ms` before */
  accept(): boolean
  /** runs `fn` only for an accepted tap */
  run(fn: () => void): void
}

/** A fixed guard against quick repeated taps: after an accepted tap, others are ignored for `ms`. */
export function useTapGuard(ms: number): TapGuard {
  let last: number | null = null
  function blocked(): boolean {
    return last !== null && platform.timers.now() - last < ms
  }
  function accept(): boolean {
    if (blocked()) return false
    last = platform.timers.now()
    return true
  }
  return {
    blocked,
    accept,
    run(fn) {
      if (accept()) fn()
    },
  }
}
