import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import type { Component } from 'vue'
import { core } from '../navigator'
import type { StackEntry } from '../navigator/core'
import PageLayer from '../navigator/PageLayer.vue'
import type { Query } from '../navigator/types'
import { flush } from './flush'
import { vi } from 'vitest'

// captured before a test can swap in fake timers
const realSetTimeout = globalThis.setTimeout.bind(globalThis)

export interface MountPageOptions {
  /** the screen's route in the screen table (gives title, refresh, tab) */
  route: string
  query?: Query
  /** extra @vue/test-utils global options (stubs, provide, …) */
  global?: ComponentMountingOptions<Component>['global']
  /** attach to document.body (for focus, sizes) */
  attach?: boolean
}

export interface MountedPage {
  /** the whole page layer: navigation bar, pull-down area and the screen */
  wrapper: VueWrapper
  /** the screen component itself */
  screen: VueWrapper
  /** its place on the navigator's stack */
  entry: StackEntry
  /** the screen becomes visible again (as when coming back) */
  show(): Promise<void>
  hide(): Promise<void>
  /** pops it off the stack: unload, then unmount */
  unload(): Promise<void>
  /** the user pulls down (only screens whose table entry enables refresh have the control) */
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  /** the pull-down indicator is spinning */
  readonly refreshing: boolean
}

const mounted: VueWrapper[] = []

/**
 * Mounts a screen the way the frame does: on top of the navigator's stack (or as its base when the
 * stack is empty; tab routes become the tab base), with the page context its hooks need. Load runs
 * with the query, then show. Resolves after pending promises settled.
 */
export async function mountPage(component: Component, options: MountPageOptions): Promise<MountedPage> {
  const entry = core.pushEntry(options.route, options.query ?? {})
  const pinia = getActivePinia()
  const wrapper = mount(PageLayer, {
    props: { entry, component, canGoBack: core.state.stack.indexOf(entry) > 0 },
    attachTo: options.attach ? document.body : undefined,
    global: {
      ...options.global,
      plugins: [...(pinia ? [pinia] : []), ...(options.global?.plugins ?? [])],
    },
  }) as VueWrapper
  mounted.push(wrapper)
  await flush()
  // what a screen draws after its first frame (useAfterFirstPaint) is there when a user looks
  if (!vi.isFakeTimers()) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => realSetTimeout(resolve, 0)))
    await flush()
  }
  const ctx = entry.ctx
  return {
    wrapper,
    screen: wrapper.findComponent(component) as VueWrapper,
    entry,
    async show() {
      ctx.runShow()
      await flush()
    },
    async hide() {
      ctx.runHide()
      await flush()
    },
    async unload() {
      const i = core.state.stack.indexOf(entry)
      if (i > 0) core.navigator.back(core.state.stack.length - i)
      else ctx.runUnload()
      wrapper.unmount()
      await flush()
    },
    async pullDown() {
      ctx.runPullDown()
      await flush()
    },
    async reachBottom() {
      ctx.runReachBottom()
      await flush()
    },
    get refreshing() {
      return ctx.refreshing.value
    },
  }
}

/** A stand-in screen on top of the stack with the given exposed members (for pickers' hand-backs). */
export function pushFakePage(route: string, exposed: Record<string, unknown> = {}, query: Query = {}): StackEntry {
  const entry = core.pushEntry(route, query, exposed)
  core.mounted(entry, exposed)
  return entry
}

/** Unmounts every page mounted by mountPage (the test setup calls it after each test). */
export function unmountAllPages(): void {
  for (const w of mounted.splice(0)) {
    try {
      w.unmount()
    } catch {
      // already unmounted
    }
  }
}
