/*
 * Tests the countdown on fake timers and sendCode against a fake API. The countdown tests pass
 * their own send functions to request, so no real code request is involved; the sendCode tests
 * compare the returned flag, the toasts and the loading log for each kind of answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform'
import { currentFake, envelope, flush, ok } from '@/platform/testing'
import { sendCode, useSmsCountdown } from './useSmsCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useSmsCountdown', () => {
  it('shows 30 down to 0, one second each, then "获取验证码" 31 s after sending', async () => {
    const cd = useSmsCountdown()
    await cd.request(() => true)
    const seen: (string | number)[] = [cd.caption.value]
    // Thirty ticks lead from 30 to 0 and the 31st resets the caption, which makes 32 entries with
    // the one read before the loop.
    for (let i = 0; i < 31; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(cd.caption.value)
    }
    expect(seen).toEqual([...Array.from({ length: 31 }, (_, i) => 30 - i), '获取验证码'])
    expect(cd.running.value).toBe(false)
    expect(cd.disabled.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(cd.caption.value).toBe('获取验证码')
  })

  it('sends once however often it is tapped, while in flight and during the countdown', async () => {
    const cd = useSmsCountdown()
    let release!: (v: boolean) => void
    const send = vi.fn(() => new Promise<boolean>((r) => (release = r)))
    const first = cd.request(send)
    // The first send is still unanswered here, so the pending flag turns this tap away, not the
    // countdown.
    void cd.request(send)
    release(true)
    await first
    // Taps at 0, 5, 10, 15 and 20 s all meet a running countdown; the loop ends at 25 s, and 6 s
    // more reach the tick at 31 s that resets it.
    for (let i = 0; i < 5; i++) {
      await cd.request(send)
      vi.advanceTimersByTime(5000)
    }
    expect(send).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(6000)
    const again = cd.request(send)
    // No await is needed first: request calls send synchronously when no check is given.
    expect(send).toHaveBeenCalledTimes(2)
    release(false)
    await again
  })

  it('starts nothing when the check or the send says no, and may be tapped again at once', async () => {
    const cd = useSmsCountdown()
    const send = vi.fn(() => false)
    // A check that says no ends the tap before send is called.
    await cd.request(send, () => false)
    expect(send).not.toHaveBeenCalled()
    await cd.request(send)
    await cd.request(send)
    expect(send).toHaveBeenCalledTimes(2)
    expect(cd.caption.value).toBe('获取验证码')
    expect(cd.disabled.value).toBe(false)
  })
})

describe('sendCode', () => {
  it.each<[string, unknown, string[]]>([
    ['result code 1', ok(), []],
    ['result code 0', envelope(0, { respMsg: '发送过于频繁，请稍后再试' }), ['发送过于频繁，请稍后再试']],
    ['a code outside 0-6', envelope(9, { message: 'x' }), ['获取验证码失败']],
    ['status 500', { status: 500, body: { errorMsg: '服务器内部错误' } }, ['获取验证码失败']],
  ])('on %s shows %j', async (_name, answer, toasts) => {
    const fake = currentFake()
    fake.api.on('login/sendSms', () => answer as never)
    const sent = await sendCode('login/sendSms', { mobile: '13800000001', imageCode: '' })
    // In this table an empty toast list stands for success, so it also gives the expected return
    // value.
    expect(sent).toBe(toasts.length === 0)
    expect(fake.toastTexts()).toEqual(toasts)
    // sendCode passes loading: false, so no overlay may be logged for any outcome.
    expect(fake.loading.log).toEqual([])
  })

  it('toasts "获取验证码失败" when the exchange fails', async () => {
    const fake = currentFake()
    fake.api.on('login/sendSms', () => Promise.reject(new TransportError('offline')))
    expect(await sendCode('login/sendSms', { mobile: '1', imageCode: '' })).toBe(false)
    await flush()
    expect(fake.toastTexts()).toEqual(['获取验证码失败'])
  })
})
