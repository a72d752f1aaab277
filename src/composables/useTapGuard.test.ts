/*
 * Pins the guard's time window on a fake clock: a tap is refused while less than the given time
 * has passed since the last accepted one, and refused taps leave that moment unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useTapGuard } from './useTapGuard'

describe('useTapGuard', () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
  afterEach(() => vi.useRealTimers())

  it('ignores taps for 2000 ms after an accepted one', () => {
    const guard = useTapGuard(2000)
    const fn = vi.fn()
    guard.run(fn)
    vi.advanceTimersByTime(1999)
    guard.run(fn)
    expect(fn).toHaveBeenCalledTimes(1)
    // At exactly 2000 ms the strict comparison no longer blocks.
    vi.advanceTimersByTime(1)
    guard.run(fn)
    expect(fn).toHaveBeenCalledTimes(2)
  })

  it('does not extend the wait with ignored taps', () => {
    const guard = useTapGuard(2000)
    expect(guard.blocked()).toBe(false)
    expect(guard.accept()).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(guard.blocked()).toBe(true)
    expect(guard.accept()).toBe(false)
    // 1500 + 500 ms counts from the accepted tap.
    vi.advanceTimersByTime(500)
    expect(guard.accept()).toBe(true)
  })
})
