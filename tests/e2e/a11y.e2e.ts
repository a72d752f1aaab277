import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { atRest, callApi, loginOnPhone, openPhone, quiet, shot, startStack, type Phone, type Stack } from './support'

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
]

// colours the product's own description names (status texts, the tab bar, the "完成" button):
// they stay as named even where they read weakly, and are left out of the contrast check
const namedColours = new Set(['#dd524d', '#2fab17', '#f2913a', '#ff7f34', '#7a7e83', '#5392e0', '#4cd964', '#c5e99b', '#56445d', '#815cd4', '#dc143c'])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function named(node: { any: { data: unknown }[] }): boolean {
  const data = (node.any[0]?.data ?? {}) as ContrastData
  return namedColours.has(String(data.fgColor).toLowerCase()) || namedColours.has(String(data.bgColor).toLowerCase())
}

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl)
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, '13800000001')
  const list = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }, token)
  orderId = String(((list.data as { content: { orderId: unknown }[] }).content[0] ?? {}).orderId ?? '')
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

async function reloadAt(address: string): Promise<string> {
  const route = address.split('?')[0]
  // a start at the address: a document of its own, not a reload racing the app's own navigation
  // to it (a tab switch walks the history back)
  await page.goto('about:blank')
  await page.goto(stack.baseUrl + '/#/' + address.replace('ORDER', orderId))
  await page.locator(`.page-layer.is-top[data-route="${route}"]`).waitFor()
  await quiet(page)
  return route
}

describe('accessibility', () => {
  it('finds nothing serious or critical on any screen', async () => {
    const found: string[] = []
    for (const address of screens) {
      const route = await reloadAt(address)
      const result = await new AxeBuilder({ page })
        .include('.page-layer.is-top')
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
        .analyze()
      for (const v of result.violations) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue
        const nodes = v.id === 'color-contrast' ? v.nodes.filter((n) => !named(n)) : v.nodes
        if (nodes.length === 0) continue
        found.push(
          `${route} ${v.id} (${v.impact}): ${nodes
            .map((n) => n.target.join(' '))
            .slice(0, 4)
            .join(' | ')}`,
        )
      }
    }
    expect(found).toEqual([])
  })
})

describe('keyboard', () => {
  it('logs in with Enter in the password field, Tab reaching every control in order', async () => {
    await page.evaluate(() => {
      for (const k of ['tokenKey', 'userInfo', 'phone']) localStorage.setItem(k, '')
    })
    await reloadAt('pages/login/login-by-code')
    const login = page.locator('.page-layer.is-top')
    await login.getByText('密码登录').click()
    await login.locator('[data-test=mobile]').focus()
    const order: string[] = []
    for (let i = 0; i < 4; i++) {
      order.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-test') ?? ''))
      await page.keyboard.press('Tab')
    }
    expect(order).toEqual(['mobile', 'password', 'submit', 'forget'])
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute('data-test'))).toBe('policy')
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)
    await shot(page, 'a11y-focus-ring')
    expect(ring).not.toBe('none')
    await login.locator('[data-test=mobile]').fill('13800000001')
    await login.locator('[data-test=password]').fill(process.env.DEMO_PASSWORD || 'Torvane@2026')
    await shot(page, 'a11y-keyboard-login')
    await login.locator('[data-test=password]').press('Enter')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tokenKey')), { timeout: 10000 }).not.toBe('')
    await atRest(page)
  })
})

describe('sizes', () => {
  beforeAll(async () => {
    await page.setViewportSize({ width: 375, height: 812 })
    await loginOnPhone(page, stack.baseUrl, '13800000001')
  })

  // 200 % zoom of a 375×812 phone lays out as a 187×406 screen drawn twice as large
  it.each([
    [320, 568],
    [375, 812],
    [414, 896],
    [812, 375],
    [187, 406],
  ])('holds at %ix%i: no text wider than the screen', async (width, height) => {
    await page.setViewportSize({ width, height })
    for (const address of ['pages/main/main', 'pages/loan/loan', 'pages/my/my', 'pages/view/calculator']) {
      const route = await reloadAt(address)
      const wide = await page.evaluate(() => {
        const top = document.querySelector('.page-layer.is-top') as HTMLElement
        const limit = top.getBoundingClientRect().right + 1
        return [...top.querySelectorAll('*')]
          .filter((el) => el.getBoundingClientRect().right > limit && (el as HTMLElement).innerText?.trim())
          .map((el) => el.className)
          .slice(0, 5)
      })
      await shot(page, `size-${width}x${height}-${route.split('/').pop()}`)
      expect.soft(wide, `${route} at ${width}x${height}`).toEqual([])
    }
  })
})
