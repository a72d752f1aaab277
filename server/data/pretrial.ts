// The stand-in pre-trial and carrier decisions. Most applicants pass; two documented test
// identities (README) give the other answers.
import { Status } from '../../contract/status.ts'

/** refused by the pre-trial, and not registered with any carrier */
export const REFUSED_ID_CARD = '110101198001010010'
/** the pre-trial hands the application to a person ("转人工审核") */
export const MANUAL_ID_CARD = '110101198001010029'

export interface PretrialDecision {
  /** the status the order is created in */
  applyStatus: typeof Status.PRETRIAL_PASSED | typeof Status.PRETRIAL_REJECTED | typeof Status.PRETRIAL
  /** the sentence the result screen shows */
  sentence: string
}

export function pretrialDecision(idCard: string): PretrialDecision {
  if (idCard === REFUSED_ID_CARD) return { applyStatus: Status.PRETRIAL_REJECTED, sentence: '很抱歉，您的申请未通过预审' }
  if (idCard === MANUAL_ID_CARD) return { applyStatus: Status.PRETRIAL, sentence: '您的申请已转人工审核，请耐心等待审核结果' }
  return { applyStatus: Status.PRETRIAL_PASSED, sentence: '恭喜您，预审通过！请在申请列表中继续完善资料' }
}

/** Whether the carriers have this identity on file for the account's number. */
export function carriersKnow(idCard: string): boolean {
  return idCard !== REFUSED_ID_CARD
}
