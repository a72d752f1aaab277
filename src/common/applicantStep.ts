// What the applicant-data steps hand each other: the dictionary and the address tree as JSON text,
// the order and its application type.
import { isRecord, numberText } from './readers'
import type { AddressTree, SystemDictionary } from './types'

export interface StepQuery extends Record<string, string> {
  data: string
  orderId: string
  applyType: string
  provinceCity: string
}

export function stepQuery(dict: SystemDictionary | null, tree: AddressTree | null, orderId: string, applyType: string): StepQuery {
  return { data: JSON.stringify(dict ?? {}), orderId, applyType, provinceCity: JSON.stringify(tree ?? {}) }
}

/** An enterprise search choice's name (`organization_name`), "" when there is none. */
export function organizationName(choice: unknown): string {
  return isRecord(choice) ? numberText(choice.organization_name) : ''
}
