// The empty and failed pictures come once the first screen has its answers, not on its line: a
// first screen draws its skeleton while it waits, and most loads end neither empty nor failed. A
// picture that has not come within a moment (or cannot be fetched, the network gone) is its text
// and what stands under it, without the drawing.
import { defineComponent, h, markRaw, onBeforeUnmount, ref, shallowRef, type Component, type PropType } from 'vue'
import { platform } from '@/platform'

const WAIT_MS = 200

const picture = shallowRef<Component | null>(null)
// the import stands alone: chained on it, the build would put the handlers below inside its own
// fetch of the picture's stylesheet, and a stylesheet that could not be fetched would go unhandled
const load = () => import('./load-state-picture.vue')
let pending: Promise<unknown> | null = null
/** Fetches the pictures; resolves once they are in use or could not be had. */
export function fetchPicture(): Promise<unknown> {
  pending ??= load().then(
    (m) => (picture.value = markRaw(m.default)),
    () => (pending = null),
  )
  return pending
}

let asked = false
/** Fetches the pictures ahead of their first use; a failed fetch is tried again on that use. */
export function fetchPictures(): void {
  if (asked) return
  asked = true
  platform.timers.whenSettled(() => void fetchPicture())
}

export const LoadStatePicture = defineComponent({
  name: 'LoadStatePicture',
  props: {
    image: { type: String as PropType<'search' | 'error'>, required: true },
    description: { type: String, required: true },
  },
  setup(props, { slots }) {
    const waited = ref(false)
    if (!picture.value) {
      const timer = setTimeout(() => (waited.value = true), WAIT_MS)
      void fetchPicture().then(() => {
        if (!picture.value) waited.value = true
      })
      onBeforeUnmount(() => clearTimeout(timer))
    }
    return () => {
      if (picture.value) return h(picture.value, { image: props.image, description: props.description }, slots)
      return h('div', { class: 'load-state__text' }, waited.value ? [h('p', props.description), slots.default?.()] : [])
    }
  },
})
