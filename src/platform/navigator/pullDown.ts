// A screen that refreshes by pulling listens to the pull here, and so brings the pull-down control
// with its own code (refresh.ts).
import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/style'
import { register } from './index'
import type { PlainHook } from './types'
import { provideRefreshFrame } from './refresh'

provideRefreshFrame(PullRefresh)

/** Only on screens whose table entry enables refresh; end it with navigator.stopPullDownRefresh(). */
export function onPullDownRefresh(fn: PlainHook): void {
  register('pullDown', fn)
}
