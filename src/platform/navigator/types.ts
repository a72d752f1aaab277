// The screen stack's public shape. Screens import `navigator` and the lifecycle hooks from
// '@/platform/navigator'; routes are the full routes of the screen table ('pages/view/set').

/** Query values arrive exactly as passed: any text, JSON, Chinese, "&", "=", "%". */
export type Query = Record<string, string>

export interface PageEntry {
  /** unique per opened screen */
  readonly id: number
  readonly route: string
  readonly query: Query
  /** what the screen exposed with defineExpose (e.g. `setData`), once it is mounted */
  readonly exposed: Record<string, unknown> | null
}

export interface Navigator {
  /** push */
  open(route: string, query?: Query): void
  /** swap the top screen */
  replace(route: string, query?: Query): void
  /** close every non-tab screen and show the tab */
  switchTab(route: string): void
  /** clear the stack and open the route */
  restartAt(route: string, query?: Query): void
  /** pop n screens (never below the bottom one) */
  back(n?: number): void
  /** the stack, bottom first, top last (tab screens are not on it unless they are the base) */
  pages(): PageEntry[]
  /** the top screen */
  current(): PageEntry | undefined
  /** ends the pull-down refresh indicator of the top screen */
  stopPullDownRefresh(): void
}

export type LoadHook = (query: Query) => void
export type PlainHook = () => void
/** true: the screen took care of the system back itself and stays */
export type BackPressHook = () => boolean
