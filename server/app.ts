// The stand-in company services as one Fastify app: the signed API pipeline, the route modules,
// and the built app at /.
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { getMeta, openDatabase, setMeta } from './db/index.ts'
import { migrateUsers } from './db/users.ts'
import { modules as allModules } from './routes/index.ts'
import { createSessionService, migrateSessions } from './session.ts'
import { loadSettings } from './settings.ts'
import { fixedSignatureInput, SignatureChecker } from './signing.ts'
import { createSmsService, migrateSms } from './sms.ts'
import type { ApiRoute, Deps, Envelope, ServerModule, Settings, User } from './types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>
  clock?: () => number
  /** the built app to serve at / (precompressed files beside the originals) */
  appDir?: string
  logger?: boolean
  /** the route modules; all of them by default */
  modules?: ServerModule[]
}

export const DEFAULT_BODY_LIMIT = 64 * 1024

// A refused signature answers with result code 0, so that the app shows the message as a toast.
export const SIGNATURE_REFUSED: Envelope = { respCode: 0, respMsg: '签名校验失败' }
export const MALFORMED: Envelope = { respCode: 0, respMsg: '请求格式错误' }
export const NOT_LOGGED_IN: Envelope = { respCode: 5, respMsg: '未登录' }
export const LOGGED_IN_ELSEWHERE: Envelope = { respCode: 6, respMsg: '此账号在其他设备登录' }
export const INTERNAL_ERROR = { errorMsg: '服务器内部错误' }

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

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function parseBody(raw: Buffer | undefined): Record<string, unknown> | null {
  if (raw === undefined || raw.length === 0) return {}
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'))
    return isPlainObject(v) ? v : null
  } catch {
    return null
  }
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

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false,
    trustProxy: false,
    // /api/x and /api/x/ are the same path
    routerOptions: { ignoreTrailingSlash: true },
  })

  const db = openDatabase(settings.dataDir)
  app.addHook('onClose', async () => {
    db.close()
  })

  migrateUsers(db)
  migrateSessions(db)
  migrateSms(db)
  for (const m of modules) m.migrate?.(db)

  const deps: Deps = {
    db,
    settings,
    clock,
    sms: createSmsService(db, clock, settings.local),
    sessions: createSessionService(db, clock),
  }
  app.decorate('deps', deps)

  if (getMeta(db, 'seeded') === undefined) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(deps)
      setMeta(db, 'seeded', new Date(clock()).toISOString())
    })()
  }

  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store')
    return payload
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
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

  const checker = new SignatureChecker(settings.signKey, clock)
  const routes = new Map<string, ApiRoute>()
  for (const m of modules) {
    for (const [path, route] of Object.entries(m.api ?? {})) {
      if (routes.has(path)) throw new Error(`API path ${path} is declared twice (module ${m.name})`)
      routes.set(path, route)
    }
  }

  await app.register(
    async (api) => {
      // keep the body bytes exactly as received: the signature covers them
      api.removeAllContentTypeParsers()
      api.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

      for (const [path, route] of routes) {
        const needsLogin = route.auth !== false
        const bodyCovered = fixedSignatureInput[path] === undefined
        api.post(`/${path}`, { bodyLimit: route.bodyLimit ?? DEFAULT_BODY_LIMIT }, async (req: FastifyRequest, reply: FastifyReply) => {
          const raw = Buffer.isBuffer(req.body) ? req.body : undefined
          const verdict = checker.check({ path, body: raw, sign: header(req, 'sign'), time: header(req, 'time') })
          if (verdict !== 'ok') return reply.send(SIGNATURE_REFUSED)
          const body = bodyCovered ? parseBody(raw) : {}
          if (body === null) return reply.send(MALFORMED)
          let user: User | null = null
          if (needsLogin) {
            const s = deps.sessions.resolve(header(req, 'token'))
            if (s.status === 'none') return reply.send(NOT_LOGGED_IN)
            if (s.status === 'replaced') return reply.send(LOGGED_IN_ELSEWHERE)
            user = s.user
          }
          return reply.send(await route.handler({ body, user, deps }))
        })
      }
    },
    { prefix: '/api' },
  )

  for (const m of modules) await m.register?.(app, deps)

  if (options.appDir && existsSync(options.appDir)) {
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
