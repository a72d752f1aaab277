/** Addresses a web view or the system browser may open: http(s) only. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Pages from another origin may keep their own origin inside the frame; ours are held apart from the app. */
export function frameSandbox(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'
  try {
    return new URL(url).origin === appOrigin ? base : base + ' allow-same-origin'
  } catch {
    return base
  }
}
