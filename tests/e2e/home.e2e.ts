/*
 * Follows a user through the home tab and the screens reached from it, beginning with a first
 * start on an empty browser storage. The order of the tests matters: consent is given first, the
 * second test logs in and stores the account's data, and later ones work with the menu and session
 * it leaves. Most tests go back to the home tab at their end, because the next one starts there.
 * Screens outside that path are opened by address with a restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRest, callApi, layer, loginOnPhone, openPhone, quiet, shot, startStack, topRoute, type Phone, type Stack } from './support'

const XIAN = { latitude: 34.26, longitude: 108.94 }

let stack: Stack
let phone: Phone
let page: Page

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, { geolocation: XIAN })
  page = phone.page
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * This and the helpers below are functions because page is assigned only in beforeAll, after these
 * lines have run.
 */
const home = () => layer(page, 'pages/main/main')
const menuCaptions = () => home().locator('.home__menu .home__caption').allInnerTexts()
const dialog = () => page.locator('.modal-dialog--notify')
const tabBar = () => home().locator('.tab-bar')

/** a reload restarts the app at the screen in the address */
async function openAt(route: string): Promise<void> {
  // Alone this may change nothing but the hash of the running app; the reload then starts it at
  // that route, with no other screen beneath.
  await page.goto(stack.baseUrl + '/#/' + route)
  await page.reload()
  await page.locator(`.page-layer.is-top[data-route="${route}"]`).waitFor()
}

describe('home tab', () => {
  it('asks for privacy consent on the first start over a hidden tab bar, and never again after "继续使用"', async () => {
    await dialog().waitFor({ state: 'visible' })
    expect(await dialog().innerText()).toContain('当您使用本APP前，请仔细阅读《隐私权政策》')
    // The bar is absent from the DOM while the question is open, not just covered by it.
    expect(await tabBar().count()).toBe(0)
    await atRest(page)
    await shot(page, 'home-privacy')

    // Exact, so that a longer text of the dialog containing these words is not hit instead.
    await dialog().getByText('继续使用', { exact: true }).click()
    await dialog().waitFor({ state: 'hidden' })
    await tabBar().waitFor()
    // localStorage outlives the reload below, so the answer is still there at the second start.
    expect(await page.evaluate(() => localStorage.getItem('privacyRights'))).toBe('1')

    await page.reload()
    await tabBar().waitFor()
    // the start has run to its end (its requests answered, nothing opening) without asking again
    await quiet(page)
    expect(await dialog().isVisible()).toBe(false)
  })

  it('shows the banners from the file service, the city of the position and the menu once logged in', async () => {
    const token = await loginOnPhone(page, stack.baseUrl, '13800000001')
    // what the login screen stores besides the session
    const info = (await callApi(stack.baseUrl, 'login/getInfo', { info: 'user' }, token)).data as Record<string, unknown>
    // The function runs in the browser and cannot see the test's variables, so info is passed in
    // as an argument. localStorage holds strings only, hence the conversions.
    await page.evaluate((info) => {
      localStorage.setItem('menu', String(info.menuConfig))
      localStorage.setItem('id', String(info.id))
      localStorage.setItem('name', String(info.userName))
      localStorage.setItem('idCard', String(info.idCard))
      localStorage.setItem('certification', String(info.certification))
    }, info)
    // The home tab has to start again to pick up the entries just stored.
    await page.reload()
    // Pairs each banner's address with its natural width, which is 0 until the picture has loaded;
    // 750 therefore proves that the file arrived. One matching banner is enough for
    // arrayContaining.
    await expect
      .poll(() =>
        home()
          .locator('.home__banner img')
          .evaluateAll((imgs) => imgs.map((i) => [(i as HTMLImageElement).getAttribute('src'), (i as HTMLImageElement).naturalWidth])),
      )
      .toEqual(expect.arrayContaining([[expect.stringContaining('/file/file/manage/banner/'), 750]]))
    await expect.poll(() => home().locator('.home__city').innerText()).toContain('西安市')
    expect(await menuCaptions()).toEqual(['租赁计算器', '产品攻略', '身份认证', '更多'])
    await home().locator('.headline-ticker').waitFor()
    // Nothing may stick out sideways on a screen 375 pixels wide.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)
    await quiet(page)
    // the ticker's first title has scrolled halfway into its window
    await page.waitForFunction(() => {
      const win = document.querySelector('.page-layer[data-route="pages/main/main"] .headline-ticker__window')?.getBoundingClientRect()
      const first = document.querySelector('.page-layer[data-route="pages/main/main"] .headline-ticker__item')?.getBoundingClientRect()
      // With a window starting at 60 and 200 wide, the condition holds once the title's left edge
      // has passed below 160. A picture taken earlier could show an empty ticker.
      return !!win && !!first && first.left < win.left + win.width / 2
    })
    await shot(page, 'home-logged-in')
    // The layer's body is what scrolls here, not the document.
    await home()
      .locator('.page-layer__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await quiet(page)
    await shot(page, 'home-logged-in-bottom')
    // Back to the top, so the next test finds the home tab as it was.
    await home()
      .locator('.page-layer__body')
      .evaluate((el) => el.scrollTo(0, 0))
  })

  it('changes the home menu when a function is removed in the menu management and saved', async () => {
    await home().getByRole('button', { name: '更多' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/view/appManagement')
    await quiet(page)
    const apps = page.locator('.page-layer[data-route="pages/view/appManagement"]')
    await shot(page, 'home-app-management')
    await apps.getByRole('button', { name: '移除租赁计算器' }).click()
    // The removed function is not gone: it has moved to the second card.
    expect(await apps.locator('.apps__card').nth(1).innerText()).toContain('租赁计算器')
    await apps.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/main/main')
    await expect.poll(menuCaptions).toEqual(['产品攻略', '身份认证', '更多'])
    // The saved menu keeps the removed entry with value 0 instead of dropping it. A missing menu
    // is read as an empty list, which fails the match.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('menu'))) ?? '[]')).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'zdjsq', value: 0 })]),
    )
  })

  it('loads more messages in the message centre on scrolling to the bottom', async () => {
    await home().getByRole('button', { name: '消息中心' }).first().click()
    await expect.poll(() => topRoute(page)).toBe('pages/view/news_center')
    const news = page.locator('.page-layer[data-route="pages/view/news_center"]')
    // The first ten must be there before the scroll, so that the growth to twenty can only come
    // from reaching the bottom.
    await expect.poll(() => news.locator('.news__item').count()).toBe(10)
    await atRest(page)
    await shot(page, 'home-news-center')
    await news.locator('.page-layer__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => news.locator('.news__item').count()).toBe(20)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/main/main')
  })

  it('opens the headlines from the ticker and switches categories', async () => {
    // The ticker keeps moving, and an ordinary click waits for its target to stand still. The
    // event is sent straight to the element instead.
    await home().locator('.headline-ticker__item').first().dispatchEvent('click')
    await expect.poll(() => topRoute(page)).toBe('pages/view/headLines')
    const lines = page.locator('.page-layer[data-route="pages/view/headLines"]')
    await expect.poll(() => lines.locator('.headlines__item').count()).toBeGreaterThan(0)
    await atRest(page)
    await shot(page, 'home-headlines')
    await lines.getByRole('tab', { name: '产品消息' }).click()
    // Polled, because the list of the former category may still be showing right after the click.
    await expect.poll(() => lines.locator('.headlines__item').first().innerText()).toContain('Quindar')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/main/main')
  })

  it('works out a lease in the calculator', async () => {
    await home().getByRole('button', { name: '产品攻略' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/view/productIntroduction')
    const frame = page.frameLocator('.page-layer[data-route="pages/view/productIntroduction"] iframe')
    await expect.poll(() => frame.locator('h1').innerText()).toBe('产品攻略')
    await quiet(page)
    await shot(page, 'home-product-guide')
    await page.goBack()

    // Opened by its address, as the menu test has taken the calculator off the home tab.
    await openAt('pages/view/calculator')
    const calc = page.locator('.page-layer[data-route="pages/view/calculator"]')
    await calc.locator('input').first().fill('100000')
    await calc.getByPlaceholder('请选择期数').click()
    // Anchored at both ends; a plain 12 would also match any longer number containing it.
    await page.locator('.van-picker-column__item', { hasText: /^12$/ }).click()
    // the column has rolled to the chosen term
    await expect.poll(() => page.locator('.van-picker-column__item--selected').first().innerText()).toBe('12')
    await atRest(page)
    await page.locator('.van-picker__confirm').first().click()
    await calc.locator('input').nth(2).fill('1')
    await calc.getByRole('button', { name: '开始计算' }).click()
    // Interest, total and instalment for 100000 over 12 terms at 1 percent a term: 100000 × 0.01 /
    // (1 − 1.01^−12) is 8884.8788, and twelve times that is 106618.55. Multiplying the rounded
    // 8884.88 would give 106618.56, so rounding has to come last.
    expect(await calc.locator('.calc__result .van-cell__value').allInnerTexts()).toEqual(['6618.55', '106618.55', '8884.88'])
    await shot(page, 'home-calculator')
  })

  it('shows the information pages', async () => {
    for (const route of ['pages/view/help_Center', 'pages/view/onlineService', 'pages/view/aboutUs', 'pages/view/agreement']) {
      await openAt(route)
      if (route === 'pages/view/onlineService') {
        const service = page.locator('.page-layer.is-top')
        await service.getByRole('button', { name: '2.请款被拒，该如何复议？' }).click()
        await service.getByPlaceholder('请输入需要咨询的问题').fill('可以提前还款吗')
        await service.getByRole('button', { name: '发送' }).click()
        // One question picked from the suggestions and one typed by hand must leave two blocks in
        // all.
        await expect.poll(() => service.locator('.service__block').count()).toBe(2)
      }
      await quiet(page)
      await shot(page, 'home-' + route.split('/').pop())
    }
    // Works because the agreement is the last route of the loop and still open; a route added
    // after it would take this frame away.
    const frame = page.frameLocator('.page-layer[data-route="pages/view/agreement"] iframe')
    await expect.poll(() => frame.locator('h1').innerText()).toContain('隐私权政策')
    expect(phone.consoleErrors).toEqual([])
  })
})
