/*
 * Tests the city search as a pure function on small hand-made catalogues, then the whole screen on
 * the real catalogue. On the screen a city can be chosen from the hot grid, the letter groups, the
 * located entry or the search results; the choice is written to the storage key that the opener's
 * name stands for, and the screen goes back. Geocoder answers and position come from the fake
 * platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { currentFake, flush, mountPage, pushFakePage, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { settings } from '@/common/config'
import CitySelect from './cityselect.vue'
import { searchCities, type SearchableCity } from './citySearch'

/**
 * 新余市 has no initials on purpose, as that field is optional and the search has to cope without it.
 */
const catalogue: SearchableCity[] = [
  { city: '西安市', code: '610100', short: 'xianshi', shorter: 'xas' },
  { city: '咸阳市', code: '610400', short: 'xianyangshi', shorter: 'xys' },
  { city: '厦门市', code: '350200', short: 'xiamenshi', shorter: 'xms' },
  { city: '新余市', code: '360500', short: 'xinyushi' },
  { city: '长沙市', code: '430100', short: 'changshashi', shorter: 'css' },
]
const names = (list: { city: string }[]) => list.map((c) => c.city)

describe('city search', () => {
  // Covers each stage of the search: pinyin, initials and name. For "xia" the order follows pinyin
  // length: xianshi 7, xiamenshi 9, xianyangshi 11. Case and outer blanks do not count.
  it.each([
    ['xia', ['西安市', '厦门市', '咸阳市']],
    ['XIAN', ['西安市', '咸阳市']],
    [' xiam ', ['厦门市']],
    ['xy', ['咸阳市']],
    ['长', ['长沙市']],
    ['厦门', ['厦门市']],
  ])('%j lists %j', (input, expected) => {
    expect(names(searchCities(input, catalogue, []))).toEqual(expected)
  })

  it('lists pinyin matches alone when the short form would match too', () => {
    // "xa…" is nobody's pinyin, so the initials decide; "x" is everyone's pinyin, initials never asked
    expect(names(searchCities('xa', catalogue, []))).toEqual(['西安市'])
    expect(names(searchCities('x', catalogue, []))).toEqual(['西安市', '新余市', '厦门市', '咸阳市'])
  })

  it('puts the closest match first, whatever the catalogue order', () => {
    const letters: SearchableCity[] = [
      { city: '咸宁市', code: '421200', short: 'xianningshi' },
      { city: '襄阳市', code: '420600', short: 'xiangyangshi' },
      { city: '西安市', code: '610100', short: 'xianshi' },
      { city: '咸阳市', code: '610400', short: 'xianyangshi' },
    ]
    // 咸宁市 and 咸阳市 both have 11 letters of pinyin, so their catalogue order decides; xiangyangshi
    // has 12 and comes last.
    expect(names(searchCities('xian', letters, []))).toEqual(['西安市', '咸宁市', '咸阳市', '襄阳市'])
    // A Chinese input is matched and ranked by the name itself: 3 characters stand before 9,
    // although the longer name comes first in the list.
    expect(names(searchCities('西', [{ city: '西双版纳傣族自治州', code: '532800', short: 'xishuangbanna' }, ...letters], []))).toEqual([
      '西安市',
      '西双版纳傣族自治州',
    ])
  })

  it('keeps the earlier results when nothing matches, clears them on an empty input', () => {
    const before = searchCities('xiam', catalogue, [])
    expect(names(searchCities('xiamq', catalogue, before))).toEqual(['厦门市'])
    // Only a truly empty input clears the results. Blanks are trimmed to an empty key, which
    // matches nothing, so the earlier results stay.
    expect(names(searchCities('   ', catalogue, before))).toEqual(['厦门市'])
    expect(searchCities('', catalogue, before)).toEqual([])
  })
})

describe('city selection screen', () => {
  let fake: FakePlatform
  const geocoder = () => settings.mapUrl + 'ws/geocoder/v1/'

  beforeEach(() => {
    fake = currentFake()
    fake.setPosition({ latitude: 34.26, longitude: 108.94 })
  })
  // Restores the real clock even when a test fails halfway; otherwise the wait in open would hang
  // in the next test.
  afterEach(() => vi.useRealTimers())

  // The geocoder answer is registered before mounting, because the screen locates the user as it
  // opens. The vehicle page below is where a choice returns to, whatever name is passed.
  async function open(name: string, city = '西安市') {
    fake.outside.on(geocoder(), () => ({ status: 0, result: { address_component: { city } } }))
    pushFakePage('pages/view/carInfo')
    const page = await mountPage(CitySelect, { route: 'pages/view/cityselect/cityselect', query: { name } })
    // the letter groups are drawn a few per frame
    await new Promise((resolve) => setTimeout(resolve, 200))
    await flush()
    return page
  }

  // Finds an element by its exact text; the text is also the failure message, so a missing city is
  // named.
  async function tap(page: Awaited<ReturnType<typeof open>>, selector: string, text: string) {
    const el = page.wrapper.findAll(selector).find((e) => e.text() === text)
    expect(el, text).toBeDefined()
    await el!.trigger('click')
    await flush()
  }

  it('choosing 上海市 from the vehicle screen writes carCity only, then goes back', async () => {
    const page = await open('carInfo')
    await tap(page, '[data-test=hot-city]', '上海市')
    expect(fake.storage.get('carCity')).toBe('上海市')
    // Writing selectCity as well would carry the car's city into the next loan application.
    expect(fake.storage.keys()).not.toContain('selectCity')
    expect(navigator.current()?.route).toBe('pages/view/carInfo')
  })

  // A name without a key stores nothing, yet the screen still goes back.
  it.each([
    ['loanApply', 'selectCity'],
    ['addContact', 'contactCity'],
    ['somethingElse', null],
  ])('name %s writes %s', async (name, key) => {
    const page = await open(name)
    await tap(page, '[data-test=city]', '蚌埠市')
    if (key) expect(fake.storage.get(key)).toBe('蚌埠市')
    expect(fake.storage.keys().filter((k) => ['selectCity', 'carCity', 'contactCity'].includes(k))).toEqual(key ? [key] : [])
    expect(navigator.current()?.route).toBe('pages/view/carInfo')
  })

  it('shows the located city, locates again on request, and an unresolved one writes an empty name', async () => {
    const page = await open('carInfo')
    expect(page.wrapper.find('[data-test=located]').text()).toBe('西安市')
    fake.outside.on(geocoder(), () => ({ status: 0, result: { address_component: { city: '成都市' } } }))
    await page.wrapper.find('[data-test=relocate]').trigger('click')
    await flush()
    expect(page.wrapper.find('[data-test=located]').text()).toBe('成都市')

    // An error as position makes locating fail on a freshly mounted screen, and its located entry
    // then stands for an empty name.
    fake.setPosition(new Error('denied'))
    const second = await mountPage(CitySelect, { route: 'pages/view/cityselect/cityselect', query: { name: 'carInfo' } })
    await second.wrapper.find('[data-test=located]').trigger('click')
    expect(fake.storage.get('carCity')).toBe('')
    // The key list proves that an empty text was really written.
    expect(fake.storage.keys()).toContain('carCity')
  })

  it('searches the real catalogue as the user types, and leaving the input empties it but keeps the results', async () => {
    const page = await open('carInfo')
    const input = page.wrapper.find('[data-test=city-search]')
    await input.setValue('chongq')
    expect(names(page.wrapper.findAll('[data-test=city-result]').map((w) => ({ city: w.text() })))).toEqual(['重庆市'])
    // Blur empties the input without clearing the results. A tap on a result takes the focus away
    // first, so the row has to outlast the blur to receive its click.
    await input.trigger('blur')
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.findAll('[data-test=city-result]')).toHaveLength(1)
    await tap(page, '[data-test=city-result]', '重庆市')
    expect(fake.storage.get('carCity')).toBe('重庆市')
  })

  it('shows the results in place of the whole list, which 清除 brings back', async () => {
    const page = await open('carInfo')
    // The list is hidden by style, not removed, so the test looks at display instead of existence.
    const list = () => (page.wrapper.find('[data-test=city-scroll]').element as HTMLElement).style.display !== 'none'
    expect(list()).toBe(true)
    await page.wrapper.find('[data-test=city-search]').setValue('xian')
    expect(page.wrapper.findAll('[data-test=city-result]')[0].text()).toBe('西安市')
    expect(list()).toBe(false)
    await page.wrapper.find('[data-test=clear-results]').trigger('click')
    expect(page.wrapper.findAll('[data-test=city-result]')).toHaveLength(0)
    expect(list()).toBe(true)
  })

  it('shows a tapped letter for 500 ms', async () => {
    const page = await open('carInfo')
    // The fake clock starts only after open, whose 200 ms wait needs the real one.
    vi.useFakeTimers()
    const overlay = () => page.wrapper.find('[data-test=letter-overlay]')
    const shown = () => (overlay().element as HTMLElement).style.display !== 'none'
    const letter = page.wrapper.findAll('.van-index-bar__index').find((e) => e.text() === 'H')!
    await letter.trigger('click')
    expect(shown()).toBe(true)
    expect(overlay().text()).toBe('H')
    await vi.advanceTimersByTimeAsync(499)
    expect(shown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // Vue redraws after the timer has fired, so the hidden state is visible one tick later.
    await nextTick()
    expect(shown()).toBe(false)
  })

  it('lists the hot cities in their order and the index with 当前/热门 first', async () => {
    const page = await open('carInfo')
    expect(page.wrapper.findAll('[data-test=hot-city]').map((w) => w.text())).toEqual([
      '北京市',
      '上海市',
      '广州市',
      '深圳市',
      '杭州市',
      '南京市',
      '武汉市',
      '天津市',
      '西安市',
    ])
    const index = page.wrapper.findAll('.van-index-bar__index').map((w) => w.text())
    expect(index[0]).toBe('当前\n热门')
    expect(index.slice(1, 4)).toEqual(['A', 'B', 'C'])
    // Counts every city in the letter groups, so it holds only once all groups are drawn, and it
    // changes with the division data.
    expect(page.wrapper.findAll('[data-test=city]').length).toBe(337)
  })
})
