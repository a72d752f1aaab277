// The pull-down control of the screens that refresh by pulling. It comes with such a screen's own
// code (pullDown.ts, whose hook the screen listens to the pull with), not with the frame that every
// other screen starts in; the page layer wraps the screen in it once the screen's code has come.
import { markRaw, type Component } from 'vue'

let frame: Component | null = null

/** The control, once a screen that listens to the pull has brought it. */
export function refreshFrameNow(): Component | null {
  return frame
}

export function provideRefreshFrame(control: Component): void {
  frame = markRaw(control)
}
