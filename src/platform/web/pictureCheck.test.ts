/*
 * Mounts the real dialog in the test page and answers it as a user would, by a button or the back
 * key. Each case lets the dialog draw before touching it, then checks the page or the promise's
 * answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { showPictureCheck } from './pictureCheck'

const options = { picture: 'blob:pic', title: '照片可能无法通过审核', message: '照片模糊，请重新拍摄。', retakeText: '重新拍摄', keepText: '仍然使用' }
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

afterEach(() => {
  // The first test leaves its dialog unanswered; without this, later queries would find its
  // buttons first.
  document.body.innerHTML = ''
})

describe('the question about a picture', () => {
  it('shows the picture, the text and the two ways on', async () => {
    void showPictureCheck(options)
    await settle()
    const box = document.querySelector('.picture-check')!
    expect(box.querySelector('img')?.getAttribute('src')).toBe('blob:pic')
    expect(box.textContent).toContain('照片模糊，请重新拍摄。')
    expect([...box.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['仍然使用', '重新拍摄'])
  })

  it.each([
    ['重新拍摄', 'retake'],
    ['仍然使用', 'keep'],
  ])('answers "%s" with %s', async (text, answer) => {
    const asked = showPictureCheck(options)
    await settle()
    const button = [...document.querySelectorAll('.picture-check button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
    // A button also reports the dialog closing, but that null waits for a microtask, so the
    // button's answer settles the promise first.
    button.click()
    expect(await asked).toBe(answer)
  })

  it('closed by the back key answers nothing rather than hanging', async () => {
    const asked = showPictureCheck(options)
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(await asked).toBeNull()
  })
})
