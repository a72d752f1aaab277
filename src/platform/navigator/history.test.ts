/*
 * Runs the app's one stack against an in-memory browser history and checks that the two stay in
 * step in both directions. Navigator calls reach the fake window through pushState, replaceState
 * and go, while move() and type() act as the user and answer with popstate. Because go() answers
 * on a later timer turn, a case that closes screens from the app awaits settle() before it reads
 * urls(). The stack is shared, so a binding has to be undone before the next window is bound.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { core, navigator } from './index'
import { bindBrowserHistory } from './history'

// A browser session history small enough to reason about: entries, a cursor, popstate after go().
class FakeWindow {
  /**
   * Entries up to `index` are the way back; the ones after it are the forward entries.
   */
  entries: { state: unknown; url: string }[]
  index = 0
  private listeners: ((e: PopStateEvent) => void)[] = []

  constructor(url = '#/') {
    this.entries = [{ state: null, url }]
  }

  readonly history = {
    pushState: (state: unknown, _t: string, url: string) => {
      // A push drops the forward entries first: with three entries and index 0, splice(1) leaves
      // one and the new entry lands at index 1.
      this.entries.splice(this.index + 1)
      // Stored as a copy, as browsers do, so a later change to the caller's object cannot reach
      // the entry.
      this.entries.push({ state: structuredClone(state), url })
      this.index++
    },
    replaceState: (state: unknown, _t: string, url: string) => {
      this.entries[this.index] = { state: structuredClone(state), url }
    },
    go: (delta: number) => {
      // Answers later, as a browser does. This leaves the gap in which another push can arrive
      // before popstate.
      setTimeout(() => this.move(delta), 0)
    },
    // `this` is the history object here, not the window, so the entries are out of reach;
    // fakeWindow() puts a working getter in its place.
    get state(): unknown {
      return undefined
    },
  }

  readonly location = { hash: '' }

  /** the user presses the browser's back (negative) or forward */
  move(delta: number): void {
    // Stays within the entries: with two of them and index 1, move(-5) goes to 0. A move that ends
    // where it began fires nothing.
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta))
    if (target === this.index) return
    this.index = target
    this.fire()
  }

  /** the user types an address: a new entry without our mark */
  type(url: string): void {
    this.entries.splice(this.index + 1)
    // The null state is what sends onPopState down its branch for hand-typed addresses.
    this.entries.push({ state: null, url })
    this.index++
    this.fire()
  }

  fire(): void {
    const state = this.entries[this.index].state
    // Listeners run before move() or type() returns, so those cases can check the stack without
    // waiting.
    for (const l of this.listeners) l({ state } as PopStateEvent)
  }

  addEventListener(_n: string, fn: (e: PopStateEvent) => void): void {
    this.listeners.push(fn)
  }
  removeEventListener(_n: string, fn: (e: PopStateEvent) => void): void {
    this.listeners = this.listeners.filter((l) => l !== fn)
  }

  urls(): string[] {
    // Forward entries are left out, so a popped screen's address no longer shows here.
    return this.entries.slice(0, this.index + 1).map((e) => e.url)
  }
}

function fakeWindow(url?: string): FakeWindow & Window {
  const w = new FakeWindow(url)
  // Both getters read the entry under the cursor at each access, so state and hash follow every
  // move, push and replace.
  Object.defineProperty(w.history, 'state', { get: () => w.entries[w.index].state })
  Object.defineProperty(w.location, 'hash', { get: () => w.entries[w.index].url })
  return w as FakeWindow & Window
}

/**
 * Longer than the 0 ms timer in go(), and far shorter than the 1000 ms after which the binding
 * stops waiting for popstate.
 */
const settle = () => new Promise((r) => setTimeout(r, 5))
const routes = () => navigator.pages().map((p) => p.route)
let unbind: (() => void) | undefined

afterEach(() => unbind?.())

describe('browser history', () => {
  it('restarts at the address it was opened with, query values intact', () => {
    const w = fakeWindow('#/pages/view/set?x=a%26b%3Dc%25d&data=%7B%22%E5%9F%8E%22%3A1%7D&e=')
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    expect(routes()).toEqual(['pages/view/set'])
    expect(navigator.current()?.query).toEqual({ x: 'a&b=c%d', data: '{"城":1}', e: '' })
  })

  it('opens home for an empty or unknown address', () => {
    const w = fakeWindow('#/pages/view/nowhere')
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    expect(routes()).toEqual(['pages/main/main'])
    // The unknown route is also replaced in the address, not only on the stack.
    expect(w.location.hash).toBe('#/pages/main/main')
  })

  it('adds one entry per pushed screen and pops one screen per browser back', async () => {
    const w = fakeWindow()
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    navigator.open('pages/view/set')
    navigator.open('pages/view/aboutUs', { a: '1' })
    expect(w.urls()).toEqual(['#/pages/main/main', '#/pages/view/set', '#/pages/view/aboutUs?a=1'])
    w.move(-1)
    expect(routes()).toEqual(['pages/main/main', 'pages/view/set'])
    w.move(-1)
    expect(routes()).toEqual(['pages/main/main'])
    // on the tab screen the browser goes past our entries: nothing more to pop
    w.move(-1)
    expect(routes()).toEqual(['pages/main/main'])
  })

  it('follows back(n), replace and switchTab, also when the next push comes before the browser answered', async () => {
    const w = fakeWindow()
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    navigator.open('pages/view/set')
    navigator.open('pages/view/aboutUs')
    navigator.back(2)
    // back(2) has asked for go(-2) and popstate is still to come, so this push is held. Once the
    // level is back at 0, sync() adds the calculator as entry 1.
    navigator.open('pages/view/calculator')
    await settle()
    expect(w.urls()).toEqual(['#/pages/main/main', '#/pages/view/calculator'])
    navigator.replace('pages/view/agreement')
    expect(w.urls()).toEqual(['#/pages/main/main', '#/pages/view/agreement'])
    navigator.open('pages/view/set')
    // Three screens become one: the history goes back two entries, then the bottom entry is
    // rewritten with the tab's address.
    navigator.switchTab('pages/my/my')
    await settle()
    expect(w.urls()).toEqual(['#/pages/my/my'])
  })

  it('opens an address typed by hand on top', () => {
    const w = fakeWindow()
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    w.type('#/pages/view/set?orderId=7')
    expect(routes()).toEqual(['pages/main/main', 'pages/view/set'])
    expect(navigator.current()?.query).toEqual({ orderId: '7' })
    // Works because the typed entry was given a mark of depth 1 when its screen opened, and the
    // entry below carries depth 0.
    w.move(-1)
    expect(routes()).toEqual(['pages/main/main'])
  })

  it('puts the entry back when the top screen keeps itself on a browser back', () => {
    const w = fakeWindow()
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    navigator.open('pages/view/set')
    const popTo = core.popTo
    // Stands for a screen that refuses to close: the history is at level 0 while the stack still
    // has two screens, so sync() pushes the lost entry again.
    core.popTo = () => {}
    try {
      w.move(-1)
    } finally {
      core.popTo = popTo
    }
    expect(routes()).toEqual(['pages/main/main', 'pages/view/set'])
    expect(w.urls()).toEqual(['#/pages/main/main', '#/pages/view/set'])
  })
})

/** a local storage over a Map; `room` characters before it is full */
function memoryStorage(room = Infinity): Storage {
  const m = new Map<string, string>()
  const used = () => [...m.values()].reduce((n, v) => n + v.length, 0)
  return {
    get length() {
      return m.size
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // The old value under the same key is not counted: with room 100, 90 used and 40 of them
      // under this key, a new value of 50 just fits.
      if (used() - (m.get(k)?.length ?? 0) + v.length > room) throw new DOMException('full', 'QuotaExceededError')
      m.set(k, v)
    },
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  }
}

describe('long query values in the address', () => {
  // About 13,900 characters of JSON, far too long for a short address.
  const tree = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ label: '城市' + i, value: String(110000 + i) })))

  it('are kept in storage, so the address stays short and reopens with the whole value', () => {
    const store = memoryStorage()
    const w = Object.assign(fakeWindow(), { localStorage: store })
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    navigator.open('pages/view/baseInfo', { orderId: '7', address: tree })
    navigator.open('pages/view/carInfo', { orderId: '7', address: tree })
    const [, first, second] = w.urls()
    expect(first.length).toBeLessThan(200)
    // the same value handed to two screens is kept once
    expect(second.split('address=')[1]).toBe(first.split('address=')[1])
    expect(store.length).toBe(2)
    // Without this the first window would still follow the shared stack when the second one
    // restarts it.
    unbind()

    // a reload of that address
    const again = Object.assign(fakeWindow(second), { localStorage: store })
    unbind = bindBrowserHistory(core, 'pages/main/main', again)
    expect(navigator.current()?.query).toEqual({ orderId: '7', address: tree })
  })

  it('stay in the address when storage is full, and come back empty once no longer kept', () => {
    const w = Object.assign(fakeWindow(), { localStorage: memoryStorage(100) })
    unbind = bindBrowserHistory(core, 'pages/main/main', w)
    navigator.open('pages/view/baseInfo', { address: tree })
    expect(decodeURIComponent(w.urls()[1])).toContain(tree)
    unbind()

    // The storage is new and empty, so the reference in `address` finds nothing; the plain value
    // beside it must still arrive.
    const gone = Object.assign(fakeWindow('#/pages/view/baseInfo?orderId=7&address=%40navq%3A0123456789abcdef'), { localStorage: memoryStorage() })
    unbind = bindBrowserHistory(core, 'pages/main/main', gone)
    expect(navigator.current()?.query).toEqual({ orderId: '7', address: '' })
  })
})
