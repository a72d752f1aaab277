// The house in figures: rooms (source files per folder), floors (folder depth), imports that run up
// (scripts/layers.mjs) and import circles, over src/, server/ and contract/.
// Usage: node scripts/house.mjs [root]   (default: this checkout)
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { importedPath, isTestFile, upwardImport } from './layers.mjs'

const root = process.argv[2] ?? new URL('..', import.meta.url).pathname
const SOURCE = /\.(ts|vue|mjs|js)$/
/**
 * Tried in this order, so a path that already names its file wins before any ending is added, and
 * a folder falls through to its `index.ts`.
 */
const EXTENSIONS = ['', '.ts', '.vue', '.mjs', '.js', '/index.ts']

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p, out)
    else if (SOURCE.test(name) && !name.endsWith('.d.ts') && !name.endsWith('.d.mts')) out.push(relative(root, p).split(sep).join('/'))
  }
  return out
}

const files = ['src', 'server', 'contract'].filter((d) => existsSync(join(root, d))).flatMap((d) => walk(join(root, d)))
const known = new Set(files)

/**
 * Gives the listed source file first; otherwise the bare path if it exists on disk, such as a
 * stylesheet or a script outside the three folders. Null means neither was found, and the caller
 * then judges the unresolved path itself.
 */
function resolveFile(rel) {
  for (const ext of EXTENSIONS) if (known.has(rel + ext)) return rel + ext
  if (existsSync(join(root, rel))) return rel
  return null
}

/**
 * Group 1 holds the source of a static import or re-export, the `from` part being optional so that
 * `import './x.css'` counts too; group 2 holds that of a dynamic `import('…')`.
 */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g
const edges = new Map()
const upward = []
for (const file of files) {
  const text = readFileSync(join(root, file), 'utf8')
  // A set, so two imports of one file make one edge; the upward list still gets a line for each
  // import statement.
  const targets = new Set()
  for (const m of text.matchAll(IMPORT)) {
    const source = m[1] ?? m[2]
    const rel = importedPath(root, join(root, file), source)
    if (rel === null) continue
    const target = resolveFile(rel) ?? rel
    targets.add(target)
    if (!isTestFile(file)) {
      const why = upwardImport(file, target)
      if (why) upward.push(`${file} → ${target}: ${why}`)
    }
  }
  // Only listed source files become edges, since the circle search follows each target's own
  // entry.
  edges.set(
    file,
    [...targets].filter((t) => known.has(t)),
  )
}

// circles: strongly connected components of more than one file, over the files that are not tests
let index = 0
const stack = []
const state = new Map()
const circles = []
/**
 * Tarjan's algorithm: `index` is the order of the visit, `low` the earliest file still on the
 * stack known to be reachable. With a → b → a, a gets index 0 and b index 1; b sees a on the stack
 * and takes low 0, so b closes nothing, and a then pops both as one circle.
 */
function connect(v) {
  const s = { index, low: index, onStack: true }
  index++
  state.set(v, s)
  stack.push(v)
  for (const w of edges.get(v) ?? []) {
    if (isTestFile(w)) continue
    const t = state.get(w)
    if (!t) {
      connect(w)
      s.low = Math.min(s.low, state.get(w).low)
    } else if (t.onStack) s.low = Math.min(s.low, t.index)
  }
  // Nothing earlier is reachable from here, so everything above this file on the stack belongs to
  // its group.
  if (s.low === s.index) {
    const part = []
    let w
    do {
      w = stack.pop()
      // Cleared so that a later import into this finished group no longer lowers the importer's
      // `low`.
      state.get(w).onStack = false
      part.push(w)
    } while (w !== v)
    // A group of one is dropped, so a file that imports itself is not reported.
    if (part.length > 1) circles.push(part.sort())
  }
}
for (const f of files) if (!isTestFile(f) && !state.has(f)) connect(f)

const rooms = new Map()
for (const f of files) {
  // A room is a folder that holds source files directly: `src/main.ts` counts for `src`, while a
  // folder with only subfolders gets no entry.
  const dir = f.slice(0, f.lastIndexOf('/'))
  rooms.set(dir, (rooms.get(dir) ?? 0) + 1)
}
const depth = (d) => d.split('/').length
const top = (name) => [...rooms].filter(([d]) => d === name || d.startsWith(name + '/'))

console.log(`files: ${files.length} in ${rooms.size} folders; deepest folder: ${Math.max(...[...rooms.keys()].map(depth))} floors`)
for (const wing of ['src', 'server', 'contract']) {
  const r = top(wing)
  if (r.length === 0) continue
  // Sorted as numbers, since the next lines read min, median and max by position; with an even
  // count the median is the upper middle one, so 1, 2, 4, 9 gives 4.
  const counts = r.map(([, n]) => n).sort((a, b) => a - b)
  console.log(
    `${wing}: ${r.length} folders, files per folder min ${counts[0]} / median ${counts[Math.floor(counts.length / 2)]} / max ${counts.at(-1)}, deepest ${Math.max(...r.map(([d]) => depth(d)))}`,
  )
}
console.log('loose files per top folder: ' + ['src', 'server', 'contract'].map((d) => `${d} ${rooms.get(d) ?? 0}`).join(', '))
console.log(`imports running up: ${upward.length}`)
for (const u of upward) console.log('  ' + u)
console.log(`circles: ${circles.length}`)
for (const c of circles) console.log('  ' + c.join(' ↔ '))
