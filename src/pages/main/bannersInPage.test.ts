/*
 * Puts a JSON script element into the document head and checks which banners are read from it, or
 * that null comes back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bannersInPage } from './banner'

afterEach(() => document.getElementById('first-banners')?.remove())

function served(text: string): void {
  const s = document.createElement('script')
  s.type = 'application/json'
  s.id = 'first-banners'
  s.textContent = text
  document.head.append(s)
}

describe('the banners the page was served with', () => {
  it('are read as the banner answer gives them', () => {
    // The entry with an empty path is dropped; the numeric path 7 becomes text and its missing url
    // an empty string.
    served('[{"path":"banner/a.jpg","url":"/x.html"},{"path":"","url":""},{"path":7}]')
    expect(bannersInPage()).toEqual([
      { path: 'banner/a.jpg', url: '/x.html' },
      { path: '7', url: '' },
    ])
  })

  // An empty list counts as none too.
  it.each([['not json'], ['[]'], ['{"banner":1}']])('are none for %s', (text) => {
    served(text)
    expect(bannersInPage()).toBeNull()
  })

  it('are none without the list in the page', () => {
    expect(bannersInPage()).toBeNull()
  })
})
