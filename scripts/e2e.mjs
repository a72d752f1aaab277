// End-to-end run: build the app with fixed test keys (the stacks the tests start use the same),
// then the e2e test project. Extra arguments go to vitest (a file, -t "name").
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const keys = JSON.parse(readFileSync(resolve(root, 'tests/e2e/keys.json'), 'utf8'))
// its own build folder, so that it never fights with the build `npm start` serves
// the journeys use the deterministic face-liveness stand-in; tests/e2e/liveness.e2e.ts checks the real one
const env = { ...process.env, ...keys, VITE_APP_ENV: 'LOCAL', VITE_FACE_LIVENESS: 'standin', BUILD_QUIET: '1', DIST_DIR: resolve(root, '.e2e-dist') }

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (!process.argv.includes('--no-build')) run(process.execPath, ['scripts/build.mjs'])
run(process.execPath, [resolve(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'e2e', ...process.argv.slice(2).filter((a) => a !== '--no-build')])
