/*
 * Puts a JSON script element into the document head and checks what the two page readers make of
 * its text. Each reader looks the element up by its id on every call, so it has to be in place
 * before the call and is removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bannersInPage, headlinesInPage } from './banner'

afterEach(() => document.getElementById('first-screen')?.remove())

function served(text: string): void {
  const s = document.createElement('script')
  s.type = 'application/json'
  s.id = 'first-screen'
  s.textContent = text
  document.head.append(s)
}

describe('the banner answer the page was served with', () => {
  it('is read as the banner answer itself is read', () => {
    // The entry with an empty path is dropped, and the numeric path 7 is read as the text "7" with
    // its missing url as ''.
    served('{"banner":[{"path":"banner/a.jpg","url":"/x.html"},{"path":"","url":""},{"path":7}],"notice":[{"title":"头条一","url":""}]}')
    expect(bannersInPage()).toEqual([
      { path: 'banner/a.jpg', url: '/x.html' },
      { path: '7', url: '' },
    ])
    expect(headlinesInPage()?.map((n) => n.title)).toEqual(['头条一'])
  })

  it.each([['not json'], ['[]'], ['{"banner":1}'], ['{"banner":[]}']])('brings no banners for %s', (text) => {
    served(text)
    expect(bannersInPage()).toBeNull()
  })

  it('brings nothing without the answer in the page', () => {
    expect(bannersInPage()).toBeNull()
    expect(headlinesInPage()).toBeNull()
  })
})
