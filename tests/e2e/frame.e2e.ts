/*
 * Checks the frame around the screens: the tab bar, the stack of page layers, the address that
 * mirrors it, and the behaviour offline and after a reload. The tests share one logged-in page and
 * run as a chain, many of them starting on the screen the one before left on top. Screens are
 * pushed by changing the address hash, and the top layer's route and the hash are then compared.
 * The closing test demands an empty error log for the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRest, layer, loginOnPhone, openPhone, quiet, settledOnline, shot, startStack, top, type Phone, type Stack } from './support'

let stack: Stack
let phone: Phone
let page: Page

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  // the tabs ask for a login otherwise; the frame is what is tested here
  await loginOnPhone(page, stack.baseUrl, '13800000001')
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Decodes the hash as a whole, which is handy for comparing but loses the borders between values:
 * a%26b comes out as a&b. It is a function so that expect.poll can call it again and again.
 */
const hashRoute = () => page.evaluate(() => decodeURIComponent(location.hash))

describe('app frame', () => {
  it('opens on the home tab with the three tabs at the bottom in their colours', async () => {
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/main/main')
    expect(await hashRoute()).toBe('#/pages/main/main')
    const bar = layer(page, 'pages/main/main').locator('.tab-bar')
    await bar.waitFor()
    const items = bar.locator('.tab-bar__item')
    expect(await items.allInnerTexts()).toEqual(['首页', '项目列表', '我的'])

    // Runs in the browser and returns plain values, as elements and live style objects cannot be
    // handed back to the test. One call reads everything from the same moment.
    const look = await bar.evaluate((el) => {
      const s = getComputedStyle(el)
      const box = el.getBoundingClientRect()
      const item = (i: number) => getComputedStyle(el.querySelectorAll('.tab-bar__item')[i])
      return {
        background: s.backgroundColor,
        border: s.borderTopColor,
        bottom: box.bottom,
        height: box.height,
        selected: item(0).color,
        others: [item(1).color, item(2).color],
        // each tab's picture (of the stylesheet): its address
        icons: [...el.querySelectorAll('.tab-bar__icon')].map((i) => /^url\("?(.+?)"?\)$/.exec(getComputedStyle(i).backgroundImage)?.[1] ?? ''),
      }
    })
    // the selected one and the two others, each a picture that draws
    const drawn = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (u) =>
              new Promise<boolean>((done) => {
                const img = new Image()
                // A picture that fails resolves to false instead of rejecting, so Promise.all
                // still delivers one answer per address, in the order of the icons.
                img.onload = () => done(img.naturalWidth > 0)
                img.onerror = () => done(false)
                img.src = u
              }),
          ),
        ),
      look.icons,
    )
    expect(look.background).toBe('rgb(255, 255, 255)')
    expect(look.border).toBe('rgb(245, 245, 245)')
    expect(look.selected).toBe('rgb(220, 20, 60)')
    expect(look.others).toEqual(['rgb(122, 126, 131)', 'rgb(122, 126, 131)'])
    // Measured from the top of the viewport, so this figure depends on the screen size that
    // openPhone sets.
    expect(look.bottom).toBe(812)
    // Three different addresses: a picture shared by two tabs would shrink the set to 2.
    expect(new Set(look.icons).size).toBe(3)
    expect(drawn).toEqual([true, true, true])
    await shot(page, 'frame-home')
  })

  it('shows each tab screen when its tab is tapped, with the tab selected', async () => {
    // Starts away from home, the tab already open, so that each tap really changes the screen, and
    // ends there again.
    for (const [index, route] of [
      [1, 'pages/loan/loan'],
      [2, 'pages/my/my'],
      [0, 'pages/main/main'],
    ] as const) {
      // Tab screens carry a bar of their own, so the search stays within the top layer; otherwise
      // nth could count into the bar of a covered screen.
      await page.locator('.page-layer.is-top .tab-bar__item').nth(index).tap()
      await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
      expect(await hashRoute()).toBe('#/' + route)
      const selected = await top(page).locator('.tab-bar__item--active').getAttribute('data-route')
      expect(selected).toBe(route)
      await quiet(page)
      // The last part of the route names the picture: pages/loan/loan gives frame-tab-loan.
      await shot(page, `frame-tab-${route.split('/').pop()}`)
    }
    // the list tab has a navigation bar with its title and no back arrow
    await page.locator('.page-layer.is-top .tab-bar__item').nth(1).tap()
    await expect.poll(() => layer(page, 'pages/loan/loan').locator('.van-nav-bar__title').innerText()).toBe('申请列表')
    expect(await layer(page, 'pages/loan/loan').locator('.van-nav-bar__arrow').count()).toBe(0)
    // Leaves the home tab on top, where the offline test expects to begin.
    await page.locator('.page-layer.is-top .tab-bar__item').nth(0).tap()
  })

  it('warns "网络未连接" for a request built without network, with nothing to load for it', async () => {
    // the home tab's own requests (shown again by the last test) must be answered online first,
    // and what the app fetches once its first screen has settled be there
    await settledOnline(page)
    // Marks where this test's errors begin in the shared log, so that the clean-up below touches
    // no earlier ones.
    const before = phone.consoleErrors.length
    await phone.context.setOffline(true)
    try {
      // the my tab was shown before, so nothing is left to download: its request still goes out
      await page.locator('.page-layer.is-top .tab-bar__item').nth(2).tap()
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.locator('.van-dialog__message').allInnerTexts(), { timeout: 5000 }).toEqual(['网络未连接'])
      expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
      expect(await dialog.locator('.van-dialog__confirm').innerText()).toBe('确定')
      await atRest(page)
      await shot(page, 'frame-offline')
      // Closing one dialog may bring up another, so they are confirmed one by one. The limit of
      // five keeps a dialog that returns forever from hanging the test; the count after the loop
      // then fails.
      for (let i = 0; i < 5 && (await dialog.count()) > 0; i++) {
        await dialog.locator('.van-dialog__confirm').tap()
        await atRest(page)
      }
      expect(await dialog.count()).toBe(0)
    } finally {
      // Placed in finally because a failed expectation would otherwise leave the shared phone
      // offline for the tests that follow.
      await phone.context.setOffline(false)
      // the browser reports each request that failed offline; those are expected here
      const during = phone.consoleErrors.splice(before)
      // Only the disconnection errors are dropped. If the log held 1 entry before and 4 now,
      // splice takes out the last 3, and any of them with another cause goes back in for the
      // closing test to find.
      phone.consoleErrors.push(...during.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED')))
    }
    await page.locator('.page-layer.is-top .tab-bar__item').nth(0).tap()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/main/main')
  })

  async function push(route: string, query: Record<string, string> = {}): Promise<void> {
    // what a screen does with navigator.open: the address and the stack follow it
    await page.evaluate(
      ({ route, query }) => {
        // Keys and values are encoded one by one, so the separators stay unambiguous: a&b=c%d
        // under orderId becomes orderId=a%26b%3Dc%25d.
        const q = Object.entries(query)
          .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
          .join('&')
        // Setting the hash adds an entry to the browser history without loading the page, which is
        // what the goBack calls below depend on.
        location.hash = '#/' + route + (q ? '?' + q : '')
      },
      { route, query },
    )
    await expect.poll(() => top(page).getAttribute('data-route')).toBe(route)
  }

  it('returns from a pushed screen with its back arrow', async () => {
    await push('pages/view/aboutUs')
    const about = layer(page, 'pages/view/aboutUs')
    expect(await about.locator('.van-nav-bar__title').innerText()).toBe('关于我们')
    await atRest(page)
    // Only meaningful once the layer is at rest; a screen still sliding in would have another left
    // edge.
    expect(await about.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
    // the tab bar belongs to the tab screen beneath, not to the pushed one
    expect(await about.locator('.tab-bar').count()).toBe(0)
    await shot(page, 'frame-pushed')
    await about.locator('.van-nav-bar__left').tap()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/main/main')
    await expect.poll(hashRoute).toBe('#/pages/main/main')
    await atRest(page)
    // Going back has to remove the layer from the DOM, not merely cover it.
    expect(await page.locator('.page-layer[data-route="pages/view/aboutUs"]').count()).toBe(0)
  })

  it('returns from a pushed screen with the browser back button, one screen at a time', async () => {
    await push('pages/view/set')
    await atRest(page)
    await push('pages/view/aboutUs')
    await atRest(page)
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/view/set')
    await expect.poll(hashRoute).toBe('#/pages/view/set')
    await atRest(page)
    // A second step back is needed to reach home, which shows that each pushed screen has its own
    // history entry.
    await page.goBack()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/main/main')
    await expect.poll(hashRoute).toBe('#/pages/main/main')
  })

  it('keeps hard query values through a reload and restarts at the top screen', async () => {
    const query = { orderId: 'a&b=c%d', data: '{"城市":"上海"}', empty: '' }
    await push('pages/view/aboutUs', query)
    await page.reload()
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/view/aboutUs')
    const hash = await page.evaluate(() => location.hash)
    // Parsed from the raw hash, not from hashRoute: once decoded, orderId=a&b=c%d would split into
    // orderId with the value a and a stray key b.
    const params = new URLSearchParams(hash.slice(hash.indexOf('?') + 1))
    expect(Object.fromEntries(params)).toEqual(query)
    // restarted: nothing beneath, so no back arrow
    expect(await top(page).locator('.van-nav-bar__arrow').count()).toBe(0)
  })

  it('starts at home for an unknown address and wrote the version at launch', async () => {
    // a hand-made address within the running app changes nothing
    await page.goto(stack.baseUrl + '/#/pages/view/nowhere?x=1')
    await expect.poll(hashRoute).toBe('#/pages/view/aboutUs?orderId=a&b=c%d&data={"城市":"上海"}&empty=')
    // and at a start it opens the home tab
    await page.goto('about:blank')
    await page.goto(stack.baseUrl + '/#/pages/view/nowhere?x=1')
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('pages/main/main')
    const stored = await page.evaluate(() => [localStorage.getItem('appCode'), localStorage.getItem('appVersion')])
    // Both values have to be changed here together with the app's version.
    expect(stored).toEqual(['130', '1.3.0'])
  })

  it('logged no errors', () => {
    // Has to stay the last test, since it sees only what was logged before it.
    expect(phone.consoleErrors).toEqual([])
  })
})
