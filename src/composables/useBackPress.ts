import { getCurrentInstance, onUnmounted } from 'vue'
import { core, usePageContext } from '@/platform/navigator'
import type { PageEntry } from '@/platform/navigator'

/** true: the screen took care of the back press, the stack is left alone. */
export type BackPressHandler = () => boolean

const handlers = new Map<number, BackPressHandler[]>()

/** Asked before a system back pops `entry`: true when one of its handlers took it. */
export function backPressHandled(entry: PageEntry | undefined): boolean {
  if (!entry) return false
  for (const fn of (handlers.get(entry.id) ?? []).slice()) {
    try {
      if (fn()) return true
    } catch (err) {
      queueMicrotask(() => {
        throw err
      })
    }
  }
  return false
}

// The browser's back (and a phone's back key) reaches the stack through core.popTo; the screen on
// top gets the first word.
let installed = false
function install(): void {
  if (installed) return
  installed = true
  const popTo = core.popTo
  core.popTo = (depth: number) => {
    const top = core.top()
    if (top && depth < core.state.stack.length - 1 && backPressHandled(top)) return
    popTo(depth)
  }
}

/** Lets a screen answer the system back (the browser's back, a phone's back key) itself. */
export function onBackPress(fn: BackPressHandler): void {
  const ctx = usePageContext()
  if (!ctx) return
  install()
  const id = ctx.entry.id
  handlers.set(id, [...(handlers.get(id) ?? []), fn])
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const rest = (handlers.get(id) ?? []).filter((h) => h !== fn)
      if (rest.length) handlers.set(id, rest)
      else handlers.delete(id)
    })
  }
}
