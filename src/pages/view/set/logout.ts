import { platform } from '@/platform'
import { navigator } from '@/platform/navigator'
import { phone, tokenKey, userInfo } from '@/common/netRequest'
import { formatCacheSize } from '@/common/cacheSize'

/** Ends the session on this phone only: the three session keys, nothing else, nothing sent. */
export function logOut(): void {
  platform.storage.set(tokenKey, '')
  platform.storage.set(userInfo, '')
  platform.storage.set(phone, '')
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
