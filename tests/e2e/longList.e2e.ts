import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { atRest, frames, layer, loginOnPhone, openPhone, poll, quiet, shot, startStack, type Phone, type Stack } from './support'
import { openDatabase } from '../../server/db/index.ts'
import { createOrder, listOrdersOf } from '../../server/db/orders.ts'
import { findUserByAccount } from '../../server/db/users.ts'

const SALESMAN = '13800000001'
const ORDERS = 120

let stack: Stack
let phone: Phone
let page: Page

beforeAll(async () => {
  stack = await startStack()
  // the salesman's demo orders over and over, until there are 120
  const db = openDatabase(stack.dataDir)
  try {
    const salesman = findUserByAccount(db, SALESMAN)!
    const models = listOrdersOf(db, salesman, '', 1, 1000).content
    for (let i = models.length; i < ORDERS; i++) createOrder(db, { ...models[i % models.length], salesmanId: salesman.id })
  } finally {
    db.close()
  }
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  await loginOnPhone(page, stack.baseUrl, SALESMAN)
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

const list = () => layer(page, 'pages/loan/loan')
/** no card waits to be drawn (the card shape stands in for one until then), and nothing moves */
async function drawn(): Promise<void> {
  await poll(() => list().locator('.virtual-list__row--waiting').count()).toBe(0)
  await atRest(page)
}

describe('a long application list', () => {
  it('keeps few cards in the page while it scrolls to its last order, and draws the first again back at the top', async () => {
    await page.goto(stack.baseUrl + '/#/pages/loan/loan')
    const cards = list().locator('[data-test=order-card]')
    await cards.first().waitFor()
    await quiet(page)
    const first = await cards.first().getAttribute('data-order')
    const firstCard = await cards.first().elementHandle()
    const body = list().locator('.page-layer__body')
    const box = (await body.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const last = await oldest()
    let most = 0
    const started = Date.now()
    for (;;) {
      most = Math.max(most, await cards.count())
      const end = await body.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      // the oldest order is drawn once every page has arrived and the end is on screen
      if (end && (await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))).includes(last)) break
      if (Date.now() - started > 60_000) throw new Error('the end of the list was not reached')
      await page.mouse.wheel(0, 600)
      await frames(page)
    }
    expect(most).toBeLessThan(30)
    // at the end, the first card's element is gone or shows another order (a card that left hands
    // its element to one that comes)
    expect(await firstCard!.evaluate((el) => el.isConnected && el.getAttribute('data-order'))).not.toBe(first)
    await shot(page, 'long-list-end')
    // back at the top, the first order's card is drawn again, in order
    await body.evaluate((el) => el.scrollTo(0, 0))
    // once the list rests its cards stand in the page in the list's order
    await expect.poll(() => cards.first().getAttribute('data-order'), { timeout: 3000 }).toBe(first)
  })
  it('brings at most three new cards onto the screen in one task when a jump passes every drawn card, the card shape standing in for the others', async () => {
    // every page arrived in the test above: a jump from the top to the middle of the list
    const body = list().locator('.page-layer__body')
    await body.evaluate((el) => el.scrollTo(0, 0))
    await poll(() => body.evaluate((el) => el.scrollTop)).toBe(0)
    await drawn()
    const first = await body.evaluate(async (el) => {
      const onScreen = (sel: string) =>
        [...el.querySelectorAll(sel)].filter((r) => {
          const b = r.getBoundingClientRect()
          return b.bottom > 0 && b.top < innerHeight
        }).length
      el.scrollTop = el.scrollHeight / 2
      // the scroll is handled and drawn before the next frame's callbacks
      await new Promise((resolve) => requestAnimationFrame(resolve))
      return { cards: onScreen('[role=listitem]'), shapes: onScreen('.virtual-list__row--waiting[aria-hidden=true]') }
    })
    expect(first.cards).toBeGreaterThan(0)
    expect(first.cards).toBeLessThanOrEqual(3)
    expect(first.shapes).toBeGreaterThan(0)
    // the shapes give way to cards; once the list rests, the drawn cards stand in the page as a
    // run of the list, in order
    await drawn()
    const drawnCards = () =>
      list().evaluate((el) => ({
        places: [...el.querySelectorAll('[role=listitem]')].map((r) => Number(r.getAttribute('aria-posinset'))),
        numbers: [...el.querySelectorAll('[role=listitem]')].map((r) => r.querySelector('[data-test=order-card]')?.textContent ?? ''),
      }))
    await poll(async () => {
      const { places } = await drawnCards()
      return places.every((p, i) => p === places[0] + i)
    }).toBe(true)
    const settled = await drawnCards()
    expect(settled.places.length).toBeGreaterThan(3)
    // each card shows the order of its place, also a card that took over another order's element
    const all = await listed()
    expect(settled.numbers.map((text, i) => text.includes(`申请单号：${all[settled.places[i] - 1].orderNumber}`))).not.toContain(false)
  })
})

async function oldest(): Promise<string> {
  const all = await listed()
  return all[all.length - 1].orderId
}

// the salesman's orders in the list's order
async function listed() {
  const db = openDatabase(stack.dataDir)
  try {
    const salesman = findUserByAccount(db, SALESMAN)!
    return listOrdersOf(db, salesman, '', 1, 1000).content
  } finally {
    db.close()
  }
}
