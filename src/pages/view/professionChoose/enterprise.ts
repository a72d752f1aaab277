// The enterprise search: the keyword rule, reading the answer and what is handed back.
import { isRecord, numberText as text } from '@/common/readers'

export interface Enterprise {
  organization_name: string
  reg_status: string
  operator_name: string
  establish_date: string
  credit_code: string
}

export interface EnterpriseChoice {
  organization_name: string
  credit_code?: string
  operator_name?: string
}

export const MIN_KEYWORD = 4

/** The toast of a keyword too short to search with (counted as typed, spaces included), or null. */
export function keywordError(keyword: string): string | null {
  return [...keyword].length < MIN_KEYWORD ? '关键字不能少于4个' : null
}

/** The records of an answer; anything but a list of objects gives none. */
export function asEnterprises(data: unknown): Enterprise[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(isRecord)
    .map((e) => ({
      organization_name: text(e.organization_name),
      reg_status: text(e.reg_status),
      operator_name: text(e.operator_name),
      establish_date: text(e.establish_date),
      credit_code: text(e.credit_code),
    }))
    .filter((e) => e.organization_name !== '')
}

/** "在业" is green, any other status orange. */
/** a company that no longer exists in law (注销) or lost its licence (吊销): no employer to choose lightly */
export function isClosed(status: string): boolean {
  return status.includes('注销') || status.includes('吊销')
}

/** the question asked before such a company is taken as the employer */
export function closedQuestion(e: Pick<Enterprise, 'organization_name' | 'reg_status'>): string {
  return `${e.organization_name}的登记状态为“${e.reg_status}”，确定选择该企业吗？`
}

export function statusTone(status: string): 'green' | 'orange' {
  return status === '在业' ? 'green' : 'orange'
}

export function keywordChoice(keyword: string): EnterpriseChoice {
  return { organization_name: keyword }
}

export function recordChoice(e: Enterprise): EnterpriseChoice {
  return { organization_name: e.organization_name, credit_code: e.credit_code, operator_name: e.operator_name }
}
