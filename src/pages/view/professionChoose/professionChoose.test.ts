/*
 * Mounts the enterprise search screen on the fake platform and checks the keyword rule, the result
 * cards and the choice handed back. Before each test the current fake is fetched and the search
 * request gets a default answer, which a test may replace before it searches. A test opens the
 * screen on top of a fake profession page, drives the field and the button, then reads requests,
 * toasts and alerts from the fake. The choice arrives through that page's setData in `received`,
 * so the screen has to be opened before `received` is read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type FakeAnswer, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import ProfessionChoose from './professionChoose.vue'
import { isClosed } from './enterprise'

let fake: FakePlatform

/**
 * Records differ in name and status only; the credit code is the same for all, so the name is what
 * tells a test which card was handed back.
 */
const record = (name: string, status: string) => ({
  organization_name: name,
  reg_status: status,
  operator_name: '陈立新',
  establish_date: '2016-08-12',
  credit_code: '91330106MA27XK3T2B',
})

let received: unknown[]

async function open(type?: string) {
  // A fresh array for each opening, so that no choice of an earlier test is counted.
  received = []
  // Pushed before the mount: the search screen then has a page beneath it to hand the choice to
  // and to return to.
  pushFakePage('pages/view/profession', { setData: (c: unknown) => received.push(c) })
  return mountPage(ProfessionChoose, { route: 'pages/view/professionChoose', query: type === undefined ? {} : { type } })
}

async function search(page: Awaited<ReturnType<typeof open>>, keyword: string) {
  await page.wrapper.find('[data-test=keyword]').setValue(keyword)
  await page.wrapper.find('[data-test=search]').trigger('click')
  await flush()
}

beforeEach(() => {
  fake = currentFake()
  // One company in business and one struck off, which gives both status colours and both ways of
  // choosing. A later `on` for the same path replaces this answer.
  fake.api.on('inputOrder/normalSearch', () => ok([record('杭州云帆科技有限公司', '在业'), record('杭州云帆贸易有限公司', '注销')]))
})

describe('enterprise search', () => {
  // The status is matched by substring, so "吊销，未注销" counts as closed although it says the company
  // is not yet struck off. "迁出" is not closed, even though its status would be shown in orange.
  it.each([
    ['注销', true],
    ['吊销', true],
    ['吊销，未注销', true],
    ['在业', false],
    ['存续', false],
    ['迁出', false],
  ])('takes "%s" for a closed company: %s', (status, closed) => {
    expect(isClosed(status)).toBe(closed)
  })

  // Length is counted as typed, spaces included: "云帆 " has 3 characters and is refused, "云 帆 " has
  // 4 and is sent. `count` is the number of requests and also decides whether the toast is
  // expected.
  it.each([
    ['三个字', 0],
    ['云帆 ', 0],
    ['云 帆 ', 1],
    ['云帆科技', 1],
  ])('"%s" sends %i requests', async (keyword, count) => {
    const page = await open()
    await search(page, keyword)
    expect(fake.sent('inputOrder/normalSearch')).toHaveLength(count)
    expect(fake.toastTexts()).toEqual(count ? [] : ['关键字不能少于4个'])
    // The keyword goes out untrimmed, so the trailing space of "云 帆 " is in the body too.
    if (count) expect(fake.sent('inputOrder/normalSearch')[0].bodyText).toBe(JSON.stringify({ keyWord: keyword }))
  })

  it('shows the results with their status in green or orange, and hands the chosen record back', async () => {
    const page = await open()
    await search(page, '杭州云帆')
    const cards = page.wrapper.findAll('[data-test=enterprise]')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('法定代表人')
    expect(cards[0].text()).toContain('陈立新')
    expect(cards[0].find('[data-test=reg-status]').classes()).toContain('enterprise-card__status--green')
    expect(cards[1].find('[data-test=reg-status]').classes()).toContain('enterprise-card__status--orange')
    // The closed notice appears on the struck-off card alone; orange by itself would not show
    // that, since a status such as "存续" is orange as well.
    expect(cards[0].find('[data-test=closed]').exists()).toBe(false)
    expect(cards[1].find('[data-test=closed]').text()).toBe('该企业已注销，选择前请确认')
    // a company struck off is asked about first: a cancel keeps the search, a confirm takes it
    await cards[1].trigger('click')
    await flush()
    expect(fake.alerts[0]).toMatchObject({ content: '杭州云帆贸易有限公司的登记状态为“注销”，确定选择该企业吗？', showCancel: true })
    await fake.alerts.cancel()
    expect(received).toEqual([])
    expect(navigator.current()?.route).toBe('pages/view/professionChoose')
    await cards[1].trigger('click')
    await flush()
    await fake.alerts.confirm()
    await flush()
    // Three of the record's five fields are handed back; the status and the founding date stay
    // behind.
    expect(received).toEqual([{ organization_name: '杭州云帆贸易有限公司', credit_code: '91330106MA27XK3T2B', operator_name: '陈立新' }])
    expect(navigator.current()?.route).toBe('pages/view/profession')
  })

  it('a second search empties the first results before the new ones arrive', async () => {
    const page = await open()
    await search(page, '杭州云帆')
    // Replaced by the promise's resolver when the second request reaches the handler, so it may be
    // called only after that search.
    let answer: (v: FakeAnswer) => void = () => {}
    fake.api.on('inputOrder/normalSearch', () => new Promise((r) => (answer = r)))
    await search(page, '宁波远航')
    // The second request is still pending here, so the two cards of the first search must already
    // be gone.
    expect(page.wrapper.findAll('[data-test=enterprise]')).toHaveLength(0)
    answer(ok([record('宁波远航物流有限公司', '存续')]))
    await flush()
    expect(page.wrapper.findAll('[data-test=enterprise]').map((c) => c.text())).toEqual([expect.stringContaining('宁波远航物流有限公司')])
  })

  // The row needs no search, so the minimum of 4 characters does not apply to it: the 2 characters
  // of "云帆" are accepted. A choice made this way has no credit code or operator name.
  it('offers the keyword itself, whatever its length, and hands it back', async () => {
    const page = await open()
    await page.wrapper.find('[data-test=keyword]').setValue('云帆')
    expect(page.wrapper.find('[data-test=keyword-row]').text()).toBe('您要搜索的是不是：云帆')
    await page.wrapper.find('[data-test=keyword-row]').trigger('click')
    expect(received).toEqual([{ organization_name: '云帆' }])
  })

  it('opened with type "1" never shows the keyword row', async () => {
    const page = await open('1')
    await search(page, '杭州云帆')
    expect(page.wrapper.find('[data-test=keyword-row]').exists()).toBe(false)
    expect(page.wrapper.findAll('[data-test=enterprise]')).toHaveLength(2)
  })

  // A refusal and an empty answer lead to different states; null ends up like an empty list,
  // because anything but an array gives no records.
  it.each([
    ['a refusal', () => envelope(0, { respMsg: '查询失败' }), 'failed'],
    ['an empty list', () => ok([]), 'empty'],
    ['null', () => ok(null), 'empty'],
  ])('after %s the list stays empty and the keyword row still offers the keyword', async (_, answer, state) => {
    fake.api.on('inputOrder/normalSearch', answer)
    const page = await open()
    await search(page, '杭州云帆')
    expect(page.wrapper.findAll('[data-test=enterprise]')).toHaveLength(0)
    expect(page.wrapper.find(`[data-test=${state}]`).exists()).toBe(true)
    expect(page.wrapper.find('[data-test=keyword-row]').exists()).toBe(true)
  })
})
