import type { AlertOptions, ToastOptions, UiFacility } from '../types'
import { whenSettled } from './firstScreen'
import type { LoadingLayer, ToastWrapperInstance } from './toasts'

// Fetched once the first screen has its answers and the browser is idle, while there is a network: the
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
  whenSettled(() => {
    if (!pending) start()
  })
  return () => pending ?? start()
}

type Toasts = typeof import('./toasts')

// The toasts come once the first screen has its answers, or with the first text toast asked for
// before: what is asked for until they are there is shown once they are, in the order asked. The
// loading layer alone does not fetch them: the first screen shows its own skeleton while it loads,
// and its line is left to its own code and answers. A fetch that failed drops what waited for it.
let toasts: Toasts | null = null
const queue: ((m: Toasts) => void)[] = []
// the import stands alone: chained on it, the build would put the handlers inside its own fetch
// of the toasts' stylesheet, and miss that fetch failing
const importToasts = () => import('./toasts')
const loadToasts = preloaded(() =>
  importToasts().then(
    (m) => {
      toasts = m
      for (const run of queue.splice(0)) run(m)
    },
    (err: unknown) => {
      queue.length = 0
      throw err
    },
  ),
)
function withToasts(run: (m: Toasts) => void, fetchNow = true): void {
  if (toasts) return run(toasts)
  queue.push(run)
  if (fetchNow) loadToasts().catch(() => {})
}

// Every layer made, so that closing every toast hides them too.
const layers = new Set<LoadingLayer>()

/** The loading layer (toasts.ts), standing for it until it has come: the latest ask then counts. */
function loadingLayer(): LoadingLayer {
  let real: LoadingLayer | null = null
  let asked: { title: string; mask: boolean } | null = null
  const layer: LoadingLayer = {
    show(title, mask) {
      if (real) return real.show(title, mask)
      asked = { title, mask }
      withToasts((m) => {
        real ??= m.loadingLayer()
        if (asked) real.show(asked.title, asked.mask)
        asked = null
      }, false)
    },
    hide(now) {
      if (real) real.hide(now)
      else asked = null
    },
  }
  layers.add(layer)
  return layer
}

/** A text toast asked for and not yet shown: dropped when its screen is covered or all toasts close. */
interface Waiting {
  screen: unknown
  dropped: boolean
}
const waiting = new Set<Waiting>()

// The screen each text toast was raised on, when the stack is bound (bindToastsToScreens).
let screenNow: () => unknown = () => undefined
const toastScreens = new Map<ToastWrapperInstance, unknown>()

/**
 * A toast belongs to the screen on top when it is raised, and ends when that screen is covered:
 * it is about that screen's form, not the next one's. A toast raised just before its screen
 * closes (a save's "保存成功" before going back) stays for its time.
 */
export function bindToastsToScreens(stack: { top(): unknown; onCovered(fn: (entry: unknown) => void): () => void }): () => void {
  screenNow = () => stack.top()
  const off = stack.onCovered((entry) => {
    for (const w of waiting) if (w.screen === entry) w.dropped = true
    for (const [toast, screen] of toastScreens) {
      if (screen !== entry) continue
      toast.close()
      toastScreens.delete(toast)
    }
  })
  return () => {
    off()
    screenNow = () => undefined
    toastScreens.clear()
  }
}

export function createWebUi(): UiFacility {
  const dialogModule = preloaded(() => import('./dialog'))
  const sheetModule = preloaded(() => import('./actionSheet'))
  const pictureCheckModule = () => import('./pictureCheck')
  let toast: ToastWrapperInstance | null = null
  const loading = loadingLayer()
  // one dialog at a time; the next waits for the answer to the one before
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(text: string, options: ToastOptions = {}) {
      const asked: Waiting = { screen: screenNow(), dropped: false }
      waiting.add(asked)
      withToasts((m) => {
        waiting.delete(asked)
        if (asked.dropped) return
        if (toast) toastScreens.delete(toast)
        toast?.close()
        toast = m.showTextToast(String(text ?? ''), options)
        const shown = toast
        if (asked.screen !== undefined) {
          toastScreens.set(shown, asked.screen)
          // forgotten once it has gone of itself
          const duration = options.duration ?? 1500
          if (duration > 0) setTimeout(() => toastScreens.delete(shown), duration + 1000)
        }
      })
    },
    showLoading(title = '加载中', mask = true) {
      loading.show(title, mask)
    },
    hideLoading() {
      loading.hide()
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
    pictureCheck(options) {
      // a question that cannot be shown is no reason to hold the picture back
      return pictureCheckModule()
        .then((m) => m.showPictureCheck(options))
        .catch(() => 'keep' as const)
    },
  }
}

/** Closes every toast (used when the page is torn down). */
export function closeAllToasts(): void {
  for (const w of waiting) w.dropped = true
  toasts?.closeTextToasts()
  for (const layer of layers) layer.hide(true)
}
