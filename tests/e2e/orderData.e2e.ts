// One Quindar order whose data stays whole from the product to the signed contract: the vehicle
// price typed once (and still there after a reload) gives the amounts, base information starts from
// the identity card and the occupation from base information, the attachment list counts the face
// photo and the licence, the back office approves an amount, and the contract document states the
// sums in digits and in words.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  addContacts,
  choose,
  chooseAddress,
  chooseCity,
  chooseEnterprise,
  chooseIndustry,
  confirmPicker,
  fillVehicleStep,
  findOrderCard,
  loginOnPhone,
  openPhone,
  orders,
  passFaceStep,
  pickCardSides,
  pickerShows,
  poll,
  printedPicture,
  readSms,
  row,
  shot,
  shots,
  shown,
  startStack,
  threeContacts,
  top,
  toRoute,
  typeInto,
  uploadToKind,
  waitRows,
  type OrderRow,
  type Phone,
  type Stack,
} from './support'
import { pdfText } from '../support/pdfText'

const SALESMAN = '13800000001'
/**
 * In yuan, as typed into the vehicle step. With a fifth paid down, 229800 × 0.8 = 183840 is left
 * to finance.
 */
const PRICE = 229800
// Quindar新车直租: a fifth down, 36 months
const FINANCED = 183840
/**
 * Deliberately different from FINANCED, so that the contract check can tell the approved sum from
 * the one applied for.
 */
const APPROVED = 180000

let stack: Stack
let phone: Phone
let page: Page
/**
 * Login token of the salesman, used for the direct API calls in orderById and for fetching the
 * contract.
 */
let token: string
let snap: (name: string) => Promise<void>
let pictures: { front: string; back: string; licence: string; document: string }

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, { geolocation: { latitude: 34.26, longitude: 108.94 }, camera: 'face', clock: true })
  page = phone.page
  snap = shots(page, 'order-data')
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
  pictures = {
    front: await printedPicture('order-data-id-front', { label: 'ID-FRONT 4517' }),
    back: await printedPicture('order-data-id-back', { fill: '#dce8f1', label: 'ID-BACK 4517' }),
    licence: await printedPicture('order-data-licence', { width: 1400, height: 960, fill: '#e9efe4', label: 'LICENCE 4517' }),
    document: await printedPicture('order-data-document', { width: 1000, height: 1400, fill: '#fbfbf6', label: 'DOCUMENT 4517' }),
  }
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Builds the locator on the page that is on top at the time of the call; the name matches as a
 * part of the entry's text.
 */
const kind = (name: string) => top(page).locator('[data-test=kind]', { hasText: name })

/**
 * Asks the server for the order list anew on each call, so it shows the stored state and not what
 * the app displays. An unknown id throws, which reads better than a failed match on undefined.
 */
async function orderById(orderId: string): Promise<OrderRow & Record<string, unknown>> {
  const found = (await orders(stack.baseUrl, token)).find((o) => o.orderId === orderId)
  if (!found) throw new Error('no order ' + orderId)
  return found as OrderRow & Record<string, unknown>
}

/**
 * Text taken from a PDF can be broken by spaces and line ends anywhere, so all whitespace goes
 * before comparing. The expected phrases must therefore be written without spaces.
 */
const flat = (text: string) => text.replace(/\s+/g, '')

// The tests are one story and depend on running in this order: the first picks the order and reads
// the card, the second sets the employer, and the later ones use them. None of the later tests
// works alone.
describe('an order’s data from the product to the signed contract', () => {
  let order: OrderRow
  const card = { address: '', validUntil: '' }
  let employer = ''

  it('takes products, the face and the identity card', async () => {
    // This is a snapshot of the order at the start; its id, client name and mobile number are used
    // later, while the changed status is read through orderById.
    order = (await orders(stack.baseUrl, token)).find((o) => o.applyStatus === 300111 && o.train === 0 && o.applyType === '213210')!
    expect(order).toBeDefined()
    await (await findOrderCard(page, stack.baseUrl, order)).tap()
    await toRoute(page, 'pages/view/product_select')
    // The first product on the list is taken; the financed sum and the 36 instalments expected
    // below rest on its terms.
    await top(page).locator('[data-test=product]').first().locator('[data-test=product-check]').tap()
    await top(page).locator('[data-test=submit]').tap()

    await toRoute(page, 'pages/view/face_recognition')
    await poll(() => top(page).locator('[data-test=client-name]').innerText()).toBe(order.clientName)
    await passFaceStep(page)
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/identity_recognition')
    await pickCardSides(page, pictures.front, pictures.back)
    const field = (name: string) => top(page).locator(`[data-test=field-${name}] input`)
    // inputValue reads once without waiting for content, so the fields are read after the
    // recognition has filled in the validity date. Reading earlier could store empty strings.
    await poll(() => field('cardValidityEnd').inputValue()).not.toBe('')
    card.address = await field('address').inputValue()
    card.validUntil = await field('cardValidityEnd').inputValue()
    expect(card.address).toMatch(/^陕西省西安市/)
    await snap('identity')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/baseInfo')
  }, 60_000)

  it('starts base information from the card and the occupation from base information; the price is typed once', async () => {
    await waitRows(page)
    // ethnic group, registered address (its district, and the picker opens there) and the card's end
    expect(await shown(page, 'nation')).toBe('汉族')
    // The district is shown as three parts joined by hyphens. Without them, "陕西省-西安市-雁塔区" would
    // read "陕西省西安市雁塔区", which must be how the card's address begins; the detail field must be how
    // it ends.
    const district = await shown(page, 'householdAddress')
    expect(district.split('-')).toHaveLength(3)
    expect(card.address.startsWith(district.replaceAll('-', ''))).toBe(true)
    expect(card.address.endsWith(await shown(page, 'householdDetail'))).toBe(true)
    // A card without an end date says 长期 and is left out here. Otherwise the card's dots become
    // the form's hyphens, as 2035.06.01 becomes 2035-06-01.
    if (card.validUntil !== '长期') expect(await shown(page, 'idValidUntil')).toBe(card.validUntil.replaceAll('.', '-'))
    await snap('base-info-from-card')
    // Opening the picker and confirming it untouched must leave the value as it was.
    await row(page, 'householdAddress').tap()
    expect(await pickerShows(page)).toEqual(district.split('-'))
    await confirmPicker(page)
    expect(await shown(page, 'householdAddress')).toBe(district)

    await choose(page, 'marriage', '未婚')
    await choose(page, 'education', '大学本科')
    await chooseAddress(page, 'liveAddress')
    await typeInto(page, 'liveDetail', '雁塔区科技路48号创业广场B座1603室')
    await choose(page, 'liveStatus', '租房')
    // The search text is just a part of the name; the full name that was chosen is kept, to be
    // compared again in the occupation step.
    employer = await chooseEnterprise(page, 'companyName', '杭州云帆')
    expect(employer).toContain('杭州云帆')
    expect(await shown(page, 'companyName')).toBe(employer)
    await chooseIndustry(page, 'industry', ['信息传输、软件和信息技术服务业', '软件和信息技术服务业', '应用软件开发'])
    await choose(page, 'companyNature', '民营企业')
    await typeInto(page, 'annualIncome', '21.6')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/carInfo')
    await fillVehicleStep(page, pictures.licence, PRICE)
    // Remembered before the reload, to compare with what the screen restores.
    const vin = await shown(page, 'vin')
    // the app closed before the save: what was typed and chosen is there again
    const asked: string[] = []
    // Notes the part of the path after /api/, such as inputOrder/queryCarInfo, without the query
    // string. It is a named function so that page.off can take the same listener away again.
    const onRequest = (r: { url(): string }) => {
      const path = /\/api\/(.+)$/.exec(new URL(r.url()).pathname)?.[1]
      if (path) asked.push(path)
    }
    // Attached before the reload so that the earliest requests are counted, and removed once the
    // rows are there, so later requests don't blur the count.
    page.on('request', onRequest)
    await page.reload()
    await toRoute(page, 'pages/view/carInfo')
    await waitRows(page)
    page.off('request', onRequest)
    // the page asked for the screen's data itself, beside the app's code, and the screen took
    // those answers rather than asking again
    for (const path of ['inputOrder/queryTclientApplyFile', 'inputOrder/queryDynamicsField', 'inputOrder/queryCarInfo'])
      expect(
        asked.filter((p) => p === path),
        path,
      ).toHaveLength(1)
    // Zero means the list exists and has been emptied. If the page had never set it up, the result
    // would be undefined and the check would fail.
    expect(await page.evaluate(() => (window as { __torvaneEarly?: unknown[] }).__torvaneEarly?.length)).toBe(0)
    // a kept header set that names another service is not followed: the token goes to the page's own
    await page.evaluate(() => {
      // Only the service address is swapped; the rest of the kept template stays as the app wrote
      // it.
      const t = JSON.parse(localStorage.getItem('torvane.requestTemplate') ?? '{}') as { u: string }
      localStorage.setItem('torvane.requestTemplate', JSON.stringify({ ...t, u: 'http://127.0.0.2:9/api/' }))
    })
    const elsewhere: string[] = []
    // Collects requests to any origin but the app's own; void drops the value of the expression,
    // since the listener has nothing to return.
    const offOrigin = (r: { url(): string }) => void (new URL(r.url()).origin !== new URL(stack.baseUrl).origin && elsewhere.push(r.url()))
    page.on('request', offOrigin)
    await page.reload()
    await toRoute(page, 'pages/view/carInfo')
    await waitRows(page)
    page.off('request', offOrigin)
    // A data: URL has no real origin and so lands in the list as well, though it never leaves the
    // page; those entries are filtered out.
    expect(elsewhere.filter((u) => !u.startsWith('data:'))).toEqual([])
    expect(await shown(page, 'vehiclePrice')).toBe(String(PRICE))
    expect(await shown(page, 'vin')).toBe(vin)
    expect(await row(page, 'carBrands').innerText()).toContain('比亚迪')
    expect(await row(page, 'registerCity').innerText()).toContain('西安市')
    await snap('vehicle-reloaded')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/contactsInfo')
    // The callback runs for each contact with its index. The city selection is walked for the
    // first one alone, and the contact form has to be back on top before its row is read.
    await addContacts(page, threeContacts, async (i) => {
      if (i > 0) return
      // the contact's city comes back from the city selection
      await chooseCity(page, 'city', 'xian', '西安市')
      await toRoute(page, 'pages/view/add_contact')
      expect(await row(page, 'city').innerText()).toContain('西安市')
    })
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/profession')
    await waitRows(page)
    // what base information took is there already
    expect(await shown(page, 'org')).toBe(employer)
    // The three levels chosen in base information, joined by hyphens.
    expect(await shown(page, 'industry')).toBe('信息传输、软件和信息技术服务业-软件和信息技术服务业-应用软件开发')
    expect(await shown(page, 'companyNature')).toBe('民营企业')
    // Worked out from the yearly income of 21.6 typed in base information, which counts in ten
    // thousands: 216000 / 12 = 18000.
    expect(await shown(page, 'monthlySalary')).toBe('18000')
    await snap('occupation-from-base-info')
    await chooseAddress(page, 'companyAddress')
    await typeInto(page, 'companyDetail', '高新区锦业路1号')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/file_list')
  }, 150_000)

  it('counts the face photo and the licence on the attachment list and commits with the amounts', async () => {
    await kind('人脸照片').waitFor()
    for (const name of ['人脸照片', '行驶证']) {
      // Status and thumbnail are polled because they may settle after the list has appeared.
      await poll(() => kind(name).getAttribute('data-status')).toBe('done')
      expect(await kind(name).locator('[data-test=kind-count]').innerText()).toBe('1')
      // The expression is false while the picture loads and 0 if it is complete but broken, so a
      // number above zero means that it was really decoded.
      await poll(() =>
        kind(name)
          .locator('[data-test=kind-thumbnail] img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      ).toBeGreaterThan(0)
    }
    await snap('attachments')
    for (const name of ['银行卡正面', '购车合同', '征信授权书']) await uploadToKind(page, name, [pictures.document])
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/entering_progress')
    // The financed sum in ten thousands: 183840 / 10000 = 18.384.
    expect(await top(page).locator('[data-test=amount]').innerText()).toBe('18.384万元')
    await top(page).locator('[data-test=commit]').tap()
    await poll(() => top(page).locator('[data-test=status]').innerText()).toBe('风控审核中')
    await snap('committed')
    // The screen's text isn't enough: the server must hold the new status together with both sums.
    expect(await orderById(order.orderId)).toMatchObject({ applyStatus: 300120, vehiclePricing: PRICE, financingAmount: FINANCED })
  }, 90_000)

  it('is approved with an amount by the back office and moved to signing', async () => {
    // The back office opens as a second page in the phone's browser context, with a desktop-sized
    // viewport of its own. The phone's page stays open behind it for the signing.
    const office = await phone.context.newPage()
    await office.setViewportSize({ width: 1280, height: 900 })
    await office.goto(stack.baseUrl + '/dev/admin')
    const line = office.locator(`tr[data-order="${order.orderId}"]`)
    await line.waitFor()
    await line.locator('button[data-to="300123"]').click()
    const amount = line.locator('[data-approve] input')
    // The field starts with the financed sum as its suggestion; fill replaces it with the lower
    // approved one, which takes effect on confirming.
    expect(await amount.inputValue()).toBe(String(FINANCED))
    await amount.fill(String(APPROVED))
    await line.locator('button', { hasText: '确认通过' }).click()
    // The approval must have arrived before the order is moved on to signing.
    await expect.poll(() => line.locator('.status').innerText()).toBe('300123 风控通过')
    await line.locator('button[data-to="300124"]').click()
    await expect.poll(() => line.locator('.status').innerText()).toBe('300124 合同签署中')
    expect(await line.locator('.sums').innerText()).toContain('审批金额：180,000 元')
    await shot(office, 'order-data-backoffice')
    await office.close()
  })

  it('has contracts stating the sums in digits and in words, and is signed', async () => {
    // Fetched by the test itself and not through the app, with the token in the query, so that the
    // PDF's bytes can be read.
    const lease = await fetch(`${stack.baseUrl}/api/contract/${order.orderId}/1?token=${token}&orderId=${order.orderId}`)
    expect(lease.status).toBe(200)
    const text = flat(await pdfText(new Uint8Array(await lease.arrayBuffer())))
    // Each sum has its own place in the contract: the vehicle price, the approved amount as the
    // financed sum, and the original 183,840 as the amount applied for. Mixing up the last two
    // would show here.
    expect(text).toContain('车辆价格人民币229,800.00元（大写：贰拾贰万玖仟捌佰元整）')
    expect(text).toContain('融资金额：人民币180,000.00元（大写：壹拾捌万元整）')
    expect(text).toContain('申请金额人民币183,840.00元（大写：壹拾捌万叁仟捌佰肆拾元整）')
    expect(text).toContain('融资期限36期')
    expect(text).not.toContain('—')

    const orderCard = await findOrderCard(page, stack.baseUrl, order)
    // The card gives sums in ten thousands without trailing zeros: 229800 becomes 22.98 and 180000
    // becomes 18.
    expect(await orderCard.locator('[data-test=pricing]').innerText()).toBe('车辆定价：22.98万元')
    expect(await orderCard.locator('[data-test=audit]').innerText()).toBe('审批金额：18万元')
    await orderCard.locator('[data-test=sign]').tap()
    await toRoute(page, 'pages/view/contractList')
    await poll(() => top(page).locator('[data-test=contract]').count()).toBe(3)
    await top(page).locator('[data-test=sign]').tap()
    // Looked up on the whole page and not within the top layer.
    const dialog = page.locator('.modal-dialog--sms1')
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('[data-test=get-code]').tap()
    // The seconds vary, so just the end of the countdown text is matched. Its appearance shows
    // that the code was requested, and the message is read after that.
    await poll(() => dialog.locator('[data-test=get-code]').innerText()).toMatch(/秒重获$/)
    await dialog.locator('[data-test=code]').fill(await readSms(stack.baseUrl, order.mobile))
    await dialog.locator('[data-test=confirm]').tap()
    await page.getByText('签署成功！').waitFor()
    await snap('signed')
    // Either wording of the confirm button is accepted; first() keeps the tap from failing if both
    // should match.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .first()
      .tap()
    await toRoute(page, 'pages/loan/loan')
    expect(await orderById(order.orderId)).toMatchObject({ applyStatus: 300128 })
    // Covers the phone's whole session, from the login through all the tests above.
    expect(phone.consoleErrors).toEqual([])
  }, 60_000)
})
