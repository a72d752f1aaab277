// Sizes of the production build as a phone downloads it (gzip), checked against the budgets.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = resolve(import.meta.dirname, '..', process.env.DIST_DIR || 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) {
  console.error('no build found: run `npm run build` first')
  process.exit(2)
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
const KiB = 1024
const budgets = { entryJs: 60 * KiB, entryCss: 40 * KiB, routeChunk: 30 * KiB }

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const fmt = (n) => `${(n / KiB).toFixed(1)} KiB`

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)

// everything the entry pulls in statically is loaded at start. The platform's toasts and dialogs,
// the form rows' pickers and the empty and failed pictures come once the first screen has its
// answers and the browser is idle (they must be there when the network is gone), not on the first
// screen's line.
const fetchedOnceSettled = [
  'src/platform/web/toasts.ts',
  'src/components/load-state/load-state-picture.vue',
  'src/platform/web/dialog.ts',
  'src/platform/web/actionSheet.ts',
  'src/components/dynamic-form/row-picker.vue',
  'src/components/industry-picker/industry-picker.vue',
]
const startChunks = new Set()
const startCss = new Set()
function walk(key, files = startChunks, css = startCss) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file) || (files !== startChunks && startChunks.has(chunk.file))) return
  files.add(chunk.file)
  for (const f of chunk.css ?? []) css.add(f)
  for (const imp of chunk.imports ?? []) walk(imp, files, css)
}
walk(entryKey)
const laterChunks = new Set()
for (const key of fetchedOnceSettled) walk(key, laterChunks, new Set())

const entryJs = [...startChunks].reduce((sum, f) => sum + gz(f), 0)
const laterJs = [...laterChunks].reduce((sum, f) => sum + gz(f), 0)
const entryCss = [...startCss].reduce((sum, f) => sum + gz(f), 0)

// a screen is src/pages/<group>/<screen>/<screen>.vue; its route is the folder
const screenSrc = /^src\/(pages\/.+\/([^/]+))\/\2\.vue$/
const routes = Object.entries(manifest)
  .filter(([key]) => screenSrc.test(key))
  .map(([key, chunk]) => ({ route: screenSrc.exec(key)[1], file: chunk.file, dynamic: chunk.isDynamicEntry === true, size: gz(chunk.file) }))
  .sort((a, b) => b.size - a.size)

const problems = []
if (entryJs > budgets.entryJs) problems.push(`entry JS ${fmt(entryJs)} > ${fmt(budgets.entryJs)}`)
if (entryCss > budgets.entryCss) problems.push(`entry CSS ${fmt(entryCss)} > ${fmt(budgets.entryCss)}`)
for (const r of routes) {
  if (r.size > budgets.routeChunk) problems.push(`route chunk ${r.route} ${fmt(r.size)} > ${fmt(budgets.routeChunk)}`)
  if (!r.dynamic || startChunks.has(r.file)) problems.push(`screen ${r.route} is in the entry chunk`)
}
// the face model's runtime (over 300 KiB) comes only with the liveness capture
const faceRuntime = manifest['src/platform/web/liveness/detector.ts']?.file
for (const file of [...startChunks, ...routes.map((r) => r.file)]) {
  if (file === faceRuntime || /TinyFaceDetector/.test(readFileSync(join(dist, file), 'utf8'))) problems.push(`the face model's runtime is in ${file}`)
}
// a screen that is not its own chunk has no manifest entry of its own
const source = readFileSync(resolve(import.meta.dirname, '..', 'src', 'pages.ts'), 'utf8')
const tableRoutes = [...new Set([...source.matchAll(/route: '([^']+)'/g)].map((m) => m[1]))]
for (const route of tableRoutes) {
  if (!routes.some((r) => r.route === route)) problems.push(`screen ${route} has no chunk of its own`)
}

// the document drawing library comes only with an opened document: no screen pulls it in statically
const lazyOnly = [/node_modules\/pdfjs-dist\//, /^src\/components\/document-viewer\/pdf-pages\.vue$/]
const lazyFiles = new Set(
  Object.entries(manifest)
    .filter(([key]) => lazyOnly.some((re) => re.test(key)))
    .map(([, c]) => c.file),
)
function staticClosure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const imp of chunk.imports ?? []) staticClosure(imp, seen)
  return seen
}
for (const f of lazyFiles) if (startChunks.has(f)) problems.push(`${f} (document drawing) is loaded at start`)
// the road's forms draw their rows without the pickers
const pickerFiles = new Set(fetchedOnceSettled.slice(2).map((k) => manifest[k]?.file))
for (const key of ['src/pages/view/baseInfo/baseInfo.vue', 'src/pages/view/carInfo/carInfo.vue']) {
  for (const f of staticClosure(key)) if (pickerFiles.has(f)) problems.push(`screen ${key} pulls in the picker ${f} statically`)
}
for (const [key] of Object.entries(manifest).filter(([k]) => screenSrc.test(k))) {
  for (const f of staticClosure(key)) if (lazyFiles.has(f)) problems.push(`screen ${key} pulls in ${f} (document drawing) statically`)
}

const largest = routes[0]
console.log(`entry JS (gzip, ${startChunks.size} file${startChunks.size === 1 ? '' : 's'} loaded at start): ${fmt(entryJs)}   budget ${fmt(budgets.entryJs)}`)
for (const f of [...startChunks].sort((a, b) => gz(b) - gz(a)).slice(0, 3)) console.log(`  ${f}: ${fmt(gz(f))}`)
console.log(`fetched once the first screen has settled (toasts, dialogs, pickers, pictures; ${laterChunks.size} files): ${fmt(laterJs)}`)
console.log(`entry CSS (gzip; Vant's icon font is a file of its own): ${fmt(entryCss)}   budget ${fmt(budgets.entryCss)}`)
console.log(`largest route chunk (gzip): ${largest ? `${largest.route} ${fmt(largest.size)}` : 'none'}   budget ${fmt(budgets.routeChunk)} each`)
console.log(`route chunks: ${routes.length} of ${tableRoutes.length} screens`)
console.log(`document drawing chunks, fetched with an opened document only: ${[...lazyFiles].join(', ') || 'none'}`)
for (const r of routes.slice(0, 5)) console.log(`  ${r.route.padEnd(40)} ${fmt(r.size)}`)

if (problems.length) {
  console.error('\nbudget broken:\n  ' + problems.join('\n  '))
  process.exit(1)
}
console.log('\nall budgets kept')
