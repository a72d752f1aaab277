import type { AppFacility, AppProperties } from '../types'
import { localStorageBytes } from './storage'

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
export function createWebApp(built: AppProperties = { versionName: '', versionCode: 0 }): AppFacility {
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
      return cached + localStorageBytes()
    },
    async clearCache() {
      // the login and the user's settings live in localStorage and stay
      if (typeof caches === 'undefined') return
      try {
        for (const name of await caches.keys()) await caches.delete(name)
      } catch {
        // nothing to clear
      }
    },
  }
}
