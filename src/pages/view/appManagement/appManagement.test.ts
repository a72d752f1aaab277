/*
 * Drives the menu-management screen from the stored `menu` text to the tiles it draws, and from
 * taps on badges to the list it saves. `open` fills the storage and puts a main page underneath
 * before mounting, because both finishing and cancelling are checked by landing on that page.
 * Edits stay on the screen until the done button sends the whole list; the `update` event and the
 * way back follow only a successful save.
 */
import { describe, expect, it } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage } from '@/platform/testing'
import AppManagement from './appManagement.vue'

/**
 * Value 1 puts an entry in the first card, 0 in the second. `weather` is a name without a tile: it
 * is not drawn, yet it must still be in the saved list. `title` has to survive the save as well.
 */
const MENU = [
  { name: 'zdjsq', value: 1, title: '租赁计算器' },
  { name: 'cpgl', value: 0, title: '产品攻略' },
  { name: 'weather', value: 1 },
  { name: 'smrz', value: 1 },
  { name: 'xxzx', value: 1 },
]

async function open(menu: string) {
  const fake = currentFake()
  fake.storage.set('menu', menu)
  fake.storage.set('id', '7')
  pushFakePage('pages/main/main')
  const page = await mountPage(AppManagement, { route: 'pages/view/appManagement' })
  // Looks the card up afresh on each call, so calling it again after a tap gives the tiles as they
  // are then.
  const section = (i: number) => {
    const card = page.screen.findAll('.apps__card')[i]
    return card.findAll('.apps__tile span').map((s) => s.text())
  }
  return { fake, page, section }
}

describe('menu management', () => {
  it('shows the fixed tiles, my functions and all functions; unknown names draw nothing', async () => {
    const { section } = await open(JSON.stringify(MENU))
    expect(section(0)).toEqual(['Quindar', 'Sablet', 'Pellora', '签约绑卡', '租赁计算器', '身份认证', '消息中心'])
    expect(section(1)).toEqual(['产品攻略'])
  })

  it('shows only the fixed tiles for an empty menu', async () => {
    const { section } = await open('')
    expect(section(0)).toEqual(['Quindar', 'Sablet', 'Pellora', '签约绑卡'])
    expect(section(1)).toEqual([])
  })

  it('moves a removed function to "全部应用" without opening it, then saves the whole list and raises "update"', async () => {
    // a name listed twice: the badge switches every entry of that name
    const twice = [...MENU, { name: 'zdjsq', value: 1 }]
    const { fake, page, section } = await open(JSON.stringify(twice))
    fake.api.on('login/saveAppUser', () => ok())
    // Both 租赁计算器 tiles carry this label, and the second is tapped to show that either badge moves
    // the pair.
    await page.screen.findAll('[aria-label="移除租赁计算器"]')[1].trigger('click')
    // The badge sits on a tile that opens a screen when tapped, so its click must not reach the
    // tile.
    expect(navigator.current()?.route).toBe('pages/view/appManagement')
    // List order holds within the card: the entries with value 0 are now the first, the second and
    // the appended sixth.
    expect(section(1)).toEqual(['租赁计算器', '产品攻略', '租赁计算器'])
    await page.screen.find('.apps__done').trigger('click')
    await flush()
    const sent = fake.sent('login/saveAppUser')[0]
    const saved = twice.map((e) => (e.name === 'zdjsq' ? { ...e, value: 0 } : e))
    // `menuConfig` is JSON text inside the JSON body, hence the double `stringify`. The comparison
    // is on text, so member order counts too.
    expect(sent.bodyText).toBe(JSON.stringify({ id: '7', menuConfig: JSON.stringify(saved) }))
    expect(fake.emitted).toEqual([{ name: 'update', payload: '更新首页入口应用' }])
    expect(navigator.current()?.route).toBe('pages/main/main')
  })

  it('saves an unchanged list too', async () => {
    const { fake, page } = await open(JSON.stringify(MENU))
    fake.api.on('login/saveAppUser', () => ok())
    await page.screen.find('.apps__done').trigger('click')
    await flush()
    expect(fake.sent('login/saveAppUser')[0].bodyText).toBe(JSON.stringify({ id: '7', menuConfig: JSON.stringify(MENU) }))
    expect(fake.emitted).toEqual([{ name: 'update', payload: '更新首页入口应用' }])
  })

  it('"取消" drops the changes and sends nothing', async () => {
    const { fake, page } = await open(JSON.stringify(MENU))
    fake.api.on('login/saveAppUser', () => ok())
    await page.screen.find('[aria-label="添加产品攻略"]').trigger('click')
    await page.screen.find('.apps__cancel').trigger('click')
    await flush()
    expect(fake.sent('login/saveAppUser')).toHaveLength(0)
    expect(fake.emitted).toEqual([])
    // The stored menu is compared as well, since an edit written there early would survive the
    // cancel.
    expect(fake.storage.get('menu')).toBe(JSON.stringify(MENU))
    expect(navigator.current()?.route).toBe('pages/main/main')
  })

  it('stays on the screen and raises nothing when the save is refused', async () => {
    const { fake, page } = await open(JSON.stringify(MENU))
    fake.api.on('login/saveAppUser', () => envelope(0, { respMsg: '无权修改该用户' }))
    await page.screen.find('.apps__done').trigger('click')
    await flush()
    expect(fake.emitted).toEqual([])
    expect(navigator.current()?.route).toBe('pages/view/appManagement')
  })

  it('opens the identity check with the stored identity, without a login check', async () => {
    // These values are stored after the first mount, so the page is unloaded and mounted again to
    // start with them in place. No `tokenKey` is stored anywhere in these tests, so a login check
    // would not let the tile reach this route.
    const { fake, page } = await open(JSON.stringify(MENU))
    fake.storage.set('certification', '0')
    fake.storage.set('idCard', '610102199001011234')
    fake.storage.set('name', '李四')
    await page.unload()
    const again = await mountPage(AppManagement, { route: 'pages/view/appManagement' })
    const tile = again.screen.findAll('.apps__tile').find((t) => t.text() === '身份认证')!
    await tile.trigger('click')
    expect(navigator.current()).toEqual(
      expect.objectContaining({ route: 'pages/view/checkID', query: { certification: '0', idCard: '610102199001011234', name: '李四' } }),
    )
  })
})
