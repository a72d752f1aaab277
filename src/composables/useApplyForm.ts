/**
 * useApplyForm: what the quick and the credit application do alike around their shared form. The
 * form is kept as typed (no order yet, so per screen), the city comes from where the phone is
 * unless the user chose one, the city selection's choice and the enterprise search's come back, a
 * refused check shows its toast and marks the row it names, and the code button checks the number
 * before it sends.
 *
 *   const apply = useApplyForm(form, 'credit', creditCodeCheck)
 *   onLoad(() => apply.start())
 *   defineExpose({ setData: apply.setData })
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/navigator'
import { ENTERPRISE, PERSON, applicantRowValues, applicantRows, companyOf, switchType, type ApplicantFields } from '@/common/applicant'
import { sendApplyCode } from '@/common/applyCode'
import { locateCity } from '@/common/locateCity'
import { bindDraft, restoreDraft, useDraft } from './useDraft'
import { useFlaggedRow } from './useFlaggedRow'
import { useSmsCountdown } from './useSmsCountdown'

export interface ApplyFormValues extends ApplicantFields {
  idCard: string
  mobile: string
  smsCode: string
  city: string
}

export function useApplyForm<F extends ApplyFormValues>(form: F, screen: string | (() => string), codeCheck: (mobile: string) => string | null) {
  const countdown = useSmsCountdown()
  const draft = useDraft(screen, '')
  bindDraft(draft, form)
  const root = ref<HTMLElement | null>(null)
  const rows = useFlaggedRow(root, applicantRows, () => applicantRowValues(form))

  // the city lookup writes into whatever `value` is; here that is the form's city
  const cityTarget = {
    get value() {
      return form.city
    },
    set value(city: string) {
      // a city chosen (or kept) before the location answered stays
      if (!draft.isTyped('city')) form.city = city
    },
  }

  onShow(() => {
    const chosen = platform.storage.get('selectCity')
    if (chosen !== '') form.city = chosen
  })

  /** On load, once the draft's key is known: what was kept, then the city where the phone is. */
  function start(): void {
    restoreDraft(draft, form)
    void locateCity(cityTarget)
  }

  /** A check's answer: a problem is shown and its row marked; true when there was one. */
  function refuse(problem: string | null): boolean {
    if (problem === null) return false
    platform.ui.toast(problem, { icon: 'none' })
    rows.flag(problem)
    return true
  }

  function chooseType(to: string): void {
    Object.assign(form, switchType(form, to === ENTERPRISE ? ENTERPRISE : PERSON))
  }

  function getCode(): void {
    void countdown.request(
      () => sendApplyCode(form.mobile),
      () => !refuse(codeCheck(form.mobile)),
    )
  }

  /** The enterprise search's choice. */
  function setData(choice: unknown): void {
    const company = companyOf(choice)
    if (!company) return
    form.companyName = company.companyName
    form.code = company.code
    form.name = company.name
  }

  return { countdown, draft, root, rows, start, refuse, chooseType, getCode, setData }
}
