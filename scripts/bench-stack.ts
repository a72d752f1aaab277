// The stand-in services with a built app on a free loopback port, for the Chromium benchmarks:
// a temporary data folder with its own keys and a build made with them (or BENCH_DIST, an
// existing build made with the same keys), and a signed call as the app makes it.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import type { Settings } from '../server/core/types.ts'
import { signRequest } from '../src/common/sign.ts'
import { ensureKeys, type LocalKeys } from '../server/core/keys.mjs'

const root = resolve(import.meta.dirname, '..')

export interface BenchStack {
  app: FastifyInstance
  baseUrl: string
  keys: LocalKeys
  /** a signed API call; `time` never repeats */
  call(path: string, body: object, token?: string): Promise<{ respCode: number; respMsg?: string; data?: unknown }>
  close(): Promise<void>
}

export async function startBenchStack(name: string, settings: Partial<Settings> = {}): Promise<BenchStack> {
  const work = mkdtempSync(join(tmpdir(), `torvane-bench-${name}-`))
  const dataDir = join(work, 'data')
  const keys = ensureKeys(dataDir)
  const distDir = process.env.BENCH_DIST ? resolve(root, process.env.BENCH_DIST) : join(work, 'dist')
  if (!process.env.BENCH_DIST) {
    console.log('building the app …')
    execFileSync('node', ['scripts/build.mjs'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, DIST_DIR: distDir, DATA_DIR: dataDir, BUILD_QUIET: '1' },
    })
  }
  const app = await buildServer({
    appDir: distDir,
    logger: false,
    settings: {
      dataDir,
      local: true,
      signKey: keys.SIGN_KEY,
      mapKey: keys.MAP_KEY,
      faceApiKey: keys.FACE_API_KEY,
      faceSecretKey: keys.FACE_SECRET_KEY,
      ...settings,
    },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  let lastTime = 0
  return {
    app,
    baseUrl,
    keys,
    async call(path, body, token) {
      lastTime = Math.max(Date.now(), lastTime + 1)
      const signed = signRequest(path, body, lastTime, keys.SIGN_KEY)
      const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8', sign: signed.sign, time: signed.time, RequestSource: '4' }
      if (token) headers.token = token
      const res = await fetch(`${baseUrl}/api/${path}`, { method: 'POST', headers, body: signed.body })
      return (await res.json()) as { respCode: number; respMsg?: string; data?: unknown }
    },
    async close() {
      await app.close()
      rmSync(work, { recursive: true, force: true })
    },
  }
}
