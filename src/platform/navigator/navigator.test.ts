/*
 * Drives the app's one screen stack through `navigator` and `core` and checks the stack shape, the
 * order of the lifecycle hooks, how queries travel, and what a screen can reach beneath itself.
 * The stack is shared module state, so most cases first put a known screen at the bottom with
 * switchTab or mountPage. Mounted screens write their hooks into a plain log array, and the
 * expected arrays fix the order across screens as well as within one. The query cases at the end
 * of that group call the pure functions of route.ts and need no stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flush, mountPage, pushFakePage } from '@/platform/testing'
import { platform } from '@/platform'
import { bindAppVisibility, core, navigator, onAppEvent, onHide, onLoad, onReachBottom, onShow, onUnload, type Query } from './index'
import { onPullDownRefresh } from './pullDown'
import { fromHash, resolveRoute, toHash } from './route'

const routes = () => navigator.pages().map((p) => p.route)

/**
 * MAIN, LOAN and MY are used as tab routes, the others as pushed screens. The difference matters
 * to the expectations: opening MY switches to it, while switchTab(SET) has to leave the stack
 * alone.
 */
const MAIN = 'pages/main/main'
const LOAN = 'pages/loan/loan'
const MY = 'pages/my/my'
const SET = 'pages/view/set'
const ABOUT = 'pages/view/aboutUs'
const LOGIN = 'pages/login/login-by-code'
const NEWS = 'pages/view/news_center'

/**
 * One call on the navigator: the method's name, then its arguments. The arguments are unknown, so
 * the compiler does not check a row of the table below against the method's signature.
 */
type Op = [keyof typeof navigator, ...unknown[]]

describe('stack shapes', () => {
  // Each row runs its calls in order and compares the final stack, bottom first. In the relative
  // row, "../view/set" named from pages/my/my drops "my" and gives pages/view/set; "./aboutUs" is
  // then read from that new top and gives pages/view/aboutUs. In the back(9) row only one screen
  // can be popped, so MAIN stays.
  it.each<[string, Op[], string[]]>([
    [
      'open pushes',
      [
        ['switchTab', MAIN],
        ['open', SET],
        ['open', ABOUT],
      ],
      [MAIN, SET, ABOUT],
    ],
    [
      'replace swaps the top',
      [
        ['switchTab', MAIN],
        ['open', SET],
        ['replace', ABOUT],
      ],
      [MAIN, ABOUT],
    ],
    [
      'replace on a tab base makes the new screen the base',
      [
        ['switchTab', MY],
        ['replace', SET],
      ],
      [SET],
    ],
    [
      'switchTab closes every pushed screen',
      [
        ['switchTab', MAIN],
        ['open', SET],
        ['open', ABOUT],
        ['switchTab', LOAN],
      ],
      [LOAN],
    ],
    [
      'restartAt clears the stack',
      [
        ['switchTab', MAIN],
        ['open', SET],
        ['restartAt', LOGIN],
      ],
      [LOGIN],
    ],
    [
      'restartAt a tab shows the tab',
      [
        ['restartAt', LOGIN],
        ['open', SET],
        ['restartAt', MY],
      ],
      [MY],
    ],
    ['back pops one', [['switchTab', MAIN], ['open', SET], ['open', ABOUT], ['back']], [MAIN, SET]],
    [
      'back(2) pops two',
      [
        ['switchTab', MAIN],
        ['open', SET],
        ['open', ABOUT],
        ['open', NEWS],
        ['back', 2],
      ],
      [MAIN, SET],
    ],
    [
      'back never goes below the bottom',
      [
        ['switchTab', MAIN],
        ['open', SET],
        ['back', 9],
      ],
      [MAIN],
    ],
    ['back on the bottom screen does nothing', [['switchTab', MAIN], ['back']], [MAIN]],
    [
      'open of a tab route switches to it',
      [
        ['switchTab', MAIN],
        ['open', SET],
        ['open', MY],
      ],
      [MY],
    ],
    [
      'unknown routes change nothing',
      [
        ['switchTab', MAIN],
        ['open', 'pages/view/nope'],
        ['replace', ''],
        ['switchTab', SET],
      ],
      [MAIN],
    ],
    [
      'relative targets resolve from the top screen',
      [
        ['switchTab', MY],
        ['open', '../view/set'],
        ['open', './aboutUs'],
      ],
      [MY, SET, ABOUT],
    ],
  ])('%s', (_name, ops, expected) => {
    // Rows with refused routes run here too; whatever is warned meanwhile stays out of the test
    // output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The methods differ in their parameters, so the one picked by name is cast to a common
    // signature before the arguments are spread into it.
    for (const [op, ...args] of ops) (navigator[op] as (...a: unknown[]) => void)(...args)
    expect(routes()).toEqual(expected)
    warn.mockRestore()
  })

  it('keeps each tab screen as one entry for the whole run', () => {
    navigator.switchTab(MAIN)
    const home = navigator.current()
    navigator.open(SET)
    navigator.switchTab(LOAN)
    navigator.switchTab(MAIN)
    // Identity, not equality: coming back to MAIN must give the very entry made by the first
    // switchTab, not a new one for the same route.
    expect(navigator.current()).toBe(home)
    // Tabs are listed in the order of their first visit, and the second visit to MAIN adds
    // nothing. The exact list needs a start without kept tabs, since rows above also visit MY.
    expect(core.state.tabs.map((t) => t.route)).toEqual([MAIN, LOAN])
  })
})

/**
 * Builds a screen that writes its load, show, hide and unload into the caller's log under its own
 * name, so several screens can share one log. Its counter is local state: a value that survives
 * shows that the instance was kept, and the exposed setData lets another screen change it.
 */
function logger(name: string, log: string[]) {
  return defineComponent({
    setup(_, { expose }) {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      expose({ setData: (v: number) => (count.value = v), count })
      return () => h('button', { class: 'count', onClick: () => count.value++ }, String(count.value))
    },
  })
}

describe('lifecycle', () => {
  it('loads once before the first show, hides beneath, shows on return, unloads on pop', async () => {
    const log: string[] = []
    const a = await mountPage(logger('A', log), { route: SET, query: { x: '1' } })
    // Raises A's counter to 1 before B covers it; the same 1 is read again after the return.
    await a.wrapper.find('.count').trigger('click')
    const b = await mountPage(logger('B', log), { route: ABOUT })
    // A is hidden before B loads, and A has no unload because it only went beneath.
    expect(log).toEqual(['A:load:{"x":"1"}', 'A:show', 'A:hide', 'B:load:{}', 'B:show'])
    navigator.back()
    await flush()
    // The first five entries were checked above. A popped screen goes straight to unload, with no
    // hide before it, and only then is the screen beneath shown.
    expect(log.slice(5)).toEqual(['B:unload', 'A:show'])
    // the screen beneath kept its state
    expect(a.wrapper.find('.count').text()).toBe('1')
    // A dead context also matters to register(), which then no longer runs a late load hook.
    expect(b.entry.ctx.dead).toBe(true)
  })

  it('fires show and hide on tab switches but never unloads a tab', async () => {
    const log: string[] = []
    await mountPage(logger('home', log), { route: MAIN })
    await mountPage(logger('loan', log), { route: LOAN })
    navigator.switchTab(MAIN)
    navigator.open(SET)
    navigator.switchTab(LOAN)
    // SET has no logging component, so it shows up only through its effect: opening it hides home.
    // The last switch drops SET and shows loan, with no second home:hide, as home was hidden
    // already.
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:hide', 'loan:load:{}', 'loan:show', 'loan:hide', 'home:show', 'home:hide', 'loan:show'])
  })

  it('replace unloads the old top and leaves the screen beneath hidden', async () => {
    const log: string[] = []
    await mountPage(logger('A', log), { route: MAIN })
    await mountPage(logger('B', log), { route: SET })
    navigator.replace(ABOUT)
    // No A:show at the end: the new top takes B's place directly, so A is never uncovered.
    expect(log).toEqual(['A:load:{}', 'A:show', 'A:hide', 'B:load:{}', 'B:show', 'B:unload'])
    expect(routes()).toEqual([MAIN, ABOUT])
  })

  it('a screen that finishes mounting after another was opened over it loads but does not show', () => {
    navigator.switchTab(MAIN)
    // Puts the entry on the stack without mounting a component, which lets the test play the end
    // of the mount by hand after ABOUT has covered it.
    const late = core.pushEntry(SET)
    navigator.open(ABOUT)
    late.ctx.runLoad()
    core.mounted(late, null)
    // Mounting alone must not show a screen that is not on top. Its first show waits until back()
    // uncovers it.
    expect(late.ctx.shown).toBe(false)
    navigator.back()
    expect(late.ctx.shown).toBe(true)
  })

  it('an error in one hook does not stop the others or the navigation', async () => {
    const log: string[] = []
    const errors: unknown[] = []
    const onErr = (e: unknown) => errors.push(e)
    const Broken = defineComponent({
      setup() {
        // The throwing hook is registered first, so the second can reach the log only if the error
        // is held back from the loop over the hooks.
        onHide(() => {
          throw new Error('boom')
        })
        onHide(() => log.push('second hide'))
        return () => h('div')
      },
    })
    // The hook's error is expected to come out through queueMicrotask. Running the callback at
    // once inside a try collects it in `errors`, where it can be counted, instead of letting it
    // surface as an uncaught error.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      try {
        fn()
      } catch (e) {
        onErr(e)
      }
    })
    await mountPage(Broken, { route: MAIN })
    navigator.open(SET)
    spy.mockRestore()
    expect(log).toEqual(['second hide'])
    expect(routes()).toEqual([MAIN, SET])
    expect(errors).toHaveLength(1)
  })
})

describe('app events and visibility', () => {
  it('an app-event listener of a screen ends when the screen is unloaded', async () => {
    const heard: unknown[] = []
    const Screen = defineComponent({
      setup() {
        onAppEvent('update', (p) => heard.push(p))
        return () => h('div')
      },
    })
    navigator.switchTab(MAIN)
    const page = await mountPage(Screen, { route: 'pages/view/file_list' })
    platform.events.emit('update', { msg: '页面更新' })
    await page.unload()
    // By now the unload hook added by onAppEvent has taken the listener off the channel, so this
    // second event must not be heard.
    platform.events.emit('update', { msg: 'late' })
    expect(heard).toEqual([{ msg: '页面更新' }])
  })

  it('hides the top screen while the app is in the background and shows it on return', async () => {
    const log: string[] = []
    await mountPage(logger('A', log), { route: MAIN })
    let state: DocumentVisibilityState = 'visible'
    // A bare EventTarget is enough, because bindAppVisibility uses only the two listener methods
    // and visibilityState. The getter reads `state` afresh, so `state` has to be set before each
    // event is dispatched.
    const doc = new EventTarget() as unknown as Document
    Object.defineProperty(doc, 'visibilityState', { get: () => state })
    const unbind = bindAppVisibility(doc)
    state = 'hidden'
    doc.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    doc.dispatchEvent(new Event('visibilitychange'))
    unbind()
    expect(log).toEqual(['A:load:{}', 'A:show', 'A:hide', 'A:show'])
  })
})

describe('query', () => {
  // Values that break a query string if left unescaped: separators, a lone percent sign, a plus
  // beside a space, a hash with its own question mark, JSON with Chinese text, and an empty value
  // that must not vanish.
  const hard: Query = { a: 'a&b=c%d', data: JSON.stringify({ 城市: '上海', list: [1, '二'] }), empty: '', plus: '1+1 2', hash: '#/x?y' }

  it('arrives in onLoad exactly as passed', async () => {
    let got: Query | undefined
    const Screen = defineComponent({
      setup() {
        onLoad((q) => (got = q))
        return () => h('div')
      },
    })
    navigator.switchTab(MAIN)
    navigator.open(SET, hard)
    expect(navigator.current()?.query).toEqual(hard)
    // The query read back from SET's entry is passed on to a second screen, so it has gone through
    // the stack twice before it is compared.
    await mountPage(Screen, { route: ABOUT, query: navigator.current()!.query })
    expect(got).toEqual(hard)
  })

  it('survives the address round trip', () => {
    const hash = toHash(SET, hard)
    expect(hash.startsWith('#/pages/view/set?')).toBe(true)
    // The "?" inside the `hash` value is written as %3F, so the first "?" in the address is still
    // the one that ends the route.
    expect(fromHash(hash)).toEqual({ route: SET, query: hard })
  })

  it('reads a hand-made address without throwing', () => {
    // The lone "%" at the end makes decodeURIComponent throw, and decode() then returns the whole
    // value undecoded, not just its bad tail. A key without "=" gets an empty text.
    expect(fromHash('#/pages/view/set?a=%E4%B8%8A%&b')).toEqual({ route: SET, query: { a: '%E4%B8%8A%', b: '' } })
    expect(fromHash('')).toEqual({ route: '', query: {} })
  })

  it('splits a query written into the target', () => {
    // Pairs are split at "&" before they are decoded, so %26 becomes part of the value of x and
    // does not start another pair.
    expect(resolveRoute('../view/set?orderId=12&x=%26', 'pages/my/my')).toEqual({ route: SET, query: { orderId: '12', x: '&' } })
  })
})

describe('screens beneath', () => {
  it('are reachable through pages() with what they exposed', async () => {
    const log: string[] = []
    const base = await mountPage(logger('base', log), { route: 'pages/view/profession' })
    await mountPage(logger('picker', log), { route: 'pages/view/professionChoose' })
    const pages = navigator.pages()
    // pages() runs from bottom to top, so the second from the end is the screen right under the
    // current one.
    const below = pages[pages.length - 2]
    ;(below.exposed?.setData as (v: number) => void)(42)
    navigator.back()
    await flush()
    expect(base.wrapper.find('.count').text()).toBe('42')
  })

  it('a stand-in page takes hand-backs', () => {
    const setData = vi.fn()
    // Puts an entry with the given exposed object on the stack, so a hand-back can be checked
    // without mounting the receiving screen.
    pushFakePage('pages/view/carInfo', { setData })
    navigator.open('pages/view/selectCar')
    const pages = navigator.pages()
    ;(pages[pages.length - 2].exposed?.setData as (v: string) => void)('x')
    expect(setData).toHaveBeenCalledWith('x')
  })
})

describe('pull-down refresh and reaching the bottom', () => {
  it('runs the refresh hook and the screen stops the indicator', async () => {
    const refresh = vi.fn()
    const bottom = vi.fn()
    const Screen = defineComponent({
      setup() {
        onPullDownRefresh(refresh)
        onReachBottom(bottom)
        return () => h('div', 'list')
      },
    })
    const page = await mountPage(Screen, { route: LOAN })
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(true)
    await page.pullDown()
    expect(refresh).toHaveBeenCalledTimes(1)
    // The mocked hook does nothing, so the indicator keeps turning until stopPullDownRefresh() is
    // called; the end of the hook does not stop it.
    expect(page.refreshing).toBe(true)
    navigator.stopPullDownRefresh()
    expect(page.refreshing).toBe(false)
    await page.reachBottom()
    expect(bottom).toHaveBeenCalledTimes(1)
  })

  it('has no pull-down control where the table does not enable it, and never spins without a listener', async () => {
    // Importing pullDown.ts at the top has already provided the control, so this covers a screen
    // that has none although the control is at hand.
    const page = await mountPage(defineComponent({ setup: () => () => h('div') }), { route: SET })
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).exists()).toBe(false)
    await page.pullDown()
    expect(page.refreshing).toBe(false)
  })
})
