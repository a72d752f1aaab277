// The compression worker: decodes, paints and encodes away from the screen's thread.
import { reencode } from './encode'

/**
 * The id comes back in the reply: the handler is asynchronous, so a small picture may be answered
 * before a larger one sent earlier.
 */
export interface CompressRequest {
  id: number
  blob: Blob
  quality: number
}

export type CompressReply =
  { id: number; ok: true; blob: Blob; width: number; height: number; path: 'canvas' | 'strips' } | { id: number; ok: false; name: string; message: string }

self.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const { id, blob, quality } = event.data
  let reply: CompressReply
  try {
    const out = await reencode(blob, quality)
    reply = { id, ok: true, ...out }
  } catch (err) {
    // Failures are posted as a name and message too, so the sender can settle the promise waiting
    // under this id.
    const e = err instanceof Error ? err : new Error(String(err))
    reply = { id, ok: false, name: e.name, message: e.message }
  }
  ;(self as unknown as Worker).postMessage(reply)
}
