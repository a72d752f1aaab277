/*
 * Drives the fake platform through the same entry points the app uses (request, platform,
 * navigator, storeAppVersion) and checks the effects on the fake's own records. A test first
 * scripts answers or sets state on the fake, then makes the app call, then reads back what was
 * logged, stored or left open. The first test uses the fake returned by installFakePlatform, while
 * the others fetch theirs with currentFake. Several assertions compare a whole log, so an extra
 * entry on the same fake makes them fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { request } from '@/common/netRequest'
import { platform, TransportError } from '@/platform'
import { navigator } from '@/platform/navigator'
import { storeAppVersion } from '@/launch'
import { currentFake, envelope, flush, installFakePlatform, ok } from './index'

describe('fake API service', () => {
  it('answers scripted paths, logs what was sent and runs the success handler', async () => {
    const fake = installFakePlatform()
    fake.storage.set('tokenKey', 'T1')
    fake.api.on('login/getInfo', (body) => ok({ asked: body }))
    const success = vi.fn()
    await request('login/getInfo', { info: 'user' }, { success })
    expect(success).toHaveBeenCalledWith({ asked: { info: 'user' } })
    const [sent] = fake.sent('login/getInfo')
    expect(sent.bodyText).toBe('{"info":"user"}')
    expect(sent.headers.token).toBe('T1')
    // The exact list fixes the order as well as the content: one show with its mask, then one
    // hide, and nothing else for a single request.
    expect(fake.loading.log).toEqual([{ action: 'show', title: '加载中', mask: true }, { action: 'hide' }])
  })

  it('answers unscripted paths with 404 and notes them', async () => {
    const fake = currentFake()
    const fail = vi.fn()
    await request('inputOrder/queryCarInfo', {}, { fail })
    expect(fail).toHaveBeenCalledWith('no fake answer for inputOrder/queryCarInfo')
    expect(fake.unanswered.map((r) => r.path)).toEqual(['inputOrder/queryCarInfo'])
  })

  it('takes whole answers, raw text and transport failures', async () => {
    const fake = currentFake()
    fake.api.on('login/getInfo', () => ({ status: 500, body: { errorMsg: '服务异常' } }))
    fake.api.on('login/sendSms', () => '<html>502 Bad Gateway</html>')
    fake.api.on('login/register', () => {
      throw new TransportError('offline')
    })
    const fail = vi.fn()
    const error = vi.fn()
    await request('login/getInfo', {}, { fail })
    await request('login/sendSms', {}, { fail })
    // Both handlers are passed here so that the exact list of fail calls below proves a thrown
    // TransportError reaches error alone. The two fail calls come from the status 500 answer,
    // which hands over its errorMsg, and from the HTML body.
    await request('login/register', {}, { fail, error })
    expect(fail.mock.calls).toEqual([['服务异常'], ['']])
    expect(error).toHaveBeenCalledTimes(1)
    expect(fake.loading.visible).toBe(false)
  })

  it('ends an exchange that never answers at its time-out, driven by fake timers', async () => {
    // The clock must be faked before the request starts, or its time-out would be set on the real
    // clock and advancing would not fire it.
    vi.useFakeTimers()
    const fake = currentFake()
    fake.api.on('inputOrder/queryWorkInfo', () => new Promise(() => {}))
    const error = vi.fn()
    // Awaiting here would hang, because the scripted answer never settles. The promise is kept,
    // 15000 ms are advanced, and only then is it awaited.
    const done = request('inputOrder/queryWorkInfo', {}, { error })
    await vi.advanceTimersByTimeAsync(15000)
    await done
    expect(error.mock.calls[0][0]).toMatchObject({ kind: 'timeout' })
    vi.useRealTimers()
  })

  it('scripts outside services by address prefix', async () => {
    const fake = currentFake()
    // The prefix has no query string, yet the handler receives the full address including
    // "?location=1,2". The other host below matches no prefix and resolves with status 404 instead
    // of rejecting.
    fake.outside.on('http://map.test/geocoder', (_b, req) => ({ status: 200, body: { url: req.url } }))
    const res = await platform.http.get('http://map.test/geocoder?location=1,2', 15000)
    expect(res.body).toEqual({ url: 'http://map.test/geocoder?location=1,2' })
    expect((await platform.http.get('http://other.test/', 15000)).status).toBe(404)
  })
})

describe('fake dialogs', () => {
  it('result code 6 clears the session only once the alert is confirmed', async () => {
    const fake = currentFake()
    fake.storage.set('tokenKey', 'T')
    // Starting on another page makes the later route check meaningful: the login page can only be
    // current because the confirmation led there.
    navigator.switchTab('pages/main/main')
    fake.api.on('login/getInfo', () => envelope(6))
    await request('login/getInfo', { info: 'user' })
    expect(fake.alerts.open?.content).toBe('此账号在其他设备登陆,请重新登录')
    expect(fake.alerts.open?.showCancel).toBe(false)
    // The request has already resolved while the alert is still open, so the token must survive
    // until confirm.
    expect(fake.storage.get('tokenKey')).toBe('T')
    await fake.alerts.confirm()
    expect(fake.storage.get('tokenKey')).toBe('')
    expect(navigator.current()?.route).toBe('pages/login/login-by-code')
    expect(fake.alerts.open).toBeUndefined()
  })

  it('answers action sheets', async () => {
    const fake = currentFake()
    // The promise stays pending until the sheet is answered, so it is awaited only after choose.
    // Indexes count from zero: choose(1) picks the second item. Dismissing gives null, which can't
    // be mistaken for index 0.
    const picked = platform.ui.actionSheet(['拍照', '相册'])
    expect(fake.actionSheets.open?.items).toEqual(['拍照', '相册'])
    await fake.actionSheets.choose(1)
    expect(await picked).toBe(1)
    const dismissed = platform.ui.actionSheet(['a'])
    await fake.actionSheets.dismiss()
    expect(await dismissed).toBeNull()
  })

  it('records toasts with the defaults as shown', () => {
    const fake = currentFake()
    platform.ui.toast('请刷新页面')
    // Overriding the duration leaves the other default alone: the icon is still 'none', and 3000
    // replaces 1500.
    platform.ui.toast('x', { duration: 3000 })
    expect(fake.toasts).toEqual([
      { text: '请刷新页面', icon: 'none', duration: 1500 },
      { text: 'x', icon: 'none', duration: 3000 },
    ])
  })
})

describe('fake phone', () => {
  it('reports network changes, system info and position as set', async () => {
    const fake = currentFake()
    const seen: string[] = []
    platform.network.onChange((t) => seen.push(t))
    fake.setNetworkType('none')
    expect(await platform.network.getType()).toBe('none')
    expect(seen).toEqual(['none'])
    fake.setSystemInfo({ osName: 'iOS', osVersion: '17.4' })
    expect(platform.system.info()).toMatchObject({ osName: 'iOS', system: 'iOS 17.4' })
    // Setting an Error instead of a position makes the next getPosition reject with it.
    fake.setPosition(new Error('denied'))
    await expect(platform.location.getPosition()).rejects.toThrow('denied')
    expect(platform.system.openUrl('javascript:alert(1)')).toBe(false)
    expect(platform.app.exit()).toBe(false)
  })

  it('the launch writes the version code and name once the properties arrive', async () => {
    const fake = currentFake()
    // Left unawaited so that the storage can be read before the properties arrive. Awaiting at
    // once would skip the check that nothing is written early.
    const launched = storeAppVersion()
    expect(fake.storage.get('appCode')).toBe('')
    await launched
    expect(fake.storage.get('appCode')).toBe('130')
    expect(fake.storage.get('appVersion')).toBe('1.3.0')
  })

  it('delivers app-wide events and logs them', async () => {
    const fake = currentFake()
    const heard = vi.fn()
    platform.events.on('update', heard)
    platform.events.emit('update', { msg: '页面更新' })
    // Removal needs the same function reference that was registered. The second emit is therefore
    // still logged in emitted but not heard, giving two entries against one call.
    platform.events.off('update', heard)
    platform.events.emit('update')
    await flush()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(fake.emitted.map((e) => e.name)).toEqual(['update', 'update'])
    expect(fake.listenerCount('update')).toBe(0)
  })
})
