import { getCurrentInstance, onUnmounted, ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { requestOutcome } from '@/common/netRequest'
import type { ApiPath, BodyOf } from '@contract/paths'

export const idleCaption = '获取验证码'
export const countdownSuffix = '秒重获'
export const countdownSeconds = 30

export interface SmsCountdown {
  /** "获取验证码", or the remaining number while the countdown runs */
  caption: Ref<string | number>
  /** the control is disabled while the countdown runs */
  disabled: Ref<boolean>
  /** shows the suffix "秒重获" after the number */
  running: Ref<boolean>
  /** a code request is in flight */
  pending: Ref<boolean>
  /** starts the 30-tick countdown (30 … 0, then "获取验证码" again 31 s later) */
  start(): void
  /** stops the countdown and shows "获取验证码" again */
  reset(): void
  /**
   * One tap on the control: nothing while the countdown runs or a request is in flight; otherwise
   * `check` (false ends the tap) and `send`, whose true answer starts the countdown.
   */
  request(send: () => Promise<boolean> | boolean, check?: () => boolean): Promise<void>
}

/**
 * The code-request control's state. Used inside a component it stops its timer when the component
 * is unmounted.
 */
export function useSmsCountdown(): SmsCountdown {
  const caption = ref<string | number>(idleCaption)
  const disabled = ref(false)
  const running = ref(false)
  const pending = ref(false)
  let timer: number | undefined

  function reset(): void {
    if (timer !== undefined) platform.timers.clearInterval(timer)
    timer = undefined
    disabled.value = false
    running.value = false
    caption.value = idleCaption
  }

  function tick(): void {
    if (typeof caption.value === 'number' && caption.value !== 0) {
      caption.value -= 1
      return
    }
    reset()
  }

  function start(): void {
    reset()
    disabled.value = true
    running.value = true
    caption.value = countdownSeconds
    timer = platform.timers.setInterval(tick, 1000)
  }

  async function request(send: () => Promise<boolean> | boolean, check?: () => boolean): Promise<void> {
    if (running.value || pending.value) return
    if (check && !check()) return
    // a second tap before the first answer would send a second SMS
    pending.value = true
    let ok = false
    try {
      ok = await send()
    } catch {
      ok = false
    } finally {
      pending.value = false
    }
    if (ok) start()
    else disabled.value = false
  }

  if (getCurrentInstance())
    onUnmounted(() => {
      if (timer !== undefined) platform.timers.clearInterval(timer)
      timer = undefined
    })

  return { caption, disabled, running, pending, start, reset, request }
}

/**
 * Sends a code request without a loading indicator. True on result code 1; a failure handler or a
 * failed exchange toasts "获取验证码失败"; other result codes show what the dispatch shows.
 */
export async function sendCode<P extends ApiPath>(path: P, body: BodyOf<P>): Promise<boolean> {
  let failed = false
  let sent = false
  try {
    const outcome = await requestOutcome(path, body, { loading: false, fail: () => (failed = true), error: () => (failed = true) })
    sent = outcome.ok
  } catch {
    failed = true
  }
  if (failed) platform.ui.toast('获取验证码失败', { icon: 'none' })
  return sent
}
