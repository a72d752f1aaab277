/*
 * Mounts the application list on a fake platform and checks it from outside: the requests sent,
 * the texts shown, the toasts and the stack of open screens. A test usually queues answers with
 * serveList, opens the screen with mount, acts on data-test elements and then compares. The fake
 * and the order counter are shared by the helpers and renewed before each test. Request counts
 * include the one sent by mounting, so a count of 1 after an action means that the action sent
 * nothing. The last group compares the list's top with the markup drawn before the app runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { useAppStore } from '@/store/app'
import Loan from './loan.vue'
import type { OrderRecord } from '@/common/orderRecord'
import { dropFirstPaintOfOthers } from '@/platform/navigator/firstPaint'
import { screens } from '@/pages'
import { listRoute, listTopMarkup } from './listTop'

/**
 * The helpers read this variable when they are called, so they reach the platform of the running
 * test as long as beforeEach has assigned it.
 */
let fake: FakePlatform
let seq = 0

/**
 * Builds a row that is valid as it stands. `over` is spread last, so an explicit null replaces a
 * default, as with `financingAmount: null`.
 */
function order(over: Partial<OrderRecord> = {}): OrderRecord {
  // Raised before use: the first order of a test has orderId "1001" and a number ending in 00001.
  // Rows of one test thus differ in id and number.
  seq += 1
  return {
    orderId: String(1000 + seq),
    orderNumber: `TV2025010${String(seq).padStart(5, '0')}`,
    applyStatus: 300113,
    applyType: '213210',
    train: 0,
    clientName: '王建华',
    idCard: '61011319850312451x',
    mobile: '13991234501',
    financingAmount: 155000,
    vehiclePricing: 200000,
    auditAmount: null,
    verifaceScore: null,
    jzgNo: null,
    productName: 'Quindar新车直租',
    createTime: '2025-01-08 10:20:30',
    ...over,
  }
}

/**
 * Answers by the page in the request: page 1 gets pages[0], and a page past the end gets an empty
 * but successful answer. Tests call it again, or register another handler, to change what later
 * requests receive.
 */
function serveList(pages: OrderRecord[][]): void {
  fake.api.on('firstTrial/queryCreditList', (body) => {
    const b = body as { page: number; isConnect?: number }
    // A search in the link view sends isConnect 0 and finds nothing here; a test that needs a hit
    // registers its own handler. My list sends no such member, so its requests pass on to the next
    // line.
    if (b.isConnect === 0) return ok({ content: [] })
    return ok({ content: pages[b.page - 1] ?? [] })
  })
}

/**
 * Storage is filled before mounting because the screen looks for a session as soon as it is shown.
 * Kind "1" is a salesman and "0" a customer.
 */
async function mount(kind = '1') {
  fake.storage.set('tokenKey', 'tok')
  fake.storage.set('userInfo', kind)
  return mountPage(Loan, { route: 'pages/loan/loan' })
}

const top = () => navigator.current()
/**
 * The raw text is kept instead of the parsed body, so comparisons also pin the order of the
 * members.
 */
const listBodies = () => fake.sent('firstTrial/queryCreditList').map((r) => r.bodyText)

beforeEach(() => {
  fake = currentFake()
  seq = 0
})

describe('my list', () => {
  // Amounts are stored in yuan and shown in units of 10,000: 155000 becomes 15.5 and 150000
  // becomes 15, without a trailing ".0".
  it('shows a salesman the header and every row, with texts and colours by status and line', async () => {
    serveList([[order({ applyStatus: 300111, verifaceScore: 88.5, auditAmount: 150000 }), order({ train: 2, applyStatus: 300121 })]])
    const page = await mount('1')
    expect(page.wrapper.find('[data-test=header]').text()).toContain('我的申请列表')
    const [quindar, pellora] = page.wrapper.findAll('[data-test=order-card]')
    expect(quindar.find('[data-test=status]').text()).toBe('预审通过')
    expect(quindar.find('[data-test=status]').attributes('style')).toContain('#2fab17')
    expect(quindar.find('[data-test=flag]').attributes('alt')).toBe('flag_quindar')
    expect(quindar.find('[data-test=financing]').text()).toBe('申请金额：15.5万元')
    expect(quindar.find('[data-test=audit]').text()).toBe('审批金额：15万元')
    expect(quindar.find('[data-test=face]').text()).toBe('人脸识别：88.5')
    expect(quindar.find('[data-test=jzg]').text()).toBe('录入')
    expect(pellora.find('[data-test=status]').attributes('style')).toContain('#dd524d')
    expect(pellora.find('[data-test=flag]').attributes('alt')).toBe('flag_pellora')
    // The second row does carry a vehiclePricing of 200000, so the missing price is not down to
    // missing data.
    for (const hidden of ['pricing', 'audit', 'face', 'jzg-row']) expect(pellora.find(`[data-test=${hidden}]`).exists()).toBe(false)
    expect(listBodies()).toEqual(['{"keyword":"","page":1,"size":10}'])
  })

  it('shows a customer no header and no valuation row; a missing score and amount print 0.0 and 0', async () => {
    serveList([[order({ financingAmount: null })]])
    const page = await mount('0')
    expect(page.wrapper.find('[data-test=header]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=jzg-row]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=face]').text()).toBe('人脸识别：0.0')
    expect(page.wrapper.find('[data-test=financing]').text()).toBe('申请金额：0万元')
  })

  // An empty userInfo is neither "1" nor "0". Hiding and showing makes the screen read it again,
  // and the salesman's header must survive that.
  it('keeps the last known user kind when userInfo holds something else', async () => {
    serveList([[order()]])
    const page = await mount('1')
    fake.storage.set('userInfo', '')
    await page.hide()
    await page.show()
    expect(page.wrapper.find('[data-test=header]').exists()).toBe(true)
  })

  // Calls mountPage directly, since the mount helper would store a session.
  it('opens the login screen without a session and loads nothing', async () => {
    serveList([[order()]])
    await mountPage(Loan, { route: 'pages/loan/loan' })
    expect(top()).toMatchObject({ route: 'pages/login/login-by-code', query: { source: 'loan' } })
    expect(fake.sent('firstTrial/queryCreditList')).toHaveLength(0)
  })

  it('searches with the keyword and shows "无结果" for nothing found', async () => {
    serveList([[order()]])
    const page = await mount()
    // Replaced after mounting, so the first load still brings a row and the empty result belongs
    // to the search.
    fake.api.on('firstTrial/queryCreditList', () => ok({ content: [] }))
    await page.wrapper.find('[data-test=keyword]').setValue('王建华')
    await page.wrapper.find('[data-test=search]').trigger('click')
    await flush()
    expect(listBodies().at(-1)).toBe('{"keyword":"王建华","page":1,"size":10}')
    expect(page.wrapper.find('[data-test=empty]').text()).toBe('无结果')
  })

  // An empty page has still arrived, so the counter moves on: pages 1 and 2 give 10 + 2 rows, then
  // 3 and 4 are asked for and add none. Showing the screen again replaces all 12 with the 10 of
  // page 1.
  it('appends pages on reaching the bottom, keeps counting past an empty page, and shows page 1 again on show', async () => {
    const p1 = Array.from({ length: 10 }, () => order())
    const p2 = [order(), order()]
    serveList([p1, p2])
    const page = await mount()
    await page.reachBottom()
    expect(page.wrapper.findAll('[data-test=order-card]')).toHaveLength(12)
    await page.reachBottom()
    await page.reachBottom()
    expect(page.wrapper.findAll('[data-test=order-card]')).toHaveLength(12)
    expect(fake.sent('firstTrial/queryCreditList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3, 4])
    await page.hide()
    await page.show()
    expect(page.wrapper.findAll('[data-test=order-card]')).toHaveLength(10)
  })

  // Traces the counter through both kinds of failure. Pages 1 and 2 arrive; the reload on show
  // asks for 1, is refused and returns the counter to 2; the next bottom asks for 3, fails and
  // returns it to 2 again; the last one asks for 3 and gets it. That makes 1, 2, 1, 3, 3 and 12 +
  // 1 rows.
  it('leaves the list and its page counter as they were on a refused or failed load, and reads a null content as empty', async () => {
    const p1 = Array.from({ length: 10 }, () => order())
    const p2 = [order(), order()]
    serveList([p1, p2])
    const page = await mount()
    await page.reachBottom()
    expect(page.wrapper.findAll('[data-test=order-card]')).toHaveLength(12)
    fake.api.on('firstTrial/queryCreditList', () => envelope(0, { respMsg: '系统繁忙' }))
    await page.hide()
    await page.show()
    expect(page.wrapper.findAll('[data-test=order-card]')).toHaveLength(12)
    fake.api.on('firstTrial/queryCreditList', () => ({ status: 500, body: { errorMsg: 'x' } }))
    await page.reachBottom()
    expect(page.wrapper.findAll('[data-test=order-card]')).toHaveLength(12)
    // neither the refused fresh load nor the failed bottom moved the counter: the next bottom asks for page 3
    serveList([p1, p2, [order()]])
    await page.reachBottom()
    const pages = fake.sent('firstTrial/queryCreditList').map((r) => (r.body as { page: number }).page)
    expect(pages).toEqual([1, 2, 1, 3, 3])
    expect(page.wrapper.findAll('[data-test=order-card]')).toHaveLength(13)
    // A null content counts as a page that arrived with no rows, unlike the failures above, so it
    // does replace the 13 rows.
    fake.api.on('firstTrial/queryCreditList', () => ok({ content: null }))
    await page.hide()
    await page.show()
    expect(page.wrapper.find('[data-test=empty]').exists()).toBe(true)
  })

  describe('pull-down refresh', () => {
    // Switched on before the screen is mounted, so that the indicator's timer is created on the
    // fake clock and moves by advanceTimersByTime.
    beforeEach(() => vi.useFakeTimers())
    // Without this, timers in later tests would wait for a clock that nobody advances.
    afterEach(() => vi.useRealTimers())

    it('reloads my list and stops the indicator 2000 ms after the pull; in the link view it reloads nothing', async () => {
      serveList([[order()]])
      const page = await mount()
      await page.pullDown()
      expect(fake.sent('firstTrial/queryCreditList')).toHaveLength(2)
      expect(page.refreshing).toBe(true)
      // 1999 ms and then 1 ms more pin the end to exactly 2000 ms after the pull.
      vi.advanceTimersByTime(1999)
      expect(page.refreshing).toBe(true)
      vi.advanceTimersByTime(1)
      expect(page.refreshing).toBe(false)

      await page.wrapper.find('[data-test=tab-link]').trigger('click')
      await page.pullDown()
      vi.advanceTimersByTime(2000)
      expect(page.refreshing).toBe(false)
      // Still the mount and the first pull: in the link view the indicator ends on time although
      // no request went out.
      expect(fake.sent('firstTrial/queryCreditList')).toHaveLength(2)
    })
  })
})

describe('a tap on a card', () => {
  // The third column says whether the tap also resets the step flags in the store. The second case
  // passes status and line as strings, which must lead to the same screen as numbers would.
  it.each([
    [{ applyStatus: 300111 }, 'pages/view/product_select', true],
    [{ applyStatus: '300114', train: '1' }, 'pages/view/product_select', true],
    [{ applyStatus: 300124 }, 'pages/view/entering_progress', false],
    [{ applyStatus: 300121, train: 2 }, 'pages/view/supplementary_info', false],
  ])('%o opens %s', async (over, route, resetsFlags) => {
    const o = order(over)
    serveList([[o]])
    const page = await mount()
    const store = useAppStore()
    // Both flags start at 0 so that a reset to 1 can be seen. For carInfoType, 1 is the value that
    // makes useStepForm treat the step as editable.
    store.carInfoType = 0
    store.annexInfoType = 0
    await page.wrapper.find('[data-test=order-card]').trigger('click')
    const query = route === 'pages/view/supplementary_info' ? { orderId: o.orderId } : { orderId: o.orderId, applyType: '213210' }
    expect(top()).toMatchObject({ route, query })
    // toMatchObject accepts extra members and any order; comparing the key lists rules out both.
    expect(Object.keys(top()!.query)).toEqual(Object.keys(query))
    expect(store.carInfoType).toBe(resetsFlags ? 1 : 0)
    expect(store.annexInfoType).toBe(resetsFlags ? 1 : 0)
    expect(store.idCard).toBe(resetsFlags ? o.idCard : '')
  })

  // The last case differs by line alone: status 300124 opens the progress screen above, but with
  // train 2 it ends in a toast.
  it.each([
    [{ applyStatus: 300110 }, '预审中'],
    [{ applyStatus: 300115 }, '弃单'],
    [{ applyStatus: 300124, train: 2 }, '此状态下不可补充放款信息'],
  ])('%o shows the toast "%s"', async (over, toast) => {
    serveList([[order(over)]])
    const page = await mount()
    await page.wrapper.find('[data-test=order-card]').trigger('click')
    expect(fake.toastTexts()).toEqual([toast])
    expect(top()!.route).toBe('pages/loan/loan')
  })

  // 300100 has a card of its own with a discard control, yet a tap on the card body leads nowhere.
  // A code outside the table leaves the status text blank.
  it('does nothing for 300100 or a code outside the table', async () => {
    serveList([[order({ applyStatus: 300100 }), order({ applyStatus: 399999 })]])
    const page = await mount()
    for (const card of page.wrapper.findAll('[data-test=order-card]')) await card.trigger('click')
    expect(fake.toasts).toEqual([])
    expect(navigator.pages()).toHaveLength(1)
    expect(page.wrapper.findAll('[data-test=status]')[1].text()).toBe('')
  })
})

describe('card controls', () => {
  // A tap on this card itself would open the progress screen for status 300124, so exactly two
  // pages on the stack show that the click did not reach the card.
  it('opens the contract list from "点击签署合同" without counting as a card tap', async () => {
    const o = order({ applyStatus: 300124 })
    serveList([[o]])
    const page = await mount()
    await page.wrapper.find('[data-test=sign]').trigger('click')
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/loan/loan', 'pages/view/contractList'])
    expect(top()!.query).toEqual({ orderId: o.orderId, mobile: o.mobile })
  })

  it('abandons an order after its confirm dialog, then reloads and says so', async () => {
    const o = order({ applyStatus: 300100 })
    serveList([[o]])
    fake.api.on('inputOrder/cancelOrder', () => ok(null))
    const page = await mount()
    await page.wrapper.find('[data-test=discard]').trigger('click')
    expect(fake.alerts.open).toMatchObject({ content: '您确定要放弃录单吗？', showCancel: true, confirmText: '确定弃单' })
    await fake.alerts.cancel()
    // Cancelling the dialog must send nothing, which is why the control is tapped a second time
    // for the confirmed run.
    expect(fake.sent('inputOrder/cancelOrder')).toHaveLength(0)

    await page.wrapper.find('[data-test=discard]').trigger('click')
    await fake.alerts.confirm()
    expect(fake.sent('inputOrder/cancelOrder')[0].bodyText).toBe(`{"orderId":"${o.orderId}"}`)
    expect(fake.sent('firstTrial/queryCreditList')).toHaveLength(2)
    expect(fake.toastTexts()).toEqual(['操作成功'])
    expect(navigator.pages()).toHaveLength(1)
  })

  it('enters a valuation number through the entry modal', async () => {
    const o = order({ applyStatus: 300111, jzgNo: null })
    serveList([[o]])
    fake.api.on('firstTrial/inputJzgNo', () => ok(null))
    const page = await mount()
    await page.wrapper.find('[data-test=jzg]').trigger('click')
    // The modal is looked up in document.body because it is not rendered inside the screen's own
    // wrapper.
    expect(document.body.querySelector('[data-test=entry-modal]')?.textContent).toContain('补录精真估评估编号')
    const input = document.body.querySelector<HTMLInputElement>('[data-test=entry-input] input')!
    const confirm = document.body.querySelector('[data-test=entry-confirm]') as HTMLElement
    // Blanks alone count as no number. Setting the value does not notify Vue, hence the input
    // event dispatched after it.
    input.value = '  '
    input.dispatchEvent(new Event('input'))
    confirm.click()
    await flush()
    expect(fake.sent('firstTrial/inputJzgNo')).toHaveLength(0)
    expect(fake.toastTexts()).toEqual(['请输入评估编号'])
    input.value = 'JZG 8801 '
    input.dispatchEvent(new Event('input'))
    // The reload after saving stays unanswered on purpose: the number read from the cell below can
    // then only come from a change made to the shown row, not from fresh data.
    fake.api.on('firstTrial/queryCreditList', () => new Promise(() => {}))
    confirm.click()
    await flush()
    // sent as typed
    expect(fake.sent('firstTrial/inputJzgNo')[0].bodyText).toBe(`{"orderId":"${o.orderId}","jzgNo":"JZG 8801 "}`)
    // text() trims, so the trailing blank that was sent does not appear here.
    expect(page.wrapper.find('[data-test=jzg]').text()).toBe('JZG 8801')
    expect(fake.toastTexts()).toEqual(['请输入评估编号', '录入成功'])
    expect(fake.sent('firstTrial/queryCreditList')).toHaveLength(2)
    expect(navigator.pages()).toHaveLength(1)
  })

  // With a number already present, 300120 refuses the entry while 300113 and 300121 still open it.
  it.each([
    [300120, 'JZG1', false],
    [300113, 'JZG1', true],
    [300121, 'JZG1', true],
  ])('in %s a number already entered may be changed: %s', async (applyStatus, jzgNo, opens) => {
    serveList([[order({ applyStatus, jzgNo })]])
    const page = await mount()
    await page.wrapper.find('[data-test=jzg]').trigger('click')
    await flush()
    // A closed popup may be absent or may remain in the page hidden, so the check asks for both
    // its presence and its display style.
    const popup = document.body.querySelector<HTMLElement>('[data-test=entry-modal]')?.closest<HTMLElement>('.van-popup')
    expect(!!popup && popup.style.display !== 'none').toBe(opens)
    expect(navigator.pages()).toHaveLength(1)
  })
})

describe('link view', () => {
  // Switching to the link view sends no request, so tests starting here have one list request
  // behind them, from mounting.
  async function linkView() {
    serveList([[order()]])
    const page = await mount()
    await page.wrapper.find('[data-test=tab-link]').trigger('click')
    return page
  }

  async function fill(page: Awaited<ReturnType<typeof mount>>, name: string, mobile: string, id: string) {
    await page.wrapper.find('[data-test=link-name]').setValue(name)
    await page.wrapper.find('[data-test=link-mobile]').setValue(mobile)
    await page.wrapper.find('[data-test=link-id]').setValue(id)
  }

  // The second case has an identity number but no mobile, which shows that the mobile is checked
  // first. One toast per tap: the first missing field ends the check.
  it.each([
    ['', '', '', '请输入姓名'],
    ['赵明轩', '', '1101', '请输入手机号'],
    ['赵明轩', '13912345678', '', '请输入身份证号'],
  ])('checks name %s, mobile %s, identity %s in order', async (name, mobile, id, toast) => {
    const page = await linkView()
    await fill(page, name, mobile, id)
    await page.wrapper.find('[data-test=link-search]').trigger('click')
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.sent('firstTrial/queryCreditList')).toHaveLength(1)
  })

  // Upper-casing applies to the request alone: the body carries a final "X", while the field still
  // holds the "x" that was typed when the form returns at the end.
  it('searches with the identity number upper-cased and links after the confirm dialog', async () => {
    const page = await linkView()
    const found = order({ clientName: '赵明轩', applyStatus: 300125 })
    fake.api.on('firstTrial/queryCreditList', () => ok({ content: [found] }))
    fake.api.on('firstTrial/relationshipApplyOrder', () => ok(null))
    await fill(page, '赵明轩', '13912345678', '11010519900307451x')
    await page.wrapper.find('[data-test=link-search]').trigger('click')
    await flush()
    expect(listBodies().at(-1)).toBe('{"isConnect":0,"clientName":"赵明轩","idCard":"11010519900307451X","mobile":"13912345678","page":1,"size":10}')
    // Status 300125 has no text in this view, so the label stands alone.
    expect(page.wrapper.find('[data-test=link-status]').text()).toBe('审核状态：')

    await page.wrapper.find('[data-test=link]').trigger('click')
    expect(fake.alerts.open).toMatchObject({ content: '是否确认关联此申请单？', confirmText: '确认', showCancel: true })
    // Swapped before confirming because a successful link searches again at once, from page 1. The
    // empty answer leads to the "无结果" view, whose button returns to the form.
    fake.api.on('firstTrial/queryCreditList', () => ok({ content: [] }))
    await fake.alerts.confirm()
    expect(fake.sent('firstTrial/relationshipApplyOrder')[0].bodyText).toBe(`{"orderId":"${found.orderId}"}`)
    expect(fake.toastTexts()).toEqual(['关联成功'])
    expect((fake.sent('firstTrial/queryCreditList').at(-1)!.body as { page: number }).page).toBe(1)
    expect(page.wrapper.find('[data-test=link-empty] p').text()).toBe('无结果')

    await page.wrapper.find('[data-test=link-again]').trigger('click')
    expect(page.wrapper.find('[data-test=link-form]').exists()).toBe(true)
    expect((page.wrapper.find('[data-test=link-id]').element as HTMLInputElement).value).toBe('11010519900307451x')
  })

  // Leaving a result by switching tabs returns to the form, not to the result. The criteria stay
  // until the clear button blanks them.
  it('shows the form again, criteria kept, after switching views', async () => {
    const page = await linkView()
    await fill(page, '赵明轩', '13912345678', '110105')
    await page.wrapper.find('[data-test=link-search]').trigger('click')
    await flush()
    expect(page.wrapper.find('[data-test=link-empty]').exists()).toBe(true)
    await page.wrapper.find('[data-test=tab-mine]').trigger('click')
    await page.wrapper.find('[data-test=tab-link]').trigger('click')
    expect((page.wrapper.find('[data-test=link-name]').element as HTMLInputElement).value).toBe('赵明轩')
    await page.wrapper.find('[data-test=link-clear]').trigger('click')
    expect((page.wrapper.find('[data-test=link-id]').element as HTMLInputElement).value).toBe('')
  })
})

describe('the top the page draws before the app runs', () => {
  // elements, classes and texts, without what the framework adds (scoping marks, test hooks)
  function shape(el: Element): string {
    // Takes the element's direct text nodes (nodeType 3) and trims them, so indentation and the
    // comment nodes Vue leaves for absent branches do not count. Text of child elements is added
    // by the recursion below.
    const own = [...el.childNodes]
      .filter((n) => n.nodeType === 3)
      .map((n) => n.textContent?.trim())
      .join('')
    // Just these attributes are compared; a missing one leaves an empty slot. Inline styles and
    // data-test marks may therefore differ between the two drawings.
    const attrs = ['type', 'placeholder', 'viewBox', 'd', 'r'].map((a) => (el.hasAttribute(a) ? `${a}=${el.getAttribute(a)}` : '')).join(' ')
    // Classes are compared as one string, so their order matters too. Children follow in document
    // order, which makes nesting and sequence part of the result.
    return `<${el.tagName.toLowerCase()} ${el.getAttribute('class') ?? ''} ${attrs}>${own}${[...el.children].map(shape).join('')}`
  }
  const drawn = (salesman: boolean) => {
    const box = document.createElement('div')
    box.innerHTML = listTopMarkup(salesman)
    return box
  }

  it.each([
    ['a salesman', '1', true],
    ['a customer', '0', false],
  ])('is the list’s own top for %s, under the bar with the screen’s title', async (_who, kind, salesman) => {
    serveList([[order()]])
    const page = await mount(kind)
    // A customer has no header, so the missing wrapper is filtered out and the search form alone
    // remains, as listTopMarkup(false) draws it.
    const own = [page.wrapper.find('[data-test=header]'), page.wrapper.find('.loan__search')].filter((w) => w.exists()).map((w) => shape(w.element))
    // The bar comes first in the markup and is set apart, since the list's own elements do not
    // include it; its text is checked against the screen table instead.
    const [bar, ...rest] = [...drawn(salesman).children]
    expect(rest.map(shape)).toEqual(own)
    expect(bar.textContent).toBe(screens.find((s) => s.route === listRoute)?.title)
  })

  it('goes once the list has painted its own, and at once when another screen comes up first', async () => {
    const put = (route: string) => {
      const el = document.createElement('div')
      el.id = 'first-paint'
      el.dataset.route = route
      document.body.appendChild(el)
    }
    // Stands in for the drawing the page holds at start. Its data-route names the screen it
    // belongs to, and dropFirstPaintOfOthers leaves it alone when that screen is the one coming
    // up.
    put(listRoute)
    dropFirstPaintOfOthers(listRoute)
    expect(document.getElementById('first-paint')).not.toBeNull()
    serveList([[order()]])
    await mount('1')
    // Two nested frames: the inner callback runs one frame after the outer, which gives the list a
    // frame to paint before the drawing is expected to be gone.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    expect(document.getElementById('first-paint')).toBeNull()

    put(listRoute)
    // A different route removes the drawing within the call, with no screen mounted and no frame
    // awaited.
    dropFirstPaintOfOthers('pages/login/login-by-code')
    expect(document.getElementById('first-paint')).toBeNull()
  })
})
