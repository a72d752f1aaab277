// Picture compression for the web platform: in a worker where the browser can paint off the main
// thread (createImageBitmap + OffscreenCanvas), otherwise on the main thread with a canvas. The
// readability measures of a picture run in the same place, on the same decode where it is compressed.
import type { AssessOptions, PictureAssessment } from '../../pictureQuality'
import { assessPicture } from './analyse'
import type { CompressReply, CompressRequest } from './compress.worker'
import { reencode, type EncodeOutcome } from './encode'

export { MAX_PAINT_PIXELS, reencode, stripRows, type EncodeOutcome } from './encode'

export interface Compressor {
  /** `assess`: also measures the picture, before it is encoded */
  compress(blob: Blob, quality: number, assess?: AssessOptions): Promise<EncodeOutcome>
  /** measures a picture without encoding it */
  assess(blob: Blob, options: AssessOptions): Promise<PictureAssessment>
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

type Answer = EncodeOutcome | PictureAssessment

/** What the main thread does with a request when there is no worker to do it. */
function onMainThread(request: CompressRequest): Promise<Answer> {
  return request.job === 'assess' ? assessPicture(request.blob, request.assess) : reencode(request.blob, request.quality, request.assess)
}

export function createCompressor(): Compressor {
  let worker: Worker | null = null
  let broken = !workerCapable()
  let nextId = 1
  const pending = new Map<number, { resolve: (o: Answer) => void; reject: (e: Error) => void; request: CompressRequest }>()

  function giveUp(): void {
    // the worker could not start (or died): what it held is done on the main thread instead
    broken = true
    worker?.terminate()
    worker = null
    const left = [...pending.values()]
    pending.clear()
    for (const p of left) onMainThread(p.request).then(p.resolve, p.reject)
  }

  function start(): Worker {
    if (worker) return worker
    const w = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module', name: 'compress' })
    w.onmessage = (event: MessageEvent<CompressReply>) => {
      const r = event.data
      const p = pending.get(r.id)
      if (!p) return
      pending.delete(r.id)
      if (r.ok) p.resolve(r.job === 'assess' ? r.assessment : r.outcome)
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

  function send(request: CompressRequest): Promise<Answer> {
    if (broken) return onMainThread(request)
    let w: Worker
    try {
      w = start()
    } catch {
      broken = true
      return onMainThread(request)
    }
    return new Promise<Answer>((resolve, reject) => {
      pending.set(request.id, { resolve, reject, request })
      w.postMessage(request)
    })
  }

  return {
    get mode() {
      return broken ? 'main' : 'worker'
    },
    compress(blob, quality, assess) {
      return send({ id: nextId++, job: 'compress', blob, quality, assess }) as Promise<EncodeOutcome>
    },
    assess(blob, options) {
      return send({ id: nextId++, job: 'assess', blob, assess: options }) as Promise<PictureAssessment>
    },
  }
}
