/*
 * Drives the password reset screen as a user would, filling fields and clicking buttons by their
 * data-test names, then compares what the fake platform recorded: toasts, requests, loading calls
 * and the page stack. The pages underneath are pushed before the mount, so the stack after a reset
 * can be checked. A test that needs an answer from an endpoint registers it on the current fake
 * before the tap that sends the request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type MountedPage } from '@/platform/testing'
import ForgetPWD from './forgetPWD.vue'

const RESET = 'pages/view/forgetPWD'
const LOGIN = 'pages/login/login-by-code'

/**
 * Main and login lie beneath the reset screen, so the stack has three entries and a replacement
 * can be told from a push.
 */
async function open(): Promise<MountedPage> {
  pushFakePage('pages/main/main')
  pushFakePage(LOGIN)
  return mountPage(ForgetPWD, { route: RESET, query: { source: 'my' } })
}

/**
 * Fields missing from the object are left untouched, and the rest are set one after another in the
 * object's own key order.
 */
async function fill(page: MountedPage, fields: Partial<Record<'mobile' | 'code' | 'password' | 'repeat', string>>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await page.screen.find(`[data-test=${name}]`).setValue(value)
}

async function tap(page: MountedPage, what: string): Promise<void> {
  await page.screen.find(`[data-test=${what}]`).trigger('click')
  await flush()
}

// Only the countdown test installs fake timers. Restoring them here also covers the case where
// that test fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

const good = { mobile: '13800000001', code: '123456', password: 'New#2026', repeat: 'New#2026' }

describe('password reset checks', () => {
  // Each row's change is laid over the valid form. Rows that break several fields pin the order of
  // the checks: the 10-digit row also empties the code and both passwords, yet expects the length
  // message.
  it.each<[string, Partial<typeof good>, string]>([
    ['an empty mobile', { mobile: '' }, '请输入电话号码'],
    ['a 10-digit mobile before anything else', { mobile: '1380000000', code: '', password: '', repeat: '' }, '请输入11位手机号码'],
    ['an empty code', { code: '', password: '' }, '请输入验证码'],
    ['an empty new password', { password: '', repeat: '' }, '请输入密码'],
    ['an empty repeat', { repeat: '' }, '请再次输入密码'],
    ['passwords differing in one character', { repeat: 'New#2027' }, '两次密码输入不一致'],
  ])('refuses %s', async (_name, change, toast) => {
    const fake = currentFake()
    const page = await open()
    await fill(page, { ...good, ...change })
    await tap(page, 'submit')
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none', duration: 1500 }])
    expect(fake.requests).toHaveLength(0)
  })
})

describe('resetting', () => {
  it('sends the reset, toasts "密码修改成功" and replaces itself with the login screen', async () => {
    const fake = currentFake()
    fake.api.on('login/forgetPassword', () => ok())
    const page = await open()
    await fill(page, good)
    await tap(page, 'submit')
    // The body is compared as text, so member names and their order count. The repeated password
    // is not sent.
    expect(fake.sent('login/forgetPassword')[0].bodyText).toBe('{"mobile":"13800000001","verifyCode":"123456","passWord":"New#2026"}')
    expect(fake.loading.log.map((e) => e.action)).toEqual(['show', 'hide'])
    expect(fake.toasts).toEqual([{ text: '密码修改成功', icon: 'none', duration: 1500 }])
    // The second login entry took the reset screen's place. A push would have left the reset route
    // in the list, and back() could have returned to it.
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/main/main', LOGIN, LOGIN])
    navigator.back()
    expect(navigator.current()?.route).not.toBe(RESET)
  })

  it('keeps what was typed when the reset is refused', async () => {
    const fake = currentFake()
    fake.api.on('login/forgetPassword', () => envelope(0, { respMsg: '验证码错误或已失效' }))
    const page = await open()
    await fill(page, good)
    await tap(page, 'submit')
    expect(fake.toastTexts()).toEqual(['验证码错误或已失效'])
    expect(navigator.current()?.route).toBe(RESET)
    expect((page.screen.find('[data-test=repeat]').element as HTMLInputElement).value).toBe('New#2026')
  })

  it('asks for the number before a code, then sends one request per countdown', async () => {
    // Installed before the screen mounts and starts its countdown, so that advanceTimersByTime can
    // move that countdown.
    vi.useFakeTimers()
    const fake = currentFake()
    fake.api.on('login/sendSms', () => ok())
    const page = await open()
    await tap(page, 'get-code')
    expect(fake.toastTexts()).toEqual(['请输入电话号码'])
    await fill(page, { mobile: '13800000001' })
    await tap(page, 'get-code')
    // This tap falls within the countdown. Three taps thus give one request: the first lacks a
    // number and the third comes too early.
    await tap(page, 'get-code')
    expect(page.screen.find('[data-test=get-code]').text()).toBe('30秒重获')
    expect(fake.sent('login/sendSms').map((r) => r.bodyText)).toEqual(['{"mobile":"13800000001","imageCode":""}'])
    // One second more than the 30 the button showed, which carries the countdown past its end.
    vi.advanceTimersByTime(31_000)
    await flush()
    expect(page.screen.find('[data-test=get-code]').text()).toBe('获取验证码')
  })
})
