/*
 * Drives the app in a browser page and looks for accessibility findings, a wrong keyboard order
 * and broken layout at several sizes. One stack, phone and page are opened up front and shared by
 * the blocks, so each starts from what the one before left: the keyboard block empties the login
 * keys and logs in through the form, and the sizes block logs in afresh. Screens are opened
 * through reloadAt, which puts the order found at the start into the address. Findings are
 * collected as strings and compared with an empty list, so a failure prints what was found.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  atRest,
  axeFindings,
  callApi,
  focusRingFindings,
  hitAreaFindings,
  loginOnPhone,
  openPhone,
  quiet,
  shot,
  startStack,
  type Phone,
  type Stack,
} from './support'

let stack: Stack
let phone: Phone
let page: Page
let token = ''
let orderId = ''

// the screens that only the order road opens are reached with an order of the demo salesman
const screens = [
  'pages/main/main',
  'pages/loan/loan',
  'pages/my/my',
  'pages/view/news_center',
  'pages/view/headLines',
  'pages/view/calculator',
  'pages/view/appManagement',
  'pages/view/set',
  'pages/view/aboutUs',
  'pages/view/help_Center',
  'pages/view/onlineService',
  'pages/view/productIntroduction',
  'pages/view/agreement',
  'pages/view/forgetPWD',
  'pages/view/loanApply',
  'pages/view/signing',
  'pages/view/deal_record',
  'pages/view/repay_detail',
  'pages/view/cityselect/cityselect',
  'pages/view/selectCar',
  'pages/view/product_select?orderId=ORDER',
  'pages/view/entering_progress?orderId=ORDER',
  'pages/view/contractList?orderId=ORDER',
  'pages/view/credit',
  'pages/view/face_recognition?orderId=ORDER',
  'pages/view/identity_recognition?orderId=ORDER',
  'pages/view/baseInfo?orderId=ORDER',
  'pages/view/contactsInfo?orderId=ORDER',
  'pages/view/carInfo?orderId=ORDER',
  'pages/view/file_list_upload?orderId=ORDER',
  'pages/view/file_list?orderId=ORDER',
  'pages/view/supplementary_info?orderId=ORDER',
  'pages/view/loan_pretrial',
  'pages/view/checkID',
  'pages/view/qianyue',
  'pages/view/professionChoose',
  'pages/view/checkIDScuess',
  'pages/view/file_list_plr?orderId=ORDER',
  'pages/view/add_contact',
  'pages/view/selectCarSystem',
  'pages/view/selectCarModel',
  'pages/login/login-by-code',
]

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, '13800000001')
  const list = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }, token)
  // An empty list leaves `{}` in place of the first order, so orderId becomes '' instead of the
  // setup throwing; the ORDER addresses then open with an empty id.
  orderId = String(((list.data as { content: { orderId: unknown }[] }).content[0] ?? {}).orderId ?? '')
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Opens an address as a fresh document and resolves once its layer is on top and the page is
 * quiet. It returns the route without the query, since data-route is matched without it:
 * 'pages/view/file_list?orderId=ORDER' gives 'pages/view/file_list'.
 */
async function reloadAt(address: string): Promise<string> {
  const route = address.split('?')[0]
  // a start at the address: a document of its own, not a reload racing the app's own navigation
  // to it (a tab switch walks the history back)
  await page.goto('about:blank')
  // A string pattern replaces the first match only, so an address can hold ORDER once.
  await page.goto(stack.baseUrl + '/#/' + address.replace('ORDER', orderId))
  await page.locator(`.page-layer.is-top[data-route="${route}"]`).waitFor()
  await quiet(page)
  return route
}

describe('accessibility', () => {
  it('finds nothing serious or critical on any screen, every control with a focus ring and a 44 px hit area', async () => {
    const found: string[] = []
    for (const address of screens) {
      const route = await reloadAt(address)
      found.push(...(await axeFindings(page, route)))
      found.push(...(await hitAreaFindings(page, route)))
      found.push(...(await focusRingFindings(page, route)))
    }
    // Compared after the loop, not inside it, so that one run reports the findings of all the
    // screens.
    expect(found).toEqual([])
  })
})

describe('keyboard', () => {
  it.each(['pages/view/calculator', 'pages/view/entering_progress?orderId=ORDER', 'pages/view/signing'])(
    'after a reload of %s the first Tab lands on the first control at the top of the screen',
    async (address) => {
      await reloadAt(address)
      await page.keyboard.press('Tab')
      const at = await page.evaluate(() => {
        const top = document.querySelector('.page-layer.is-top') as HTMLElement
        // Works out the expected control in document order: reachable by Tab, not disabled, and
        // with a box, as an element that is not displayed has no client rects. Links have no
        // `disabled`, so they pass that part.
        const first = [...top.querySelectorAll<HTMLElement>('a[href], button, input, textarea, select, [tabindex]')].find(
          (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
        )
        return { inTop: top.contains(document.activeElement), first: document.activeElement === first }
      })
      // The two flags tell apart a focus that fell outside the top layer and one that landed
      // inside it on a later control.
      expect(at).toEqual({ inTop: true, first: true })
    },
  )

  it('logs in with Enter in the password field, Tab reaching every control in order', async () => {
    // The keys are set to '' rather than removed because the end of this test waits for tokenKey
    // to differ from ''; a removed key reads as null and would pass at once, before any login.
    await page.evaluate(() => {
      for (const k of ['tokenKey', 'userInfo', 'phone']) localStorage.setItem(k, '')
    })
    await reloadAt('pages/login/login-by-code')
    const login = page.locator('.page-layer.is-top')
    await login.getByText('密码登录').click()
    await login.locator('[data-test=mobile]').focus()
    const order: string[] = []
    // The focus is read before each Tab, so the first read sees the mobile field focused above,
    // and the fourth Tab leaves the focus on a fifth control, the policy, which is checked after
    // the loop.
    for (let i = 0; i < 4; i++) {
      order.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-test') ?? ''))
      await page.keyboard.press('Tab')
    }
    expect(order).toEqual(['mobile', 'password', 'submit', 'forget'])
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-test'))).toBe('policy')
    // Has to be read while the policy control still holds the focus; the fills below move it.
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)
    await shot(page, 'a11y-focus-ring')
    expect(ring).not.toBe('none')
    await login.locator('[data-test=mobile]').fill('13800000001')
    await login.locator('[data-test=password]').fill(process.env.DEMO_PASSWORD || 'Torvane@2026')
    await shot(page, 'a11y-keyboard-login')
    // The submit control is not tapped: Enter alone must send the form.
    await login.locator('[data-test=password]').press('Enter')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tokenKey')), { timeout: 10000 }).not.toBe('')
    await atRest(page)
  })
})

describe('sizes', () => {
  // A login of its own, since the keyboard block empties the stored token and may not have got as
  // far as logging in again.
  beforeAll(async () => {
    await page.setViewportSize({ width: 375, height: 812 })
    await loginOnPhone(page, stack.baseUrl, '13800000001')
  })

  // what a screen shows at a size before it is looked at: the card binding with its subject chosen
  const sized: [string, (() => Promise<void>)?][] = [
    ['pages/main/main'],
    ['pages/loan/loan'],
    ['pages/my/my'],
    ['pages/view/calculator'],
    ['pages/view/entering_progress?orderId=ORDER'],
    ['pages/view/face_recognition?orderId=ORDER'],
    ['pages/view/carInfo?orderId=ORDER&applyType=213210'],
    ['pages/view/baseInfo?orderId=ORDER&applyType=213210'],
    [
      'pages/view/bfDetail',
      async () => {
        await page.locator('.page-layer.is-top [data-test=subject]').click()
        // The picker is looked up from the page, not from within the top layer as the subject row
        // is.
        await page.locator('[data-test=subject-picker] .van-picker__confirm').click()
        await atRest(page)
      },
    ],
  ]

  // 200 % zoom of a 375×812 phone lays out as a 187×406 screen drawn twice as large
  it.each([
    [320, 568],
    [375, 812],
    [414, 896],
    [812, 375],
    [187, 406],
  ])('holds at %ix%i: nothing wider than the screen, no label split, nothing cut without an ellipsis', async (width, height) => {
    // Set before the reloads, so that each screen is laid out from its start at this size and not
    // resized into it.
    await page.setViewportSize({ width, height })
    for (const [address, prepare] of sized) {
      const route = await reloadAt(address)
      await prepare?.()
      const faults = await page.evaluate(() => {
        const top = document.querySelector('.page-layer.is-top') as HTMLElement
        // One pixel of slack takes up fractional layout: in a layer ending at 375 an element may
        // reach 376, while one reaching 376.5 counts as wide.
        const limit = top.getBoundingClientRect().right + 1
        const all = [...top.querySelectorAll<HTMLElement>('*')]
        const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`
        // (a carousel's slides wait beside the screen by design)
        const wide = all
          .filter((el) => !el.closest('.van-swipe') && el.getBoundingClientRect().right > limit && (el.innerText?.trim() || el instanceof HTMLImageElement))
          .map((el) => `wide ${name(el)}`)
        // a label or a step's name broken over lines reads as other words
        const lines = (el: Element) => {
          // Counts lines by the distinct rounded tops of the text's boxes. Two pieces of text side
          // by side share a top and count as one line; a label with boxes at 100 and 122 counts as
          // two and is reported as split.
          const tops = new Set<number>()
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const range = document.createRange()
            range.selectNodeContents(n)
            for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top))
          }
          return tops.size
        }
        const split = [...top.querySelectorAll('.field-row__label span, .progress__title, .van-field__label, .face__label')]
          .filter((el) => el.textContent?.trim() && lines(el) > 1)
          .map((el) => `split ${name(el)} "${el.textContent?.trim()}"`)
        const cut = all
          .filter((el) => {
            const css = getComputedStyle(el)
            // An input clips its value whatever its overflow says, so it counts as clipping
            // without the style.
            const clips = el instanceof HTMLInputElement || css.overflowX === 'hidden' || css.overflowX === 'clip'
            // Other elements count only for text directly inside them, so a clipping wrapper is
            // not blamed for the text of its descendants.
            const text = el instanceof HTMLInputElement ? el.value : [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
            return clips && text && el.scrollWidth > el.clientWidth + 1 && css.textOverflow !== 'ellipsis'
          })
          .map((el) => `cut ${name(el)}`)
        // One container that is too wide can bring along many of its descendants, so only the
        // first five are listed; split labels and cut texts are listed in full.
        return [...wide.slice(0, 5), ...split, ...cut]
      })
      await shot(page, `size-${width}x${height}-${route.split('/').pop()}`)
      // A soft expectation records the failure and lets the loop go on, so the remaining screens
      // are still measured and pictured before the test fails.
      expect.soft(faults, `${route} at ${width}x${height}`).toEqual([])
    }
  })
})
