// Re-encoding one picture as JPEG at a quality, its width and height unchanged. Runs in the
// compression worker, and on the main thread where a worker cannot do it.
import type { AssessOptions, PictureAssessment } from '../../pictureQuality'
import { analyse } from './analyse'

/** 4096 × 4096: the largest canvas every phone browser paints (iOS refuses more, silently) */
export const MAX_PAINT_PIXELS = 16_777_216

type Surface = OffscreenCanvas | HTMLCanvasElement
type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height)
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

function context(s: Surface): Context2D {
  const ctx = s.getContext('2d', { willReadFrequently: false }) as Context2D | null
  if (!ctx) throw new Error('no 2d context')
  return ctx
}

function toJpeg(s: Surface, quality: number): Promise<Blob> {
  if ('convertToBlob' in s) return s.convertToBlob({ type: 'image/jpeg', quality })
  return new Promise((resolve, reject) => s.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas gave no picture'))), 'image/jpeg', quality))
}

/** Rows per strip so that no paint covers more than MAX_PAINT_PIXELS. */
export function stripRows(width: number, height: number, limit = MAX_PAINT_PIXELS): number {
  return Math.max(1, Math.min(height, Math.floor(limit / width)))
}

export interface EncodeOutcome {
  blob: Blob
  width: number
  height: number
  /** "canvas" for the platform's own encoder, "strips" for pictures above the paint limit */
  path: 'canvas' | 'strips'
  /** when asked for: how readable the picture is, measured on the same decode */
  assessment?: PictureAssessment
}

/** `quality` 0–100; `assess` also measures the picture before it is encoded. */
export async function reencode(source: Blob, quality: number, assess?: AssessOptions): Promise<EncodeOutcome> {
  const q = Math.min(1, Math.max(0, quality / 100))
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' })
  try {
    const { width, height } = bitmap
    if (!width || !height) throw new Error('empty picture')
    if (width > MAX_PAINT_PIXELS) throw new Error('picture too wide')
    const assessment = assess ? analyse(bitmap, assess) : undefined
    if (width * height <= MAX_PAINT_PIXELS) {
      const s = surface(width, height)
      const ctx = context(s)
      // JPEG has no transparency: what was see-through becomes white, not black
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.drawImage(bitmap, 0, 0)
      return { blob: await toJpeg(s, q), width, height, path: 'canvas', assessment }
    }
    // Too large to paint at once: paint it in strips of whole rows, gather the pixels and let the
    // WebAssembly encoder write one JPEG of the full size.
    const rows = stripRows(width, height)
    const s = surface(width, rows)
    const ctx = context(s)
    const pixels = new Uint8ClampedArray(width * height * 4)
    for (let y = 0; y < height; y += rows) {
      const h = Math.min(rows, height - y)
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, rows)
      ctx.drawImage(bitmap, 0, y, width, h, 0, 0, width, h)
      pixels.set(ctx.getImageData(0, 0, width, h).data, y * width * 4)
    }
    const { default: encode } = await import('@jsquash/jpeg/encode.js')
    const data = { data: pixels, width, height, colorSpace: 'srgb' } as ImageData
    const out = await encode(data, { quality: Math.round(q * 100) })
    return { blob: new Blob([out], { type: 'image/jpeg' }), width, height, path: 'strips', assessment }
  } finally {
    bitmap.close()
  }
}
