import { request } from './netRequest'

/**
 * The application screens' code request: no loading indicator, true on success. A refusal shows
 * only what the request layer shows; a failed exchange shows nothing.
 */
export async function sendApplyCode(mobile: string): Promise<boolean> {
  let sent = false
  try {
    await request('login/sendSms', { mobile, imageCode: '' }, { loading: false, success: () => (sent = true) })
  } catch {
    sent = false
  }
  return sent
}
