// The home tab's services: banners and headlines, the user's messages, the version check, the
// saved home menu, and the stand-ins of the outside web services the home screen links to.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { APP_MESSAGES_TABLE, addMessage, countMessages, messagesPage } from '../db/appMessages.ts'
import { BANNERS_TABLE, addBanner, listBanners } from '../db/banners.ts'
import type { DB } from '../db/index.ts'
import { NOTICES_TABLE, addNotice, latestNotices, noticesOfType, type Notice } from '../db/notices.ts'
import { listUsers, updateUser } from '../db/users.ts'
import { listOrdersOf } from '../db/orders.ts'
import { bannerSeeds, messageSeeds, noticeSeeds, outsideLinks, writeBannerPictures } from '../data/home.ts'
import { ok, refuse } from '../core/envelope.ts'
import { BAD_PAGE, MAX_PAGE_SIZE, pageOf, wholeNumberOf } from '../core/fields.ts'
import { loginPaths, openPaths } from '../core/signedApi.ts'
import type { ServiceModule, Settings } from '../core/types.ts'
import { bannerDir } from './files.ts'

export { BAD_PAGE, MAX_PAGE_SIZE }
export const MENU_REFUSED = '菜单配置格式错误'
export const NOT_YOUR_ACCOUNT = '无权修改该用户'
export const BAD_TYPE = '消息类型错误'
export const MAX_MENU_TEXT = 4096
export const MAX_MENU_ENTRIES = 20

/** "2026-03-02 09:30:00", Beijing time */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The address the services answer at, as a browser on this machine reaches them. */
export function publicOrigin(settings: Settings): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '' ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}

function seed(app: FastifyInstance): void {
  const { db, clock } = app
  bannerSeeds.forEach((b, i) => addBanner(db, b, i))
  const now = clock()
  for (const n of noticeSeeds) addNotice(db, n.type, { title: n.title, content: n.content, createTime: beijingTime(now - n.daysAgo * 86_400_000), url: n.url })
  for (const user of listUsers(db)) {
    // the orders were seeded first: each message names one of the user's own
    const orders = listOrdersOf(db, user, '', 1, 100).content
    messageSeeds(user.userName, orders, user.crmSalesman === 1).forEach((m, i) => {
      addMessage(db, user.id, {
        msgTitle: m.title,
        msgContent: m.content,
        createTime: beijingTime(now - (i * 7 + 1) * 3600_000),
        applyStatus: m.applyStatus,
        isRed: i < 3 ? 1 : 0,
        orderId: m.orderId,
      })
    })
  }
}

/** Stored banner links name our own pages by path; the app wants whole addresses. */
function absolute(url: string, settings: Settings): string {
  return url.startsWith('/') ? publicOrigin(settings) + url : url
}

/** The banners as their answer gives them (the page of the app names them too). */
export function answeredBanners(db: DB, settings: Settings): { path: string; url: string }[] {
  return listBanners(db).map((b) => ({ path: b.path, url: absolute(b.url, settings) }))
}

/** The banner answer's data: the banners and the latest headlines. */
export function bannerAnswer(db: DB, settings: Settings): { banner: { path: string; url: string }[]; notice: Notice[] } {
  return { banner: answeredBanners(db, settings), notice: latestNotices(db, 5).map((n) => noticeOf(n, settings)) }
}

function noticeOf(n: Notice, settings: Settings): Notice {
  return { ...n, url: absolute(n.url, settings) }
}

/** A menu configuration as the app stores it: a JSON list of entries with a text `name` and a `value`. */
export function isMenuConfig(text: unknown): text is string {
  if (typeof text !== 'string' || text.length > MAX_MENU_TEXT) return false
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return false
  }
  return (
    Array.isArray(v) &&
    v.length <= MAX_MENU_ENTRIES &&
    v.every(
      (e) =>
        typeof e === 'object' &&
        e !== null &&
        !Array.isArray(e) &&
        typeof (e as { name?: unknown }).name === 'string' &&
        ['number', 'string'].includes(typeof (e as { value?: unknown }).value),
    )
  )
}

const home: ServiceModule = {
  name: 'home',
  migrations: [{ step: 1, up: BANNERS_TABLE + NOTICES_TABLE + APP_MESSAGES_TABLE }],
  seed,

  async api(api) {
    const { db, settings } = api
    const open = openPaths(api)

    // the home screen shows banners and headlines before anyone has logged in
    open.post('micro/firstTrial/findBannerPicture', () => ok(bannerAnswer(db, settings)))

    open.post('micro/firstTrial/findByNoticeList', ({ body }) => {
      const type = wholeNumberOf(body.type)
      if (type === null || type > 3) return refuse(BAD_TYPE)
      return ok(noticesOfType(db, type).map((n) => noticeOf(n, settings)))
    })

    // asked on every show of the home screen, logged in or not
    open.post('firstTrial/findFirstAppUrl', ({ body }) => {
      const android = body.appType === 1 || body.appType === '1'
      const version = settings.offeredVersion
      const appUrl = publicOrigin(settings) + `/outside/links/app-package/${android ? 'android' : 'ios'}?version=${encodeURIComponent(version)}`
      return ok({
        appVersion: version,
        isUp: settings.forceUpgrade ? 1 : 0,
        upContent: `Torvane收件站 ${version} 已发布：优化申请进度查询与签约流程，修复已知问题。请更新后继续使用。`,
        appUrl,
      })
    })

    await loginPaths(api, (paths) => {
      paths.post('firstTrial/queryAppMessageList', ({ body, user }) => {
        const paging = pageOf(body)
        if (!paging) return refuse(BAD_PAGE)
        const { page, size } = paging
        const total = countMessages(db, user.id)
        const content = messagesPage(db, user.id, page, size)
        return ok({ content, number: page, size, totalElements: total, totalPages: Math.ceil(total / size) })
      })

      paths.post('login/saveAppUser', ({ body, user }) => {
        // a user saves only their own menu, whatever id the body names
        if (String(body.id ?? '') !== String(user.id)) return refuse(NOT_YOUR_ACCOUNT)
        if (!isMenuConfig(body.menuConfig)) return refuse(MENU_REFUSED)
        updateUser(db, user.id, { menuConfig: body.menuConfig })
        return ok(null, '保存成功')
      })
    })
  },

  async routes(app) {
    // pictures are drawn at the first start and again whenever one has gone missing from the folder
    await writeBannerPictures(bannerDir(app.settings))
    const answer = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const page = Object.prototype.hasOwnProperty.call(outsideLinks, req.params.name) ? outsideLinks[req.params.name] : undefined
      if (!page) return reply.code(404).send({ errorMsg: '未找到' })
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-cache')
        .send(page)
    }
    app.get('/outside/links/:name', answer)
    app.get('/outside/links/:name/*', answer)
  },
}

export default home
