import { appCode, appVersion } from '@/common/netRequest'
import { platform } from '@/platform'

/**
 * The launch step: the installed version code and name go to storage once the platform answers.
 * Requests built before that read what the previous run wrote (or "" on the very first run).
 */
export function storeAppVersion(): Promise<void> {
  return platform.app.properties().then(
    (p) => {
      platform.storage.set(appCode, String(p.versionCode))
      platform.storage.set(appVersion, String(p.versionName))
    },
    () => {},
  )
}
