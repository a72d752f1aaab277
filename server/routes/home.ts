// The home tab's services: banners and headlines, the user's messages, the version check, the
// saved home menu, and the stand-ins of the outside web services the home screen links to.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { listUsers, updateUser } from '../db/users.ts'
import { bannerSeeds, messageSeeds, noticeSeeds, outsideLinks, writeBannerPictures } from '../data/home.ts'
import type { ApiRequest, Deps, Envelope, ServerModule, Settings } from '../types.ts'
import { bannerDir } from './files.ts'

export const MENU_REFUSED = '菜单配置格式错误'
export const NOT_YOUR_ACCOUNT = '无权修改该用户'
export const BAD_PAGE = '分页参数错误'
export const BAD_TYPE = '消息类型错误'
export const MAX_PAGE_SIZE = 50
/**
 * Counted in UTF-16 units, as String.length gives them, not in bytes.
 */
export const MAX_MENU_TEXT = 4096
export const MAX_MENU_ENTRIES = 20

/**
 * Each statement is skipped when its table or index exists, so this can run again on a filled
 * database. For the same reason, a column changed here does not reach a table already created. The
 * CHECK on notices.type matches the range findByNoticeList accepts.
 */
function migrate(db: DB): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS banners (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS notices_type ON notices (type, create_time);
    CREATE TABLE IF NOT EXISTS app_messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      msg_title TEXT NOT NULL,
      msg_content TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      apply_status TEXT NOT NULL DEFAULT '',
      is_red INTEGER NOT NULL DEFAULT 0,
      order_id TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS app_messages_user ON app_messages (user_id, create_time);`)
}

/** "2026-03-02 09:30:00", Beijing time */
export function beijingTime(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, so the server's time zone plays no
  // part: 01:30 UTC becomes 09:30. The fixed-width text sorts in time order, which the ORDER BY
  // create_time queries rely on.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The address the services answer at, as a browser on this machine reaches them. */
export function publicOrigin(settings: Settings): string {
  // Wildcard addresses are for listening, not for connecting to, so they are replaced by loopback.
  const host = settings.host === '0.0.0.0' || settings.host === '::' || settings.host === '' ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}

/**
 * These are plain inserts without a check for existing rows, so a second run would double them.
 * Users must be in the database beforehand, since messages are made for those listUsers returns.
 */
function seed(deps: Deps): void {
  const { db, clock } = deps
  const insertBanner = db.prepare('INSERT INTO banners (path, url, sort) VALUES (?, ?, ?)')
  // The position in the seed list becomes the sort value, so banners are shown in the order they
  // are listed.
  bannerSeeds.forEach((b, i) => insertBanner.run(b.path, b.url, i))
  const now = clock()
  const insertNotice = db.prepare('INSERT INTO notices (type, title, content, create_time, url) VALUES (?, ?, ?, ?, ?)')
  for (const n of noticeSeeds) insertNotice.run(n.type, n.title, n.content, beijingTime(now - n.daysAgo * 86_400_000), n.url)
  const insertMessage = db.prepare(
    'INSERT INTO app_messages (user_id, msg_title, msg_content, create_time, apply_status, is_red, order_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const user of listUsers(db)) {
    messageSeeds(user.userName).forEach((m, i) => {
      // Ages run 1, 8, 15 hours and so on, so the list's first message is the newest. The first
      // three get is_red = 1.
      insertMessage.run(user.id, m.title, m.content, beijingTime(now - (i * 7 + 1) * 3600_000), m.applyStatus, i < 3 ? 1 : 0, m.orderId)
    })
  }
}

/** Stored banner links name our own pages by path; the app wants whole addresses. */
function absolute(url: string, settings: Settings): string {
  // Applied when rows are read, so stored paths still work after the host or port changes. An
  // empty url stays empty.
  return url.startsWith('/') ? publicOrigin(settings) + url : url
}

/**
 * Takes a number or a text of digits: 12 and "12" both give 12. Zero, "-1", "1.5", "" and values
 * beyond the safe integer range give null, which callers refuse.
 */
function positiveInt(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}

interface NoticeRow {
  title: string
  content: string
  create_time: string
  url: string
}

function noticeOf(r: NoticeRow, settings: Settings) {
  return { title: r.title, content: r.content, createTime: r.create_time, url: absolute(r.url, settings) }
}

/** A menu configuration as the app stores it: a JSON list of entries with a text `name` and a `value`. */
export function isMenuConfig(text: unknown): text is string {
  // The length is checked before parsing, which bounds the work a request can cause.
  if (typeof text !== 'string' || text.length > MAX_MENU_TEXT) return false
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return false
  }
  // An empty list passes, and so do extra keys on an entry. The null test is needed because typeof
  // null is 'object'.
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

const module: ServerModule = {
  name: 'home',
  migrate,
  seed,
  api: {
    // the home screen shows banners and headlines before anyone has logged in
    'micro/firstTrial/findBannerPicture': {
      auth: false,
      handler({ deps }: ApiRequest): Envelope {
        const { db, settings } = deps
        const banner = (db.prepare('SELECT path, url FROM banners ORDER BY sort, id').all() as { path: string; url: string }[]).map((b) => ({
          path: b.path,
          url: absolute(b.url, settings),
        }))
        // The five newest headlines across all types; id settles equal times.
        const notice = (db.prepare('SELECT title, content, create_time, url FROM notices ORDER BY create_time DESC, id DESC LIMIT 5').all() as NoticeRow[]).map((n) =>
          noticeOf(n, settings),
        )
        return { respCode: 1, data: { banner, notice } }
      },
    },

    'micro/firstTrial/findByNoticeList': {
      auth: false,
      handler({ body, deps }: ApiRequest): Envelope {
        const { db, settings } = deps
        const type = positiveInt(body.type)
        if (type === null || type > 3) return { respCode: 0, respMsg: BAD_TYPE }
        const rows = db.prepare('SELECT title, content, create_time, url FROM notices WHERE type = ? ORDER BY create_time DESC, id DESC').all(type) as NoticeRow[]
        return { respCode: 1, data: rows.map((n) => noticeOf(n, settings)) }
      },
    },

    'firstTrial/queryAppMessageList': {
      // There is no auth: false here, and the code counts on a user being present: user! would
      // throw at .id without one.
      handler({ body, user, deps }: ApiRequest): Envelope {
        const { db } = deps
        const page = positiveInt(body.page)
        const size = positiveInt(body.size)
        if (page === null || size === null || size > MAX_PAGE_SIZE) return { respCode: 0, respMsg: BAD_PAGE }
        const userId = user!.id
        const total = (db.prepare('SELECT COUNT(*) AS n FROM app_messages WHERE user_id = ?').get(userId) as { n: number }).n
        // Page 3 with size 20 skips 40 rows. Ordering by id after the time keeps messages of the
        // same second in a fixed order, so that they do not repeat or vanish between pages.
        const rows = db
          .prepare(
            `SELECT msg_title, msg_content, create_time, apply_status, is_red, order_id FROM app_messages
             WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
          )
          .all(userId, size, (page - 1) * size) as {
          msg_title: string
          msg_content: string
          create_time: string
          apply_status: string
          is_red: number
          order_id: string
        }[]
        const content = rows.map((r) => ({
          msgTitle: r.msg_title,
          createTime: r.create_time,
          msgContent: r.msg_content,
          applyStatus: r.apply_status,
          isRed: r.is_red,
          orderId: r.order_id,
        }))
        // 41 messages at size 20 make 3 pages, and no messages make 0. A page past the end gives
        // empty content with the true totals.
        return { respCode: 1, data: { content, number: page, size, totalElements: total, totalPages: Math.ceil(total / size) } }
      },
    },

    // asked on every show of the home screen, logged in or not
    'firstTrial/findFirstAppUrl': {
      auth: false,
      handler({ body, deps }: ApiRequest): Envelope {
        const { settings } = deps
        // The number 1 and the text "1" both mean Android; any other value, or none, gets the iOS
        // link.
        const android = body.appType === 1 || body.appType === '1'
        const version = settings.offeredVersion
        // Leads to the wildcard route registered below, which looks up "app-package" alone; the
        // platform and version do not change the page served.
        const appUrl = publicOrigin(settings) + `/outside/links/app-package/${android ? 'android' : 'ios'}?version=${encodeURIComponent(version)}`
        // isUp follows the forceUpgrade setting alone; the caller's own version is not compared
        // here.
        return {
          respCode: 1,
          data: {
            appVersion: version,
            isUp: settings.forceUpgrade ? 1 : 0,
            upContent: `Torvane收件站 ${version} 已发布：优化申请进度查询与签约流程，修复已知问题。请更新后继续使用。`,
            appUrl,
          },
        }
      },
    },

    'login/saveAppUser': {
      // Ids are compared as text, so 7 and "7" both match user 7, and a missing id is refused.
      handler({ body, user, deps }: ApiRequest): Envelope {
        const { db } = deps
        // a user saves only their own menu, whatever id the body names
        if (String(body.id ?? '') !== String(user!.id)) return { respCode: 0, respMsg: NOT_YOUR_ACCOUNT }
        if (!isMenuConfig(body.menuConfig)) return { respCode: 0, respMsg: MENU_REFUSED }
        // Stores the text exactly as received, not a re-serialised copy, under the session's user
        // id.
        updateUser(db, user!.id, { menuConfig: body.menuConfig })
        return { respCode: 1, respMsg: '保存成功' }
      },
    },
  },

  // The pictures are awaited before the routes are added, so a failure to write them rejects the
  // registration.
  async register(app: FastifyInstance, d: Deps) {
    // pictures are drawn at the first start and again whenever one has gone missing from the folder
    await writeBannerPictures(bannerDir(d.settings))
    const answer = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      // The own-property test keeps names such as "constructor" from finding members every object
      // inherits.
      const page = Object.prototype.hasOwnProperty.call(outsideLinks, req.params.name) ? outsideLinks[req.params.name] : undefined
      if (!page) return reply.code(404).send({ errorMsg: '未找到' })
      // The policy blocks scripts, images and other loads, leaves inline styles working, and lets
      // only pages of the same origin frame this one.
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        .header('Referrer-Policy', 'no-referrer')
        .header('Cache-Control', 'no-cache')
        .send(page)
    }
    // Both routes are needed: the first does not match an address with further segments, such as
    // app-package/ios.
    app.get('/outside/links/:name', answer)
    app.get('/outside/links/:name/*', answer)
  },
}

export default module
