/*
 * Turns the browser's online flag and, where there is one, its connection object into a single
 * network type, read afresh for each query. Subscribers go through the same reading, so they hear
 * of a change in that type and not of every browser event.
 */
import type { NetworkFacility, NetworkType } from '../types'

interface ConnectionInfo extends EventTarget {
  type?: string
  effectiveType?: string
}

function connectionOf(nav: Navigator | undefined): ConnectionInfo | undefined {
  return (nav as (Navigator & { connection?: ConnectionInfo }) | undefined)?.connection
}

/** What the browser tells about the connection, in the app's terms. */
export function networkTypeOf(online: boolean, connection?: { type?: string; effectiveType?: string }): NetworkType {
  // Offline wins over whatever type the connection object still reports.
  if (!online) return 'none'
  switch (connection?.type) {
    case 'none':
      return 'none'
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'cellular':
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g'
        case '3g':
          return '3g'
        case '4g':
          return '4g'
        default:
          return 'unknown'
      }
    default:
      return 'unknown'
  }
}

export function createWebNetwork(): NetworkFacility {
  const current = (): NetworkType => {
    const nav = globalThis.navigator
    return networkTypeOf(nav?.onLine !== false, connectionOf(nav))
  }
  return {
    getType() {
      return Promise.resolve(current())
    },
    onChange(listener) {
      let last = current()
      const fire = () => {
        const now = current()
        // Losing the network can fire both `offline` and `change`; the second finds the type
        // already stored in `last` and stops here.
        if (now === last) return
        last = now
        listener(now)
      }
      // Held for the cleanup, so that `fire` is removed from the same object it was added to.
      const connection = connectionOf(globalThis.navigator)
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      connection?.addEventListener('change', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
        connection?.removeEventListener('change', fire)
      }
    },
  }
}
