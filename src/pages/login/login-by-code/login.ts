import { platform } from '@/platform'
import { navigator } from '@/platform/navigator'
import * as keys from '@/common/netRequest'
import { requestOutcome } from '@/common/netRequest'
import { sendCode } from '@/composables/useSmsCountdown'
import { isRecord, storedText } from '@/common/readers'

/** 1 password login, 2 SMS-code login */
export type LoginMode = 1 | 2

export interface LoginForm {
  mode: LoginMode
  mobile: string
  password: string
  code: string
}

/** The first failing check's toast, or null when the form may be sent. */
export function loginCheck(form: LoginForm): string | null {
  if (form.mobile === '') return '请输入手机号码'
  if (form.mode === 1 && form.password === '') return '请输入密码'
  if (form.mode === 2 && form.code === '') return '请输入验证码'
  return null
}

export function loginBody(form: LoginForm): Record<string, string> {
  return form.mode === 1 ? { mobile: form.mobile, passWord: form.password } : { mobile: form.mobile, verifyCode: form.code }
}

/** The eight profile values of the user information, under their storage keys. */
export const profileKeys: ReadonlyArray<readonly [string, string]> = [
  [keys.userInfo, 'crmSalesman'],
  [keys.phone, 'account'],
  [keys.userURL, 'portraitUrl'],
  [keys.menu, 'menuConfig'],
  ['name', 'userName'],
  ['idCard', 'idCard'],
  ['certification', 'certification'],
  ['id', 'id'],
]

/** Stores the profile of a `login/getInfo` answer; false (nothing stored) when it is no record. */
export function storeProfile(info: unknown): boolean {
  if (!isRecord(info)) return false
  for (const [key, member] of profileKeys) platform.storage.set(key, storedText(info[member]))
  return true
}

/** The code request of the login screen's control (also used by the password reset). */
export function sendLoginCode(mobile: string): Promise<boolean> {
  return sendCode('login/sendSms', { mobile, imageCode: '' })
}

/**
 * Logs in with a checked form: `login/register`, then `login/getInfo`, then the home tab.
 * Resolves true once the home tab was asked for. Refusals show what the dispatch shows.
 */
export async function logIn(form: LoginForm): Promise<boolean> {
  const login = await requestOutcome('login/register', loginBody(form))
  if (!login.ok) return false
  const data = login.data
  if (!isRecord(data) || typeof data.token !== 'string' || data.token === '') return false
  platform.storage.set(keys.tokenKey, data.token)
  if (form.mode === 2) platform.storage.set(keys.Authorization, storedText(data.tokenType) + ' ' + storedText(data.accessToken))
  const info = await requestOutcome('login/getInfo', { info: 'user' }, { loading: false })
  if (!info.ok || !storeProfile(info.data)) return false
  navigator.switchTab('pages/main/main')
  return true
}
