/*
 * Walks the order list and the screens behind it as a salesman, then looks at the same list as a
 * customer. The tests share one stack, page and token, and the changes they make stay in place, so
 * they depend on running from top to bottom. A typical test picks its order through the API by
 * status, finds it on screen with `search` and `card`, acts on it, and polls until the screen
 * shows the result. `toList` brings the page back to the list after tests that end deeper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  atRest,
  confirmDialog,
  layer,
  loginOnPhone,
  openPhone,
  orders as ordersOf,
  poll,
  quiet,
  shot,
  startStack,
  toast,
  top,
  topRoute,
  type Phone,
  type Stack,
} from './support'
import { idNumber } from '../../server/db/orderSeed.ts'

const SALESMAN = '13800000001'
const CUSTOMER = '13800000002'

let stack: Stack
let phone: Phone
let page: Page
/**
 * Belongs to the salesman for the whole run. The customer login in the last test does not replace
 * it, so `orders` keeps answering for the salesman.
 */
let token: string

/**
 * Keyed by `applyStatus`: the label on the card and its colour. The colours are spelled as
 * getComputedStyle returns them, with rgb() and spaces, because they are compared as plain
 * strings; a hex value would never match.
 */
const texts: Record<number, [string, string]> = {
  300100: ['待提交', 'rgb(47, 171, 23)'],
  300110: ['预审中', 'rgb(221, 82, 77)'],
  300111: ['预审通过', 'rgb(47, 171, 23)'],
  300112: ['预审拒绝', 'rgb(221, 82, 77)'],
  300113: ['资料完善中', 'rgb(221, 82, 77)'],
  300114: ['产品选择', 'rgb(221, 82, 77)'],
  300115: ['弃单', 'rgb(221, 82, 77)'],
  300120: ['风控审核中', 'rgb(221, 82, 77)'],
  300121: ['风控驳回', 'rgb(221, 82, 77)'],
  300122: ['风控拒绝', 'rgb(221, 82, 77)'],
  300123: ['风控通过', 'rgb(47, 171, 23)'],
  300124: ['合同签署中', 'rgb(221, 82, 77)'],
  300125: ['请款申请中', 'rgb(221, 82, 77)'],
  300126: ['请款拒绝', 'rgb(221, 82, 77)'],
  300127: ['请款成功', 'rgb(221, 82, 77)'],
  300128: ['合同已签署', 'rgb(221, 82, 77)'],
}
/**
 * Indexed by an order's `train`, so the position matters: a card with `train` 2 must carry
 * flag_pellora.
 */
const flags = ['flag_quindar', 'flag_sablet', 'flag_pellora']
/**
 * A function, because `page` is not assigned until beforeAll has run.
 */
const list = () => layer(page, 'pages/loan/loan')
/**
 * Reads orders from the API rather than the screen, which gives the tests an independent source
 * for what the cards should show.
 */
const orders = (keyword = '') => ordersOf(stack.baseUrl, token, keyword)

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
})

afterAll(async () => {
  // If beforeAll fails halfway, one or both of these are still undefined, hence the optional
  // calls. The browser goes before the server it talks to.
  await phone?.close()
  await stack?.close()
})

/**
 * Matches on the order id, so two orders of one client cannot be mixed up after a search by name.
 */
function card(orderId: string): Locator {
  return list().locator(`[data-test=order-card][data-order="${orderId}"]`)
}

async function toList(): Promise<void> {
  // pushed screens have no tab bar: the browser's back pops them
  for (let i = 0; i < 5 && !(await top(page).locator('.tab-bar__item').count()); i++) {
    // The route is remembered so that the poll below can tell when the pop has happened. Without
    // that wait the loop could test the old screen again and go back once too often. Five rounds
    // are the limit.
    const from = await topRoute(page)
    await page.goBack()
    await poll(() => topRoute(page)).not.toBe(from)
    await atRest(page)
  }
  await top(page).locator('.tab-bar__item').nth(1).tap()
  await poll(() => topRoute(page)).toBe('pages/loan/loan')
  await quiet(page)
}

/**
 * Works on the list's own layer and does not navigate, so the list has to be showing already.
 * `fill` replaces the previous keyword, and the filter stays on for the steps that follow.
 */
async function search(keyword: string): Promise<void> {
  await list().locator('[data-test=keyword]').fill(keyword)
  await list().locator('[data-test=search]').tap()
  await quiet(page)
}

describe('application orders as the demo salesman', () => {
  it('lists the seeded orders with their status texts, colours and product-line flags', async () => {
    await toList()
    await list().locator('[data-test=order-card]').first().waitFor()
    // The screen loads ten cards at first, so only the first ten API orders are looked up.
    const firstPage = (await orders()).slice(0, 10)
    const cards = list().locator('[data-test=order-card]')
    // `count` does not wait, which is why the first card is awaited above.
    expect(await cards.count()).toBe(10)
    for (const o of firstPage) {
      const c = card(o.orderId)
      const status = c.locator('[data-test=status]')
      expect(await status.innerText()).toBe(texts[o.applyStatus][0])
      expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe(texts[o.applyStatus][1])
      expect(await c.locator('[data-test=flag]').getAttribute('alt')).toBe(flags[o.train])
      // Orders with `train` 2 have no pricing element on their card; the other cards have exactly
      // one.
      expect(await c.locator('[data-test=pricing]').count()).toBe(o.train === 2 ? 0 : 1)
    }
    expect(await list().locator('[data-test=header]').innerText()).toContain('关联申请单')
    await shot(page, 'orders-list-salesman')
    // the bottom brings the next page
    await list()
      .locator('.page-layer__body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // `cards` is evaluated afresh on each poll, so it picks up cards appended after the scroll.
    await expect.poll(() => cards.count(), { timeout: 5000 }).toBeGreaterThan(10)
  })

  it('draws the list’s top before the app runs on a reload there, and leaves only the list’s own', async () => {
    await toList()
    // what the page itself drew, read before any of the app's code has run
    await page.addInitScript(() => {
      // An init script runs before the document has been parsed, when #first-paint cannot be found
      // yet, so the reading waits for DOMContentLoaded. It is kept on `window` because the element
      // is gone by the time the test asks. `ran` tells whether a .page-layer existed at that
      // moment.
      document.addEventListener('DOMContentLoaded', () => {
        const drawn = document.getElementById('first-paint')
        const box = drawn?.querySelector('.loan__search')?.getBoundingClientRect()
        ;(window as unknown as { drawn: unknown }).drawn = drawn && {
          ran: !!document.querySelector('.page-layer'),
          tabs: drawn.querySelector('.loan__tabs')?.textContent,
          placeholder: drawn.querySelector('input')?.placeholder,
          box: box && [box.x, box.y, box.width, box.height],
        }
      })
    })
    // Init scripts apply from the next navigation on, so this reload is the first to take the
    // reading.
    await page.reload()
    await list().locator('[data-test=order-card]').first().waitFor()
    const drawn = (await page.evaluate(() => (window as unknown as { drawn: unknown }).drawn)) as {
      ran: boolean
      tabs: string
      placeholder: string
      box: number[]
    } | null
    expect(drawn).toMatchObject({ ran: false, tabs: '我的申请列表关联申请单', placeholder: '姓名/手机号/身份证号/申请单号' })
    const own = await list().locator('.loan__search').boundingBox()
    // Both boxes are measured from the viewport's corner. Exact equality means the search bar does
    // not move or change size when the app's own list takes over.
    expect(drawn?.box).toEqual([own?.x, own?.y, own?.width, own?.height])
    await expect.poll(() => page.locator('#first-paint').count()).toBe(0)
  })

  it('searches by name', async () => {
    await search('王建华')
    const cards = list().locator('[data-test=order-card]')
    await expect.poll(() => cards.count()).toBe(1)
    expect(await cards.first().innerText()).toContain('客户姓名：王建华')
  })

  it('links an order found by the link search', async () => {
    await list().locator('[data-test=tab-link]').tap()
    // Sent with an empty form first, to see the request for a name.
    await list().locator('[data-test=link-search]').tap()
    await toast(page, '请输入姓名')
    await list().locator('[data-test=link-name]').fill('赵明轩')
    await list().locator('[data-test=link-mobile]').fill('13912345678')
    // Lower-casing matters when the number ends in a letter. Under the standard check rule for
    // these identity numbers, the 17 digits give a weighted sum of 222, and 222 mod 11 is 2, which
    // stands for X. The form is then given a small x and still has to find the order.
    await list()
      .locator('[data-test=link-id]')
      .fill(idNumber('110105', '19900307', '451').toLowerCase())
    // The earlier message has to disappear first, or it would cover part of the screenshot.
    await page.locator('.van-toast', { hasText: '请输入姓名' }).waitFor({ state: 'hidden' })
    await atRest(page)
    await shot(page, 'orders-link-form')
    await list().locator('[data-test=link-search]').tap()
    const linkCard = list().locator('[data-test=link-card]')
    await linkCard.first().waitFor()
    expect(await linkCard.count()).toBe(1)
    expect(await linkCard.innerText()).toContain('审核状态：预审通过')
    await quiet(page)
    await shot(page, 'orders-link-results')
    await linkCard.locator('[data-test=link]').tap()
    await confirmDialog(page, '是否确认关联此申请单？')
    await toast(page, '关联成功')
    await list().locator('[data-test=link-empty]').waitFor()

    await list().locator('[data-test=tab-mine]').tap()
    // The linked order must now turn up among the salesman's own. It stays there, which is why a
    // later test leaves this client out by name.
    await search('赵明轩')
    await expect.poll(() => list().locator('[data-test=order-card]').count()).toBe(1)
  })

  it('enters a valuation number', async () => {
    // An order without a number is needed so that the entered one is seen to appear. The closing
    // `!` only satisfies the compiler: if no order fits, the next line throws on undefined.
    const target = (await orders()).find((o) => o.jzgNo === null && o.train !== 2 && o.applyStatus === 300110)!
    await search(target.clientName)
    const c = card(target.orderId)
    await c.locator('[data-test=jzg]').tap()
    // Looked up on the page, not inside the card.
    const modal = page.locator('[data-test=entry-modal]')
    await modal.waitFor({ state: 'visible' })
    await modal.locator('input').fill('JZG2026-0302')
    await atRest(page)
    await shot(page, 'orders-entry-modal')
    await modal.locator('[data-test=entry-confirm]').tap()
    await toast(page, '录入成功')
    // The same card is polled without a new search, so the list has to show the number in place.
    await expect.poll(() => c.locator('[data-test=jzg]').innerText()).toBe('JZG2026-0302')
  })

  it('abandons an order', async () => {
    const target = (await orders()).find((o) => o.applyStatus === 300100)!
    await search(target.clientName)
    const c = card(target.orderId)
    await c.locator('[data-test=discard]').tap()
    await confirmDialog(page, '您确定要放弃录单吗？')
    await toast(page, '操作成功')
    await expect.poll(() => c.locator('[data-test=status]').innerText()).toBe('弃单')
    // Once abandoned, the order can't be abandoned again: the button has to be gone, not just the
    // label changed.
    expect(await c.locator('[data-test=discard]').count()).toBe(0)
  })

  it('opens a 300111 order, chooses products and arrives at the face step', async () => {
    // 赵明轩 is the client whose order was linked above, also with status 300111.
    const target = (await orders()).find((o) => o.applyStatus === 300111 && o.train === 0 && o.clientName !== '赵明轩')!
    await search(target.clientName)
    await card(target.orderId).tap()
    await poll(() => topRoute(page)).toBe('pages/view/product_select')
    const products = top(page).locator('[data-test=product]')
    await products.first().waitFor()
    await atRest(page)
    await products.nth(1).locator('[data-test=product-check]').tap()
    await atRest(page)
    await shot(page, 'orders-product-select')
    // Undoes the tap made for the screenshot, then the third and first products are tapped, so the
    // choice is made out of list order.
    await products.nth(1).locator('[data-test=product-check]').tap()
    await products.nth(2).locator('[data-test=product-check]').tap()
    await products.nth(0).locator('[data-test=product-check]').tap()
    await top(page).locator('[data-test=submit]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/face_recognition')
    const hash = await page.evaluate(() => decodeURIComponent(location.hash))
    expect(hash).toContain(`orderId=${target.orderId}`)
    expect(hash).toContain('goType=1')
    // Submitting the products moves the order from 300111 to 300113 on the server, not just on
    // screen.
    const after = (await orders(target.clientName)).find((o) => o.orderId === target.orderId)!
    expect(after.applyStatus).toBe(300113)
    // The face step has no list to search, so the next test needs the page back there.
    await toList()
  })

  it('shows only "车辆信息" editable after the back office sends an order back with "car"', async () => {
    const target = (await orders()).find((o) => o.applyStatus === 300120 && o.train !== 2)!
    // A second tab in the same browser context, widened to desktop size. The phone's page stays
    // open on the list meanwhile.
    const office = await phone.context.newPage()
    await office.setViewportSize({ width: 1280, height: 900 })
    await office.goto(stack.baseUrl + '/dev/admin')
    const row = office.locator(`tr[data-order="${target.orderId}"]`)
    await row.waitFor()
    // The target status is chosen first, then the step to correct and the remark, and nothing is
    // sent until the confirm button.
    await row.locator('button[data-to="300121"]').click()
    await row.locator('input[data-step="car"]').check()
    await row.locator('textarea').fill('行驶证照片不清晰，请重新上传')
    await row.locator('button', { hasText: '确认驳回' }).click()
    await expect.poll(() => row.locator('.status').innerText()).toBe('300121 风控驳回')
    await shot(office, 'orders-backoffice')
    await office.close()

    await search(target.clientName)
    await card(target.orderId).tap()
    await poll(() => topRoute(page)).toBe('pages/view/entering_progress')
    const steps = top(page).locator('[data-test=step]')
    await steps.first().waitFor()
    await atRest(page)
    // Reads title and action of every step in one pass inside the page, giving pairs such as
    // ['车辆信息', '修改'].
    const rows = await steps.evaluateAll((els) =>
      els.map((el) => [el.querySelector('[data-test=step-title]')!.textContent, el.querySelector('[data-test=step-action]')!.textContent]),
    )
    // The title is repeated on the expected side so that a failure names its step: a wrong row
    // reads ['车辆信息', '查看'] against ['车辆信息', '修改'].
    for (const [title, action] of rows) expect([title, action]).toEqual([title, title === '车辆信息' ? '修改' : '查看'])
    expect(await top(page).locator('[data-test=remark]').innerText()).toBe('审核备注：行驶证照片不清晰，请重新上传')
    await shot(page, 'orders-schedule-300121')
    await top(page).locator('[data-test=to-list]').tap()
    await poll(() => topRoute(page)).toBe('pages/loan/loan')
  })

  it('commits a complete order and shows its new status', async () => {
    // The order taken through product selection has status 300113 by now as well, so the valuation
    // number is what singles out the complete one.
    const target = (await orders()).find((o) => o.applyStatus === 300113 && o.jzgNo === 'JZG20250777')!
    await search(target.clientName)
    await card(target.orderId).tap()
    await poll(() => topRoute(page)).toBe('pages/view/entering_progress')
    const commit = top(page).locator('[data-test=commit]')
    await commit.waitFor()
    expect(await commit.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(220, 20, 60)')
    await quiet(page)
    await shot(page, 'orders-schedule-300113')
    await commit.tap()
    await toast(page, '提交成功')
    await expect.poll(() => top(page).locator('[data-test=status]').innerText()).toBe('风控审核中')
    expect(await top(page).locator('[data-test=commit]').count()).toBe(0)
    await shot(page, 'orders-schedule-300120')
    await top(page).locator('[data-test=to-list]').tap()
    // Polled without searching again: going back must be enough for the card to show the new
    // status.
    await expect.poll(() => card(target.orderId).locator('[data-test=status]').innerText()).toBe('风控审核中')
  })

  it('shows a contract-signing order read-only with its signing link', async () => {
    const target = (await orders()).find((o) => o.applyStatus === 300124)!
    await search(target.clientName)
    expect(await card(target.orderId).locator('[data-test=sign]').innerText()).toBe('点击签署合同')
    await card(target.orderId).tap()
    await poll(() => topRoute(page)).toBe('pages/view/entering_progress')
    await top(page).locator('[data-test=step]').first().waitFor()
    await quiet(page)
    await shot(page, 'orders-schedule-300124')
    await top(page).locator('[data-test=to-list]').tap()
    await poll(() => topRoute(page)).toBe('pages/loan/loan')
  })

  it('shows the waiting picture when no product fits the order', async () => {
    const pellora = (await orders()).find((o) => o.train === 2)!
    // Changing the hash alone does not load a new document. The reload makes the app start
    // directly on this address, with no list beneath it to come from.
    await page.evaluate((id) => (location.hash = `#/pages/view/product_select?orderId=${id}&applyType=213210`), pellora.orderId)
    await page.reload()
    await poll(() => topRoute(page)).toBe('pages/view/product_select')
    const waiting = top(page).locator('[data-test=waiting]')
    await waiting.waitFor()
    expect(await waiting.innerText()).toContain('您的申请我们已经收到')
    // Checked after the waiting picture has appeared, since a zero count on a half-drawn screen
    // would prove nothing.
    expect(await top(page).locator('[data-test=submit]').count()).toBe(0)
    await quiet(page)
    await shot(page, 'orders-product-waiting')
  })

  it('shows a customer no header and no valuation row', async () => {
    // Replaces the salesman's session on the shared page, so tests that need the salesman's
    // screens have to come before this one.
    await loginOnPhone(page, stack.baseUrl, CUSTOMER)
    await toList()
    // The two zero counts below mean something only once cards are on screen; an empty list would
    // pass them too.
    await list().locator('[data-test=order-card]').first().waitFor()
    expect(await list().locator('[data-test=header]').count()).toBe(0)
    expect(await list().locator('[data-test=jzg-row]').count()).toBe(0)
    await shot(page, 'orders-list-customer')
    expect(phone.consoleErrors).toEqual([])
  })
})
