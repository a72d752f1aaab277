import type { SystemInfo } from '@/platform'

/** How many bar overlays exist per bar, and how many are shown once the fade-in is done. */
export const overlayCount = 10
export const overlayShown = 9
export const overlayStepMs = 30

export interface BarHeights {
  top: number
  bottom: number
}

/**
 * Heights of the layers over the navigation bar and the tab bar. `tabBarHeight` is the height of
 * a tab bar drawn inside the window (the web frame); without one the bottom layer covers what
 * lies between the window and the screen's bottom edge.
 */
export function barHeights(info: Pick<SystemInfo, 'statusBarHeight' | 'screenHeight' | 'windowHeight'>, nav: boolean, tabBarHeight: number | null): BarHeights {
  const status = Number.isFinite(info.statusBarHeight) ? Math.max(0, info.statusBarHeight) : 0
  const top = nav ? status + 44 : 0
  const rest = info.screenHeight - info.windowHeight - top
  const bottom = tabBarHeight !== null ? tabBarHeight : Number.isFinite(rest) ? Math.max(0, rest) : 0
  return { top, bottom }
}

/** "sms1": the text above the code line. */
export function smsPrompt(mobile: unknown): string {
  return '请输入' + (mobile === undefined || mobile === null ? '' : String(mobile)) + '收到的验证码'
}
