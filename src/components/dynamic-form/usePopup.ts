import { nextTick, ref } from 'vue'

/**
 * A row's picker pop-up, mounted on its first opening only: a form of forty rows carries no
 * forty pickers it may never show. The keyboard's focus goes into the pop-up once it is up
 * (`opened`, with the name its picker carries in `data-picker`) and back to the row that opened it
 * when it closes.
 */
export function usePopup() {
  const mounted = ref(false)
  const open = ref(false)
  let opener: HTMLElement | null = null
  async function show(): Promise<void> {
    opener = typeof document !== 'undefined' && document.activeElement instanceof HTMLElement ? document.activeElement : null
    if (!mounted.value) {
      mounted.value = true
      await nextTick()
    }
    open.value = true
  }
  function close(): void {
    open.value = false
    opener?.focus({ preventScroll: true })
    opener = null
  }
  /** The pop-up is up: its confirming button takes the focus. */
  function opened(name: string): void {
    document.querySelector<HTMLElement>(`[data-picker="${CSS.escape(name)}"] .van-picker__confirm`)?.focus({ preventScroll: true })
  }
  return { mounted, open, show, close, opened }
}

export type RowPopup = ReturnType<typeof usePopup>
