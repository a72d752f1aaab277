import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  callApi,
  choose,
  chooseAddress,
  chooseEnterprise,
  chooseIndustry,
  loginOnPhone,
  moveTo,
  openPhone,
  orders,
  poll,
  quiet,
  row,
  shot,
  shown,
  startStack,
  toast,
  top,
  topRoute,
  toRoute,
  typeInto,
  waitRows,
  type OrderRow as Row,
  type Phone,
  type Stack,
} from './support'

const SALESMAN = '13800000001'

let stack: Stack
let phone: Phone
let page: Page
let token: string

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, { clock: true })
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/** From wherever the phone is: the list tab, the order's card, its schedule. */
async function openSchedule(o: Row): Promise<void> {
  await page.goto(`${stack.baseUrl}/#/pages/loan/loan`)
  await toRoute(page, 'pages/loan/loan')
  const list = page.locator('.page-layer[data-route="pages/loan/loan"]')
  await list.locator('[data-test=keyword]').fill(o.orderNumber)
  await list.locator('[data-test=search]').tap()
  await quiet(page)
  await list.locator(`[data-test=order-card][data-order="${o.orderId}"]`).tap()
  await toRoute(page, 'pages/view/entering_progress')
  await top(page).locator('[data-test=step]').first().waitFor()
}

async function openStep(title: string, route: string): Promise<void> {
  await top(page)
    .locator('[data-test=step]', { has: page.locator('[data-test=step-title]', { hasText: new RegExp(`^${title}$`) }) })
    .tap()
  await toRoute(page, route)
}

describe('applicant information of a person', () => {
  let order: Row
  let enterprise = ''
  let employer = ''

  it('fills the base information with addresses, an industry and an enterprise from the search', async () => {
    // an order with nothing filled yet, moved on to 资料完善中 as its product choice would
    order = (await orders(stack.baseUrl, token)).find((o) => o.applyStatus === 300111 && o.applyType === '213210' && o.train !== 2)!
    expect(order).toBeDefined()
    await moveTo(stack.baseUrl, order.orderId, 300113)
    await openSchedule(order)
    await openStep('个人信息', 'pages/view/baseInfo')
    await waitRows(page)
    expect(await top(page).locator('[data-test=step]').innerText()).toBe('1/5')
    expect(await top(page).locator('[data-field]').count()).toBe(38)
    await choose(page, 'marriage', '已婚')
    await choose(page, 'education', '大学本科')
    await chooseAddress(page, 'householdAddress')
    await chooseAddress(page, 'liveAddress', '浙江省')
    await typeInto(page, 'liveDetail', '西湖区文三路90号2幢301室')
    await choose(page, 'liveStatus', '租房')
    enterprise = await chooseEnterprise(page, 'companyName', '杭州云帆')
    expect(await shown(page, 'companyName')).toBe(enterprise)
    await chooseIndustry(page, 'industry', ['信息传输、软件和信息技术服务业', '软件和信息技术服务业', '应用软件开发'], '信息')
    await typeInto(page, 'annualIncome', '18.5')
    await shot(page, 'applicant-base-filled')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/carInfo')
    const stored = (await callApi(stack.baseUrl, 'inputOrder/queryCustBasicInfo', { orderId: order.orderId }, token)).data as Record<string, string>
    expect(stored).toMatchObject({ marriage: '100202', liveDetail: '西湖区文三路90号2幢301室', companyName: enterprise, annualIncome: '18.5' })
    expect(stored.liveAddress).toMatch(/^33\d{4}$/)
  })

  it('adds three contacts, the first preset to the spouse', async () => {
    await openSchedule(order)
    await openStep('联系人信息', 'pages/view/contactsInfo')
    await top(page).locator('[data-test=add-contact]').waitFor()
    await shot(page, 'applicant-contacts-empty')
    const people: Array<[string, string, string]> = [
      ['王芳', '13912345601', '配偶'],
      ['王建国', '13912345602', '父母'],
      ['李晓明', '13912345603', '同事'],
    ]
    for (const [i, [name, mobile, relation]] of people.entries()) {
      // the list takes one tap on its add button every five seconds
      if (i > 0) await page.clock.fastForward(5000)
      await top(page).locator('[data-test=add-contact]').tap()
      await toRoute(page, 'pages/view/add_contact')
      await waitRows(page)
      if (i === 0) {
        expect(await shown(page, 'relationship')).toBe('配偶')
        expect(await row(page, 'mobile').locator('[data-test=star]').count()).toBe(1)
        await shot(page, 'applicant-contact-spouse')
      } else {
        expect(await shown(page, 'relationship')).toBe('请选择')
        await choose(page, 'relationship', relation)
      }
      await typeInto(page, 'name', name)
      await typeInto(page, 'mobile', mobile)
      if (i === 0) await chooseAddress(page, 'homeAddress', '浙江省')
      await top(page).locator('[data-test=save]').tap()
      await toast(page, '保存成功')
      await toRoute(page, 'pages/view/contactsInfo')
      await poll(() => top(page).locator('[data-test=contact-card]').count()).toBe(i + 1)
    }
    expect(await top(page).locator('[data-test=contact-relation]').allInnerTexts()).toEqual(['配偶', '父母', '同事'])
    await shot(page, 'applicant-contacts')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/profession')
  })

  it('fills the occupation with the employer from the enterprise search', async () => {
    await waitRows(page)
    expect(await top(page).locator('[data-test=step]').innerText()).toBe('4/5')
    employer = await chooseEnterprise(page, 'org', '宁波佳信')
    await chooseIndustry(page, 'industry', ['批发和零售业', '零售业', '汽车新车零售'], '零售')
    await choose(page, 'companyNature', '民营企业')
    await typeInto(page, 'monthlySalary', '12000')
    await chooseAddress(page, 'companyAddress', '浙江省')
    await typeInto(page, 'companyDetail', '鄞州区天童南路588号')
    await shot(page, 'applicant-work-filled')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/file_list')
  })

  it('shows every saved value again on reopening', async () => {
    await openSchedule(order)
    await openStep('个人信息', 'pages/view/baseInfo')
    await waitRows(page)
    expect(await shown(page, 'marriage')).toBe('已婚')
    expect(await shown(page, 'liveAddress')).toMatch(/^浙江省-杭州市-/)
    expect(await shown(page, 'companyName')).toBe(enterprise)
    expect(await shown(page, 'industry')).toBe('信息传输、软件和信息技术服务业-软件和信息技术服务业-应用软件开发')
    expect(await shown(page, 'liveDetail')).toBe('西湖区文三路90号2幢301室')
    await shot(page, 'applicant-base-reopened')

    await openSchedule(order)
    await openStep('联系人信息', 'pages/view/contactsInfo')
    await poll(() => top(page).locator('[data-test=contact-name]').allInnerTexts()).toEqual(['王芳', '王建国', '李晓明'])
    await top(page).locator('[data-test=contact-card]').first().tap()
    await toRoute(page, 'pages/view/add_contact')
    await waitRows(page)
    expect(await shown(page, 'name')).toBe('王芳')
    expect(await shown(page, 'relationship')).toBe('配偶')
    expect(await shown(page, 'homeAddress')).toMatch(/^浙江省-杭州市-/)
    expect(await shown(page, 'call')).toBe('是')

    await openSchedule(order)
    await openStep('职业信息', 'pages/view/profession')
    await waitRows(page)
    expect(await shown(page, 'org')).toBe(employer)
    expect(await shown(page, 'industry')).toBe('批发和零售业-零售业-汽车新车零售')
    expect(await shown(page, 'companyNature')).toBe('民营企业')
    expect(await shown(page, 'monthlySalary')).toBe('12000')
    await shot(page, 'applicant-work-reopened')
    expect(phone.consoleErrors).toEqual([])
  })
})

describe('applicant information of a company', () => {
  it('fills and shows again the company’s base information', async () => {
    const order = (await orders(stack.baseUrl, token)).find((o) => o.applyType === '213220' && o.applyStatus === 300110)!
    await moveTo(stack.baseUrl, order.orderId, 300113)
    await openSchedule(order)
    await openStep('企业信息', 'pages/view/baseInfo')
    await waitRows(page)
    const name = await chooseEnterprise(page, 'companyName', '西安启明汽车服务有限公司', true)
    await typeInto(page, 'creditCode', '91610113MA6U2XXK5N')
    await choose(page, 'companyType', '有限责任公司')
    await chooseIndustry(page, 'industry', ['批发和零售业', '零售业', '汽车旧车零售'], '')
    await chooseAddress(page, 'regAddress', '陕西省')
    await typeInto(page, 'legalName', '周国栋')
    await shot(page, 'applicant-company-filled')
    await top(page).locator('[data-test=to-list]').tap()
    await toRoute(page, 'pages/loan/loan')

    await openSchedule(order)
    await openStep('企业信息', 'pages/view/baseInfo')
    await waitRows(page)
    expect(await shown(page, 'companyName')).toBe(name)
    expect(await shown(page, 'companyType')).toBe('有限责任公司')
    expect(await shown(page, 'industry')).toBe('批发和零售业-零售业-汽车旧车零售')
    expect(await shown(page, 'regAddress')).toMatch(/^陕西省-西安市-/)
    expect(await shown(page, 'legalName')).toBe('周国栋')
    await shot(page, 'applicant-company-reopened')
  })

  it('keeps what was typed when a save is refused, and sends it again', async () => {
    await typeInto(page, 'legalName', '')
    await top(page).locator('[data-test=next]').tap()
    await toast(page, '请填写法定代表人姓名')
    expect(await topRoute(page)).toBe('pages/view/baseInfo')
    expect(await shown(page, 'companyType')).toBe('有限责任公司')
    await typeInto(page, 'legalName', '周国梁')
    await top(page).locator('[data-test=next]').tap()
    await toRoute(page, 'pages/view/carInfo')
  })
})
