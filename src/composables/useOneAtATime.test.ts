/*
 * Checks that a second run is turned away while the first is pending and that a rejection lowers
 * the flag too. The slow action settles only when the test calls finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { useOneAtATime } from './useOneAtATime'

describe('useOneAtATime', () => {
  it('ignores a second run while the first is under way, also after a failure', async () => {
    const once = useOneAtATime()
    let finish!: () => void
    const slow = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const first = once.run(slow)
    expect(await once.run(slow)).toBe(false)
    expect(once.busy.value).toBe(true)
    finish()
    expect(await first).toBe(true)
    expect(slow).toHaveBeenCalledTimes(1)

    // run has a finally but no catch, so the error reaches the caller.
    await expect(once.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    expect(once.busy.value).toBe(false)
    expect(await once.run(() => undefined)).toBe(true)
  })
})
