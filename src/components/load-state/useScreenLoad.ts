import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { requestOutcome, type Outcome } from '@/common/netRequest'
import type { ApiPath, BodyOf } from '@contract/paths'
import type { PagedList } from '@/composables/usePagedList'

/** What a screen that loads what it shows is doing: waiting, showing, empty, or failed. */
export type LoadState = 'loading' | 'done' | 'empty' | 'failed'

export interface ScreenLoad<T> {
  state: Ref<LoadState>
  value: ShallowRef<T>
  /** sends the request (again); resolves true when an answer arrived */
  load(): Promise<boolean>
}

export interface ScreenLoadOptions {
  /** the loading overlay of request() (default: shown) */
  loading?: boolean | string
}

/**
 * One signed request whose answer a screen shows. `read` turns the answer's data into what the
 * screen holds (and must accept anything). A refused or failed exchange ends in "failed" while
 * nothing has been shown yet; once an answer is on the screen, a failed reload keeps it. The
 * request layer's toast stays what it is.
 */
export function useScreenLoad<T, P extends ApiPath = ApiPath>(
  path: P,
  body: () => BodyOf<P>,
  read: (data: unknown) => T,
  isEmpty: (value: T) => boolean,
  options: ScreenLoadOptions = {},
): ScreenLoad<T> {
  const state = ref<LoadState>('loading')
  const value = shallowRef<T>(read(undefined))
  let generation = 0

  async function load(): Promise<boolean> {
    const asked = ++generation
    const shown = state.value === 'done' || state.value === 'empty'
    if (!shown) state.value = 'loading'
    let outcome: Outcome<unknown> = { ok: false }
    try {
      outcome = await requestOutcome(path, body(), { loading: options.loading })
    } catch {
      outcome = { ok: false }
    }
    if (asked !== generation) return false
    const answered = outcome.ok
    if (outcome.ok) {
      value.value = read(outcome.data)
      state.value = isEmpty(value.value) ? 'empty' : 'done'
    } else if (!shown) {
      value.value = read(undefined)
      state.value = 'failed'
    }
    return answered
  }

  return { state, value, load }
}

/**
 * The state a paged list draws without rows: loading until a page arrived, "failed" when the last
 * load did not arrive (a reload after an empty page too: that page's "无结果" was for the load
 * before), "empty" after a successful empty page. With rows on the screen it is "done" whatever a
 * later page did (see `nextPageFailed`).
 */
export function pagedLoadState(list: Pick<PagedList<unknown>, 'rows' | 'state' | 'loaded'>): LoadState {
  if (list.rows.value.length > 0) return 'done'
  if (list.state.value === 'error') return 'failed'
  return list.loaded.value ? 'empty' : 'loading'
}

/** A next page did not arrive while earlier rows are shown: the list's error row under the cards. */
export function nextPageFailed(list: Pick<PagedList<unknown>, 'rows' | 'state' | 'page'>): boolean {
  return list.state.value === 'error' && list.rows.value.length > 0
}
