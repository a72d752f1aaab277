/*
 * Drives the message list through paging, showing again and pull-down refresh against a faked
 * service that cuts pages out of a numbered list. The answer must be registered before the mount,
 * since page 1 is requested on opening. Recorded request bodies show which page was asked for, and
 * the titles show what was appended or replaced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, flush, mountPage, ok } from '@/platform/testing'
import NewsCenter from './news_center.vue'

const ROUTE = 'pages/view/news_center'

function pages(total: number) {
  currentFake().api.on('firstTrial/queryAppMessageList', (body) => {
    const { page, size } = body as { page: number; size: number }
    const from = (page - 1) * size
    // With a total of 23, page 3 starts at 20 and holds min(10, 3) = 3 messages; page 4 starts at
    // 30, where -7 is raised to 0 and the list is empty.
    const content = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({
      msgTitle: '消息' + (from + i + 1),
      createTime: '2026-03-01 09:00:00',
      msgContent: '内容' + (from + i + 1),
    }))
    return ok({ content })
  })
}

const titles = (page: Awaited<ReturnType<typeof mountPage>>) => page.screen.findAll('.news__title').map((t) => t.text())

afterEach(() => vi.useRealTimers())

describe('message centre', () => {
  it('appends the next page at the bottom and keeps asking past the end', async () => {
    pages(23)
    const page = await mountPage(NewsCenter, { route: ROUTE })
    expect(titles(page)).toHaveLength(10)
    await page.reachBottom()
    await page.reachBottom()
    expect(titles(page)).toHaveLength(23)
    expect(titles(page)[22]).toBe('消息23')
    await page.reachBottom()
    expect(titles(page)).toHaveLength(23)
    await page.reachBottom()
    // One request from the mount and four from reaching the bottom. The short page 3 and the empty
    // page 4 do not stop the paging.
    expect(
      currentFake()
        .sent('firstTrial/queryAppMessageList')
        .map((r) => r.bodyText),
    ).toEqual(['{"page":1,"size":10}', '{"page":2,"size":10}', '{"page":3,"size":10}', '{"page":4,"size":10}', '{"page":5,"size":10}'])
  })

  it('reloads page 1 on every show', async () => {
    pages(23)
    const page = await mountPage(NewsCenter, { route: ROUTE })
    await page.reachBottom()
    expect(titles(page)).toHaveLength(20)
    await page.hide()
    await page.show()
    // Back to 10 from 20: the reload replaces the list instead of appending to it.
    expect(titles(page)).toHaveLength(10)
    expect(currentFake().sent('firstTrial/queryAppMessageList').at(-1)?.bodyText).toBe('{"page":1,"size":10}')
  })

  it('stops the pull-down refresh 2000 ms after the pull, answered or not', async () => {
    vi.useFakeTimers()
    // A promise that never settles proves that the refresh is ended by the timer and not by the
    // answer.
    currentFake().api.on('firstTrial/queryAppMessageList', () => new Promise(() => {}))
    const page = await mountPage(NewsCenter, { route: ROUTE })
    const stop = vi.spyOn(navigator, 'stopPullDownRefresh')
    await page.pullDown()
    expect(page.refreshing).toBe(true)
    vi.advanceTimersByTime(1999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
    await flush()
    expect(page.refreshing).toBe(false)
  })

  it('shows nothing when the first page is empty', async () => {
    currentFake().api.on('firstTrial/queryAppMessageList', () => ok({ content: [] }))
    const page = await mountPage(NewsCenter, { route: ROUTE })
    expect(page.screen.findAll('.news__item')).toHaveLength(0)
  })
})
