/*
 * Tests the quick application in two layers: applyCheck is called directly with prepared forms,
 * and the mounted screen is driven through its data-test elements. The fake platform is the shared
 * state: logins and most service answers go into it before the mount, and its recorded requests,
 * toasts, alerts and page stack are read afterwards. Two later groups run the same scenario on the
 * credit application, so draft keeping and row marking have to hold for both screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/common/config'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type MountedPage } from '@/platform/testing'
import LoanApply from './loanApply.vue'
import Credit from '../credit/credit.vue'
import { applyCheck, emptyQuickForm, type QuickForm } from './loanApply'

const ROUTE = 'pages/view/loanApply'
/**
 * These are the data-test values of the inputs. `code` is the SMS code field here, whereas `code`
 * in QuickForm is the company's credit code.
 */
type Field = 'name' | 'idCard' | 'mobile' | 'code'

afterEach(() => vi.useRealTimers())

/**
 * Has to be registered before the page mounts. A null city still answers 200, but with an empty
 * body, so the lookup succeeds without naming a place.
 */
function geocodes(city: string | null): void {
  currentFake().outside.on(settings.mapUrl + 'ws/geocoder/v1/', () =>
    city === null ? { status: 200, body: {} } : { status: 200, body: { status: 0, result: { address_component: { city } } } },
  )
}

/**
 * Writes the login straight into storage, so it runs before the mount. Kind 0 is the customer
 * whose own mobile is locked, kind 1 the salesman.
 */
function signIn(kind: '0' | '1', mobile = '13800000002'): void {
  const s = currentFake().storage
  s.set('tokenKey', 'tok-1')
  s.set('userInfo', kind)
  s.set('phone', mobile)
}

/**
 * The main page goes underneath first, so the Sablet test can show that the restart removes it
 * along with the form.
 */
async function open(train: string, city: string | null = '西安市'): Promise<MountedPage> {
  geocodes(city)
  pushFakePage('pages/main/main')
  return mountPage(LoanApply, { route: ROUTE, query: { train } })
}

async function fill(page: MountedPage, fields: Partial<Record<Field, string>>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await page.screen.find(`[data-test=${name}]`).setValue(value)
}

/**
 * The trigger waits only for the DOM update; the flush lets the faked answer and any navigation
 * after the click settle before the assertions.
 */
async function tap(page: MountedPage, what: string): Promise<void> {
  await page.screen.find(`[data-test=${what}]`).trigger('click')
  await flush()
}

const input = (page: MountedPage, name: Field) => page.screen.find(`[data-test=${name}]`).element as HTMLInputElement
const barTitle = (page: MountedPage) => page.wrapper.find('.van-nav-bar__title').text()

describe('the nine checks of "申请"', () => {
  // Passes all the checks, so a toast can come only from a row's override. The small x is accepted
  // because applyCheck tests the identity number for emptiness alone.
  const good: QuickForm = { ...emptyQuickForm(), name: '张三', idCard: '11010119900307600x', mobile: '13800000002', smsCode: '123456', city: '西安市' }
  // Columns: title, override, train, token present, expected toast, with null meaning the
  // application may go. The first row breaks four fields at once to prove that the name comes
  // first.
  it.each<[string, Partial<QuickForm>, string, boolean, string | null]>([
    ['an empty name first of all', { name: '', idCard: '', mobile: '', city: '请选择城市' }, '1', true, '请输入姓名'],
    ['a name with a Latin letter', { name: '张a' }, '1', true, '请输入正确的姓名'],
    ['a name with a space', { name: '张 三' }, '1', true, '请输入正确的姓名'],
    ['an empty identity number', { idCard: '' }, '1', true, '请输入身份证号'],
    ['an empty mobile', { mobile: '' }, '1', true, '请输入手机号'],
    ['an enterprise without a company', { applyType: '213220' }, '1', true, '请选择企业'],
    ['a city never chosen', { city: '请选择城市' }, '1', true, '请选择城市'],
    ['Sablet without a code, signed in', { smsCode: '' }, '1', true, '请输入验证码'],
    ['Quindar without a code and without login', { smsCode: '' }, '0', false, '请输入验证码'],
    ['Quindar without a code for a salesman signed in', { smsCode: '' }, '0', true, null],
    ['a full Sablet application', {}, '1', true, null],
  ])('%s', (_name, change, train, hasToken, toast) => {
    // The override is spread last so that it wins. With train 0, a token and no SMS code, isSablet
    // is false and hasToken true, so neither code check fires and the result is null.
    expect(applyCheck({ ...good, ...change }, train, hasToken)).toBe(toast)
  })
})

describe('quick application screen', () => {
  it.each([
    ['0', 'Quindar申请'],
    ['1', 'Sablet申请'],
  ])('titles train %s "%s" and fills the city from the position', async (train, title) => {
    const page = await open(train)
    expect(barTitle(page)).toBe(title)
    expect(page.screen.find('[data-test=city]').text()).toBe('西安市')
  })

  it('keeps "请选择城市" without a city from the lookup, and takes the chosen one on show', async () => {
    const page = await open('0', null)
    expect(page.screen.find('[data-test=city]').text()).toBe('请选择城市')
    // Hiding, writing `selectCity` and showing again replays a visit to the city selection; the
    // form picks the choice up on show.
    await page.hide()
    currentFake().storage.set('selectCity', '成都市')
    await page.show()
    expect(page.screen.find('[data-test=city]').text()).toBe('成都市')
  })

  it("presets and locks a customer's own mobile, leaves a salesman's open, and shows the code by line", async () => {
    signIn('0')
    const customer = await open('0')
    expect(input(customer, 'mobile').value).toBe('13800000002')
    expect(input(customer, 'mobile').disabled).toBe(true)
    // codeVisible('0', true) is false: there is a login and the line is not Sablet.
    expect(customer.screen.find('[data-test=code]').exists()).toBe(false)
    await customer.unload()

    // Two things change together: kind 1 opens the mobile field, while train 1 brings the code
    // field back despite the login.
    signIn('1', '13800000001')
    const salesman = await open('1')
    expect(input(salesman, 'mobile').value).toBe('')
    expect(input(salesman, 'mobile').disabled).toBe(false)
    expect(salesman.screen.find('[data-test=code]').exists()).toBe(true)
  })

  it('shows the code without a login for Quindar too', async () => {
    const page = await open('0')
    expect(page.screen.find('[data-test=code]').exists()).toBe(true)
  })

  it('empties the name and the company when switching from "企业" back to "个人"', async () => {
    signIn('1')
    const page = await open('0')
    await fill(page, { name: '王五' })
    await tap(page, 'type-company')
    // An enterprise takes its name from the chosen company, so the typed 王五 must go and the field
    // is locked.
    expect(input(page, 'name').value).toBe('')
    expect(input(page, 'name').disabled).toBe(true)
    expect(page.screen.find('[data-test=company]').text()).toBe('请选择')
    ;(page.screen.vm as unknown as { setData(c: unknown): void }).setData({
      organization_name: '西安星河商贸有限公司',
      credit_code: '91610100MA6U000001',
      operator_name: '李四',
    })
    await flush()
    expect(page.screen.find('[data-test=company]').text()).toBe('西安星河商贸有限公司')
    expect(input(page, 'name').value).toBe('李四')
    await tap(page, 'type-person')
    expect(page.screen.find('[data-test=company]').exists()).toBe(false)
    expect(input(page, 'name').value).toBe('')
    expect(input(page, 'name').disabled).toBe(false)
    // a company picked after the switch back would be sent with an empty code otherwise
    await tap(page, 'type-company')
    // The placeholder is also the value applyCheck compares with, so an enterprise application now
    // demands a fresh choice.
    expect(page.screen.find('[data-test=company]').text()).toBe('请选择')
  })

  it('opens the enterprise search with type 1 and the city selection with name loanApply', async () => {
    const page = await open('1')
    await tap(page, 'type-company')
    await tap(page, 'company')
    expect(navigator.current()?.route).toBe('pages/view/professionChoose')
    expect(navigator.current()?.query).toEqual({ type: '1' })
    navigator.back()
    await tap(page, 'city')
    expect(navigator.current()?.query).toEqual({ name: 'loanApply' })
  })

  it('refuses a 10-digit mobile for a code and counts down 30 to 0 after a sent one', async () => {
    // Installed before the tap so that the countdown's timer is created on the fake clock.
    vi.useFakeTimers()
    const fake = currentFake()
    fake.api.on('login/sendSms', () => ok())
    const page = await open('1')
    await fill(page, { mobile: '1380000000' })
    await tap(page, 'get-code')
    expect(fake.toastTexts()).toEqual(['手机号码错误'])
    expect(fake.sent('login/sendSms')).toHaveLength(0)
    await fill(page, { mobile: '13800000002' })
    await tap(page, 'get-code')
    expect(fake.sent('login/sendSms')[0].bodyText).toBe('{"mobile":"13800000002","imageCode":""}')
    expect(fake.loading.log).toEqual([])
    const button = () => page.screen.find('[data-test=get-code]').text()
    expect(button()).toBe('30秒重获')
    // The label starts at 30 and drops by one a second, so 30 seconds reach 0, which is still
    // displayed; the 31st brings back the plain label.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(button()).toBe('0秒重获')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button()).toBe('获取验证码')
  })

  it("leaves the code button enabled, with only the server's words, when the code is refused", async () => {
    const fake = currentFake()
    fake.api.on('login/sendSms', () => envelope(0, { respMsg: '发送过于频繁，请稍后再试' }))
    const page = await open('1')
    await fill(page, { mobile: '13800000002' })
    await tap(page, 'get-code')
    // Exactly one toast, so the screen adds none of its own, and the unchanged label shows that no
    // countdown started.
    expect(fake.toastTexts()).toEqual(['发送过于频繁，请稍后再试'])
    expect(page.screen.find('[data-test=get-code]').text()).toBe('获取验证码')
  })

  it('Quindar: signs with the number as typed, stores the hand-over and opens the signing page whole', async () => {
    signIn('1')
    const fake = currentFake()
    // The address has its own `?`, `&` and `=`; put into the page query unencoded, it would be cut
    // off before `&y=2`.
    const address = 'http://127.0.0.1:8080/api/h5/sign?ticket=a1b2&next=x=1&y=2'
    fake.api.on('partner/sign', () => ok(address))
    const page = await open('0')
    await fill(page, { name: '张三', idCard: '11010119900307600x', mobile: '13900000009' })
    await tap(page, 'self-no')
    await tap(page, 'apply')
    expect(fake.sent('partner/sign')[0].bodyText).toBe('{"name":"张三","idCard":"11010119900307600x","mobile":"13900000009","selfMobile":false}')
    expect(navigator.current()?.route).toBe('pages/view/qianyue')
    expect(decodeURIComponent(navigator.current()!.query.url)).toBe(address)
    const s = fake.storage
    // storedPretrialBody reads these same keys. The flag is stored as the text 'false' and turned
    // back into a boolean there; the company placeholder is stored even for a person.
    expect(['name', 'idCard', 'mobile', 'location', 'applyType', 'companyName', 'code', 'selfMobile'].map((k) => s.get(k))).toEqual([
      '张三',
      '11010119900307600x',
      '13900000009',
      '西安市',
      '213210',
      '请选择',
      '',
      'false',
    ])
  })

  it('Sablet: sends the pre-trial upper-cased with the code, then "申请成功！" restarts at the result', async () => {
    signIn('1', '13800000001')
    const fake = currentFake()
    fake.api.on('apply/pretrialLoan2', () => ok('预审通过'))
    const page = await open('1')
    await tap(page, 'type-company')
    ;(page.screen.vm as unknown as { setData(c: unknown): void }).setData({
      organization_name: '西安星河商贸有限公司',
      credit_code: '91610100MA6U000001',
      operator_name: '李四',
    })
    await fill(page, { idCard: '11010119900307600x', mobile: '13800000002', code: '654321' })
    await tap(page, 'apply')
    // `code` is the credit code and `smsCode` the typed 654321. The small x leaves as X, unlike in
    // signBody, and the name was never typed: it came with the company.
    expect(fake.sent('apply/pretrialLoan2')[0].bodyText).toBe(
      '{"clientName":"李四","idCard":"11010119900307600X","mobile":"13800000002","financingAmount":"","loanSituation":[],"location":"西安市","applyType":"213220","financingPeriod":"","acct":"","contactsCode":"","smsCode":"654321","train":"1","companyName":"西安星河商贸有限公司","code":"91610100MA6U000001","selfMobile":true}',
    )
    expect(fake.alerts.open).toMatchObject({ title: '提示', content: '申请成功！', confirmText: '确定', showCancel: false })
    // Sablet stores no hand-over, because the answer it already has travels to the result page in
    // the query.
    expect(fake.storage.get('idCard')).toBe('')
    await fake.alerts.confirm()
    // Confirming replaces the whole stack, main page included, so going back cannot reach the
    // submitted form.
    expect(navigator.pages().map((p) => [p.route, p.query])).toEqual([['pages/view/loan_pretrial', { train: '1', result: '预审通过' }]])
  })

  it('stays with what was typed when the pre-trial is refused', async () => {
    signIn('1')
    const fake = currentFake()
    fake.api.on('apply/pretrialLoan2', () => envelope(0, { respMsg: '验证码错误或已失效' }))
    const page = await open('1')
    await fill(page, { name: '张三', idCard: '110101199003076634', mobile: '13800000002', code: '111111' })
    await tap(page, 'apply')
    expect(fake.toastTexts()).toEqual(['验证码错误或已失效'])
    expect(fake.alerts).toHaveLength(0)
    expect(navigator.current()?.route).toBe(ROUTE)
    expect(input(page, 'code').value).toBe('111111')
  })
})

describe('what was typed on the quick and the credit application', () => {
  it.each([
    ['the quick application', LoanApply, ROUTE, { train: '0' }],
    ['the credit application', Credit, 'pages/view/credit', {}],
  ])('%s keeps it across a reload, never the SMS code, and a late location leaves the chosen city', async (_, component, route, query) => {
    geocodes(null)
    pushFakePage('pages/main/main')
    const first = await mountPage(component, { route, query })
    await fill(first, { name: '张三', idCard: '11010119900307600x', code: '864213' })
    currentFake().storage.set('selectCity', '宝鸡市')
    await first.show()
    // Unloading and mounting again plays the reload, so what reappears must have come from
    // storage.
    await first.unload()
    expect(
      currentFake()
        .storage.keys()
        .filter((k) => k.startsWith('torvane.draft.')),
    ).toHaveLength(1)
    // Looks through all stored values, not just the draft, so the code cannot end up under another
    // key unnoticed.
    expect(
      currentFake()
        .storage.keys()
        .some((k) => currentFake().storage.get(k).includes('864213')),
    ).toBe(false)

    geocodes('西安市')
    const again = await mountPage(component, { route, query })
    // Gives the located 西安市 time to arrive; otherwise the city could be asserted before the late
    // answer had a chance to overwrite it.
    await flush()
    expect(input(again, 'name').value).toBe('张三')
    expect(input(again, 'idCard').value).toBe('11010119900307600x')
    expect(input(again, 'code').value).toBe('')
    expect(again.screen.find('[data-test=city]').text()).toContain('宝鸡市')
  })
})

describe('a refused check on the application forms', () => {
  it.each([
    ['the quick application', LoanApply, ROUTE, { train: '1' }, 'apply'],
    ['the credit application', Credit, 'pages/view/credit', {}, 'next'],
  ])('%s keeps the toast and marks the row it names until that row changes', async (_, component, route, query, button) => {
    geocodes(null)
    pushFakePage('pages/main/main')
    const page = await mountPage(component, { route, query })
    const flagged = () => page.screen.findAll('.is-flagged').map((r) => r.attributes('data-row'))
    await fill(page, { name: '张三', idCard: '11010119900307600x', mobile: '13800000002', code: '864213' })
    await tap(page, button)
    expect(currentFake().toastTexts().at(-1)).toBe('请选择城市')
    expect(flagged()).toEqual(['city'])
    // The name is checked before the city, so the mark moves to it although the city is still
    // unset.
    await fill(page, { name: '张a' })
    await tap(page, button)
    expect(currentFake().toastTexts().at(-1)).toBe('请输入正确的姓名')
    expect(flagged()).toEqual(['name'])
    await fill(page, { name: '张三' })
    // The edit alone clears the mark, without a new submit, and does not mark the unset city
    // again.
    expect(flagged()).toEqual([])
  })
})

it('a refusal of the service that names a row marks it too', async () => {
  // With a token and train 0 no SMS code is needed, so the form passes its own checks and the
  // refusal comes from the service.
  signIn('1')
  geocodes('西安市')
  currentFake().api.on('partner/sign', () => envelope(0, { respMsg: '请输入正确的身份证号' }))
  pushFakePage('pages/main/main')
  const page = await mountPage(LoanApply, { route: ROUTE, query: { train: '0' } })
  await fill(page, { name: '张三', idCard: '110101199003076008', mobile: '13800000002' })
  await tap(page, 'apply')
  expect(currentFake().toastTexts().at(-1)).toBe('请输入正确的身份证号')
  // The answer carries only a sentence, so the row has to be found from its wording, which is not
  // one of applyCheck's toasts.
  expect(page.screen.findAll('.is-flagged').map((r) => r.attributes('data-row'))).toEqual(['idCard'])
})
