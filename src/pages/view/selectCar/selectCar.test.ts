/*
 * Checks the three vehicle pickers (brand, series, model), which share one request path and differ
 * by the `type` they send. The first group covers the brand screen's loading and filtering; the
 * second walks through all three levels. There each pick opens the next entry on the page stack,
 * `follow` mounts the real screen for it with the same query, and the last pick hands the
 * collected names to the vehicle screen at the bottom.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import SelectCar from './selectCar.vue'
import SelectCarSystem from '../selectCarSystem/selectCarSystem.vue'
import SelectCarModel from '../selectCarModel/selectCarModel.vue'

/**
 * Chinese, Latin and mixed names, chosen so that a keyword of one or two characters singles out
 * one brand.
 */
const brands = [
  { brand_id: 1, brand_name: '大众' },
  { brand_id: 2, brand_name: '比亚迪' },
  { brand_id: 3, brand_name: 'MINI' },
  { brand_id: 4, brand_name: 'Jeep' },
  { brand_id: 5, brand_name: '东风 Nissan' },
]

let fake: FakePlatform
beforeEach(() => {
  fake = currentFake()
})
// One test installs fake timers; restoring here also covers the case where it fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * Texts of the listed entries in screen order, so a comparison checks the order as well as the
 * content.
 */
const shown = (page: { wrapper: { findAll(s: string): { text(): string }[] } }) => page.wrapper.findAll('[data-test=car-entry]').map((e) => e.text())

/** follows an `open` the screen just did: takes the opened entry off and mounts the real screen with its query */
async function follow<C>(component: C) {
  // Route and query have to be read before going back, because afterwards the current entry is the
  // screen beneath. The entry is taken off since mounting adds one of its own; left in place, it
  // would be on the stack twice.
  const opened = navigator.current()!
  const { route, query } = opened
  navigator.back()
  await flush()
  return mountPage(component as never, { route, query })
}

describe('brand picker', () => {
  // A keystroke schedules its own run and does not cancel earlier ones; a run uses the keyword as
  // it stands when it fires. Typing at 0, 300 and 600 ms gives runs at 1000, 1300 and 1600 ms.
  it('asks level 1 once and filters three quick keystrokes three times, a second after each', async () => {
    // Installed before the mount, so that the screen's timers are under the test's control from
    // the start.
    vi.useFakeTimers()
    fake.api.on('inputOrder/findCarBase', () => ok(brands))
    const page = await mountPage(SelectCar, { route: 'pages/view/selectCar', query: { orderId: '1009' } })
    expect(fake.sent('inputOrder/findCarBase').map((r) => r.bodyText)).toEqual(['{"orderId":"1009","type":1}'])
    expect(shown(page)).toHaveLength(5)

    const input = page.wrapper.find('[data-test=car-keyword]')

    await input.setValue('J')
    await vi.advanceTimersByTimeAsync(300)
    await input.setValue('Je')
    await vi.advanceTimersByTimeAsync(300)
    await input.setValue('Jx')
    // 300 + 300 + 399 = 999 ms, one short of the first run, so the list is still unfiltered.
    await vi.advanceTimersByTimeAsync(399)
    await nextTick()
    // the first keystroke's run came at 1000 ms with the keyword of that moment
    expect(shown(page)).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    // The run belongs to the keystroke "J" but filters with "Jx", the keyword at 1000 ms, which
    // fits no brand.
    expect(shown(page)).toEqual([])
    await input.setValue('Je')
    await vi.advanceTimersByTimeAsync(300)
    await nextTick()
    // the second keystroke's run (scheduled at 300 ms) now filters with "Je"
    expect(shown(page)).toEqual(['Jeep'])
    // Covers the runs still due, at 1600 ms and, for the fourth input, at 2000 ms. Both find "Je"
    // and change nothing.
    await vi.advanceTimersByTimeAsync(2000)
    await nextTick()
    expect(shown(page)).toEqual(['Jeep'])
  })

  // No time is advanced, so the result comes from the button or the form and not from the delayed
  // run. The second search also shows that filtering starts from the full list: "大众" was not among
  // the results for "比".
  it('filters at once on 搜索 and on the keyboard’s search key', async () => {
    fake.api.on('inputOrder/findCarBase', () => ok(brands))
    const page = await mountPage(SelectCar, { route: 'pages/view/selectCar', query: { orderId: '1009' } })
    const input = page.wrapper.find('[data-test=car-keyword]')
    await input.setValue('比')
    await page.wrapper.find('[data-test=car-search]').trigger('click')
    expect(shown(page)).toEqual(['比亚迪'])
    await input.setValue('大')
    await page.wrapper.find('form').trigger('submit')
    expect(shown(page)).toEqual(['大众'])
  })

  // Null is treated as an empty list and not as a failure; a search on it must not throw.
  it('a null list leaves the list empty with the search still usable', async () => {
    fake.api.on('inputOrder/findCarBase', () => ok(null))
    const page = await mountPage(SelectCar, { route: 'pages/view/selectCar', query: { orderId: '1009' } })
    expect(page.wrapper.find('[data-test=car-empty]').exists()).toBe(true)
    await page.wrapper.find('[data-test=car-keyword]').setValue('大')
    await page.wrapper.find('[data-test=car-search]').trigger('click')
    expect(shown(page)).toEqual([])
  })

  it('a refused answer shows 加载失败 and 点击重试 asks again', async () => {
    fake.api.on('inputOrder/findCarBase', () => envelope(7, { message: 'x' }))
    const page = await mountPage(SelectCar, { route: 'pages/view/selectCar', query: { orderId: '1009' } })
    expect(page.wrapper.find('[data-test=car-failed]').text()).toContain('加载失败')
    // Replaces the refusal, so the retry gets the brands; the two requests counted below are the
    // first load and this one.
    fake.api.on('inputOrder/findCarBase', () => ok(brands))
    await page.wrapper.find('[data-test=car-retry]').trigger('click')
    await flush()
    expect(shown(page)).toHaveLength(5)
    expect(fake.sent('inputOrder/findCarBase')).toHaveLength(2)
  })
})

describe('brand → series → model', () => {
  it('hands the names of the entries chosen after searching to the vehicle screen, then closes all three', async () => {
    const setData = vi.fn()
    pushFakePage('pages/view/carInfo', { setData })
    // The ids of the lists are numbers but arrive here as text, having travelled in a page query.
    // Any other combination gets an empty list, so a wrong id shows up as an entry that cannot be
    // found.
    fake.api.on('inputOrder/findCarBase', (body) => {
      const { type, id } = body as { type: number; id?: string }
      if (type === 1) return ok(brands)
      if (type === 2 && id === '2')
        return ok([
          { series_id: 21, series_name: '秦PLUS', series_group_name: '比亚迪汽车' },
          { series_id: 22, series_name: '汉', series_group_name: '比亚迪汽车' },
          { series_id: 23, series_name: '腾势D9', series_group_name: '腾势汽车' },
        ])
      if (type === 3 && id === '23') return ok([{ model_name: '2024款 DM-i 950 四驱旗舰型' }, { model_name: '2024款 EV 600 四驱旗舰型' }])
      return ok([])
    })
    // Searches before it clicks, so that an entry's place in the filtered list differs from its
    // place in the full one. "比亚迪" is second of all brands but first after filtering; looking that
    // place up in the full list would give "大众".
    const pick = async (page: Awaited<ReturnType<typeof mountPage>>, keyword: string, name: string) => {
      await page.wrapper.find('[data-test=car-keyword]').setValue(keyword)
      await page.wrapper.find('[data-test=car-search]').trigger('click')
      const entry = page.wrapper.findAll('[data-test=car-entry]').find((e) => e.text() === name)!
      await entry.trigger('click')
      await flush()
    }

    const brandPage = await mountPage(SelectCar, { route: 'pages/view/selectCar', query: { orderId: '1009' } })
    await pick(brandPage, '迪', '比亚迪')
    expect(navigator.current()?.query).toEqual({ orderId: '1009', brandId: '2', brandName: '比亚迪' })
    const seriesPage = await follow(SelectCarSystem)
    await pick(seriesPage, 'D', '腾势D9')
    // The brand's id has done its work and is dropped, while its name travels on. The group name
    // comes from the chosen series: "腾势汽车", not the "比亚迪汽车" of the other two.
    expect(navigator.current()?.query).toEqual({ orderId: '1009', brandName: '比亚迪', seriesId: '23', seriesName: '腾势D9', seriesGroupName: '腾势汽车' })
    const modelPage = await follow(SelectCarModel)
    await pick(modelPage, 'EV', '2024款 EV 600 四驱旗舰型')

    // One request per level, each with the id picked on the level before: 2 for the brand, 23 for
    // the series. The first level has no id.
    expect(fake.sent('inputOrder/findCarBase').map((r) => r.bodyText)).toEqual([
      '{"orderId":"1009","type":1}',
      '{"orderId":"1009","type":2,"id":"2"}',
      '{"orderId":"1009","type":3,"id":"23"}',
    ])
    // The vehicle screen gets names only, none of the ids.
    expect(setData).toHaveBeenCalledWith({ brandName: '比亚迪', seriesName: '腾势D9', modelName: '2024款 EV 600 四驱旗舰型', seriesGroupName: '腾势汽车' })
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/view/carInfo'])
  })
})
