import { platform } from '@/platform'
import { navigator } from '@/platform/navigator'

/**
 * On the web the tab bar is part of the page: its drawn height, when the top screen is a tab
 * screen and the bar is not hidden; null when no tab bar is shown.
 */
export function webTabBarHeight(): number | null {
  if (!navigator.current()?.tab || !platform.tabBar.isVisible()) return null
  if (typeof document === 'undefined') return null
  const bar = document.querySelector<HTMLElement>('.page-layer.is-top .tab-bar')
  const height = bar?.getBoundingClientRect().height ?? 0
  return height > 0 ? height : 50
}
