import type { TimerFacility } from './types'

// Looked up at call time, so that fake clocks installed later drive them too. Without a first
// screen to wait for, work that can wait runs on the next turn.
export function createTimers(whenSettled: (run: () => void) => void = (run) => void globalThis.setTimeout(run, 0)): TimerFacility {
  return {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as number,
    clearTimeout: (h) => globalThis.clearTimeout(h),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as number,
    clearInterval: (h) => globalThis.clearInterval(h),
    now: () => Date.now(),
    whenSettled,
  }
}
