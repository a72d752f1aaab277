// The whole thing on one machine for the journeys and the benchmarks: a build of the app made with
// known keys, the stand-in services serving it on a free loopback port with a fresh data folder,
// and signed calls made the way the app makes them.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app.ts'
import { dataDirOf, ensureKeys, type LocalKeys } from '../../server/core/keys.mjs'
import type { Settings } from '../../server/core/types.ts'
import { signRequest } from '../../src/common/sign.ts'
import e2eKeys from '../e2e/keys.json' with { type: 'json' }

export type { LocalKeys }

export const root = resolve(import.meta.dirname, '../..')
/** the journeys' build (scripts/e2e.mjs makes it), apart from the one `npm start` serves */
export const e2eDist = join(root, '.e2e-dist')
/** the fixed keys the journeys' build is made with */
export const E2E_KEYS: LocalKeys = e2eKeys

/** What a build writes beside itself about its signing key (not the key). */
export function keyId(signKey: string): string {
  return createHash('sha256').update(signKey).digest('hex').slice(0, 16)
}

/** Why the build in `dir` cannot serve a stack with these keys, or undefined when it can. */
export function unfitBuild(dir: string, keys: LocalKeys): string | undefined {
  if (!existsSync(join(dir, 'index.html'))) return `no build in ${dir}`
  if (!existsSync(join(dir, '.vite', 'build-complete'))) return `the build in ${dir} did not finish`
  const idFile = join(dir, '.vite', 'sign-key-id')
  const built = existsSync(idFile) ? readFileSync(idFile, 'utf8').trim() : ''
  if (built !== keyId(keys.SIGN_KEY)) return `${dir} was built with other keys`
  return undefined
}

/** Builds the app into `dir` with these keys (scripts/build.mjs, quietly); `dataDir` keeps the build off `.data/`. */
export function buildApp(dir: string, keys: LocalKeys, dataDir: string, env: Record<string, string> = {}): void {
  execFileSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...keys, VITE_APP_ENV: 'LOCAL', BUILD_QUIET: '1', ...env, DIST_DIR: dir, DATA_DIR: dataDir },
  })
}

export type Envelope = { respCode: number; respMsg?: string; data?: unknown } & Record<string, unknown>

export const APP_HEADERS = {
  appCode: '130',
  appVersion: '1.3.0',
  sysVersion: 'Android 14',
  phoneModel: 'Torvane E2E Phone',
  RequestSource: '4',
  'Content-Type': 'application/json;charset=UTF-8',
  compCode: '1001',
  clientType: '1',
} as const

let lastTime = 0
/** The request time of the next call: never the same millisecond twice, as the app never signs twice in one. */
export function nextTime(): number {
  lastTime = Math.max(Date.now(), lastTime + 1)
  return lastTime
}

/** The headers and body text of a signed call, as the app sends them. */
export function signedRequest(path: string, body: object | undefined, signKey: string, token?: string, time = nextTime()) {
  const signed = signRequest(path, body, time, signKey)
  const headers: Record<string, string> = { ...APP_HEADERS, sign: signed.sign, time: signed.time }
  if (token) headers.token = token
  return { headers, body: signed.body }
}

/** A signed API call over HTTP; resolves the parsed envelope. */
export async function signedFetch(baseUrl: string, signKey: string, path: string, body: object | undefined, token?: string): Promise<Envelope> {
  const req = signedRequest(path, body, signKey, token)
  const res = await fetch(`${baseUrl}/api/${path}`, { method: 'POST', headers: req.headers, body: req.body })
  return (await res.json()) as Envelope
}

export interface StackOptions {
  /** part of the temporary folder's name */
  name?: string
  /**
   * The app to serve at /: `'build'` builds one into the stack's folder with the stack's keys;
   * a folder is an existing build, which must have been made with `keys`; `false` serves none.
   */
  app?: 'build' | string | false
  /** the keys of the build and the services (default: generated into the stack's data folder) */
  keys?: LocalKeys
  settings?: Partial<Settings>
  /** runs on the ready services before they listen (more demo data) */
  prepare?: (app: FastifyInstance) => void | Promise<void>
}

export interface Stack {
  app: FastifyInstance
  baseUrl: string
  dataDir: string
  keys: LocalKeys
  /** a signed API call as the app makes it */
  call(path: string, body: object | undefined, token?: string): Promise<Envelope>
  /** a demo account's session, through the password login */
  login(mobile: string, password?: string): Promise<string>
  close(): Promise<void>
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const work = mkdtempSync(join(tmpdir(), `torvane-${options.name ?? 'stack'}-`))
  try {
    const dataDir = join(work, 'data')
    const keys = options.keys ?? ensureKeys(dataDir, {})
    let appDir: string | undefined
    if (options.app === 'build') {
      appDir = join(work, 'dist')
      console.log('building the app …')
      buildApp(appDir, keys, dataDir)
    } else if (typeof options.app === 'string') {
      appDir = resolve(root, options.app)
      const unfit = unfitBuild(appDir, keys)
      if (unfit) throw new Error(unfit)
    }
    const app = await buildServer({
      ...(appDir ? { appDir } : {}),
      logger: false,
      settings: {
        dataDir,
        local: true,
        signKey: keys.SIGN_KEY,
        mapKey: keys.MAP_KEY,
        faceApiKey: keys.FACE_API_KEY,
        faceSecretKey: keys.FACE_SECRET_KEY,
        ...options.settings,
      },
    })
    try {
      await app.ready()
      await options.prepare?.(app)
      await app.listen({ host: '127.0.0.1', port: 0 })
    } catch (err) {
      await app.close()
      throw err
    }
    const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const call = (path: string, body: object | undefined, token?: string) => signedFetch(baseUrl, keys.SIGN_KEY, path, body, token)
    return {
      app,
      baseUrl,
      dataDir,
      keys,
      call,
      async login(mobile, password = app.settings.demoPassword) {
        const answer = await call('login/register', { mobile, passWord: password })
        const token = (answer.data as { token?: string } | undefined)?.token
        if (answer.respCode !== 1 || !token) throw new Error(`login of ${mobile} refused: ${JSON.stringify(answer)}`)
        return token
      },
      async close() {
        await app.close()
        rmSync(work, { recursive: true, force: true })
      },
    }
  } catch (err) {
    rmSync(work, { recursive: true, force: true })
    throw err
  }
}

/**
 * The app a benchmark measures: BENCH_DIST names an existing build, made with this installation's
 * keys (those `npm run build` uses); otherwise a fresh build with the stack's own keys.
 */
export function benchApp(): Pick<StackOptions, 'app' | 'keys'> {
  const dist = process.env.BENCH_DIST
  return dist ? { app: resolve(root, dist), keys: ensureKeys(dataDirOf()) } : { app: 'build' }
}
