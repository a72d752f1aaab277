/*
 * Mounts the form component inside a small host page on a fake platform and checks what its rows
 * show, store and open. The host fills in the dictionary and address tree, then asks for the
 * industry tree, the field descriptors and the stored record; answers therefore have to be
 * registered before mounting. Each test then clicks rows through the page wrapper, but looks for
 * pickers in the whole document. What was stored is read from the shared variable form, which the
 * host sets again on every mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { currentFake, envelope, flush, mountPage, ok, type FakeAnswer, type FakePlatform } from '@/platform/testing'
import { navigator, onLoad } from '@/platform/navigator'
import { request } from '@/common/netRequest'
import { useDynamicForm, type FieldDescriptor, type FormScreen } from '@/composables/useDynamicForm'
import type { AddressTree, IndustryNode, SystemDictionary } from '@/common/types'
import DynamicForm from './dynamic-form.vue'

let fake: FakePlatform

/**
 * The key has the prefix that dictEntries puts before a type, so a descriptor with dictType 1002
 * finds these two options.
 */
const dict: SystemDictionary = {
  typeCode_1002: [
    { subtypeCode: '100201', subtypeName: '未婚' },
    { subtypeCode: '100202', subtypeName: '已婚' },
  ],
}
/**
 * The three lists belong together by position: cityData[p] holds the cities of provinceData[p],
 * and areaData[p][c] the districts of cityData[p][c]. For 330102 that is province 1, city 0,
 * district 0. Moving an entry in one list without the others would pair wrong names.
 */
const tree: AddressTree = {
  provinceData: [
    { label: '北京市', value: '110000' },
    { label: '浙江省', value: '330000' },
  ],
  cityData: [[{ label: '北京市', value: '110100' }], [{ label: '杭州市', value: '330100' }]],
  areaData: [
    [
      [
        { label: '东城区', value: '110101' },
        { label: '西城区', value: '110102' },
      ],
    ],
    [[{ label: '上城区', value: '330102' }]],
  ],
}
/**
 * Ids grow by two digits per level, and a stored level-3 id is resolved by its prefixes: 166501
 * goes through 16 and 1665. A new node has to keep to this, or its text loses a part.
 */
const industries: IndustryNode[] = [
  {
    id: '11',
    name: '制造业',
    districtList: [
      {
        id: '1136',
        name: '汽车制造业',
        districtList: [
          { id: '113601', name: '汽车整车制造' },
          { id: '113602', name: '汽车零部件制造' },
        ],
      },
    ],
  },
  { id: '16', name: '信息技术服务业', districtList: [{ id: '1665', name: '软件服务', districtList: [{ id: '166501', name: '软件开发' }] }] },
]

function f(fieldName: string, inputType: string, extra: Partial<FieldDescriptor> = {}): FieldDescriptor {
  // Extra is spread last, so a test can override the defaults, as the name field does with
  // required.
  return { fieldName, fieldDes: `${fieldName}标签`, inputType, required: false, ...extra }
}

/**
 * Two address fields are here so that a value leaking from one row into the other shows up. The
 * city field gets no row on the basic screen, which is why these eight descriptors draw seven
 * rows.
 */
const descriptors = [
  f('name', 'text', { required: true }),
  f('marriage', 'select', { dictType: '1002' }),
  f('birthday', 'date'),
  f('home', 'address'),
  f('office', 'address'),
  f('industry', 'industry'),
  f('companyName', 'companyName'),
  f('city', 'city'),
]

interface HostOptions {
  screen?: FormScreen
  editable?: boolean
  record?: Record<string, unknown>
  industry?: boolean
}

/**
 * Set in the host's setup, so it is usable only after a page has been mounted and then belongs to
 * the latest one.
 */
let form: ReturnType<typeof useDynamicForm>

function host(o: HostOptions) {
  return defineComponent({
    setup() {
      form = useDynamicForm()
      onLoad(() => {
        form.screen.value = o.screen ?? 'basic'
        // An explicit false has to survive here, since the read-only tests pass it; the default
        // applies only when the option is left out.
        form.editable.value = o.editable ?? true
        form.dictionary.value = dict
        form.addressTree.value = tree
        if (o.industry !== false) void form.loadIndustryTree()
        // The form gets the record request as a function, so it decides when to send it: after the
        // descriptors have arrived, and once more on a retry. The load callback takes the record's
        // data.
        void form.queryDynamicField('77', (load) => request('inputOrder/queryCustBasicInfo', { orderId: '77' }, { success: load }))
      })
      return () => h(DynamicForm, { form })
    },
  })
}

/**
 * Registers the descriptors under the screen's name and the record, then mounts. Both
 * registrations replace earlier ones for the same paths, so a test that needs other answers there
 * mounts the host itself. The industry answer is left alone and may be changed before calling
 * this.
 */
async function open(o: HostOptions = {}, fields: FieldDescriptor[] = descriptors) {
  fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { [o.screen ?? 'basic']: fields } }))
  fake.api.on('inputOrder/queryCustBasicInfo', () => ok(o.record ?? {}))
  return mountPage(host(o), { route: 'pages/view/baseInfo', query: { orderId: '77' } })
}

/**
 * A closed popup can stay in the document with display none, hence the exclusion. The result is
 * null when nothing is open, despite the cast; the read-only test relies on that.
 */
const popup = () => document.querySelector('.van-popup--bottom:not([style*="display: none"])') as HTMLElement
/** a row's picker and the industry list come with their first opening: until they are drawn */
const industryShown = () => vi.waitFor(() => expect(document.querySelector('[data-test=industry-picker]')).toBeTruthy())
/**
 * The popup may not exist yet on the first tries, so it is read with optional chaining and looked
 * up again on each one.
 */
const pickerShown = () => vi.waitFor(() => expect(popup()?.querySelector('.van-picker-column')).toBeTruthy())
/**
 * Gives the selected text of each column from left to right, such as 2026, 03, 02 for a date, and
 * an empty text for a column without a selection.
 */
function items(): string[] {
  return [...popup().querySelectorAll('.van-picker-column')].map(
    (c) => (c.querySelector('.van-picker-column__item--selected') as HTMLElement)?.textContent?.trim() ?? '',
  )
}
async function confirmPicker() {
  ;(popup().querySelector('.van-picker__confirm') as HTMLElement).click()
  await flush()
}
const row = (page: Awaited<ReturnType<typeof open>>, name: string) => page.wrapper.find(`[data-field="${name}"]`)

// The industry answer set here is a default: a test that registers its own for the same path
// before mounting replaces it.
beforeEach(() => {
  fake = currentFake()
  fake.api.on('system/queryIndustry', () => ok(industries))
})
// Done here rather than at the end of the tests, so that a failing test does not leave its fake
// clock to the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the form rows', () => {
  it('draws one row per kind the screen shows, the star on required ones, in list order', async () => {
    // Ten descriptors go in and seven rows come out: the kinds address_city and slider draw
    // nothing, nor does city on this screen.
    const page = await open({}, [...descriptors, f('hidden', 'address_city'), f('odd', 'slider')])
    expect(page.wrapper.findAll('[data-field]').map((r) => r.attributes('data-field'))).toEqual([
      'name',
      'marriage',
      'birthday',
      'home',
      'office',
      'industry',
      'companyName',
    ])
    expect(row(page, 'name').find('[data-test=star]').exists()).toBe(true)
    expect(row(page, 'marriage').find('[data-test=star]').exists()).toBe(false)
    expect(row(page, 'marriage').text()).toContain('请选择')
  })

  it('a select picker opens on the first option and stores the dictionary code', async () => {
    const page = await open()
    await row(page, 'marriage').trigger('click')
    await pickerShown()
    expect(items()).toEqual(['未婚'])
    // Index 1 is the option that is not preselected, so storing 100202 proves that the click
    // counted and not just the confirmation.
    const second = popup().querySelectorAll('.van-picker-column__item')[1] as HTMLElement
    second.click()
    await flush()
    await confirmPicker()
    expect(form.state.values.marriage).toBe('100202')
    expect(row(page, 'marriage').find('[data-test=shown]').text()).toBe('已婚')
    expect(row(page, 'marriage').find('.choice-text--hint').exists()).toBe(false)
  })

  it('the date picker offers nothing before today minus 60 years and writes the date text', async () => {
    // Months count from 0, so this is 2 March 2026. Only Date is faked; timers keep running, which
    // the wait for the picker needs.
    vi.useFakeTimers({ now: new Date(2026, 2, 2, 10), toFake: ['Date'] })
    const page = await open()
    await row(page, 'birthday').trigger('click')
    await pickerShown()
    const years = [...popup().querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())
    // The range is 60 years to either side of the faked year: 2026 - 60 = 1966 and 2026 + 60 =
    // 2086.
    expect(years[0]).toBe('1966')
    expect(years.at(-1)).toBe('2086')
    expect(items()).toEqual(['2026', '03', '02'])
    await confirmPicker()
    expect(form.state.values.birthday).toBe('2026-03-02')
    expect(row(page, 'birthday').find('[data-test=shown]').text()).toBe('2026-03-02')
  })

  it('each address row opens its own picker on province 1 / city 1 / district 2 and writes only its field', async () => {
    const page = await open()
    await row(page, 'office').trigger('click')
    await pickerShown()
    // With nothing stored, the picker starts on the second district, not the first. Confirming
    // without a move therefore writes 110102.
    expect(items()).toEqual(['北京市', '北京市', '西城区'])
    await confirmPicker()
    expect(form.state.values).toMatchObject({ home: undefined, office: '110102' })
    expect(row(page, 'office').text()).toContain('北京市-北京市-西城区')
    expect(row(page, 'home').text()).toContain('请选择')
  })

  it('an address row holding a district opens its picker there', async () => {
    // This district lies in another province than the one an empty row starts on, so the default
    // position could not pass for it.
    const page = await open({ record: { home: '330102' } })
    await row(page, 'home').trigger('click')
    await pickerShown()
    expect(items()).toEqual(['浙江省', '杭州市', '上城区'])
  })

  it('a select without a dictionary whose record holds nothing shows empty; one with a dictionary reads "请选择"', async () => {
    // The second field brings its options as JSON text in selectValue and names no dictionary
    // type; that difference decides what an empty row shows.
    const page = await open({ record: {} }, [f('marriage', 'select', { dictType: '1002' }), f('house', 'select', { selectValue: '["自有","租赁"]' })])
    expect(row(page, 'marriage').find('[data-test=shown]').text()).toBe('请选择')
    expect(row(page, 'house').find('[data-test=shown]').text()).toBe('')
  })

  it('shows stored address and industry texts, the industry once its tree arrives after the record', async () => {
    let answerTree: (v: FakeAnswer) => void = () => {}
    // The answer stays pending until the test calls answerTree, which forces the order in
    // question: record first, tree later.
    fake.api.on('system/queryIndustry', () => new Promise((r) => (answerTree = r)))
    const page = await open({ record: { home: '330102', industry: '166501', companyName: '杭州云帆科技有限公司' } })
    expect(row(page, 'home').text()).toContain('浙江省-杭州市-上城区')
    expect(row(page, 'industry').text()).toContain('请选择')
    expect(row(page, 'companyName').text()).toContain('杭州云帆科技有限公司')
    answerTree(ok(industries))
    await flush()
    expect(row(page, 'industry').text()).toContain('信息技术服务业-软件服务-软件开发')
  })
})

describe('a long form', () => {
  it('is drawn a few rows per frame when progressive, every row in the end', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const many = Array.from({ length: 30 }, (_, i) => f(`t${i}`, 'text'))
    fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { basic: many } }))
    fake.api.on('inputOrder/queryCustBasicInfo', () => ok({ t29: '最后一行' }))
    // A host of its own is needed because the shared one does not pass progressive to the form.
    const Host = defineComponent({
      setup() {
        form = useDynamicForm()
        onLoad(() => {
          form.editable.value = true
          void form.queryDynamicField('77', (load) => request('inputOrder/queryCustBasicInfo', {}, { success: load }))
        })
        return () => h(DynamicForm, { form, progressive: true })
      },
    })
    const page = await mountPage(Host, { route: 'pages/view/baseInfo' })
    // Twelve rows are there at once and eight more after 16 ms. At that pace the next 32 ms cover
    // two steps: 20 + 8 = 28, then the last two, for 30.
    expect(page.wrapper.findAll('[data-field]')).toHaveLength(12)
    vi.advanceTimersByTime(16)
    await flush()
    expect(page.wrapper.findAll('[data-field]')).toHaveLength(20)
    vi.advanceTimersByTime(32)
    await flush()
    expect(page.wrapper.findAll('[data-field]')).toHaveLength(30)
    // The last row is drawn well after the record has arrived and must still show its value.
    expect((row(page, 't29').find('input').element as HTMLInputElement).value).toBe('最后一行')
  })
})

describe('the industry picker', () => {
  const picker = () => document.querySelector('[data-test=industry-picker]') as HTMLElement
  const nodes = () => [...picker().querySelectorAll('[data-test=industry-node]')].map((n) => n.textContent?.trim())
  // Assigning value from script fires no input event, so one is dispatched by hand. The flush does
  // not wait out the search delay; tests advance the clock for that.
  async function type(text: string) {
    const input = picker().querySelector('[data-test=industry-keyword]') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flush()
  }

  it('walks three levels and writes names and the level-3 id', async () => {
    const page = await open()
    await row(page, 'industry').trigger('click')
    await industryShown()
    expect(nodes()).toEqual(['制造业', '信息技术服务业'])
    expect(picker().textContent).toContain('已加载全部')
    // The level bar shows the names chosen so far, followed by the prompt for the next level. The
    // list is queried anew before each click, since the same index means another node one level
    // down.
    expect([...picker().querySelectorAll('[data-test=industry-level]')].map((n) => n.textContent)).toEqual(['请选择'])
    ;(picker().querySelectorAll('[data-test=industry-node]')[0] as HTMLElement).click()
    await flush()
    ;(picker().querySelectorAll('[data-test=industry-node]')[0] as HTMLElement).click()
    await flush()
    expect([...picker().querySelectorAll('[data-test=industry-level]')].map((n) => n.textContent)).toEqual(['制造业', '汽车制造业', '请选择'])
    ;(picker().querySelectorAll('[data-test=industry-node]')[1] as HTMLElement).click()
    await flush()
    expect(form.state.values.industry).toBe('113602')
    expect(row(page, 'industry').text()).toContain('制造业-汽车制造业-汽车零部件制造')
    // Null means that no industry picker is open: choosing a level-3 node closes it.
    expect(form.industryField.value).toBeNull()
  })

  it('searches one second after typing, at once on "搜索", and keeps the value on close', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await open({ record: { industry: '166501' } })
    await row(page, 'industry').trigger('click')
    await industryShown()
    await type('信息')
    // At 900 ms the full list must still stand; the next 100 ms complete the second. Both
    // top-level nodes are listed although a level-3 id is stored, so the picker opens on level 1.
    vi.advanceTimersByTime(900)
    await flush()
    expect(nodes()).toHaveLength(2)
    vi.advanceTimersByTime(100)
    await flush()
    expect(nodes()).toEqual(['信息技术服务业'])
    // A blank keyword brings back the whole list. The clock is not advanced after this, so the
    // search button alone must have done it.
    await type('  ')
    ;(picker().querySelector('[data-test=industry-search]') as HTMLElement).click()
    await flush()
    expect(nodes()).toHaveLength(2)
    ;(picker().querySelector('[data-test=industry-close]') as HTMLElement).click()
    await flush()
    expect(form.industryField.value).toBeNull()
    expect(form.state.values.industry).toBe('166501')
  })

  it('opens afresh each time: no keyword left from the last opening', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await open()
    await row(page, 'industry').trigger('click')
    await industryShown()
    await type('信息')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(nodes()).toEqual(['信息技术服务业'])
    ;(picker().querySelector('[data-test=industry-close]') as HTMLElement).click()
    await flush()
    await row(page, 'industry').trigger('click')
    await industryShown()
    expect((picker().querySelector('[data-test=industry-keyword]') as HTMLInputElement).value).toBe('')
    expect(nodes()).toEqual(['制造业', '信息技术服务业'])
    // Another full delay passes after reopening, to show that no search left from the last opening
    // narrows the list late.
    vi.advanceTimersByTime(1000)
    await flush()
    expect(nodes()).toEqual(['制造业', '信息技术服务业'])
  })

  it('waits for the tree, and without one lists nothing but "已加载全部"', async () => {
    let answerTree: (v: FakeAnswer) => void = () => {}
    fake.api.on('system/queryIndustry', () => new Promise((r) => (answerTree = r)))
    const page = await open()
    await row(page, 'industry').trigger('click')
    await industryShown()
    expect(picker().textContent).toContain('加载中')
    // A refused answer has to end the waiting state too, or the picker would stay on its loading
    // text.
    answerTree(envelope(0, { respMsg: '系统繁忙' }))
    await flush()
    expect(nodes()).toEqual([])
    expect(picker().textContent).toContain('已加载全部')
  })
})

describe('hand-offs and read-only mode', () => {
  it('read-only: inputs are read-only and no choice row opens anything', async () => {
    const page = await open({ editable: false, record: { name: '张三' } })
    expect(page.wrapper.find('[data-field=name] input').attributes('readonly')).toBeDefined()
    // Clicks one row of each choice kind drawn on this screen; office is left out as a second
    // address row.
    for (const name of ['marriage', 'birthday', 'home', 'industry', 'companyName']) await row(page, name).trigger('click')
    await flush()
    expect(popup()).toBeNull()
    expect(form.industryField.value).toBeNull()
    // The one page is the host itself, so the companyName row has not opened the enterprise
    // search.
    expect(navigator.pages()).toHaveLength(1)
  })

  it('companyName opens the enterprise search on an editable screen', async () => {
    const page = await open()
    await row(page, 'companyName').trigger('click')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/professionChoose', query: {} })
  })

  it('a contact’s city row opens the city selection and takes only a city picked since', async () => {
    // Stands for a city left in storage by an earlier selection. The first return, with nothing
    // picked, must not take it; the second does take the value written after the row was clicked.
    fake.platform.storage.set('contactCity', '上海市')
    const page = await open({ screen: 'contact', record: {} }, [f('city', 'city')])
    expect(row(page, 'city').text()).toContain('请选择')
    await row(page, 'city').trigger('click')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/cityselect/cityselect', query: { name: 'addContact' } })
    navigator.back()
    await page.show()
    expect(form.state.values.city).toBe('')
    await row(page, 'city').trigger('click')
    fake.platform.storage.set('contactCity', '杭州市')
    navigator.back()
    await page.show()
    expect(row(page, 'city').text()).toContain('杭州市')
  })

  it('the vehicle screen’s city row opens with name=carInfo, read-only too, and applies carCity', async () => {
    // Unlike on the contact screen, a city stored before the row is opened is applied on return
    // here.
    fake.platform.storage.set('carCity', '宁波市')
    const page = await open({ screen: 'car', editable: false }, [f('city', 'city'), f('carBrands', 'carBrand')])
    await row(page, 'carBrands').trigger('click')
    // Checked before the city row is clicked: the brand row opens nothing when read-only, while
    // the city row still does.
    expect(navigator.pages()).toHaveLength(1)
    await row(page, 'city').trigger('click')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/cityselect/cityselect', query: { name: 'carInfo' } })
    navigator.back()
    await page.show()
    expect(form.state.values.city).toBe('宁波市')
  })
})

describe('loading failures', () => {
  it('a refused descriptor request shows "加载失败"; "点击重试" asks again and draws the rows', async () => {
    fake.api.on('inputOrder/queryDynamicsField', () => envelope(0, { respMsg: '系统繁忙' }))
    fake.api.on('inputOrder/queryCustBasicInfo', () => ok({}))
    fake.api.on('system/queryIndustry', () => ok(industries))
    // Mounted without open, which would replace the refusal with a good answer.
    const page = await mountPage(host({}), { route: 'pages/view/baseInfo' })
    expect(page.wrapper.find('[data-test=form-failed]').text()).toContain('加载失败')
    // The record is not asked for until the descriptors are there.
    expect(fake.sent('inputOrder/queryCustBasicInfo')).toHaveLength(0)
    // The body comes back without any field added, so a save after a failed load cannot overwrite
    // stored values with blanks.
    expect(form.saveBody({ orderId: '77' })).toEqual({ orderId: '77' })
    fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { basic: descriptors } }))
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    expect(page.wrapper.findAll('[data-field]')).toHaveLength(7)
  })

  it('a stored record that does not arrive leaves no rows to save blank; retry asks for the record alone', async () => {
    fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { basic: descriptors } }))
    fake.api.on('inputOrder/queryCustBasicInfo', () => {
      // Throwing plays a lost connection, as opposed to the refusal by envelope in the test above.
      throw new Error('offline')
    })
    fake.api.on('system/queryIndustry', () => ok(industries))
    const page = await mountPage(host({}), { route: 'pages/view/baseInfo' })
    expect(page.wrapper.find('[data-test=form-failed]').exists()).toBe(true)
    expect(form.saveBody({ orderId: '77' })).toEqual({ orderId: '77' })
    fake.api.on('inputOrder/queryCustBasicInfo', () => ok({ name: '李四' }))
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    // Still one descriptor request after the retry: the list that had arrived was kept, and only
    // the record was fetched again.
    expect(fake.sent('inputOrder/queryDynamicsField')).toHaveLength(1)
    expect((row(page, 'name').find('input').element as HTMLInputElement).value).toBe('李四')
  })
})
