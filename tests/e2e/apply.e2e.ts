/*
 * Walks four application flows through the app in a phone page, from the home tab to their closing
 * screens. One stack and one phone serve the whole run, so orders and logged errors pile up from
 * test to test. A test signs in, keeps the token, and fills in a form; the three order tests then
 * read the stored order back over the API and look for its card in the list by that id. The
 * screens prove what the user sees, the API calls what was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FrameLocator, Page } from 'playwright-core'
import { callApi, confirmDialog, layer, loginOnPhone, openPhone, quiet, readSms, shot, startStack, toast, top, type Phone, type Stack } from './support'

const SALESMAN = '13800000001'
const CUSTOMER = '13800000002'
/**
 * The forms turn this position into the city 西安市, and the Pellora product picked below carries
 * that city's name, so other coordinates would break both checks.
 */
const XIAN = { latitude: 34.26, longitude: 108.94 }

let stack: Stack
let phone: Phone
let page: Page

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, { geolocation: XIAN })
  page = phone.page
})

afterAll(async () => {
  // Either variable is still unset when the start failed, and the optional calls keep the teardown
  // from adding an error of its own. The phone is closed while its server still runs.
  await phone?.close()
  await stack?.close()
})

async function onScreen(route: string): Promise<void> {
  // Both conditions matter: a screen can stay in the DOM beneath another one, so the route alone
  // could match a layer that is covered.
  await page.locator(`.page-layer.is-top[data-route="${route}"]`).waitFor()
}

async function homeTile(caption: string): Promise<void> {
  await onScreen('pages/main/main')
  // hasText matches any tile containing the caption, and a tap on several matches is an error in
  // Playwright, hence first().
  await layer(page, 'pages/main/main').locator('.home__tile', { hasText: caption }).first().tap()
}

/** Signed in afresh on the home tab. */
async function signIn(mobile: string): Promise<string> {
  await page.goto(stack.baseUrl + '/#/pages/main/main')
  return loginOnPhone(page, stack.baseUrl, mobile)
}

/** The newest order of an account, as the list path gives it. */
async function newestOrder(token: string): Promise<Record<string, unknown>> {
  // Relies on the server listing the newest order first. The salesman already has a Quindar order
  // when the Pellora test runs, so another order of the list would make that test read the wrong
  // one. An account without orders yields undefined.
  const env = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }, token)
  return (env.data as { content: Record<string, unknown>[] }).content[0]
}

async function listShows(orderId: unknown): Promise<void> {
  await onScreen('pages/loan/loan')
  // The card is found by its order id and not by its place, so orders left by earlier tests do not
  // disturb the lookup.
  await layer(page, 'pages/loan/loan')
    .locator(`[data-test=order-card][data-order="${String(orderId)}"]`)
    .first()
    .waitFor()
}

/** Draws a zig-zag on the signing page's pad. */
async function drawSignature(frame: FrameLocator): Promise<void> {
  const pad = frame.locator('#pad')
  await pad.scrollIntoViewIfNeeded()
  // Read only after the scroll, because scrolling moves the pad. The box is given relative to the
  // main page's viewport even for an element inside an iframe, which is the system page.mouse
  // works in.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + 30, box.y + 60)
  await page.mouse.down()
  // Odd steps go to y + 120 and even ones to y + 60, while x grows by 20 a step: from the start at
  // x + 30 through x + 50 to x + 270 at step 12. The pad has to be larger than that for the whole
  // line to land on it.
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + (i % 2 ? 120 : 60), { steps: 3 })
  await page.mouse.up()
}

describe('quick and credit applications', () => {
  it('Sablet: a customer applies with an SMS code and ends on the pre-trial result, its order in the list', async () => {
    const token = await signIn(CUSTOMER)
    await homeTile('Sablet')
    await onScreen('pages/view/loanApply')
    const form = top(page)
    // the screen names its line as it loads, a moment after its layer is there
    await expect.poll(() => form.locator('.van-nav-bar__title').innerText()).toBe('Sablet申请')
    await expect.poll(() => form.locator('[data-test=city]').innerText()).toBe('西安市')
    expect(await form.locator('[data-test=mobile]').inputValue()).toBe(CUSTOMER)
    // A customer applies for himself: his own number is filled in and locked, whereas the
    // salesman's forms leave it to be typed.
    expect(await form.locator('[data-test=mobile]').isDisabled()).toBe(true)
    await form.locator('[data-test=name]').fill('张三')
    await form.locator('[data-test=idCard]').fill('11010119900307600x')
    await form.locator('[data-test=get-code]').tap()
    // The seconds in front of this text count down, so only the ending is matched. Waiting for it
    // also makes sure the request for a code has gone through before the message is read.
    await expect.poll(() => form.locator('[data-test=get-code]').innerText()).toMatch(/秒重获$/)
    await form.locator('[data-test=code]').fill(await readSms(stack.baseUrl, CUSTOMER))
    await shot(page, 'apply-sablet-form')
    await form.locator('[data-test=apply]').tap()
    await confirmDialog(page, '申请成功！')
    await onScreen('pages/view/loan_pretrial')
    await expect.poll(() => top(page).locator('[data-test=result]').innerText()).toBe('恭喜您，预审通过！请在申请列表中继续完善资料')
    // The result can already be on the layer while the dialog is still fading out, which would
    // spoil the picture.
    await page.locator('.van-dialog').first().waitFor({ state: 'hidden' })
    await quiet(page)
    // restarted here: nothing to go back to
    expect(await top(page).locator('.van-nav-bar__left').count()).toBe(0)
    await shot(page, 'apply-sablet-result')
    const order = await newestOrder(token)
    // The id number was typed with a small x and is stored with a capital X.
    expect(order).toMatchObject({ train: 1, applyStatus: 300111, clientName: '张三', idCard: '11010119900307600X' })
    await top(page).locator('[data-test=to-list]').tap()
    await listShows(order.orderId)
    await shot(page, 'apply-sablet-list')
  })

  it('Quindar: a salesman signs on the signing page and lands on the pre-trial result', async () => {
    const token = await signIn(SALESMAN)
    await homeTile('Quindar')
    await onScreen('pages/view/loanApply')
    const form = top(page)
    expect(await form.locator('.van-nav-bar__title').innerText()).toBe('Quindar申请')
    // The salesman's form has no SMS code field; the signature on the next screen takes its place
    // in this flow.
    expect(await form.locator('[data-test=code]').count()).toBe(0)
    await expect.poll(() => form.locator('[data-test=city]').innerText()).toBe('西安市')
    await form.locator('[data-test=name]').fill('李四')
    await form.locator('[data-test=idCard]').fill('110101198001010029')
    await form.locator('[data-test=mobile]').fill('13900000009')
    await form.locator('[data-test=apply]').tap()
    await onScreen('pages/view/qianyue')
    const frame = top(page).frameLocator('iframe')
    await frame.locator('h1', { hasText: '个人信息查询及使用授权书' }).waitFor()
    await quiet(page)
    await shot(page, 'apply-quindar-signing')
    // the signature is asked for before anything is sent
    await frame.locator('#submit').tap()
    // Neither the signature nor the consent is given at this point, and the message names the
    // signature. The consent is ticked only afterwards, so the order of the two checks is covered
    // as well.
    await expect.poll(() => frame.locator('#error').innerText()).toBe('请先在签名区域内手写签名')
    await drawSignature(frame)
    await frame.locator('#agree').check()
    await shot(page, 'apply-quindar-signed')
    await frame.locator('#submit').tap()
    await onScreen('pages/view/loan_pretrial')
    await expect.poll(() => top(page).locator('[data-test=result]').innerText()).toBe('您的申请已转人工审核，请耐心等待审核结果')
    await quiet(page)
    await shot(page, 'apply-quindar-result')
    const order = await newestOrder(token)
    expect(order).toMatchObject({ train: 0, applyStatus: 300110, clientName: '李四' })
    await top(page).locator('[data-test=to-list]').tap()
    await listShows(order.orderId)
  })

  it('Pellora: a salesman applies, chooses a product of the city and is sent to the list', async () => {
    const token = await signIn(SALESMAN)
    await homeTile('Pellora')
    await onScreen('pages/view/credit')
    const form = top(page)
    await expect.poll(() => form.locator('[data-test=city]').innerText()).toBe('西安市')
    // Unlike the customer's form above, nothing is prefilled for a salesman.
    expect(await form.locator('[data-test=mobile]').inputValue()).toBe('')
    // the stand-in texts codes to registered numbers only: the salesman's own will do
    await form.locator('[data-test=mobile]').fill(SALESMAN)
    await form.locator('[data-test=name]').fill('王五')
    await form.locator('[data-test=idCard]').fill('610102198805120017')
    // Tapped on purpose with the code still empty: the toast has to appear and the form has to
    // stay, since the next steps go on filling it in.
    await form.locator('[data-test=next]').tap()
    await toast(page, '请输入验证码')
    await form.locator('[data-test=get-code]').tap()
    await expect.poll(() => form.locator('[data-test=get-code]').innerText()).toMatch(/秒重获$/)
    await form.locator('[data-test=code]').fill(await readSms(stack.baseUrl, SALESMAN))
    await shot(page, 'apply-pellora-form')
    await form.locator('[data-test=next]').tap()
    await onScreen('pages/view/creditProduct')
    const products = top(page).locator('[data-test=product]')
    await expect.poll(() => products.count()).toBe(3)
    await quiet(page)
    expect(await products.nth(2).innerText()).toContain('Pellora西安安居贷')
    await shot(page, 'apply-pellora-products')
    // Listening starts before the tap, as the new page could otherwise open unnoticed. The promise
    // is awaited only after the tap; awaiting it here would wait for a page that nothing has
    // opened yet.
    const browser = phone.context.waitForEvent('page')
    await products.nth(2).tap()
    const opened = await browser
    await opened.waitForLoadState()
    expect(await opened.locator('h1').innerText()).toBe('Pellora信用贷申请已提交')
    await shot(opened, 'apply-pellora-browser')
    // The app's own page has meanwhile moved on to the list, which listShows checks below.
    await opened.close()
    const order = await newestOrder(token)
    expect(order).toMatchObject({ train: 2, applyStatus: 300113, productName: 'Pellora西安安居贷', clientName: '王五' })
    await listShows(order.orderId)
    await shot(page, 'apply-pellora-list')
  })

  it('real-name check: the authorisation page leads to the success screen', async () => {
    const token = await signIn(CUSTOMER)
    await onScreen('pages/main/main')
    await top(page).locator('.tab-bar__item').nth(2).tap()
    await onScreen('pages/my/my')
    await top(page).locator('[data-test=tile-checkID]').tap()
    await onScreen('pages/view/checkID')
    const form = top(page)
    // Here the number is plain text and not an input, hence innerText where the other forms use
    // inputValue.
    expect(await form.locator('[data-test=mobile]').innerText()).toBe(CUSTOMER)
    await form.locator('[data-test=name]').fill('王小明')
    await form.locator('[data-test=idCard]').fill('610102198805120017')
    await form.locator('[data-test=submit]').tap()
    await onScreen('pages/view/qianyue')
    const frame = top(page).frameLocator('iframe')
    await frame.locator('h1', { hasText: '运营商实名认证授权' }).waitFor()
    await quiet(page)
    await frame.locator('#agree').check()
    await shot(page, 'apply-carriers')
    await frame.locator('#submit').tap()
    await onScreen('pages/view/checkIDScuess')
    await quiet(page)
    expect(await top(page).innerText()).toContain('恭喜您 实名认证成功')
    await shot(page, 'apply-carriers-done')
    const info = await callApi(stack.baseUrl, 'login/getInfo', { info: 'user' }, token)
    // Asked of the server, so the check covers the saved account and not just the success screen:
    // the name typed into the form has become the account's userName.
    expect(info.data).toMatchObject({ certification: 1, userName: '王小明' })
    // The phone was opened once for the whole file, so this also covers the tests before; it
    // belongs in the last one.
    expect(phone.consoleErrors).toEqual([])
  })
})
