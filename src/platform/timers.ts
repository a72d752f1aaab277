import type { TimerFacility } from './types'

// Looked up at call time, so that fake clocks installed later drive them too.
export function createTimers(): TimerFacility {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => globalThis.clearTimeout(h),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    clearInterval: (h) => globalThis.clearInterval(h),
    now: () => Date.now(),
  }
}
