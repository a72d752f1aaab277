import { requestOutcome } from './netRequest'

/**
 * The application screens' code request: no loading indicator, true on success. A refusal shows
 * only what the request layer shows; a failed exchange shows nothing.
 */
export async function sendApplyCode(mobile: string): Promise<boolean> {
  try {
    return (await requestOutcome('login/sendSms', { mobile, imageCode: '' }, { loading: false })).ok
  } catch {
    return false
  }
}
