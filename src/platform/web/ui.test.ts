import { beforeEach, describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => {
  const made: { kind: string; options: Record<string, unknown>; closed: boolean; message?: unknown }[] = []
  const dialogs: { options: Record<string, unknown>; resolve: () => void; reject: () => void }[] = []
  const instance = (kind: string, options: Record<string, unknown>) => {
    const rec = { kind, options, closed: false, message: options.message }
    made.push(rec)
    return {
      close: () => (rec.closed = true),
      set message(v: unknown) {
        rec.message = v
      },
    }
  }
  return {
    made,
    dialogs,
    showToast: vi.fn((o: Record<string, unknown>) => instance('toast', o)),
    allowMultipleToast: vi.fn(),
    closeToast: vi.fn(),
    showDialog: vi.fn((options: Record<string, unknown>) => new Promise<void>((resolve, reject) => dialogs.push({ options, resolve, reject }))),
  }
})

// the loading layer is the real toast component; the other toasts and the dialogs are recorded
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), ...vant }))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { createWebUi, closeAllToasts, bindToastsToScreens } = await import('./ui')
const { createNavigator } = await import('../navigator/core')
const settle = () => new Promise((r) => setTimeout(r, 0))
const { nextTick } = await import('vue')

// what of the loading layer is on screen: its toasts and masks not hidden, their texts
function shownLoading() {
  const shown = (el: Element) => (el as HTMLElement).style.display !== 'none'
  const toasts = [...document.querySelectorAll('.van-toast--loading')].filter(shown)
  return {
    texts: toasts.map((el) => el.textContent),
    spinner: toasts.every((el) => el.querySelector('.van-loading--spinner')),
    masks: [...document.querySelectorAll('.van-overlay')].filter(shown).map((el) => (el as HTMLElement).style.background),
  }
}

beforeEach(() => {
  vant.made.length = 0
  vant.dialogs.length = 0
})

describe('web feedback', () => {
  // the first test: the toasts have not come yet, and what is asked meanwhile waits for them
  it('shows toasts without icon for 1500 ms unless asked, one at a time, in the order asked', async () => {
    const ui = createWebUi()
    ui.toast('已保存')
    ui.toast('失败', { icon: 'fail', duration: 3000 })
    expect(vant.made).toEqual([])
    await vi.waitFor(() => expect(vant.made).toHaveLength(2))
    expect(vant.made.map((m) => [m.options.message, m.options.type, m.options.duration])).toEqual([
      ['已保存', 'text', 1500],
      ['失败', 'fail', 3000],
    ])
    expect(vant.made[0].closed).toBe(true)
  })

  it('keeps one loading layer: shown and hidden in place, its text and mask as asked, text toasts beside it', async () => {
    const ui = createWebUi()
    ui.showLoading()
    await vi.waitFor(() => expect(shownLoading()).toEqual({ texts: ['加载中'], spinner: true, masks: ['transparent'] }))
    const layer = document.querySelector('.van-toast--loading')
    // a second show while it is up changes only its text; a text toast leaves it be
    ui.showLoading('提交中', false)
    ui.toast('x')
    await nextTick()
    expect(shownLoading()).toEqual({ texts: ['提交中'], spinner: true, masks: ['transparent'] })
    ui.hideLoading()
    ui.hideLoading()
    await vi.waitFor(() => expect(shownLoading().texts).toEqual([]))
    expect(shownLoading().masks).toEqual([])
    // shown again without a mask: the same element, nothing new in the page
    const children = document.body.children.length
    ui.showLoading('加载中', false)
    await nextTick()
    expect(shownLoading()).toEqual({ texts: ['加载中'], spinner: true, masks: [] })
    expect(document.querySelector('.van-toast--loading')).toBe(layer)
    expect(document.body.children.length).toBe(children)
    // hidden and at once shown again: up, with the mask now asked for
    ui.hideLoading()
    ui.showLoading('提交中', true)
    await vi.waitFor(() => expect(shownLoading()).toEqual({ texts: ['提交中'], spinner: true, masks: ['transparent'] }))
    // closing every toast hides it too
    closeAllToasts()
    expect(vant.closeToast).toHaveBeenCalledWith(true)
    await vi.waitFor(() => expect(shownLoading().texts).toEqual([]))
    ui.showLoading()
    await nextTick()
    expect(shownLoading()).toEqual({ texts: ['加载中'], spinner: true, masks: ['transparent'] })
    ui.hideLoading()
  })

  // asked for before the toasts came: the latest ask counts once they are there
  it.each<[string, ('show' | 'submit' | 'hide')[], string[], string[]]>([
    ['let go meanwhile: never up', ['show', 'hide'], [], []],
    ['asked again with another text and no mask: that', ['show', 'submit'], ['提交中'], []],
    ['let go and asked again: up', ['show', 'hide', 'show'], ['加载中'], ['transparent']],
  ])('loading before the toasts came, %s', async (_, steps, texts, masks) => {
    await vi.waitFor(() => expect(shownLoading().texts).toEqual([]))
    vi.resetModules()
    const fresh = await import('./ui')
    const ui = fresh.createWebUi()
    for (const step of steps) {
      if (step === 'hide') ui.hideLoading()
      else if (step === 'submit') ui.showLoading('提交中', false)
      else ui.showLoading()
    }
    // the loading layer alone does not fetch them; a text toast does
    await import('./toasts')
    await settle()
    expect(shownLoading().texts).toEqual([])
    ui.toast('已保存')
    await vi.waitFor(() => expect(vant.made.at(-1)?.options.message).toBe('已保存'))
    await vi.waitFor(() => expect(shownLoading()).toEqual({ texts, spinner: true, masks }))
    fresh.closeAllToasts()
  })

  it('answers alerts true on confirm and false on cancel, and shows one after the other', async () => {
    const ui = createWebUi()
    const first = ui.alert({ title: '', content: '网络未连接', showCancel: false, confirmText: '确定' })
    const second = ui.alert({ content: '确定退出?' })
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(1))
    await settle()
    expect(vant.dialogs).toHaveLength(1)
    expect(vant.dialogs[0].options).toMatchObject({ message: '网络未连接', showCancelButton: false, confirmButtonText: '确定', allowHtml: false })
    vant.dialogs[0].resolve()
    expect(await first).toBe(true)
    await vi.waitFor(() => expect(vant.dialogs).toHaveLength(2))
    expect(vant.dialogs[1].options).toMatchObject({ showCancelButton: true, confirmButtonText: '确定', cancelButtonText: '取消' })
    vant.dialogs[1].reject()
    expect(await second).toBe(false)
  })
})

describe('a toast and its screen', () => {
  const screens = {
    screenOf: (route: string) => ({ route, title: route, tab: route.startsWith('tab/') }),
    loaderOf: () => undefined,
    windowStyle: { navigationBarBackgroundColor: '#fff', backgroundColor: '#fff' },
  }
  type Nav = ReturnType<typeof createNavigator>['navigator']

  it.each<[string, string, (nav: Nav) => void, boolean]>([
    ['another screen opened over it ends it', 'form/contacts', (nav) => nav.open('form/next'), true],
    ['another tab shown ends a tab’s toast', 'tab/home', (nav) => nav.switchTab('tab/mine'), true],
    ['its screen going back keeps it for its time', 'form/contacts', (nav) => nav.back(), false],
    ['its screen replaced keeps it for its time', 'form/contacts', (nav) => nav.replace('form/next'), false],
  ])('%s', (_, raisedOn, step, ends) => {
    const stack = createNavigator(screens)
    const unbind = bindToastsToScreens(stack)
    const ui = createWebUi()
    stack.navigator.switchTab('tab/home')
    if (raisedOn !== 'tab/home') stack.navigator.open(raisedOn)
    ui.toast('联系人至少三个才能完善联系人信息')
    step(stack.navigator)
    expect(vant.made.at(-1)!.closed).toBe(ends)
    unbind()
  })

  it('drops a toast its screen was covered over before the toasts had come; a later one shows', async () => {
    vi.resetModules()
    const fresh = await import('./ui')
    const stack = (await import('../navigator/core')).createNavigator(screens)
    const unbind = fresh.bindToastsToScreens(stack)
    const ui = fresh.createWebUi()
    stack.navigator.switchTab('tab/home')
    stack.navigator.open('form/contacts')
    ui.toast('联系人至少三个才能完善联系人信息')
    stack.navigator.open('form/next')
    ui.toast('已保存')
    await vi.waitFor(() => expect(vant.made.map((m) => m.options.message)).toEqual(['已保存']))
    unbind()
  })
})
