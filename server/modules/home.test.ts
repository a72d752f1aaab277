/*
 * Runs the home services on an in-process server and checks their answers by respCode, data,
 * status and headers. Signed calls go through signedCall or signedInject, while pages and pictures
 * are fetched with a plain GET. Every test works on the server held in `s`, which the hooks start
 * and close around it. Calls that need a user take a token from loginAs, made on the same app that
 * then receives the call. In the answers 1 means success, 0 a refusal and 5 a missing login.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, loginAs, signedCall, signedInject, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { bannerDir } from './files.ts'
import { MENU_REFUSED, NOT_YOUR_ACCOUNT } from './home.ts'
import { webFile } from './pages.ts'

/**
 * Still unset while the describe blocks are being collected, so read it only inside hooks and test
 * bodies.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
// Closes whatever `s` holds by then, so a test that starts a second server must close the first
// itself and assign the new one here.
afterEach(async () => {
  await s.close()
})

type Data = Record<string, unknown>

describe('banners and headlines', () => {
  it('answers banners with pictures in the file service and headlines, logged out, for a request without a body', async () => {
    const res = await signedInject(s.app, 'micro/firstTrial/findBannerPicture', undefined)
    const env = res.json()
    expect(env.respCode).toBe(1)
    const { banner, notice } = env.data as { banner: { path: string; url: string }[]; notice: { title: string; url: string }[] }
    expect(banner.length).toBeGreaterThanOrEqual(3)
    for (const b of banner) {
      // The path is appended both to the banner folder and to the file service's address, so it
      // has to be relative without a leading dot.
      expect(b.path).not.toMatch(/^\./)
      expect(existsSync(join(bannerDir(s.settings), b.path))).toBe(true)
      // A banner may have no link. A link stored as a path has the server's origin put before it,
      // so none arrives starting with a slash.
      expect(b.url === '' || /^http:\/\//.test(b.url)).toBe(true)
    }
    const picture = await s.app.inject({ method: 'GET', url: '/file/file/manage/' + banner[0].path })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\//)
    expect(notice.length).toBeGreaterThan(0)
    expect(notice[0]).toEqual(expect.objectContaining({ title: expect.any(String), url: expect.any(String) }))
  })

  it.each([1, 2, 3])('lists the notices of category %d', async (type) => {
    const env = await signedCall(s.app, 'micro/firstTrial/findByNoticeList', { type })
    expect(env.respCode).toBe(1)
    const list = env.data as Data[]
    expect(list.length).toBeGreaterThan(2)
    // Compares the complete key set, so an extra column slipping into the answer fails here as
    // well as a missing one.
    expect(Object.keys(list[0]).sort()).toEqual(['content', 'createTime', 'title', 'url'])
  })

  it('refuses an unknown category', async () => {
    // The handler itself turns away only null and numbers above 3, so the refusal of 0 rests on
    // wholeNumberOf giving null for it.
    for (const type of [0, 4, 'x', null]) expect((await signedCall(s.app, 'micro/firstTrial/findByNoticeList', { type })).respCode).toBe(0)
  })
})

describe('messages', () => {
  it('pages through a user’s own messages: three pages, then an empty one', async () => {
    const token = loginAs(s.app, SALESMAN)
    const pages: Data[][] = []
    for (const page of [1, 2, 3, 4]) {
      const env = await signedCall(s.app, 'firstTrial/queryAppMessageList', { page, size: 10 }, { token })
      expect(env.respCode).toBe(1)
      pages.push((env.data as { content: Data[] }).content)
    }
    // The salesman has 26 seeded messages: 10 + 10 + 6. A page past the end is a success with an
    // empty list, not a refusal.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 6, 0])
    // These keys are not sorted first, so their order in the answer is checked too.
    expect(Object.keys(pages[0][0])).toEqual(['msgTitle', 'createTime', 'msgContent', 'applyStatus', 'isRed', 'orderId'])
    const name = userOf(s.app, SALESMAN).userName
    expect(pages.flat().some((m) => String(m.msgContent).includes(name))).toBe(true)
    const other = await signedCall(s.app, 'firstTrial/queryAppMessageList', { page: 1, size: 10 }, { token: loginAs(s.app, CUSTOMER) })
    expect((other.data as { content: Data[] }).content.some((m) => String(m.msgContent).includes(name))).toBe(false)
  })

  it('names only order numbers from the user’s own list, and the two demo users read different texts', async () => {
    const texts: string[][] = []
    for (const who of [SALESMAN, CUSTOMER]) {
      const token = loginAs(s.app, who)
      const list = await signedCall(s.app, 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 50 }, { token })
      // Fifty rows must cover the user's whole order list; an order beyond them would make a
      // rightful message look foreign.
      const own = new Set((list.data as { content: Data[] }).content.map((o) => String(o.orderNumber)))
      const env = await signedCall(s.app, 'firstTrial/queryAppMessageList', { page: 1, size: 50 }, { token })
      const messages = (env.data as { content: Data[] }).content
      // match gives null for a message without an order number, and the empty list lets flatMap
      // skip it.
      const named = messages.flatMap((m) => String(m.msgContent).match(/TV\d+/g) ?? [])
      // Without this, the next check would pass even if no message named an order.
      expect(named.length).toBeGreaterThan(0)
      expect(named.filter((n) => !own.has(n))).toEqual([])
      texts.push(messages.map((m) => String(m.msgContent)))
    }
    // Looks for texts both users share; a single common message fails the test.
    expect(texts[0].filter((t) => texts[1].includes(t))).toEqual([])
  })

  it('gives a customer nothing written for salesmen: no targets or pay in the headlines, their own orders as theirs', async () => {
    const salesmanOnly = /业务员|进件|提成|推广费|冲刺|工资|入职/
    const headlines: string[] = []
    for (const type of [1, 2, 3]) {
      const env = await signedCall(s.app, 'micro/firstTrial/findByNoticeList', { type })
      for (const n of env.data as Data[]) headlines.push(`${String(n.title)} ${String(n.content)}`)
    }
    expect(headlines.length).toBeGreaterThan(0)
    expect(headlines.filter((t) => salesmanOnly.test(t))).toEqual([])
    const token = loginAs(s.app, CUSTOMER)
    const env = await signedCall(s.app, 'firstTrial/queryAppMessageList', { page: 1, size: 50 }, { token })
    const messages = (env.data as { content: Data[] }).content.map((m) => String(m.msgContent))
    expect(messages.length).toBeGreaterThan(0)
    expect(messages.filter((t) => salesmanOnly.test(t))).toEqual([])
    // Only messages that carry an order number must also contain the phrase; messages without one
    // are exempt.
    expect(messages.filter((t) => /TV\d+/.test(t) && !t.includes('您的订单'))).toEqual([])
  })

  it('needs a login and sane paging', async () => {
    expect((await signedCall(s.app, 'firstTrial/queryAppMessageList', { page: 1, size: 10 })).respCode).toBe(5)
    const token = loginAs(s.app, SALESMAN)
    // Covers a zero page, a zero size, a size over the limit, a fraction and missing fields.
    for (const body of [{ page: 0, size: 10 }, { page: 1, size: 0 }, { page: 1, size: 1000 }, { page: 1.5, size: 10 }, {}]) {
      expect((await signedCall(s.app, 'firstTrial/queryAppMessageList', body, { token })).respCode).toBe(0)
    }
  })
})

describe('version answer', () => {
  it('offers the configured version, forced or not, logged out', async () => {
    const env = await signedCall(s.app, 'firstTrial/findFirstAppUrl', { appType: 1 })
    expect(env.data).toEqual(expect.objectContaining({ appVersion: '1.3.0', isUp: 0 }))
    // The offered version comes from the settings a server is started with, so the forced case
    // needs a second server. The first is closed here because the hook will see only the second.
    await s.close()
    s = await testServer({ settings: { offeredVersion: '1.3.1', forceUpgrade: true } })
    const forced = (await signedCall(s.app, 'firstTrial/findFirstAppUrl', { appType: 0 })).data as Data
    expect(forced).toEqual(expect.objectContaining({ appVersion: '1.3.1', isUp: 1 }))
    expect(String(forced.appUrl)).toMatch(/^http:\/\/.+\/outside\/links\/app-package\//)
    expect(String(forced.upContent)).not.toBe('')
    // inject needs no host, so only the path is used, without the version query. For appType 0 it
    // ends in app-package/ios, which the wildcard route answers by its first part, app-package.
    const page = await s.app.inject({ method: 'GET', url: new URL(String(forced.appUrl)).pathname })
    expect(page.statusCode).toBe(200)
  })
})

describe('saved menu', () => {
  // Kept as text because the test expects the very same string back, not merely an equal list. The
  // check on saving requires `name` and `value` and ignores `title`.
  const menu = JSON.stringify([
    { name: 'zdjsq', value: 0, title: '租赁计算器' },
    { name: 'cpgl', value: 1, title: '产品攻略' },
    { name: 'smrz', value: 1, title: '身份认证' },
    { name: 'xxzx', value: 1, title: '消息中心' },
  ])

  it('stores the whole list for the user and hands it back in the user information', async () => {
    const token = loginAs(s.app, CUSTOMER)
    const id = userOf(s.app, CUSTOMER).id
    // The id goes out as text here and unconverted in the tests below; the handler compares both
    // sides as strings.
    expect((await signedCall(s.app, 'login/saveAppUser', { id: String(id), menuConfig: menu }, { token })).respCode).toBe(1)
    const info = await signedCall(s.app, 'login/getInfo', { info: 'user' }, { token })
    expect((info.data as Data).menuConfig).toBe(menu)
    expect(userOf(s.app, SALESMAN).menuConfig).not.toBe(menu)
  })

  // The menu sent is a valid one, so the mismatched id alone causes the refusal, and the
  // salesman's stored menu must stay as it was.
  it('refuses saving another user’s menu', async () => {
    const token = loginAs(s.app, CUSTOMER)
    const before = userOf(s.app, SALESMAN).menuConfig
    const env = await signedCall(s.app, 'login/saveAppUser', { id: userOf(s.app, SALESMAN).id, menuConfig: menu }, { token })
    expect(env).toEqual(expect.objectContaining({ respCode: 0, respMsg: NOT_YOUR_ACCOUNT }))
    expect(userOf(s.app, SALESMAN).menuConfig).toBe(before)
  })

  // The cases fail at different checks: unparsable text, an object instead of a list, an entry
  // without a name, too long a text, and a value that is no string. The 500 entries of 22
  // characters come to 11,501 with commas and brackets, so the 4096 limit stops them before the
  // entry count is looked at.
  it.each([['not json'], ['{"name":"zdjsq"}'], ['[{"value":1}]'], [JSON.stringify(Array.from({ length: 500 }, () => ({ name: 'x', value: 1 })))], [42]])(
    'refuses the menu %s',
    async (menuConfig) => {
      const token = loginAs(s.app, CUSTOMER)
      const env = await signedCall(s.app, 'login/saveAppUser', { id: userOf(s.app, CUSTOMER).id, menuConfig }, { token })
      expect(env).toEqual(expect.objectContaining({ respCode: 0, respMsg: MENU_REFUSED }))
    },
  )
})

describe('web pages and outside stand-ins', () => {
  it.each(['privacyPolicy', 'productGuide'])('serves the %s page with safe headers', async (name) => {
    const res = await s.app.inject({ method: 'GET', url: `/api/webH5/${name}/index.html` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.body).toContain('<meta name="viewport"')
    expect(res.body).not.toMatch(/<script/i)
  })

  it('serves nothing outside its folder', async () => {
    // Tries the parent folder plainly and percent-encoded, a folder without a file name, and a
    // file of another type.
    for (const url of ['/api/webH5/../modules/pages.ts', '/api/webH5/%2e%2e/home.ts', '/api/webH5/privacyPolicy/', '/api/webH5/x.ts']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // Called directly, so the names reach webFile without any URL handling by the server in
    // between.
    expect(webFile('..%2fhome.ts')).toBeNull()
    expect(webFile('common/.hidden.css')).toBeNull()
  })

  // Only the first path part selects the page; what follows it, including a query, makes no
  // difference.
  it.each(['car-valuation/pinggu?rt=torvane', 'car-appraisal/', 'enterprise-search/', 'traffic-violation/', 'credit-reference/zxzx/index.shtml'])(
    'answers the outside stand-in %s with a Chinese page',
    async (path) => {
      const res = await s.app.inject({ method: 'GET', url: '/outside/links/' + path })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('本地替身页面')
    },
  )

  it('knows no other stand-in', async () => {
    // Plain objects inherit `constructor`, so it is found unless the lookup is limited to the
    // table's own keys.
    for (const url of ['/outside/links/constructor/', '/outside/links/unknown']) expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
