import { TransportError, type HttpFacility, type HttpResponse } from '../types'
import { exchangeEnded, exchangeStarted } from './firstScreen'

/** A JSON body is handed back parsed; anything else as its raw text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  exchangeStarted()
  try {
    return await exchangeOnce(url, init, timeoutMs)
  } finally {
    exchangeEnded()
  }
}

async function exchangeOnce(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    const text = await res.text()
    return { status: res.status, body: parseBody(text) }
  } catch (err) {
    if (timedOut) throw new TransportError(`no answer within ${timeoutMs} ms`, 'timeout')
    throw new TransportError(err instanceof Error ? err.message : String(err), 'network')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * What the page asked for before the app's code ran (the first screen's requests, see
 * common/firstRequests.ts): the address, the body exactly as sent (null: none), when it was asked
 * (the page's clock) and the answer, or `{ e: 1 }` when no answer came.
 */
interface EarlyExchange {
  u: string
  b: string | null
  t: number
  p: Promise<{ s: number; t: string } | { e: 1 }>
}
declare global {
  interface Window {
    __torvaneEarly?: EarlyExchange[]
  }
}

/** an answer asked for ahead serves only the screen the app starts on, not a later visit */
export const EARLY_ANSWER_MS = 10_000

/**
 * The answer the page asked for ahead to this very request, once: the same address and body
 * (its signature was the page's own), asked for a moment ago. Null when there is none.
 */
export function takeEarlyAnswer(url: string, body: string | undefined, now: number): EarlyExchange['p'] | null {
  const list = typeof window !== 'undefined' ? window.__torvaneEarly : undefined
  if (!Array.isArray(list)) return null
  const i = list.findIndex((x) => x.u === url && x.b === (body ?? null) && now - x.t >= 0 && now - x.t <= EARLY_ANSWER_MS)
  if (i < 0) return null
  return list.splice(i, 1)[0].p
}

/** The early answer, or the exchange itself when the early one got none; the time-out holds for both. */
async function earlyOrExchange(early: EarlyExchange['p'], url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TransportError(`no answer within ${timeoutMs} ms`, 'timeout')), timeoutMs)
  })
  exchangeStarted()
  try {
    const got = await Promise.race([early, timeout])
    if ('s' in got) return { status: got.s, body: parseBody(got.t) }
  } finally {
    clearTimeout(timer)
    exchangeEnded()
  }
  return exchange(url, init, timeoutMs)
}

const imageTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
}

export function createWebHttp(): HttpFacility {
  return {
    post(url, body, headers, timeoutMs) {
      const init: RequestInit = { method: 'POST', headers }
      if (body !== undefined) init.body = body
      const early = takeEarlyAnswer(url, body, Date.now())
      return early ? earlyOrExchange(early, url, init, timeoutMs) : exchange(url, init, timeoutMs)
    },
    get(url, timeoutMs, headers) {
      return exchange(url, { method: 'GET', headers }, timeoutMs)
    },
    upload(url, file, fileName, fieldName, fileType, timeoutMs) {
      let type = file.type
      if (fileType === 'image' && !type.startsWith('image/')) {
        const ext = fileName.split('.').pop()?.toLowerCase() ?? ''
        type = imageTypes[ext] ?? 'image/jpeg'
      }
      const part = new File([file], fileName, { type })
      const form = new FormData()
      form.append(fieldName, part, fileName)
      return exchange(url, { method: 'POST', body: form }, timeoutMs)
    },
  }
}
