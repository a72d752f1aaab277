// One order the whole road, as a salesman would take it: products, face, identity card, base
// information, vehicle, contacts, occupation, attachments, the schedule and the commit; sent back by
// the back office with two steps and a remark, fixed and committed again. Then a customer's Pellora
// order through its disbursement figures and its attachment list to the commit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  addContacts,
  atRest,
  axeFindings,
  callApi,
  choose,
  chooseAddress,
  chooseEnterprise,
  chooseIndustry,
  fillVehicleStep,
  findOrderCard,
  focusRingFindings,
  hitAreaFindings,
  loginOnPhone,
  openPhone,
  orders,
  passFaceStep,
  pickCardSides,
  poll,
  printedPicture,
  sheet,
  shot,
  shots,
  startStack,
  threeContacts,
  toast,
  top,
  topRoute,
  toRoute,
  typeInto,
  uploadToKind,
  waitRows,
  type OrderRow as Row,
  type Phone,
  type Stack,
} from './support'

/**
 * Both accounts use the same page in turn: the first block works under the salesman's session, the
 * second empties the phone's storage and logs the customer in.
 */
const SALESMAN = '13800000001'
const CUSTOMER = '13800000002'

/**
 * Set once in beforeAll and shared by the tests, which run in order: each one picks up the page
 * where the one before left it.
 */
let stack: Stack
let phone: Phone
let page: Page
/**
 * The salesman's session, for the API calls made beside the screen. The customer's token stays
 * local to its own test.
 */
let token: string
/** a numbered screenshot of the journey, once the screen has settled */
let snap: (name: string) => Promise<void>
// what axe, the hit-area probe and a walk with Tab find on each screen the road shows
const findings: string[] = []
/**
 * Paths, not bytes: printedPicture writes each JPEG into the fixtures folder and resolves its
 * path, which is what the file chooser takes.
 */
let pictures: { front: string; back: string; licence: string; documents: string[] }

beforeAll(async () => {
  stack = await startStack()
  // Each option serves a step: the camera holds one still face for passFaceStep, and the clock
  // lets addContacts jump the five seconds between two taps on the add button.
  phone = await openPhone(stack.baseUrl, { geolocation: { latitude: 34.26, longitude: 108.94 }, camera: 'face', clock: true })
  page = phone.page
  // One counter numbers the whole journey, upload screens included, so the files sort in the order
  // of the road: road-01-products, road-02-face and so on.
  const shoot = shots(page, 'road', { numbered: true })
  // The shot comes first because it waits for the page to be quiet; the probes after it then look
  // at a settled screen. Findings are only gathered here, so one of them does not stop the
  // journey.
  snap = async (name) => {
    await shoot(name)
    const label = `${await topRoute(page)} (${name})`
    findings.push(...(await axeFindings(page, label)), ...(await hitAreaFindings(page, label)))
    // the walk moves the focus: the journey goes on from a screen without one
    findings.push(...(await focusRingFindings(page, label)))
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  }
  // The login reloads the page, so the app starts with the session already in its storage.
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
  // as a phone's camera would send them: the card sides, a licence, some documents
  pictures = {
    front: await printedPicture('road-id-front', { label: 'FRONT' }),
    back: await printedPicture('road-id-back', { fill: '#dce8f1', label: 'BACK' }),
    licence: await printedPicture('road-licence', { width: 1400, height: 960, fill: '#e9efe4', label: 'LICENCE' }),
    documents: await Promise.all([1, 2, 3].map((n) => printedPicture(`road-document-${n}`, { width: 1000, height: 1400, fill: '#fbfbf6', label: `DOC ${n}` }))),
  }
})

// The optional calls keep the teardown working when beforeAll failed half way: with a stack but no
// phone, the stack is still closed.
afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Asks the service, so a commit is checked apart from what the screen says. The default for `who`
 * is read at each call, after beforeAll has set the token.
 */
const statusOf = async (orderId: string, who = token) =>
  ((await callApi(stack.baseUrl, 'inputOrder/queryInputOrderSchedule', { orderId }, who)).data as { applyStatus: number }).applyStatus

/**
 * findOrderCard goes to the list by its address and searches for the order number, so this works
 * from whatever screen the journey stands on. Where the tap leads depends on the order: products,
 * the schedule or the disbursement figures.
 */
async function openFromList(o: Row): Promise<void> {
  await (await findOrderCard(page, stack.baseUrl, o)).tap()
}

/** On an attachment list: open a kind, add pictures through the chooser, a screenshot, come back. */
const upload = (kindName: string, files: string[], label: string) => uploadToKind(page, kindName, files, () => snap(`upload-${label}`))

// The first test chooses the order and the later ones carry it on, so none of them can run alone
// or in another order.
describe('one order the whole road', () => {
  let order: Row

  it('goes from products through the face check and the identity card to base information', async () => {
    // Takes the first order that meets all four conditions. The `!` only quiets the compiler; the
    // expect below is what stops the test when no order fits.
    order = (await orders(stack.baseUrl, token)).find(
      (o) => o.applyStatus === 300111 && o.train === 0 && o.applyType === '213210' && o.clientName !== '赵明轩',
    )!
    expect(order).toBeDefined()
    await openFromList(order)
    await toRoute(page, 'pages/view/product_select')
    await top(page).locator('[data-test=product]').first().waitFor()
    await top(page).locator('[data-test=product]').first().locator('[data-test=product-check]').tap()
    await snap('products')
    await top(page).locator('[data-test=submit]').tap()

    await toRoute(page, 'pages/view/face_recognition')
    // Shows that this step opened for the order picked from the list.
    await poll(() => top(page).locator('[data-test=client-name]').innerText()).toBe(order.clientName)
    await snap('face')
    // Returns once the capture button offers to do it again, so the next picture shows the step as
    // done.
    await passFaceStep(page)
    await snap('face-done')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/identity_recognition')
    // The front goes in first, and the page must be quiet before the back follows, so the two
    // uploads do not overlap.
    await pickCardSides(page, pictures.front, pictures.back)
    // The printed picture carries only the label FRONT, so this name cannot have been read from
    // its pixels; what counts is that it is the order's client.
    await poll(() => top(page).locator('[data-test=field-name] input').inputValue()).toBe(order.clientName)
    // Polled until the field is filled: 2020.01.31 would pass, an empty field or 2020-01-31 would
    // not.
    await poll(() => top(page).locator('[data-test=field-cardValidityBegin] input').inputValue()).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    await snap('identity')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/baseInfo')
  })

  it('fills base information, the vehicle, the contacts and the occupation', async () => {
    await waitRows(page)
    await choose(page, 'marriage', '未婚')
    await choose(page, 'education', '大学本科')
    // With no province given, the address the picker opens on is confirmed as it stands.
    await chooseAddress(page, 'householdAddress')
    await chooseAddress(page, 'liveAddress')
    await typeInto(page, 'liveDetail', '雁塔区科技路48号创业广场B座1603室')
    await choose(page, 'liveStatus', '租房')
    // Leaves the form for the search screen and comes back with the first result, whose name may
    // be longer than the keyword typed.
    await chooseEnterprise(page, 'companyName', '杭州云帆')
    // Level names are matched whole, because one can contain another: the second name here is also
    // the tail of the first.
    await chooseIndustry(page, 'industry', ['信息传输、软件和信息技术服务业', '软件和信息技术服务业', '应用软件开发'])
    await typeInto(page, 'annualIncome', '21.6')
    await snap('base-info')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/carInfo')
    // Brings brand, model, city, licence picture and price together; nothing is stored until the
    // tap on next. The price differs from the one typed after the order is sent back, so that
    // change can be told apart.
    await fillVehicleStep(page, pictures.licence, 229800)
    await snap('vehicle')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/contactsInfo')
    // The clock is moved before the second and the third contact, 2 × 5000 ms in all; the first
    // needs no wait.
    await addContacts(page, threeContacts)
    await snap('contacts')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/profession')
    await waitRows(page)
    await chooseEnterprise(page, 'org', '宁波佳信')
    await chooseIndustry(page, 'industry', ['批发和零售业', '零售业', '汽车新车零售'])
    await choose(page, 'companyNature', '民营企业')
    await typeInto(page, 'monthlySalary', '18000')
    await chooseAddress(page, 'companyAddress')
    await typeInto(page, 'companyDetail', '高新区锦业路1号')
    await snap('occupation')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/file_list')
  }, 120_000)

  it('uploads the documents still missing, reaches the schedule and commits', async () => {
    await top(page).locator('[data-test=kind]').first().waitFor()
    // the card sides and the face photo came with their steps
    const status = async (name: string) => top(page).locator('[data-test=kind]', { hasText: name }).getAttribute('data-status')
    expect(await status('身份证正面')).toBe('done')
    expect(await status('身份证反面')).toBe('done')
    expect(await status('银行卡正面')).toBe('must')
    await snap('attachments')
    // nothing is missing on the phone's say: the service names what is
    await top(page).locator('[data-test=next]').tap()
    // The refusal names the first thing wanted, and the journey stays on the list.
    await toast(page, '请上传银行卡正面')
    await upload('银行卡正面', [pictures.documents[0]], 'bank-card')
    // slice(1) hands over DOC 2 and DOC 3 together, so one kind takes two files in a single pick.
    await upload('购车合同', pictures.documents.slice(1), 'purchase-contract')
    await upload('征信授权书', [pictures.documents[2]], 'credit-authorisation')
    await poll(() => status('购车合同')).toBe('done')
    // Two pictures went in and the tile still reads 1/1, so this figure does not count files.
    expect(await top(page).locator('[data-test=kind]', { hasText: '购车合同' }).innerText()).toContain('1/1')
    await snap('attachments-done')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/entering_progress')
    // Compares whole labels: no step may read exactly this text. An empty list would pass too,
    // which is why toRoute has to let the page go quiet first.
    await poll(() => top(page).locator('[data-test=step-action]').allInnerTexts()).not.toContain('未完善')
    await snap('schedule-complete')
    await top(page).locator('[data-test=commit]').tap()
    await poll(() => top(page).locator('[data-test=status]').innerText()).toBe('风控审核中')
    await snap('committed')
    // The screen's wording and the service's number are two views of one status; both must have
    // moved.
    expect(await statusOf(order.orderId)).toBe(300120)
  })

  it('is sent back with two steps and a remark, fixed, and committed again', async () => {
    // A second tab in the phone's context. It needs a desktop size of its own, and its console is
    // not among the phone's collected errors.
    const office = await phone.context.newPage()
    await office.setViewportSize({ width: 1280, height: 900 })
    await office.goto(stack.baseUrl + '/dev/admin')
    const line = office.locator(`tr[data-order="${order.orderId}"]`)
    await line.waitFor()
    await line.locator('button[data-to="300121"]').click()
    // The two steps ticked here are the ones mended below.
    await line.locator('input[data-step="car"]').check()
    await line.locator('input[data-step="contact"]').check()
    await line.locator('textarea').fill('车辆价格与发票不符，联系人电话无法接通')
    await line.locator('button', { hasText: '确认驳回' }).click()
    await expect.poll(() => line.locator('.status').innerText()).toBe('300121 风控驳回')
    await shot(office, 'road-backoffice')
    await office.close()

    // The same card now opens the schedule, where at the start of the road it opened the products.
    await openFromList(order)
    await toRoute(page, 'pages/view/entering_progress')
    await poll(() => top(page).locator('[data-test=remark]').innerText()).toContain('车辆价格与发票不符')
    await snap('sent-back')
    await top(page).locator('[data-test=step-title]', { hasText: '车辆信息' }).tap()
    await toRoute(page, 'pages/view/carInfo')
    // The stored values must be in the form before the new price replaces one of them.
    await waitRows(page)
    await typeInto(page, 'vehiclePrice', '226800')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/contactsInfo')
    // An existing card is opened for editing, so the add button and its five-second pause play no
    // part.
    await top(page).locator('[data-test=contact-card]').last().tap()
    await toRoute(page, 'pages/view/add_contact')
    await waitRows(page)
    await typeInto(page, 'mobile', '13912340013')
    await top(page).locator('[data-test=save]').tap()
    await toRoute(page, 'pages/view/contactsInfo')
    await snap('fixed')

    await openFromList(order)
    await toRoute(page, 'pages/view/entering_progress')
    await top(page).locator('[data-test=commit]').tap()
    await poll(() => top(page).locator('[data-test=status]').innerText()).toBe('风控审核中')
    expect(await statusOf(order.orderId)).toBe(300120)
    // Read back from the service, which proves that the new price was stored and not merely shown
    // in the form.
    const car = (await callApi(stack.baseUrl, 'inputOrder/queryCarInfo', { orderId: order.orderId }, token)).data as Record<string, string>
    expect(car.vehiclePrice).toBe('226800')
    // Covers everything since the phone was opened, the earlier tests included.
    expect(phone.consoleErrors).toEqual([])
  }, 90_000)
})

describe('a customer’s Pellora order', () => {
  it('goes through its disbursement figures and its attachment list to the commit', async () => {
    // Drops the salesman's session; the login below then writes the customer's and reloads.
    await page.evaluate(() => localStorage.clear())
    const customer = await loginOnPhone(page, stack.baseUrl, CUSTOMER)
    const order = (await orders(stack.baseUrl, customer)).find((o) => o.train === 2 && o.applyStatus === 300113)!
    expect(order).toBeDefined()
    await openFromList(order)
    await toRoute(page, 'pages/view/supplementary_info')
    await top(page).locator('[data-test=amount]').fill('80000')
    // One above the limit, so the form must refuse; 12, the upper end of the range, is then
    // accepted.
    await top(page).locator('[data-test=periods]').fill('13')
    await top(page).locator('[data-test=next]').tap()
    await toast(page, '借款期数0~12之间')
    await top(page).locator('[data-test=periods]').fill('12')
    await top(page).locator('[data-test=date]').tap()
    await sheet(page).locator('.van-picker__confirm').tap()
    await atRest(page)
    await snap('pellora-figures')
    await top(page).locator('[data-test=next]').tap()

    await toRoute(page, 'pages/view/file_list_plr')
    await top(page).locator('[data-test=kind]').first().waitFor()
    // a contract that is there already is taken away again: the list must refuse to submit then
    const contract = top(page).locator('[data-test=kind]', { hasText: '借款合同' })
    if ((await contract.getAttribute('data-status')) === 'done') {
      await contract.tap()
      await toRoute(page, 'pages/view/file_list_upload')
      // Deletes one file per pass and waits for the count to fall before the next tap: with two
      // files it goes 2, 1, 0, and then no delete button is left.
      while ((await top(page).locator('[data-test=delete]').count()) > 0) {
        const n = await top(page).locator('[data-test=file]').count()
        await top(page).locator('[data-test=delete]').first().tap()
        await poll(() => top(page).locator('[data-test=file]').count()).toBe(n - 1)
      }
      await page.goBack()
      await poll(() => topRoute(page)).toBe('pages/view/file_list_plr')
      // the upload screen's "update" has refreshed the list below it
      await poll(() => contract.getAttribute('data-status')).toBe('must')
    }
    await top(page).locator('[data-test=submit]').tap()
    await toast(page, '请根据要求完成所有附件上传后再提交。')
    // Kinds already done are skipped, so the picture names can have gaps. The three documents are
    // dealt out in turn: i = 0, 1, 2 take DOC 1, 2, 3, and i = 6, the contract, takes DOC 1 again.
    for (const [i, name] of ['身份证正面', '身份证反面', '银行卡正面', '银行卡反面', '借款详情截图', 'APP个人中心截图', '借款合同'].entries()) {
      const tile = top(page).locator('[data-test=kind]', { hasText: name })
      if ((await tile.getAttribute('data-status')) === 'done') continue
      await upload(name, [pictures.documents[i % 3]], `pellora-${i + 1}`)
    }
    await snap('pellora-attachments')
    await top(page).locator('[data-test=submit]').tap()
    await page.locator('.van-dialog', { hasText: '提交成功!' }).getByRole('button').first().tap()
    await toRoute(page, 'pages/loan/loan')
    // The customer's token is passed on purpose, as the default would ask as the salesman.
    expect(await statusOf(order.orderId, customer)).toBe(300120)
    await snap('pellora-committed')
    expect(phone.consoleErrors).toEqual([])
  }, 120_000)

  // Looks at nothing itself: the snaps above filled the list, so this test has to stay last.
  it('finds nothing serious or critical on any screen of the road, every control with a focus ring and a 44 px hit area', () => {
    expect(findings).toEqual([])
  })
})
