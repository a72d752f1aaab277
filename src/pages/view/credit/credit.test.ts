/*
 * Follows a credit application from its form to the choice of a product. The checks are tested
 * first as plain functions, then both pages are mounted over a fake platform. The form collects
 * the applicant's data and passes it on through a handover kept outside the navigation query. The
 * products page needs that handover before it mounts: it loads the products for the city in it,
 * and on a tap saves the application together with the chosen product.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/common/config'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type MountedPage } from '@/platform/testing'
import Credit from './credit.vue'
import CreditProduct from '../creditProduct/creditProduct.vue'
import { endApplicationHandover, handOverApplication, handedOverApplication } from './handover'
import { creditCheck, creditCodeCheck, emptyCreditForm, type CreditForm } from './credit'

// Only the countdown test fakes the timers. Restoring them here keeps them from leaking even if
// that test fails.
afterEach(() => vi.useRealTimers())

/**
 * The geocoder's answer is registered before the mount, so the page can locate the city from the
 * start. With null the service answers an empty body, and the form keeps its placeholder 请选择城市.
 */
async function openForm(city: string | null = '西安市'): Promise<MountedPage> {
  currentFake().outside.on(settings.mapUrl + 'ws/geocoder/v1/', () => ({ status: 200, body: city ? { result: { address_component: { city } } } : {} }))
  pushFakePage('pages/main/main')
  return mountPage(Credit, { route: 'pages/view/credit' })
}

/**
 * The keys are data-test names and not field names of the form: "code" fills the SMS code, which
 * is later handed over as smsCode.
 */
async function fill(page: MountedPage, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await page.screen.find(`[data-test=${name}]`).setValue(value)
}

/**
 * The index picks one of several elements with the same mark, such as the second product. The
 * flush lets requests and navigation settle before the test goes on.
 */
async function tap(page: MountedPage, what: string, index = 0): Promise<void> {
  await page.screen.findAll(`[data-test=${what}]`)[index].trigger('click')
  await flush()
}

const input = (page: MountedPage, name: string) => page.screen.find(`[data-test=${name}]`).element as HTMLInputElement

describe('credit application checks', () => {
  // A form that passes every check, from which each case spoils one or more fields. The identity
  // number ends in a small x, so lower case has to be accepted here; it is raised only when handed
  // over.
  const good: CreditForm = { ...emptyCreditForm(), name: '张三', idCard: '11010119900307600x', mobile: '13800000002', smsCode: '123456', city: '西安市' }
  // Only the first failure is reported, so the order of the checks is part of the rule. In the
  // first case the name, mobile and city are all unusable, yet the toast asks for the name. An
  // enterprise lacking both the code and the company is asked for the code.
  it.each<[string, Partial<CreditForm>, string | null]>([
    ['an empty name before anything else', { name: '', mobile: '', city: '请选择城市' }, '请输入姓名'],
    ['a name with a Latin letter', { name: 'Zhang三' }, '请输入正确的姓名'],
    ['an empty identity number', { idCard: '' }, '请输入身份证号'],
    ['an empty mobile', { mobile: '' }, '请输入手机号'],
    ['an empty code before the company', { smsCode: '', applyType: '213220' }, '请输入验证码'],
    ['an enterprise without a company', { applyType: '213220' }, '请选择企业'],
    ['a city never chosen', { city: '请选择城市' }, '请选择城市'],
    ['a full application', {}, null],
  ])('%s', (_name, change, toast) => {
    expect(creditCheck({ ...good, ...change })).toBe(toast)
  })

  // Before a code is sent, an empty number gets its own message, and everything else that does not
  // fit shares another. Ten or twelve characters, a letter at the end, and the beginnings 128 and
  // 198 are refused, while 130 and 188 pass.
  it.each<[string, string | null]>([
    ['', '请输入手机号码'],
    ['12800000000', '手机号码错误'],
    ['19800000000', '手机号码错误'],
    ['1380000000', '手机号码错误'],
    ['138000000001', '手机号码错误'],
    ['1380000000a', '手机号码错误'],
    ['13000000000', null],
    ['18899999999', null],
  ])('the code button takes %j as %s', (mobile, toast) => {
    expect(creditCodeCheck(mobile)).toBe(toast)
  })
})

describe('credit application form', () => {
  // A userInfo of "0" marks a customer, whose stored phone is filled in; the next test uses "1"
  // for a salesman, whose own number must not become the applicant's.
  it("fills a customer's mobile, and a chosen city replaces the located one on show", async () => {
    const fake = currentFake()
    fake.storage.set('tokenKey', 't')
    fake.storage.set('userInfo', '0')
    fake.storage.set('phone', '13800000002')
    const page = await openForm()
    expect(input(page, 'mobile').value).toBe('13800000002')
    expect(page.screen.find('[data-test=city]').text()).toBe('西安市')
    await page.hide()
    // The chosen city arrives through storage while the page is hidden. It is read when the page
    // is shown again and wins over the one found by location.
    fake.storage.set('selectCity', '成都市')
    await page.show()
    expect(page.screen.find('[data-test=city]').text()).toBe('成都市')
  })

  it("leaves a salesman's mobile empty", async () => {
    currentFake().storage.set('userInfo', '1')
    currentFake().storage.set('phone', '13800000001')
    const page = await openForm(null)
    expect(input(page, 'mobile').value).toBe('')
    expect(page.screen.find('[data-test=city]').text()).toBe('请选择城市')
  })

  // The chosen company comes back through setData on the form, called here directly in place of a
  // choice on the other page. Its operator becomes the applicant's name, so switching to "个人" has
  // to clear that name along with the company, or a person would apply under company data.
  it('a company fills the name; switching to "个人" empties name, company and code', async () => {
    const page = await openForm()
    await tap(page, 'type-company')
    await tap(page, 'company')
    expect(navigator.current()?.route).toBe('pages/view/professionChoose')
    expect(navigator.current()?.query).toEqual({})
    navigator.back()
    ;(page.screen.vm as unknown as { setData(c: unknown): void }).setData({
      organization_name: '西安星河商贸有限公司',
      credit_code: '91610100MA6U000001',
      operator_name: '李四',
    })
    await flush()
    expect(input(page, 'name').value).toBe('李四')
    await tap(page, 'type-person')
    expect(input(page, 'name').value).toBe('')
    await tap(page, 'type-company')
    // Going back to the enterprise type shows the placeholder, which proves that the company was
    // really dropped and not just hidden.
    expect(page.screen.find('[data-test=company]').text()).toBe('请选择')
  })

  // Checks that the personal data reaches the next page without showing in its address.
  it('opens the products with the query in order, the identity upper-cased', async () => {
    const fake = currentFake()
    fake.api.on('login/sendSms', () => ok())
    const page = await openForm()
    await fill(page, { name: '张三', idCard: '11010119900307600x', mobile: '13800000002', code: '123456' })
    await tap(page, 'next')
    expect(navigator.current()?.route).toBe('pages/view/creditProduct')
    // the identity number and the code stay out of the address
    expect(navigator.current()!.query).toEqual({})
    // Compared as entries because an object comparison would ignore the order of the keys. For a
    // person the company keeps its placeholder text and the company code stays empty, and both are
    // still passed on.
    expect(Object.entries(handedOverApplication()!)).toEqual([
      ['name', '张三'],
      ['idCard', '11010119900307600X'],
      ['mobile', '13800000002'],
      ['city', '西安市'],
      ['org', '请选择'],
      ['applyType', '213210'],
      ['code', ''],
      ['smsCode', '123456'],
    ])
  })

  it('reads 30, then 29 a second later, and "获取验证码" 31 seconds after the answer', async () => {
    // Installed before the mount, so timers the page starts are under the test's control.
    vi.useFakeTimers()
    const fake = currentFake()
    fake.api.on('login/sendSms', () => ok())
    const page = await openForm()
    await fill(page, { mobile: '13800000002' })
    await tap(page, 'get-code')
    const caption = () => page.screen.find('[data-test=get-code]').text()
    expect(caption()).toBe('30秒重获')
    await vi.advanceTimersByTimeAsync(1000)
    expect(caption()).toBe('29秒重获')
    // A tap during the countdown must not send a second message, hence still one request.
    await tap(page, 'get-code')
    expect(fake.sent('login/sendSms')).toHaveLength(1)
    // With the first second this makes 31 in all. The caption starts at 30 and returns to its
    // normal text one second after the 30 have run down.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(caption()).toBe('获取验证码')
  })
})

describe('credit products', () => {
  // The same shape the form hands over, so the products page can be tested without filling in the
  // form.
  const query = {
    name: '张三',
    idCard: '11010119900307600X',
    mobile: '13800000002',
    city: '西安市',
    org: '请选择',
    applyType: '213210',
    code: '',
    smsCode: '123456',
  }
  // Four products for three backgrounds, so the last one shows that the colours start over. The
  // third introduction holds markup on purpose, to check that it is shown as text.
  const products = [
    { productId: 21, productName: '信用贷A', limit: 50000, loanPeriod: 12, productIntroduce: '随借随还' },
    { productId: 22, productName: '信用贷B', limit: 80000, loanPeriod: 24, productIntroduce: '按月付息' },
    { productId: 23, productName: '信用贷C', limit: 100000, loanPeriod: 36, productIntroduce: '<b>先息后本</b>' },
    { productId: 24, productName: '信用贷D', limit: 30000, loanPeriod: 6, productIntroduce: '小额快贷' },
  ]

  // The handover has to be set before the mount, since a products page that finds none goes back
  // to the form. The answer is a function, so it can change from one request to the next.
  async function openProducts(answer: () => unknown): Promise<MountedPage> {
    currentFake().api.on('firstTrial/queryProductList2', answer as never)
    pushFakePage('pages/main/main')
    pushFakePage('pages/view/credit')
    handOverApplication(query)
    return mountPage(CreditProduct, { route: 'pages/view/creditProduct' })
  }

  // The handover is ended explicitly because an earlier test may have left one behind. The page
  // then gives way to the form and asks for no products, having no city to ask for.
  it('after a reload, with nothing handed over, goes back to the application', async () => {
    currentFake().api.on('firstTrial/queryProductList2', () => ok(products))
    endApplicationHandover()
    await mountPage(CreditProduct, { route: 'pages/view/creditProduct' })
    await flush()
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/view/credit'])
    expect(currentFake().sent('firstTrial/queryProductList2')).toHaveLength(0)
  })

  it("lists the city's products in order on three backgrounds, texts as text", async () => {
    const fake = currentFake()
    const page = await openProducts(() => ok(products))
    expect(fake.sent('firstTrial/queryProductList2')[0].bodyText).toBe('{"train":2,"city":"西安市"}')
    const blocks = page.screen.findAll('[data-test=product]')
    expect(blocks.map((b) => b.find('.credit-product__head').text())).toEqual(['信用贷A', '信用贷B', '信用贷C', '信用贷D'])
    const backgrounds = blocks.map((b) =>
      b
        .find('.credit-product__head')
        .classes()
        .find((c) => c.startsWith('credit-product__head--')),
    )
    // The background is the position modulo 3: positions 0 to 3 give 0, 1, 2 and 0 again.
    expect(backgrounds).toEqual(['credit-product__head--0', 'credit-product__head--1', 'credit-product__head--2', 'credit-product__head--0'])
    expect(blocks[0].text()).toContain('申请额度:50000元')
    expect(blocks[0].text()).toContain('期限:12期')
    expect(blocks[2].text()).toContain('产品简介:<b>先息后本</b>')
  })

  it('saves the chosen product, opens the returned address in the browser and switches to the list', async () => {
    const fake = currentFake()
    fake.api.on('apply/saveCreditAndLoanProduct', () => ok('http://127.0.0.1:8080/api/h5/credit?order=7&sig=ab=='))
    const page = await openProducts(() => ok(products))
    await tap(page, 'product', 1)
    // The save uses other names than the handover: name becomes clientName, city becomes location
    // and org becomes companyName. Index 1 selects the second product, so its id 22 and its name
    // go along.
    expect(fake.sent('apply/saveCreditAndLoanProduct')[0].bodyText).toBe(
      '{"clientName":"张三","idCard":"11010119900307600X","mobile":"13800000002","location":"西安市","productId":22,"productName":"信用贷B","applyType":"213210","companyName":"请选择","code":"","smsCode":"123456"}',
    )
    // The returned address must be opened exactly as received; re-encoding its query could change
    // the "==" at the end of sig.
    expect(fake.openedUrls).toEqual(['http://127.0.0.1:8080/api/h5/credit?order=7&sig=ab=='])
    expect(navigator.current()?.route).toBe('pages/loan/loan')
  })

  // A refused code opens no browser and leaves the applicant on the products, so nothing looks
  // submitted.
  it('stays on the products when the save is refused', async () => {
    const fake = currentFake()
    fake.api.on('apply/saveCreditAndLoanProduct', () => envelope(0, { respMsg: '验证码错误或已失效' }))
    const page = await openProducts(() => ok(products))
    await tap(page, 'product', 0)
    expect(fake.toastTexts()).toEqual(['验证码错误或已失效'])
    expect(fake.openedUrls).toEqual([])
    expect(navigator.current()?.route).toBe('pages/view/creditProduct')
  })

  // Null is treated like an empty list and says that the city has no products. A refusal must read
  // differently, because there a retry can help.
  it.each<[string, () => unknown, string]>([
    ['an empty list', () => ok([]), '该城市暂无可申请的产品'],
    ['null for the list', () => ok(null), '该城市暂无可申请的产品'],
    ['a refusal', () => envelope(0, { respMsg: '系统繁忙' }), '加载失败'],
  ])('after %s shows "%s"', async (_name, answer, text) => {
    const page = await openProducts(answer)
    expect(page.screen.text()).toContain(text)
    expect(page.screen.findAll('[data-test=product]')).toHaveLength(0)
  })

  it('asks again on "点击重试"', async () => {
    const fake = currentFake()
    let calls = 0
    // The counter is raised before the comparison, so the first request is refused and later ones
    // bring the products.
    const page = await openProducts(() => (++calls === 1 ? envelope(0, { respMsg: '系统繁忙' }) : ok(products)))
    await tap(page, 'retry')
    expect(fake.sent('firstTrial/queryProductList2')).toHaveLength(2)
    expect(page.screen.findAll('[data-test=product]')).toHaveLength(4)
  })
})
