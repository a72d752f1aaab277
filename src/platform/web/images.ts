/*
 * Gives the app its picture work in a browser: choosing, compressing, measuring, decoding,
 * cropping and previewing. Stored pictures are passed around as paths into the given file store:
 * choosing puts files there, compressing and measuring read them by path, and compressed or
 * cropped results are put back under the caller's path. A decoded picture is held outside the
 * store, by the caller, until it is closed. Failures of reading, encoding, decoding and saving
 * surface as ImageError with a kind naming the step.
 */
import { ImageError, type ChooseImageOptions, type CropRect, type DecodedImage, type ImageFacility, type LocalFile } from '../types'
import { createCompressor, MAX_PAINT_PIXELS, type Compressor } from './compress'
import type { LocalFileStore } from './localFiles'

const extOfType: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/bmp': 'bmp',
}

/**
 * The name wins over the type when it ends in one to five letters or digits: "IMG.JPG" gives
 * "jpg". A name such as ".png", with its only dot in front, counts as having no extension and
 * falls to the type, then to "jpg".
 */
function extOf(file: File): string {
  const dot = file.name.lastIndexOf('.')
  const fromName = dot > 0 ? file.name.slice(dot + 1).toLowerCase() : ''
  if (/^[a-z0-9]{1,5}$/.test(fromName)) return fromName
  return extOfType[file.type] ?? 'jpg'
}

/** What the platform reports about an error, as plain members (shown as JSON text by the face step). */
function describe(err: unknown): Record<string, unknown> {
  // Turning an Error into JSON text directly would drop both, as neither is an enumerable property
  // of its own.
  if (err instanceof Error) return { name: err.name, message: err.message }
  return { message: String(err) }
}

/** Opens the browser's file chooser; resolves the chosen files, [] when the user backs out. */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    const sources = options.sourceType ?? ['album', 'camera']
    // Capture asks for the camera directly, so it is set only when the album is not wanted as
    // well.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      // The first event decides; a later one neither resolves again nor removes the input twice.
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Wraps the bitmap so that cropping can recognise a picture decoded here and reach its pixels.
 * After close the bitmap is gone and both sizes read 0.
 */
class WebDecodedImage implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width() {
    return this.bitmap.width
  }
  get height() {
    return this.bitmap.height
  }
  close() {
    this.bitmap.close()
  }
}

function base64ToBlob(base64: string): Blob {
  // The data prefix is optional; without it the whole text is taken as base64 and the blob has no
  // type.
  const m = /^data:([\w/+.-]+);base64,/.exec(base64)
  const body = (m ? base64.slice(m[0].length) : base64).replace(/\s+/g, '')
  const bin = atob(body)
  const bytes = new Uint8Array(bin.length)
  // atob yields one character per byte, with codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type: m?.[1] ?? '' })
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

export function createWebImages(files: LocalFileStore, compressor: Compressor = createCompressor()): ImageFacility {
  return {
    async choose(options) {
      // A count of 0 or NaN becomes 1 and 2.7 becomes 2. The slice is needed because the chooser
      // knows only one or many, not a maximum.
      const count = Math.max(1, Math.floor(options.count) || 1)
      const picked = (await pickFiles(options)).slice(0, count)
      const sizes = options.sizeType ?? ['original', 'compressed']
      const out: LocalFile[] = []
      for (const file of picked) {
        const kept = files.put(files.newPath('_doc/tmp', extOf(file)), file)
        // Compresses only when that is the sole size accepted; the default of both keeps the
        // original.
        if (sizes.length === 1 && sizes[0] === 'compressed') {
          try {
            // Goes through this, so choose must be called as a method of the facility. Detached,
            // the call would throw inside the try and the original would be kept without a word.
            out.push(await this.compress(kept.path, files.newPath('_doc/tmp', 'jpg'), 80))
            continue
          } catch {
            // keeps the picture as taken
          }
        }
        out.push(kept)
      }
      return out
    },

    async compress(src, dest, quality, options = {}) {
      const blob = files.get(src)
      // Thrown before the try, so a missing source keeps the kind "read" and is not rewrapped as
      // "encode".
      if (!blob) throw new ImageError(`no such file: ${src}`, 'read')
      try {
        const out = await compressor.compress(blob, quality, options.assess)
        // Stops an empty result before it is put at the destination.
        if (out.blob.size === 0) throw new Error('empty result')
        const kept = files.put(dest, out.blob)
        return out.assessment ? { ...kept, assessment: out.assessment } : kept
      } catch (err) {
        throw new ImageError(err instanceof Error ? err.message : String(err), 'encode', describe(err))
      }
    },

    async assess(src, options) {
      const blob = files.get(src)
      if (!blob) throw new ImageError(`no such file: ${src}`, 'read')
      try {
        // The await keeps a rejection inside the try; returning the bare promise would let it pass
        // the catch unwrapped.
        return await compressor.assess(blob, options)
      } catch (err) {
        throw new ImageError(err instanceof Error ? err.message : String(err), 'decode', describe(err))
      }
    },

    async decodeBase64(base64) {
      try {
        const bitmap = await createImageBitmap(base64ToBlob(String(base64 ?? '')))
        return new WebDecodedImage(bitmap)
      } catch (err) {
        throw new ImageError('base64 decode failed', 'decode', describe(err))
      }
    },

    async cropToPng(image, rect: CropRect, dest) {
      try {
        if (!(image instanceof WebDecodedImage)) throw new Error('not a decoded picture of this platform')
        // Sizes round to whole pixels but at least one, so a width of 0.3 still gives a canvas
        // that can be encoded.
        const w = Math.max(1, Math.round(rect.width))
        const h = Math.max(1, Math.round(rect.height))
        if (w * h > MAX_PAINT_PIXELS) throw new Error('picture too large')
        const c = canvasOf(w, h)
        const ctx = c.getContext('2d')
        if (!ctx) throw new Error('no 2d context')
        // Source and target sizes are equal, so nothing is scaled. No background is painted: parts
        // of the rectangle outside the picture stay transparent.
        ctx.drawImage(image.bitmap, Math.round(rect.x), Math.round(rect.y), w, h, 0, 0, w, h)
        // PNG is lossless: the quality the callers name has nothing to act on here
        const png = await new Promise<Blob>((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas gave no picture'))), 'image/png'))
        return files.put(dest, png)
      } catch (err) {
        throw new ImageError('bitmap save failed', 'save', describe(err))
      }
    },

    preview(urls, current) {
      const list = urls.filter((u) => typeof u === 'string' && u !== '')
      if (list.length === 0) return
      // The preview code loads only when there is something to show. The index is held within the
      // list: with three pictures, 7 opens the last and -1 the first.
      void import('./imagePreview').then((m) => m.preview(list, Math.min(Math.max(0, current), list.length - 1)))
    },
  }
}
