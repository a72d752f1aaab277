// What the page drew before the app's code ran (the home screen's first banner, the list's top):
// one element, #first-paint, naming the screen it was drawn for. That screen takes it away once
// its own drawing is on the glass; any other screen coming up takes it away at once.

function firstPaint(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('first-paint')
}

/** Takes the page's first drawing away: a frame after the screen's own was painted, or at once. */
export function dropFirstPaint(at: 'painted' | 'now'): void {
  if (!firstPaint()) return
  const drop = () => firstPaint()?.remove()
  if (at === 'now' || typeof requestAnimationFrame !== 'function') drop()
  else requestAnimationFrame(() => requestAnimationFrame(drop))
}

/** A screen has come up: a drawing made for another screen goes at once. */
export function dropFirstPaintOfOthers(route: string): void {
  const el = firstPaint()
  if (el && el.dataset.route !== route) el.remove()
}
