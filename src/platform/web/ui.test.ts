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
    showLoadingToast: vi.fn((o: Record<string, unknown>) => instance('loading', o)),
    allowMultipleToast: vi.fn(),
    closeToast: vi.fn(),
    showDialog: vi.fn((options: Record<string, unknown>) => new Promise<void>((resolve, reject) => dialogs.push({ options, resolve, reject }))),
  }
})

vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const { createWebUi } = await import('./ui')
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  vant.made.length = 0
  vant.dialogs.length = 0
})

describe('web feedback', () => {
  it('shows toasts without icon for 1500 ms unless asked, one at a time', () => {
    const ui = createWebUi()
    ui.toast('已保存')
    ui.toast('失败', { icon: 'fail', duration: 3000 })
    expect(vant.made.map((m) => [m.options.message, m.options.type, m.options.duration])).toEqual([
      ['已保存', 'text', 1500],
      ['失败', 'fail', 3000],
    ])
    expect(vant.made[0].closed).toBe(true)
  })

  it('has one loading overlay with mask: a second show reuses it, the first hide hides it, toasts leave it alone', () => {
    const ui = createWebUi()
    ui.showLoading()
    ui.showLoading('提交中')
    ui.toast('x')
    const overlays = vant.made.filter((m) => m.kind === 'loading')
    expect(overlays).toHaveLength(1)
    expect(overlays[0].options).toMatchObject({ message: '加载中', overlay: true, overlayStyle: { background: 'transparent' }, duration: 0 })
    expect(overlays[0].options.forbidClick).toBeFalsy()
    expect(overlays[0].message).toBe('提交中')
    expect(overlays[0].closed).toBe(false)
    ui.hideLoading()
    ui.hideLoading()
    expect(overlays[0].closed).toBe(true)
    ui.showLoading('加载中', false)
    expect(vant.made.filter((m) => m.kind === 'loading')[1].options.overlay).toBe(false)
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
