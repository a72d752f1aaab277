import { ref } from 'vue'
import type { TabBarFacility } from './types'

/** Reactive, so the frame redraws when a screen hides or shows the tab bar. */
export function createTabBar(): TabBarFacility {
  const visible = ref(true)
  return {
    hide: () => void (visible.value = false),
    show: () => void (visible.value = true),
    isVisible: () => visible.value,
  }
}
