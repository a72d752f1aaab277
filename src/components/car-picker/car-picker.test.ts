/*
 * Pins down `filterEntries` on a small brand list. A blank keyword returns the whole list; other
 * keywords are matched untrimmed and case-sensitively, so " N" finds "东风 Nissan" but not "MINI",
 * and "E" does not find "Jeep".
 */
import { describe, expect, it } from 'vitest'
import { filterEntries } from './filter'

const brands = [
  { brand_id: 1, brand_name: '大众' },
  { brand_id: 2, brand_name: '比亚迪' },
  { brand_id: 3, brand_name: 'MINI' },
  { brand_id: 4, brand_name: 'Jeep' },
  { brand_id: 5, brand_name: '东风 Nissan' },
]

describe('catalogue filtering', () => {
  const name = (b: (typeof brands)[number]) => b.brand_name
  it.each([
    ['', ['大众', '比亚迪', 'MINI', 'Jeep', '东风 Nissan']],
    ['   ', ['大众', '比亚迪', 'MINI', 'Jeep', '东风 Nissan']],
    [' N', ['东风 Nissan']],
    ['N', ['MINI', '东风 Nissan']],
    ['e', ['Jeep']],
    ['E', []],
    ['比亚', ['比亚迪']],
  ])('%j shows %j', (keyword, expected) => {
    expect(filterEntries(brands, keyword, name).map(name)).toEqual(expected)
  })
})
