// The measures of a picture's readability, as pure functions on pixel arrays (RGBA rows, as a
// canvas gives them). They run in the compression worker on the small copies it paints.
import { thresholds as defaults } from './thresholds'

export type Pixels = Uint8ClampedArray | Uint8Array

/** A part of the frame in pixels of the array measured. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/** Luma (BT.601) of RGBA pixels. */
export function greyOf(rgba: Pixels, width: number, height: number): Uint8Array {
  const n = width * height
  const out = new Uint8Array(n)
  for (let i = 0, j = 0; i < n; i++, j += 4) out[i] = (rgba[j] * 77 + rgba[j + 1] * 150 + rgba[j + 2] * 29 + 128) >> 8
  return out
}

export interface Light {
  /** grey level under which 1 % of the pixels lie */
  low: number
  /** grey level above which 1 % of the pixels lie */
  high: number
  mean: number
}

/** The brightness of the frame, or of `box` in it. */
export function lightOf(grey: Uint8Array, width: number, height: number, box: Box = { x: 0, y: 0, width, height }): Light {
  const hist = new Uint32Array(256)
  let sum = 0
  for (let y = box.y; y < box.y + box.height; y++) {
    const row = y * width
    for (let x = box.x; x < box.x + box.width; x++) {
      const v = grey[row + x]
      hist[v]++
      sum += v
    }
  }
  const n = box.width * box.height
  if (n === 0) return { low: 0, high: 0, mean: 0 }
  const level = (share: number) => {
    const target = share * n
    let seen = 0
    for (let v = 0; v < 256; v++) {
      seen += hist[v]
      if (seen > target) return v
    }
    return 255
  }
  return { low: level(0.01), high: level(0.99), mean: sum / n }
}

/** Variance of the 4-neighbour Laplacian over `box` (its outermost ring excluded). */
export function laplacianVariance(grey: Uint8Array, width: number, height: number, box: Box = { x: 0, y: 0, width, height }): number {
  const x0 = Math.max(1, box.x + 1)
  const y0 = Math.max(1, box.y + 1)
  const x1 = Math.min(width - 1, box.x + box.width - 1)
  const y1 = Math.min(height - 1, box.y + box.height - 1)
  let sum = 0
  let sumSq = 0
  let n = 0
  for (let y = y0; y < y1; y++) {
    const row = y * width
    for (let x = x0; x < x1; x++) {
      const i = row + x
      const lap = grey[i - 1] + grey[i + 1] + grey[i - width] + grey[i + width] - 4 * grey[i]
      sum += lap
      sumSq += lap * lap
      n++
    }
  }
  if (n === 0) return 0
  const mean = sum / n
  return sumSq / n - mean * mean
}

/**
 * Sharpness: the Laplacian's variance with the grey levels scaled to their spread, so that the
 * figure answers "how steep are the edges" rather than "how bright is the print".
 */
export function sharpnessOf(grey: Uint8Array, width: number, height: number, box?: Box): number {
  const light = lightOf(grey, width, height, box)
  const spread = Math.max(16, light.high - light.low)
  return (laplacianVariance(grey, width, height, box) / (spread * spread)) * 10_000
}

/** Labels the 4-connected runs of pixels where `inside(i)`; returns the area of each and calls `visit` per pixel. */
function components(
  width: number,
  height: number,
  inside: (i: number) => boolean,
  visit?: (label: number, i: number) => void,
  seeds?: Iterable<number>,
): { labels: Int32Array; areas: number[] } {
  const labels = new Int32Array(width * height).fill(-1)
  const areas: number[] = []
  const stack: number[] = []
  const start = (s: number) => {
    if (labels[s] !== -1 || !inside(s)) return
    const label = areas.length
    let area = 0
    labels[s] = label
    stack.push(s)
    while (stack.length) {
      const i = stack.pop()!
      area++
      visit?.(label, i)
      const x = i % width
      const take = (j: number) => {
        if (labels[j] !== -1 || !inside(j)) return
        labels[j] = label
        stack.push(j)
      }
      if (x > 0) take(i - 1)
      if (x < width - 1) take(i + 1)
      if (i >= width) take(i - width)
      if (i < width * (height - 1)) take(i + width)
    }
    areas.push(area)
  }
  if (seeds) for (const s of seeds) start(s)
  else for (let s = 0; s < width * height; s++) start(s)
  return { labels, areas }
}

export interface Glare {
  /** share of the frame under clipped blobs large enough to hide print */
  share: number
  /** how many such blobs */
  blobs: number
}

/** Clipped highlights gathered in blobs of `minBlob` to `maxBlob` of the frame (or of `box`, counted within it). */
export function glareOf(
  grey: Uint8Array,
  width: number,
  height: number,
  options: { clippedLevel?: number; minBlob?: number; maxBlob?: number; box?: Box } = {},
): Glare {
  const level = options.clippedLevel ?? defaults.clippedLevel
  const box = options.box ?? { x: 0, y: 0, width, height }
  const frame = box.width * box.height
  if (frame === 0) return { share: 0, blobs: 0 }
  const minArea = Math.max(2, (options.minBlob ?? defaults.minGlareBlob) * frame)
  const maxArea = (options.maxBlob ?? defaults.maxGlareBlob) * frame
  const inBox = (i: number) => {
    const x = i % width
    const y = (i - x) / width
    return x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height
  }
  // a reflection is a solid patch: thin bright seams (the encoder's ringing beside dark print) are
  // worn away by keeping only pixels whose four neighbours are clipped too
  const solid = (i: number) => {
    const x = i % width
    return (
      grey[i] >= level &&
      x > 0 &&
      x < width - 1 &&
      i >= width &&
      i < width * (height - 1) &&
      grey[i - 1] >= level &&
      grey[i + 1] >= level &&
      grey[i - width] >= level &&
      grey[i + width] >= level
    )
  }
  const { areas } = components(width, height, (i) => solid(i) && inBox(i))
  let covered = 0
  let blobs = 0
  for (const a of areas) {
    if (a >= minArea && a <= maxArea) {
      covered += a
      blobs++
    }
  }
  return { share: covered / frame, blobs }
}

/** RGB means over blocks, to a copy whose long side is `size` (3 bytes a pixel). */
export function shrink(rgba: Pixels, width: number, height: number, size: number): { rgb: Uint8Array; width: number; height: number } {
  const scale = Math.max(1, Math.max(width, height) / size)
  const w = Math.max(1, Math.round(width / scale))
  const h = Math.max(1, Math.round(height / scale))
  const rgb = new Uint8Array(w * h * 3)
  for (let y = 0; y < h; y++) {
    const sy0 = Math.floor((y * height) / h)
    const sy1 = Math.max(sy0 + 1, Math.floor(((y + 1) * height) / h))
    for (let x = 0; x < w; x++) {
      const sx0 = Math.floor((x * width) / w)
      const sx1 = Math.max(sx0 + 1, Math.floor(((x + 1) * width) / w))
      let r = 0
      let g = 0
      let b = 0
      for (let sy = sy0; sy < sy1; sy++) {
        for (let sx = sx0; sx < sx1; sx++) {
          const j = (sy * width + sx) * 4
          r += rgba[j]
          g += rgba[j + 1]
          b += rgba[j + 2]
        }
      }
      const n = (sy1 - sy0) * (sx1 - sx0)
      const o = (y * w + x) * 3
      rgb[o] = Math.round(r / n)
      rgb[o + 1] = Math.round(g / n)
      rgb[o + 2] = Math.round(b / n)
    }
  }
  return { rgb, width: w, height: h }
}

/**
 * Which pixels of a `width`×`height` copy of `grey` hold a steep step (|dx| + |dy| over two
 * pixels above `level`). A surface is not flooded through them: along a slanted edge the coarse
 * copy's pixels change gently from table to card, the fine copy's do not.
 */
export function edgeBlocks(grey: Uint8Array, fineWidth: number, fineHeight: number, width: number, height: number, level: number): Uint8Array {
  const blocked = new Uint8Array(width * height)
  for (let y = 1; y < fineHeight - 1; y++) {
    const by = Math.min(height - 1, Math.floor((y * height) / fineHeight))
    for (let x = 1; x < fineWidth - 1; x++) {
      const i = y * fineWidth + x
      const d = Math.abs(grey[i + 1] - grey[i - 1]) + Math.abs(grey[i + fineWidth] - grey[i - fineWidth])
      if (d > level) blocked[by * width + Math.min(width - 1, Math.floor((x * width) / fineWidth))] = 1
    }
  }
  return blocked
}

type Point = [number, number]

/** Convex hull (monotone chain), counter-clockwise. */
export function convexHull(points: Point[]): Point[] {
  const pts = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1])
  if (pts.length < 3) return pts
  const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0])
  const lower: Point[] = []
  for (const p of pts) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop()
    lower.push(p)
  }
  const upper: Point[] = []
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop()
    upper.push(p)
  }
  return lower.slice(0, -1).concat(upper.slice(0, -1))
}

export function polygonArea(poly: Point[]): number {
  let a = 0
  for (let i = 0; i < poly.length; i++) {
    const [x1, y1] = poly[i]
    const [x2, y2] = poly[(i + 1) % poly.length]
    a += x1 * y2 - x2 * y1
  }
  return Math.abs(a) / 2
}

/** The smallest rectangle around a convex polygon (one of its sides lies on a side of the polygon). */
export function minAreaRect(hull: Point[]): { area: number; long: number; short: number } {
  if (hull.length < 3) return { area: 0, long: 0, short: 0 }
  let best = { area: Infinity, long: 0, short: 0 }
  for (let i = 0; i < hull.length; i++) {
    const [ax, ay] = hull[i]
    const [bx, by] = hull[(i + 1) % hull.length]
    const len = Math.hypot(bx - ax, by - ay)
    if (len === 0) continue
    const ux = (bx - ax) / len
    const uy = (by - ay) / len
    let minU = Infinity
    let maxU = -Infinity
    let minV = Infinity
    let maxV = -Infinity
    for (const [px, py] of hull) {
      const u = px * ux + py * uy
      const v = -px * uy + py * ux
      if (u < minU) minU = u
      if (u > maxU) maxU = u
      if (v < minV) minV = v
      if (v > maxV) maxV = v
    }
    const w = maxU - minU
    const h = maxV - minV
    if (w * h < best.area) best = { area: w * h, long: Math.max(w, h), short: Math.min(w, h) }
  }
  return best
}

export type CardPlacement =
  /** a card-shaped outline, wholly inside the frame, large enough */
  | 'framed'
  /** no outline against a background: the card (or a surface of its own) fills the frame */
  | 'fills'
  /** a card-shaped outline, but too small a part of the frame */
  | 'small'
  /** the card runs over the frame's edge, or nothing card-shaped stands out */
  | 'outside'

export interface CardFinding {
  placement: CardPlacement
  /** the card's share of the frame (0 when none was found) */
  area: number
  /** long side over short side of the outline */
  aspect: number
  /** outline area over its enclosing rectangle's */
  rectangularity: number
  /** the outline's enclosing box, in pixels of the array measured */
  box: Box | null
}

/**
 * Looks for the card on a coarse RGB copy: the surfaces that reach the frame's edge (table, hand,
 * wall) are flooded from it, stopping at steps steeper than `surfaceStep` and at the `blocked`
 * pixels (edgeBlocks); what they enclose is the card. The card runs over the edge when it is not enclosed (its own surface then reaches the edge
 * beside the table's).
 */
export function findCard(rgb: Uint8Array, width: number, height: number, t: typeof defaults = defaults, blocked?: Uint8Array): CardFinding {
  const n = width * height
  const step = (i: number, j: number) =>
    Math.max(Math.abs(rgb[i * 3] - rgb[j * 3]), Math.abs(rgb[i * 3 + 1] - rgb[j * 3 + 1]), Math.abs(rgb[i * 3 + 2] - rgb[j * 3 + 2]))
  // flood each surface from the frame's edge, pixel to neighbour while the step is gentle
  const surface = new Int32Array(n).fill(-1)
  const areas: number[] = []
  const sides: number[] = []
  const stack: number[] = []
  const edgeOf = (i: number) => {
    const x = i % width
    const y = (i - x) / width
    return (y === 0 ? 1 : 0) | (x === width - 1 ? 2 : 0) | (y === height - 1 ? 4 : 0) | (x === 0 ? 8 : 0)
  }
  const border: number[] = []
  for (let x = 0; x < width; x++) border.push(x, (height - 1) * width + x)
  for (let y = 1; y < height - 1; y++) border.push(y * width, y * width + width - 1)
  for (const s of border) {
    if (surface[s] !== -1 || blocked?.[s]) continue
    const label = areas.length
    let area = 0
    let touched = 0
    surface[s] = label
    stack.push(s)
    while (stack.length) {
      const i = stack.pop()!
      area++
      touched |= edgeOf(i)
      const x = i % width
      const near = [x > 0 ? i - 1 : -1, x < width - 1 ? i + 1 : -1, i - width, i + width]
      for (const j of near) {
        if (j < 0 || j >= n || surface[j] !== -1 || blocked?.[j] || step(i, j) > t.surfaceStep) continue
        surface[j] = label
        stack.push(j)
      }
    }
    areas.push(area)
    sides.push(touched)
  }
  const significant = areas.map((a, label) => ({ label, share: a / n, sides: sides[label] })).filter((s) => s.share >= t.minSurface)

  // the largest run of what no surface reached, with whatever it encloses
  const { labels, areas: parts } = components(width, height, (i) => surface[i] === -1)
  let biggest = -1
  for (let l = 0; l < parts.length; l++) if (biggest < 0 || parts[l] > parts[biggest]) biggest = l
  const none: CardFinding = { placement: 'outside', area: 0, aspect: 0, rectangularity: 0, box: null }
  // One surface all round, holding several pieces of print and nothing as large as a card: that
  // surface is the card itself, filling the picture (a card on a table encloses one piece, itself).
  const lone = significant.length === 1 && significant[0].sides === 15 && significant[0].share >= t.minFillingSurface
  const pieces = parts.filter((a) => a / n >= t.minPrintPiece).length
  const fills = (enclosed: number) => lone && pieces >= 3 && enclosed < t.maxPrintInCard
  if (biggest < 0) return none
  // holes inside the card (print, photo) belong to it: what is not reachable from the edge without crossing it
  const outside = components(
    width,
    height,
    (i) => labels[i] !== biggest,
    undefined,
    border.filter((i) => labels[i] !== biggest),
  ).labels
  const points: Point[] = []
  let area = 0
  let minX = width
  let minY = height
  let maxX = -1
  let maxY = -1
  let onEdge = false
  for (let i = 0; i < n; i++) {
    if (outside[i] !== -1) continue
    area++
    const x = i % width
    const y = (i - x) / width
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
    if (edgeOf(i)) onEdge = true
    // the outline's corners are enough for the hull: the four corners of each pixel on a row's ends
    const left = x === 0 || outside[i - 1] !== -1
    const right = x === width - 1 || outside[i + 1] !== -1
    if (left) points.push([x, y], [x, y + 1])
    if (right) points.push([x + 1, y], [x + 1, y + 1])
  }
  const hull = convexHull(points)
  const rect = minAreaRect(hull)
  const rectangularity = rect.area > 0 ? area / rect.area : 0
  const aspect = rect.short > 0 ? rect.long / rect.short : 0
  const share = area / n
  const box = { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 }
  const cardShaped = !onEdge && rectangularity >= t.minRectangularity && aspect >= t.cardAspect[0] && aspect <= t.cardAspect[1]
  if (fills(onEdge ? 0 : share)) return { placement: 'fills', area: 1, aspect, rectangularity, box: null }
  if (!cardShaped) return { placement: 'outside', area: share, aspect, rectangularity, box }
  return { placement: share >= t.minCardArea ? 'framed' : 'small', area: share, aspect, rectangularity, box }
}

/** FNV-1a of the pixels: the same picture picked twice gives the same text. */
export function fingerprintOf(bytes: Pixels, width: number, height: number): string {
  let h = 0x811c9dc5 ^ width ^ (height << 16)
  for (let i = 0; i < bytes.length; i++) {
    h ^= bytes[i]
    h = Math.imul(h, 0x01000193)
  }
  return `${width}x${height}-${(h >>> 0).toString(16).padStart(8, '0')}`
}
