// The steps of an order's schedule. Their keys are also the words risk review lists in
// `rejectItem` (comma-separated) for the steps it sends back.

export const scheduleStepKeys = ['selectProduct', 'ocr', 'identification', 'basic', 'company', 'car', 'contact', 'work', 'file'] as const
export type ScheduleStepKey = (typeof scheduleStepKeys)[number]

/** A word of `rejectItem`. */
export type RejectItem = ScheduleStepKey

export const stepNames: Readonly<Record<ScheduleStepKey, string>> = {
  selectProduct: '产品选择',
  ocr: '人脸识别',
  identification: '身份证识别',
  basic: '个人信息',
  company: '企业信息',
  car: '车辆信息',
  contact: '联系人信息',
  work: '职业信息',
  file: '附件信息',
}

export function isScheduleStepKey(word: unknown): word is ScheduleStepKey {
  return typeof word === 'string' && (scheduleStepKeys as readonly string[]).includes(word)
}

/** The words of a `rejectItem` text, blanks dropped. */
export function rejectItemWords(rejectItem: unknown): string[] {
  return typeof rejectItem === 'string'
    ? rejectItem
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
    : []
}
