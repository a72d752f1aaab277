import { ref, type Ref } from 'vue'

export interface OneAtATime {
  /** an action is under way */
  busy: Ref<boolean>
  /**
   * Runs `action` unless one is already under way; answers false when the tap was ignored.
   * The flag is lowered when the action's promise settles, whatever its outcome.
   */
  run(action: () => Promise<unknown> | unknown): Promise<boolean>
}

/** Keeps a save (or any request-backed action) from being started twice by quick taps. */
export function useOneAtATime(): OneAtATime {
  const busy = ref(false)
  return {
    busy,
    async run(action) {
      if (busy.value) return false
      busy.value = true
      try {
        await action()
      } finally {
        busy.value = false
      }
      return true
    },
  }
}
