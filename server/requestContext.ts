// What the services know about the request being answered, wherever they are called from.
import { AsyncLocalStorage } from 'node:async_hooks'

export interface RequestContext {
  /** the client's address as the socket gives it */
  address: string
  /** when the request came in, as `performance.now()` gives it */
  started: number
}

export const requestContext = new AsyncLocalStorage<RequestContext>()

/** the client address of the request being answered, "" outside a request */
export function clientAddress(): string {
  return requestContext.getStore()?.address ?? ''
}
