// The contract list's rules: reading the contracts and building a contract document's address.
import { webUrl } from '@/common/config'

export interface Contract {
  name: string
  url: string
}

function text(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v)
}

export function contractsOf(data: unknown): Contract[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null && !Array.isArray(c))
    .map((c) => ({ name: text(c.name), url: text(c.url) }))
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
