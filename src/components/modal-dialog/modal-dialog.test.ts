/*
 * Mounts the dialog and checks its mask, its "notify" and "sms1" contents, and the layers that
 * fade in over the navigation and tab bars. Most tests use a bare mount, where an emitted `input`
 * changes nothing because no parent answers it; tests that need the dialog really to close or
 * reopen use a parent that writes the value back. Timed behaviour runs on fake timers, and `flush`
 * lets pending promises and rendering settle before the result is read. Requests, toasts and
 * system sizes come from the platform fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { currentFake, envelope, flush, ok } from '@/platform/testing'
import ModalDialog from './modal-dialog.vue'
import { barHeights } from './utils'

type Props = InstanceType<typeof ModalDialog>['$props']

const mounted: VueWrapper[] = []
// splice(0) empties the list while handing over its wrappers, so no dialog is unmounted twice.
// Real timers return here because several tests switch to fake ones, and a test that fails midway
// must not leave them on for the next.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

/**
 * The dialog starts open unless the props say otherwise, as they are spread after the default.
 * Teleport is stubbed so the content stays inside the wrapper, where `find` can reach it.
 */
function dialog(props: Props, slots?: Record<string, () => unknown>) {
  const w = mount(ModalDialog, { props: { value: true, ...props }, slots, global: { stubs: { teleport: true } } })
  mounted.push(w)
  return w
}

/** A parent that binds `:value` and listens to `@input`, as the screens do. */
function parent(props: Props) {
  const open = ref(true)
  // One list for all three events, so that their order relative to each other can be checked as
  // well as their arguments.
  const events: unknown[][] = []
  const Parent = defineComponent({
    setup() {
      return () =>
        h(ModalDialog, {
          ...props,
          value: open.value,
          onInput: (v: boolean) => {
            events.push(['input', v])
            open.value = v
          },
          // Vue builds a listener's name from "on" plus the capitalised event name, so an event
          // already called `onConfirm` needs `onOnConfirm`.
          onOnConfirm: (code: string) => events.push(['onConfirm', code]),
          onCancel: (...a: unknown[]) => events.push(['cancel', ...a]),
        })
    },
  })
  const w = mount(Parent, { global: { stubs: { teleport: true } } })
  mounted.push(w)
  return { w, open, events }
}

/**
 * Reads only the element's own inline display, so an element inside a hidden parent still counts
 * as visible.
 */
const visible = (w: VueWrapper, sel: string) => (w.find(sel).element as HTMLElement).style.display !== 'none'
const shownBars = (w: VueWrapper, which: 'top' | 'bottom') =>
  w.findAll(`[data-test=bar-${which}]`).filter((b) => (b.element as HTMLElement).style.display !== 'none').length

describe('mask', () => {
  it('shows while value is true', async () => {
    const w = dialog({ value: false })
    expect(visible(w, '[data-test=mask]')).toBe(false)
    await w.setProps({ value: true })
    expect(visible(w, '[data-test=mask]')).toBe(true)
  })

  it('closes on a mask tap with cancel(mData) when maskEnable', async () => {
    const mData = { title: 't' }
    const w = dialog({ type: 'notify', mData })
    await w.find('[data-test=mask]').trigger('click')
    // A tap on the mask hands mData back with `cancel`; the quit button and the close icon emit
    // `cancel` with no argument.
    expect(w.emitted('cancel')).toEqual([[mData]])
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('does nothing on taps of the mask and the bar layers with maskEnable false', async () => {
    vi.useFakeTimers()
    const w = dialog({ type: 'sms1', value: false, maskEnable: false, navMask: true, mData: { id: 1, title: '138' } })
    await w.setProps({ value: true })
    // 300 ms is ten steps of 30 ms, enough for all nine layers to be up before they are tapped.
    vi.advanceTimersByTime(300)
    await flush()
    await w.find('[data-test=mask]').trigger('click')
    for (const bar of w.findAll('[data-test=bar-top]')) await bar.trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    expect(w.emitted('input')).toBeUndefined()
  })

  it('swallows touch moves', async () => {
    const w = dialog({ type: 'notify' })
    // The event must be cancelable, since preventDefault has no effect otherwise. It is dispatched
    // by hand to keep a reference whose defaultPrevented can be read afterwards.
    const move = new Event('touchmove', { cancelable: true })
    w.find('[data-test=mask]').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
  })

  it('closes through the exposed hidden()', () => {
    const w = dialog({ type: 'default' })
    ;(w.vm as unknown as { hidden(): void }).hidden()
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('shows the default slot in type "default"', () => {
    const w = dialog({}, { default: () => h('p', { class: 'mine' }, '自定义内容') })
    expect(w.find('.mine').text()).toBe('自定义内容')
  })
})

describe('notify', () => {
  const mData = { title: '当您使用本APP前，请仔细阅读《隐私权政策》' }

  it('shows the title, the text and both buttons', () => {
    const w = dialog({ type: 'notify', mData, maskEnable: false })
    const text = w.find('[data-test=box]').text()
    expect(text).toContain(mData.title)
    expect(text).toContain('如您同意《隐私权政策》请点击“继续使用”开始使用我们的产品和服务。')
    expect(w.find('[data-test=quit]').text()).toBe('放弃并退出')
    expect(w.find('[data-test=continue]').text()).toBe('继续使用')
  })

  // The first two buttons must leave the dialog open, so `input` is checked before quit is tapped;
  // quit alone asks to close.
  it('with maskEnable false gives each button only its own event', async () => {
    const w = dialog({ type: 'notify', mData, maskEnable: false })
    await w.find('[data-test=continue]').trigger('click')
    await w.find('[data-test=agreement]').trigger('click')
    expect(w.emitted('continue')).toHaveLength(1)
    expect(w.emitted('agreement')).toHaveLength(1)
    expect(w.emitted('input')).toBeUndefined()
    await w.find('[data-test=quit]').trigger('click')
    expect(w.emitted('cancel')).toEqual([[]])
    expect(w.emitted('input')).toEqual([[false]])
  })

  // Here the tap on the button also counts as a tap on the mask, so `continue` comes together with
  // a cancel carrying mData and a request to close. A screen that wants only the button's event
  // has to pass maskEnable false.
  it('counts taps inside the box as mask taps when maskEnable', async () => {
    const w = dialog({ type: 'notify', mData })
    await w.find('[data-test=continue]').trigger('click')
    expect(w.emitted('continue')).toHaveLength(1)
    expect(w.emitted('cancel')).toEqual([[mData]])
    expect(w.emitted('input')).toEqual([[false]])
  })
})

describe('sms1', () => {
  const mData = { id: 42, title: '13800000002' }
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // In contrast to "notify", a tap inside this box does not close the dialog, even with the mask
  // enabled.
  it('keeps box taps inside, asks for the code of the order without loading, and counts down', async () => {
    const fake = currentFake()
    fake.api.on('firstTrial/sendSignMobileCode2', () => ok())
    const w = dialog({ type: 'sms1', mData })
    expect(w.find('.sms__prompt').text()).toBe('请输入13800000002收到的验证码')
    await w.find('[data-test=box]').trigger('click')
    expect(w.emitted('input')).toBeUndefined()
    await w.find('[data-test=get-code]').trigger('click')
    await flush()
    // The second tap falls within the countdown, so one request and one getCode event are expected
    // in total.
    await w.find('[data-test=get-code]').trigger('click')
    await flush()
    // The numeric id 42 travels as the text "42" under the name orderId.
    expect(fake.sent('firstTrial/sendSignMobileCode2').map((r) => r.bodyText)).toEqual(['{"orderId":"42"}'])
    expect(fake.loading.log).toEqual([])
    expect(w.find('[data-test=get-code]').text()).toBe('30秒重获')
    expect(w.emitted('getCode')).toHaveLength(1)
    // One second more than the 30 of the countdown, so that its last tick has surely run.
    vi.advanceTimersByTime(31_000)
    await flush()
    expect(w.find('[data-test=get-code]').text()).toBe('获取验证码')
  })

  // The first two answers lead to the general failure text, while result code 0 shows the message
  // sent with it. In all three cases no countdown may start, or the user would wait 30 seconds for
  // a code that was not sent.
  it.each([
    ['a code outside 0-6', envelope(8, { message: 'x' }), ['获取验证码失败']],
    ['status 500', { status: 500, body: {} }, ['获取验证码失败']],
    ['result code 0', envelope(0, { respMsg: '订单不存在' }), ['订单不存在']],
  ])('leaves the control enabled on %s', async (_name, answer, toasts) => {
    const fake = currentFake()
    fake.api.on('firstTrial/sendSignMobileCode2', () => answer as never)
    const w = dialog({ type: 'sms1', mData })
    await w.find('[data-test=get-code]').trigger('click')
    await flush()
    expect(fake.toastTexts()).toEqual(toasts)
    expect(w.find('[data-test=get-code]').text()).toBe('获取验证码')
    // The label alone would not prove the control works, so a second tap must send a second
    // request.
    await w.find('[data-test=get-code]').trigger('click')
    await flush()
    expect(fake.sent('firstTrial/sendSignMobileCode2')).toHaveLength(2)
  })

  // The dialog does not check the code: an empty one is passed on too, and closing after a
  // confirmation is left to the parent.
  it('confirms with the typed code, empty included, and stays open; the close icon cancels', async () => {
    const { w, open, events } = parent({ type: 'sms1', mData })
    await w.find('[data-test=confirm]').trigger('click')
    await w.find('[data-test=code]').setValue('123456')
    await w.find('[data-test=confirm]').trigger('click')
    expect(events).toEqual([
      ['onConfirm', ''],
      ['onConfirm', '123456'],
    ])
    expect(open.value).toBe(true)
    await w.find('[data-test=close]').trigger('click')
    expect(events.slice(2)).toEqual([['cancel'], ['input', false]])
    expect(open.value).toBe(false)
  })

  it('shows the running countdown and the code typed before when reopened', async () => {
    const fake = currentFake()
    fake.api.on('firstTrial/sendSignMobileCode2', () => ok())
    const { w, open } = parent({ type: 'sms1', mData, maskEnable: false })
    await w.find('[data-test=code]').setValue('9876')
    await w.find('[data-test=get-code]').trigger('click')
    await flush()
    await w.find('[data-test=close]').trigger('click')
    expect(visible(w, '[data-test=mask]')).toBe(false)
    // The countdown goes on while the dialog is hidden: 30 - 5 leaves 25 seconds on reopening. The
    // parent only switches `value`, so the same instance keeps its timer and the typed code.
    vi.advanceTimersByTime(5000)
    open.value = true
    await flush()
    expect(visible(w, '[data-test=mask]')).toBe(true)
    expect(w.find('[data-test=get-code]').text()).toBe('25秒重获')
    expect((w.find('[data-test=code]').element as HTMLInputElement).value).toBe('9876')
    await w.find('[data-test=get-code]').trigger('click')
    await flush()
    expect(fake.sent('firstTrial/sendSignMobileCode2')).toHaveLength(1)
  })
})

describe('bar layers', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // Both ways of being open are run, since a dialog created with value true sees no later change
  // of `value` that could start the fade-in.
  it.each([
    ['opened', false],
    ['created open', true],
  ])('shows one more pair every 30 ms up to nine when %s, and hides them all at once', async (_name, createdOpen) => {
    currentFake().setSystemInfo({ statusBarHeight: 24, screenHeight: 812, windowHeight: 690 })
    const w = dialog({ type: 'notify', value: createdOpen, navMask: true })
    if (!createdOpen) await w.setProps({ value: true })
    const seen: number[] = []
    // Each pass counts first and advances 30 ms afterwards, so the samples stand for 0, 30, up to
    // 300 ms. The ninth layer appears at 270 ms and the last sample shows that no tenth follows.
    for (let i = 0; i < 11; i++) {
      seen.push(shownBars(w, 'top'))
      vi.advanceTimersByTime(30)
      await flush()
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9])
    expect(shownBars(w, 'bottom')).toBe(9)
    // Ten layers exist in the page although only nine are ever shown.
    expect(w.findAll('[data-test=bar-top]')).toHaveLength(10)
    const top = w.find('[data-test=bar-top]').element as HTMLElement
    const bottom = w.find('[data-test=bar-bottom]').element as HTMLElement
    // Top is 24 + 44 = 68; bottom is what remains of the screen, 812 - 690 - 68 = 54.
    expect([top.style.height, bottom.style.height]).toEqual(['68px', '54px'])
    await w.setProps({ value: false })
    // No time is advanced here: the layers must go with the value and not step by step.
    expect(shownBars(w, 'top') + shownBars(w, 'bottom')).toBe(0)
  })

  it('closes on a tap of a bar layer like the mask', async () => {
    const w = dialog({ type: 'sms1', value: false, navMask: true, mData: { id: 1, title: '1' } })
    await w.setProps({ value: true })
    vi.advanceTimersByTime(300)
    await flush()
    await w.find('[data-test=bar-top]').trigger('click')
    expect(w.emitted('input')).toEqual([[false]])
  })

  it('shows no layers without navMask', async () => {
    const w = dialog({ type: 'notify', value: false })
    await w.setProps({ value: true })
    vi.advanceTimersByTime(300)
    await flush()
    expect(shownBars(w, 'top')).toBe(0)
  })

  it.each([
    [
      { nav: true, tab: null },
      { top: 68, bottom: 54 },
    ],
    [
      { nav: false, tab: null },
      { top: 0, bottom: 122 },
    ],
    [
      { nav: true, tab: 50 },
      { top: 68, bottom: 50 },
    ],
  ])('measures %j as %j', ({ nav, tab }, heights) => {
    // Without a navigation bar the whole difference of 812 - 690 = 122 falls to the bottom; a
    // drawn tab bar of 50 replaces the computed 54.
    expect(barHeights({ statusBarHeight: 24, screenHeight: 812, windowHeight: 690 }, nav, tab)).toEqual(heights)
  })

  it('never gives a negative bottom height', () => {
    // The remainder would be 812 - 812 - 44 = -44 and is held at 0.
    expect(barHeights({ statusBarHeight: 0, screenHeight: 812, windowHeight: 812 }, true, null)).toEqual({ top: 44, bottom: 0 })
  })
})
