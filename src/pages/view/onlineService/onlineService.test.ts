/*
 * Checks the two ways a question gets onto the service page: a suggested one appears after a
 * delay, an own one on sending. Timers are faked before each mount, so the delay is stepped by
 * hand and followed by a flush to render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, mountPage } from '@/platform/testing'
import OnlineService from './onlineService.vue'
import { ownAnswer } from './questions'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const questions = (page: Awaited<ReturnType<typeof mountPage>>) => page.screen.findAll('.service__question span').map((q) => q.text())

describe('online service', () => {
  it('shows a suggested block 500 ms after the tap, in listed order whatever the order of taps', async () => {
    const page = await mountPage(OnlineService, { route: 'pages/view/onlineService' })
    const suggested = page.screen.findAll('.service__suggest')
    await suggested[3].trigger('click')
    await flush()
    vi.advanceTimersByTime(499)
    await flush()
    expect(questions(page)).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(questions(page)).toEqual(['请款审批通过后可以取消吗？'])
    // The fourth suggestion is already on show; tapping it again neither duplicates it nor moves
    // it ahead of the first.
    await suggested[0].trigger('click')
    await suggested[3].trigger('click')
    vi.advanceTimersByTime(500)
    await flush()
    expect(questions(page)).toEqual(['我需要提供哪些材料以供审批？', '请款审批通过后可以取消吗？'])
  })

  it('appends own questions with the fixed answer and empties the input', async () => {
    const page = await mountPage(OnlineService, { route: 'pages/view/onlineService' })
    const input = page.screen.find('.service__field input')
    // The empty string is sent on purpose: it is appended and answered like the others.
    for (const q of ['首付多少', '能提前还款吗', '']) {
      await input.setValue(q)
      await page.screen.find('.service__send').trigger('click')
    }
    expect(questions(page)).toEqual(['首付多少', '能提前还款吗', ''])
    expect(page.screen.findAll('.service__text').map((t) => (t.element as HTMLTextAreaElement).value)).toEqual([ownAnswer, ownAnswer, ownAnswer])
    expect((input.element as HTMLInputElement).value).toBe('')
    // Sixteen characters go in and fourteen stay, so the input cuts at 14.
    await input.setValue('一二三四五六七八九十一二三四五六')
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九十一二三四')
  })
})
