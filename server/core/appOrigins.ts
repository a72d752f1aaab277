// Answers to the app when it is served from another origin than the services (a static host):
// only the origins named in the settings are answered, on the services' own paths, with the
// preflight that the signed request's headers need, and only they may frame the services' pages.
// Anything else is left as a same-origin service: the browser keeps another site's page from
// reading the answers.
import type { FastifyInstance } from 'fastify'
import { REQUEST_HEADERS } from '../../contract/headers.ts'

/** the services' paths the app calls by script: the signed API, the file service, the outside stand-ins */
const SERVICE_PATH = /^\/(?:api|file|outside)\//

/** `APP_ORIGINS`: origins separated by commas or spaces, each "scheme://host[:port]" with no path */
export function appOriginsFrom(value: string | undefined): string[] {
  const origins: string[] = []
  for (const part of (value ?? '').split(/[\s,]+/)) {
    if (part === '') continue
    let url: URL | undefined
    try {
      url = new URL(part)
    } catch {
      url = undefined
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== part.replace(/\/$/, '')) {
      throw new Error(`APP_ORIGINS must list origins such as https://app.example.com, got "${part}"`)
    }
    origins.push(url.origin)
  }
  return origins
}

export function answerAppOrigins(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (!origin || !SERVICE_PATH.test(req.url)) return done()
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined
    if (!allowed.has(origin)) {
      if (preflight) return void reply.code(403).send({ errorMsg: '来源不被允许' })
      return done()
    }
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (!preflight) return done()
    reply.header('Access-Control-Allow-Methods', 'GET, POST')
    reply.header('Access-Control-Allow-Headers', REQUEST_HEADERS.join(', '))
    reply.header('Access-Control-Max-Age', '600')
    void reply.code(204).send()
  })
  // the services' pages that the app frames (its web view) may be framed by those origins too
  const ancestors = `frame-ancestors 'self' ${origins.join(' ')}`
  app.addHook('onSend', (_req, reply, payload, done) => {
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string' && policy.includes("frame-ancestors 'self'")) {
      reply.header('Content-Security-Policy', policy.replace("frame-ancestors 'self'", ancestors))
      // the older header cannot name another origin; the policy above says who may frame the page
      if (reply.getHeader('x-frame-options') === 'SAMEORIGIN') reply.removeHeader('X-Frame-Options')
    }
    done(null, payload)
  })
}
