/*
 * Checks how the headlines screen loads and shows notices per tab. The fake endpoint answers by
 * the type in the request body, so a title on the screen tells which request it came from. One
 * test holds an answer back to reverse the order of arrival.
 */
import { describe, expect, it } from 'vitest'
import { currentFake, flush, mountPage, ok } from '@/platform/testing'
import HeadLines from './headLines.vue'

const notice = (title: string) => ({ title, content: title + '的内容', createTime: '2026-03-01 10:00:00', url: '' })

describe('headlines', () => {
  it('loads category 1 first and each tab its own type', async () => {
    const fake = currentFake()
    // The requested type is written into the title, so type 3 yields "类型3" and the list shown can
    // be matched to its request.
    fake.api.on('micro/firstTrial/findByNoticeList', (body) => ok([notice('类型' + (body as { type: number }).type)]))
    const page = await mountPage(HeadLines, { route: 'pages/view/headLines' })
    expect(fake.sent('micro/firstTrial/findByNoticeList').map((r) => r.bodyText)).toEqual(['{"type":1}'])
    expect(page.screen.text()).toContain('类型1')
    // Index 2 is the third tab, whose type is 3; indexes start at 0 and types at 1.
    await page.screen.findAll('[role="tab"]')[2].trigger('click')
    await flush()
    expect(fake.sent('micro/firstTrial/findByNoticeList').map((r) => r.bodyText)).toEqual(['{"type":1}', '{"type":3}'])
    expect(page.screen.find('.headlines__tab--active').text()).toBe('其他消息')
    expect(page.screen.text()).toContain('类型3')
    expect(page.screen.text()).not.toContain('类型1')
  })

  it('keeps the current tab’s list when a slow answer for an earlier tab arrives after it', async () => {
    const fake = currentFake()
    // Replaced by the real resolver once the type 1 request reaches the handler, which happens on
    // mounting.
    let releaseFirst: () => void = () => {}
    fake.api.on('micro/firstTrial/findByNoticeList', (body) => {
      const type = (body as { type: number }).type
      if (type === 1) return new Promise((resolve) => (releaseFirst = () => resolve(ok([notice('激励旧闻')]))))
      return ok([notice('产品新闻')])
    })
    const page = await mountPage(HeadLines, { route: 'pages/view/headLines' })
    await page.screen.findAll('[role="tab"]')[1].trigger('click')
    await flush()
    expect(page.screen.text()).toContain('产品新闻')
    // The first tab's answer arrives only now, with the second tab already shown, and must not
    // overwrite its list.
    releaseFirst()
    await flush()
    expect(page.screen.text()).toContain('产品新闻')
    expect(page.screen.text()).not.toContain('激励旧闻')
  })

  it('shows an empty list for an answer that is not a list', async () => {
    // A null payload holds no records, so the screen falls back to its empty text.
    currentFake().api.on('micro/firstTrial/findByNoticeList', () => ok(null))
    const page = await mountPage(HeadLines, { route: 'pages/view/headLines' })
    expect(page.screen.findAll('.headlines__item')).toHaveLength(0)
    expect(page.screen.text()).toContain('暂无消息')
  })
})
