/*
 * Assembles the browser's set of phone facilities into one Platform object. The facilities are
 * created together on each call; the file store comes first because the app and image facilities
 * are given it, and the timers take `whenSettled` from the first-screen module.
 */
import type { AppProperties, Platform } from '../types'
import { createEventChannel } from '../events'
import { createTabBar } from '../tabBar'
import { createTimers } from '../timers'
import { createWebApp } from './app'
import { createWebHttp } from './http'
import { createWebLocation } from './location'
import { createWebNetwork } from './network'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { onDemandFaceLiveness, onDemandImages } from './onDemand'
import { createLocalFileStore } from './localFiles'
import { whenSettled } from './firstScreen'

export interface WebPlatformOptions {
  /** the app's own version, as the phone's package manager would report it */
  appVersion: AppProperties
}

/** The phone facilities as a browser provides them. */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  // App, images and the returned `files` must hold this same instance; calling the factory
  // separately for each would give them different store objects.
  const files = createLocalFileStore()
  return {
    storage: createWebStorage(),
    system: createWebSystem(),
    network: createWebNetwork(),
    app: createWebApp(options.appVersion, files),
    http: createWebHttp(),
    ui: createWebUi(),
    events: createEventChannel(),
    timers: createTimers(whenSettled),
    location: createWebLocation(),
    tabBar: createTabBar(),
    images: onDemandImages(files),
    files,
    faceLiveness: onDemandFaceLiveness(),
  }
}
