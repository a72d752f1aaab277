/*
 * Checks how stored codes become texts and how the reference data is loaded. The lookups run on
 * three small fixtures: a dictionary, an address tree and an industry tree. The loading tests
 * register the same fixtures as answers of the fake platform, run the real request path and look
 * at what reaches the callback, which bodies were sent and what the loading overlay did.
 */
import { describe, expect, it } from 'vitest'
import { currentFake, envelope, ok } from '@/platform/testing'
import {
  addressText,
  loadAddressTree,
  loadDictionary,
  loadIndustryTree,
  asAddressTree,
  dictNames,
  dictText,
  industryText,
  parseAddressTree,
  parseDictionary,
} from './referenceData'
import type { AddressTree, IndustryNode, SystemDictionary } from './types'

/**
 * Codes are given once as text and once as a number, because a lookup has to match either form.
 */
const dict: SystemDictionary = {
  typeCode_3020: [
    { subtypeCode: '302001', subtypeName: '配偶' },
    { subtypeCode: 302002, subtypeName: '父母' },
  ],
  typeCode_1006: [
    { subtypeCode: '100601', subtypeName: '男' },
    { subtypeCode: '100602', subtypeName: '女' },
  ],
}

/**
 * The levels are tied together by index, not by code: cityData[1] holds the cities of
 * provinceData[1], and areaData[1][0] the districts of cityData[1][0]. Reordering one list without
 * the others breaks the lookup.
 */
const tree: AddressTree = {
  provinceData: [
    { label: '北京市', value: '110000' },
    { label: '广东省', value: '440000' },
  ],
  cityData: [[{ label: '北京市', value: '110100' }], [{ label: '深圳市', value: '440300' }]],
  areaData: [[[{ label: '朝阳区', value: '110105' }]], [[{ label: '南山区', value: '440305' }]]],
}

/**
 * Ids grow by prefix: the lookup takes the first two characters for level 1, the first four for
 * level 2 and the whole id for level 3, so C13601 goes through C1 and C136.
 */
const industries: IndustryNode[] = [
  {
    id: 'C1',
    name: '制造业',
    districtList: [{ id: 'C136', name: '汽车制造业', districtList: [{ id: 'C13601', name: '汽车整车制造' }] }],
  },
]

describe('code to text', () => {
  it.each([
    [3020, 302001, '配偶'],
    ['3020', '302002', '父母'],
    [3020, 302009, ''],
    [1234, 302001, ''],
    [3020, null, ''],
  ])('type %s code %s reads "%s"', (type, code, text) => {
    expect(dictText(dict, type, code)).toBe(text)
  })

  it('lists a type in order and an absent type as empty', () => {
    expect(dictNames(dict, 1006)).toEqual(['男', '女'])
    expect(dictNames({ typeCode_3020: [] }, 1006)).toEqual([])
    expect(dictNames(null, 1006)).toEqual([])
  })
})

describe('address code to text', () => {
  // 440305 is looked up as 440000, then 440300, then itself. A level that is not found leaves its
  // part empty and stops the search below it, but the hyphens stay: 449901 finds the province and
  // no city 449900. Only an empty code gives empty text.
  it.each([
    ['440305', '广东省-深圳市-南山区'],
    [110105, '北京市-北京市-朝阳区'],
    ['440399', '广东省-深圳市-'],
    ['449901', '广东省--'],
    ['510104', '--'],
    ['', ''],
  ])('%s reads "%s"', (code, text) => {
    expect(addressText(tree, code)).toBe(text)
  })

  it('survives a ragged tree', () => {
    // A null or text in place of a list becomes an empty list, so the province is still found and
    // the lower levels read as empty.
    const ragged = asAddressTree({ provinceData: [{ label: '广东省', value: '440000' }], cityData: null, areaData: 'x' })
    expect(addressText(ragged, '440305')).toBe('广东省--')
  })
})

describe('industry id to text', () => {
  it.each([
    ['C13601', '制造业-汽车制造业-汽车整车制造'],
    ['C13699', '制造业-汽车制造业-'],
    ['F51', '--'],
    [null, ''],
  ])('%s reads "%s"', (id, text) => {
    expect(industryText(industries, id)).toBe(text)
  })
})

describe('passing between screens', () => {
  it('reads back a dictionary whose names hold &, = and %', () => {
    const odd: SystemDictionary = { typeCode_9001: [{ subtypeCode: '900101', subtypeName: 'A&B=100%' }] }
    expect(parseDictionary(JSON.stringify(odd))).toEqual(odd)
  })

  it('turns missing or broken texts into empty data', () => {
    expect(parseDictionary(undefined)).toEqual({})
    expect(parseDictionary('{not json')).toEqual({})
    // The text "null" is valid JSON, so it passes the parser and is turned into an empty tree by
    // the shape check.
    expect(parseAddressTree('null')).toEqual({ provinceData: [], cityData: [], areaData: [] })
    expect(addressText(parseAddressTree(JSON.stringify(tree)), '440305')).toBe('广东省-深圳市-南山区')
  })
})

describe('loading', () => {
  it('asks for the three sets with the bodies and indicators they take', async () => {
    const fake = currentFake()
    fake.api.on('system/querySystemDictionarySelect', () => ok(dict))
    fake.api.on('system/queryAddressSelect', () => ok(tree))
    fake.api.on('system/queryIndustry', () => ok(industries))
    const got: unknown[] = []
    await loadDictionary((d) => got.push(d))
    await loadAddressTree((t) => got.push(t))
    // Counted before the industry load, which asks for no overlay; the total must still be 2
    // afterwards.
    const shown = fake.loading.log.filter((e) => e.action === 'show').length
    await loadIndustryTree((t) => got.push(t))
    expect(got).toEqual([dict, tree, industries])
    expect(fake.sent('system/querySystemDictionarySelect')[0].bodyText).toBe('{}')
    expect(fake.sent('system/queryAddressSelect')[0].bodyText).toBe('{}')
    // The industry request passes no body at all, so its text is empty rather than "{}".
    expect(fake.sent('system/queryIndustry')[0].bodyText).toBe('')
    expect(shown).toBe(2)
    expect(fake.loading.log.filter((e) => e.action === 'show')).toHaveLength(2)
  })

  it('hands over nothing when refused, and a malformed answer as empty data', async () => {
    const fake = currentFake()
    // Result code 7 has no case of its own and ends in the fail handler, so the dictionary
    // callback never runs and got holds only the empty tree.
    fake.api.on('system/querySystemDictionarySelect', () => envelope(7, { message: 'x' }))
    fake.api.on('system/queryAddressSelect', () => ok('not a tree'))
    const got: unknown[] = []
    await loadDictionary((d) => got.push(d))
    await loadAddressTree((t) => got.push(t))
    expect(got).toEqual([{ provinceData: [], cityData: [], areaData: [] }])
    expect(fake.loading.visible).toBe(false)
  })
})
