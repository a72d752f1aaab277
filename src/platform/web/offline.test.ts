/*
 * Checks the two decisions behind the offline copy: whether a browser gets the worker, and which
 * loaded addresses still need keeping. Browser facts and the lookup of held files are passed in,
 * so neither a worker nor a cache is needed.
 */
import { describe, expect, it } from 'vitest'
import { filesToKeep, wantsServiceWorker } from './offline'

describe('the offline copy', () => {
  it.each([
    ['a browser with workers', { webdriver: false, serviceWorker: {} }, '', true],
    ['an automated browser', { webdriver: true, serviceWorker: {} }, '', false],
    ['an automated browser that asks for it', { webdriver: true, serviceWorker: {} }, '?sw=1', true],
    ['a browser without workers', { webdriver: false }, '?sw=1', false],
  ])('%s: %s', (_what, nav, search, wanted) => {
    expect(wantsServiceWorker(nav, search)).toBe(wanted)
  })

  it('hands the worker the built files the page fetched before it, once each, leaving what it holds and what is not the build', async () => {
    const origin = 'https://app.example'
    // The name checkIDScuess--HASVlEV.js covers a hash that itself starts with a hyphen: the eight
    // characters before the extension are -HASVlEV.
    const loaded = [
      `${origin}/assets/detector-W9wlyNL1.js`,
      `${origin}/assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm`,
      `${origin}/assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm`,
      `${origin}/assets/checkIDScuess--HASVlEV.js`,
      `${origin}/assets/frame-DL4yf2dh.js`,
      `${origin}/api/firstTrial/findFirstAppUrl`,
      `${origin}/file/file/manage/banner/home_banner.jpg`,
      `${origin}/index.html`,
      `https://elsewhere.example/assets/detector-W9wlyNL1.js`,
      'not a url',
    ]
    // Only built files reach this lookup, and frame is the one it drops.
    const held = async (u: string) => u.endsWith('frame-DL4yf2dh.js')
    expect(await filesToKeep(loaded, origin, held)).toEqual([
      `${origin}/assets/detector-W9wlyNL1.js`,
      `${origin}/assets/tfjs-backend-wasm-simd-BrM3BlWr.wasm`,
      `${origin}/assets/checkIDScuess--HASVlEV.js`,
    ])
  })
})
