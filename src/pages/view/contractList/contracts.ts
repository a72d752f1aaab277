// The contract list's rules: reading the contracts and building a contract document's address.
import { webUrl } from '@/common/config'
import { isRecord, listOf, scalarText } from '@/common/readers'

export interface Contract {
  name: string
  url: string
}

export function contractsOf(data: unknown): Contract[] {
  return listOf(data)
    .filter(isRecord)
    .map((c) => ({ name: scalarText(c.name), url: scalarText(c.url) }))
}

/**
 * The document's address: the API service, the contract's `url` without its first five characters
 * (whatever they are), then the session token and the order.
 */
export function contractAddress(url: string, token: string, orderId: string, base = webUrl()): string {
  return base + Array.from(url).slice(5).join('') + '?token=' + token + '&orderId=' + orderId
}

/** "1: 汽车融资租赁合同" */
export function rowCaption(index: number, name: string): string {
  return `${index + 1}: ${name}`
}
