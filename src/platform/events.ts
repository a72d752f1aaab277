/*
 * Wraps a new mitt bus on each call; handlers run synchronously on emit, and off needs the same
 * function that on received.
 */
import mitt from 'mitt'
import type { EventChannel, EventHandler } from './types'

/** The app-wide named event channel. */
export function createEventChannel(): EventChannel {
  const bus = mitt<Record<string, unknown>>()
  return {
    on(name, handler: EventHandler) {
      bus.on(name, handler)
    },
    off(name, handler: EventHandler) {
      bus.off(name, handler)
    },
    emit(name, payload) {
      bus.emit(name, payload)
    },
  }
}
