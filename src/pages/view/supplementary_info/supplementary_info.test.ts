/*
 * Drives the mounted disbursement screen against a fake platform, from the loaded order figures to
 * the body that is sent. Each test scripts the server's answers by path, mounts the screen with an
 * order id, works the fields through their data-test marks, then reads the request log, the toasts
 * and the navigator. Answers have to be registered before the step that asks for them, and a flush
 * lets pending promises settle before the next look.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import Supplementary from './supplementary_info.vue'

let fake: FakePlatform

async function open(stored: unknown) {
  // Registered before mounting, because the screen asks for the schedule as it comes up.
  fake.api.on('inputOrder/queryInputOrderSchedule', () => ok(stored))
  const page = await mountPage(Supplementary, { route: 'pages/view/supplementary_info', query: { orderId: '2031' } })
  await flush()
  return page
}

beforeEach(() => {
  fake = currentFake()
})

describe('supplementary disbursement information', () => {
  it('fills the figures from the order and saves them in order before the Pellora list', async () => {
    fake.api.on('inputOrder/saveXindaiInfo', () => ok(null))
    const page = await open({ financingAmount: 80000, loanDate: '2026-11-02', financingPeriod: 6 })
    expect((page.wrapper.find('[data-test=amount]').element as HTMLInputElement).value).toBe('80000')
    expect(page.wrapper.find('[data-test=date]').text()).toBe('2026-11-02')
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    // Compared as raw text, so key order and value types both count: financingPeriod comes before
    // loanDate, and the loaded 80000 and 6 go back without quotes.
    expect(fake.sent('inputOrder/saveXindaiInfo')[0].bodyText).toBe('{"orderId":"2031","financingAmount":80000,"financingPeriod":6,"loanDate":"2026-11-02"}')
    // A partial match, since a stack entry also carries its id, options and tab flag.
    expect(navigator.current()).toMatchObject({ route: 'pages/view/file_list_plr', query: { orderId: '2031' } })
  })

  it('shows a loaded date that is no text and sends it back as it came', async () => {
    fake.api.on('inputOrder/saveXindaiInfo', () => ok(null))
    // A number here passes through storedFigure unchanged, so the body ends in 20261102 without
    // quotes.
    const page = await open({ financingAmount: 80000, loanDate: 20261102, financingPeriod: 6 })
    expect(page.wrapper.find('[data-test=date]').text()).toBe('20261102')
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/saveXindaiInfo')[0].bodyText).toBe('{"orderId":"2031","financingAmount":80000,"financingPeriod":6,"loanDate":20261102}')
  })

  it('opens empty for an order without figures and checks before sending', async () => {
    const page = await open(null)
    expect(page.wrapper.find('[data-test=date]').text()).toBe('请选择借款时间')
    await page.wrapper.find('[data-test=amount]').setValue('50000')
    await page.wrapper.find('[data-test=next]').trigger('click')
    // The period is blank too, but disbursementCheck stops at its first failure: 50000 passes,
    // then the missing date is reported alone.
    expect(fake.toastTexts()).toEqual(['请选择借款时间'])
    expect(fake.sent('inputOrder/saveXindaiInfo')).toHaveLength(0)
    // the row the check is about is marked until it changes
    const flagged = () => page.wrapper.findAll('.is-flagged').map((r) => r.attributes('data-row'))
    expect(flagged()).toEqual(['date'])
    await page.wrapper.find('[data-test=amount]').setValue('60000')
    // Editing another row leaves the mark where it was; only a change to the date would lift it.
    expect(flagged()).toEqual(['date'])
  })

  it('keeps what was typed when the save is refused', async () => {
    fake.api.on('inputOrder/saveXindaiInfo', () => envelope(0, { respMsg: '保存失败' }))
    const page = await open({ financingAmount: '', loanDate: '2026-11-02', financingPeriod: '' })
    await page.wrapper.find('[data-test=amount]').setValue('60000')
    // 12 is the highest period the check lets through (12 > 12 is false), so the save is really
    // sent and the refusal comes from the server.
    await page.wrapper.find('[data-test=periods]').setValue('12')
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    expect(fake.toastTexts()).toContain('保存失败')
    expect(navigator.current()?.route).toBe('pages/view/supplementary_info')
    expect((page.wrapper.find('[data-test=periods]').element as HTMLInputElement).value).toBe('12')
  })

  it('a schedule that did not arrive shows the failure, and the retry draws the form', async () => {
    // Set up without open(), which would register a successful answer for the same path.
    fake.api.on('inputOrder/queryInputOrderSchedule', () => Promise.reject(new Error('offline')))
    const page = await mountPage(Supplementary, { route: 'pages/view/supplementary_info', query: { orderId: '2031' } })
    expect(page.wrapper.find('[data-test=state-failed]').text()).toContain('加载失败')
    // Without a loaded schedule there is no button, so nothing can be saved over figures the user
    // has not seen.
    expect(page.wrapper.find('[data-test=next]').exists()).toBe(false)
    fake.api.on('inputOrder/queryInputOrderSchedule', () => ok({ financingAmount: 80000, loanDate: '2026-11-02', financingPeriod: 6 }))
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    expect((page.wrapper.find('[data-test=amount]').element as HTMLInputElement).value).toBe('80000')
  })

  it('keeps typed figures over the stored ones across a reload, until they are saved', async () => {
    fake.api.on('inputOrder/saveXindaiInfo', () => ok(null))
    const stored = { financingAmount: 80000, loanDate: '2026-11-02', financingPeriod: 6 }
    const first = await open(stored)
    await first.wrapper.find('[data-test=amount]').setValue('90000')
    await first.unload()
    // The server still answers 80000, so 90000 in the field can only come from what was typed
    // before the unload.
    const again = await open(stored)
    expect((again.wrapper.find('[data-test=amount]').element as HTMLInputElement).value).toBe('90000')
    // The untouched field still shows the stored 6.
    expect((again.wrapper.find('[data-test=periods]').element as HTMLInputElement).value).toBe('6')
    await again.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    // Typed figures are text, hence '90000' in quotes where a loaded amount would be a number.
    expect(JSON.parse(fake.sent('inputOrder/saveXindaiInfo')[0].bodyText!).financingAmount).toBe('90000')
    await again.unload()
    // The fake's stored answer is not altered by the save, so seeing 80000 again proves the typed
    // amount was dropped once saved.
    const saved = await open(stored)
    expect((saved.wrapper.find('[data-test=amount]').element as HTMLInputElement).value).toBe('80000')
  })
})
