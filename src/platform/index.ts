import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installs the platform the app runs on: the browser one at launch, a fake in tests. */
export function setPlatform(p: Platform): void {
  current = p
}

function get(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** The facilities, looked up at call time so that a test can swap the platform. */
export const platform: Platform = {
  get storage() {
    return get().storage
  },
  get system() {
    return get().system
  },
  get network() {
    return get().network
  },
  get app() {
    return get().app
  },
  get http() {
    return get().http
  },
  get ui() {
    return get().ui
  },
  get events() {
    return get().events
  },
  get timers() {
    return get().timers
  },
  get location() {
    return get().location
  },
  get tabBar() {
    return get().tabBar
  },
  get images() {
    return get().images
  },
  get files() {
    return get().files
  },
  get faceLiveness() {
    return get().faceLiveness
  },
}
