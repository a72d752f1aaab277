import { onMounted, ref, type Ref } from 'vue'

/**
 * True once the screen's first frame has been painted: what is drawn under it comes in a task of
 * its own, so the top of a heavy screen (the picture the eye lands on) is on the glass one long
 * task sooner.
 */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onMounted(() => {
    const next = () => setTimeout(() => (painted.value = true))
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(next)
    else next()
  })
  return painted
}
