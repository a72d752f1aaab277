import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { navigator, onUnload, usePageContext } from '@/platform/navigator'
import { requestOutcome } from '@/common/netRequest'
import type { ApiPath, BodyOf } from '@contract/paths'

/** idle: nothing asked yet; loading: a page is on its way; done: the last page arrived; error: it did not. */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions<Row, P extends ApiPath = ApiPath> {
  /** the API path, e.g. "firstTrial/queryCreditList" */
  path: P
  /** the request body for a page (1-based), in the member order the server expects */
  body: (page: number) => BodyOf<P>
  /** the rows of a successful answer's `data`; must tolerate anything */
  rows: (data: unknown) => Row[]
  /** rows per page; a shorter page means the end was reached (default 10) */
  pageSize?: number
  /** a row's stable key, for v-for and a windowed list (default: its position) */
  key?: (row: Row, index: number) => string | number
  /** true: loadNext() asks nothing more once the end was reached (default: it keeps asking) */
  stopAtEnd?: boolean
  /** the loading overlay of request() (default: shown) */
  loading?: boolean | string
  /** how long after a pull the pull-down indicator ends, answered or not (default 2000 ms) */
  refreshMs?: number
}

export interface PagedList<Row> {
  readonly rows: ShallowRef<Row[]>
  /** the page counter: the last page asked for that was not refused */
  readonly page: Ref<number>
  readonly state: Ref<PagedListState>
  /** the last page that arrived was shorter than a page */
  readonly finished: Ref<boolean>
  /** some page arrived since the list was made (an empty list then means "nothing there") */
  readonly loaded: Ref<boolean>
  /** nothing to show: a page arrived and the list is empty */
  readonly empty: ComputedRef<boolean>
  /** page 1 replaces the rows; resolves true when the page arrived */
  reload(): Promise<boolean>
  /** the next page is appended; resolves true when the page arrived */
  loadNext(): Promise<boolean>
  /** a pull-down: reload, and end the indicator after refreshMs */
  refresh(): Promise<boolean>
  /** only the indicator's timed end (for a pull that reloads nothing) */
  endRefreshLater(): void
  keyOf(row: Row, index: number): string | number
  /** changes one shown row in place of a reload (the rows are shallow: mutate through this) */
  patch(index: number, changes: Partial<Row>): void
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * A list that arrives page by page. The counter moves to the asked page at once; a page that does
 * not arrive (refused, failed, no answer) puts the counter back, so the next bottom neither skips a
 * page nor asks again for one already shown, and leaves the rows as they were. A page asked before
 * the latest reload is dropped when it arrives. Use it in a screen's setup: the refresh timer ends
 * with the screen.
 */
export function usePagedList<Row, P extends ApiPath = ApiPath>(options: PagedListOptions<Row, P>): PagedList<Row> {
  const pageSize = options.pageSize ?? 10
  const refreshMs = options.refreshMs ?? 2000
  const rows = shallowRef<Row[]>([])
  const page = ref(1)
  const state = ref<PagedListState>('idle')
  const finished = ref(false)
  const loaded = ref(false)
  let generation = 0
  let refreshTimer: number | undefined

  async function load(target: number, replace: boolean): Promise<boolean> {
    if (replace) generation++
    const asked = generation
    const before = page.value
    page.value = target
    state.value = 'loading'
    // a further page is asked for from the frame that scrolled to the bottom: the overlay and the
    // signed request go to a task of their own, so that frame is drawn without waiting for them
    if (!replace) await nextTask()
    if (asked !== generation) return false
    const outcome = await requestOutcome(options.path, options.body(target), { loading: options.loading })
    if (asked !== generation) return false
    const arrived = outcome.ok
    if (outcome.ok) {
      const got = options.rows(outcome.data)
      rows.value = replace ? got : appended(rows.value, got)
      finished.value = got.length < pageSize
      loaded.value = true
    }
    if (!arrived && page.value === target) page.value = before
    state.value = arrived ? 'done' : 'error'
    return arrived
  }

  // rows keyed by id: one already shown (the pages moved under a new row) is not shown twice
  function appended(shown: Row[], got: Row[]): Row[] {
    const key = options.key
    if (!key) return shown.concat(got)
    const seen = new Set(shown.map(key))
    const out = shown.slice()
    for (const row of got) {
      const k = key(row, out.length)
      if (seen.has(k)) continue
      seen.add(k)
      out.push(row)
    }
    return out
  }

  function endRefreshLater(): void {
    platform.timers.clearTimeout(refreshTimer)
    refreshTimer = platform.timers.setTimeout(() => navigator.stopPullDownRefresh(), refreshMs)
  }

  if (usePageContext()) onUnload(() => platform.timers.clearTimeout(refreshTimer))

  return {
    rows,
    page,
    state,
    finished,
    loaded,
    empty: computed(() => loaded.value && rows.value.length === 0),
    reload: () => load(1, true),
    loadNext: () => (options.stopAtEnd && finished.value ? Promise.resolve(false) : load(page.value + 1, false)),
    refresh() {
      endRefreshLater()
      return load(1, true)
    },
    endRefreshLater,
    keyOf: (row, index) => (options.key ? options.key(row, index) : index),
    patch(index, changes) {
      const row = rows.value[index]
      if (row === undefined) return
      const next = rows.value.slice()
      next[index] = { ...row, ...changes }
      rows.value = next
    },
  }
}
