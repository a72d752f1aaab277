/*
 * Takes one phone through the life of an account: leaving the login screen, logging in by password
 * and by SMS code, logging out, resetting the password and losing the session to a second phone.
 * The tests build on one another and must run in order: the profile test leaves the salesman
 * logged in for the logout, and the reset changes the password that the second phone then uses.
 * Screens are followed by polling the top route, and the session is read from localStorage. The
 * last test looks at the console errors gathered on the first phone over the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRest, openPhone, quiet, readSms, shot, startStack, toast, top, topRoute, type Phone, type Stack } from './support'

const SALESMAN = '13800000001'
const CUSTOMER = '13800000002'
/**
 * An empty variable falls back as well, because `||` is used and not `??`.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Torvane@2026'
/**
 * This is the salesman's password from the reset test on, so later logins have to use it in place
 * of the demo one.
 */
const NEW_PASSWORD = 'Renewed#2026'

const LOGIN = 'pages/login/login-by-code'
const MAIN = 'pages/main/main'
const MY = 'pages/my/my'

let stack: Stack
let phone: Phone
let page: Page

beforeAll(async () => {
  stack = await startStack()
  // Puts the page's timers under the test's control, which the SMS journey needs to run the
  // countdown forward.
  phone = await openPhone(stack.baseUrl, { clock: true })
  page = phone.page
  // the privacy notice of the home tab is another journey
  await page.evaluate(() => localStorage.setItem('privacyRights', '1'))
  // Starts the app again with the key already stored.
  await page.reload()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * A missing key reads as '', the same as an emptied one, so an expected '' holds for both.
 */
const stored = (key: string, p: Page = page) => p.evaluate((k) => localStorage.getItem(k) ?? '', key)

async function tab(index: number, p: Page = page): Promise<void> {
  await top(p).locator('.tab-bar__item').nth(index).tap()
}

/** From the my tab while logged out: the login screen opens by itself. */
async function openLoginFromMy(p: Page = page): Promise<void> {
  await tab(2, p)
  await expect.poll(() => topRoute(p)).toBe(LOGIN)
  await atRest(p)
}

/**
 * Needs the login screen on top and resolves at the home tab, so it serves only logins that
 * succeed; the refused login in the reset test fills the fields itself.
 */
async function passwordLogin(mobile: string, password: string, p: Page = page): Promise<void> {
  const screen = top(p)
  await screen.locator('[data-test=mode-password]').tap()
  await screen.locator('[data-test=mobile]').fill(mobile)
  await screen.locator('[data-test=password]').fill(password)
  await screen.locator('[data-test=submit]').tap()
  await expect.poll(() => topRoute(p)).toBe(MAIN)
}

/**
 * Needs a logged-in phone on a screen with the tab bar. Logged out, the my tab would give way to
 * the login screen and the wait for its route would not settle.
 */
async function logOut(): Promise<void> {
  await tab(2)
  await expect.poll(() => topRoute(page)).toBe(MY)
  await top(page).locator('[data-test=setting]').tap()
  await expect.poll(() => topRoute(page)).toBe('pages/view/set')
  await atRest(page)
  await top(page).locator('[data-test=logout]').tap()
  await expect.poll(() => topRoute(page)).toBe(MAIN)
}

describe('account journeys', () => {
  it('leaves the login screen for the home tab with the browser back, whatever opened it', async () => {
    await openLoginFromMy()
    await shot(page, 'account-login-password')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MAIN)
    await atRest(page)
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/' + MAIN)
  })

  it('logs in with the demo password and shows the profile', async () => {
    await openLoginFromMy()
    await passwordLogin(SALESMAN, DEMO_PASSWORD)
    expect(await stored('tokenKey')).toMatch(/^[0-9a-f]{64}$/)
    expect(await stored('userInfo')).toBe('1')
    expect(await stored('phone')).toBe(SALESMAN)
    // The password login leaves this key empty; the login by SMS code below is the one that fills
    // it with a Bearer value.
    expect(await stored('Authorization')).toBe('')
    await tab(2)
    await expect.poll(() => topRoute(page)).toBe(MY)
    await expect.poll(() => top(page).locator('[data-test=name]').innerText()).toBe('陈志远')
    expect(await top(page).locator('[data-test=badge]').innerText()).toBe('业务员')
    await quiet(page)
    await shot(page, 'account-my-salesman')
  })

  it('logs out, keeping the name, ID number and menu', async () => {
    const before = { name: await stored('name'), idCard: await stored('idCard'), menu: await stored('menu') }
    // Without this the comparison at the end could pass on blanks, as `stored` turns a missing
    // name into ''.
    expect(before.name).toBe('陈志远')
    await top(page).locator('[data-test=setting]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/view/set')
    await expect.poll(() => top(page).locator('[data-test=version]').innerText()).toBe('1.3.0')
    await expect.poll(() => top(page).locator('[data-test=cache-size]').innerText()).toMatch(/^\d+(\.\d+)?(B|KB|MB|GB)$/)
    await atRest(page)
    await shot(page, 'account-settings')
    // Clearing the cache comes before the logout, so the comparison below covers both: neither may
    // touch the name, ID number or menu.
    await top(page).locator('[data-test=clear-cache]').tap()
    await toast(page, '缓存清理完成')
    await top(page).locator('[data-test=logout]').tap()
    await expect.poll(() => topRoute(page)).toBe(MAIN)
    expect([await stored('tokenKey'), await stored('userInfo'), await stored('phone')]).toEqual(['', '', ''])
    expect({ name: await stored('name'), idCard: await stored('idCard'), menu: await stored('menu') }).toEqual(before)
  })

  it('logs in with an SMS code read from the outbox', async () => {
    await openLoginFromMy()
    const screen = top(page)
    await screen.locator('[data-test=mode-code]').tap()
    await screen.locator('[data-test=mobile]').fill(CUSTOMER)
    await screen.locator('[data-test=get-code]').tap()
    await expect.poll(() => screen.locator('[data-test=get-code]').innerText()).toMatch(/^\d+秒重获$/)
    // taps during the countdown send nothing: the outbox keeps the one code
    const code = await readSms(stack.baseUrl, CUSTOMER)
    // the control is marked disabled; a person can still tap it
    await screen.locator('[data-test=get-code]').tap({ force: true })
    // whatever the tap sent has been answered
    await quiet(page)
    expect(await readSms(stack.baseUrl, CUSTOMER)).toBe(code)
    // the control offers a new code once its countdown has run out
    await page.clock.runFor(31_000)
    await expect.poll(() => screen.locator('[data-test=get-code]').innerText()).toBe('获取验证码')
    await screen.locator('[data-test=code]').fill(code)
    await shot(page, 'account-login-code')
    await screen.locator('[data-test=submit]').tap()
    await expect.poll(() => topRoute(page)).toBe(MAIN)
    expect(await stored('Authorization')).toMatch(/^Bearer \S+$/)
    // The customer is stored as '0' where the salesman was stored as '1'.
    expect(await stored('userInfo')).toBe('0')
    await tab(2)
    await expect.poll(() => top(page).locator('[data-test=badge]').innerText()).toBe('客户')
    await quiet(page)
    await shot(page, 'account-my-customer')
    // The reset test starts from the my tab and counts on it opening the login screen, which
    // happens only while logged out.
    await logOut()
  })

  it('resets the password with a code, replaces itself with the login, and the new password works', async () => {
    await openLoginFromMy()
    await top(page).locator('[data-test=forget]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/view/forgetPWD')
    const screen = top(page)
    await screen.locator('[data-test=mobile]').fill(SALESMAN)
    await screen.locator('[data-test=get-code]').tap()
    // Waiting for the countdown keeps the outbox from being read before the tap has had its
    // effect.
    await expect.poll(() => screen.locator('[data-test=get-code]').innerText()).toMatch(/秒重获$/)
    const code = await readSms(stack.baseUrl, SALESMAN)
    await screen.locator('[data-test=code]').fill(code)
    await screen.locator('[data-test=password]').fill(NEW_PASSWORD)
    await screen.locator('[data-test=repeat]').fill(NEW_PASSWORD)
    await atRest(page)
    await shot(page, 'account-reset')
    await screen.locator('[data-test=submit]').tap()
    await toast(page, '密码修改成功')
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    // The reset screen has to be gone from the stack, not merely covered, or going back from the
    // login would uncover it.
    await expect.poll(() => page.locator('.page-layer[data-route="pages/view/forgetPWD"]').count()).toBe(0)

    // the old password no longer opens the account
    const login = top(page)
    await login.locator('[data-test=mobile]').fill(SALESMAN)
    await login.locator('[data-test=password]').fill(DEMO_PASSWORD)
    await login.locator('[data-test=submit]').tap()
    await toast(page, '手机号或密码错误')
    expect(await topRoute(page)).toBe(LOGIN)
    // `fill` replaces what the refused attempt left in the fields. The phone ends logged in, which
    // the next test needs in order to have a session to lose.
    await passwordLogin(SALESMAN, NEW_PASSWORD)
  })

  it('sends the first phone to the login screen when the account logs in on a second one', async () => {
    const second = await openPhone(stack.baseUrl)
    // The second phone is closed even when a step fails, so it does not outlive its test.
    try {
      await second.page.evaluate(() => localStorage.setItem('privacyRights', '1'))
      await second.page.reload()
      await openLoginFromMy(second.page)
      await passwordLogin(SALESMAN, NEW_PASSWORD, second.page)
      expect(second.consoleErrors).toEqual([])
    } finally {
      await second.close()
    }

    // the first phone's next request finds its session taken over
    await tab(2)
    // The text is matched because the dialog is found by what it says; it appears as a result of
    // the tab change, not of the second login itself.
    const dialog = page.locator('.van-dialog', { hasText: '此账号在其他设备登陆,请重新登录' })
    await dialog.waitFor({ state: 'visible' })
    // With no cancel button, confirming is the one answer offered, and it leads to the login
    // screen with the session keys emptied.
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await atRest(page)
    await shot(page, 'account-taken-over')
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    expect([await stored('tokenKey'), await stored('userInfo'), await stored('phone')]).toEqual(['', '', ''])
  })

  it('logged no errors', () => {
    expect(phone.consoleErrors).toEqual([])
  })
})
