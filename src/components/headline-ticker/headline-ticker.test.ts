/*
 * Checks the ticker twice: the pure helpers are called directly with hand-worked numbers, and the
 * component is mounted to see what taps and touches do. The same three notices feed both halves,
 * so an expected index always points into that list. Payload indexes count from 0, while the
 * message text counts from 1.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import HeadlineTicker from './headline-ticker.vue'
import { changeEventOf, scrollDistance, scrollDuration, tickerLines } from './utils'

const notices = [
  { title: '一二三四五六七八九十', url: 'https://a.example/1' },
  { title: '甲乙丙丁戊己', url: '' },
  { title: '第三条头条', url: 'https://a.example/3' },
]

describe('headline ticker', () => {
  it('scrolls two titles of 10 and 6 characters 631 wide in 631 / 64 at font 32, speed 2, window 375', () => {
    // 10 and 6 characters at 32 give 320 + 192 = 512, halved to 256; the single gap between two
    // titles adds 375, making 631.
    const distance = scrollDistance([notices[0].title, notices[1].title], 32, 375)
    expect(distance).toBe(631)
    // The divisor is speed times font size, 2 × 32 = 64.
    expect(scrollDuration(distance, 2, 32)).toBe(631 / 64)
  })

  it('reverses the titles for "right" and starts each one a window width in', () => {
    const lines = tickerLines(notices, 'right', 375)
    expect(lines.map((l) => l.title)).toEqual([notices[2].title, notices[1].title, notices[0].title])
    expect(lines.every((l) => l.left === 375)).toBe(true)
  })

  it('survives a list that is not one', () => {
    expect(tickerLines(null, 'left', 375)).toEqual([])
    // Without the early return for an empty list the gap term would be (0 - 1) × 375 = -375.
    expect(scrollDistance([], 32, 375)).toBe(0)
    expect(scrollDuration(100, 0, 32)).toBe(0)
  })

  it('emits changeEvent with index 2 and "你点击了3条" when the third title is tapped', async () => {
    const w = mount(HeadlineTicker, { props: { broadcastData: notices, touchEvent: true, broadcastStyle: { speed: 2, font_size: '32' }, viewHeight: 120 } })
    await w.findAll('button')[2].trigger('click')
    expect(w.emitted('changeEvent')).toEqual([[{ index: 2, msg: '你点击了3条', item: notices[2] }]])
    expect(changeEventOf(0, notices[0]).msg).toBe('你点击了1条')
  })

  it('pauses while touched only when touches are enabled', async () => {
    const on = mount(HeadlineTicker, { props: { broadcastData: notices, touchEvent: true } })
    await on.trigger('touchstart')
    expect(on.find('.headline-ticker__line').attributes('style')).toContain('animation-play-state: paused')
    await on.trigger('touchend')
    expect(on.find('.headline-ticker__line').attributes('style')).toContain('animation-play-state: running')

    // With touchEvent left out, the same touchstart must not stop the animation.
    const off = mount(HeadlineTicker, { props: { broadcastData: notices } })
    await off.trigger('touchstart')
    expect(off.find('.headline-ticker__line').attributes('style')).toContain('animation-play-state: running')
  })

  it('loops a vertical list twice and reports the index within the notices', async () => {
    const w = mount(HeadlineTicker, { props: { broadcastData: notices, direction: 'top' } })
    const rows = w.findAll('.headline-ticker__row')
    expect(rows).toHaveLength(6)
    // Six rows are two copies of three notices, so row 4 is the second notice of the second copy:
    // 4 - 3 = 1.
    await rows[4].trigger('click')
    expect(w.emitted('changeEvent')?.[0][0]).toMatchObject({ index: 1, msg: '你点击了2条' })
  })
})
