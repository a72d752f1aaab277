// The app's own files are kept by a service worker, so that a second start works without a
// network (requests then end in the request layer's "网络未连接"). A new build's worker takes over
// at once and the next start runs the new files; the server's version check stays what it is.

/** Where the worker keeps the app's files it did not fetch at its install (vite.config.ts names it too). */
export const KEPT_FILES_CACHE = 'torvane-features'

/** A file of the build: under assets/, with the content hash in its name (it never changes). */
export function isBuiltFile(url: URL, origin: string): boolean {
  return url.origin === origin && /\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(url.pathname)
}

/** Automated browsers run without the worker unless the address asks for it (`?sw=1`). */
export function wantsServiceWorker(nav: Pick<Navigator, 'webdriver'> & { serviceWorker?: unknown }, search: string): boolean {
  if (!nav.serviceWorker) return false
  return !nav.webdriver || new URLSearchParams(search).get('sw') === '1'
}

/**
 * The files of the build that the page fetched before the worker took over (the first visit's
 * screen and whatever feature it opened) and that the worker does not hold yet.
 */
export async function filesToKeep(loaded: readonly string[], origin: string, held: (url: string) => Promise<boolean>): Promise<string[]> {
  const built = [...new Set(loaded)].filter((u) => {
    try {
      return isBuiltFile(new URL(u), origin)
    } catch {
      return false
    }
  })
  const missing = await Promise.all(built.map(async (u) => ((await held(u)) ? null : u)))
  return missing.filter((u): u is string => u !== null)
}

// The files come from the browser's own cache (they are kept for a year there): no new download.
async function keepLoadedFiles(): Promise<void> {
  const loaded = performance.getEntriesByType('resource').map((e) => e.name)
  const missing = await filesToKeep(loaded, location.origin, async (u) => (await caches.match(u)) !== undefined)
  if (missing.length === 0) return
  const cache = await caches.open(KEPT_FILES_CACHE)
  await Promise.all(missing.map((u) => cache.add(u).catch(() => {})))
}

/**
 * Registers the worker. Called once the first screen has its answers (main.ts): the worker's
 * first fetch of what it keeps is most of a first visit.
 */
export function registerOfflineCopy(): void {
  if (!import.meta.env.PROD || !wantsServiceWorker(window.navigator, window.location.search)) return
  const workers = window.navigator.serviceWorker
  workers
    .register('./sw.js')
    .then(() => {
      if (workers.controller) return keepLoadedFiles()
      workers.addEventListener('controllerchange', () => void keepLoadedFiles().catch(() => {}), { once: true })
    })
    .catch(() => {
      // without the worker the app works as before, online only
    })
}
