import { markRaw, ref, shallowReactive } from 'vue'
import { normalizeQuery, resolveRoute } from './route'
import type { BackPressHook, LoadHook, Navigator, PageEntry, PlainHook, Query, ScreenOptions, ScreenTable } from './types'

export interface PageHooks {
  load: LoadHook[]
  show: PlainHook[]
  hide: PlainHook[]
  unload: PlainHook[]
  pullDown: PlainHook[]
  reachBottom: PlainHook[]
  /** asked before a system back pops the screen; true keeps it */
  backPress: BackPressHook[]
}

export type HookName = keyof PageHooks

/** How the last change came about; the stack view picks its animation from it. */
export type NavAction = 'push' | 'pop' | 'replace' | 'none'

// A hook that throws must not stop the stack from changing; the error still surfaces.
function runAll<A extends unknown[]>(fns: ((...args: A) => void)[], ...args: A): void {
  for (const fn of fns.slice()) {
    try {
      fn(...args)
    } catch (err) {
      queueMicrotask(() => {
        throw err
      })
    }
  }
}

/** One opened screen: its place on the stack, its hooks and what it exposed. */
export class PageContext {
  readonly hooks: PageHooks = { load: [], show: [], hide: [], unload: [], pullDown: [], reachBottom: [], backPress: [] }
  mounted = false
  loaded = false
  shown = false
  dead = false
  exposed: Record<string, unknown> | null = null
  /** the pull-down refresh indicator */
  readonly refreshing = ref(false)
  /** a title the screen set for itself, in place of the screen table's */
  readonly title = ref<string | null>(null)

  constructor(readonly entry: StackEntry) {}

  /** true when one of the screen's back-press hooks took the system back */
  handlesBackPress(): boolean {
    if (this.dead) return false
    for (const fn of this.hooks.backPress.slice()) {
      try {
        if (fn()) return true
      } catch (err) {
        queueMicrotask(() => {
          throw err
        })
      }
    }
    return false
  }

  runLoad(): void {
    if (this.loaded || this.dead) return
    this.loaded = true
    runAll(this.hooks.load, { ...this.entry.query })
  }

  runShow(): void {
    if (this.shown || this.dead || !this.mounted) return
    this.shown = true
    runAll(this.hooks.show)
  }

  runHide(): void {
    if (!this.shown || this.dead) return
    this.shown = false
    runAll(this.hooks.hide)
  }

  runUnload(): void {
    if (this.dead) return
    this.dead = true
    this.shown = false
    this.refreshing.value = false
    if (this.loaded) runAll(this.hooks.unload)
  }

  runPullDown(): void {
    if (this.dead) return
    this.refreshing.value = true
    // nobody listens, so nobody would ever stop the indicator
    if (this.hooks.pullDown.length === 0) {
      this.refreshing.value = false
      return
    }
    runAll(this.hooks.pullDown)
  }

  runReachBottom(): void {
    if (this.dead) return
    runAll(this.hooks.reachBottom)
  }
}

export interface StackEntry extends PageEntry {
  readonly ctx: PageContext
  /** the screen table's entry; undefined only for test stand-ins */
  readonly options: ScreenOptions | undefined
  readonly tab: boolean
}

let nextId = 1

function createEntry(route: string, query: Query, options: ScreenOptions | undefined): StackEntry {
  const entry = {
    id: nextId++,
    route,
    query: Object.freeze({ ...query }),
    options,
    tab: options?.tab === true,
    get exposed() {
      return ctx.exposed
    },
  } as StackEntry
  const ctx = new PageContext(entry)
  Object.defineProperty(entry, 'ctx', { value: ctx, enumerable: false })
  return markRaw(entry)
}

export interface NavState {
  /** bottom first; the base is a tab screen or the screen the stack was restarted at */
  stack: StackEntry[]
  /** tab screens created so far; alive for the whole run */
  tabs: StackEntry[]
  action: NavAction
}

function warn(message: string): void {
  console.warn('[navigator] ' + message)
}

/** A screen stack over the given screen table. */
export function createNavigator(screens: ScreenTable) {
  const screenOf = (route: string): ScreenOptions | undefined => screens.screenOf(route)
  const state = shallowReactive<NavState>({ stack: [], tabs: [], action: 'none' })

  const top = (): StackEntry | undefined => state.stack[state.stack.length - 1]
  const coveredListeners = new Set<(entry: StackEntry) => void>()
  const covered = (entry: StackEntry) => {
    for (const fn of coveredListeners) fn(entry)
  }

  function target(routeText: string, query: Query | undefined): { route: string; query: Query } | null {
    if (typeof routeText !== 'string' || !routeText) {
      warn('no route given')
      return null
    }
    const resolved = resolveRoute(routeText, top()?.route)
    if (!screenOf(resolved.route)) {
      warn(`unknown route "${routeText}"`)
      return null
    }
    return { route: resolved.route, query: { ...resolved.query, ...normalizeQuery(query) } }
  }

  function tabEntry(route: string): StackEntry {
    let entry = state.tabs.find((t) => t.route === route)
    if (!entry) {
      entry = createEntry(route, {}, screenOf(route))
      state.tabs = [...state.tabs, entry]
    }
    return entry
  }

  function change(next: StackEntry[], action: NavAction, removed: StackEntry[]): void {
    const prev = top()
    state.action = action
    state.stack = next
    const now = top()
    // popped screens end before the one beneath comes back
    for (const entry of removed.slice().reverse()) {
      if (entry.tab) {
        entry.ctx.runHide()
        covered(entry)
      } else entry.ctx.runUnload()
    }
    if (prev && prev !== now && !removed.includes(prev)) {
      prev.ctx.runHide()
      covered(prev)
    }
    now?.ctx.runShow()
  }

  function toTab(route: string): void {
    const entry = tabEntry(route)
    if (state.stack.length === 1 && state.stack[0] === entry) return
    change(
      [entry],
      'none',
      state.stack.filter((e) => e !== entry),
    )
  }

  const navigator: Navigator = {
    open(route, query) {
      const t = target(route, query)
      if (!t) return
      if (screenOf(t.route)?.tab) return toTab(t.route)
      change([...state.stack, createEntry(t.route, t.query, screenOf(t.route))], 'push', [])
    },
    replace(route, query) {
      const t = target(route, query)
      if (!t) return
      if (screenOf(t.route)?.tab) return toTab(t.route)
      const current = top()
      if (!current) return navigator.open(t.route, t.query)
      change([...state.stack.slice(0, -1), createEntry(t.route, t.query, screenOf(t.route))], 'replace', [current])
    },
    switchTab(route) {
      const t = target(route, undefined)
      if (!t) return
      if (!screenOf(t.route)?.tab) {
        warn(`"${route}" is not a tab screen`)
        return
      }
      toTab(t.route)
    },
    restartAt(route, query) {
      const t = target(route, query)
      if (!t) return
      if (screenOf(t.route)?.tab) return toTab(t.route)
      change([createEntry(t.route, t.query, screenOf(t.route))], 'none', state.stack)
    },
    back(n = 1) {
      const wanted = Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1
      const count = Math.min(wanted, state.stack.length - 1)
      if (count <= 0) return
      change(state.stack.slice(0, -count), 'pop', state.stack.slice(-count))
    },
    pages() {
      return state.stack.slice()
    },
    current() {
      return top()
    },
    stopPullDownRefresh() {
      for (const entry of [...state.stack, ...state.tabs]) entry.ctx.refreshing.value = false
    },
  }

  return {
    navigator,
    state,
    top,
    screens,
    /**
     * `fn` hears of every screen that stays alive but is no longer seen (another came over it, or
     * another tab was shown); a screen that is closed is not covered. Answers the unsubscribe.
     */
    onCovered(fn: (entry: StackEntry) => void): () => void {
      coveredListeners.add(fn)
      return () => coveredListeners.delete(fn)
    },
    /** back to an empty stack with no tab screens (tests) */
    reset(): void {
      for (const entry of [...state.stack, ...state.tabs]) entry.ctx.runUnload()
      state.stack = []
      state.tabs = []
      state.action = 'none'
    },
    /**
     * A system back (the browser's back, a phone's back key, the bar's arrow) wants to pop to
     * `depth`; the screen on top gets the first word. History is not touched here.
     */
    popTo(depth: number): void {
      const count = state.stack.length - 1 - depth
      if (count <= 0) return
      if (top()?.ctx.handlesBackPress()) return
      navigator.back(count)
    },
    /** called by the screen host once the screen is mounted */
    mounted(entry: StackEntry, exposed: Record<string, unknown> | null): void {
      const ctx = entry.ctx
      if (ctx.dead) return
      ctx.exposed = exposed
      ctx.mounted = true
      if (top() === entry) ctx.runShow()
    },
    /** a stand-in entry on top of the stack (tests): no component, given exposed */
    pushEntry(route: string, query: Query = {}, exposed: Record<string, unknown> | null = null): StackEntry {
      const options = screenOf(route)
      const entry = options?.tab ? tabEntry(route) : createEntry(route, normalizeQuery(query), options)
      entry.ctx.exposed = exposed
      if (options?.tab)
        change(
          [entry],
          'none',
          state.stack.filter((e) => e !== entry),
        )
      else change([...state.stack, entry], 'push', [])
      return entry
    },
  }
}

export type NavigatorCore = ReturnType<typeof createNavigator>
