// The toasts themselves, on Vant's toast: fetched once the first screen has its answers, or with
// the first text toast asked for before (ui.ts), not on the first screen's line.
import { h, render } from 'vue'
import { allowMultipleToast, closeToast, showToast, Toast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
// the count every popup takes its place in the stack from
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import type { ToastOptions } from '../types'

const toastTypes = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const
const clearMask = { background: 'transparent' }

// every text toast its own: the one before fades out as the next one comes
allowMultipleToast(true)

export type { ToastWrapperInstance }

/** A text toast, over every popup up now. */
export function showTextToast(text: string, options: ToastOptions): ToastWrapperInstance {
  return showToast({
    message: text,
    type: toastTypes[options.icon ?? 'none'] ?? 'text',
    duration: options.duration ?? 1500,
    forbidClick: false,
    wordBreak: 'break-word',
    zIndex: useGlobalZIndex(),
  })
}

export function closeTextToasts(): void {
  closeToast(true)
}

export interface LoadingLayer {
  show(title: string, mask: boolean): void
  /** `now`: at once, not with the next frame */
  hide(now?: boolean): void
}

/**
 * The loading toast, mounted on first use and then kept for the session: shown and hidden, its text
 * and mask set, in place of a new app mounted and torn down for every request (each page of a long
 * list asks for one). Like the text toasts it takes its place in the stack of popups when it is
 * asked for: of the two, the one asked for later is on top.
 */
export function loadingLayer(): LoadingLayer {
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
  return layer
}
