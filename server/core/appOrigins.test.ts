/*
 * Checks the cross-origin answers through a whole test server, whose `appOrigins` setting decides
 * which `Origin` values get the CORS headers and may frame the services' pages. The parser of the
 * setting's text is called directly, without a server. Servers come from `server()`, which puts
 * them in a shared list that `afterEach` empties and closes, so a failed expectation leaves none
 * running.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { signedInject, testServer, type TestServer } from '../../tests/support/server.ts'
import { REQUEST_HEADERS } from '../../contract/headers.ts'
import { appOriginsFrom } from './appOrigins.ts'

const APP = 'http://127.0.0.1:41001'
const OTHER = 'http://evil.example'

const servers: TestServer[] = []
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close()
})
async function server(appOrigins: string[] = [APP]): Promise<TestServer> {
  const s = await testServer({ settings: { appOrigins } })
  servers.push(s)
  return s
}

const preflight = (s: TestServer, url: string, origin: string) =>
  s.app.inject({
    method: 'OPTIONS',
    url,
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apptoken,sign,time,token,content-type' },
  })

describe('the app served from another origin', () => {
  // The trailing slash is lost because the parser keeps `url.origin`, the form a browser sends in
  // `Origin`; the hook compares the two as exact strings.
  it.each([
    ['', []],
    ['https://app.example.com', ['https://app.example.com']],
    ['http://127.0.0.1:5000, https://app.example.com/', ['http://127.0.0.1:5000', 'https://app.example.com']],
  ])('APP_ORIGINS "%s" names %j', (text, origins) => {
    expect(appOriginsFrom(text)).toEqual(origins)
  })

  // The first and last are no URLs at all, the second differs from its own origin by the path, and
  // the third fails on its protocol.
  it.each(['app.example.com', 'https://app.example.com/path', 'ftp://app.example.com', '*'])('refuses APP_ORIGINS "%s" at start', (text) => {
    expect(() => appOriginsFrom(text)).toThrow(/APP_ORIGINS/)
  })

  it('answers the preflight of a named origin with the signed headers, on the API, file and outside paths', async () => {
    const s = await server()
    for (const url of ['/api/login/getInfo', '/file/file/upload?token=x', '/outside/face/oauth/2.0/token']) {
      const res = await preflight(s, url, APP)
      expect(res.statusCode, url).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(APP)
      expect(res.headers['access-control-allow-methods']).toBe('GET, POST')
      expect(String(res.headers['access-control-allow-headers']).split(', ')).toEqual(REQUEST_HEADERS)
    }
  })

  it('lets a named origin read a signed answer, and no other', async () => {
    const s = await server()
    const mine = await signedInject(s.app, 'login/getInfo', { info: 'user' }, { headers: { origin: APP } })
    expect(mine.headers['access-control-allow-origin']).toBe(APP)
    // The answer differs by `Origin`, so a shared cache must not reuse it for another one.
    expect(mine.headers.vary).toContain('Origin')
    const other = await signedInject(s.app, 'login/getInfo', { info: 'user' }, { headers: { origin: OTHER } })
    // A plain request from another origin is not refused: the header is merely absent, and the
    // browser withholds the answer. Only its preflight gets 403.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    expect((await preflight(s, '/api/login/getInfo', OTHER)).statusCode).toBe(403)
  })

  it('answers no other origin at all when none is named', async () => {
    const s = await server([])
    const res = await preflight(s, '/api/login/getInfo', APP)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // With an empty list no hook is added, so the status is whatever the router gives an OPTIONS
    // request.
    expect(res.statusCode).not.toBe(204)
  })

  it('lets the named origins frame the services’ pages', async () => {
    const named = await server()
    const page = await named.app.inject({ url: '/api/webH5/privacyPolicy/index.html' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-security-policy']).toContain(`frame-ancestors 'self' ${APP}`)
    expect(page.headers['x-frame-options']).toBeUndefined()
    const plain = await server([])
    const own = await plain.app.inject({ url: '/api/webH5/privacyPolicy/index.html' })
    // The semicolon straight after 'self' shows that no origin was appended.
    expect(own.headers['content-security-policy']).toContain("frame-ancestors 'self';")
    expect(own.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
