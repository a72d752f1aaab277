/*
 * Checks how a request is signed, given headers, sent, and how its answer is handed on, all
 * against a fake platform that records requests, toasts, alerts and overlay changes. The first
 * groups call `signRequest`, `getHeaders` and `isSucc` directly; the later ones run `request` and
 * `requestOutcome` end to end, so a signature or dispatch rule that breaks there usually shows up
 * in a narrower test too. The tests share storage, navigation and the clock through the fake,
 * `navigator` and `Date.now`, so each sets what it depends on. Several also count on storage
 * starting empty: the version headers are expected blank although an earlier test stored values
 * for them.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, flush, ok } from '@/platform/testing'
import { TransportError } from '@/platform'
import { settings, webUrl } from './config'
import type { ApiPath } from '@contract/paths'
import { getHeaders, isSucc, request, requestOutcome, signRequest } from './netRequest'
import { REQUEST_TEMPLATE } from './firstRequests'

/**
 * Node's own hash is a second implementation to compare with, so a mistake in the signing code
 * cannot also hide in the expected value. Text is hashed as UTF-8 bytes, which matters for the
 * Chinese names below.
 */
const nodeSha512 = (s: string) => createHash('sha512').update(s, 'utf8').digest('hex')

describe('signing', () => {
  // Passed in as an argument, so these tests do not depend on the configured key; the `request`
  // tests further down use `settings.signKey` instead.
  const key = 'Ab3dEf6hIj9lMn2pQr5tUv8xYz1bCd4f'
  const time = 1766496000123

  it('signs body text + key + time with SHA-512 as 128 lower-case hex digits', async () => {
    // Mixes Chinese text, a number and the characters & = %, to show that the body is plain JSON
    // text: nothing is URL-encoded and 150000 stays unquoted.
    const body = { orderId: '2026122300017', userName: '张三', amount: 150000, note: 'a&b=c%d' }
    const s = await signRequest('inputOrder/saveCar', body, time, key)
    const text = '{"orderId":"2026122300017","userName":"张三","amount":150000,"note":"a&b=c%d"}'
    expect(s.body).toBe(text)
    expect(s.time).toBe('1766496000123')
    // SHA-512 gives 512 bits, and at 4 bits per hex digit that makes 128 digits.
    expect(s.sign).toMatch(/^[0-9a-f]{128}$/)
    // The three parts are joined with no separator between them, and the time is the same decimal
    // text that is returned as `s.time`.
    expect(s.sign).toBe(nodeSha512(text + key + '1766496000123'))
  })

  // What is sent and what is signed can differ by path. For the same `{}`, `system/queryIndustry`
  // sends empty text and signs over nothing, the dictionary sends `{}` but still signs over
  // nothing, and the repayment log sends and signs `{}`. The banner request has no body and yet
  // signs over `{}`. The paths therefore cannot be folded into one rule.
  it.each<[ApiPath, object | undefined, string | undefined, string]>([
    // path, body given, what is sent, what precedes key + time
    ['system/queryIndustry', {}, '', ''],
    ['system/querySystemDictionarySelect', {}, '{}', ''],
    ['system/queryAddressSelect', {}, '{}', ''],
    ['micro/firstTrial/findBannerPicture', undefined, undefined, '{}'],
    ['firstTrial/getRepaymentLog', {}, '{}', '{}'],
    ['firstTrial/getloanRecordList', {}, '{}', '{}'],
  ])('%s sends %j and signs over %j + key + time', async (path, body, sent, signedPrefix) => {
    const s = await signRequest(path, body, time, key)
    expect(s.body).toBe(sent)
    expect(s.sign).toBe(nodeSha512(signedPrefix + key + String(time)))
  })

  // The signature covers the serialized text, and JSON.stringify writes string keys like these in
  // insertion order. Reordering the fields of a body therefore changes its signature.
  it('signs the same members in another order differently', async () => {
    const a = await signRequest('login/register', { mobile: '13800000001', passWord: 'x' }, time, key)
    const b = await signRequest('login/register', { passWord: 'x', mobile: '13800000001' }, time, key)
    expect(a.sign).not.toBe(b.sign)
  })

  // a page on plain HTTP has no Web Crypto; a browser may also refuse the digest
  it.each([
    ['missing', undefined],
    ['refusing', { digest: () => Promise.reject(new Error('NotSupportedError')) }],
  ])('gives the same signature with Web Crypto %s', async (_, subtle) => {
    // The Chinese name makes the fallback handle multi-byte UTF-8; a hash over UTF-16 code units
    // would pass with ASCII text only.
    const body = { orderId: '2026122300017', userName: '张三' }
    const expected = nodeSha512(JSON.stringify(body) + key + String(time))
    // Replaces the whole global `crypto`, so `subtle` is either undefined or an object whose
    // digest rejects. The expected value comes from the imported Node module and is not affected.
    vi.stubGlobal('crypto', { subtle })
    try {
      expect((await signRequest('inputOrder/saveCar', body, time, key)).sign).toBe(expected)
    } finally {
      // In a finally block, so that a failed expectation does not leave the stub in place for the
      // tests that follow.
      vi.unstubAllGlobals()
    }
  })
})

describe('getHeaders', () => {
  // Key order is compared as well as the names, because toEqual on the key array is sensitive to
  // order.
  it('has ten members in order without a token and eleven with one', () => {
    const fake = currentFake()
    fake.storage.set('appCode', '130')
    fake.storage.set('appVersion', '1.3.0')
    const without = getHeaders('s1', '1766496000123')
    expect(Object.keys(without)).toEqual([
      'appCode',
      'appVersion',
      'sysVersion',
      'phoneModel',
      'RequestSource',
      'Content-Type',
      'sign',
      'time',
      'compCode',
      'clientType',
    ])
    expect(without).toMatchObject({
      appCode: '130',
      appVersion: '1.3.0',
      sysVersion: 'Android 14',
      RequestSource: '4',
      'Content-Type': 'application/json;charset=UTF-8',
      sign: 's1',
      time: '1766496000123',
      compCode: '1001',
    })
    // The token is a member only when one is stored, which takes the count from 10 to 11; without
    // it the header is absent rather than blank.
    fake.storage.set('tokenKey', 'tok-1')
    const withToken = getHeaders('s1', '1')
    expect(Object.keys(withToken)).toHaveLength(11)
    expect(withToken.token).toBe('tok-1')
  })

  it('keeps the address and the header set, with no token, time or signature, for the page to send a first screen with', () => {
    const fake = currentFake()
    fake.storage.set('tokenKey', 'tok-1')
    // Building the headers is enough to write the template; no request is sent in this test.
    const sent = getHeaders('s1', '1766496000123')
    const kept = JSON.parse(fake.storage.get(REQUEST_TEMPLATE)) as { u: string; h: Record<string, string> }
    expect(kept.u).toBe(webUrl())
    // the same members in the same order, the changing ones blank
    expect(Object.keys(kept.h)).toEqual(Object.keys(sent))
    // The token stays as a blank member instead of being dropped, which is what keeps the two key
    // lists equal. Only the three changing values are emptied; the device values are kept as sent.
    expect(kept.h).toMatchObject({ sign: '', time: '', token: '', sysVersion: sent.sysVersion, clientType: sent.clientType })
  })

  // A storage key that was never set reads as empty text, so the headers are still present and
  // carry '' rather than undefined.
  it('sends empty version headers before the launch step has stored them', () => {
    const h = getHeaders('s', '1')
    expect(h.appCode).toBe('')
    expect(h.appVersion).toBe('')
  })

  // HarmonyOS and Linux both give '2', so a name other than iOS or Android ends up there instead
  // of failing.
  it.each([
    ['iOS', '0'],
    ['Android', '1'],
    ['HarmonyOS', '2'],
    ['Linux', '2'],
  ])('clientType for %s is %s', (osName, expected) => {
    currentFake().setSystemInfo({ osName })
    expect(getHeaders('s', '1').clientType).toBe(expected)
  })

  it('warns "网络未连接" for each request built without network and does not hold them back', async () => {
    const fake = currentFake()
    fake.setNetworkType('none')
    fake.api.on('login/getInfo', () => ok({}))
    const success = vi.fn()
    await Promise.all([
      request('login/getInfo', { info: 'user' }, { success, loading: false }),
      request('login/getInfo', { info: 'user' }, { success, loading: false }),
    ])
    // Lets promise work that `request` does not wait for finish before the alerts are counted.
    await flush()
    expect(success).toHaveBeenCalledTimes(2)
    // One alert per request: unlike the code 6 dialog below, this warning is not merged when
    // several requests run together.
    expect(fake.alerts).toHaveLength(2)
    expect(fake.alerts.open).toMatchObject({ title: '', content: '网络未连接', showCancel: false, confirmText: '确定' })
    await fake.alerts.confirm()
    await fake.alerts.confirm()
    fake.setNetworkType('wifi')
    await request('login/getInfo', { info: 'user' }, { loading: false })
    await flush()
    // The length counts alerts ever shown, including confirmed ones. Still 2 after both were
    // closed means the request on wifi added none.
    expect(fake.alerts).toHaveLength(2)
  })
})

describe('isSucc', () => {
  const res = (body: unknown, status = 200) => ({ status, body })

  // A null in the second or third column means that handler must not run at all. Codes 0, 2, 4 and
  // 5 end in a toast and call neither handler, while an unlisted code goes to the failure handler
  // with its `message`, or '' when there is none. The text '1' counts as such an unlisted code, so
  // the code is compared strictly with the number 1. Bodies that are not an object with a code,
  // such as HTML, an array or null, also fail with ''.
  it.each([
    // body, success called with, fail called with, toast
    [{ respCode: 1, data: { a: 1 } }, { a: 1 }, null, null],
    [{ respCode: 0, respMsg: '手机号或密码错误' }, null, null, { text: '手机号或密码错误', icon: 'none', duration: 3000 }],
    [{ respCode: 2 }, null, null, { text: '请刷新页面', icon: 'none', duration: 1500 }],
    [{ respCode: 4 }, null, null, { text: '接口已被停用', icon: 'none', duration: 1500 }],
    [{ respCode: 5 }, null, null, { text: '未登陆', icon: 'none', duration: 3000 }],
    [{ respCode: 7, message: '其他错误' }, null, '其他错误', null],
    [{ respCode: '1', message: '文本代码', data: 1 }, null, '文本代码', null],
    [{ respCode: -1 }, null, '', null],
    ['<html>502 Bad Gateway</html>', null, '', null],
    [[1, 2, 3], null, '', null],
    [null, null, '', null],
  ])('dispatches %j', (body, successArg, failArg, toast) => {
    const success = vi.fn()
    const fail = vi.fn()
    isSucc(res(body), success, fail)
    if (successArg === null) expect(success).not.toHaveBeenCalled()
    else expect(success).toHaveBeenCalledWith(successArg)
    if (failArg === null) expect(fail).not.toHaveBeenCalled()
    else expect(fail).toHaveBeenCalledWith(failArg)
    // Compares the whole list, so a second toast or an unexpected one fails the row too.
    expect(currentFake().toasts).toEqual(toast ? [toast] : [])
  })

  // The status is judged before the code: the body says respCode 1, yet with status 500 the
  // success handler stays untouched.
  it('hands errorMsg of a non-200 status to the failure handler and shows nothing', () => {
    const success = vi.fn()
    const fail = vi.fn()
    isSucc(res({ respCode: 1, errorMsg: '服务器内部错误' }, 500), success, fail)
    expect(fail).toHaveBeenCalledWith('服务器内部错误')
    expect(success).not.toHaveBeenCalled()
    expect(currentFake().toasts).toEqual([])
    expect(currentFake().alerts).toHaveLength(0)
  })

  it('code 3 runs the success handler, then switches to the home tab', () => {
    navigator.restartAt('pages/main/main')
    navigator.open('pages/view/set')
    const order: string[] = []
    // Records the route at the moment the handler runs, which proves the order: the handler still
    // sees the settings screen, and the switch to the home tab comes after it.
    isSucc(res({ respCode: 3, data: 'x' }), (d) => order.push(`success ${String(d)} on ${navigator.current()?.route}`))
    expect(order).toEqual(['success x on pages/view/set'])
    expect(navigator.current()?.route).toBe('pages/main/main')
  })

  it('code 6 keeps the session until confirmed, then clears the three keys and opens the login', async () => {
    const fake = currentFake()
    // Five keys are stored and three are expected to go; `name` and `menu` must survive, so the
    // logout may not clear the whole storage.
    for (const k of ['tokenKey', 'userInfo', 'phone', 'name', 'menu']) fake.storage.set(k, 'v-' + k)
    navigator.restartAt('pages/main/main')
    navigator.open('pages/view/set')
    const fail = vi.fn()
    isSucc(res({ respCode: 6 }), undefined, fail)
    await flush()
    expect(fake.alerts.open).toMatchObject({ title: '', content: '此账号在其他设备登陆,请重新登录', showCancel: false })
    // Nothing is cleared while the dialog is open; the session ends only with the confirm.
    expect(fake.storage.get('tokenKey')).toBe('v-tokenKey')
    await fake.alerts.confirm()
    expect(['tokenKey', 'userInfo', 'phone'].map((k) => fake.storage.get(k))).toEqual(['', '', ''])
    expect(fake.storage.get('name')).toBe('v-name')
    expect(fake.storage.get('menu')).toBe('v-menu')
    // The login screen is put on top of the stack and does not replace it, so the screen the user
    // was on stays underneath.
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/main/main', 'pages/view/set', 'pages/login/login-by-code'])
    expect(navigator.current()?.query).toEqual({})
    expect(fail).not.toHaveBeenCalled()
  })

  it('code 6 from several requests at once opens one dialog, and its confirm one login screen', async () => {
    const fake = currentFake()
    fake.storage.set('tokenKey', 'tok')
    navigator.restartAt('pages/main/main')
    // All four answers are handled before any dialog can be confirmed, as happens when a screen's
    // parallel requests are all refused.
    for (let i = 0; i < 4; i++) isSucc(res({ respCode: 6 }))
    await flush()
    expect(fake.alerts).toHaveLength(1)
    await fake.alerts.confirm()
    isSucc(res({ respCode: 6 }))
    await flush()
    // The merging lasts only while a dialog is open: after the confirm, a late code 6 opens a
    // second one. Confirming that one adds no second login screen, since the stack still ends with
    // a single one.
    expect(fake.alerts).toHaveLength(2)
    await fake.alerts.confirm()
    expect(fake.storage.get('tokenKey')).toBe('')
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/main/main', 'pages/login/login-by-code'])
  })

  it('omitted handlers are simply not called', () => {
    expect(() => isSucc(res({ respCode: 1 }))).not.toThrow()
    expect(() => isSucc(res({ respCode: 9 }))).not.toThrow()
  })
})

describe('request', () => {
  it('sends the signed body to webUrl + path with the headers, under the loading overlay', async () => {
    const fake = currentFake()
    fake.storage.set('tokenKey', 'tok')
    // Freezes the clock so that the time header, and with it the signature, can be worked out in
    // advance.
    vi.spyOn(Date, 'now').mockReturnValue(1766496000123)
    fake.api.on('inputOrder/cancelOrder', () => ok('done'))
    const success = vi.fn()
    await request('inputOrder/cancelOrder', { orderId: '17' }, { success })
    const [sent] = fake.sent('inputOrder/cancelOrder')
    expect(sent.url).toBe(webUrl() + 'inputOrder/cancelOrder')
    expect(sent.bodyText).toBe('{"orderId":"17"}')
    expect(sent.headers.time).toBe('1766496000123')
    expect(sent.headers.sign).toBe(nodeSha512('{"orderId":"17"}' + settings.signKey + '1766496000123'))
    expect(sent.headers.token).toBe('tok')
    expect(sent.timeoutMs).toBe(15000)
    // With no `loading` option the overlay is shown with the default title and a mask, then hidden
    // once.
    expect(fake.loading.log).toEqual([{ action: 'show', title: '加载中', mask: true }, { action: 'hide' }])
    expect(success).toHaveBeenCalledWith('done')
  })

  // `false` suppresses the overlay altogether, and a text replaces the default title.
  it.each([
    [false, []],
    ['删除中...', [{ action: 'show', title: '删除中...', mask: true }, { action: 'hide' }]],
  ])('loading option %j', async (loading, log) => {
    const fake = currentFake()
    fake.api.on('inputOrder/deleteFile', () => ok())
    await request('inputOrder/deleteFile', { orderId: '1', id: 2 }, { loading })
    expect(fake.loading.log).toEqual(log)
  })

  it('sends the banner request with no body at all', async () => {
    const fake = currentFake()
    fake.api.on('micro/firstTrial/findBannerPicture', () => ok([]))
    await request('micro/firstTrial/findBannerPicture', undefined, { loading: false })
    expect(fake.sent('micro/firstTrial/findBannerPicture')[0].bodyText).toBeUndefined()
  })

  it('ends a failed exchange silently: overlay hidden, no handler but the error one', async () => {
    const fake = currentFake()
    fake.api.on('login/getInfo', () => {
      throw new TransportError('down')
    })
    const success = vi.fn()
    const fail = vi.fn()
    const error = vi.fn()
    // The promise resolves even though the exchange failed; a rejection would make this await
    // throw. Callers learn of the failure through `error`, while `fail` is kept for answers that
    // did arrive.
    await request('login/getInfo', { info: 'user' }, { success, fail, error })
    expect(fake.loading.visible).toBe(false)
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledOnce()
    expect(fake.toasts).toEqual([])
  })

  it('a 500 answer with a text body reaches the failure handler without throwing', async () => {
    const fake = currentFake()
    fake.api.on('login/getInfo', () => ({ status: 500, body: 'Internal Server Error' }))
    const fail = vi.fn()
    await request('login/getInfo', { info: 'user' }, { fail })
    // A text body has no `errorMsg` to read, so the handler gets '' rather than undefined.
    expect(fail).toHaveBeenCalledWith('')
  })

  it('the first answer hides the one shared overlay for all callers', async () => {
    const fake = currentFake()
    // A placeholder until the slow request reaches the fake, whose handler swaps in the function
    // that lets the answer through.
    let release: () => void = () => {}
    fake.api.on('inputOrder/queryCarInfo', () => new Promise((r) => (release = () => r(ok()))))
    fake.api.on('inputOrder/queryWorkInfo', () => ok())
    const slow = request('inputOrder/queryCarInfo', {})
    await request('inputOrder/queryWorkInfo', {})
    // The overlay is not counted per caller: the slow request is still waiting here, yet the quick
    // one's answer has already hidden it.
    expect(fake.loading.visible).toBe(false)
    release()
    // Waits for the slow request to finish, so that its answer does not arrive during a later
    // test.
    await slow
  })
})

describe('requestOutcome', () => {
  // The promise resolves in every row, a thrown transport error included. Code 3 counts as success
  // and keeps its data, and a refusal still shows its toast, so a caller that gets `{ ok: false }`
  // need not repeat the server's message.
  it.each([
    ['success', () => ok({ n: 1 }), { ok: true, data: { n: 1 } }, []],
    ['success, then home', () => ({ status: 200, body: { respCode: 3, data: 7 } }), { ok: true, data: 7 }, []],
    ['refusal', () => ({ status: 200, body: { respCode: 0, respMsg: '不可以' } }), { ok: false }, ['不可以']],
    ['HTTP 500', () => ({ status: 500, body: { errorMsg: 'x' } }), { ok: false }, []],
    [
      'no answer',
      () => {
        throw new TransportError('down')
      },
      { ok: false },
      [],
    ],
  ])('%s', async (_name, answer, outcome, toasts) => {
    const fake = currentFake()
    fake.api.on('inputOrder/saveCar', answer)
    expect(await requestOutcome('inputOrder/saveCar', { orderId: '1' })).toEqual(outcome)
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
  })
})

describe('signing time', () => {
  it('never signs two requests in the same millisecond', async () => {
    const fake = currentFake()
    // The clock stands still, so any difference between the two times has to come from the signing
    // itself.
    vi.spyOn(Date, 'now').mockReturnValue(1766496100000)
    fake.api.on('inputOrder/queryFileType', () => ok([]))
    fake.api.on('inputOrder/queryTclientApplyFile', () => ok([]))
    await Promise.all([request('inputOrder/queryFileType', { orderId: '1' }), request('inputOrder/queryTclientApplyFile', { orderId: '1' })])
    const times = fake.requests.map((r) => Number(r.headers.time))
    expect(new Set(times).size).toBe(2)
    // The second request may run ahead of the clock by 1 ms at most: 1766496100000 and
    // 1766496100001 pass, a larger jump does not.
    expect(Math.max(...times) - 1766496100000).toBeLessThanOrEqual(1)
    // Both bodies are the same text and the path is not part of what is signed, so only the
    // differing time keeps the two signatures apart.
    expect(new Set(fake.requests.map((r) => r.headers.sign)).size).toBe(2)
  })
})
