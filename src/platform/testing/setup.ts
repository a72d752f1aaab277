import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach } from 'vitest'
import { core } from '../navigator'
import { installFakePlatform } from './fake'
import { unmountAllPages } from './mountPage'

beforeEach(() => {
  installFakePlatform()
  setActivePinia(createPinia())
  core.reset()
})

afterEach(() => {
  unmountAllPages()
})
