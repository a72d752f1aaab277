import { describe, expect, it } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, mountPage, ok } from '@/platform/testing'
import DealRecord from './deal_record.vue'
import DealDetail from '../deal_detail/deal_detail.vue'
import RecordDetail from '../record_detail/record_detail.vue'
import RepayDetail from '../repay_detail/repay_detail.vue'
import { billStateOf, loanStateOf, repayModeText } from './loans'

/**
 * A running loan in its third of 36 periods. The overrides are spread last, so they win over these
 * defaults.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: 41,
  dateLending: '2026-01-15',
  loanState: 0,
  productName: 'Quindar车贷',
  amountConract: '120000.00',
  currentNumPeroid: 3,
  numPeroid: 36,
  ...over,
})

/**
 * Gives the texts in the order drawn, so a comparison with an array also checks the order of the
 * cards.
 */
const texts = (page: Awaited<ReturnType<typeof mountPage>>, sel: string) => page.screen.findAll(sel).map((w) => w.text())

describe('loan record list', () => {
  it('draws a card per record and opens its bills by the record id', async () => {
    const fake = currentFake()
    // Only a value loosely equal to 0 counts as running, so loanState 2 must read 已结束.
    fake.api.on('firstTrial/getloanRecordList', () => ok([record(), record({ id: 42, loanState: 2, currentNumPeroid: 12, numPeroid: 12 })]))
    const page = await mountPage(DealRecord, { route: 'pages/view/deal_record' })
    expect(fake.sent('firstTrial/getloanRecordList')[0].bodyText).toBe('{}')
    expect(texts(page, '[data-test=state]')).toEqual(['进行中', '已结束'])
    expect(texts(page, '[data-test=period]')).toEqual(['当前：3/ 36', '当前：12/ 12'])
    expect(page.screen.find('[data-test=record]').text()).toContain('¥120000.00')
    // Taps the second card, so that passing on the first record's id would fail. The number 42 has
    // to arrive as the text '42' in the query.
    await page.screen.findAll('[data-test=record]')[1].trigger('click')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/deal_detail', query: { recordId: '42' } })
  })

  it('shows the bar and no card without loans, and the repayment log from the bar', async () => {
    // An empty list is a successful answer, so the empty state is expected here and not the failed
    // one.
    currentFake().api.on('firstTrial/getloanRecordList', () => ok([]))
    const page = await mountPage(DealRecord, { route: 'pages/view/deal_record' })
    expect(page.screen.find('.deals__title').text()).toBe('交易记录')
    expect(page.screen.findAll('[data-test=record]')).toHaveLength(0)
    expect(page.screen.find('[data-test=state-empty]').exists()).toBe(true)
    await page.screen.find('[data-test=repayments]').trigger('click')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/repay_detail', query: {} })
  })

  // Both answers leave the list without cards, but null data comes inside a successful envelope.
  // It therefore must not show the failed state with its retry.
  it.each([
    ['a refusal', () => envelope(0, { respMsg: '未登录' })],
    ['null data', () => ok(null)],
  ])('after %s shows no card; only a refusal offers the retry', async (what, answer) => {
    const fake = currentFake()
    fake.api.on('firstTrial/getloanRecordList', answer)
    const page = await mountPage(DealRecord, { route: 'pages/view/deal_record' })
    expect(page.screen.findAll('[data-test=record]')).toHaveLength(0)
    expect(page.screen.find('[data-test=state-failed]').exists()).toBe(what === 'a refusal')
    // The loading indicator has to be closed after a refusal as well as after a success.
    expect(fake.loading.visible).toBe(false)
  })

  it('tries again from the failed state', async () => {
    const fake = currentFake()
    fake.api.on('firstTrial/getloanRecordList', () => envelope(0, { respMsg: '系统繁忙' }))
    const page = await mountPage(DealRecord, { route: 'pages/view/deal_record' })
    // Registering the path again replaces the refusing answer, so this must come before the tap on
    // retry.
    fake.api.on('firstTrial/getloanRecordList', () => ok([record()]))
    await page.screen.find('[data-test=retry]').trigger('click')
    await page.show()
    expect(page.screen.findAll('[data-test=record]')).toHaveLength(1)
    // One toast in total: the first load reported its refusal and the successful retry added
    // nothing.
    expect(fake.toastTexts()).toEqual(['系统繁忙'])
  })
})

describe('bills of a loan', () => {
  it('asks by recordId, reads the states and opens a bill by its id, not its period', async () => {
    const fake = currentFake()
    // id and billId differ on purpose. The id 902 names the bill in requests, while billId 3 is
    // the period shown as 第3期.
    fake.api.on('firstTrial/getBillList', () =>
      ok([
        { id: 901, billId: 2, dateSchedual: '2026-03-15', principalReceivable: '3652.24', billState: '已还' },
        { id: 902, billId: 3, dateSchedual: '2026-04-15', principalReceivable: '3652.24', billState: '' },
      ]),
    )
    const page = await mountPage(DealDetail, { route: 'pages/view/deal_detail', query: { recordId: '41' } })
    // The record id stays the text it was in the query, hence the quotes around 41.
    expect(fake.sent('firstTrial/getBillList')[0].bodyText).toBe('{"recordId":"41"}')
    // The second bill came with an empty billState, which billStateOf turns into 待还.
    expect(texts(page, '[data-test=bill-state]')).toEqual(['已还', '待还'])
    expect(page.screen.findAll('[data-test=bill]')[1].text()).toContain('第3期')
    expect(page.screen.findAll('[data-test=bill]')[1].text()).toContain('3652.24元')
    await page.screen.findAll('[data-test=bill]')[1].trigger('click')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/record_detail', query: { billId: '902' } })
  })
})

describe('one bill', () => {
  it('asks the detail by the bill id and shows the period over the number of periods', async () => {
    const fake = currentFake()
    // repayMode comes as the text '1' and looks up 等额本息. The cycle joins billId 3 and numPeroid 36
    // into 3/36期.
    fake.api.on('firstTrial/getBillDetail', () =>
      ok({ principalReceivable: '3652.24', productName: 'Quindar车贷', repayMode: '1', amountConract: '120000.00', billId: 3, numPeroid: 36 }),
    )
    const page = await mountPage(RecordDetail, { route: 'pages/view/record_detail', query: { billId: '902' } })
    expect(fake.sent('firstTrial/getBillDetail')[0].bodyText).toBe('{"billId":"902"}')
    expect(page.screen.find('[data-test=due]').text()).toBe('¥3652.24')
    expect(page.screen.find('[data-test=mode]').text()).toBe('等额本息')
    expect(page.screen.find('[data-test=cycle]').text()).toBe('3/36期')
  })

  it('shows the label "方式" with no text for repayMode 6', async () => {
    // Code 6 has no entry in the repayment mode table, so its text is empty while the label beside
    // it stays.
    currentFake().api.on('firstTrial/getBillDetail', () => ok({ principalReceivable: '1', repayMode: 6, billId: 1, numPeroid: 1 }))
    const page = await mountPage(RecordDetail, { route: 'pages/view/record_detail', query: { billId: '1' } })
    expect(page.screen.text()).toContain('方式')
    expect(page.screen.find('[data-test=mode]').text()).toBe('')
  })
})

describe('repayment log', () => {
  it('draws one card per repayment from an empty body', async () => {
    const fake = currentFake()
    // Only the object among the three entries is a record. 'junk' and null are filtered out before
    // reading, which leaves one card.
    fake.api.on('firstTrial/getRepaymentLog', () =>
      ok([{ repaymentMonth: '2026-02', productName: 'Quindar车贷', amount: '3652.24', repaymentDate: '2026-02-14 10:12:03' }, 'junk', null]),
    )
    const page = await mountPage(RepayDetail, { route: 'pages/view/repay_detail' })
    expect(fake.sent('firstTrial/getRepaymentLog')[0].bodyText).toBe('{}')
    expect(page.screen.findAll('[data-test=repayment]')).toHaveLength(1)
    expect(page.screen.find('[data-test=repayment]').text()).toContain('¥3652.24')
  })
})

describe('loan texts', () => {
  // The comparison with 0 is loose, so the text '0' is running too, but null does not equal 0 and
  // reads as ended.
  it.each([
    [0, '进行中'],
    ['0', '进行中'],
    [1, '已结束'],
    [2, '已结束'],
    [null, '已结束'],
  ])('loanState %s reads %s', (v, text) => expect(loanStateOf(v).text).toBe(text))

  // Codes match as number or as text. 6, 0 and null match no key of the table and give the empty
  // text, not a fallback label.
  it.each([
    [1, '等额本息'],
    ['2', '先息后本'],
    [3, '等本等息'],
    [4, '等额本金'],
    [5, '利随本清'],
    [6, ''],
    [0, ''],
    [null, ''],
  ])('repayMode %s reads "%s"', (v, text) => expect(repayModeText(v)).toBe(text))

  // The tone of a non-empty text depends on its first character: 已还 starts with 已 and is settled,
  // 逾期 does not and is other.
  it('reads the empty bill state as 待还 and any other text as itself', () => {
    expect(billStateOf('')).toEqual({ text: '待还', tone: 'due' })
    expect(billStateOf('逾期')).toEqual({ text: '逾期', tone: 'other' })
    expect(billStateOf('已还')).toEqual({ text: '已还', tone: 'settled' })
  })
})
