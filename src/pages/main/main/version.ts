// The version check: versions are compared as texts once their first two dots are gone, the way
// the company's release numbering has always been compared ("130" < "131", but "130" > "1100").
import { looseEquals } from '@/common/looseEquals'
import { textOf } from '@/common/readers'

import type { VersionAnswer } from '@contract/records'

export type { VersionAnswer }

/** Removes the first two "." only: "1.3.0" → "130", "1.2.3.4" → "123.4". */
export function stripVersion(version: string): string {
  let out = version
  for (let i = 0; i < 2; i++) out = out.replace('.', '')
  return out
}

/** The force flag counts when it is the number 1, the text "1" or true. */
export function isForced(flag: unknown): boolean {
  return flag === true || looseEquals(flag, 1)
}

/** Whether the upgrade prompt is shown for this installed version and server answer. */
export function needsUpgrade(installed: string, answer: VersionAnswer): boolean {
  return stripVersion(installed) < stripVersion(textOf(answer.appVersion)) && isForced(answer.isUp)
}

/** The `appType` sent: 1 on Android, else 0. */
export function appTypeOf(platformName: string): number {
  return platformName.toLowerCase() === 'android' ? 1 : 0
}
