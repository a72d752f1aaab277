import { h, render } from 'vue'
import { allowMultipleToast, closeToast, showToast, Toast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
// the count every popup takes its place in the stack from
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import type { AlertOptions, ToastOptions, UiFacility } from '../types'
import { whenSettled } from './firstScreen'

const toastTypes = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const
const clearMask = { background: 'transparent' }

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

interface LoadingLayer {
  show(title: string, mask: boolean): void
  /** `now`: at once, not with the next frame */
  hide(now?: boolean): void
}

// Every layer made, so that closing every toast hides them too.
const layers = new Set<LoadingLayer>()

/**
 * The loading toast, mounted on first use and then kept for the session: shown and hidden, its text
 * and mask set, in place of a new app mounted and torn down for every request (each page of a long
 * list asks for one). Like the text toasts it takes its place in the stack of popups when it is
 * asked for: of the two, the one asked for later is on top.
 */
function loadingLayer(): LoadingLayer {
  let root: HTMLElement | null = null
  // `key` changes for a new toast in place of the one up, which fades out meanwhile
  const state = { show: false, message: '', overlay: true, z: 0, key: 0 }
  const draw = () => {
    if (!root) {
      root = document.createElement('div')
      document.body.appendChild(root)
    }
    render(
      h(Toast, {
        key: state.key,
        show: state.show,
        zIndex: state.z,
        type: 'loading',
        message: state.message,
        duration: 0,
        loadingType: 'spinner',
        // the mask is a clear layer over the screen that takes the taps; Vant's forbidClick would
        // instead restyle every element of the page (a class on the body) when it shows and hides
        overlay: state.overlay,
        overlayStyle: clearMask,
        transitionAppear: true,
        'onUpdate:show': (show: boolean) => {
          state.show = show
          draw()
        },
      }),
      root,
    )
  }
  // The toast's fade-out lays the page out at once when it starts. Hidden in the task that reads an
  // answer, that layout would take in all the answer has just put in the page, inside that task;
  // hidden once the next frame is drawn, the page is laid out already and the fade starts cheaply.
  let hiding = 0
  let hidingTimer: ReturnType<typeof setTimeout> | undefined
  const cancelHide = () => {
    if (hiding) cancelAnimationFrame(hiding)
    clearTimeout(hidingTimer)
    hiding = 0
    hidingTimer = undefined
  }
  const layer: LoadingLayer = {
    show(title, mask) {
      const letGo = hiding !== 0 || hidingTimer !== undefined
      cancelHide()
      state.message = title
      if (!state.show || letGo) {
        state.overlay = mask
        const z = useGlobalZIndex()
        // let go and asked for again before it went: over what came up meanwhile, a new one
        if (state.show && z !== state.z + 1) state.key++
        state.z = z
        state.show = true
      }
      draw()
    },
    hide(now = false) {
      if (!state.show) return
      cancelHide()
      const go = () => {
        hiding = 0
        hidingTimer = undefined
        state.show = false
        draw()
      }
      if (now || typeof requestAnimationFrame !== 'function') go()
      else hiding = requestAnimationFrame(() => (hidingTimer = setTimeout(go, 0)))
    },
  }
  layers.add(layer)
  return layer
}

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
  // every text toast its own: the one before fades out as the next one comes
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | null = null
  const loading = loadingLayer()
  // one dialog at a time; the next waits for the answer to the one before
  let dialogs: Promise<unknown> = Promise.resolve()

  return {
    toast(text: string, options: ToastOptions = {}) {
      if (toast) toastScreens.delete(toast)
      toast?.close()
      toast = showToast({
        message: String(text ?? ''),
        type: toastTypes[options.icon ?? 'none'] ?? 'text',
        duration: options.duration ?? 1500,
        forbidClick: false,
        wordBreak: 'break-word',
        zIndex: useGlobalZIndex(),
      })
      const shown = toast
      const screen = screenNow()
      if (screen !== undefined) {
        toastScreens.set(shown, screen)
        // forgotten once it has gone of itself
        const duration = options.duration ?? 1500
        if (duration > 0) setTimeout(() => toastScreens.delete(shown), duration + 1000)
      }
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
  closeToast(true)
  for (const layer of layers) layer.hide(true)
}
