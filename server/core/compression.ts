// Answers past a kilobyte (lists, dictionaries, trees) go compressed to a client that takes it,
// brotli before gzip, at a level that costs little time. The length is looked at first, so the
// many small answers pay nothing. Request bodies are never inflated: the signature covers them as sent.
import type { FastifyInstance } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

export const COMPRESS_FROM_BYTES = 1024

const br = promisify(brotliCompress)
const gz = promisify(gzip)

/** the encoding to answer in, from an Accept-Encoding header; undefined for none */
export function encodingFor(accept: string | undefined): 'br' | 'gzip' | undefined {
  if (!accept) return undefined
  const offered = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    offered.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const weight = (name: string) => offered.get(name) ?? (offered.has('*') ? offered.get('*')! : 0)
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return undefined
}

export function compressAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', (req, reply, payload, done) => {
    // a text's bytes are at least as many as its UTF-16 units and at most three times as many
    if (typeof payload !== 'string' || 3 * payload.length < COMPRESS_FROM_BYTES) return done(null, payload)
    if (payload.length < COMPRESS_FROM_BYTES && Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return done(null, payload)
    reply.header('Vary', 'Accept-Encoding')
    const encoding = encodingFor(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    reply.header('Content-Encoding', encoding)
    reply.removeHeader('Content-Length')
    const compressed =
      encoding === 'br'
        ? br(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: payload.length } })
        : gz(payload, { level: 6 })
    compressed.then((body) => done(null, body), done)
  })
}
