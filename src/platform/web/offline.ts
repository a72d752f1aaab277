import { afterPageLoad } from './pageLoad'

// The app's own files are kept by a service worker, so that a second start works without a
// network (requests then end in the request layer's "网络未连接"). A new build's worker takes over
// at once and the next start runs the new files; the server's version check stays what it is.

/** Automated browsers run without the worker unless the address asks for it (`?sw=1`). */
export function wantsServiceWorker(nav: Pick<Navigator, 'webdriver'> & { serviceWorker?: unknown }, search: string): boolean {
  if (!nav.serviceWorker) return false
  return !nav.webdriver || new URLSearchParams(search).get('sw') === '1'
}

export function registerOfflineCopy(): void {
  if (!import.meta.env.PROD || !wantsServiceWorker(window.navigator, window.location.search)) return
  afterPageLoad(() => {
    window.navigator.serviceWorker.register('./sw.js').catch(() => {
      // without the worker the app works as before, online only
    })
  })
}
