// `npm start`: make sure the keys exist, build the app when dist/ is missing, older than the
// sources or built with other keys, then run the stand-in services (which serve dist/).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { dataDirOf, ensureKeys } from '../server/core/keys.mjs'

const root = resolve(import.meta.dirname, '..')
const dist = resolve(root, process.env.DIST_DIR || 'dist')

const keys = ensureKeys(dataDirOf())

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

function bundleHolds(text) {
  const assets = join(dist, 'assets')
  if (!existsSync(assets)) return false
  for (const name of readdirSync(assets)) {
    if (name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes(text)) return true
  }
  return false
}

function whyBuild() {
  const index = join(dist, 'index.html')
  const complete = join(dist, '.vite', 'build-complete')
  if (!existsSync(index)) return 'dist/ is missing'
  if (!existsSync(complete)) return 'the last build did not finish'
  const built = statSync(complete).mtimeMs
  const sources = Math.max(
    ...['src', 'index.html', 'vite.config.ts', 'package.json', 'scripts/build.mjs', 'scripts/app-version.mjs'].map((p) => newest(join(root, p))),
  )
  if (sources > built) return 'the sources changed since the last build'
  // the build carries the signing key; a build made for another data folder cannot talk to us
  if (!bundleHolds(keys.SIGN_KEY)) return 'the last build was made with other keys'
  return undefined
}

const reason = whyBuild()
if (reason) {
  console.log(`Building the app (${reason}) …`)
  const r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit', cwd: root, env: { ...process.env, BUILD_QUIET: '1' } })
  if (r.status !== 0) {
    console.error('The build failed; not starting.')
    process.exit(r.status ?? 1)
  }
}

const { register } = await import('tsx/esm/api')
register()
await import('../server/start.ts')
