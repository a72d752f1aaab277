// The application list's logic: the request bodies, the link-search checks
// and where a tap on an order card leads.
import { platform } from '@/platform'
import { navigator } from '@/platform/navigator'
import { cardAction } from '@/common/orderStatus'
import { stepFlagNames, useAppStore } from '@/store/app'
import { textOf } from '@/common/readers'
import type { OrderRecord } from '@/common/orderRecord'

export const pageSize = 10

export function myListBody(keyword: string, page: number) {
  return { keyword, page, size: pageSize }
}

export interface LinkCriteria {
  clientName: string
  mobile: string
  idCard: string
}

/** The first failing check's toast, or null. */
export function linkCriteriaError(c: LinkCriteria): string | null {
  if (c.clientName === '') return '请输入姓名'
  if (c.mobile === '') return '请输入手机号'
  if (c.idCard === '') return '请输入身份证号'
  return null
}

export function linkSearchBody(c: LinkCriteria, page: number) {
  return { isConnect: 0, clientName: c.clientName, idCard: c.idCard.toUpperCase(), mobile: c.mobile, page, size: pageSize }
}

/** Every step editable and the applicant's identity number known, as a resumed order starts. */
export function resetStepFlags(idCard: string): void {
  const store = useAppStore()
  for (const name of stepFlagNames) store[name] = 1
  store.idCard = idCard
}

/** A tap on an order card: the status table and the Pellora rule decide. */
export function openOrder(order: OrderRecord): void {
  const action = cardAction(order)
  const orderId = textOf(order.orderId)
  const applyType = textOf(order.applyType)
  switch (action.kind) {
    case 'toast':
      platform.ui.toast(action.text)
      return
    case 'productSelect':
      resetStepFlags(textOf(order.idCard))
      navigator.open('pages/view/product_select', { orderId, applyType })
      return
    case 'schedule':
      navigator.open('pages/view/entering_progress', { orderId, applyType })
      return
    case 'supplementary':
      navigator.open('pages/view/supplementary_info', { orderId })
      return
    default:
      return
  }
}

export function openContracts(order: OrderRecord): void {
  navigator.open('pages/view/contractList', { orderId: textOf(order.orderId), mobile: textOf(order.mobile) })
}
