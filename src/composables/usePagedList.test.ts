/*
 * Drives usePagedList inside a mounted screen against a fake API and watches the rows, the
 * counter, the state and the pages asked for. Each test registers an answer for PATH, mounts a
 * list and calls reload before loadNext, because the counter starts at 1 and loadNext asks for the
 * page after it. The cases cover paging to the end, overlapping pages, failures, answers that come
 * too late and the pull-down timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok } from '@/platform/testing'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

const PATH = 'firstTrial/queryAppMessageList'
type Row = { id: number }

/** Serves `total` rows, `size` per page; `hold` keeps the answer for a page until released. */
function serve(total: number) {
  // Resolvers of the held answers by page; an entry exists only once that page has been requested,
  // so a release before that does nothing.
  const held = new Map<number, () => void>()
  const hold = new Set<number>()
  currentFake().api.on(PATH, (body) => {
    const { page, size } = body as { page: number; size: number }
    const from = (page - 1) * size
    // With 23 rows, page 3 starts at 20 and holds ids 21 to 23; page 4 starts at 30, where the
    // negative remainder is raised to 0 and the page is empty.
    const answer = ok({ content: Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ id: from + i + 1 })) })
    if (!hold.has(page)) return answer
    return new Promise((resolve) => held.set(page, () => resolve(answer)))
  })
  return { hold: (page: number) => hold.add(page), release: (page: number) => held.get(page)?.() }
}

/**
 * Tolerates null data, missing content and rows without a numeric id, as the rows option requires.
 */
const rowsOf = (data: unknown): Row[] => ((data as { content?: Row[] } | null)?.content ?? []).filter((r) => typeof r?.id === 'number')

/**
 * The overrides are spread last, so a test can replace any default option.
 */
async function mountList(over: Partial<PagedListOptions<Row>> = {}) {
  let list!: PagedList<Row>
  const Screen = defineComponent({
    setup() {
      list = usePagedList<Row>({ path: PATH, body: (page) => ({ page, size: 10 }), rows: rowsOf, key: (r) => r.id, ...over })
      return () => h('div')
    },
  })
  const page = await mountPage(Screen, { route: 'pages/view/news_center' })
  return { page, list, ids: () => list.rows.value.map((r) => r.id) }
}

const askedPages = () =>
  currentFake()
    .sent(PATH)
    .map((r) => (r.body as { page: number }).page)

afterEach(() => vi.useRealTimers())

describe('usePagedList', () => {
  it('replaces on reload, appends on the next page, and marks a short page as the end', async () => {
    serve(23)
    const { list, ids } = await mountList()
    expect(list.state.value).toBe('idle')
    expect(list.empty.value).toBe(false)
    const first = list.reload()
    // Read before awaiting: load sets the state synchronously, ahead of the request.
    expect(list.state.value).toBe('loading')
    expect(await first).toBe(true)
    expect(list.state.value).toBe('done')
    await list.loadNext()
    await list.loadNext()
    expect(ids()).toHaveLength(23)
    expect(list.finished.value).toBe(true)
    // The row at index 22 has id 23, so this tells the key option from the fallback to position.
    expect(list.keyOf(list.rows.value[22], 22)).toBe(23)
    // the app keeps asking past the end unless told otherwise
    await list.loadNext()
    expect(askedPages()).toEqual([1, 2, 3, 4])
    await list.reload()
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(list.finished.value).toBe(false)
  })

  it('shows a row once when the pages moved under a new one', async () => {
    // page 2 starts with the last row of page 1: a row was added at the top in between
    currentFake().api.on(PATH, (body) => {
      const { page } = body as { page: number }
      // Page 1 holds ids 1 to 10 and page 2 ids 10 to 19, so id 10 comes twice and 19 distinct
      // rows remain.
      return ok({ content: Array.from({ length: 10 }, (_, i) => ({ id: (page - 1) * 9 + i + 1 })) })
    })
    const { list, ids } = await mountList()
    await list.reload()
    await list.loadNext()
    expect(ids()).toEqual(Array.from({ length: 19 }, (_, i) => i + 1))
    // The end is judged by the 10 rows received, not by the 9 that were added.
    expect(list.finished.value).toBe(false)
  })

  it('stops at the end when asked to', async () => {
    serve(3)
    const { list } = await mountList({ stopAtEnd: true })
    await list.reload()
    // Three rows are fewer than the page size of 10, so page 1 already marks the end.
    expect(await list.loadNext()).toBe(false)
    expect(askedPages()).toEqual([1])
  })

  it.each([
    ['refused', () => envelope(0, { respMsg: '系统繁忙' })],
    ['failed', () => ({ status: 500, body: { errorMsg: 'x' } })],
  ])('puts the counter back and keeps the rows when a page is %s', async (_, answer) => {
    serve(30)
    const { list, ids } = await mountList()
    await list.reload()
    await list.loadNext()
    currentFake().api.on(PATH, answer)
    expect(await list.loadNext()).toBe(false)
    expect(list.state.value).toBe('error')
    // The counter had moved to 3 and goes back to 2; the failed reload below likewise moves it to
    // 1 and back.
    expect(list.page.value).toBe(2)
    expect(await list.reload()).toBe(false)
    expect(list.page.value).toBe(2)
    expect(ids()).toHaveLength(20)
    serve(30)
    await list.loadNext()
    // The last request is for page 3 again: neither failure made the list skip a page or repeat
    // one already shown.
    expect(askedPages()).toEqual([1, 2, 3, 1, 3])
    expect(ids()).toHaveLength(30)
  })

  it('drops a page that was asked for before the latest reload', async () => {
    const server = serve(30)
    const { list, ids } = await mountList()
    await list.reload()
    server.hold(2)
    const late = list.loadNext()
    // A further page is requested from a task of its own. Without this wait the reload would raise
    // the generation first, and load would return before page 2 was ever sent and held.
    await flush()
    await list.reload()
    server.release(2)
    expect(await late).toBe(false)
    expect(ids()).toHaveLength(10)
    expect(list.state.value).toBe('done')
    expect(list.page.value).toBe(1)
  })

  it('reads nothing there as empty once a page arrived', async () => {
    currentFake().api.on(PATH, () => ok({ content: null }))
    const { list } = await mountList()
    await list.reload()
    expect(list.empty.value).toBe(true)
  })

  it('ends the pull-down 2000 ms after the pull, once for repeated pulls, and never after the screen is gone', async () => {
    vi.useFakeTimers()
    // The answer never comes, which shows that the indicator's end depends on the timer alone.
    currentFake().api.on(PATH, () => new Promise(() => {}))
    const { page, list } = await mountList()
    const stop = vi.spyOn(navigator, 'stopPullDownRefresh')
    void list.refresh()
    vi.advanceTimersByTime(1500)
    // The second pull restarts the timer at 1500 ms, so the end is due at 3500 ms; the next step
    // stops at 3499 ms.
    void list.refresh()
    vi.advanceTimersByTime(1999)
    expect(stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stop).toHaveBeenCalledTimes(1)
    // Leaves a timer pending so that unloading the screen has one to clear.
    list.endRefreshLater()
    await page.unload()
    vi.advanceTimersByTime(5000)
    expect(stop).toHaveBeenCalledTimes(1)
  })
})
