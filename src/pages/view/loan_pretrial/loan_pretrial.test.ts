/*
 * Mounts the pre-trial result page in its two modes and checks what it sends and shows. Without a
 * query it builds the request from the stored hand-over and sends it at once, so storage and the
 * faked answer must be ready before the mount. With `train` 1 and a `result` it displays that text
 * and sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { navigator } from '@/platform/navigator'
import { TransportError } from '@/platform'
import { currentFake, envelope, flush, mountPage, ok } from '@/platform/testing'
import Pretrial from './loan_pretrial.vue'

const ROUTE = 'pages/view/loan_pretrial'
const result = (page: Awaited<ReturnType<typeof mountPage>>) => page.screen.find('[data-test=result]').text()

describe('pre-trial result', () => {
  it("sends the stored Quindar hand-over at once and shows the answer's sentence", async () => {
    const fake = currentFake()
    const s = fake.storage
    const stored = {
      name: '张三',
      idCard: '11010119900307600x',
      mobile: '13900000009',
      location: '西安市',
      applyType: '213220',
      companyName: '西安星河商贸有限公司',
      code: '91610100MA6U000001',
      selfMobile: 'false',
    }
    for (const [k, v] of Object.entries(stored)) s.set(k, v)
    fake.api.on('apply/pretrialLoan2', () => ok('您的申请已转人工审核，请耐心等待审核结果'))
    const page = await mountPage(Pretrial, { route: ROUTE })
    // The x stays small because the stored number is sent unchanged, and the stored text 'false'
    // leaves as a boolean. `train` is fixed at 0 here.
    expect(fake.sent('apply/pretrialLoan2')[0].bodyText).toBe(
      '{"clientName":"张三","idCard":"11010119900307600x","mobile":"13900000009","financingAmount":"","loanSituation":"","location":"西安市","applyType":"213220","financingPeriod":"","acct":"","contactsCode":"personInfoAuth","smsCode":"","train":"0","companyName":"西安星河商贸有限公司","code":"91610100MA6U000001","selfMobile":false}',
    )
    expect(fake.loading.log.map((e) => e.action)).toEqual(['show', 'hide'])
    expect(result(page)).toBe('您的申请已转人工审核，请耐心等待审核结果')
    // The page offers no way back in its title bar.
    expect(page.wrapper.find('.van-nav-bar__left').exists()).toBe(false)
  })

  it('sends every field as empty text from an empty storage', async () => {
    const fake = currentFake()
    fake.api.on('apply/pretrialLoan2', () => ok('预审通过'))
    await mountPage(Pretrial, { route: ROUTE })
    // An unset selfMobile is neither 'true' nor 'false', so it passes through as text instead of
    // becoming a boolean.
    expect(fake.sent('apply/pretrialLoan2')[0].body).toEqual({
      clientName: '',
      idCard: '',
      mobile: '',
      financingAmount: '',
      loanSituation: '',
      location: '',
      applyType: '',
      financingPeriod: '',
      acct: '',
      contactsCode: 'personInfoAuth',
      smsCode: '',
      train: '0',
      companyName: '',
      code: '',
      selfMobile: '',
    })
  })

  // resultText takes strings and numbers and otherwise keeps the start text. So '' replaces it
  // with a blank and 7 becomes '7', while null, a toasted refusal or a lost connection leaves
  // 申请提交成功 standing.
  it.each<[string, () => unknown, string]>([
    ['a refusal shown as a toast', () => envelope(0, { respMsg: '请先完成授权签署' }), '申请提交成功'],
    ['a failure handed to the screen', () => envelope(9, { message: '预审服务繁忙，请稍后再试' }), '预审服务繁忙，请稍后再试'],
    [
      'no answer at all',
      () => {
        throw new TransportError('offline')
      },
      '申请提交成功',
    ],
    ['an answer without a sentence', () => ok(null), '申请提交成功'],
    ['a blank sentence', () => ok(''), ''],
    ['a number', () => ok(7), '7'],
  ])('after %s shows "%s"', async (_name, answer, text) => {
    currentFake().api.on('apply/pretrialLoan2', answer as never)
    const page = await mountPage(Pretrial, { route: ROUTE })
    expect(result(page)).toBe(text)
  })

  it("shows a Sablet application's answer as received and asks nothing again", async () => {
    const fake = currentFake()
    // A leftover name from an earlier hand-over must not trigger a request when the answer came
    // with the query.
    fake.storage.set('name', '旧的申请人')
    const page = await mountPage(Pretrial, { route: ROUTE, query: { train: '1', result: '预审通过，请在申请列表中继续完善资料' } })
    expect(result(page)).toBe('预审通过，请在申请列表中继续完善资料')
    expect(fake.requests).toHaveLength(0)
  })

  it('switches to the application list', async () => {
    // A blank `result` still counts as an answer, so the start text must not take its place.
    const page = await mountPage(Pretrial, { route: ROUTE, query: { train: '1', result: '' } })
    // the answer was blank: so is the result
    expect(result(page)).toBe('')
    await page.screen.find('[data-test=to-list]').trigger('click')
    await flush()
    expect(page.screen.find('[data-test=to-list]').text()).toBe('返回申请列表查看申请进度')
    expect(navigator.current()?.route).toBe('pages/loan/loan')
  })
})
