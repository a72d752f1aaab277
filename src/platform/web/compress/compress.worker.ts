// The compression worker: decodes, measures, paints and encodes away from the screen's thread.
import type { AssessOptions, PictureAssessment } from '../../pictureQuality'
import { assessPicture } from './analyse'
import { reencode, type EncodeOutcome } from './encode'

/**
 * Requests can overlap, because the handler awaits its job, so replies may come back in another
 * order; the id is what leads each one to its waiting promise.
 */
export type CompressRequest =
  { id: number; job: 'compress'; blob: Blob; quality: number; assess?: AssessOptions } | { id: number; job: 'assess'; blob: Blob; assess: AssessOptions }

/**
 * A failure crosses as plain name and message, from which the main thread builds a new Error with
 * the same two.
 */
export type CompressReply =
  | { id: number; ok: true; job: 'compress'; outcome: EncodeOutcome }
  | { id: number; ok: true; job: 'assess'; assessment: PictureAssessment }
  | { id: number; ok: false; name: string; message: string }

// A failing job is caught and answered like a finished one; without a reply the caller's promise
// would stay pending.
self.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const request = event.data
  const { id } = request
  let reply: CompressReply
  try {
    if (request.job === 'assess') reply = { id, ok: true, job: 'assess', assessment: await assessPicture(request.blob, request.assess) }
    else reply = { id, ok: true, job: 'compress', outcome: await reencode(request.blob, request.quality, request.assess) }
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err))
    reply = { id, ok: false, name: e.name, message: e.message }
  }
  ;(self as unknown as Worker).postMessage(reply)
}
