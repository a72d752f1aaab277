import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  atRest,
  axeFindings,
  callApi,
  loginOnPhone,
  openPhone,
  poll,
  quiet,
  readSms,
  shot,
  startStack,
  toast,
  top,
  topRoute,
  type Phone,
  type Stack,
} from './support'
import { idNumber } from '../../server/db/orderSeed.ts'

const CUSTOMER = '13800000002'

let stack: Stack
let phone: Phone
let page: Page
/**
 * Kept for signingOrder, which looks through the application list by API and not on the screen.
 */
let token: string

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, CUSTOMER)
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Changes only the address's hash from inside the page, so the app switches screens without a
 * reload and keeps its session.
 */
async function myTab(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/pages/my/my'))
  await poll(() => topRoute(page)).toBe('pages/my/my')
  await quiet(page)
}

/**
 * One holder per channel, each with a number of their own, so the latest code in the outbox cannot
 * be the other channel's. The three parts given to idNumber make 6 + 8 + 3 = 17 digits; an
 * identity card number has 18 characters, the last being a check character.
 */
const holders = {
  yeepay: { name: '李明', idCard: '11010519900307451X', phone: '13912340001', bankNo: '6222021234567890123' },
  baofu: { name: '周婷', idCard: idNumber('440305', '19870512', '362'), phone: '13912340002', bankNo: '6217001234567890' },
}

describe('signing centre', () => {
  // Both channels run through the same steps and differ in button, route and heading. `as const`
  // keeps the keys literal, so that they can index holders.
  it.each([
    ['yeepay', '易宝', 'pages/view/ybDetail', '易宝签约'],
    ['baofu', '宝付', 'pages/view/bfDetail', '宝付签约'],
  ] as const)('binds a card through %s with the code from the outbox', async (key, caption, route, heading) => {
    const h = holders[key]
    await myTab()
    await top(page).locator('[data-test=tile-signing]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/signing')
    await atRest(page)
    await top(page).getByRole('button', { name: caption }).tap()
    await poll(() => topRoute(page)).toBe(route)
    expect(await top(page).locator('[data-test=heading]').innerText()).toBe(heading)

    await top(page).locator('[data-test=name] input').fill(h.name)
    await top(page).locator('[data-test=idCard] input').fill(h.idCard)
    // One digit short on purpose: the first tap on next has to be refused, and the full number
    // goes in after that.
    await top(page).locator('[data-test=phone] input').fill(h.phone.slice(0, 10))
    await top(page).locator('[data-test=bankNo] input').fill(h.bankNo)
    // the identity-card keyboard of the channel comes up for one of the number fields
    expect(await page.locator('.van-number-keyboard').first().isVisible()).toBe(true)
    // A tap beside the fields, so that the keyboard is out of the way before next is tapped.
    await top(page).locator('[data-test=heading]').tap()
    await top(page).locator('[data-test=next]').tap()
    await toast(page, '请输入11位手机号码')
    await top(page).locator('[data-test=phone] input').fill(h.phone)
    // Opens the picker and confirms the option it already stands on.
    await top(page).locator('[data-test=subject]').tap()
    await page.locator('.van-picker__confirm').tap()
    await atRest(page)
    await shot(page, `signing-${key}-detail`)
    await top(page).locator('[data-test=next]').tap()

    await poll(() => topRoute(page)).toBe('pages/view/signing_sms_code')
    expect(await top(page).locator('[data-test=to]').innerText()).toBe(`验证码发送至 ${h.phone}`)
    // The seconds keep falling, so only the form of the label is checked, with any number between
    // the brackets.
    await expect.poll(() => top(page).locator('[data-test=resend]').innerText()).toMatch(/^重新获取\(\d+\)$/)
    // a tap during the countdown sends nothing: the outbox keeps the first code
    const code = await readSms(stack.baseUrl, h.phone)
    // `force` skips Playwright's wait for the button to be ready for a tap, which might otherwise
    // last until the countdown is over.
    await top(page).locator('[data-test=resend]').tap({ force: true })
    // whatever the tap sent has been answered
    await quiet(page)
    expect(await readSms(stack.baseUrl, h.phone)).toBe(code)
    await shot(page, `signing-${key}-code`)
    await top(page).locator('[data-test=code]').fill(code)
    await top(page).locator('[data-test=finish]').tap()

    await poll(() => topRoute(page)).toBe('pages/view/signScuess')
    await top(page).getByText('恭喜您 授权签约成功').waitFor()
    // the result is reached only with the numbers in hand, so it is looked at here rather than from a start at its address
    await quiet(page)
    expect(await axeFindings(page, 'pages/view/signScuess')).toEqual([])
    // The masks keep the first six and last four characters. The identity number becomes 6 + 8 + 4
    // = 18 characters; the stars of the card number follow its length, 19 digits giving nine stars
    // and 16 digits giving six. The phone number stays in full.
    expect((await top(page).locator('[data-test=row]').allTextContents()).map((t) => t.trim())).toEqual([
      `姓名：${h.name}`,
      `身份证号：${h.idCard.slice(0, 6)}********${h.idCard.slice(-4)}`,
      `手机号：${h.phone}`,
      `银行卡号：${h.bankNo.slice(0, 6)}${'*'.repeat(h.bankNo.length - 10)}${h.bankNo.slice(-4)}`,
    ])
    // neither number stands in the address
    expect(page.url()).not.toContain(h.idCard)
    expect(page.url()).not.toContain(h.bankNo)
    await quiet(page)
    await shot(page, `signing-${key}-done`)
    // Leads straight to the signing centre, past the code and detail screens in between.
    await top(page).locator('[data-test=back]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/signing')
  })
})

/**
 * Just the fields of a list row that the contract tests use.
 */
interface Row {
  orderId: string
  orderNumber: string
  applyStatus: number
  mobile: string
}

/**
 * Goes through at most nine pages of ten, so 90 orders, and returns the first that waits in this
 * status. When there is none it throws, which fails the test at its cause and not at a missing
 * card later.
 */
async function signingOrder(): Promise<Row> {
  for (let p = 1; p < 10; p++) {
    const env = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: p, size: 10 }, token)
    const found = (env.data as { content: Row[] }).content.find((o) => Number(o.applyStatus) === 300124)
    if (found) return found
  }
  throw new Error('no order in 300124')
}

describe('contract list', () => {
  // Found by the first test and needed by the second, for the applicant's number and for the card
  // in the list.
  let order: Row

  it('opens a contract document and shows its first page', async () => {
    order = await signingOrder()
    await page.evaluate(() => (location.hash = '#/pages/loan/loan'))
    await poll(() => topRoute(page)).toBe('pages/loan/loan')
    // The search brings the order's card up wherever it stands in the paged list.
    await top(page).locator('[data-test=keyword]').fill(order.orderNumber)
    await top(page).locator('[data-test=search]').tap()
    const card = top(page).locator(`[data-test=order-card][data-order="${order.orderId}"]`)
    await card.locator('[data-test=sign]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/contractList')
    await expect.poll(() => top(page).locator('[data-test=contract]').count()).toBe(3)
    expect(await top(page).locator('.contracts__name').first().innerText()).toBe('1: 汽车融资租赁合同')
    await quiet(page)
    await shot(page, 'contracts-list')

    await top(page).locator('[data-test=view]').first().tap()
    const firstPage = page.locator('.document-viewer [data-test=pdf-page-1]')
    await firstPage.waitFor({ state: 'visible', timeout: 15000 })
    // A visible canvas may still be blank, so the loading mark has to be gone before its pixels
    // are read.
    await page.locator('[data-test=document-loading]').waitFor({ state: 'detached', timeout: 15000 })
    // drawn at the phone's width, with ink on it
    const box = await firstPage.boundingBox()
    // The screen is 375 px wide: the page has to fill nearly all of it without running over the
    // edge.
    expect(box!.width).toBeGreaterThan(340)
    expect(box!.width).toBeLessThanOrEqual(375)
    // Counts dark pixels in the top third of the canvas. The data holds four bytes per pixel, so a
    // step of 4 reads the red value of each one; black print gives 0 and counts, white paper gives
    // 255 and does not.
    const inked = await firstPage.evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, Math.floor(c.height / 3)).data
      let dark = 0
      for (let i = 0; i < d.length; i += 4) if (d[i] < 128) dark++
      return dark
    })
    expect(inked).toBeGreaterThan(500)
    await shot(page, 'contracts-document')
    await page.locator('.document-viewer__close').tap()
    // The viewer must be removed from the document, not merely hidden, before the next test works
    // the list beneath it.
    await expect.poll(() => page.locator('.document-viewer').count()).toBe(0)
  })

  it('signs the order’s contracts with the code sent to the applicant and shows "合同已签署"', async () => {
    await top(page).locator('[data-test=sign]').tap()
    const dialog = page.locator('.modal-dialog--sms1')
    await dialog.waitFor({ state: 'visible' })
    // Confirmed once with the code field still empty, which must bring the message and sign
    // nothing.
    await dialog.locator('[data-test=confirm]').tap()
    await toast(page, '请输入验证码')
    await dialog.locator('[data-test=get-code]').tap()
    // The countdown starting shows that the request for a code was taken, so the outbox is read
    // only after it.
    await expect.poll(() => dialog.locator('[data-test=get-code]').innerText()).toMatch(/秒重获$/)
    // The code goes to the mobile number on the order, which need not be the number logged in
    // with.
    await dialog.locator('[data-test=code]').fill(await readSms(stack.baseUrl, order.mobile))
    await shot(page, 'contracts-dialog')
    await dialog.locator('[data-test=confirm]').tap()
    await page.getByText('签署成功！').waitFor()
    await shot(page, 'contracts-signed')
    // Accepts either wording of the confirming button and takes the first that matches.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .first()
      .tap()
    await poll(() => topRoute(page)).toBe('pages/loan/loan')
    const card = top(page).locator(`[data-test=order-card][data-order="${order.orderId}"]`)
    await expect.poll(() => card.locator('[data-test=status]').innerText()).toBe('合同已签署')
    // Once signed, the card offers no way to sign the order again.
    expect(await card.locator('[data-test=sign]').count()).toBe(0)
  })
})

describe('loan records', () => {
  it('browses a loan’s bills to a bill’s detail', async () => {
    await myTab()
    await top(page).locator('[data-test=tile-deals]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/deal_record')
    await expect.poll(() => top(page).locator('[data-test=record]').count()).toBe(3)
    await quiet(page)
    await shot(page, 'loans-records')
    expect(await top(page).locator('[data-test=state]').allInnerTexts()).toEqual(['进行中', '进行中', '已结束'])
    // Counted from zero, so this is the second record, one of the two still running.
    await top(page).locator('[data-test=record]').nth(1).tap()

    await poll(() => topRoute(page)).toBe('pages/view/deal_detail')
    await expect.poll(() => top(page).locator('[data-test=bill]').count()).toBe(36)
    // Five bills paid, the sixth overdue and the seventh still to come: the order of the states
    // matters as much as their number.
    expect((await top(page).locator('[data-test=bill-state]').allInnerTexts()).slice(0, 7)).toEqual(['已还', '已还', '已还', '已还', '已还', '逾期', '待还'])
    await quiet(page)
    await shot(page, 'loans-bills')
    // Index 2 is the third bill, which is why its detail must read 3/36.
    await top(page).locator('[data-test=bill]').nth(2).tap()

    await poll(() => topRoute(page)).toBe('pages/view/record_detail')
    await expect.poll(() => top(page).locator('[data-test=cycle]').innerText()).toBe('3/36期')
    expect(await top(page).locator('[data-test=mode]').innerText()).toBe('等额本息')
    await quiet(page)
    await shot(page, 'loans-bill')

    // Two steps back, from the bill to the list of bills and from there to the records.
    await page.goBack()
    await page.goBack()
    await poll(() => topRoute(page)).toBe('pages/view/deal_record')
    await top(page).locator('[data-test=repayments]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/repay_detail')
    // Only a lower bound; the exact number of repayments is left open.
    await expect.poll(() => top(page).locator('[data-test=repayment]').count()).toBeGreaterThan(10)
    await quiet(page)
    await shot(page, 'loans-repayments')
    // The errors were collected from the opening of the phone, so this speaks for the card and
    // contract tests as well.
    expect(phone.consoleErrors).toEqual([])
  })
})
