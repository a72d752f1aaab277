/*
 * Runs usePopup without mounting a component, on a hand-built row and picker, to pin down where
 * the focus goes on opening and on closing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { usePopup } from './usePopup'

afterEach(() => document.body.replaceChildren())

describe("a row's pop-up and the keyboard", () => {
  it('takes the focus to the picker once it is up, and back to the row that opened it on closing', async () => {
    document.body.innerHTML =
      '<div data-field="marriage" tabindex="0"></div>' +
      '<div data-picker="marriage"><button class="van-picker__cancel">取消</button><button class="van-picker__confirm">确认</button></div>'
    const rowEl = document.querySelector<HTMLElement>('[data-field]')!
    const popup = usePopup()
    // show() remembers whatever element is active when it is called, so the row must hold the
    // focus first.
    rowEl.focus()
    await popup.show()
    expect(popup.open.value).toBe(true)
    popup.opened('marriage')
    expect(document.activeElement).toBe(document.querySelector('.van-picker__confirm'))
    popup.close()
    expect(popup.open.value).toBe(false)
    expect(document.activeElement).toBe(rowEl)
  })
})
