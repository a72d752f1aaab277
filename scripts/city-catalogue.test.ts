/*
 * Checks the finished city table against readings, codes and ordering known beforehand. The
 * catalogue is built once while the module loads, and the tests only read from it, so their order
 * does not matter. The last test generates the module text anew and looks at it as a string.
 */
import { describe, expect, it } from 'vitest'
import { buildCityCatalogue, cityCatalogueModule } from './city-catalogue.mjs'

const { letters, cityGroups, cityObjs } = await buildCityCatalogue()
/**
 * Keyed by full name, so a missing city gives undefined and its reading test fails in
 * `toMatchObject`.
 */
const byName = new Map(cityObjs.map((c) => [c.city, c]))

describe('city catalogue', () => {
  it.each([
    ['重庆市', 'chongqingshi', 'cqs'],
    ['长沙市', 'changshashi', 'css'],
    ['长春市', 'changchunshi', 'ccs'],
    ['长治市', 'changzhishi', 'czs'],
    ['厦门市', 'xiamenshi', 'xms'],
    ['蚌埠市', 'bengbushi', 'bbs'],
    ['六安市', 'luanshi', 'las'],
    ['六盘水市', 'liupanshuishi', 'lpss'],
    ['乐山市', 'leshanshi', 'lss'],
    ['丽水市', 'lishuishi', 'lss'],
    ['台州市', 'taizhoushi', 'tzs'],
    ['朝阳市', 'chaoyangshi', 'cys'],
    ['东莞市', 'dongguanshi', 'dgs'],
    ['济南市', 'jinanshi', 'jns'],
    ['曲靖市', 'qujingshi', 'qjs'],
    ['喀什地区', 'kashidiqu', 'ksdq'],
    ['吕梁市', 'lvliangshi', 'lls'],
    ['亳州市', 'bozhoushi', 'bzs'],
  ])('reads %s as %s (%s)', (city, short, shorter) => {
    expect(byName.get(city)).toMatchObject({ short, shorter })
  })

  it('holds every prefecture-level city of the mainland once, with six-digit codes', () => {
    expect(cityObjs.length).toBe(337)
    const codes = cityObjs.map((c) => c.code)
    expect(new Set(codes).size).toBe(codes.length)
    // Both ways of forming a code end in two zeros: a city's four digits plus '00' (6101 gives
    // 610100), a municipality's two plus '0000' (50 gives 500000).
    expect(codes.every((c) => /^[1-6]\d{3}00$/.test(c))).toBe(true)
    expect(byName.get('北京市')?.code).toBe('110000')
    expect(byName.get('重庆市')?.code).toBe('500000')
    expect(byName.get('西安市')?.code).toBe('610100')
    expect(byName.get('拉萨市')?.code).toBe('540100')
    for (const absent of ['市辖区', '县', '省直辖县级行政区划', '济源市', '香港特别行政区', '台北市']) expect(byName.has(absent)).toBe(false)
    expect(cityObjs.every((c) => /^[a-z]+$/.test(c.short) && /^[a-z]+$/.test(c.shorter))).toBe(true)
  })

  it('groups the cities under the first letter of their pinyin, letters in order', () => {
    expect(letters).toEqual([...letters].sort())
    expect(letters).not.toContain('I')
    expect(cityGroups.map((g) => g.initial)).toEqual(letters)
    // Holds only because the list is sorted by pinyin before it is grouped; a city out of order
    // would join an earlier group and shift the sequence.
    expect(cityGroups.flatMap((g) => g.cityInfo.map((c) => c.code))).toEqual(cityObjs.map((c) => c.code))
    expect(cityGroups.find((g) => g.initial === 'C')?.cityInfo.map((c) => c.city)).toContain('重庆市')
    expect(cityGroups.find((g) => g.initial === 'X')?.cityInfo.map((c) => c.city)).toContain('厦门市')
  })

  it('hands the browser a plain data module, without the pinyin dictionary', async () => {
    const text = await cityCatalogueModule()
    expect(text).toMatch(/^export const letters = \[/)
    expect(text).not.toMatch(/import|require/)
    // Counts UTF-8 bytes, as a Chinese character takes three there but only one unit in
    // `text.length`.
    expect(Buffer.byteLength(text)).toBeLessThan(60 * 1024)
  })
})
