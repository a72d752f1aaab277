import { platform } from '@/platform'
import { navigator } from '@/platform/navigator'
import { clearSession } from '@/common/netRequest'
import { formatCacheSize } from '@/common/cacheSize'

/** Ends the session on this phone only: the three session keys, nothing else, nothing sent. */
export function logOut(): void {
  clearSession()
  navigator.switchTab('pages/main/main')
}

/** The cache size as the settings screen shows it; "" when the size cannot be had. */
export async function cacheSizeText(): Promise<string> {
  try {
    return formatCacheSize(await platform.app.cacheSize())
  } catch {
    return ''
  }
}
