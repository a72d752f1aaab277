// Fetches a document address for the viewer and tells what it holds: a PDF to draw, an HTML page to
// show without running anything of it, or something the viewer cannot show.
import { isWebAddress } from '@/components/web-view/url'

export type LoadedDocument = { kind: 'pdf'; data: ArrayBuffer } | { kind: 'html'; text: string } | { kind: 'failed'; message: string }

export const DOWNLOAD_TIMEOUT_MS = 15000
export const CANNOT_SHOW = '无法打开该文档'
export const LOAD_FAILED = '加载失败'

function isPdf(type: string, bytes: Uint8Array): boolean {
  // some servers label PDFs as octet streams: the file's own signature decides then
  const signed = bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === '%PDF-'
  return type.includes('application/pdf') || signed
}

async function refusal(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { errorMsg?: unknown }
    if (typeof body?.errorMsg === 'string' && body.errorMsg !== '') return body.errorMsg
  } catch {
    // not JSON
  }
  return LOAD_FAILED
}

export async function loadDocument(url: string, fetcher: typeof fetch = globalThis.fetch.bind(globalThis)): Promise<LoadedDocument> {
  if (!isWebAddress(url)) return { kind: 'failed', message: CANNOT_SHOW }
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS)
  try {
    const res = await fetcher(url.trim(), {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      signal: abort.signal,
      headers: { Accept: 'application/pdf, text/html;q=0.9' },
    })
    if (!res.ok) return { kind: 'failed', message: await refusal(res) }
    const type = (res.headers.get('Content-Type') ?? '').toLowerCase()
    const data = await res.arrayBuffer()
    if (isPdf(type, new Uint8Array(data))) return { kind: 'pdf', data }
    if (type.includes('text/html') || type.includes('text/plain')) return { kind: 'html', text: new TextDecoder('utf-8').decode(data) }
    return { kind: 'failed', message: CANNOT_SHOW }
  } catch {
    return { kind: 'failed', message: LOAD_FAILED }
  } finally {
    clearTimeout(timer)
  }
}
