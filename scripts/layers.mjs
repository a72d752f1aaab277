// The floors of the house, top first: a file may import from its own floor and the floors below,
// never from a floor above. Lint (eslint.config.js) and `node scripts/house.mjs` both read this.
import { dirname, relative, resolve, sep } from 'node:path'

/** [folder or file below the root, floor]; the longest match wins. Higher floors stand on lower ones. */
export const floors = [
  // the app
  ['src/main.ts', 9],
  ['src/App.vue', 9],
  ['src/launch.ts', 9],
  ['src/pages.ts', 9],
  ['src/testSetup.ts', 9],
  ['src/pages', 8],
  ['src/components', 7],
  ['src/composables', 6],
  ['src/store', 5],
  ['src/common', 4],
  ['src/static', 3],
  ['src/styles', 3],
  ['src/platform', 3],
  ['src/env.d.ts', 3],
  // the stand-in services
  ['server/app.ts', 9],
  ['server/start.ts', 9],
  ['server/modules', 8],
  ['server/core', 7],
  ['server/pages', 6],
  ['server/db', 5],
  ['server/data', 4],
  // what both sides agree on
  ['contract', 1],
]

/** The wing a path belongs to: the app and the services never import each other. */
export function wingOf(rel) {
  return rel.startsWith('src/') ? 'app' : rel.startsWith('server/') ? 'server' : rel.startsWith('contract/') ? 'contract' : 'other'
}

export function floorOf(rel) {
  let best = null
  for (const [prefix, floor] of floors) {
    if ((rel === prefix || rel.startsWith(prefix + '/')) && (best === null || prefix.length > best[0].length)) best = [prefix, floor]
  }
  return best ? best[1] : null
}

/** The root-relative path an import names, or null for a package. */
export function importedPath(root, fromFile, source) {
  let abs
  if (source.startsWith('@/')) abs = resolve(root, 'src', source.slice(2))
  else if (source.startsWith('@contract/')) abs = resolve(root, 'contract', source.slice('@contract/'.length))
  else if (source.startsWith('.')) abs = resolve(dirname(fromFile), source)
  else return null
  return relative(root, abs).split(sep).join('/')
}

/** Why importing `target` from `file` runs up the house (root-relative paths), or null when it does not. */
export function upwardImport(file, target) {
  const fromWing = wingOf(file)
  const toWing = wingOf(target)
  if (fromWing === 'other') return null
  if (toWing === 'other') return `${file} reaches outside the house (${target})`
  if (fromWing !== toWing && toWing !== 'contract') return `${fromWing} imports from ${toWing}`
  const a = floorOf(file)
  const b = floorOf(target)
  if (a !== null && b !== null && b > a) return `floor ${a} imports from floor ${b}`
  return null
}

/** Tests and their helpers stand outside the floors: they may reach anything they test. */
export function isTestFile(rel) {
  return /\.test\.ts$|\.e2e\.ts$/.test(rel) || rel.startsWith('tests/') || rel.startsWith('src/platform/testing/') || rel === 'src/testSetup.ts'
}
