import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import type { AlertOptions, ToastOptions, UiFacility } from '../types'
import { afterPageLoad } from './pageLoad'

const toastTypes = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const
const clearMask = { background: 'transparent' }

// Fetched once the first screen is up and the browser is idle, while there is a network: the
// "网络未连接" alert is wanted exactly when there is none. Used earlier, it is fetched then. A fetch
// that failed is tried again on the next use.
function preloaded<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  const start = (): Promise<T> => {
    const p = load()
    pending = p
    p.catch(() => {
      if (pending === p) pending = null
    })
    return p
  }
  whenIdle(() => {
    if (!pending) start()
  })
  return () => pending ?? start()
}

function whenIdle(run: () => void): void {
  afterPageLoad(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 300)))
}

export function createWebUi(): UiFacility {
  const dialogModule = preloaded(() => import('./dialog'))
  const sheetModule = preloaded(() => import('./actionSheet'))
  // the loading overlay and the toasts are separate, so a toast never swallows the overlay
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  // one dialog at a time; the next waits for the answer to the one before
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(text: string, options: ToastOptions = {}) {
      toast?.close()
      toast = showToast({
        message: String(text ?? ''),
        type: toastTypes[options.icon ?? 'none'] ?? 'text',
        duration: options.duration ?? 1500,
        forbidClick: false,
        wordBreak: 'break-word',
      })
    },
    showLoading(title = '加载中', mask = true) {
      if (loading) {
        loading.message = title
        return
      }
      // the mask is a clear layer over the screen that takes the taps; Vant's forbidClick would
      // instead restyle every element of the page (a class on the body) when it shows and hides
      loading = showLoadingToast({ message: title, duration: 0, loadingType: 'spinner', overlay: mask, overlayStyle: clearMask })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    alert(options: AlertOptions) {
      const answer = dialogs.then(() => dialogModule().then((m) => m.showAlert(options)))
      dialogs = answer.catch(() => undefined)
      return answer.catch(() => false)
    },
    actionSheet(items: string[]) {
      return sheetModule()
        .then((m) => m.showActionSheet(items))
        .catch(() => null)
    },
  }
}

/** Closes every toast (used when the page is torn down). */
export function closeAllToasts(): void {
  closeToast(true)
}
