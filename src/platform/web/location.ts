/*
 * Wraps the browser's callback-style geolocation in a promise that resolves to bare latitude and
 * longitude or rejects with an Error.
 */
import type { LocationFacility } from '../types'

export function createWebLocation(): LocationFacility {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        const geo = globalThis.navigator?.geolocation
        if (!geo) {
          reject(new Error('no position available'))
          return
        }
        // A cached position up to 60 s old will do; `timeout` bounds the wait at 15 s.
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message || 'no position available')),
          { enableHighAccuracy: false, timeout: 15000, maximumAge: 60000 },
        )
      })
    },
  }
}
