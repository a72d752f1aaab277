import type { AppFacility, AppProperties } from '../types'

/** What "清除缓存" may drop: the offline copies of the app and the temporary pictures. */
export interface ClearableFiles {
  tempBytes(): number
  dropTemp(): void
}

async function cacheStorageBytes(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (!res) continue
      const length = Number(res.headers.get('content-length'))
      total += Number.isFinite(length) && length > 0 ? length : (await res.blob()).size
    }
  }
  return total
}

/** `built` is the version the app was built as: the browser has no package manager to ask. */
export function createWebApp(built: AppProperties = { versionName: '', versionCode: 0 }, files?: ClearableFiles): AppFacility {
  return {
    properties() {
      // like the phone's package manager, the answer comes after the launch has gone on
      return new Promise((resolve) => setTimeout(() => resolve({ ...built }), 0))
    },
    exit() {
      return false
    },
    async cacheSize() {
      let cached = 0
      try {
        cached = await cacheStorageBytes()
      } catch {
        cached = 0
      }
      // the login and the user's settings in localStorage are no cache: they are neither counted nor cleared
      return cached + (files?.tempBytes() ?? 0)
    },
    async clearCache() {
      files?.dropTemp()
      if (typeof caches === 'undefined') return
      try {
        for (const name of await caches.keys()) await caches.delete(name)
      } catch {
        // nothing to clear
      }
    },
  }
}
