import { getCurrentInstance, hasInjectionContext, inject, onUnmounted, type InjectionKey } from 'vue'
import { platform, type EventHandler } from '@/platform'
import { createNavigator, type HookName, type PageContext, type PageHooks } from './core'
import type { LoadHook, PlainHook, BackPressHook, ScreenTable } from './types'

export * from './types'
export { createNavigator } from './core'
export type { StackEntry, NavAction, NavigatorCore } from './core'

let installed: ScreenTable | null = null

/**
 * Hands the app's screen table to the one stack; the launch (and the tests' setup) does it before
 * the first screen opens. The stack itself knows no screens.
 */
export function useScreenTable(screens: ScreenTable): void {
  installed = screens
}

const noWindow = { navigationBarBackgroundColor: '#FFFFFF', backgroundColor: '#ffffff' }

const appScreens: ScreenTable = {
  screenOf: (route) => installed?.screenOf(route),
  loaderOf: (route) => installed?.loaderOf(route),
  get windowStyle() {
    return installed?.windowStyle ?? noWindow
  },
}

/** The one screen stack of the app, over the screen table handed to useScreenTable(). */
export const core = createNavigator(appScreens)
export const navigator = core.navigator

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

/** The page that the calling component belongs to (inside a screen's setup), or null. */
export function usePageContext(): PageContext | null {
  return hasInjectionContext() ? inject(pageContextKey, null) : null
}

/** Adds a hook to the screen being set up (the pull's is in pullDown.ts). */
export function register<K extends HookName>(name: K, fn: PageHooks[K][number]): void {
  const ctx = usePageContext()
  if (!ctx) {
    console.warn(`[navigator] on${name[0].toUpperCase()}${name.slice(1)} used outside a screen`)
    return
  }
  const list = ctx.hooks[name] as PageHooks[K][number][]
  list.push(fn)
  // a component inside the screen may come and go; its hooks go with it
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
  // a component that appears after the screen loaded still gets the query
  if (name === 'load' && ctx.loaded && !ctx.dead) (fn as LoadHook)({ ...ctx.entry.query })
}

/**
 * Called in a screen's setup: gives the setter of that screen's navigation-bar title (the screen
 * table's title until it is used).
 */
export function useNavigationBarTitle(): (title: string) => void {
  const ctx = usePageContext()
  if (!ctx) console.warn('[navigator] useNavigationBarTitle used outside a screen')
  return (title) => {
    if (ctx) ctx.title.value = title
  }
}

/** Once, before the first show, with the query exactly as passed. */
export function onLoad(fn: LoadHook): void {
  register('load', fn)
}

/** Each time the screen becomes visible: first display, coming back, tab switch. */
export function onShow(fn: PlainHook): void {
  register('show', fn)
}

export function onHide(fn: PlainHook): void {
  register('hide', fn)
}

/** The screen leaves the stack. */
export function onUnload(fn: PlainHook): void {
  register('unload', fn)
}

export function onReachBottom(fn: PlainHook): void {
  register('reachBottom', fn)
}

/** Lets the screen answer the system back (browser back, phone back key, the bar's arrow) itself. */
export function onBackPress(fn: BackPressHook): void {
  register('backPress', fn)
}

/**
 * Listens on the app-wide event channel from now (a screen's setup runs as it loads) until the
 * screen is unloaded: the listener belongs to the screen and ends with it.
 */
export function onAppEvent(name: string, handler: EventHandler): void {
  platform.events.on(name, handler)
  const ctx = usePageContext()
  if (ctx) ctx.hooks.unload.push(() => platform.events.off(name, handler))
  else if (getCurrentInstance()) onUnmounted(() => platform.events.off(name, handler))
}

/** The page's visibility follows the app's: going to the background hides the top screen. */
export function bindAppVisibility(doc: Document = document): () => void {
  const onChange = () => {
    const top = core.top()
    if (!top) return
    if (doc.visibilityState === 'hidden') top.ctx.runHide()
    else top.ctx.runShow()
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
