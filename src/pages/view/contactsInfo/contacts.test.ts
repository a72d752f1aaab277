/*
 * Mounts the contact list and the contact form against a fake platform and checks what they show,
 * what they send and where they lead. The two pages meet through the navigator: the list opens the
 * form with query text, and queries the contacts again when it is shown after the form closes.
 * Test helpers register the answers before mounting, and a test that needs another answer
 * registers it again before the next tap. Request bodies are mostly compared as exact JSON text,
 * so key order counts as well as the values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { useAppStore } from '@/store/app'
import type { FieldDescriptor } from '@/composables/useDynamicForm'
import ContactsInfo from './contactsInfo.vue'
import AddContact from '../add_contact/add_contact.vue'

/**
 * Taken anew before each test, so handlers and the record of sent requests are read from the
 * platform current for that test. The two open helpers register on this variable, so they work
 * only after the hook has run.
 */
let fake: FakePlatform

/**
 * Reference lists keyed by "typeCode_" plus the number that a field names as its dictType: a field
 * with dictType 3020 offers 配偶 and 父母. The codes are strings here, while a contact may carry the
 * same code as a number.
 */
const dict = {
  typeCode_3020: [
    { subtypeCode: '302001', subtypeName: '配偶' },
    { subtypeCode: '302002', subtypeName: '父母' },
  ],
  typeCode_1016: [
    { subtypeCode: '1', subtypeName: '是' },
    { subtypeCode: '0', subtypeName: '否' },
  ],
}
/**
 * The address tree nests by position: cityData[0] holds the cities of provinceData[0], and
 * areaData[0][0] the districts of its first city. Code 330102 therefore resolves to 浙江省-杭州市-上城区,
 * which the editing test expects to read.
 */
const tree = {
  provinceData: [{ label: '浙江省', value: '330000' }],
  cityData: [[{ label: '杭州市', value: '330100' }]],
  areaData: [[[{ label: '上城区', value: '330102' }]]],
}
/**
 * The spread comes last, so extra can override any default, such as required. The caption equals
 * the field name because the tests find rows by name and not by caption.
 */
const f = (fieldName: string, inputType: string, extra: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  fieldName,
  fieldDes: fieldName,
  inputType,
  required: false,
  ...extra,
})
/**
 * The order matters: the saved body lists name, mobile, relationship and call in this same
 * sequence after orderId, id and sort, and it is compared as text.
 */
const contactFields = [
  f('name', 'text', { required: true }),
  f('mobile', 'number'),
  f('relationship', 'select', { dictType: '3020', required: true }),
  f('call', 'select', { dictType: '1016' }),
  f('homeAddress', 'address'),
]

/**
 * A flag of 1 gives the editable list and 0 the read-only one. It goes into the store before the
 * mount, together with the handlers, so the page meets both from its first load. The dictionary
 * and the address tree travel as JSON text in the query, as they do on to the form.
 */
async function openList(contacts: unknown[], married: unknown = 0, flag = 1, dictionary: object = dict) {
  useAppStore().contactsInfoType = flag
  fake.api.on('inputOrder/queryContacts', () => ok({ married, tclientApplyContactsList: contacts }))
  fake.api.on('inputOrder/saveContacts2', () => ok(null))
  return mountPage(ContactsInfo, {
    route: 'pages/view/contactsInfo',
    query: { orderId: '52', applyType: '213210', data: JSON.stringify(dictionary), provinceCity: JSON.stringify(tree) },
  })
}

/**
 * The caller's query is spread last, so a test can replace type "1" with "0" for a read-only form,
 * or add index, married and contacts.
 */
async function openForm(query: Record<string, string>) {
  fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { contact: contactFields } }))
  fake.api.on('inputOrder/saveContactOne', () => ok(null))
  return mountPage(AddContact, {
    route: 'pages/view/add_contact',
    query: { orderId: '52', type: '1', data: JSON.stringify(dict), provinceCity: JSON.stringify(tree), ...query },
  })
}

beforeEach(() => {
  fake = currentFake()
})
// Runs after every test, so a clock faked in one of them does not reach the next even when an
// expectation fails halfway.
afterEach(() => vi.useRealTimers())

describe('contact list', () => {
  // Covers the three outcomes of the relationship text. The number 302001 matches the string code
  // through the loose comparison and gives 配偶, null gives 暂无, and 302099, which is in no entry,
  // gives an empty text.
  it('shows the tip and one card per contact with 暂无 and unmatched relationships', async () => {
    const page = await openList([
      { id: 'c1', name: '王芳', relationship: 302001 },
      { id: 'c2', name: null, relationship: null },
      { id: 'c3', name: '李雷', relationship: '302099' },
    ])
    expect(page.wrapper.find('[data-test=tip]').text()).toBe('提示：联系人至少三个才能完善联系人信息')
    const cards = page.wrapper.findAll('[data-test=contact-card]')
    expect(cards.map((c) => [c.find('[data-test=contact-name]').text(), c.find('[data-test=contact-relation]').text()])).toEqual([
      ['王芳', '配偶'],
      ['暂无', '暂无'],
      ['李雷', ''],
    ])
    expect(cards[0].text()).toContain('联系人1')
    expect(fake.sent('inputOrder/queryContacts')[0].bodyText).toBe('{"orderId":"52","applyType":"213210"}')
  })

  // The page is handed an empty object instead of the dictionary. A coded relationship then shows
  // nothing, not 暂无, which stays reserved for a contact without any relationship.
  it('without a relationship list every coded relationship is empty', async () => {
    const page = await openList([{ id: 'c1', name: '王芳', relationship: '302001' }], 0, 1, {})
    expect(page.wrapper.find('[data-test=contact-relation]').text()).toBe('')
  })

  it('two taps within five seconds open one form; after five seconds another', async () => {
    // Only Date is faked, so promises and real timers keep running. The guard therefore has to
    // compare clock readings: one released by a timer would not open again when the test moves the
    // system time.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] })
    const page = await openList([], 1)
    await page.wrapper.find('[data-test=add-contact]').trigger('click')
    // The list is empty, so the new contact gets index 0 + 1, and the numeric married flag arrives
    // as text.
    expect(navigator.current()).toMatchObject({ route: 'pages/view/add_contact', query: { orderId: '52', type: '1', index: '1', married: '1' } })
    navigator.back()
    // 4999 ms after the first opening is still inside the 5000 ms guard and the tap opens nothing.
    // At exactly 5000 ms the next tap works, so the limit itself is already outside the guard.
    vi.setSystemTime(1_004_999)
    await page.wrapper.find('[data-test=add-contact]').trigger('click')
    expect(navigator.pages()).toHaveLength(1)
    vi.setSystemTime(1_005_000)
    await page.wrapper.find('[data-test=add-contact]').trigger('click')
    expect(navigator.pages()).toHaveLength(2)
  })

  it('a card opens the form with the record and its position; the list reloads on return', async () => {
    const page = await openList([
      { id: 'c1', name: '王芳', relationship: '302001' },
      { id: 'c2', name: '张伟', relationship: '302002' },
    ])
    // The second card gives position 2, counted from 1. Editing hands over the whole record as
    // JSON text and leaves married out, which keeps the form from presetting a spouse over stored
    // data.
    await page.wrapper.findAll('[data-test=contact-card]')[1].trigger('click')
    const q = navigator.current()!.query
    expect(q).toMatchObject({ orderId: '52', type: '1', index: '2' })
    expect(JSON.parse(q.contacts)).toEqual({ id: 'c2', name: '张伟', relationship: '302002' })
    expect(q.married).toBeUndefined()
    navigator.back()
    await page.show()
    // One query comes from the mount and one from the page being shown again, so a contact saved
    // in the form appears on return.
    expect(fake.sent('inputOrder/queryContacts')).toHaveLength(2)
  })

  it('"下一步" saves once for quick taps, then opens the occupation step', async () => {
    const page = await openList([])
    // Holds the resolver of the pending save. The answer stays open until the test calls it, so
    // the second tap falls while the first request is still running and must not send another.
    let answer: () => void = () => {}
    fake.api.on('inputOrder/saveContacts2', () => new Promise((r) => (answer = () => r(ok(null)))))
    await page.wrapper.find('[data-test=next]').trigger('click')
    await page.wrapper.find('[data-test=next]').trigger('click')
    expect(fake.sent('inputOrder/saveContacts2')).toHaveLength(1)
    expect(fake.sent('inputOrder/saveContacts2')[0].bodyText).toBe('{"orderId":"52"}')
    answer()
    await flush()
    expect(navigator.current()).toMatchObject({ route: 'pages/view/profession', query: { orderId: '52', applyType: '213210' } })
  })

  // The refusal has to release the guard against double taps. If it stayed set, the second tap
  // would send nothing and the applicant could not leave the step.
  it('a refused "下一步" stays and works again', async () => {
    const page = await openList([])
    fake.api.on('inputOrder/saveContacts2', () => envelope(0, { respMsg: '请稍后再试' }))
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    fake.api.on('inputOrder/saveContacts2', () => ok(null))
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/saveContacts2')).toHaveLength(2)
    expect(navigator.current()?.route).toBe('pages/view/profession')
  })

  // Runs for both buttons that save. It mounts the page itself because openList would register a
  // contacts query that succeeds, and here the first load has to reject.
  it.each(['next', 'to-list'])('"%s" sends no save while the contacts have not loaded; after the retry it does', async (button) => {
    useAppStore().contactsInfoType = 1
    fake.api.on('inputOrder/queryContacts', () => Promise.reject(new Error('offline')))
    fake.api.on('inputOrder/saveContacts2', () => ok(null))
    const page = await mountPage(ContactsInfo, {
      route: 'pages/view/contactsInfo',
      query: { orderId: '52', applyType: '213210', data: '{}', provinceCity: '{}' },
    })
    expect(page.wrapper.find('[data-test=failed]').text()).toContain('加载失败')
    await page.wrapper.find(`[data-test=${button}]`).trigger('click')
    await flush()
    // No request and no new page: without a loaded list the step cannot be confirmed. The retry
    // then brings an empty list, which counts as loaded, and the same button saves.
    expect(fake.sent('inputOrder/saveContacts2')).toHaveLength(0)
    expect(navigator.pages()).toHaveLength(1)
    fake.api.on('inputOrder/queryContacts', () => ok({ married: 0, tclientApplyContactsList: [] }))
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    await page.wrapper.find(`[data-test=${button}]`).trigger('click')
    await flush()
    expect(fake.sent('inputOrder/saveContacts2')).toHaveLength(1)
  })

  // With flag 0 the form is opened with type "0", which carries the read-only state along. "下一步"
  // still leads to the occupation step, but skips the save.
  it('read-only: no tile, a card still opens, "下一步" sends nothing', async () => {
    const page = await openList([{ id: 'c1', name: '王芳', relationship: '302001' }], 0, 0)
    expect(page.wrapper.find('[data-test=add-contact]').exists()).toBe(false)
    await page.wrapper.find('[data-test=contact-card]').trigger('click')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/add_contact', query: { type: '0' } })
    navigator.back()
    await page.show()
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/saveContacts2')).toHaveLength(0)
    expect(navigator.current()?.route).toBe('pages/view/profession')
  })
})

describe('contact form', () => {
  // Finds a row by its field name, so the tests do not depend on the order or the captions of the
  // rows.
  const row = (page: Awaited<ReturnType<typeof openForm>>, name: string) => page.wrapper.find(`[data-field="${name}"]`)

  // The preset needs three things together: index 1, married 1 and no record handed over. The
  // cases after this test take them away in turn.
  it('adding the first contact of a married applicant presets the spouse and stars the text rows', async () => {
    const page = await openForm({ index: '1', married: '1' })
    expect(row(page, 'relationship').text()).toContain('配偶')
    expect(row(page, 'name').find('[data-test=star]').exists()).toBe(true)
    expect(row(page, 'call').text()).toContain('是')
    await row(page, 'name').find('input').setValue('王芳')
    await page.wrapper.find('[data-test=save]').trigger('click')
    await flush()
    // The sort value is the index from the query, and an empty id marks a new contact. The
    // untouched mobile is sent as an empty string, the preset rows send their codes, and the unset
    // address is left out altogether.
    expect(fake.sent('inputOrder/saveContactOne')[0].bodyText).toBe(
      '{"orderId":"52","id":"","sort":"1","name":"王芳","mobile":"","relationship":"302001","call":"1"}',
    )
    expect(fake.toastTexts()).toEqual(['保存成功'])
  })

  // The last case has index 1 like the preset one, but its record already says 302002, so 父母 must
  // survive.
  it.each([
    ['a second contact of a married applicant', { index: '2', married: '1' }, '请选择'],
    ['the first contact of an unmarried one', { index: '1', married: '0' }, '请选择'],
    ['editing the first contact', { index: '1', contacts: JSON.stringify({ id: 'c1', name: '赵强', relationship: '302002', homeAddress: '330102' }) }, '父母'],
  ])('%s is not preset', async (_, query, shown) => {
    const page = await openForm(query)
    expect(row(page, 'relationship').text()).toContain(shown)
  })

  // The row shows the names found in the tree, while the save sends back the code 330102
  // unchanged. The record has no mobile, yet the body carries one as an empty string.
  it('editing sends the contact’s id, and its stored address shows from the tree handed over', async () => {
    const page = await openForm({ index: '2', contacts: JSON.stringify({ id: 'c7', name: '赵强', relationship: '302002', call: '0', homeAddress: '330102' }) })
    expect(row(page, 'homeAddress').text()).toContain('浙江省-杭州市-上城区')
    await page.wrapper.find('[data-test=save]').trigger('click')
    await flush()
    expect(JSON.parse(fake.sent('inputOrder/saveContactOne')[0].bodyText!)).toEqual({
      orderId: '52',
      id: 'c7',
      sort: '2',
      name: '赵强',
      mobile: '',
      relationship: '302002',
      call: '0',
      homeAddress: '330102',
    })
  })

  it('a refused save keeps the entries and "保存" works again', async () => {
    const page = await openForm({ index: '1', married: '0' })
    fake.api.on('inputOrder/saveContactOne', () => envelope(0, { respMsg: '手机号格式不正确' }))
    await row(page, 'mobile').find('input').setValue('1390000')
    await page.wrapper.find('[data-test=save]').trigger('click')
    await flush()
    // Reads the live value of the input and not the attribute, since only the property follows
    // what was typed.
    expect((row(page, 'mobile').find('input').element as HTMLInputElement).value).toBe('1390000')
    fake.api.on('inputOrder/saveContactOne', () => ok(null))
    await page.wrapper.find('[data-test=save]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/saveContactOne')).toHaveLength(2)
  })

  // Type "0" makes the input read-only, and tapping "保存" must not send the record back.
  it('read-only: rows are read-only and "保存" only goes back', async () => {
    const page = await openForm({ type: '0', index: '1', contacts: JSON.stringify({ id: 'c1', name: '王芳' }) })
    expect(row(page, 'name').find('input').attributes('readonly')).toBeDefined()
    await page.wrapper.find('[data-test=save]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/saveContactOne')).toHaveLength(0)
  })
})
