// Who may use the local environment's /dev/ paths (SMS outbox, back office): they hand out logins
// as anyone, so they are open only on a loopback address, or behind the DEV_KEY setting.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './types.ts'

export type DevAccess = 'open' | 'key' | 'closed'

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h)
}

/** How /dev/ is served with these settings. */
export function devAccess(settings: Pick<Settings, 'local' | 'host' | 'devKey'>): DevAccess {
  if (!settings.local) return 'closed'
  if (settings.devKey !== '') return 'key'
  return isLoopback(settings.host) ? 'open' : 'closed'
}

const COOKIE = 'devKey'
const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest()

function sameKey(given: unknown, key: string): boolean {
  return typeof given === 'string' && given !== '' && timingSafeEqual(digest(given), digest(key))
}

function cookieOf(req: FastifyRequest, name: string): string | undefined {
  const header = req.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return undefined
      }
    }
  }
  return undefined
}

const FORM = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>开发工具</title>
<style>body{font:15px/1.6 system-ui,sans-serif;margin:0;background:#f5f6f8;display:grid;place-items:center;min-height:100vh}form{background:#fff;padding:24px;border-radius:8px;width:min(320px,90vw)}input{width:100%;box-sizing:border-box;height:40px;margin:8px 0 16px;padding:0 10px;border:1px solid #ccc;border-radius:6px}button{width:100%;height:40px;border:0;border-radius:20px;background:#dc143c;color:#fff;font-size:15px}</style></head>
<body><form method="post" action="/dev/login"><label for="key">开发密钥</label><input id="key" name="key" type="password" autocomplete="off" autofocus><button>进入</button></form></body></html>`

const DEV_PATH = /^\/dev(?:\/|$)/i

/**
 * Whether a request reaches a /dev/ path. The router decodes the address before it matches, so the
 * route it found is what counts; without one, the decoded path (no handler would answer it anyway).
 */
function isDevRequest(req: FastifyRequest): boolean {
  const routed = req.routeOptions.url
  if (routed !== undefined) return DEV_PATH.test(routed)
  const raw = req.url.split('?')[0]
  try {
    return DEV_PATH.test(decodeURIComponent(raw))
  } catch {
    return DEV_PATH.test(raw)
  }
}

/** the name in a Host header, without its port */
export function hostName(header: string | undefined): string {
  const h = (header ?? '').trim().toLowerCase()
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1)
  return h.replace(/:\d*$/, '')
}

/** Guards every /dev/ path; with a key, a small form sets it as a cookie. */
export async function guardDevPaths(app: FastifyInstance): Promise<void> {
  const access = devAccess(app.settings)
  const key = app.settings.devKey
  // open means open to this machine: a page served under another name that resolves here (DNS
  // rebinding) sends its own name as the Host, and is turned away
  const names = new Set(app.settings.devHosts.map((n) => n.trim().toLowerCase()).filter((n) => n !== ''))
  const localName = (req: FastifyRequest) => {
    const name = hostName(req.headers.host)
    return isLoopback(name) || names.has(name)
  }

  if (access === 'key') {
    await app.register(async (scope) => {
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(String(body))))
      })
      scope.get('/dev/login', async (_req, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(FORM))
      scope.post('/dev/login', async (req, reply) => {
        const given = (req.body as Record<string, unknown> | undefined)?.key
        if (!sameKey(given, key)) return reply.code(401).type('text/html; charset=utf-8').send(FORM)
        return reply.header('Set-Cookie', `${COOKIE}=${encodeURIComponent(String(given))}; Path=/dev; HttpOnly; SameSite=Strict`).redirect('/dev/admin', 303)
      })
    })
  }

  /** whether the gate answered the request itself (refused it, or sent it to the form) */
  const refused = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (access === 'closed') return (reply.code(404).send({ errorMsg: '未找到' }), true)
    if (access === 'open') return localName(req) ? false : (reply.code(403).send({ errorMsg: '仅限本机访问' }), true)
    if (req.routeOptions.url === '/dev/login') return false
    if (sameKey(req.headers['x-dev-key'], key) || sameKey(cookieOf(req, COOKIE), key)) return false
    if (req.method === 'GET' && String(req.headers.accept ?? '').includes('text/html')) return (reply.redirect('/dev/login', 303), true)
    return (reply.code(401).send({ errorMsg: '需要开发密钥' }), true)
  }
  // every request passes here: the others go on at once, with no promise of their own
  app.addHook('onRequest', (req, reply, done) => {
    if (!isDevRequest(req) || !refused(req, reply)) done()
  })
}
