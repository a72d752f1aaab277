// The readability measures of a decoded picture, on a small copy painted from it.
import { ANALYSIS_SIZE, assessPixels, type AssessOptions, type PictureAssessment } from '../../pictureQuality'

/** Paints `bitmap` at a long side of ANALYSIS_SIZE (filtered, so sensor noise averages out) and measures it. */
export function analyse(bitmap: ImageBitmap, options: AssessOptions): PictureAssessment {
  const scale = Math.min(1, ANALYSIS_SIZE / Math.max(bitmap.width, bitmap.height))
  const width = Math.max(1, Math.round(bitmap.width * scale))
  const height = Math.max(1, Math.round(bitmap.height * scale))
  const surface =
    typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
  const ctx = surface.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
  if (!ctx) throw new Error('no 2d context')
  ctx.imageSmoothingEnabled = true
  ctx.imageSmoothingQuality = 'medium'
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.drawImage(bitmap, 0, 0, width, height)
  const { data } = ctx.getImageData(0, 0, width, height)
  return assessPixels(data, width, height, options)
}

/** Decodes `source` and measures it, without encoding anything. */
export async function assessPicture(source: Blob, options: AssessOptions): Promise<PictureAssessment> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
  try {
    if (!bitmap.width || !bitmap.height) throw new Error('empty picture')
    return analyse(bitmap, options)
  } finally {
    bitmap.close()
  }
}
