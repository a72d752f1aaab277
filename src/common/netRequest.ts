import { platform, TransportError, type HttpResponse } from '@/platform'
import { navigator } from '@/platform/navigator'
import { settings, timeouts, webUrl } from './config'
import { signRequestAsync, type SignedBody } from './signRules'

import { isRecord, textOf } from './readers'
import { REQUEST_TEMPLATE } from './firstRequests'
import { RespCode } from '@contract/envelope'
import type { AnswerOf, ApiPath, BodyOf } from '@contract/paths'

export { type SignedBody } from './signRules'

// Local storage key names; each constant's text is its own name.
export const tokenKey = 'tokenKey'
export const userInfo = 'userInfo'
export const phone = 'phone'
export const userURL = 'userURL'
export const appCode = 'appCode'
export const appVersion = 'appVersion'
export const privacyRights = 'privacyRights'
export const Authorization = 'Authorization'
export const menu = 'menu'

export const contentType = 'application/json;charset=UTF-8'

/** Ends the session on this phone: the token, the user kind and the phone number; nothing else. */
const loginRoute = 'pages/login/login-by-code'
let otherDeviceAlertOpen = false

export function clearSession(): void {
  platform.storage.set(tokenKey, '')
  platform.storage.set(userInfo, '')
  platform.storage.set(phone, '')
  // what the user typed on the road's forms is theirs: it goes with the session
  for (const key of platform.storage.keys()) if (key.startsWith(DRAFT_PREFIX)) platform.storage.remove(key)
}

/** The prefix of the road's form drafts in local storage (see composables/useDraft). */
export const DRAFT_PREFIX = 'torvane.draft.'

/** Builds what a request to `path` sends and signs, at `timeMs`, with the app's key. */
export function signRequest(path: ApiPath, body: object | undefined, timeMs: number, key = settings.signKey): Promise<SignedBody> {
  return signRequestAsync(path, body, timeMs, key)
}

function clientTypeOf(osName: string): number {
  if (osName === 'iOS') return 0
  if (osName === 'Android') return 1
  return 2
}

/**
 * The header set of a signed request, in order. Also warns when the network is gone: one alert for
 * each request built meanwhile (the platform shows them one after the other); the request still goes.
 */
export function getHeaders(signature: string, time: string): Record<string, string> {
  void platform.network.getType().then(
    (type) => {
      if (type === 'none') void platform.ui.alert({ title: '', content: '网络未连接', showCancel: false, confirmText: '确定' })
    },
    () => {},
  )
  const info = platform.system.info()
  const headers: Record<string, string> = {
    appCode: platform.storage.get(appCode),
    appVersion: platform.storage.get(appVersion),
    sysVersion: info.system,
    phoneModel: info.model,
    RequestSource: '4',
    'Content-Type': contentType,
    sign: signature,
    time,
    compCode: String(1001),
    clientType: String(clientTypeOf(info.osName)),
  }
  const token = platform.storage.get(tokenKey)
  if (token !== '') headers.token = token
  rememberTemplate(headers)
  return headers
}

let template = ''
/**
 * The header set the page sends a first screen's requests with before the app's code has run
 * (firstRequests.ts): these headers in this order, the time, signature and token left blank.
 */
function rememberTemplate(headers: Record<string, string>): void {
  const text = JSON.stringify({ u: webUrl(), h: { ...headers, sign: '', time: '', token: '' } })
  if (text === template) return
  template = text
  platform.storage.set(REQUEST_TEMPLATE, text)
}

export type SuccessHandler<T> = (data: T) => void
export type FailHandler = (message: string) => void

/** Dispatches a completed exchange's envelope by its result code. */
export function isSucc<T = unknown>(res: HttpResponse, success?: SuccessHandler<T>, fail?: FailHandler, refused?: (respMsg: string) => void): void {
  const body = isRecord(res.body) ? res.body : null
  if (Number(res.status) !== 200 || typeof res.status !== 'number') {
    fail?.(textOf(body?.errorMsg))
    return
  }
  if (!body) {
    fail?.('')
    return
  }
  const code = body.respCode
  // compared as numbers: a text "1" matches no row
  switch (typeof code === 'number' ? code : NaN) {
    case RespCode.SUCCESS:
      success?.(body.data as T)
      return
    case RespCode.REFUSED:
      platform.ui.toast(textOf(body.respMsg), { icon: 'none', duration: 3000 })
      refused?.(textOf(body.respMsg))
      return
    case RespCode.STALE_PAGE:
      platform.ui.toast('请刷新页面', { icon: 'none' })
      return
    case RespCode.SUCCESS_HOME:
      success?.(body.data as T)
      navigator.switchTab('pages/main/main')
      return
    case RespCode.SWITCHED_OFF:
      platform.ui.toast('接口已被停用', { icon: 'none' })
      return
    case RespCode.NOT_LOGGED_IN:
      platform.ui.toast('未登陆', { icon: 'none', duration: 3000 })
      return
    case RespCode.LOGGED_IN_ELSEWHERE:
      // the home screen sends several requests at once: they all answer 6, and one dialog says it
      if (otherDeviceAlertOpen) return
      otherDeviceAlertOpen = true
      void platform.ui
        .alert({ title: '', content: '此账号在其他设备登陆,请重新登录', showCancel: false })
        .then((ok) => {
          if (!ok) return
          clearSession()
          if (navigator.current()?.route !== loginRoute) navigator.open(loginRoute)
        })
        .finally(() => (otherDeviceAlertOpen = false))
      return
    default:
      fail?.(textOf(body.message))
  }
}

export interface RequestOptions<T> {
  success?: SuccessHandler<T>
  fail?: FailHandler
  /** the exchange ended without a response (no connection, time-out) */
  error?: (err: TransportError) => void
  /** the service refused (respCode 0), after its toast: the refusal's text */
  refused?: (respMsg: string) => void
  /** true (default) shows "加载中" with mask; false none; a text shows that text */
  loading?: boolean | string
}

let lastSigned = 0

/**
 * The time a request is signed at: the clock, but never the same millisecond twice. The service
 * spends a signature on every path, and two requests with the same body signed in one millisecond
 * would carry the same signature.
 */
function signingTime(): number {
  const now = platform.timers.now()
  // a clock set back by more than a moment is followed, not outrun
  lastSigned = now > lastSigned || lastSigned - now > 1000 ? now : lastSigned + 1
  return lastSigned
}

/**
 * The common call pattern: sign, show the loading overlay, POST to webUrl() + path, hide the
 * overlay, dispatch. Resolves when the handlers have run.
 */
export async function request<P extends ApiPath>(path: P, body: BodyOf<P> | undefined, options: RequestOptions<AnswerOf<P>> = {}): Promise<void> {
  const { loading = true } = options
  const signed = await signRequest(path, body, signingTime())
  if (loading !== false) platform.ui.showLoading(typeof loading === 'string' ? loading : '加载中', true)
  let res: HttpResponse
  try {
    res = await platform.http.post(webUrl() + path, signed.body, getHeaders(signed.sign, signed.time), timeouts.request)
  } catch (err) {
    if (loading !== false) platform.ui.hideLoading()
    options.error?.(err instanceof TransportError ? err : new TransportError(String(err)))
    return
  }
  if (loading !== false) platform.ui.hideLoading()
  isSucc(res, options.success, options.fail, options.refused)
}

/** How a request ended, once the envelope's rules (toasts, the takeover dialog) have run. */
export type Outcome<T> = { ok: true; data: T } | { ok: false }

/**
 * `request` for a screen that needs to know how the call ended: resolves to `{ ok: true, data }`
 * when the success handler would have run, otherwise `{ ok: false }` (a refusal, a failure, no
 * answer), so that the screen writes `if (!r.ok) return`.
 */
export async function requestOutcome<P extends ApiPath>(
  path: P,
  body: BodyOf<P> | undefined,
  options: Omit<RequestOptions<AnswerOf<P>>, 'success'> = {},
): Promise<Outcome<AnswerOf<P>>> {
  let outcome: Outcome<AnswerOf<P>> = { ok: false }
  await request(path, body, {
    ...options,
    success: (data) => {
      outcome = { ok: true, data }
    },
  })
  return outcome
}
