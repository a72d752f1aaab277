import { platform } from '@/platform'
import { navigator, onShow } from '@/platform/navigator'
import { tokenKey } from '@/common/netRequest'

export const loginRoute = 'pages/login/login-by-code'

export interface LoginRequiredOptions {
  /** passed to the login screen as `source`, so that it knows where to come back to */
  source: string
  /** each show with a session */
  onShow: () => void
  /** each show without one, before the login opens (e.g. to clear what the screen shows) */
  loggedOut?: () => void
}

/** Whether this phone holds a session. */
export function isLoggedIn(): boolean {
  return platform.storage.get(tokenKey) !== ''
}

/**
 * For a screen that needs a login: on every show without a session the code login opens (with
 * `source`) and the screen loads nothing; with one, `onShow` runs.
 */
export function useLoginRequired(options: LoginRequiredOptions): void {
  onShow(() => {
    if (!isLoggedIn()) {
      options.loggedOut?.()
      navigator.open(loginRoute, { source: options.source })
      return
    }
    options.onShow()
  })
}
