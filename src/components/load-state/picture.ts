// The empty and failed pictures come once the first screen has its answers, not on its line: a
// first screen draws its skeleton while it waits, and most loads end neither empty nor failed. A
// picture that has not come within a moment (or cannot be fetched, the network gone) is its text
// and what stands under it, without the drawing.
import { defineComponent, h, onBeforeUnmount, ref, type PropType } from 'vue'
import { onceSettled } from '@/components/onceSettled'

const WAIT_MS = 200

// the import stands alone (onceSettled chains on it): chained on `import()` itself, the build
// would put the handlers inside its own fetch of the picture's stylesheet, and a stylesheet that
// could not be fetched would go unhandled
const picture = onceSettled(() => import('./load-state-picture.vue'))

/** Fetches the pictures now; resolves once they are in use or could not be had. */
export const fetchPicture = picture.load
/** Fetches the pictures ahead of their first use, once the first screen has settled. */
export const fetchPictures = picture.fetch

export const LoadStatePicture = defineComponent({
  name: 'LoadStatePicture',
  props: {
    image: { type: String as PropType<'search' | 'error'>, required: true },
    description: { type: String, required: true },
  },
  setup(props, { slots }) {
    const waited = ref(false)
    if (!picture.loaded.value) {
      const timer = setTimeout(() => (waited.value = true), WAIT_MS)
      void picture.load().then(() => {
        if (!picture.loaded.value) waited.value = true
      })
      onBeforeUnmount(() => clearTimeout(timer))
    }
    return () => {
      const drawn = picture.loaded.value
      if (drawn) return h(drawn, { image: props.image, description: props.description }, slots)
      return h('div', { class: 'load-state__text' }, waited.value ? [h('p', props.description), slots.default?.()] : [])
    }
  },
})
