// The web pages the API service hands over (privacy policy, product guide), read from
// server/data/webH5 and served below /api/webH5/ with headers fit for pages shown in a web view.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ServiceModule } from '../core/types.ts'

export const WEB_ROOT = resolve(fileURLToPath(new URL('../data/webH5/', import.meta.url)))

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
}

/** The file below the web root that a request path names, or null when it names none we serve. */
export function webFile(relative: string): string | null {
  let path: string
  try {
    path = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (path.includes('\0') || path.split(/[\\/]/).some((seg) => seg.startsWith('.'))) return null
  const file = resolve(WEB_ROOT, path)
  if (!file.startsWith(WEB_ROOT + sep)) return null
  return TYPES[extname(file).toLowerCase()] ? file : null
}

// Our own static pages: no scripts, shown inside the app only.
const PAGE_POLICY = "default-src 'none'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'self'; base-uri 'none'; form-action 'none'"

async function serve(req: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) {
  const file = webFile(req.params['*'] ?? '')
  const info = file ? await stat(file).catch(() => null) : null
  if (!file || !info?.isFile()) return reply.code(404).send({ errorMsg: '未找到' })
  const type = TYPES[extname(file).toLowerCase()]
  reply.header('Content-Type', type).header('Cache-Control', 'no-cache').header('Referrer-Policy', 'no-referrer').header('X-Frame-Options', 'SAMEORIGIN')
  if (type.startsWith('text/html') || type === 'image/svg+xml') reply.header('Content-Security-Policy', PAGE_POLICY)
  return reply.send(await readFile(file))
}

const pages: ServiceModule = {
  name: 'pages',
  async routes(app) {
    app.get('/api/webH5/*', serve)
  },
}

export default pages
