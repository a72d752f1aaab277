/*
 * Pins down the import rules with plain path strings, without reading any of the named files. The
 * first test takes pairs of importer and target and compares the exact reason given, or null where
 * the import is allowed. The second checks how an import's text becomes a path from the root, the
 * form the first one expects.
 */
import { describe, expect, it } from 'vitest'
import { importedPath, upwardImport } from './layers.mjs'

describe('the floors imports run down', () => {
  // The allowed rows cover a lower floor, the contract and a neighbour on the same floor
  // (`orders.ts` and `attachmentRules.ts`, both 8). The refused ones cover a higher floor, a path
  // outside the three wings and a crossing between wings, which is reported before floors are
  // compared.
  it.each([
    ['src/pages/view/carInfo/carInfo.vue', 'src/components/car-picker/index.ts', null],
    ['src/components/load-state/useScreenLoad.ts', 'src/composables/usePagedList.ts', null],
    ['src/common/netRequest.ts', 'contract/paths.ts', null],
    ['server/modules/apply.ts', 'server/core/signedApi.ts', null],
    ['server/core/session.ts', 'server/db/users.ts', null],
    ['server/modules/orders.ts', 'server/modules/attachmentRules.ts', null],
    ['src/components/tab-bar/tab-bar.vue', 'src/pages/main/main/menuRow.ts', 'floor 7 imports from floor 8'],
    ['src/common/sign.ts', 'src/store/app.ts', 'floor 4 imports from floor 5'],
    ['server/db/users.ts', 'server/core/types.ts', 'floor 5 imports from floor 7'],
    ['server/core/settings.ts', 'scripts/keys.mjs', 'server/core/settings.ts reaches outside the house (scripts/keys.mjs)'],
    ['server/modules/apply.ts', 'src/common/sign.ts', 'server imports from app'],
    ['contract/paths.ts', 'server/core/fields.ts', 'contract imports from server'],
  ])('%s → %s: %s', (file, target, why) => {
    expect(upwardImport(file, target)).toBe(why)
  })

  it('resolves the app’s aliases and relative imports from the root', () => {
    // No ending is added here: the result stays as written in the import, and finding the real
    // file is left to the caller.
    expect(importedPath('/r', '/r/src/pages/view/x/x.vue', '@/common/netRequest')).toBe('src/common/netRequest')
    expect(importedPath('/r', '/r/src/common/netRequest.ts', '@contract/paths')).toBe('contract/paths')
    expect(importedPath('/r', '/r/server/modules/apply.ts', '../../contract/idNumber.ts')).toBe('contract/idNumber.ts')
    expect(importedPath('/r', '/r/server/modules/apply.ts', 'fastify')).toBeNull()
  })
})
