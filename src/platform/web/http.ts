/*
 * Sends requests through fetch under a time limit and resolves with the status and the body. post,
 * get and upload differ in the request they build; exchange then runs it, owns the timer and turns
 * a failure into a TransportError. An HTTP error status is no failure here: a 404 resolves just as
 * a 200 does, so callers must look at status.
 */
import { TransportError, type HttpFacility, type HttpResponse } from '../types'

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
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    // Set before the abort, because the abort rejects the fetch like an ordinary error and only
    // this flag tells the catch to report 'timeout' instead of 'network'.
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: controller.signal })
    // Still under the timer, so a body that stalls after its headers times out too.
    const text = await res.text()
    return { status: res.status, body: parseBody(text) }
  } catch (err) {
    if (timedOut) throw new TransportError(`no answer within ${timeoutMs} ms`, 'timeout')
    throw new TransportError(err instanceof Error ? err.message : String(err), 'network')
  } finally {
    clearTimeout(timer)
  }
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
      return exchange(url, init, timeoutMs)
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
      // No content type is set, since the browser must write the multipart one with its own
      // boundary.
      return exchange(url, { method: 'POST', body: form }, timeoutMs)
    },
  }
}
