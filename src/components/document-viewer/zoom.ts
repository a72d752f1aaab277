// Pinch zoom of the PDF pages: the factor follows the fingers' distance within its bounds, and the
// point between the fingers stays where it is.

export const MIN_ZOOM = 1
export const MAX_ZOOM = 4

export function clampZoom(z: number): number {
  return Number.isFinite(z) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z)) : MIN_ZOOM
}

export interface Pinch {
  startDistance: number
  startZoom: number
}

export function distance(a: { clientX: number; clientY: number }, b: { clientX: number; clientY: number }): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
}

/** The zoom for fingers now `currentDistance` apart. */
export function pinchZoom(p: Pinch, currentDistance: number): number {
  if (p.startDistance <= 0) return clampZoom(p.startZoom)
  return clampZoom((p.startZoom * currentDistance) / p.startDistance)
}

/** The scroll offset that keeps the content point under `focus` (relative to the view) in place. */
export function keepFocus(scroll: number, focus: number, ratio: number): number {
  return Math.max(0, (scroll + focus) * ratio - focus)
}
