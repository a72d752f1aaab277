/*
 * Checks when the service worker is wanted: the browser must support it, and an automated one must
 * also ask for it; asking cannot make up for missing support.
 */
import { describe, expect, it } from 'vitest'
import { wantsServiceWorker } from './offline'

describe('the offline copy', () => {
  it.each([
    ['a browser with workers', { webdriver: false, serviceWorker: {} }, '', true],
    ['an automated browser', { webdriver: true, serviceWorker: {} }, '', false],
    ['an automated browser that asks for it', { webdriver: true, serviceWorker: {} }, '?sw=1', true],
    ['a browser without workers', { webdriver: false }, '?sw=1', false],
  ])('%s: %s', (_what, nav, search, wanted) => {
    expect(wantsServiceWorker(nav, search)).toBe(wanted)
  })
})
