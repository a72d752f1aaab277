// A part of a screen wanted only on a tap (a picker, a pop-up): it comes once the first screen has
// settled, not on that screen's line, and is there for the first tap (even with the network gone
// by then). Asked for before it has come, it comes at once.
import { defineAsyncComponent, ref, type Component, type Ref } from 'vue'
import { platform } from '@/platform'

export interface OnceSettled<T extends Component> {
  component: T
  /** true once it has come */
  ready: Ref<boolean>
  /** Fetches it once the first screen has settled; a failed fetch is tried again on first use. */
  fetch(): void
}

export function onceSettled<T extends Component>(load: () => Promise<{ default: T }>): OnceSettled<T> {
  const ready = ref(false)
  const loader = () =>
    load().then((m) => {
      ready.value = true
      return m
    })
  let asked = false
  return {
    component: defineAsyncComponent(loader) as T,
    ready,
    fetch() {
      if (asked) return
      asked = true
      platform.timers.whenSettled(() => void loader().catch(() => (asked = false)))
    },
  }
}
