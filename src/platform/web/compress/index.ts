// Picture compression for the web platform: in a worker where the browser can paint off the main
// thread (createImageBitmap + OffscreenCanvas), otherwise on the main thread with a canvas.
import type { CompressReply, CompressRequest } from './compress.worker'
import { reencode, type EncodeOutcome } from './encode'

export { MAX_PAINT_PIXELS, reencode, stripRows, type EncodeOutcome } from './encode'

export interface Compressor {
  compress(blob: Blob, quality: number): Promise<EncodeOutcome>
  /** where the next picture will be compressed */
  readonly mode: 'worker' | 'main'
}

function workerCapable(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined' &&
    'convertToBlob' in OffscreenCanvas.prototype
  )
}

export function createCompressor(): Compressor {
  let worker: Worker | null = null
  let broken = !workerCapable()
  let nextId = 1
  const pending = new Map<number, { resolve: (o: EncodeOutcome) => void; reject: (e: Error) => void; request: CompressRequest }>()

  function giveUp(): void {
    // the worker could not start (or died): what it held is done on the main thread instead
    broken = true
    worker?.terminate()
    worker = null
    const left = [...pending.values()]
    pending.clear()
    for (const p of left) reencode(p.request.blob, p.request.quality).then(p.resolve, p.reject)
  }

  function start(): Worker {
    if (worker) return worker
    const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module', name: 'compress' })
    w.onmessage = (event: MessageEvent<CompressReply>) => {
      const r = event.data
      const p = pending.get(r.id)
      if (!p) return
      pending.delete(r.id)
      if (r.ok) p.resolve({ blob: r.blob, width: r.width, height: r.height, path: r.path })
      else {
        const e = new Error(r.message)
        e.name = r.name
        p.reject(e)
      }
    }
    w.onerror = (event) => {
      event.preventDefault()
      giveUp()
    }
    worker = w
    return w
  }

  return {
    get mode() {
      return broken ? 'main' : 'worker'
    },
    compress(blob, quality) {
      if (broken) return reencode(blob, quality)
      let w: Worker
      try {
        w = start()
      } catch {
        broken = true
        return reencode(blob, quality)
      }
      const request: CompressRequest = { id: nextId++, blob, quality }
      return new Promise<EncodeOutcome>((resolve, reject) => {
        pending.set(request.id, { resolve, reject, request })
        w.postMessage(request)
      })
    },
  }
}
