// A part of a screen wanted only on a tap or on a rare state (a picker, a pop-up, the failed
// load's picture): it comes once the first screen has settled, not on that screen's line, and is
// there for the first use (even with the network gone by then). Wanted before it has come, it
// comes at once.
import { defineAsyncComponent, markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { platform } from '@/platform'

export interface OnceSettled<T extends Component> {
  /** what a template puts in its place: drawn once it has come */
  component: T
  /** the component itself, once it has come */
  loaded: ShallowRef<T | null>
  /** Fetches it now; resolves once it has come or could not be had (then the next call tries again). */
  load(): Promise<void>
  /** Fetches it once the first screen has settled. */
  fetch(): void
}

export function onceSettled<T extends Component>(importer: () => Promise<{ default: T }>): OnceSettled<T> {
  const loaded = shallowRef(null) as ShallowRef<T | null>
  const take = (m: { default: T }) => {
    loaded.value = markRaw(m.default)
    return m
  }
  let pending: Promise<void> | null = null
  const load = () =>
    (pending ??= importer().then(
      (m) => void take(m),
      () => {
        pending = null
      },
    ))
  let asked = false
  return {
    component: defineAsyncComponent(() => importer().then(take)) as T,
    loaded,
    load,
    fetch() {
      if (asked) return
      asked = true
      platform.timers.whenSettled(
        () =>
          void load().then(() => {
            if (!loaded.value) asked = false
          }),
      )
    },
  }
}
