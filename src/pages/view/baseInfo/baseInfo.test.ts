/*
 * Tests the base-information and occupation steps from opening to the next screen: descriptors
 * decide the rows, the stored record fills them, and the save body is built from them. `openBase`
 * and `openWork` script every answer before mounting; a test that needs another answer on opening
 * swaps it, unloads the page and mounts again. Timers are faked, so base information asks for its
 * descriptors only once a test moves the clock by 100 ms, while occupation asks at once. Both
 * steps share the dictionaries passed as JSON text in the query.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { useAppStore } from '@/store/app'
import type { FieldDescriptor } from '@/composables/useDynamicForm'
import BaseInfo from './baseInfo.vue'
import Profession from '../profession/profession.vue'

let fake: FakePlatform

/**
 * A field finds its options by its `dictType`: '1002' on `marriage` leads to `typeCode_1002`.
 */
const dict = {
  typeCode_1002: [
    { subtypeCode: '100201', subtypeName: '未婚' },
    { subtypeCode: '100202', subtypeName: '已婚' },
  ],
}
/**
 * The three levels are matched by position: `cityData[0]` holds the cities of the first province
 * and `areaData[0][0]` the areas of its first city. A stored '330102' is therefore shown as
 * 浙江省-杭州市-上城区.
 */
const tree = {
  provinceData: [{ label: '浙江省', value: '330000' }],
  cityData: [[{ label: '杭州市', value: '330100' }]],
  areaData: [[[{ label: '上城区', value: '330102' }]]],
}
/**
 * Only the id of the lowest level is stored. '166501' is found under 1665 and 16, and the row
 * joins the three names with hyphens.
 */
const industries = [{ id: '16', name: '信息技术', districtList: [{ id: '1665', name: '软件服务', districtList: [{ id: '166501', name: '软件开发' }] }] }]

/**
 * The label equals the field name unless `extra` replaces it; `extra` is spread last, so it wins
 * over every default.
 */
const f = (fieldName: string, inputType: string, extra: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  fieldName,
  fieldDes: fieldName,
  inputType,
  required: false,
  ...extra,
})
/**
 * `liveCity` is in the descriptors but gets no row on the screen, and the save body still carries
 * it.
 */
const basic = [
  f('email', 'text'),
  f('marriage', 'select', { dictType: '1002' }),
  f('industry', 'industry'),
  f('companyName', 'companyName'),
  f('liveCity', 'address_city'),
]
const company = [f('companyName', 'companyName'), f('regAddress', 'address')]
const work = [f('org', 'companyName'), f('post', 'text')]

function query(applyType: string) {
  return { orderId: '41', applyType, data: JSON.stringify(dict), provinceCity: JSON.stringify(tree) }
}

/**
 * Answers the person's and the company's paths alike, so the application type alone decides which
 * one is asked. It returns before the 100 ms have passed: no row exists until the caller runs
 * `wait100`.
 */
async function openBase(applyType = '213210', record: Record<string, unknown> = {}, flag = 1) {
  useAppStore().baseInfoType = flag
  fake.api.on('system/queryIndustry', () => ok(industries))
  fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { basic, company, work } }))
  fake.api.on('inputOrder/queryCustBasicInfo', () => ok(record))
  fake.api.on('inputOrder/queryCompanyBasicInfo', () => ok(record))
  fake.api.on('inputOrder/saveCustBasicInfo', () => ok(null))
  fake.api.on('inputOrder/saveCompanyBasicInfo', () => ok(null))
  const page = await mountPage(BaseInfo, { route: 'pages/view/baseInfo', query: query(applyType) })
  return page
}

async function wait100() {
  vi.advanceTimersByTime(100)
  await flush()
}

/**
 * Flushes after the click so that the save answer and the navigation it leads to are done before
 * the caller checks them.
 */
const tap = async (page: Awaited<ReturnType<typeof openBase>>, test: string) => {
  await page.wrapper.find(`[data-test=${test}]`).trigger('click')
  await flush()
}

beforeEach(() => {
  fake = currentFake()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('base information', () => {
  it('asks for the industry tree on load and for the descriptors 100 ms after the screen is ready', async () => {
    // `marriage` is stored as a number while the dictionary code is the string '100202'; the row
    // must find 已婚 all the same.
    const page = await openBase('213210', { email: 'a@b.cn', industry: '166501', marriage: 100202 })
    expect(fake.sent('system/queryIndustry')).toHaveLength(1)
    // One millisecond short of the delay, so a request sent too early would be caught here.
    vi.advanceTimersByTime(99)
    await flush()
    expect(fake.sent('inputOrder/queryDynamicsField')).toHaveLength(0)
    await wait100()
    expect(fake.sent('inputOrder/queryDynamicsField')[0].bodyText).toBe('{"orderId":"41"}')
    expect(fake.sent('inputOrder/queryCustBasicInfo')[0].bodyText).toBe('{"orderId":"41"}')
    expect(page.wrapper.find('[data-test=step]').text()).toBe('1/5')
    expect(page.wrapper.find('[data-field=industry]').text()).toContain('信息技术-软件服务-软件开发')
    expect(page.wrapper.find('[data-field=marriage]').text()).toContain('已婚')
    expect(page.wrapper.find('[data-field=liveCity]').exists()).toBe(false)
  })

  it('a long form shows its buttons only once every row is drawn, so that no row pushes them down', async () => {
    const long = Array.from({ length: 30 }, (_, i) => f(`field${i}`, 'text'))
    const page = await openBase()
    // `openBase` scripts its own descriptors, so the long list is put in afterwards and takes
    // effect with the second mount.
    fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { basic: long } }))
    await page.unload()
    const again = await mountPage(BaseInfo, { route: 'pages/view/baseInfo', query: query('213210') })
    await wait100()
    const rows = () => again.wrapper.findAll('[data-field]').length
    // Right after the descriptors arrive only part of the 30 rows is drawn, and the buttons must
    // be missing in that state.
    expect(rows()).toBeLessThan(30)
    expect(again.wrapper.find('[data-test=next]').exists()).toBe(false)
    // Moves the clock in steps of 16 ms, each letting the form draw further rows, until all 30 are
    // there.
    while (rows() < 30) {
      vi.advanceTimersByTime(16)
      await flush()
    }
    expect(again.wrapper.find('[data-test=next]').exists()).toBe(true)
  })

  it('an industry list that did not arrive is said at the industry row, and its retry names the stored industry', async () => {
    const page = await openBase('213210', { industry: '166501' })
    fake.api.on('system/queryIndustry', () => envelope(0, { respMsg: '系统繁忙' }))
    await page.unload()
    const again = await mountPage(BaseInfo, { route: 'pages/view/baseInfo', query: query('213210') })
    await wait100()
    // The failure belongs to this row alone: the rest of the form has loaded, so the message is
    // expected at the industry row.
    expect(again.wrapper.find('[data-test=industry-failed]').text()).toContain('加载失败')
    fake.api.on('system/queryIndustry', () => ok(industries))
    // The selector is bound to the industry message so that it takes this retry and not one of the
    // whole form.
    await again.wrapper.find('[data-test=industry-failed] [data-test=retry]').trigger('click')
    await flush()
    expect(again.wrapper.find('[data-test=industry-failed]').exists()).toBe(false)
    // The record is not asked for again by the test; the stored '166501' was kept through the
    // failure and gets its name once the tree is there.
    expect(again.wrapper.find('[data-field=industry]').text()).toContain('信息技术-软件服务-软件开发')
  })

  it('saves the person’s fields, "请选择" sent as empty text, then opens the vehicle step', async () => {
    const page = await openBase()
    await wait100()
    await page.wrapper.find('[data-field=email] input').setValue('zhang@example.cn')
    await tap(page, 'next')
    // `marriage` and `industry` have no value and are left out, while the untouched `companyName`
    // and `liveCity` go as empty text. As the text is compared, the order of the members matters
    // as well.
    expect(fake.sent('inputOrder/saveCustBasicInfo')[0].bodyText).toBe('{"orderId":"41","email":"zhang@example.cn","companyName":"","liveCity":""}')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/carInfo', query: { orderId: '41', applyType: '213210' } })
    // `toMatchObject` ignores the order of keys, so the order of the query is checked separately.
    expect(Object.keys(navigator.current()!.query)).toEqual(['data', 'orderId', 'applyType', 'provinceCity'])
    expect(JSON.parse(navigator.current()!.query.provinceCity)).toEqual(tree)
  })

  it('a company applicant: the company section, its own paths and the enterprise from the search', async () => {
    const page = await openBase('213220', { regAddress: '330102' })
    await wait100()
    expect(fake.sent('inputOrder/queryCompanyBasicInfo')).toHaveLength(1)
    expect(page.wrapper.find('[data-field=regAddress]').text()).toContain('浙江省-杭州市-上城区')
    await page.wrapper.find('[data-field=companyName]').trigger('click')
    expect(navigator.current()?.route).toBe('pages/view/professionChoose')
    // The enterprise search lies on top, so the form is the page before the last. Calling its
    // `setData` directly plays the part of a choice made in the search.
    const below = navigator.pages()[navigator.pages().length - 2]
    ;(below.exposed!.setData as (c: unknown) => void)({ organization_name: '杭州云帆科技有限公司', credit_code: '91330100MA2XXXXX1X' })
    navigator.back()
    await flush()
    expect(page.wrapper.find('[data-field=companyName]').text()).toContain('杭州云帆科技有限公司')
    await tap(page, 'to-list')
    // `credit_code` was handed over too but is not sent, as the company section has no field for
    // it. The button back to the list saves just as the next button does.
    expect(fake.sent('inputOrder/saveCompanyBasicInfo')[0].bodyText).toBe('{"orderId":"41","companyName":"杭州云帆科技有限公司","regAddress":"330102"}')
    expect(navigator.current()?.route).toBe('pages/loan/loan')
  })

  it.each([
    ['refused', () => envelope(0, { respMsg: '保存失败' })],
    ['timed out', () => new Promise<never>(() => {})],
    ['without network', () => Promise.reject(new Error('offline'))],
  ])('a save that is %s keeps what was typed, and a second tap sends it again', async (_, answer) => {
    const page = await openBase()
    await wait100()
    await page.wrapper.find('[data-field=email] input').setValue('li@example.cn')
    fake.api.on('inputOrder/saveCustBasicInfo', answer)
    await tap(page, 'next')
    // Needed for the unanswered save: 15 seconds pass so that it can time out before the second
    // tap. The other two cases have already failed by then.
    vi.advanceTimersByTime(15000)
    await flush()
    // Still a single page: a save that failed must not open the next step.
    expect(navigator.pages()).toHaveLength(1)
    expect((page.wrapper.find('[data-field=email] input').element as HTMLInputElement).value).toBe('li@example.cn')
    fake.api.on('inputOrder/saveCustBasicInfo', () => ok(null))
    await tap(page, 'next')
    expect(fake.sent('inputOrder/saveCustBasicInfo')).toHaveLength(2)
    expect(JSON.parse(fake.sent('inputOrder/saveCustBasicInfo')[1].bodyText!).email).toBe('li@example.cn')
    expect(navigator.current()?.route).toBe('pages/view/carInfo')
  })

  it('read-only: "下一步" opens the vehicle step without saving', async () => {
    const page = await openBase('213210', {}, 0)
    await wait100()
    await tap(page, 'next')
    expect(fake.sent('inputOrder/saveCustBasicInfo')).toHaveLength(0)
    expect(navigator.current()?.route).toBe('pages/view/carInfo')
  })

  // 213299 is neither the person's type 213210 nor the company's 213220, so there is no section to
  // draw and no path to save to.
  it('another application type draws no rows, asks for no record, and its buttons do nothing', async () => {
    const page = await openBase('213299')
    await wait100()
    expect(page.wrapper.findAll('[data-field]')).toHaveLength(0)
    expect(fake.sent('inputOrder/queryCustBasicInfo')).toHaveLength(0)
    expect(fake.sent('inputOrder/queryCompanyBasicInfo')).toHaveLength(0)
    await tap(page, 'next')
    await tap(page, 'to-list')
    expect(navigator.pages()).toHaveLength(1)
    expect(fake.sent('inputOrder/saveCustBasicInfo')).toHaveLength(0)
  })
})

describe('occupation', () => {
  // Needs no `wait100`, because this step asks for its data while mounting. The stored `post` lets
  // the save test tell a loaded value from a chosen one.
  async function openWork(flag = 1) {
    useAppStore().professionType = flag
    fake.api.on('system/queryIndustry', () => ok(industries))
    fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { work } }))
    fake.api.on('inputOrder/queryWorkInfo', () => ok({ post: '工程师' }))
    fake.api.on('inputOrder/saveWork', () => ok(null))
    return mountPage(Profession, { route: 'pages/view/profession', query: query('213210') })
  }

  it('asks for descriptors and industry tree at once, and saves `org` from the enterprise search', async () => {
    const page = await openWork()
    expect(fake.sent('system/queryIndustry')).toHaveLength(1)
    // Unlike the record request of base information, this one carries the application type next to
    // the order id.
    expect(fake.sent('inputOrder/queryWorkInfo')[0].bodyText).toBe('{"orderId":"41","applyType":"213210"}')
    expect(page.wrapper.find('[data-test=step]').text()).toBe('4/5')
    // Puts a search page on top so that `back` has a page to leave; the occupation step is then
    // the first in the stack.
    pushFakePage('pages/view/professionChoose')
    ;(navigator.pages()[0].exposed!.setData as (c: unknown) => void)({ organization_name: '宁波海曙远航贸易有限公司' })
    navigator.back()
    await flush()
    expect(page.wrapper.find('[data-field=org]').text()).toContain('宁波海曙远航贸易有限公司')
    await tap(page, 'next')
    // The chosen name is saved under `org`: the field's input type `companyName` decides where it
    // goes, not its field name.
    expect(fake.sent('inputOrder/saveWork')[0].bodyText).toBe('{"orderId":"41","applyType":"213210","org":"宁波海曙远航贸易有限公司","post":"工程师"}')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/file_list', query: { orderId: '41', applyType: '213210' } })
  })

  it('read-only: "下一步" opens the attachments and sends nothing', async () => {
    const page = await openWork(0)
    await tap(page, 'next')
    expect(fake.sent('inputOrder/saveWork')).toHaveLength(0)
    // The read-only step passes on the same order id and type as a saved one, so the attachments
    // open for the same order.
    expect(navigator.current()).toMatchObject({ route: 'pages/view/file_list', query: { orderId: '41', applyType: '213210' } })
  })
})
