/*
 * Sends texts just below and above the threshold through a bare Fastify that has only the
 * compression hook, and reads the outcome from `Content-Encoding`.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { compressAnswers, COMPRESS_FROM_BYTES } from './compression.ts'

describe('answers compressed from a kilobyte', () => {
  // the length is counted in bytes, whatever the text's characters take
  it.each([
    ['ASCII one byte short', 'a'.repeat(COMPRESS_FROM_BYTES - 1), undefined],
    ['ASCII at the threshold', 'a'.repeat(COMPRESS_FROM_BYTES), 'br'],
    ['Chinese, 341 characters (1,023 bytes)', '车'.repeat(341), undefined],
    ['Chinese, 342 characters (1,026 bytes)', '车'.repeat(342), 'br'],
    ['mixed, 1,000 units but 1,040 bytes', '车'.repeat(20) + 'a'.repeat(980), 'br'],
  ])('%s', async (_name, text, encoding) => {
    const app = Fastify()
    compressAnswers(app)
    app.get('/t', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(text))
    // gzip is named first, yet 'br' is expected: at equal weight the order does not count.
    const r = await app.inject({ url: '/t', headers: { 'accept-encoding': 'gzip, br' } })
    expect(r.headers['content-encoding']).toBe(encoding)
    // `inject` does not decompress, so only a plain body compares as text.
    if (!encoding) expect(r.body).toBe(text)
    await app.close()
  })
})
