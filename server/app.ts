// The stand-in company services as one Fastify app: the services every module uses (decorators),
// the modules' migrations and seeds, the signed /api scope with their paths, their other routes,
// and the built app at /.
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { encodingFor } from './core/compression.ts'
import { bannerAnswer } from './modules/home.ts'
import { openDatabase } from './db/index.ts'
import { migrate, seed } from './db/migrations.ts'
import { INTERNAL_ERROR, MALFORMED } from './core/envelope.ts'
import { createFaceRegister } from './core/faceRegister.ts'
import { createFileAccess } from './core/fileAccess.ts'
import { isSchemaFailure, signedApi } from './core/signedApi.ts'
import { modules as allModules } from './modules/index.ts'
import { createSessionService, SESSIONS_LIFETIME, SESSIONS_TABLE } from './core/session.ts'
import { databaseLedger, SPENT_SIGNATURES_TABLE, USED_SIGNATURES_BY_EXPIRY, USED_SIGNATURES_TABLE } from './core/signing.ts'
import { loadSettings } from './core/settings.ts'
import { createSmsService, SMS_ADDRESSES, SMS_SUBJECTS, SMS_TABLES } from './core/sms.ts'
import { guardDevPaths } from './core/devGate.ts'
import { answerAppOrigins } from './core/appOrigins.ts'
import { createRequestLog, loggedServing, type LogOutput } from './core/requestLog.ts'
import type { ServiceModule, Settings } from './core/types.ts'

export { DEFAULT_BODY_LIMIT } from './core/signedApi.ts'
export { INTERNAL_ERROR, LOGGED_IN_ELSEWHERE, MALFORMED, NOT_LOGGED_IN, SIGNATURE_REFUSED } from './core/envelope.ts'

export interface BuildOptions {
  settings?: Partial<Settings>
  clock?: () => number
  /** the built app to serve at / (precompressed files beside the originals) */
  appDir?: string
  /** one log line per request; an output of its own for tests (default standard output) */
  logger?: boolean | LogOutput
  /** the service modules; all of them by default */
  modules?: ServiceModule[]
}

/** The tables of the services every module may use. */
const coreModules: ServiceModule[] = [
  {
    name: 'sessions',
    migrations: [
      { step: 1, up: SESSIONS_TABLE },
      { step: 2, up: SESSIONS_LIFETIME },
    ],
  },
  {
    name: 'sms',
    migrations: [
      { step: 1, up: SMS_TABLES },
      { step: 2, up: SMS_ADDRESSES },
      { step: 3, up: SMS_SUBJECTS },
    ],
  },
  {
    name: 'signatures',
    migrations: [
      { step: 1, up: USED_SIGNATURES_TABLE },
      { step: 2, up: USED_SIGNATURES_BY_EXPIRY },
      { step: 3, up: SPENT_SIGNATURES_TABLE },
    ],
  },
]

function settingsFrom(over: Partial<Settings> = {}): Settings {
  const env = { ...process.env }
  if (over.dataDir) env.DATA_DIR = over.dataDir
  const keys =
    over.signKey && over.mapKey && over.faceApiKey && over.faceSecretKey
      ? { SIGN_KEY: over.signKey, MAP_KEY: over.mapKey, FACE_API_KEY: over.faceApiKey, FACE_SECRET_KEY: over.faceSecretKey }
      : undefined
  const defined = Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined)) as Partial<Settings>
  const base = loadSettings(env, keys)
  return { ...base, ...defined, dataDir: resolve(over.dataDir ?? base.dataDir) }
}

// tokens travel in the query of uploads and in the path of downloads; keys in the outside services' queries
const SECRET_QUERY = /([?&](?:token|access_token|key|client_id|client_secret)=)[^&#]*/gi
const DOWN_TOKEN = /(\/file\/file\/down\/)[^/?#]+/i

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1***').replace(DOWN_TOKEN, '$1***')
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式错误',
  404: '未找到',
  405: '请求方式错误',
  413: '请求内容过大',
  415: '不支持的内容类型',
}

export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = settingsFrom(options.settings)
  const clock = options.clock ?? Date.now
  const modules = options.modules ?? allModules

  const requestLog = options.logger ? createRequestLog(options.logger === true ? {} : options.logger) : undefined
  const serving = requestLog ? loggedServing(requestLog, redactUrl) : undefined
  const app = Fastify({
    logger: false,
    ...(serving && { logController: serving.logController }),
    trustProxy: false,
    // /api/x and /api/x/ are the same path
    routerOptions: { ignoreTrailingSlash: true },
    // bodies are checked as sent: no member is changed, added, dropped or turned into another type
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  })
  // what Fastify says outside a request (listening, client errors) and what the app says on its own
  if (serving) app.log = serving.log

  const db = openDatabase(settings.dataDir)
  migrate(db, [...coreModules, ...modules], clock())
  const replays = databaseLedger(db)
  app.addHook('onClose', async () => {
    replays.flush()
    db.close()
    requestLog?.flush()
  })

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('clock', clock)
  app.decorate(
    'sms',
    createSmsService(db, clock, settings.local, { perNumberDaily: settings.smsPerNumberDaily, perAddressHourly: settings.smsPerAddressHourly }),
  )
  app.decorate('sessions', createSessionService(db, clock, { idleMs: settings.sessionIdleMs, maxMs: settings.sessionMaxMs }))
  app.decorate('fileAccess', createFileAccess(db))
  app.decorate('faceRegister', createFaceRegister(db))

  seed(app, modules)

  // with a request log, each request is given it as it comes in, and when it came in (its line gives
  // the time taken), before the gate of /dev/ and the rest of its work
  app.decorateRequest('arrivedAt', 0)
  if (serving) {
    app.addHook('onRequest', (req, reply, done) => {
      req.arrivedAt = performance.now()
      req.log = reply.log = serving.log
      done()
    })
  }

  await guardDevPaths(app)
  answerAppOrigins(app, settings.appOrigins)

  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
    if (serving) serving.answering(req.method, req.url, reply.statusCode, req.arrivedAt > 0 ? req.arrivedAt : performance.now(), req.ip)
    done(null, payload)
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (isSchemaFailure(err, req)) {
      void reply.code(200).send(MALFORMED)
      return
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ errorMsg: STATUS_TEXT[status] ?? '请求错误' })
      return
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    void reply.code(500).send(INTERNAL_ERROR)
  })

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ errorMsg: STATUS_TEXT[404] })
  })

  app.decorate('apiRoutes', [])
  app.addHook('onRoute', (route) => {
    const path = route.config?.apiPath
    if (path !== undefined) app.apiRoutes.push({ path, body: route.schema?.body })
  })
  await app.register(signedApi, { prefix: '/api', modules, replays })
  for (const m of modules) if (m.routes) await app.register(m.routes)

  if (options.appDir && existsSync(options.appDir)) {
    const page = firstScreenPage(app, resolve(options.appDir))
    if (page) {
      app.get('/', page)
      app.get('/index.html', page)
    }
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      preCompressed: true,
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders(res, path) {
        res.setHeader('Vary', 'Accept-Encoding')
        // the build names its assets by content hash
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  return app
}

/** the home screen's banner answer; nothing without the home module */
function firstScreenData(app: FastifyInstance): ReturnType<typeof bannerAnswer> | null {
  try {
    return bannerAnswer(app.db, app.settings)
  } catch {
    return null
  }
}

/**
 * The app's page with the home screen's banner answer in its head, for the home screen to draw at
 * once; the page's first script also fetches the first banner picture with the app's code when
 * the address opens the home screen. The page is made (and compressed) once per answer.
 */
function firstScreenPage(app: FastifyInstance, appDir: string) {
  const file = join(appDir, 'index.html')
  if (!existsSync(file)) return undefined
  const html = readFileSync(file, 'utf8')
  let made: { data: string; plain: string; br: Buffer; gzip: Buffer } | undefined
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const answer = firstScreenData(app)
    const data = answer ? JSON.stringify(answer) : ''
    if (made?.data !== data) {
      // ahead of everything else in the head: the page's first script reads it
      const list = data ? `\n    <script type="application/json" id="first-screen">${data.replace(/</g, '\\u003c')}</script>` : ''
      const plain = html.replace('<head>', '<head>' + list)
      made = { data, plain, br: brotliCompressSync(plain), gzip: gzipSync(plain) }
    }
    const encoding = encodingFor(req.headers['accept-encoding'])
    void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    if (encoding) return reply.header('Content-Encoding', encoding).send(made[encoding])
    return reply.send(made.plain)
  }
}
