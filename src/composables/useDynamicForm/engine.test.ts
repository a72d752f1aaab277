/*
 * Pins down the rules of a form whose rows come from server descriptors, without mounting a
 * screen. State is built by `setUp` from descriptors, a screen profile and the dictionary, then
 * changed in place by `loadRecord` and the picker functions, and finally turned into a request by
 * `buildSaveBody`. Within it, `values` holds what is sent and `shown` the text of rows that
 * display something else, so many cases check the two together. The same descriptors run under
 * different profiles, because kept kinds, presets and the treatment of the placeholder text differ
 * by screen.
 */
import { describe, expect, it } from 'vitest'
import type { AddressTree, IndustryNode, SystemDictionary } from '@/common/types'
import {
  addressChoice,
  addressColumns,
  applyIndustryTree,
  buildSaveBody,
  dateBounds,
  initialAddress,
  loadRecord,
  monthColumns,
  profiles,
  fieldNamedBy,
  sectionOf,
  selectPicked,
  setUp,
  addressPicked,
  industryPicked,
  type LoadContext,
  type ScreenProfile,
} from './engine'
import type { FieldDescriptor, FormScreen } from './types'

/**
 * Type 1002 has text codes and type 3020 numeric ones on purpose: lookups must match across both
 * forms, and a picked code must keep the type the dictionary gives it. A descriptor's `dictType`
 * of 1002 refers to the key `typeCode_1002`.
 */
const dict: SystemDictionary = {
  typeCode_1002: [
    { subtypeCode: '100201', subtypeName: '未婚' },
    { subtypeCode: '100202', subtypeName: '已婚' },
  ],
  typeCode_3020: [
    { subtypeCode: 302001, subtypeName: '配偶' },
    { subtypeCode: 302002, subtypeName: '父母' },
  ],
}

/**
 * The three levels are linked by position, not by code: `cityData[p]` belongs to province p and
 * `areaData[p][c]` to its city c. So `areaData[1][1][0]` is district 330203, under city 330200 and
 * province 330000. Inserting a province here means inserting at the same index in all three lists.
 */
const tree: AddressTree = {
  provinceData: [
    { label: '北京市', value: '110000' },
    { label: '浙江省', value: '330000' },
  ],
  cityData: [
    [{ label: '北京市', value: '110100' }],
    [
      { label: '杭州市', value: '330100' },
      { label: '宁波市', value: '330200' },
    ],
  ],
  areaData: [
    [
      [
        { label: '东城区', value: '110101' },
        { label: '西城区', value: '110102' },
      ],
    ],
    [[{ label: '上城区', value: '330102' }], [{ label: '海曙区', value: '330203' }]],
  ],
}

/**
 * Each id starts with its parent's id (16, 1665, 166501), which the loading cases rely on when
 * they expect a partial path for an id that is not in the tree.
 */
const industries: IndustryNode[] = [
  {
    id: '16',
    name: '信息传输、软件和信息技术服务业',
    districtList: [{ id: '1665', name: '软件和信息技术服务业', districtList: [{ id: '166501', name: '软件开发' }] }],
  },
]

function field(fieldName: string, inputType: string, extra: Partial<FieldDescriptor> = {}): FieldDescriptor {
  return { fieldName, fieldDes: fieldName, inputType, required: false, ...extra }
}

/**
 * Order matters here: the setup and save cases compare key order with it, and the picker cases
 * take `marriage` and `house` by index 4 and 5. Add new kinds at the end. The `slider` row stands
 * for an unknown kind and is dropped on all five screens.
 */
const allKinds: FieldDescriptor[] = [
  field('name', 'text'),
  field('age', 'number'),
  field('income', 'decimal'),
  field('note', 'textarea'),
  field('marriage', 'select', { dictType: '1002' }),
  field('house', 'select', { dictType: '', selectValue: '["自有","租住"]' }),
  field('birthday', 'date'),
  field('homeAddress', 'address'),
  field('industry', 'industry'),
  field('companyName', 'companyName'),
  field('city', 'city'),
  field('buyMonth', 'month'),
  field('carBrands', 'carBrand'),
  field('addressCity', 'address_city'),
  field('addressProvince', 'address_province'),
  field('odd', 'slider'),
]

function ctx(screen: FormScreen, extra: Partial<LoadContext> = {}): LoadContext {
  return { profile: profiles[screen], dict, addressTree: tree, industryTree: industries, ...extra }
}

/**
 * Runs the whole path from setup through loading to the save body, so absent record fields have
 * already had their effect on the values before the body is built.
 */
function freshBody(screen: FormScreen, record: unknown, fixed: Record<string, unknown> = { orderId: '7' }) {
  const state = setUp(allKinds, profiles[screen], dict)
  loadRecord(state, record, ctx(screen))
  return buildSaveBody(fixed, state, profiles[screen])
}

describe('setting the fields up', () => {
  it.each<[FormScreen, string[]]>([
    ['basic', ['name', 'age', 'income', 'note', 'marriage', 'house', 'birthday', 'homeAddress', 'industry', 'companyName', 'addressCity', 'addressProvince']],
    ['company', ['name', 'age', 'income', 'note', 'marriage', 'house', 'birthday', 'homeAddress', 'industry', 'companyName']],
    ['work', ['name', 'age', 'income', 'note', 'marriage', 'house', 'birthday', 'homeAddress', 'industry', 'companyName']],
    ['contact', ['name', 'age', 'income', 'note', 'marriage', 'house', 'birthday', 'homeAddress', 'city', 'addressCity', 'addressProvince']],
    [
      'car',
      ['name', 'age', 'income', 'note', 'marriage', 'house', 'birthday', 'homeAddress', 'city', 'buyMonth', 'carBrands', 'addressCity', 'addressProvince'],
    ],
  ])('on %s keeps only the kinds it draws or sets up', (screen, kept) => {
    // Comparing the key list, not a set, also checks that the values keep descriptor order, which
    // the save body depends on.
    expect(Object.keys(setUp(allKinds, profiles[screen], dict).values)).toEqual(kept)
  })

  it('starts each kind with its value, shown text and options', () => {
    const s = setUp(allKinds, profiles.car, dict)
    expect(s.values).toMatchObject({ name: '', marriage: '', homeAddress: '', city: '', buyMonth: '', carBrands: '', addressCity: '' })
    // An exact match, so it also proves that text, date, city and month rows get no `shown` entry
    // on this screen: their value is itself the text.
    expect(s.shown).toEqual({
      marriage: '请选择',
      house: '请选择',
      homeAddress: '请选择',
      carBrands: '请选择',
      addressCity: '请选择',
      addressProvince: '请选择',
    })
    // Options are bare texts without codes. A picker therefore reports a position, which
    // `selectPicked` turns back into the dictionary code.
    expect(s.options).toEqual({ marriage: ['未婚', '已婚'], house: ['自有', '租住'] })
    const basic = setUp(allKinds, profiles.basic, dict)
    // Unlike the other rows, the enterprise keeps the placeholder in `values` itself, which is why
    // the save body has to replace it later.
    expect(basic.values.companyName).toBe('请选择')
    expect(basic.values.industry).toBe('')
  })

  it.each([
    ['a dictionary type the dictionary lacks', { dictType: '9999' }],
    ['a selectValue that is not JSON', { selectValue: '自有,租住' }],
    ['a selectValue that is a JSON object', { selectValue: '{"a":1}' }],
    ['neither', {}],
  ])('gives no options for %s, and still sets the other fields up', (_, extra) => {
    // The plain `y` row comes after the select, so a throw while reading the options would lose it
    // and fail the case.
    const s = setUp([field('x', 'select', extra), field('y', 'text')], profiles.basic, dict)
    expect(s.options.x).toEqual([])
    expect(s.values).toEqual({ x: '', y: '' })
  })

  it('starts the contact form’s call at "1" shown "是", on the contact form only', () => {
    // The dictionary above has no type 1016, so the starting text cannot come from a lookup; it is
    // a preset of the contact profile.
    const fields = [field('call', 'select', { dictType: '1016' })]
    expect(setUp(fields, profiles.contact, dict)).toMatchObject({ values: { call: '1' }, shown: { call: '是' } })
    expect(setUp(fields, profiles.basic, dict)).toMatchObject({ values: { call: '' }, shown: { call: '请选择' } })
  })

  it.each([
    ['null', null],
    ['a missing section', { dynamicsFieldList: { work: [field('a', 'text')] } }],
    ['no dynamicsFieldList', {}],
    ['a section that is not a list', { dynamicsFieldList: { basic: 'x' } }],
  ])('reads %s as no rows', (_, data) => {
    expect(sectionOf(data, 'basic')).toEqual([])
  })

  it('drops descriptors without a fieldName', () => {
    expect(sectionOf({ dynamicsFieldList: { basic: [null, { inputType: 'text' }, field('a', 'text')] } }, 'basic')).toEqual([field('a', 'text')])
  })
})

describe('loading the stored record', () => {
  // Columns are the case, the record, the expected values and the expected shown texts. A code
  // that cannot be resolved stays in `values`, so saving does not lose it, and only its text falls
  // back. A partial match keeps the separators: 330499 finds province 330000 but no city, giving
  // the province name followed by two dashes, while 990101 finds no province and reads as the
  // placeholder.
  it.each<[string, unknown, Record<string, unknown>, Record<string, unknown>]>([
    ['a text value', { name: '张三' }, { name: '张三' }, {}],
    ['an empty text, which keeps the initial value', { name: '' }, { name: '' }, {}],
    ['a number kept as a number', { age: 35 }, { age: 35 }, {}],
    ['a dictionary code given as a number', { marriage: 100202 }, { marriage: 100202 }, { marriage: '已婚' }],
    ['a dictionary code the dictionary lacks: kept, row reads 请选择', { marriage: '100209' }, { marriage: '100209' }, { marriage: '请选择' }],
    ['no dictionary code: the field is unset', {}, { marriage: undefined }, { marriage: '请选择' }],
    ['a selectValue text', { house: '租住' }, { house: '租住' }, { house: '租住' }],
    ['no selectValue text: unset, shown empty', {}, { house: undefined }, { house: '' }],
    ['a district code', { homeAddress: '330203' }, { homeAddress: '330203' }, { homeAddress: '浙江省-宁波市-海曙区' }],
    ['a district whose city is missing', { homeAddress: '330499' }, { homeAddress: '330499' }, { homeAddress: '浙江省--' }],
    ['a district whose province is missing: kept, row reads 请选择', { homeAddress: '990101' }, { homeAddress: '990101' }, { homeAddress: '请选择' }],
    ['an industry id whose first level is missing: kept, row reads 请选择', { industry: '999999' }, { industry: '999999' }, { industry: '请选择' }],
    ['an industry id', { industry: '166501' }, { industry: '166501' }, { industry: '信息传输、软件和信息技术服务业-软件和信息技术服务业-软件开发' }],
    ['an industry id not in the tree', { industry: '169999' }, { industry: '169999' }, { industry: '信息传输、软件和信息技术服务业--' }],
    ['an enterprise name', { companyName: '杭州云帆科技有限公司' }, { companyName: '杭州云帆科技有限公司' }, {}],
    ['no enterprise name: stays 请选择', {}, { companyName: '请选择' }, {}],
    ['an object where a text was expected', { name: { x: 1 } }, { name: '' }, {}],
  ])('%s', (_, record, values, shown) => {
    const s = setUp(allKinds, profiles.basic, dict)
    loadRecord(s, record, ctx('basic'))
    expect(s.values).toMatchObject(values)
    expect(s.shown).toMatchObject(shown)
  })

  it('on the vehicle screen fills city, month and the brand text', () => {
    const s = setUp(allKinds, profiles.car, dict)
    loadRecord(s, { city: '杭州市', buyMonth: '2024-05', carBrands: '吉利' }, ctx('car'))
    expect(s.values).toMatchObject({ city: '杭州市', buyMonth: '2024-05', carBrands: '吉利' })
    expect(s.shown.carBrands).toBe('吉利')
    // Loading a second record into the same state must not leave the previous brand text behind.
    loadRecord(s, {}, ctx('car'))
    expect(s.shown.carBrands).toBe('请选择')
  })

  it('shows a stored industry once the tree arrives after the record', () => {
    const s = setUp(allKinds, profiles.work, dict)
    // Without the tree the code is still kept in `values`; `applyIndustryTree` later works out the
    // text from it, so the record need not be loaded again.
    loadRecord(s, { industry: '166501' }, ctx('work', { industryTree: null }))
    expect(s.shown.industry).toBe('请选择')
    applyIndustryTree(s, industries, profiles.work)
    expect(s.shown.industry).toBe('信息传输、软件和信息技术服务业-软件和信息技术服务业-软件开发')
  })

  it('reads a record that is not an object as an empty one', () => {
    const s = setUp(allKinds, profiles.basic, dict)
    loadRecord(s, [1, 2], ctx('basic'))
    expect(s.values).toMatchObject({ name: '', marriage: undefined, companyName: '请选择' })
  })

  describe('the first contact of a married applicant', () => {
    // The `mobile` row is there to show that starring goes by kind: it is a `number` row and gets
    // no star, while the optional `text` row does.
    const fields = [field('name', 'text', { required: false }), field('mobile', 'number'), field('relationship', 'select', { dictType: '3020' })]
    it('presets the spouse and stars every text row', () => {
      const s = setUp(fields, profiles.contact, dict)
      loadRecord(s, {}, ctx('contact', { marriedFirst: true }))
      // The preset is the text 302001 although the dictionary holds a number; picking by hand
      // afterwards stores the dictionary's own number, 302002. Code comparing relationships has to
      // accept both.
      expect(s.values.relationship).toBe('302001')
      expect(s.shown.relationship).toBe('配偶')
      expect(s.starred).toEqual({ name: true })
      selectPicked(s, fields[2], 1, dict)
      expect(s.values.relationship).toBe(302002)
    })
    it('shows the stored relationship when not preset', () => {
      const s = setUp(fields, profiles.contact, dict)
      // The stored code is text and the dictionary's is a number, so the lookup must not compare
      // them strictly by type.
      loadRecord(s, { relationship: '302002' }, ctx('contact'))
      expect(s.shown.relationship).toBe('父母')
      expect(s.starred).toEqual({})
    })
  })
})

describe('the pickers', () => {
  it('a select with a dictionary stores the code at the position; without, the text', () => {
    const s = setUp(allKinds, profiles.basic, dict)
    selectPicked(s, allKinds[4], 1, dict)
    selectPicked(s, allKinds[5], 0, dict)
    expect(s.values).toMatchObject({ marriage: '100202', house: '自有' })
    expect(s.shown).toMatchObject({ marriage: '已婚', house: '自有' })
    // Position 5 is beyond the two options; the pick is ignored and the earlier choice stays.
    selectPicked(s, allKinds[5], 5, dict)
    expect(s.values.house).toBe('自有')
  })

  it('two address fields and two industry fields each write only their own', () => {
    // Two rows of the same kind prove that picks are stored under the field name, not once per
    // kind.
    const fields = [field('home', 'address'), field('work', 'address'), field('i1', 'industry'), field('i2', 'industry')]
    const s = setUp(fields, profiles.basic, dict)
    addressPicked(s, fields[1], { label: '浙江省-杭州市-上城区', cityCode: '330102' })
    industryPicked(s, fields[3], { industryOne: 'a', industryTwo: 'b', industryThree: 'c', id: '166501' })
    expect(s.values).toEqual({ home: '', work: '330102', i1: '', i2: '166501' })
    expect(s.shown).toEqual({ home: '请选择', work: '浙江省-杭州市-上城区', i1: '请选择', i2: 'a-b-c' })
  })

  it('the address picker opens on province 1, city 1, district 2 and confirms names and the district code', () => {
    // The default is the second district of the first city (110102, not 110101), so a tree whose
    // first city has one district would need its own case.
    expect(initialAddress(tree)).toEqual(['110000', '110100', '110102'])
    const cols = addressColumns(tree)
    // Identity, not equality: the same tree must give back the same columns object instead of a
    // rebuilt copy.
    expect(addressColumns(tree)).toBe(cols)
    expect(cols[1].children![1].children![0]).toEqual({ text: '海曙区', value: '330203' })
    expect(addressChoice([cols[1], cols[1].children![1], cols[1].children![1].children![0]])).toEqual({ label: '浙江省-宁波市-海曙区', cityCode: '330203' })
    expect(initialAddress(null)).toEqual([])
  })

  // 330299 has a known province and city but no such district. The picker then falls back to the
  // whole default path instead of opening on the part that matches.
  it.each([
    ['the district the field holds', '330203', ['330000', '330200', '330203']],
    ['the district held as a number', 330203, ['330000', '330200', '330203']],
    ['province 1 for a code the tree lacks', '330299', ['110000', '110100', '110102']],
    ['province 1 for an empty field', '', ['110000', '110100', '110102']],
  ])('the address picker opens on %s', (_what, code, columns) => {
    expect(initialAddress(tree, code)).toEqual(columns)
  })

  // Months in `Date` count from 0, so the first row is 2 March 2026. The start goes back by the
  // given years and the end is 60 years ahead in each row. From 29 February 2028, 30 years back
  // lands in 1998, which has no such day and rolls over to 1 March, while 2088 is a leap year and
  // keeps the 29th.
  it.each([
    [new Date(2026, 2, 2), 60, '1966-03-02', '2086-03-02'],
    [new Date(2026, 2, 2), 30, '1996-03-02', '2086-03-02'],
    [new Date(2028, 1, 29), 30, '1998-03-01', '2088-02-29'],
  ])('bounds dates from %s minus %i years', (today, years, start, end) => {
    expect(dateBounds(today, years)).toMatchObject({ start, end })
  })

  it('the month picker lists 1980 to this year plus 20 and opens on the 61st year', () => {
    const m = monthColumns(new Date(2026, 5, 1))
    expect(m.years[0]).toBe('1980')
    expect(m.years.at(-1)).toBe('2046')
    expect(m.months).toHaveLength(12)
    // Index 60 in a list starting at 1980 is 2040, a fixed position that does not follow the
    // current year.
    expect(m.initial).toEqual(['2040', '01'])
  })
})

describe('the save body', () => {
  it('with no descriptors sends the fixed keys alone', () => {
    const s = setUp(sectionOf({ dynamicsFieldList: null }, 'basic'), profiles.basic, dict)
    expect(buildSaveBody({ orderId: '7' }, s, profiles.basic)).toEqual({ orderId: '7' })
  })

  it('sends fixed keys first, then every kept field in descriptor order, unset ones left out', () => {
    // An empty text is still sent, while an undefined value drops its key: `age` stays as an empty
    // text, but `marriage`, `homeAddress` and `industry` disappear because loading a record
    // without them unset them.
    const body = freshBody('basic', { name: '张三', house: '租住' })
    // address and industry take the record's (missing) value; the dictionary select too
    expect(Object.keys(body)).toEqual(['orderId', 'name', 'age', 'income', 'note', 'house', 'birthday', 'companyName', 'addressCity', 'addressProvince'])
    expect(body).toMatchObject({ name: '张三', age: '', house: '租住', companyName: '', addressCity: '' })
  })

  it.each<[FormScreen, unknown]>([
    ['basic', ''],
    ['work', ''],
    ['company', ''],
  ])('on %s a never-chosen enterprise goes as %j, and the field is cleared too', (screen, sent) => {
    const s = setUp(allKinds, profiles[screen], dict)
    // Building the body also writes to the state: the placeholder is cleared in `values`, so
    // anything reading the enterprise afterwards sees an empty text.
    expect(buildSaveBody({ orderId: '7' }, s, profiles[screen]).companyName).toBe(sent)
    expect(s.values.companyName).toBe('')
  })

  // A record without a call leaves the preset of 1 standing, and a stored empty text is sent as 1
  // too, while a stored 0 is a real answer and goes out unchanged. The empty `id` among the fixed
  // keys is sent as it is.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['untouched', {}, '1'],
    ['stored empty', { call: '' }, '1'],
    ['stored "0"', { call: '0' }, '0'],
  ])('a contact’s call %s is sent as %j', (_, record, sent) => {
    const fields = [field('call', 'select', { dictType: '1016' })]
    const s = setUp(fields, profiles.contact, dict)
    loadRecord(s, record, ctx('contact'))
    expect(buildSaveBody({ orderId: '7', id: '', sort: '1' }, s, profiles.contact)).toEqual({ orderId: '7', id: '', sort: '1', call: sent })
  })

  it('never lets a field overwrite a fixed key', () => {
    const s = setUp([field('orderId', 'text')], profiles.basic, dict)
    // The value is set directly so that a real conflict exists; the fixed order id must win, or a
    // descriptor could redirect the save to another order.
    s.values.orderId = '999'
    expect(buildSaveBody({ orderId: '7' }, s, profiles.basic)).toEqual({ orderId: '7' })
  })

  it('on the vehicle screen "请选择" is not rewritten', () => {
    const p: ScreenProfile = profiles.car
    const s = setUp([field('x', 'city')], p, dict)
    // The contrast to the enterprise cases above: replacing the placeholder depends on the
    // profile, and the vehicle profile sends it as ordinary text.
    s.values.x = '请选择'
    expect(buildSaveBody({ orderId: '7' }, s, p)).toEqual({ orderId: '7', x: '请选择' })
  })
})

describe('the row a refusal names', () => {
  // The label of the first row is contained in that of the second, so a message about the
  // contact's name contains both. Taking the first row that matches would mark the applicant's
  // name; the more specific label has to win whatever the order of the rows.
  const rows = [
    field('name', 'text', { fieldDes: '姓名' }),
    field('contactName', 'text', { fieldDes: '联系人姓名' }),
    field('marriage', 'select', { fieldDes: '婚姻状况' }),
  ]
  it.each([
    ['请选择婚姻状况', 'marriage'],
    ['请填写联系人姓名', 'contactName'],
    ['请填写姓名', 'name'],
    ['系统繁忙', null],
  ])('"%s" names %s', (message, name) => {
    expect(fieldNamedBy(rows, message)?.fieldName ?? null).toBe(name)
  })
})
