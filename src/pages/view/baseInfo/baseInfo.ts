// Base information: the application type picks the section, the stored record and the save path.
import type { FormScreen } from '@/composables/useDynamicForm'
import type { ApiPath } from '@contract/paths'
import { ApplyType } from '@contract/records'

export interface BaseInfoKind {
  screen: Extract<FormScreen, 'basic' | 'company'>
  record: ApiPath
  save: ApiPath
}

const kinds: Record<string, BaseInfoKind> = {
  [ApplyType.PERSON]: { screen: 'basic', record: 'inputOrder/queryCustBasicInfo', save: 'inputOrder/saveCustBasicInfo' },
  [ApplyType.ENTERPRISE]: { screen: 'company', record: 'inputOrder/queryCompanyBasicInfo', save: 'inputOrder/saveCompanyBasicInfo' },
}

/** null for any other application type: no rows, and the buttons do nothing. */
export function baseInfoKind(applyType: string): BaseInfoKind | null {
  return kinds[applyType] ?? null
}

/** The descriptors are asked for this long after the screen is ready. */
export const FIELDS_DELAY_MS = 100
