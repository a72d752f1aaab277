import { nextTick, ref } from 'vue'

/**
 * A row's picker pop-up, mounted on its first opening only: a form of forty rows carries no
 * forty pickers it may never show.
 */
export function usePopup() {
  const mounted = ref(false)
  const open = ref(false)
  async function show(): Promise<void> {
    if (!mounted.value) {
      mounted.value = true
      await nextTick()
    }
    open.value = true
  }
  function close(): void {
    open.value = false
  }
  return { mounted, open, show, close }
}

export type RowPopup = ReturnType<typeof usePopup>
