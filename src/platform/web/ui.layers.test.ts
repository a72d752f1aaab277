/*
 * Draws real toasts into the page and checks how the loading toast and a text toast stack. Each
 * case plays its steps without a pause on a new UI, then compares the visible texts, topmost
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeAllToasts, createWebUi } from './ui'

vi.mock('vant/es/toast/style', () => ({}))

// the toasts on screen, the topmost first
function onTop(): string[] {
  // A toast that was hidden can stay in the document with `display: none`, so being present is not
  // enough to count.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .sort((a, b) => Number(b.style.zIndex) - Number(a.style.zIndex))
    .map((el) => el.textContent ?? '')
}

// Toasts fade out, and one still fading would be counted in the next case's stack.
afterEach(async () => {
  closeAllToasts()
  await vi.waitFor(() => expect(onTop()).toEqual([]))
})

describe('the loading toast among the other toasts', () => {
  type Step = 'show' | 'hide' | 'toast'
  it.each<[string, Step[], string[]]>([
    ['a toast asked for while it is up comes over it', ['show', 'toast'], ['已保存', '加载中']],
    ['asked for after a toast, it comes over the toast', ['toast', 'show'], ['加载中', '已保存']],
    ['let go, a toast, asked for again: over the toast', ['show', 'hide', 'toast', 'show'], ['加载中', '已保存']],
    ['let go, asked for again, a toast: under the toast', ['show', 'hide', 'show', 'toast'], ['已保存', '加载中']],
    ['let go and asked for again twice over: one of it', ['show', 'hide', 'show', 'hide', 'show'], ['加载中']],
  ])('%s', async (_, steps, stack) => {
    const ui = createWebUi()
    for (const step of steps) {
      if (step === 'show') ui.showLoading()
      else if (step === 'hide') ui.hideLoading()
      else ui.toast('已保存')
    }
    // Hiding waits for a frame and a timer, and a replaced toast fades, so the order is polled
    // until it settles.
    await vi.waitFor(() => expect(onTop()).toEqual(stack))
  })
})
