import { watch } from 'vue'
import type { NavigatorCore } from './core'
import { expandQuery, shortenQuery, storageOf } from './addressStore'
import { fromHash, toHash } from './route'
import type { Query } from './types'

interface HistoryMark {
  torvaneNav: true
  /** position in the browser's session history, counted from our first entry */
  depth: number
}

function isMark(v: unknown): v is HistoryMark {
  return typeof v === 'object' && v !== null && (v as HistoryMark).torvaneNav === true && typeof (v as HistoryMark).depth === 'number'
}

/**
 * Keeps the browser's session history in step with the stack: one history entry per stack level,
 * the address showing the top screen. The browser's back pops one screen; on the bottom screen it
 * goes past our entries, out of the app.
 */
export function bindBrowserHistory(core: NavigatorCore, home: string, win: Window = window): () => void {
  const { state } = core
  const screenOf = (route: string) => core.screens.screenOf(route)
  // history depth of the stack's bottom screen
  let baseDepth = 0
  // the history entry we are on, as a stack level
  let level = 0
  let pending = false
  let pendingTimer: ReturnType<typeof setTimeout> | undefined

  const store = storageOf(win)
  // an entry's query does not change: its address is made once
  const addresses = new WeakMap<Query, string>()
  const urlOf = (i: number): string => {
    const e = state.stack[i]
    if (!e) return '#/'
    let url = addresses.get(e.query)
    if (url === undefined) {
      url = toHash(e.route, shortenQuery(e.query, store))
      addresses.set(e.query, url)
    }
    return url
  }
  const addressed = () => {
    const { route, query } = fromHash(win.location.hash)
    return { route, query: expandQuery(query, store) }
  }
  const mark = (i: number): HistoryMark => ({ torvaneNav: true, depth: baseDepth + i })

  function go(delta: number): void {
    pending = true
    clearTimeout(pendingTimer)
    // a go() that the browser drops must not freeze the address forever
    pendingTimer = setTimeout(() => {
      pending = false
      sync()
    }, 1000)
    win.history.go(delta)
  }

  function sync(): void {
    if (pending) return
    const want = state.stack.length - 1
    if (want < 0) return
    if (want < level) {
      go(want - level)
      return
    }
    while (level < want) {
      level++
      win.history.pushState(mark(level), '', urlOf(level))
    }
    if (win.location.hash !== urlOf(level) || !isMark(win.history.state) || win.history.state.depth !== baseDepth + level) {
      win.history.replaceState(mark(level), '', urlOf(level))
    }
  }

  function restartFromAddress(): void {
    const { route, query } = addressed()
    if (screenOf(route)) core.navigator.restartAt(route, query)
    else core.navigator.restartAt(home)
  }

  function onPopState(event: PopStateEvent): void {
    const st: unknown = event.state
    if (pending) {
      pending = false
      clearTimeout(pendingTimer)
      if (isMark(st)) level = st.depth - baseDepth
      sync()
      return
    }
    if (!isMark(st)) {
      // an address typed or linked by hand: open it on top
      const { route, query } = addressed()
      if (screenOf(route)) {
        level = state.stack.length
        core.navigator.open(route, query)
        if (state.stack.length - 1 < level) level = state.stack.length - 1
      }
      win.history.replaceState(mark(level), '', urlOf(level))
      return
    }
    const target = st.depth - baseDepth
    const top = state.stack.length - 1
    if (target < 0) {
      // an entry from before this start of the app: start again at its address
      baseDepth = st.depth
      level = 0
      restartFromAddress()
      sync()
    } else if (target < top) {
      level = target
      core.popTo(target)
      // a screen may keep itself on top; then the history entry we left comes back
      sync()
    } else if (target > top) {
      // forward into screens that were closed: they are gone
      level = target
      sync()
    }
  }

  win.addEventListener('popstate', onPopState)
  if (isMark(win.history.state)) baseDepth = win.history.state.depth
  restartFromAddress()
  level = 0
  win.history.replaceState(mark(0), '', urlOf(0))
  const stop = watch(
    () => state.stack,
    () => sync(),
    { flush: 'sync' },
  )

  return () => {
    stop()
    clearTimeout(pendingTimer)
    win.removeEventListener('popstate', onPopState)
  }
}
