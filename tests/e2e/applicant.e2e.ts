/*
 * Fills in the applicant's information of an order as a salesman would, then reopens the screens
 * to see that it was kept, first for a person and then for a company. A test picks an order by
 * type and status, moves it on through the back-office address, finds it in the loan list and
 * enters a step from its schedule. Small helpers do the typing and choosing by field name, and
 * `shown` reads a row back. The order, the enterprise and the employer are handed from test to
 * test, so each block must run in order on the one shared page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { callApi, loginOnPhone, openPhone, shot, startStack, type Phone, type Stack } from './support'

const SALESMAN = '13800000001'

let stack: Stack
let phone: Phone
let page: Page
let token: string

/**
 * The part of a list entry that the tests use. The answer is merely cast to it, so nothing checks
 * the fields at run time.
 */
interface Row {
  orderId: string
  orderNumber: string
  applyStatus: number
  applyType: string
  train: number
}

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * A locator is resolved at each use, so this follows whichever layer is on top at that moment,
 * even when the screen changes between two steps.
 */
const top = () => page.locator('.page-layer.is-top')
const topRoute = () => top().getAttribute('data-route')
/**
 * Looked up inside the top layer, because field names repeat between screens: both the base
 * information and the occupation have an `industry`.
 */
const row = (name: string) => top().locator(`[data-field="${name}"]`)
/** the bottom pop-up that is open now */
const sheet = () => page.locator('.van-popup--bottom:visible').last()

/**
 * A fixed pause in real time, for movement that has no condition to wait on, such as a picker
 * column still rolling.
 */
async function settle(ms = 450): Promise<void> {
  await page.waitForTimeout(ms)
}

/**
 * Reads page after page until one holds fewer than 10 entries. With 23 orders that takes three
 * requests; with 20 it also takes three, the last one empty. It stops after nine pages, so at most
 * 90 orders are seen.
 */
async function orders(): Promise<Row[]> {
  const all: Row[] = []
  for (let p = 1; p < 10; p++) {
    const env = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: p, size: 10 }, token)
    const content = (env.data as { content: Row[] }).content
    all.push(...content)
    if (content.length < 10) break
  }
  return all
}

/** The back office moves the order to a status, as the company's staff would. */
async function moveTo(o: Row, applyStatus: number): Promise<void> {
  const res = await fetch(`${stack.baseUrl}/dev/orders/${o.orderId}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ applyStatus }),
  })
  // A refused move fails here, rather than later as a step that cannot be found.
  expect(res.ok).toBe(true)
}

/**
 * Polling allows for a navigation that waits on a save or another answer; the pause after it lets
 * the arriving screen come to rest before it is tapped.
 */
async function toRoute(route: string): Promise<void> {
  await expect.poll(topRoute, { timeout: 10000 }).toBe(route)
  await settle()
}

/** From wherever the phone is: the list tab, the order's card, its schedule. */
async function openSchedule(o: Row): Promise<void> {
  // Only the part after the hash changes, so the browser stays in the running document and the app
  // keeps its state and login.
  await page.goto(`${stack.baseUrl}/#/pages/loan/loan`)
  await toRoute('pages/loan/loan')
  const list = page.locator('.page-layer[data-route="pages/loan/loan"]')
  // Searching by number brings the card into view of the test even when the order would sit on a
  // later page of the list.
  await list.locator('[data-test=keyword]').fill(o.orderNumber)
  await list.locator('[data-test=search]').tap()
  await page.waitForLoadState('networkidle')
  await list.locator(`[data-test=order-card][data-order="${o.orderId}"]`).tap()
  await toRoute('pages/view/entering_progress')
  await top().locator('[data-test=step]').first().waitFor()
}

async function openStep(title: string, route: string): Promise<void> {
  // The title is anchored at both ends, as plain text would also match a longer title containing
  // it. It goes into the expression as it is, so it must hold no special characters.
  await top()
    .locator('[data-test=step]', { has: page.locator('[data-test=step-title]', { hasText: new RegExp(`^${title}$`) }) })
    .tap()
  await toRoute(route)
}

/**
 * The first row appearing is not enough: waiting for the network as well keeps a field from being
 * read or typed into while an answer is still on its way.
 */
async function waitRows(): Promise<void> {
  await top().locator('[data-field]').first().waitFor()
  await page.waitForLoadState('networkidle')
  await settle()
}

/** A select row: the option with this text, confirmed. */
async function choose(field: string, option: string): Promise<void> {
  await row(field).tap()
  // The text matches any option that contains it, and the first such option is taken, so callers
  // pass a text that picks out the right one.
  await sheet().locator('.van-picker-column__item', { hasText: option }).first().click()
  // The tapped option has to roll into place before the confirm, which takes the option the column
  // rests on.
  await settle(350)
  await sheet().locator('.van-picker__confirm').tap()
  await settle()
}

/** An address row: a province by its name, then the first city and district it opens on. */
async function chooseAddress(field: string, province?: string): Promise<void> {
  await row(field).tap()
  // Without a province the picker is confirmed on whatever it opens with.
  if (province) {
    await sheet().locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: province }).click()
    // The city and district columns need time to follow the new province; confirming too soon
    // could take values from before the change.
    await settle(500)
  }
  await sheet().locator('.van-picker__confirm').tap()
  await settle()
}

/**
 * Searches the industry tree and taps down three levels, from the broadest to the narrowest. The
 * third tap completes the choice, with no confirm after it.
 */
async function chooseIndustry(field: string, keyword: string, levels: [string, string, string]): Promise<void> {
  await row(field).tap()
  const picker = page.locator('[data-test=industry-picker]:visible')
  await picker.locator('[data-test=industry-node]').first().waitFor()
  await picker.locator('[data-test=industry-keyword]').fill(keyword)
  await picker.locator('[data-test=industry-search]').tap()
  for (const name of levels) {
    // The whole name has to match, apart from spaces around it: '零售业' is also part of '批发和零售业', so
    // plain text would find both levels.
    await picker.locator('[data-test=industry-node]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).tap()
    await settle(200)
  }
  await settle()
}

/**
 * Replaces the whole content, so an empty text clears the field; the refused save below relies on
 * that.
 */
async function typeInto(field: string, text: string): Promise<void> {
  await row(field).locator('input, textarea').fill(text)
}

/** The enterprise search from a companyName row; the first result, or the keyword itself. */
async function chooseEnterprise(field: string, keyword: string, pickKeyword = false): Promise<string> {
  // The row opens a screen of its own instead of a pop-up. The name taken is returned because a
  // search result is known only at run time, and later tests compare the saved value with it.
  await row(field).tap()
  await toRoute('pages/view/professionChoose')
  await top().locator('[data-test=keyword]').fill(keyword)
  let name = keyword
  // Taking the keyword itself needs no search result, so the returned name equals the keyword.
  if (pickKeyword) {
    await top().locator('[data-test=keyword-row]').tap()
  } else {
    await top().locator('[data-test=search]').tap()
    const first = top().locator('[data-test=enterprise]').first()
    await first.waitFor()
    name = (await first.locator('.enterprise-card__name').innerText()).trim()
    await first.tap()
    // a company struck off or without its licence is taken once the user confirms it
    if (await first.locator('[data-test=closed]').count()) {
      const dialog = page.locator('.van-dialog', { hasText: '确定选择该企业吗？' })
      await dialog.waitFor()
      await dialog.getByRole('button', { name: '确定选择' }).tap()
    }
  }
  await settle()
  return name
}

/**
 * Rows with an input give its value, the others their displayed text. A select row with nothing
 * chosen therefore gives its prompt, '请选择', and not an empty string.
 */
async function shown(field: string): Promise<string> {
  const r = row(field)
  const input = r.locator('input, textarea')
  if (await input.count()) return input.inputValue()
  return (await r.locator('[data-test=shown]').innerText()).trim()
}

async function toast(text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible' })
}

describe('applicant information of a person', () => {
  let order: Row
  let enterprise = ''
  let employer = ''

  it('fills the base information with addresses, an industry and an enterprise from the search', async () => {
    // an order with nothing filled yet, moved on to 资料完善中 as its product choice would
    order = (await orders()).find((o) => o.applyStatus === 300111 && o.applyType === '213210' && o.train !== 2)!
    // `find` gives undefined when no order fits; stopping here is clearer than the error moveTo
    // would raise on reading its id.
    expect(order).toBeDefined()
    await moveTo(order, 300113)
    await openSchedule(order)
    await openStep('个人信息', 'pages/view/baseInfo')
    await waitRows()
    expect(await top().locator('[data-test=step]').innerText()).toBe('1/5')
    expect(await top().locator('[data-field]').count()).toBe(38)
    await choose('marriage', '已婚')
    await choose('education', '大学本科')
    await chooseAddress('householdAddress')
    await chooseAddress('liveAddress', '浙江省')
    await typeInto('liveDetail', '西湖区文三路90号2幢301室')
    await choose('liveStatus', '租房')
    // Kept for the reopening test, which expects the same name.
    enterprise = await chooseEnterprise('companyName', '杭州云帆')
    expect(await shown('companyName')).toBe(enterprise)
    await chooseIndustry('industry', '信息', ['信息传输、软件和信息技术服务业', '软件和信息技术服务业', '应用软件开发'])
    await typeInto('annualIncome', '18.5')
    await shot(page, 'applicant-base-filled')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/carInfo')
    // Asks the server directly, so the check does not depend on what the form displays. Select
    // rows are stored as codes: '已婚' chosen above comes back as '100202'.
    const stored = (await callApi(stack.baseUrl, 'inputOrder/queryCustBasicInfo', { orderId: order.orderId }, token)).data as Record<string, string>
    expect(stored).toMatchObject({ marriage: '100202', liveDetail: '西湖区文三路90号2幢301室', companyName: enterprise, annualIncome: '18.5' })
    // The address is stored as a six-digit area code, whose leading 33 stands for the chosen
    // province. The rest is left open, as the city and district were whatever the picker opened
    // on.
    expect(stored.liveAddress).toMatch(/^33\d{4}$/)
  })

  it('adds three contacts, the first preset to the spouse', async () => {
    await openSchedule(order)
    await openStep('联系人信息', 'pages/view/contactsInfo')
    await top().locator('[data-test=add-contact]').waitFor()
    await shot(page, 'applicant-contacts-empty')
    const people: Array<[string, string, string]> = [
      ['王芳', '13912345601', '配偶'],
      ['王建国', '13912345602', '父母'],
      ['李晓明', '13912345603', '同事'],
    ]
    for (const [i, [name, mobile, relation]] of people.entries()) {
      if (i > 0) await settle(5100)
      await top().locator('[data-test=add-contact]').tap()
      await toRoute('pages/view/add_contact')
      await waitRows()
      // The first contact's relation is checked and not chosen, so the form must have preset it.
      // The others start at the prompt and are given theirs from the list above.
      if (i === 0) {
        expect(await shown('relationship')).toBe('配偶')
        expect(await row('mobile').locator('[data-test=star]').count()).toBe(1)
        await shot(page, 'applicant-contact-spouse')
      } else {
        expect(await shown('relationship')).toBe('请选择')
        await choose('relationship', relation)
      }
      await typeInto('name', name)
      await typeInto('mobile', mobile)
      if (i === 0) await chooseAddress('homeAddress', '浙江省')
      await top().locator('[data-test=save]').tap()
      await toast('保存成功')
      await toRoute('pages/view/contactsInfo')
      // Polled, because the new card may show a little after the route has changed back.
      await expect.poll(() => top().locator('[data-test=contact-card]').count()).toBe(i + 1)
    }
    expect(await top().locator('[data-test=contact-relation]').allInnerTexts()).toEqual(['配偶', '父母', '同事'])
    await shot(page, 'applicant-contacts')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/profession')
  })

  it('fills the occupation with the employer from the enterprise search', async () => {
    // Carries on from the screen that the contacts' next button opened; without the test before it
    // there would be no rows to wait for.
    await waitRows()
    expect(await top().locator('[data-test=step]').innerText()).toBe('4/5')
    employer = await chooseEnterprise('org', '宁波佳信')
    await chooseIndustry('industry', '零售', ['批发和零售业', '零售业', '汽车新车零售'])
    await choose('companyNature', '民营企业')
    await typeInto('monthlySalary', '12000')
    await chooseAddress('companyAddress', '浙江省')
    await typeInto('companyDetail', '鄞州区天童南路588号')
    await shot(page, 'applicant-work-filled')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/file_list')
  })

  it('shows every saved value again on reopening', async () => {
    // Each step is opened again from the loan list, so the forms have to load what was saved
    // instead of showing what was just typed.
    await openSchedule(order)
    await openStep('个人信息', 'pages/view/baseInfo')
    await waitRows()
    expect(await shown('marriage')).toBe('已婚')
    // The city is the first one of the chosen province; the district is not pinned down.
    expect(await shown('liveAddress')).toMatch(/^浙江省-杭州市-/)
    expect(await shown('companyName')).toBe(enterprise)
    // The three levels tapped in the picker come back joined by hyphens.
    expect(await shown('industry')).toBe('信息传输、软件和信息技术服务业-软件和信息技术服务业-应用软件开发')
    expect(await shown('liveDetail')).toBe('西湖区文三路90号2幢301室')
    await shot(page, 'applicant-base-reopened')

    await openSchedule(order)
    await openStep('联系人信息', 'pages/view/contactsInfo')
    // Polled until the cards have arrived, and compared as a list, so the order in which the
    // contacts were added counts too.
    await expect.poll(() => top().locator('[data-test=contact-name]').allInnerTexts()).toEqual(['王芳', '王建国', '李晓明'])
    await top().locator('[data-test=contact-card]').first().tap()
    await toRoute('pages/view/add_contact')
    await waitRows()
    expect(await shown('name')).toBe('王芳')
    expect(await shown('relationship')).toBe('配偶')
    expect(await shown('homeAddress')).toMatch(/^浙江省-杭州市-/)
    // No test sets this row; the '是' comes from the app itself.
    expect(await shown('call')).toBe('是')

    await openSchedule(order)
    await openStep('职业信息', 'pages/view/profession')
    await waitRows()
    expect(await shown('org')).toBe(employer)
    expect(await shown('industry')).toBe('批发和零售业-零售业-汽车新车零售')
    expect(await shown('companyNature')).toBe('民营企业')
    expect(await shown('monthlySalary')).toBe('12000')
    await shot(page, 'applicant-work-reopened')
    // Covers the console from the opening of the phone up to this point, the person's whole
    // journey.
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('applicant information of a company', () => {
  it('fills and shows again the company’s base information', async () => {
    // A company's order, told by its applyType, so this block does not need the person's order
    // above.
    const order = (await orders()).find((o) => o.applyType === '213220' && o.applyStatus === 300110)!
    await moveTo(order, 300113)
    await openSchedule(order)
    await openStep('企业信息', 'pages/view/baseInfo')
    await waitRows()
    const name = await chooseEnterprise('companyName', '西安启明汽车服务有限公司', true)
    await typeInto('creditCode', '91610113MA6U2XXK5N')
    await choose('companyType', '有限责任公司')
    // The search is sent with an empty keyword, and the levels are then tapped without having been
    // narrowed by a word.
    await chooseIndustry('industry', '', ['批发和零售业', '零售业', '汽车旧车零售'])
    await chooseAddress('regAddress', '陕西省')
    await typeInto('legalName', '周国栋')
    await shot(page, 'applicant-company-filled')
    // Leaves by the way back to the list and not by the next button, so the values found on
    // reopening show that this way out saves as well.
    await top().locator('[data-test=to-list]').tap()
    await toRoute('pages/loan/loan')

    await openSchedule(order)
    await openStep('企业信息', 'pages/view/baseInfo')
    await waitRows()
    expect(await shown('companyName')).toBe(name)
    expect(await shown('companyType')).toBe('有限责任公司')
    expect(await shown('industry')).toBe('批发和零售业-零售业-汽车旧车零售')
    expect(await shown('regAddress')).toMatch(/^陕西省-西安市-/)
    expect(await shown('legalName')).toBe('周国栋')
    await shot(page, 'applicant-company-reopened')
  })

  it('keeps what was typed when a save is refused, and sends it again', async () => {
    // Works on the form the previous test left open. Emptying the name makes the save fail on that
    // one field while the others hold values.
    await typeInto('legalName', '')
    await top().locator('[data-test=next]').tap()
    await toast('请填写法定代表人姓名')
    expect(await topRoute()).toBe('pages/view/baseInfo')
    // A value from another row stands for the rest of the form: the refusal must not have cleared
    // or reloaded it.
    expect(await shown('companyType')).toBe('有限责任公司')
    await typeInto('legalName', '周国梁')
    // The same button has to work again after a refusal; reaching the next screen shows that the
    // second attempt was accepted.
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/carInfo')
  })
})
