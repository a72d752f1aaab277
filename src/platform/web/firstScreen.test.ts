/*
 * Checks two parts of the app's start: the gate that holds back later work until the first screen
 * has settled, and the use of answers the page requested before the app's code ran. The gate is
 * driven by hand through exchange starts and ends on a fake clock. The early answers are planted
 * in window.__torvaneEarly and taken either directly or through a post, with fetch stubbed where a
 * real request is expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFirstScreen, FIRST_SCREEN_MAX_MS, QUIET_MS } from './firstScreen'
import { createWebHttp, EARLY_ANSWER_MS, takeEarlyAnswer } from './http'

// The clock, the stubbed fetch and the planted list are global, so one left behind would change
// the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  delete window.__torvaneEarly
})

describe('work that waits for the first screen', () => {
  // Each test gets a gate with its own counters, apart from the one the http code shares.
  const setUp = () => {
    vi.useFakeTimers()
    const fs = createFirstScreen((run, ms) => void setTimeout(run, ms))
    const ran = vi.fn()
    return { fs, ran }
  }

  // With 200 ms of quiet the first answer would settle the gate at 200, but the request at 150
  // starts a new period and that timer finds itself outdated. The second answer at 350 settles it
  // at 550, far below the 3000 ms limit, so it is the quiet that is tested.
  it('runs once the answers are in and the line has stayed quiet, not between two requests', () => {
    const { fs, ran } = setUp()
    fs.afterFirstScreen(ran)
    fs.exchangeStarted()
    fs.exchangeEnded()
    // the screen's next request, a little after the first answer
    vi.advanceTimersByTime(QUIET_MS - 50)
    fs.exchangeStarted()
    vi.advanceTimersByTime(QUIET_MS)
    expect(ran).not.toHaveBeenCalled()
    fs.exchangeEnded()
    vi.advanceTimersByTime(QUIET_MS)
    expect(ran).toHaveBeenCalledTimes(1)
    // and at once for anything asked later
    const later = vi.fn()
    // Once settled, the callback runs inside the call itself, so no clock needs to move.
    fs.afterFirstScreen(later)
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('runs after a few seconds on a screen that asks for nothing, or whose answer never comes', () => {
    const { fs, ran } = setUp()
    fs.afterFirstScreen(ran)
    // This exchange never ends, so the quiet rule cannot apply; the limit, counted from the first
    // waiting callback, settles the gate even with a request under way.
    fs.exchangeStarted()
    vi.advanceTimersByTime(FIRST_SCREEN_MAX_MS - 1)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
  })
})

describe('answers the page asked for ahead', () => {
  const answer = (s: number, t: string) => Promise.resolve({ s, t })

  it('serves the same address and body once, and only while the page is young', () => {
    const asked = 1_800_000_000_000
    window.__torvaneEarly = [
      { u: 'http://h/api/a', b: '{"orderId":"5"}', t: asked, p: answer(200, '{}') },
      { u: 'http://h/api/b', b: '', t: asked, p: answer(200, '{}') },
    ]
    // The order matters: a miss must leave the entry in the list, and the first hit removes it,
    // which is why the same question then gets null. An age of 10,001 ms is one past the limit.
    expect(takeEarlyAnswer('http://h/api/a', '{"orderId":"6"}', asked + 10)).toBeNull()
    expect(takeEarlyAnswer('http://h/api/a', '{"orderId":"5"}', asked + EARLY_ANSWER_MS + 1)).toBeNull()
    expect(takeEarlyAnswer('http://h/api/a', '{"orderId":"5"}', asked + 10)).not.toBeNull()
    expect(takeEarlyAnswer('http://h/api/a', '{"orderId":"5"}', asked + 10)).toBeNull()
    // "no body" and "an empty body" are different requests
    expect(takeEarlyAnswer('http://h/api/b', undefined, asked + 10)).toBeNull()
    expect(takeEarlyAnswer('http://h/api/b', '', asked + 10)).not.toBeNull()
  })

  it('hands the early answer to the request, and asks itself when the early one got none', async () => {
    const fetch = vi.fn(async () => new Response('{"respCode":1,"data":"asked again"}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp()
    // The post compares with the real clock here, so the entries carry the current time to count
    // as fresh.
    window.__torvaneEarly = [
      { u: 'http://h/api/a', b: '{}', t: Date.now(), p: answer(200, '{"respCode":1,"data":"early"}') },
      { u: 'http://h/api/b', b: '{}', t: Date.now(), p: Promise.resolve({ e: 1 as const }) },
    ]
    expect(await http.post('http://h/api/a', '{}', { sign: 'x' }, 1000)).toEqual({ status: 200, body: { respCode: 1, data: 'early' } })
    expect(fetch).not.toHaveBeenCalled()
    expect(await http.post('http://h/api/b', '{}', { sign: 'y' }, 1000)).toEqual({ status: 200, body: { respCode: 1, data: 'asked again' } })
    expect(fetch).toHaveBeenCalledTimes(1)
    // the app's own signature goes with the request it sends itself
    expect(fetch.mock.calls[0]).toMatchObject(['http://h/api/b', { method: 'POST', body: '{}', headers: { sign: 'y' } }])
  })

  it('ends an early answer that never comes at the request time-out', async () => {
    vi.useFakeTimers()
    const http = createWebHttp()
    window.__torvaneEarly = [{ u: 'http://h/api/a', b: '{}', t: Date.now(), p: new Promise(() => {}) }]
    const pending = http.post('http://h/api/a', '{}', {}, 500)
    // The catch is attached before the clock moves, so the rejection at 500 ms already has a
    // handler.
    const caught = pending.catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(500)
    expect(await caught).toMatchObject({ kind: 'timeout' })
  })
})
