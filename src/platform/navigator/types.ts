import type { Component } from 'vue'

// The screen stack's public shape. Screens import `navigator` and the lifecycle hooks from
// '@/platform/navigator'; routes are the full routes of the screen table ('pages/view/set').

/** Query values arrive exactly as passed: any text, JSON, Chinese, "&", "=", "%". */
export type Query = Record<string, string>

export interface PageEntry {
  /** unique per opened screen */
  readonly id: number
  readonly route: string
  readonly query: Query
  /** a tab screen of the screen table */
  readonly tab: boolean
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

/** One screen's entry in the app's screen table, as the stack reads it. */
export interface ScreenOptions {
  route: string
  /** navigation-bar title; "" for none */
  title: string
  /** the screen draws its own top area; no system navigation bar */
  customBar?: boolean
  /** whether the system navigation bar shows its automatic back button (default yes) */
  backButton?: boolean
  /** pull-down refresh enabled */
  refresh?: boolean
  /** a tab screen: created once, kept alive, back leaves the app (isQuit) */
  tab?: boolean
  /** colours of the over-scroll areas */
  bounce?: { top: string; bottom: string }
}

export type ScreenLoader = () => Promise<{ default: Component }>

/** What the stack knows of the app's screens: handed to createNavigator by the app. */
export interface ScreenTable {
  screenOf(route: string): ScreenOptions | undefined
  loaderOf(route: string): ScreenLoader | undefined
  /** the system navigation bar's colour and the screens' background */
  windowStyle: { readonly navigationBarBackgroundColor: string; readonly backgroundColor: string }
}

export type LoadHook = (query: Query) => void
export type PlainHook = () => void
/** true: the screen took care of the system back itself and stays */
export type BackPressHook = () => boolean
