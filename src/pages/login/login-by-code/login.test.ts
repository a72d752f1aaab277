/*
 * Drives the mounted login screen by its data-test elements against a fake platform, then checks
 * request bodies, storage, toasts and the page stack. Cases that talk to the server script its
 * answers before mounting; the screen is then filled and tapped, and every tap waits for pending
 * work to settle. A successful login runs register, token storage, user information, profile
 * storage and the switch to the home tab in that order, and the refusal cases pin down where that
 * chain stops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { core, navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type MountedPage } from '@/platform/testing'
import LoginByCode from './login-by-code.vue'
import { loginCheck } from './login'

const LOGIN = 'pages/login/login-by-code'
const MAIN = 'pages/main/main'
/**
 * Any non-empty string passes the token check in logIn. This same value must turn up later in
 * storage and in the getInfo header.
 */
const TOKEN = 'a'.repeat(64)

/**
 * The numeric id, crmSalesman and certification show that storage receives text. orgName, manager
 * and the two counts are not in profileKeys, so storeProfile leaves them out.
 */
const user = {
  id: 7,
  account: '13800000001',
  crmSalesman: 1,
  userName: '陈志远',
  idCard: '610113198805123516',
  certification: 1,
  portraitUrl: 'avatar/7.png',
  menuConfig: '[{"name":"zdjsq","value":1}]',
  orgName: '西安雁塔营业部',
  manager: '王建国',
  inputOrderNum: 12,
  transactionNum: 3,
}

/**
 * Both logins succeed by default. Pass undefined as the first argument to keep the good register
 * answer while changing only the user information.
 */
function scriptLogin(register = ok({ token: TOKEN, tokenType: 'Bearer', accessToken: 'acc-1' }), info: unknown = ok(user)) {
  const fake = currentFake()
  fake.api.on('login/register', () => register)
  fake.api.on('login/getInfo', () => info as never)
  fake.api.on('login/sendSms', () => ok())
  return fake
}

/**
 * Routes are given bottom to top and pushed before mounting, so the login lies on top of them.
 * With no routes it is the only page.
 */
async function open(...below: string[]): Promise<MountedPage> {
  for (const route of below) pushFakePage(route)
  return mountPage(LoginByCode, { route: LOGIN, query: { source: 'my' } })
}

/**
 * Touches only the fields named, in whichever mode is showing, so the mobile, password and code
 * inputs must all be present in both modes.
 */
async function fill(page: MountedPage, fields: Partial<Record<'mobile' | 'password' | 'code', string>>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await page.screen.find(`[data-test=${name}]`).setValue(value)
}

async function tap(page: MountedPage, what: string): Promise<void> {
  await page.screen.find(`[data-test=${what}]`).trigger('click')
  await flush()
}

// Done here rather than at the end of the countdown case, so a failed assertion there cannot leave
// fake timers to later cases.
afterEach(() => {
  vi.useRealTimers()
})

describe('login checks', () => {
  // Columns are mode, mobile, password, code and the expected toast. The mobile is checked before
  // the mode's own field, and the other mode's field is ignored: in password mode, code 123456
  // does not make up for an empty password.
  it.each<[string, 1 | 2, string, string, string, string]>([
    ['an empty mobile first, password mode', 1, '', '', '', '请输入手机号码'],
    ['an empty mobile first, code mode', 2, '', '', '', '请输入手机号码'],
    ['an empty mobile even with a password', 1, '', 'secret', '', '请输入手机号码'],
    ['an empty password', 1, '13800000001', '', '123456', '请输入密码'],
    ['an empty code', 2, '13800000001', 'secret', '', '请输入验证码'],
  ])('refuses %s', async (_name, mode, mobile, password, code, toast) => {
    const fake = scriptLogin()
    const page = await open()
    await fill(page, { mobile, password, code })
    // The screen opens in password mode, so only the mode 2 rows need the switch.
    if (mode === 2) await tap(page, 'mode-code')
    await tap(page, 'submit')
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }])
    expect(fake.requests).toHaveLength(0)
    expect(loginCheck({ mode, mobile, password, code })).toBe(toast)
  })

  // The form check looks only for emptiness, so 138 goes out unpadded and it is the server that
  // refuses it.
  it('sends a short number as typed', async () => {
    const fake = scriptLogin(envelope(0, { respMsg: '手机号或密码错误' }))
    const page = await open()
    await fill(page, { mobile: '138', password: 'x' })
    await tap(page, 'submit')
    expect(fake.sent('login/register')[0].bodyText).toBe('{"mobile":"138","passWord":"x"}')
  })
})

describe('logging in', () => {
  // The last row already has the home tab beneath the login, and the result must still be a single
  // home page.
  it.each([
    ['the my tab', ['pages/my/my']],
    ['the loan tab and an application', ['pages/loan/loan', 'pages/view/loanApply']],
    ['the home tab', [MAIN]],
  ])('by password from %s: stores the token and profile, then shows the home tab', async (_name, below) => {
    const fake = scriptLogin()
    // Only a code login writes Authorization, so this earlier value has to survive a password
    // login.
    fake.storage.set('Authorization', 'Bearer older')
    const page = await open(...below)
    await fill(page, { mobile: '13800000001', password: 'Torvane@2026' })
    await tap(page, 'submit')

    const [register] = fake.sent('login/register')
    expect(register.bodyText).toBe('{"mobile":"13800000001","passWord":"Torvane@2026"}')
    expect(register.headers.token).toBeUndefined()
    const [info] = fake.sent('login/getInfo')
    expect(info.bodyText).toBe('{"info":"user"}')
    // The header is filled because logIn stores the token before it asks for the user information;
    // swapping those steps would break this.
    expect(info.headers.token).toBe(TOKEN)
    // The second request is sent with loading off, so two requests give one indicator.
    expect(fake.loading.log.filter((e) => e.action === 'show')).toHaveLength(1)

    // Values are looked up by storage key, not by answer member: crmSalesman 1 is found under the
    // userInfo key as '1', and id 7 as '7'.
    expect(
      Object.fromEntries(
        ['tokenKey', 'userInfo', 'phone', 'userURL', 'menu', 'name', 'idCard', 'certification', 'id', 'Authorization'].map((k) => [k, fake.storage.get(k)]),
      ),
    ).toEqual({
      tokenKey: TOKEN,
      userInfo: '1',
      phone: '13800000001',
      userURL: 'avatar/7.png',
      menu: '[{"name":"zdjsq","value":1}]',
      name: '陈志远',
      idCard: '610113198805123516',
      certification: '1',
      id: '7',
      Authorization: 'Bearer older',
    })
    expect(navigator.pages().map((p) => p.route)).toEqual([MAIN])
  })

  it('by code: sends the code and stores Authorization', async () => {
    const fake = scriptLogin()
    const page = await open(MAIN)
    // The password stays in the form after the mode switch, yet loginBody picks by mode and must
    // not send it.
    await fill(page, { mobile: '13800000001', password: 'typed before' })
    await tap(page, 'mode-code')
    await fill(page, { code: '246810' })
    await tap(page, 'submit')
    expect(fake.sent('login/register')[0].bodyText).toBe('{"mobile":"13800000001","verifyCode":"246810"}')
    // Token type and access token joined by one space.
    expect(fake.storage.get('Authorization')).toBe('Bearer acc-1')
    expect(fake.storage.get('tokenKey')).toBe(TOKEN)
    expect(navigator.current()?.route).toBe(MAIN)
  })

  it('keeps what was typed in both modes when switching', async () => {
    scriptLogin()
    const page = await open()
    await fill(page, { mobile: '13800000001', password: 'pw' })
    await tap(page, 'mode-code')
    await fill(page, { code: '1234' })
    await tap(page, 'mode-password')
    const value = (name: string) => (page.screen.find(`[data-test=${name}]`).element as HTMLInputElement).value
    expect([value('mobile'), value('password'), value('code')]).toEqual(['13800000001', 'pw', '1234'])
  })

  // A refused register ends logIn before anything is stored or the second request is made. The
  // page stays mounted, which keeps the typed password.
  it('stays with everything typed when the login is refused', async () => {
    const fake = scriptLogin(envelope(0, { respMsg: '手机号或密码错误' }))
    const page = await open(MAIN)
    await fill(page, { mobile: '13800000001', password: 'wrong' })
    await tap(page, 'submit')
    expect(fake.toasts).toEqual([{ text: '手机号或密码错误', icon: 'none', duration: 3000 }])
    expect(fake.storage.get('tokenKey')).toBe('')
    expect(fake.sent('login/getInfo')).toHaveLength(0)
    expect(navigator.current()?.route).toBe(LOGIN)
    expect((page.screen.find('[data-test=password]').element as HTMLInputElement).value).toBe('wrong')
  })

  // Two different stops: a refused answer fails on its outcome, while a successful one holding
  // null fails the record check in storeProfile. The token was stored before either.
  it.each([
    ['refused', envelope(0, { respMsg: '未登录' })],
    ['empty', ok(null)],
  ])('keeps the token but stays when the user information comes back %s', async (_name, info) => {
    const fake = scriptLogin(undefined, info)
    const page = await open(MAIN)
    await fill(page, { mobile: '13800000001', password: 'pw' })
    await tap(page, 'submit')
    expect(fake.storage.get('tokenKey')).toBe(TOKEN)
    expect(fake.storage.get('name')).toBe('')
    expect(navigator.current()?.route).toBe(LOGIN)
  })

  it('opens one login however often "登录" is tapped', async () => {
    const fake = scriptLogin()
    // Assigned only when the register handler runs, so it can be called only after the first
    // submit.
    let release!: () => void
    fake.api.on('login/register', () => new Promise((r) => (release = () => r(ok({ token: TOKEN, tokenType: 'Bearer', accessToken: 'a' })))))
    const page = await open(MAIN)
    await fill(page, { mobile: '13800000001', password: 'pw' })
    await tap(page, 'submit')
    // The first request is still pending here, so this tap must be dropped by the screen.
    await tap(page, 'submit')
    release()
    await flush()
    expect(fake.sent('login/register')).toHaveLength(1)
  })
})

describe('the code control', () => {
  it('asks for the mobile first and sends nothing', async () => {
    const fake = scriptLogin()
    const page = await open()
    await tap(page, 'mode-code')
    await tap(page, 'get-code')
    expect(fake.toastTexts()).toEqual(['请输入手机号码'])
    expect(fake.requests).toHaveLength(0)
  })

  it('sends one request per countdown and shows the seconds with "秒重获"', async () => {
    // Installed before the screen mounts, so the countdown runs on the fake clock.
    vi.useFakeTimers()
    const fake = scriptLogin()
    const page = await open()
    await tap(page, 'mode-code')
    await fill(page, { mobile: '13800000001' })
    await tap(page, 'get-code')
    await tap(page, 'get-code')
    const control = () => page.screen.find('[data-test=get-code]').text()
    expect(control()).toBe('30秒重获')
    // 30 minus 10 leaves 20, and the tap that follows must neither send nor restart the count. The
    // later 21 seconds make 31 in all, past the end, so the label returns and a second request can
    // go out.
    vi.advanceTimersByTime(10_000)
    await tap(page, 'get-code')
    await flush()
    expect(control()).toBe('20秒重获')
    expect(fake.sent('login/sendSms').map((r) => r.bodyText)).toEqual(['{"mobile":"13800000001","imageCode":""}'])
    expect(fake.sent('login/sendSms')[0].headers.token).toBeUndefined()
    expect(fake.loading.log).toEqual([])
    vi.advanceTimersByTime(21_000)
    await flush()
    expect(control()).toBe('获取验证码')
    await tap(page, 'get-code')
    expect(fake.sent('login/sendSms')).toHaveLength(2)
  })

  // A failed request must not start the countdown, so both taps reach the server and each shows
  // its toast.
  it('can be tapped again at once after "获取验证码失败"', async () => {
    const fake = scriptLogin()
    fake.api.on('login/sendSms', () => ({ status: 502, body: '' }))
    const page = await open()
    await tap(page, 'mode-code')
    await fill(page, { mobile: '13800000001' })
    await tap(page, 'get-code')
    await tap(page, 'get-code')
    expect(fake.toastTexts()).toEqual(['获取验证码失败', '获取验证码失败'])
    expect(fake.sent('login/sendSms')).toHaveLength(2)
    expect(page.screen.find('[data-test=get-code]').text()).toBe('获取验证码')
  })
})

describe('leaving', () => {
  it('switches to the home tab with the back arrow', async () => {
    const page = await open('pages/my/my', 'pages/view/set')
    await tap(page, 'back')
    expect(navigator.pages().map((p) => p.route)).toEqual([MAIN])
  })

  // Pops through the core instead of the screen's arrow; the page beneath must still give way to
  // the home tab.
  it('switches to the home tab on the system back, not to the screen beneath', async () => {
    await open('pages/my/my')
    core.popTo(0)
    await flush()
    expect(navigator.pages().map((p) => p.route)).toEqual([MAIN])
  })

  it('opens the reset and the privacy policy', async () => {
    const page = await open(MAIN)
    await tap(page, 'forget')
    expect([navigator.current()?.route, navigator.current()?.query]).toEqual(['pages/view/forgetPWD', {}])
    // Returns to the login, where the policy link is.
    navigator.back()
    await tap(page, 'policy')
    expect([navigator.current()?.route, navigator.current()?.query]).toEqual(['pages/view/agreement', {}])
  })
})
