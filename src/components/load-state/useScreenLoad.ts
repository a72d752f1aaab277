import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { request } from '@/common/netRequest'

/** What a screen that loads what it shows is doing: waiting, showing, empty, or failed. */
export type LoadState = 'loading' | 'done' | 'empty' | 'failed'

export interface ScreenLoad<T> {
  state: Ref<LoadState>
  value: ShallowRef<T>
  /** sends the request (again); resolves when the answer has been handled */
  load(): Promise<void>
}

/**
 * One signed request whose answer a screen shows. `read` turns the answer's data into what the
 * screen holds (and must accept anything); a refused or failed exchange keeps `read(undefined)` and
 * ends in "failed", the request layer's toast staying what it is.
 */
export function useScreenLoad<T>(
  path: string,
  body: () => object,
  read: (data: unknown) => T,
  isEmpty: (value: T) => boolean,
): ScreenLoad<T> {
  const state = ref<LoadState>('loading')
  const value = shallowRef<T>(read(undefined))

  async function load(): Promise<void> {
    state.value = 'loading'
    let answered = false
    try {
      await request(path, body(), {
        success: (data) => {
          answered = true
          value.value = read(data)
        },
      })
    } catch {
      answered = false
    }
    if (!answered) value.value = read(undefined)
    state.value = !answered ? 'failed' : isEmpty(value.value) ? 'empty' : 'done'
  }

  return { state, value, load }
}
