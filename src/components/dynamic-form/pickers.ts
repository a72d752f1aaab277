// The rows' pop-ups and the industry list come with their first opening, not with the form: a
// form's first screen is its rows, and the pickers are a third of what it would otherwise fetch
// before showing them. The form asks for them once its screen has settled, so that the first tap
// (or a tap after the network has gone) finds them there.
import { defineAsyncComponent } from 'vue'
import { platform } from '@/platform'

const loaders = {
  row: () => import('./row-picker.vue'),
  industry: () => import('@/components/industry-picker/industry-picker.vue'),
}

export const RowPicker = defineAsyncComponent(loaders.row)
export const IndustryPicker = defineAsyncComponent(loaders.industry)

let fetched = false
/** Fetches the pickers ahead of their first use; a failed fetch is tried again on that use. */
export function fetchPickers(): void {
  if (fetched) return
  fetched = true
  platform.timers.whenSettled(() => {
    for (const load of Object.values(loaders)) load().catch(() => (fetched = false))
  })
}
