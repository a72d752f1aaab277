/**
 * useFlaggedRow: a form's check said no with a toast; the row that toast is about comes into view
 * and stays marked until its value changes.
 *
 *   const rows = useFlaggedRow(root, { 请输入姓名: 'name', 请选择城市: 'city' }, () => form)
 *   const problem = check(form); if (problem) { toast(problem); rows.flag(problem) }
 *   // template: <label :data-row="'name'" :class="{ 'is-flagged': rows.flagged.value === 'name' }">
 */
import { nextTick, ref, watch, type Ref } from 'vue'

export function useFlaggedRow<K extends string>(root: Ref<HTMLElement | null>, rowOf: Readonly<Record<string, K>>, values: () => Readonly<Record<K, unknown>>) {
  const flagged = ref<K | null>(null) as Ref<K | null>
  let flaggedValue: unknown

  watch(
    () => (flagged.value === null ? undefined : values()[flagged.value]),
    (now) => {
      if (flagged.value !== null && now !== flaggedValue) flagged.value = null
    },
  )

  /** The row `message` is about, marked and brought into view (none when the message names none). */
  function flag(message: string): void {
    const row = rowOf[message] ?? null
    flaggedValue = row === null ? undefined : values()[row]
    flagged.value = row
    if (row === null) return
    void nextTick(() => {
      const el = root.value?.querySelector<HTMLElement>(`[data-row="${row}"]`)
      el?.scrollIntoView?.({ block: 'center', behavior: 'smooth' })
      const control = el?.querySelector<HTMLElement>('input:not([disabled]), button, [tabindex]')
      control?.focus?.({ preventScroll: true })
    })
  }

  return { flagged, flag }
}
