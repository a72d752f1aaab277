// Every screen that loads what it shows: waiting is not "nothing there", a failure is not
// "nothing there", and only a successful empty answer shows the screen's own empty text.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { currentFake, envelope, flush, mountPage, ok, type FakeAnswer } from '@/platform/testing'
import Loan from './loan/loan/loan.vue'
import My from './my/my/my.vue'
import Schedule from './view/entering_progress/entering_progress.vue'
import NewsCenter from './view/news_center/news_center.vue'
import HeadLines from './view/headLines/headLines.vue'
import ProductSelect from './view/product_select/product_select.vue'

/**
 * One row drives four tests of the shared block, plus the empty-answer test when `empty` is not
 * null. A row therefore has to hold for waiting, refusal, HTTP 500 and a later failure alike.
 */
interface ScreenCase {
  name: string
  component: Component
  route: string
  query?: Record<string, string>
  /**
   * Scripts the answer and also selects the sent requests that the retry test counts, so it must
   * name the request whose result the screen draws.
   */
  path: string
  /** a successful answer with nothing in it, and the text the screen then shows (null: no empty state) */
  empty: FakeAnswer | null
  /**
   * Stays '' on the row whose `empty` is null. The tests skip their "not shown" check for it,
   * because every string contains '' and `not.toContain('')` could not pass.
   */
  emptyText: string
  full: FakeAnswer
  /** a text that only shows once the full answer is drawn */
  fullText: string
}

/**
 * The paged-list test spreads this same order and overrides only `orderId` and `orderNumber`, so a
 * change to the other members reaches those rows too.
 */
const order = { orderId: '1001', orderNumber: 'TV202501000001', applyStatus: 300113, applyType: '213210', clientName: '王建华', createTime: '2025-01-08' }

/**
 * The request path, route and texts differ per screen, but the data-test names do not: a screen
 * added here must mark its states with `state-loading`, `state-failed` and `retry`, and with
 * `state-empty` if it has an empty answer.
 */
const screens: ScreenCase[] = [
  {
    name: 'application list',
    component: Loan,
    route: 'pages/loan/loan',
    path: 'firstTrial/queryCreditList',
    empty: ok({ content: [] }),
    emptyText: '无结果',
    full: ok({ content: [order] }),
    fullText: 'TV202501000001',
  },
  {
    name: 'schedule',
    component: Schedule,
    route: 'pages/view/entering_progress',
    query: { orderId: '1001', applyType: '213210' },
    path: 'inputOrder/queryInputOrderSchedule',
    empty: ok(null),
    emptyText: '暂无申请单信息',
    full: ok({ clientName: '王建华', financingAmount: 155000, applyStatus: 300113, applyType: '213210' }),
    fullText: '王建华',
  },
  {
    name: 'my page',
    component: My,
    route: 'pages/my/my',
    path: 'login/getInfo',
    empty: null,
    emptyText: '',
    full: ok({ userName: '陈志远', account: '13800000001', inputOrderNum: 12, transactionNum: 3 }),
    fullText: '陈志远',
  },
  {
    name: 'message centre',
    component: NewsCenter,
    route: 'pages/view/news_center',
    path: 'firstTrial/queryAppMessageList',
    empty: ok({ content: [] }),
    emptyText: '暂无消息',
    full: ok({ content: [{ msgTitle: '审批通过', msgContent: '申请单TV202501000001已通过', createTime: '2025-01-08 10:00' }] }),
    fullText: '审批通过',
  },
  {
    name: 'headlines',
    component: HeadLines,
    route: 'pages/view/headLines',
    path: 'micro/firstTrial/findByNoticeList',
    empty: ok([]),
    emptyText: '暂无消息',
    full: ok([{ title: '新品上线', content: 'Pellora新车直租', createTime: '2025-01-08' }]),
    fullText: '新品上线',
  },
  {
    name: 'product selection',
    component: ProductSelect,
    route: 'pages/view/product_select',
    query: { orderId: '1001', applyType: '213210' },
    path: 'apply/productSelection',
    empty: ok({ products: [], maxCount: 1 }),
    emptyText: '您的申请我们已经收到',
    full: ok({ products: [{ productId: 'A', productName: '产品甲', loanPeriod: '12', zbChildStatus: 0 }], maxCount: 1 }),
    fullText: '产品甲',
  },
]

/**
 * Has to run before the screen is mounted, since the first request goes out while mounting and
 * needs both its scripted answer and the stored values. The returned fake lets a test swap the
 * answer later with another `api.on` for the same path.
 */
function serve(path: string, answer: () => FakeAnswer | Promise<FakeAnswer>) {
  const fake = currentFake()
  fake.storage.set('tokenKey', 'tok')
  fake.storage.set('userInfo', '1')
  fake.api.on(path, answer)
  return fake
}

/**
 * Mounts with whatever `serve` has scripted by then; `query` stays undefined for rows that need
 * none.
 */
const open = (s: ScreenCase) => mountPage(s.component, { route: s.route, query: s.query })

describe.each(screens)('$name', (s) => {
  it('while waiting shows the loading state and never the empty picture', async () => {
    // This promise never settles, which holds the screen in its waiting state for as long as the
    // checks take.
    serve(s.path, () => new Promise<FakeAnswer>(() => {}))
    const page = await open(s)
    expect(page.wrapper.find('[data-test=state-loading]').exists()).toBe(true)
    expect(page.wrapper.find('.van-empty').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=state-empty]').exists()).toBe(false)
    if (s.emptyText) expect(page.wrapper.text()).not.toContain(s.emptyText)
  })

  // The two failures arrive differently: the refusal is an answered envelope with a message, the
  // 500 has a bad status and no body. Both must end in the same failed state with the same retry.
  it.each([
    ['a refusal', () => envelope(0, { respMsg: '系统繁忙' })],
    ['an HTTP 500', () => ({ status: 500, body: '' })],
  ])('after %s shows "加载失败", and "点击重试" sends the same request again', async (_what, failure) => {
    const fake = serve(s.path, failure)
    const page = await open(s)
    expect(page.wrapper.find('[data-test=state-failed]').text()).toContain('加载失败')
    expect(page.wrapper.find('[data-test=retry]').text()).toBe('点击重试')
    if (s.emptyText) expect(page.wrapper.text()).not.toContain(s.emptyText)
    // Taken before the click as the base for comparison. Counting from `first.length` instead of a
    // fixed 1 leaves open how many requests the screen sends to this path while opening.
    const first = fake.sent(s.path)
    // The answer is swapped before the click, otherwise the retried request would meet the failure
    // again.
    fake.api.on(s.path, () => s.full)
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    const sent = fake.sent(s.path)
    expect(sent).toHaveLength(first.length + 1)
    // Equal body text means the retry asks for the same thing: a page number that had moved on, or
    // an order id that was lost, would show up here.
    expect(sent.at(-1)!.bodyText).toBe(first.at(-1)!.bodyText)
    expect(page.wrapper.find('[data-test=state-failed]').exists()).toBe(false)
    expect(page.wrapper.text()).toContain(s.fullText)
  })

  it('keeps what it shows when a later load fails', async () => {
    const fake = serve(s.path, () => s.full)
    const page = await open(s)
    expect(page.wrapper.text()).toContain(s.fullText)
    // From here on each load of this path is refused, while the full answer is already on the
    // screen.
    fake.api.on(s.path, () => envelope(0, { respMsg: '系统繁忙' }))
    // Hiding and showing stands for leaving the screen and coming back, which is one occasion for
    // a screen to load again.
    await page.hide()
    await page.show()
    // Pulling down is tried only where the page entry switches `refresh` on; the other screens
    // have no such gesture to test.
    if (page.entry.options?.refresh) await page.pullDown()
    expect(page.wrapper.text()).toContain(s.fullText)
    expect(page.wrapper.find('[data-test=state-failed]').exists()).toBe(false)
  })
})

describe('empty answers', () => {
  // The filter drops the row with `empty: null` (my page), and that is what makes the `s.empty!`
  // below hold.
  it.each(screens.filter((s) => s.empty !== null))('$name shows its own empty text after a successful empty answer', async (s) => {
    serve(s.path, () => s.empty!)
    const page = await open(s)
    // The text is looked for inside the empty-state element, so the same words elsewhere on the
    // page would not satisfy the check.
    expect(page.wrapper.find('[data-test=state-empty]').text()).toContain(s.emptyText)
    expect(page.wrapper.find('[data-test=state-failed]').exists()).toBe(false)
  })
})

describe('paged lists', () => {
  // `as const` keeps each row a tuple, so every callback parameter has its own type. `pageOf(n)`
  // builds an answer with n rows: `pageOf(3)` for the application list gives orders TV0, TV1 and
  // TV2.
  it.each([
    [
      'application list',
      Loan,
      'pages/loan/loan',
      'firstTrial/queryCreditList',
      (n: number) => ok({ content: Array.from({ length: n }, (_, i) => ({ ...order, orderId: String(i), orderNumber: `TV${i}` })) }),
    ],
    [
      'message centre',
      NewsCenter,
      'pages/view/news_center',
      'firstTrial/queryAppMessageList',
      (n: number) => ok({ content: Array.from({ length: n }, (_, i) => ({ msgTitle: `消息${i}`, msgContent: '', createTime: '' })) }),
    ],
  ] as const)('%s: a failed next page shows the list error row under the cards, which asks again', async (_name, component, route, path, pageOf) => {
    // Ten rows come first, and the list must still want a second page after them; the request made
    // at the bottom below depends on it.
    const fake = serve(path, () => pageOf(10))
    const page = await mountPage(component, { route })
    // Swapped only after mounting, so page 1 succeeds and just the next page is refused.
    fake.api.on(path, () => envelope(0, { respMsg: '系统繁忙' }))
    await page.reachBottom()
    const row = page.wrapper.find('[data-test=next-page-error]')
    expect(row.text()).toBe('请求失败，点击重新加载')
    // The full-screen failure would replace the cards already drawn, so a failed next page must
    // not raise it.
    expect(page.wrapper.find('[data-test=state-failed]').exists()).toBe(false)
    fake.api.on(path, () => pageOf(3))
    // The click goes to Vant's own error text inside the row, as that is the element which reacts
    // to a tap.
    await row.find('.van-list__error-text').trigger('click')
    await flush()
    const pages = fake.sent(path).map((r) => (r.body as { page: number }).page)
    // The refused request and its repeat both ask for page 2. If the page number advanced on
    // failure this would read [2, 3], and the rows of page 2 would be skipped.
    expect(pages.slice(-2)).toEqual([2, 2])
    expect(page.wrapper.find('[data-test=next-page-error]').exists()).toBe(false)
  })

  it('a pull-down on a failed list asks again', async () => {
    const fake = serve('firstTrial/queryAppMessageList', () => ({ status: 500, body: '' }))
    const page = await mountPage(NewsCenter, { route: 'pages/view/news_center' })
    expect(page.wrapper.find('[data-test=state-failed]').exists()).toBe(true)
    fake.api.on('firstTrial/queryAppMessageList', () => ok({ content: [{ msgTitle: '审批通过', msgContent: '', createTime: '' }] }))
    // No card is on the screen at this point, so the gesture has to work from the failed state as
    // well as from a filled list.
    await page.pullDown()
    expect(page.wrapper.text()).toContain('审批通过')
  })
})
