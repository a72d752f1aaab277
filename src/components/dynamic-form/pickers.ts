// The rows' pop-ups and the industry list come with their first opening, not with the form: a
// form's first screen is its rows, and the pickers are a third of what it would otherwise fetch
// before showing them. The form asks for them once its rows are drawn (onceSettled).
import { onceSettled } from '@/components/onceSettled'

const row = onceSettled(() => import('./row-picker.vue'))
const industry = onceSettled(() => import('@/components/industry-picker/industry-picker.vue'))

export const RowPicker = row.component
export const IndustryPicker = industry.component

/** Fetches the pickers ahead of their first use. */
export function fetchPickers(): void {
  row.fetch()
  industry.fetch()
}
