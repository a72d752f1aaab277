/*
 * Checks the profile tab on a mounted page, and kindBadge on its own. The logged-in cases put a
 * token and a user information answer into the platform fake, mount the page and read its texts or
 * tap its tiles; hiding and showing the page makes it fetch again. The answer has to be registered
 * before mounting, because the page asks as soon as it is shown. Without a token it sends no
 * request and opens the login instead.
 */
import { describe, expect, it } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok } from '@/platform/testing'
import My from './my.vue'
import { kindBadge } from './profile'

const MY = 'pages/my/my'
const LOGIN = 'pages/login/login-by-code'

const info = {
  id: 1,
  account: '13800000001',
  crmSalesman: 1,
  certification: 1,
  userName: '陈志远',
  idCard: '610113198805123516',
  orgName: '西安雁塔营业部',
  manager: '王建国',
  inputOrderNum: 12,
  transactionNum: 0,
}

function loggedIn(answer: unknown = ok(info)) {
  const fake = currentFake()
  fake.storage.set('tokenKey', 'token-1')
  // The cast lets a case hand in answers of the wrong shape, such as a null or a list.
  fake.api.on('login/getInfo', () => answer as never)
  return fake
}

const text = (page: Awaited<ReturnType<typeof mountPage>>, what: string) => page.screen.find(`[data-test=${what}]`).text()

describe('my page', () => {
  it('opens the login with source=my on every show while logged out', async () => {
    const fake = currentFake()
    await mountPage(My, { route: MY })
    expect(navigator.current()).toMatchObject({ route: LOGIN, query: { source: 'my' } })
    // Switching to the tab drops the login from the stack and shows the page again, which opens
    // the login anew. The stack therefore holds one login, not two.
    navigator.switchTab(MY)
    await flush()
    expect(navigator.pages().map((p) => p.route)).toEqual([MY, LOGIN])
    expect(fake.requests).toHaveLength(0)
  })

  it('fetches the user information on each show, without a loading indicator', async () => {
    const fake = loggedIn()
    const page = await mountPage(My, { route: MY })
    expect(fake.sent('login/getInfo')[0]).toMatchObject({ bodyText: '{"info":"user"}', headers: { token: 'token-1' } })
    expect(fake.loading.log).toEqual([])
    expect([text(page, 'name'), text(page, 'phone'), text(page, 'org'), text(page, 'manager')]).toEqual([
      '陈志远',
      '13800000001',
      '西安雁塔营业部',
      '客户经理：王建国',
    ])
    // A count of 0 has to be drawn as "0" and not be taken for a missing value.
    expect([text(page, 'input-orders'), text(page, 'transactions')]).toEqual(['12', '0'])
    expect(text(page, 'badge')).toBe('业务员')
    await page.hide()
    await page.show()
    expect(fake.sent('login/getInfo')).toHaveLength(2)
  })

  // profileOf turns the kind into text before kindBadge compares it, so the number 1 and the text
  // '0' both get a badge, while 2, null and '' get none.
  it.each([
    [1, '业务员'],
    ['0', '客户'],
    [2, null],
    [null, null],
    ['', null],
  ])('draws the kind badge for %j as %j', async (kind, badge) => {
    loggedIn(ok({ ...info, crmSalesman: kind }))
    const page = await mountPage(My, { route: MY })
    const found = page.screen.find('[data-test=badge]')
    expect(found.exists() ? found.text() : null).toBe(badge)
  })

  // The null and the list come as successful answers, but profileOf gives null for both because
  // neither is a record. Reading them as records would blank the name.
  it.each([
    ['a refusal', envelope(0, { respMsg: '系统繁忙' })],
    ['a null', ok(null)],
    ['a list', ok([])],
  ])('keeps showing what it had on %s', async (_name, second) => {
    const fake = loggedIn()
    const page = await mountPage(My, { route: MY })
    fake.api.on('login/getInfo', () => second as never)
    await page.hide()
    await page.show()
    expect(text(page, 'name')).toBe('陈志远')
  })

  it('opens the nine tiles’ targets in their fixed order; the empty ones do nothing', async () => {
    loggedIn()
    const page = await mountPage(My, { route: MY })
    const tiles = page.screen.findAll('.my__tile')
    expect(tiles).toHaveLength(9)
    const opened: unknown[] = []
    for (const tile of tiles) {
      await tile.trigger('click')
      const top = navigator.current()
      // An empty tile leaves the tab itself on top, which is noted as null. Switching back after
      // each tap puts the next tap on the tab again.
      opened.push(top?.route === MY ? null : { route: top?.route, query: top?.query })
      navigator.switchTab(MY)
    }
    // Only the identity tile hands over a query; its certification is the text '1' although the
    // answer holds a number.
    expect(opened).toEqual([
      { route: 'pages/view/checkID', query: { certification: '1', idCard: '610113198805123516', name: '陈志远' } },
      { route: 'pages/view/signing', query: {} },
      { route: 'pages/view/productIntroduction', query: {} },
      { route: 'pages/view/news_center', query: {} },
      { route: 'pages/view/help_Center', query: {} },
      { route: 'pages/view/aboutUs', query: {} },
      { route: 'pages/view/deal_record', query: {} },
      null,
      null,
    ])
  })

  it('opens the settings from the header', async () => {
    loggedIn()
    const page = await mountPage(My, { route: MY })
    await page.screen.find('[data-test=setting]').trigger('click')
    expect(navigator.current()?.route).toBe('pages/view/set')
  })
})

describe('kindBadge', () => {
  // The text is compared exactly, so '01' gets no badge although it equals 1 as a number.
  it.each([
    ['1', 'salesman'],
    ['0', 'customer'],
    ['01', null],
    ['true', null],
  ])('%j → %j', (kind, tone) => {
    expect(kindBadge(kind)?.tone ?? null).toBe(tone)
  })
})
