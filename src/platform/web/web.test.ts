/*
 * Checks the browser implementations of the platform services: system information, network type,
 * storage, HTTP, opening outside addresses, and caches. The services come from their factories and
 * run against replaced browser globals such as navigator, fetch, caches or window.open, so a test
 * can compare both what the service answers and what the browser was asked to do. The pure
 * functions behind them are called directly with tables or literals. A stub has to be in place
 * before the service uses it, and one shared clean-up after each test undoes the stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../types'
import { createWebApp } from './app'
import { createLocalFileStore } from './localFiles'
import { createWebHttp, parseBody } from './http'
import { networkTypeOf } from './network'
import { createWebStorage } from './storage'
import { createWebSystem, parseUserAgent } from './system'

// Stubbed globals, fake timers and localStorage outlive a test. Without this a leftover fetch stub
// or stored key would change a later result, for example the exact key list the storage test
// expects.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
})

describe('system information from the user agent', () => {
  // The iPad and Mac rows share one user agent, so only the touch count tells them apart: with 5
  // touch points the answer is iOS 17.2, taken from Version/17.2, and with 0 it is macOS 10.15.7,
  // taken from 10_15_7 with dots for underscores. An Android agent that gives its model as K is
  // reported with the model Android.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      0,
      'iOS',
      '17.4.1',
      'iPhone',
    ],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15', 5, 'iOS', '17.2', 'iPad'],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A.230803.041) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      0,
      'Android',
      '14',
      'Pixel 8',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36', 0, 'Android', '10', 'Android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36', 0, 'Windows', '10.0', 'PC'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15', 0, 'macOS', '10.15.7', 'Mac'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/130.0 Safari/537.36', 0, 'Linux', '', 'PC'],
    ['', 0, 'unknown', '', 'unknown'],
  ])('%s', (ua, touch, osName, osVersion, model) => {
    expect(parseUserAgent(ua, touch)).toEqual({ osName, osVersion, model })
  })
})

describe('system information of this phone', () => {
  it('reads the user agent once and the window height every time it is asked', () => {
    const ua = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A.230803.041) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
    const read = vi.fn(() => ua)
    vi.stubGlobal('navigator', {
      maxTouchPoints: 5,
      // A getter, because reads of a plain property could not be counted.
      get userAgent() {
        return read()
      },
    })
    vi.stubGlobal('innerHeight', 812)
    const system = createWebSystem()
    expect(system.info()).toMatchObject({ osName: 'Android', osVersion: '14', system: 'Android 14', model: 'Pixel 8', platform: 'android', windowHeight: 812 })
    // Only the height changes between the two calls, so an info object cached as a whole would
    // still say 812 and fail.
    vi.stubGlobal('innerHeight', 640)
    const again = system.info()
    expect(again).toMatchObject({ system: 'Android 14', model: 'Pixel 8', windowHeight: 640 })
    expect(read).toHaveBeenCalledTimes(1)
  })
})

describe('network type', () => {
  // A cellular link takes its generation from effectiveType, with slow-2g folded into 2g; for wifi
  // and ethernet the type itself is the answer.
  it.each([
    [false, undefined, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    // a desktop browser only guesses a speed; that says nothing about the kind of link
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, undefined, 'unknown'],
  ])('online %s, %o → %s', (online, connection, type) => {
    expect(networkTypeOf(online, connection)).toBe(type)
  })
})

describe('storage', () => {
  it('keeps keys under their own names with plain-text values; unknown keys read as empty text', () => {
    const s = createWebStorage()
    s.set('tokenKey', 'abc')
    // The cast gets a number past the type to show that it is kept as the text 1.
    s.set('userInfo', 1 as unknown as string)
    expect(localStorage.getItem('tokenKey')).toBe('abc')
    expect(localStorage.getItem('userInfo')).toBe('1')
    // localStorage.getItem answers null for an unknown key, which the store turns into text. A
    // removed key therefore reads like one never set, and keys() is the way to tell whether a key
    // exists.
    expect(s.get('never')).toBe('')
    s.remove('tokenKey')
    expect(s.get('tokenKey')).toBe('')
    expect(s.keys()).toEqual(['userInfo'])
  })

  it('keeps working in memory when localStorage refuses', () => {
    // Reading and writing both throw, so the value read back below can only come from the store's
    // own memory.
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {},
      key: () => null,
      length: 0,
      clear: () => {},
    } as Storage
    const s = createWebStorage(broken)
    s.set('menu', '[1]')
    expect(s.get('menu')).toBe('[1]')
  })
})

/**
 * Builds a new Response for each call, because a response body can be read only once and one test
 * posts three times. The unused parameters give mock.calls its types, so tests can index the
 * request options.
 */
function fetchAnswering(status: number, text: string) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(text, { status }))
}

describe('http', () => {
  it('parses JSON bodies and hands back raw text otherwise', () => {
    expect(parseBody('{"respCode":1}')).toEqual({ respCode: 1 })
    expect(parseBody('<html>502</html>')).toBe('<html>502</html>')
    expect(parseBody('')).toBe('')
    // Text that happens to be valid JSON does not stay text: the body 12 arrives as a number.
    expect(parseBody('12')).toBe(12)
  })

  it('posts the exact body with the given headers; undefined sends no body, "" an empty one', async () => {
    const fetch = fetchAnswering(200, '{"respCode":1,"data":"x"}')
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp()
    const res = await http.post('http://h/api/a', '{"b":"中"}', { sign: 's' }, 15000)
    expect(res).toEqual({ status: 200, body: { respCode: 1, data: 'x' } })
    expect(fetch.mock.calls[0][1]).toMatchObject({ method: 'POST', body: '{"b":"中"}', headers: { sign: 's' } })
    await http.post('http://h/api/a', undefined, {}, 15000)
    // The key itself must be absent; a body key holding undefined would fail here.
    expect(fetch.mock.calls[1][1]).not.toHaveProperty('body')
    await http.post('http://h/api/a', '', {}, 15000)
    expect(fetch.mock.calls[2][1]).toHaveProperty('body', '')
  })

  it('answers every completed exchange, whatever its status', async () => {
    // fetch resolves for a 500 as well, so the status is passed on with the parsed body and the
    // caller has to look at it.
    vi.stubGlobal('fetch', fetchAnswering(500, '{"errorMsg":"坏了"}'))
    expect(await createWebHttp().get('http://h/x', 15000)).toEqual({ status: 500, body: { errorMsg: '坏了' } })
  })

  it('rejects with a TransportError when there is no answer', async () => {
    // fetch reports a failed connection by rejecting with a TypeError, which callers must see as a
    // TransportError of kind network.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    await expect(createWebHttp().post('http://h/api/a', '{}', {}, 15000)).rejects.toMatchObject({ name: 'TransportError', kind: 'network' })
  })

  it('gives up after the time-out', async () => {
    // Must come before the post, so that the time-out is set on the fake clock.
    vi.useFakeTimers()
    // This fetch settles only through the abort signal, so the request has to pass one and abort
    // it; otherwise the answer would stay pending.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init?: RequestInit) =>
          new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    )
    const answer = createWebHttp().post('http://h/api/a', '{}', {}, 15000)
    // The handler is attached before the clock moves, since a rejection during the advance would
    // otherwise count as unhandled.
    const caught = answer.catch((e: unknown) => e)
    // The two steps add up to the 15000 ms limit, and the async form lets promise callbacks run
    // while the clock advances.
    await vi.advanceTimersByTimeAsync(14999)
    await vi.advanceTimersByTimeAsync(1)
    const err = await caught
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('timeout')
  })

  it('uploads one file part under the field name, typed as a picture when asked', async () => {
    const fetch = fetchAnswering(200, '{"code":200,"data":"a/b.jpg"}')
    vi.stubGlobal('fetch', fetch)
    // The blob carries no type of its own, so the image/png found on the part below has to be
    // added by the upload.
    const res = await createWebHttp().upload('http://h/file/file/upload/file?token=t', new Blob(['x']), 'p.png', 'file', 'image', 30000)
    expect(res.body).toEqual({ code: 200, data: 'a/b.jpg' })
    const form = fetch.mock.calls[0][1]?.body as FormData
    const part = form.get('file') as File
    expect(part.name).toBe('p.png')
    expect(part.type).toBe('image/png')
  })
})

describe('leaving the app', () => {
  // Only absolute http and https addresses pass; //host/path is refused although a browser would
  // complete it with the page's own scheme.
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['tel:123', false],
    ['data:text/html,hi', false],
    ['//host/path', false],
    ['', false],
  ])('openUrl(%s) → %s', (url, allowed) => {
    // window.open answers null whenever noopener is asked for, so the result of openUrl cannot
    // depend on getting a window back.
    const open = vi.fn(() => null)
    vi.stubGlobal('open', open)
    expect(createWebSystem().openUrl(url)).toBe(allowed)
    expect(open).toHaveBeenCalledTimes(allowed ? 1 : 0)
    if (allowed) expect(open).toHaveBeenCalledWith(url, '_blank', expect.stringContaining('noopener'))
  })

  it('calls only with the dialling characters of the number', () => {
    const clicked: string[] = []
    // The spy sits on the prototype because the anchor is made inside call(). A function rather
    // than an arrow is needed for this to be the clicked anchor, and getAttribute gives the href
    // exactly as written.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    createWebSystem().call('400-800-1301"><script>')
    // The shared clean-up does not undo spies, so this one is restored by hand.
    spy.mockRestore()
    expect(clicked).toEqual(['tel:400-800-1301'])
  })

  it('cannot end a web page', () => {
    expect(createWebApp().exit()).toBe(false)
  })
})

describe('app properties and caches', () => {
  it('answers the version later than the call', async () => {
    let answered = false
    const p = createWebApp({ versionName: '1.3.0', versionCode: 130 })
      .properties()
      .then((v) => {
        answered = true
        return v
      })
    // Lets one round of promise callbacks run. An answer that was ready at once would already have
    // set the flag by now.
    await Promise.resolve()
    expect(answered).toBe(false)
    expect(await p).toEqual({ versionName: '1.3.0', versionCode: 130 })
  })

  it('clears the Cache Storage but keeps the login in localStorage', async () => {
    // A small stand-alone Cache Storage: cache name to entries, with one entry of 5 bytes.
    const stores = new Map<string, Map<string, Response>>([['pictures', new Map([['a', new Response('12345')]])]])
    vi.stubGlobal('caches', {
      keys: async () => [...stores.keys()],
      open: async (name: string) => {
        const c = stores.get(name)!
        return { keys: async () => [...c.keys()].map((k) => new Request('http://h/' + k)), match: async (r: Request) => c.get(r.url.slice(9)) }
      },
      delete: async (name: string) => stores.delete(name),
    })
    localStorage.setItem('tokenKey', 'tok')
    const files = createLocalFileStore()
    files.put('_doc/tmp/a.jpg', new Blob(['1234567']))
    files.put('_doc/saved/b.jpg', new Blob(['123']))
    const app = createWebApp(undefined, files)
    // 5 bytes from the cached response and 7 from the file under _doc/tmp; the 3 bytes under
    // _doc/saved are not counted as cache.
    expect(await app.cacheSize()).toBe(5 + 7)
    await app.clearCache()
    expect(stores.size).toBe(0)
    expect(await app.cacheSize()).toBe(0)
    expect(files.get('_doc/tmp/a.jpg')).toBeUndefined()
    // Saved files survive the clearing, as the login does; only temporary ones go with the caches.
    expect(files.get('_doc/saved/b.jpg')?.size).toBe(3)
    expect(localStorage.getItem('tokenKey')).toBe('tok')
  })
})
