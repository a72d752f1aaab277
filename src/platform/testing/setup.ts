import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeEach } from 'vitest'
import { core } from '../navigator'
import { installFakePlatform } from './fake'
import { unmountAllPages } from './mountPage'

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
  core.reset()
})

// Captured before a test can swap in fake timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)

afterEach(() => {
  unmountAllPages()
})

// Vant's bars measure themselves up to 300 ms after they mount; let those timers run while the
// test document still exists instead of after it was torn down.
afterAll(() => new Promise<void>((resolve) => realSetTimeout(resolve, 350)))
