/*
 * Checks how the app comes up again: after a reload at a screen's address, and without a network
 * from the files a service worker has kept. One phone without a login serves all the tests, so
 * each goes to its own address first. The offline tests load the app online, cut the network for
 * the whole browser context and reload. Their cleanup stands in a finally block, so a failed check
 * leaves neither a dead network nor a registered worker to the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRest, openPhone, quiet, shot, startStack, top, topRoute, type Phone, type Stack } from './support'

let stack: Stack
let phone: Phone
let page: Page

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  // Set by hand because no login runs here; loginOnPhone writes the same key for the other
  // journeys. It outlives the reloads.
  await page.evaluate(() => localStorage.setItem('privacyRights', '1'))
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/** a reload restarts the app at the screen in the address */
async function reloadAt(route: string): Promise<void> {
  // When the app is already open at this path, only the part after # changes, and the browser does
  // not load the document again.
  await page.goto(stack.baseUrl + '/#/' + route)
  // the address change opens the screen first; the reload comes once that has settled
  await atRest(page)
  await page.reload()
  await page.locator(`.page-layer.is-top[data-route="${route}"]`).waitFor()
  await quiet(page)
}

describe('a reload on a screen that is not a tab', () => {
  it('shows a home button in place of the back arrow, which switches to the home tab', async () => {
    await reloadAt('pages/view/headLines')
    expect(await top(page).locator('.van-nav-bar__arrow').count()).toBe(0)
    const home = top(page).getByRole('button', { name: '返回首页' })
    await home.waitFor()
    // The smaller side decides: a button of 60 × 40 would fail.
    const box = (await home.boundingBox())!
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await shot(page, 'screens-reload-home-button')
    await home.click()
    await expect.poll(() => topRoute(page)).toBe('pages/main/main')
    await top(page).locator('.tab-bar').waitFor()
    expect(await top(page).getByRole('button', { name: '返回首页' }).count()).toBe(0)
  })

  it('leaves the screen on the browser back', async () => {
    // Gives the history an entry before the calculator, so that going back has somewhere to lead
    // within the app.
    await page.goto(stack.baseUrl + '/#/pages/main/main')
    await reloadAt('pages/view/calculator')
    await page.goBack()
    await expect.poll(() => topRoute(page)).not.toBe('pages/view/calculator')
    await atRest(page)
  })
})

describe('a second start without a network', () => {
  it('opens a screen that was opened once online, from the files the worker kept then', async () => {
    await page.goto(stack.baseUrl + '/?sw=1#/pages/main/main')
    // The worker must control this page before anything it fetches can pass through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await quiet(page)
    // the calculator's files are not kept up front: only its first opening brings them
    const kept = () =>
      page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)))).flat())
    // The starting point: without it, finding the file kept later on would prove nothing about the
    // first opening.
    expect((await kept()).some((u) => /\/assets\/calculator-/.test(u))).toBe(false)
    await page.goto(stack.baseUrl + '/?sw=1#/pages/view/calculator')
    await page.locator('.page-layer.is-top[data-route="pages/view/calculator"]').waitFor()
    await quiet(page)
    // Polled, since the worker may finish storing a file after the page has its answer.
    await expect.poll(async () => (await kept()).some((u) => /\/assets\/calculator-/.test(u))).toBe(true)
    await phone.context.setOffline(true)
    try {
      await page.reload()
      // Text from the calculator itself shows that its code ran, not just that an empty layer was
      // opened.
      await page.locator('.page-layer.is-top[data-route="pages/view/calculator"]').getByText('月利率').first().waitFor()
      await atRest(page)
      await shot(page, 'screens-offline-calculator')
    } finally {
      await phone.context.setOffline(false)
      // Both the worker and its caches go, so the files kept here cannot answer a later start.
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
        for (const k of await caches.keys()) await caches.delete(k)
      })
      // the next start is a load of its own, not a change of the address's screen
      await page.goto('about:blank')
    }
  })

  it('shows the app from the kept files and "网络未连接" on its requests', async () => {
    await page.goto(stack.baseUrl + '/?sw=1#/pages/main/main')
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // the first start under the worker fills nothing new: the next one is answered by it
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await quiet(page)
    await phone.context.setOffline(true)
    try {
      // The shell still loads from the kept files, while the app's data requests fail and bring up
      // the message.
      await page.reload()
      await page.locator('.page-layer.is-top[data-route="pages/main/main"]').waitFor()
      await page.getByText('网络未连接').first().waitFor()
      await atRest(page)
      await shot(page, 'screens-offline-start')
    } finally {
      await phone.context.setOffline(false)
      await page.evaluate(async () => {
        for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
      })
    }
  })
})
