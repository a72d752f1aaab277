/*
 * Starts in-process servers and checks what their answers look like on the wire: which are
 * compressed and how, and how the start page and its first picture reach a browser. Tests that
 * need a server get it from server(), which notes it in a shared list; temporary directories are
 * noted in another. The hook after each test empties both lists, so nothing carries over into the
 * next one.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, SALESMAN, signedInject, testServer, type TestServer } from '../tests/support/server.ts'
import { encodingFor } from './core/compression.ts'

const open: TestServer[] = []
const dirs: string[] = []
// splice(0) hands over the entries and empties the list at once, so a later run of the hook can't
// close the same server twice. Servers go first because one may still be using a directory that is
// about to be deleted.
afterEach(async () => {
  for (const s of open.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

async function server(appDir?: string): Promise<TestServer> {
  const s = await testServer(appDir ? { appDir } : {})
  open.push(s)
  return s
}

describe('API answers', () => {
  it('over a kilobyte go compressed to a client that takes it, and read back the same', async () => {
    const s = await server()
    const token = loginAs(s.app, SALESMAN)
    const body = { keyword: '', page: 1, size: 10 }
    const plain = await signedInject(s.app, 'firstTrial/queryCreditList', body, { token })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    // Vary is expected on the uncompressed answer too; without it a cache could hand this copy to
    // clients that asked for another encoding.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    for (const [accept, encoding, inflate] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const packed = await signedInject(s.app, 'firstTrial/queryCreditList', body, { token, headers: { 'accept-encoding': accept } })
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(inflate(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
    }
  })

  it('under a kilobyte go as they are', async () => {
    const s = await server()
    // The client offers br here, so it is the size alone that keeps the answer uncompressed.
    const small = await signedInject(s.app, 'login/getInfo', { info: 'user' }, { token: loginAs(s.app, SALESMAN), headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().respCode).toBe(1)
  })

  // A weight of q=0 rules an encoding out, so the second row falls to gzip although br is named.
  // Where both are allowed, br wins.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['', undefined],
  ])('take from Accept-Encoding "%s" the encoding %s', (accept, encoding) => {
    expect(encodingFor(accept)).toBe(encoding)
  })
})

describe('the first screen', () => {
  it('puts the banner answer first in the page, and serves the first picture as WebP to a browser that takes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'torvane-dist-'))
    dirs.push(dir)
    writeFileSync(join(dir, 'index.html'), '<!doctype html><head><title>收件站</title></head>')
    const s = await server(dir)
    const answer = (await signedInject(s.app, 'micro/firstTrial/findBannerPicture', undefined)).json().data as { banner: { path: string }[] }
    const banners = answer.banner
    const page = await s.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(page.headers['content-encoding']).toBe('br')
    const html = brotliDecompressSync(page.rawPayload).toString('utf8')
    // ahead of the page's first script, which reads it
    const listed = /^<!doctype html><head>\s*<script type="application\/json" id="first-screen">(.*?)<\/script>/.exec(html)?.[1]
    // If the script is missing, 'null' is parsed and the comparison fails, which tells more than a
    // parse error on undefined.
    expect(JSON.parse(listed ?? 'null')).toEqual(answer)
    // Sent without accept-encoding, so the body can be compared directly with the unpacked page.
    expect((await s.app.inject({ url: '/index.html' })).body).toBe(html)

    const picture = `/file/file/manage/${banners[0].path}`
    const webp = await s.app.inject({ url: picture, headers: { accept: 'image/avif,image/webp,image/apng,*/*' } })
    expect(webp.headers['content-type']).toBe('image/webp')
    // A WebP file is a RIFF container with its format name in bytes 8 to 11, so this proves the
    // picture itself was converted, not just its header.
    expect(webp.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP')
    expect(webp.headers.vary).toBe('Accept')
    const jpeg = await s.app.inject({ url: picture, headers: { accept: '*/*' } })
    expect(jpeg.headers['content-type']).toBe('image/jpeg')
    expect(webp.rawPayload.length).toBeLessThan(jpeg.rawPayload.length)
  })
})
