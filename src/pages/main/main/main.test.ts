/** @vitest-environment-options {"settings":{"disableIframePageLoading":true}} */
import { describe, expect, it } from 'vitest'
import { imageUrl, settings } from '@/common/config'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import Main from './main.vue'

const ROUTE = 'pages/main/main'

/**
 * Prepares the platform fake and must run before Main is mounted. Consent is stored unless
 * `privacy` is false, which keeps the privacy dialog out of cases about something else. The banner
 * and version requests get quiet answers: empty lists, and isUp 0 so that no upgrade prompt
 * appears. A case that needs another answer registers it again after this call and before
 * mounting.
 */
function setUp(over: { privacy?: boolean; token?: string; menu?: string } = {}): FakePlatform {
  const fake = currentFake()
  if (over.privacy !== false) fake.storage.set('privacyRights', '1')
  if (over.token) fake.storage.set('tokenKey', over.token)
  if (over.menu !== undefined) fake.storage.set('menu', over.menu)
  fake.api.on('micro/firstTrial/findBannerPicture', () => ok({ banner: [], notice: [] }))
  fake.api.on('firstTrial/findFirstAppUrl', () => ok({ appVersion: '1.3.0', isUp: 0, upContent: '', appUrl: '' }))
  return fake
}

/**
 * Matches the whole trimmed text of a button anywhere in the body, so the screen has to be mounted
 * into the document. It gives undefined when there is no such button, which lets a case check for
 * absence too.
 */
const byText = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement | undefined
/**
 * False needs a dialog element whose inline display is 'none', so the dialog has to stay in the
 * document while it is hidden, as v-show does.
 */
const dialogShown = () => (document.querySelector('.modal-dialog') as HTMLElement | null)?.style.display !== 'none'
const captions = (sel: string) => [...document.querySelectorAll(sel + ' .home__caption')].map((e) => e.textContent?.trim())

describe('home: privacy consent', () => {
  it('asks on the first start over a hidden tab bar, and "继续使用" stores the consent', async () => {
    const fake = setUp({ privacy: false })
    await mountPage(Main, { route: ROUTE, attach: true })
    expect(dialogShown()).toBe(true)
    expect(document.body.textContent).toContain('当您使用本APP前，请仔细阅读《隐私权政策》')
    expect(fake.tabBarVisible).toBe(false)
    byText('继续使用')!.click()
    // Vue redraws asynchronously, so the dialog and the tab bar are looked at only after the
    // flush.
    await flush()
    expect(fake.storage.get('privacyRights')).toBe('1')
    expect(dialogShown()).toBe(false)
    expect(fake.tabBarVisible).toBe(true)
  })

  it('never asks once the consent is stored', async () => {
    const fake = setUp()
    await mountPage(Main, { route: ROUTE, attach: true })
    expect(dialogShown()).toBe(false)
    expect(fake.tabBarVisible).toBe(true)
  })

  it('opens the policy from the dialog, readable above it, and asks again on coming back', async () => {
    setUp({ privacy: false })
    await mountPage(Main, { route: ROUTE, attach: true })
    ;(document.querySelector('[data-test="agreement"]') as HTMLElement).click()
    await flush()
    expect(navigator.current()?.route).toBe('pages/view/agreement')
    // Consent is still missing here, yet the dialog has to give way, or it would cover the policy
    // the user wants to read. Going back shows it again because nothing was stored in between.
    expect(dialogShown()).toBe(false)
    navigator.back()
    await flush()
    expect(dialogShown()).toBe(true)
  })

  it('"放弃并退出" ends the app, and where it cannot, restarts at the login screen', async () => {
    const fake = setUp({ privacy: false })
    await mountPage(Main, { route: ROUTE, attach: true })
    byText('放弃并退出')!.click()
    await flush()
    expect(fake.exitCalls).toBe(1)
    // The login screen is the only page left on the stack, so the user cannot go back to home
    // without consent. The consent stays empty, which makes the next start ask again.
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/login/login-by-code'])
    expect(fake.storage.get('privacyRights')).toBe('')
  })
})

describe('home: content', () => {
  it('shows stored banners from the document service, local ones as assets, and the headline ticker', async () => {
    const fake = setUp()
    fake.api.on('micro/firstTrial/findBannerPicture', () =>
      ok({
        banner: [
          { path: 'banner/a.jpg', url: 'https://pages.test/a.html' },
          { path: './static/imgs/default_normal_banner.png', url: '' },
        ],
        notice: [{ title: '头条一', url: '' }],
      }),
    )
    await mountPage(Main, { route: ROUTE, attach: true })
    expect(fake.sent('micro/firstTrial/findBannerPicture')[0].bodyText).toBeUndefined()
    // A function, so that each call reads the attributes afresh: the second address is null at
    // first and is set later.
    const srcs = () => [...document.querySelectorAll('.home__banner img')].map((i) => i.getAttribute('src'))
    expect(srcs()[0]).toBe(imageUrl() + 'file/file/manage/banner/a.jpg')
    // the banners out of sight wait for the first picture
    expect(srcs()[1]).toBeNull()
    // The event is sent by hand in place of a real picture arriving; it is what releases the
    // addresses of the remaining banners.
    document.querySelector('.home__banner img')!.dispatchEvent(new Event('load'))
    await flush()
    expect(srcs()[1]).toMatch(/\S/)
    expect(srcs()[1]).not.toContain('file/file/manage')
    expect(document.querySelector('.headline-ticker')?.textContent).toContain('头条一')

    ;(document.querySelectorAll('.home__banner')[1] as HTMLElement).click()
    await flush()
    // The second banner has an empty url, so tapping it opens nothing. The first one, tapped next,
    // has an address and does open the viewer.
    expect(document.querySelector('.document-viewer')).toBeNull()
    ;(document.querySelectorAll('.home__banner')[0] as HTMLElement).click()
    await flush()
    // The environment option at the top keeps the iframe from loading its page, so the attribute
    // is all there is to check.
    expect(document.querySelector('.document-viewer iframe')?.getAttribute('src')).toBe('https://pages.test/a.html')
  })

  it('keeps the three default banners and no ticker when the banner request fails', async () => {
    const fake = setUp()
    fake.api.on('micro/firstTrial/findBannerPicture', () => envelope(9, { message: 'x' }))
    await mountPage(Main, { route: ROUTE, attach: true })
    // The failed answer brings no lists, so the three entries of defaultBanners() stay, and
    // without headlines the ticker is not drawn at all.
    expect(document.querySelectorAll('.home__banner')).toHaveLength(3)
    expect(document.querySelector('.headline-ticker')).toBeNull()
  })

  it('opens the headlines when a ticker title is tapped', async () => {
    const fake = setUp()
    fake.api.on('micro/firstTrial/findBannerPicture', () =>
      ok({
        banner: [],
        notice: [
          { title: '甲', url: '' },
          { title: '乙', url: '' },
        ],
      }),
    )
    await mountPage(Main, { route: ROUTE, attach: true })
    ;(document.querySelectorAll('.headline-ticker__item')[1] as HTMLElement).click()
    await flush()
    expect(navigator.current()?.route).toBe('pages/view/headLines')
  })

  it('writes the located city at the top left', async () => {
    const fake = setUp()
    // The position and the map service's answer have to be in place before mounting, because the
    // city is looked up as the screen starts.
    fake.setPosition({ latitude: 34.26, longitude: 108.94 })
    fake.outside.on(settings.mapUrl, () => ({ result: { address_component: { city: '西安市' } } }))
    await mountPage(Main, { route: ROUTE, attach: true })
    expect(document.querySelector('.home__city')?.textContent).toContain('西安市')
  })

  it.each([
    [
      'four entries on',
      '[{"name":"zdjsq","value":1},{"name":"cpgl","value":1},{"name":"smrz","value":1},{"name":"xxzx","value":1}]',
      ['租赁计算器', '产品攻略', '身份认证', '更多'],
    ],
    ['an entry of value 2', '[{"name":"zdjsq","value":2},{"name":"cpgl","value":1}]', ['产品攻略', '更多']],
    ['text that is not JSON', '[{"name":', ['更多']],
  ])('draws the menu row for %s', async (_, menu, expected) => {
    setUp({ menu })
    await mountPage(Main, { route: ROUTE, attach: true })
    expect(captions('.home__menu')).toEqual(expected)
    // Children are counted besides captions because an entry of value 2 takes a place without a
    // caption: zdjsq with 2, cpgl and "更多" make three children but two captions. In the other rows
    // both counts agree.
    expect(document.querySelectorAll('.home__menu > *')).toHaveLength(menu.includes('"value":2') ? 3 : expected.length)
  })

  it('sends a logged-out user to the login screen with source=apply from "Quindar"', async () => {
    setUp()
    await mountPage(Main, { route: ROUTE, attach: true })
    byText('Quindar')!.click()
    await flush()
    // With no token stored, tapTarget gives the login route and a copy of the tile's loginQuery
    // instead of the loan screen. objectContaining leaves the page entry's other members out of
    // the comparison.
    expect(navigator.current()).toEqual(expect.objectContaining({ route: 'pages/login/login-by-code', query: { source: 'apply' } }))
  })

  it('opens an outside service in the system browser', async () => {
    const fake = setUp()
    await mountPage(Main, { route: ROUTE, attach: true })
    ;([...document.querySelectorAll('.home__link')].find((b) => b.textContent?.includes('查违章')) as HTMLElement).click()
    // Read without a flush, so the address must be handed over within the click itself.
    expect(fake.openedUrls).toEqual([settings.links.trafficViolation])
    // Six includes the blank tile that fills the grid; outsideTiles() names five services.
    expect(document.querySelectorAll('.home__link')).toHaveLength(6)
  })
})

describe('home: banners', () => {
  it('stand still while another screen covers home, and move again when it is back', async () => {
    setUp()
    const page = await mountPage(Main, { route: ROUTE, attach: true })
    const swipe = () => page.wrapper.findComponent({ name: 'van-swipe' })
    // van-swipe takes autoplay in milliseconds and stands still at 0, so the banners move every
    // five seconds only while home is visible.
    expect(swipe().props('autoplay')).toBe(5000)
    await page.hide()
    expect(swipe().props('autoplay')).toBe(0)
    await page.show()
    expect(swipe().props('autoplay')).toBe(5000)
  })
})

describe('home: version check and updates', () => {
  it('checks on every show and shows a forced newer version', async () => {
    const fake = setUp()
    fake.api.on('firstTrial/findFirstAppUrl', () => ok({ appVersion: '1.3.1', isUp: 1, upContent: '新版本说明', appUrl: 'https://pkg.test/app.apk' }))
    const page = await mountPage(Main, { route: ROUTE, attach: true })
    // appTypeOf gives 1 only for Android, so the fake platform has to report that name here.
    expect(fake.sent('firstTrial/findFirstAppUrl')[0].bodyText).toBe('{"appType":1}')
    expect(fake.loading.log).toHaveLength(2)
    expect(document.body.textContent).toContain('发现新版本')
    expect(document.body.textContent).toContain('新版本说明')
    // A forced version must not offer a way to put it off, so the "later" button is absent
    // altogether.
    expect(byText('稍后再说')).toBeUndefined()
    await page.hide()
    await page.show()
    // The first request came with mounting, the second with the return to the screen.
    expect(fake.sent('firstTrial/findFirstAppUrl')).toHaveLength(2)
  })

  // Each row fails one half of needsUpgrade: 1.3.1 is newer but not forced, while 1.10.0 is forced
  // but as "1100" does not sort above the installed version.
  it.each([
    ['1.3.1', 0],
    ['1.10.0', 1],
  ])('shows nothing for server version %s with isUp %d', async (appVersion, isUp) => {
    const fake = setUp()
    fake.api.on('firstTrial/findFirstAppUrl', () => ok({ appVersion, isUp, upContent: '说明', appUrl: 'https://pkg.test/app.apk' }))
    await mountPage(Main, { route: ROUTE, attach: true })
    // The request count proves that the check did run, so the missing prompt is a decision about
    // the answer.
    expect(fake.sent('firstTrial/findFirstAppUrl')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('发现新版本')
  })

  it('fetches the user information on "update", stores the menu and redraws the row', async () => {
    const fake = setUp({ token: 't1', menu: '[{"name":"zdjsq","value":1}]' })
    // The menu travels as JSON text inside the answer and is stored unchanged, which is why the
    // same string can be compared below.
    const menu = '[{"name":"cpgl","value":1},{"name":"smrz","value":1}]'
    fake.api.on('login/getInfo', () => ok({ certification: 1, userName: '王五', idCard: '610102199001011234', menuConfig: menu }))
    await mountPage(Main, { route: ROUTE, attach: true })
    expect(captions('.home__menu')).toEqual(['租赁计算器', '更多'])
    // The event alone causes the fetch; the row drawn before it comes from the stored menu.
    fake.platform.events.emit('update', '更新首页入口应用')
    await flush()
    expect(fake.sent('login/getInfo')[0].bodyText).toBe('{"info":"user"}')
    expect(fake.storage.get('menu')).toBe(menu)
    expect(captions('.home__menu')).toEqual(['产品攻略', '身份认证', '更多'])
    byText('身份认证')!.click()
    await flush()
    // The query shows that the answer's identity reached the tile as well: userName arrives as
    // `name`, and the numeric certification 1 as the text '1'.
    expect(navigator.current()).toEqual(
      expect.objectContaining({ route: 'pages/view/checkID', query: { certification: '1', idCard: '610102199001011234', name: '王五' } }),
    )
  })

  it('stops listening when it is unloaded', async () => {
    const fake = setUp()
    const page = await mountPage(Main, { route: ROUTE, attach: true })
    // Checked while mounted first, so that the later 0 shows a removal. A listener left behind
    // would go on answering updates for a screen that is gone.
    expect(fake.listenerCount('update')).toBe(1)
    await page.unload()
    expect(fake.listenerCount('update')).toBe(0)
  })
})
