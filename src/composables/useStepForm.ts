/**
 * useStepForm: the set-up every engine form of the order's road repeats (base information,
 * vehicle, contact form, occupation): the order and application type from the query, the step
 * flag read once, the dictionary and the address tree, a draft of what the user typed, and the
 * save that moves on.
 *
 *   const step = useStepForm('car', 'carInfoType')
 *   onLoad(() => void step.form.queryDynamicField(step.orderId.value, fetch))
 *   step.leave('inputOrder/saveCar', { orderId }, () => navigator.open(...))
 *
 * `leave` saves only on an editable step and only once the step's own data is there: a save
 * before that would send a body without the stored values and blank them. Until then a tap
 * brings the failure and its retry into view and sends nothing. The draft is dropped once the
 * save succeeded.
 */
import { ref } from 'vue'
import { onLoad, type Query } from '@/platform/navigator'
import { request } from '@/common/netRequest'
import type { ApiPath, BodyOf } from '@contract/paths'
import { looseEquals } from '@/common/looseEquals'
import { parseAddressTree, parseDictionary } from '@/common/referenceData'
import { useAppStore } from '@/store/app'
import { useDynamicForm, type DynamicFormOptions, type FormScreen } from '@/composables/useDynamicForm'
import { useDraft } from '@/composables/useDraft'
import { useOneAtATime } from '@/composables/useOneAtATime'

export type StepFlag = 'baseInfoType' | 'carInfoType' | 'contactsInfoType' | 'professionType'

export interface StepFormOptions extends DynamicFormOptions {
  /** the draft's name for this screen (default: the section); a function of the query where one screen edits several records */
  draftName?: (query: Query) => string
  /** the step flag's value, where the screen takes it from elsewhere (the contact form's query) */
  editable?: (query: Query) => boolean
}

export function useStepForm(screen: FormScreen | ((query: Query) => FormScreen | null), flag: StepFlag | null, options: StepFormOptions = {}) {
  const store = useAppStore()
  const form = useDynamicForm(options)
  const saving = useOneAtATime()
  const orderId = ref('')
  const applyType = ref('')
  /** false when the screen has no form for its query (an unknown application type) */
  const known = ref(true)

  onLoad((query) => {
    orderId.value = query.orderId ?? ''
    applyType.value = query.applyType ?? ''
    const section = typeof screen === 'function' ? screen(query) : screen
    known.value = section !== null
    if (section) form.screen.value = section
    form.editable.value = options.editable ? options.editable(query) : flag !== null && looseEquals(store[flag], 1)
    form.dictionary.value = parseDictionary(query.data)
    form.addressTree.value = parseAddressTree(query.provinceCity)
    // a read-only step shows what is stored, never what was once typed on it
    if (section && form.editable.value) form.keepDraft(useDraft(options.draftName?.(query) ?? section, orderId.value))
  })

  /** The step's data is there, so that a save keeps what is stored. */
  const loaded = () => form.status.value === 'ready'

  /**
   * Saves with `path` (an editable step), then `go`; a read-only step goes at once. Nothing is sent
   * while the step's own data has not loaded.
   */
  function leave<P extends ApiPath>(path: P, fixed: Record<string, unknown>, go: () => void): void {
    if (!known.value) return
    if (!form.editable.value) {
      go()
      return
    }
    if (!loaded()) {
      if (form.status.value === 'failed') form.showFailure()
      return
    }
    void saving.run(() =>
      request(path, form.saveBody(fixed) as BodyOf<P>, {
        success: () => {
          form.saved()
          go()
        },
        refused: form.flagRefusal,
      }),
    )
  }

  return { form, saving, orderId, applyType, known, loaded, leave }
}

export type StepForm = ReturnType<typeof useStepForm>
