/*
 * Checks the three reference-data answers of the system module through signed calls: first that a
 * login is needed, then the shape of the dictionary, the address tree and the industry tree. One
 * server and one salesman token are made for the whole run, which works because the tests only
 * read. Most checks compare code prefixes between levels, so an entry placed under the wrong
 * parent fails even when its own code is well formed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginAs, SALESMAN, signedCall, testServer, type TestServer } from '../../tests/support/server.ts'
import type { AddressTree } from '../data/address.ts'
import type { IndustryNode } from '../data/industry.ts'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await testServer()
  token = loginAs(s.app, SALESMAN)
})
afterAll(() => s.close())

describe('reference data', () => {
  it('needs a login', async () => {
    // No token is passed, so the login check answers with respCode 5 and the handler's data is
    // never reached.
    expect((await signedCall(s.app, 'system/queryIndustry', undefined)).respCode).toBe(5)
  })

  it('answers the dictionary with sex and relationship lists whose codes begin with their type', async () => {
    const { respCode, data } = await signedCall(s.app, 'system/querySystemDictionarySelect', {}, { token })
    expect(respCode).toBe(1)
    const dict = data as Record<string, { subtypeCode: string; subtypeName: string }[]>
    expect(dict.typeCode_1006.map((e) => e.subtypeName)).toEqual(['男', '女'])
    expect(dict.typeCode_3020[0]).toEqual({ subtypeCode: '302001', subtypeName: '配偶' })
    for (const [key, list] of Object.entries(dict)) {
      // The four digits of the key must open each code of its list: typeCode_3020 leaves 3020, and
      // 302001 is that plus two digits.
      const type = key.replace('typeCode_', '')
      expect(type).toMatch(/^\d{4}$/)
      for (const e of list) expect(e.subtypeCode).toMatch(new RegExp(`^${type}\\d{2}$`))
    }
  })

  it('answers the whole address tree in three parallel arrays with six-digit codes', async () => {
    const { data } = await signedCall(s.app, 'system/queryAddressSelect', {}, { token })
    const t = data as AddressTree
    expect(t.provinceData).toHaveLength(31)
    expect(t.cityData).toHaveLength(31)
    expect(t.areaData).toHaveLength(31)
    let districts = 0
    t.provinceData.forEach((p, i) => {
      expect(p.value).toMatch(/^\d{2}0000$/)
      // Cities and districts are tied to their province by position alone: areaData[i][j] belongs
      // to cityData[i][j]. A missing or extra list would shift districts to another city.
      expect(t.areaData[i]).toHaveLength(t.cityData[i].length)
      t.cityData[i].forEach((c, j) => {
        expect(c.value.slice(0, 2) + '0000').toBe(p.value)
        expect(c.value).toMatch(/^\d{4}00$/)
        for (const a of t.areaData[i][j]) {
          // For example 610113 is cut to 6101 and padded to 610100, the code of the city it must
          // sit under.
          expect(a.value.slice(0, 4) + '00').toBe(c.value)
          districts++
        }
      })
    })
    expect(districts).toBeGreaterThan(2800)
    const shaanxi = t.provinceData.findIndex((p) => p.value === '610000')
    const xian = t.cityData[shaanxi].findIndex((c) => c.label === '西安市')
    expect(t.cityData[shaanxi][xian].value).toBe('610100')
    expect(t.areaData[shaanxi][xian]).toContainEqual({ label: '雁塔区', value: '610113' })
    expect(t.cityData[t.provinceData.findIndex((p) => p.label === '北京市')][0].label).toBe('北京市')
  })

  it('answers an industry tree of the 20 sections whose ids nest', async () => {
    const { data } = await signedCall(s.app, 'system/queryIndustry', undefined, { token })
    const tree = data as IndustryNode[]
    expect(tree).toHaveLength(20)
    expect(tree.map((n) => n.code).join('')).toBe('ABCDEFGHIJKLMNOPQRST')
    // One set serves the whole tree, so an id repeated in a different section is caught too.
    const ids = new Set<string>()
    for (const a of tree) {
      expect(a.districtList!.length).toBeGreaterThan(0)
      for (const b of a.districtList!) {
        // Ids grow by two digits a level, as in the leasing entry below: 10, then 1066, then
        // 106631.
        expect(b.id.slice(0, 2)).toBe(a.id)
        expect(b.districtList!.length).toBeGreaterThan(0)
        for (const c of b.districtList!) {
          expect(c.id).toHaveLength(6)
          expect(c.id.slice(0, 4)).toBe(b.id)
          expect(c.districtList).toBeUndefined()
          expect(ids.has(c.id)).toBe(false)
          ids.add(c.id)
        }
      }
    }
    const leasing = tree
      .find((n) => n.code === 'J')!
      .districtList!.find((n) => n.code === '66')!
      .districtList!.find((n) => n.name === '融资租赁服务')
    expect(leasing?.id).toBe('106631')
  })
})
