// Test helpers for the stand-in services: a fresh server on a temp data folder with fixed keys
// and a clock the test drives, requests signed exactly as the app signs them, and logins.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { signRequest } from '../../src/common/sign.ts'
import { buildServer, type BuildOptions } from '../../server/app.ts'
import { findUserByAccount } from '../../server/db/users.ts'
import type { Envelope, Settings } from '../../server/core/types.ts'

export const TEST_KEYS = {
  signKey: 'TestSignKey0123456789abcdefGHIJK',
  mapKey: 'TEST1-MAPKY-22222-33333-44444-55555',
  faceApiKey: 'TestFaceApiKey0123456789',
  faceSecretKey: 'testfacesecret0123456789abcdef01',
} as const

export const TEST_PASSWORD = 'Test@Pass2026'
export const SALESMAN = '13800000001'
export const CUSTOMER = '13800000002'

/** 2026-03-02 09:30:00 Beijing time */
export const START_TIME = Date.UTC(2026, 2, 2, 1, 30, 0)

export interface FakeClock {
  (): number
  now: number
  advance(ms: number): number
  set(ms: number): void
}

export function fakeClock(start = START_TIME): FakeClock {
  const clock = (() => clock.now) as FakeClock
  clock.now = start
  clock.advance = (ms) => (clock.now += ms)
  clock.set = (ms) => {
    clock.now = ms
  }
  return clock
}

export interface TestServer {
  app: FastifyInstance
  clock: FakeClock
  settings: Settings
  dataDir: string
  close(): Promise<void>
}

export interface TestServerOptions extends Omit<BuildOptions, 'clock' | 'settings'> {
  settings?: Partial<Settings>
  start?: number
  /** reuse a data folder (to test a restart); it is then not removed on close */
  dataDir?: string
}

/** A fresh server with its own temp data folder, fixed keys and a fake clock. */
export async function testServer(overrides: TestServerOptions = {}): Promise<TestServer> {
  const own = overrides.dataDir === undefined
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'torvane-test-'))
  const clock = fakeClock(overrides.start)
  const app = await buildServer({
    ...overrides,
    clock,
    settings: {
      ...TEST_KEYS,
      demoPassword: TEST_PASSWORD,
      demoSalesmanMobile: SALESMAN,
      demoCustomerMobile: CUSTOMER,
      local: true,
      // the ceilings' own tests set them low
      smsPerNumberDaily: 1000,
      smsPerAddressHourly: 1000,
      uploadsPerMinute: 1000,
      ...overrides.settings,
      dataDir,
    },
  })
  return {
    app,
    clock,
    settings: app.settings,
    dataDir,
    async close() {
      await app.close()
      if (own) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface SignedOptions {
  token?: string
  /** request time in ms; by default the server's clock, moved on by 1 ms per request so that no two collide */
  time?: number
  /** send these bytes instead of what the app would send (the signature still covers the app's text) */
  rawBody?: string | Buffer
  /** override the computed signature */
  sign?: string
  headers?: Record<string, string>
  /** the client address the request comes from */
  remoteAddress?: string
}

const lastTimes = new WeakMap<FastifyInstance, number>()

function nextTime(app: FastifyInstance): number {
  const t = Math.max(app.clock(), (lastTimes.get(app) ?? 0) + 1)
  lastTimes.set(app, t)
  return t
}

/** POSTs to /api/<path> with the headers and signature the app would send. */
export async function signedInject(app: FastifyInstance, path: string, body: object | undefined, opts: SignedOptions = {}): Promise<LightMyRequestResponse> {
  const time = opts.time ?? nextTime(app)
  const signed = signRequest(path, body, time, app.settings.signKey)
  const payload = opts.rawBody ?? signed.body
  const headers: Record<string, string> = {
    appCode: '130',
    appVersion: '1.3.0',
    sysVersion: 'Android 14',
    phoneModel: 'Test Phone',
    RequestSource: '4',
    'Content-Type': 'application/json;charset=UTF-8',
    sign: opts.sign ?? signed.sign,
    time: signed.time,
    compCode: '1001',
    clientType: '1',
    ...(opts.token ? { token: opts.token } : {}),
    ...opts.headers,
  }
  return app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers,
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    ...(payload === undefined ? {} : { payload }),
  })
}

/** signedInject, answering the parsed envelope (fails the test on a non-JSON answer) */
export async function signedCall(app: FastifyInstance, path: string, body: object | undefined, opts: SignedOptions = {}): Promise<Envelope> {
  const res = await signedInject(app, path, body, opts)
  return res.json() as Envelope
}

/** A session for the account with this mobile number, opened directly (no login path involved). */
export function loginAs(app: FastifyInstance, mobile: string): string {
  const user = findUserByAccount(app.db, mobile)
  if (!user) throw new Error(`no account ${mobile}`)
  return app.sessions.create(user.id)
}

/** the user record of an account */
export function userOf(app: FastifyInstance, mobile: string) {
  const user = findUserByAccount(app.db, mobile)
  if (!user) throw new Error(`no account ${mobile}`)
  return user
}

/** A multipart form with one file part, as the app's uploads send it. */
export function multipartBody(name: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----torvane' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface UploadAnswer {
  code: number
  data?: string
  fileSize?: number
  image?: boolean
  msg: string
}

/** Uploads `content` to the file service as the app does; the answer is always HTTP 200. */
export async function uploadFile(app: FastifyInstance, token: string, content: Buffer, filename = 'photo.jpg', field = 'file'): Promise<UploadAnswer> {
  const res = await app.inject({ method: 'POST', url: `/file/file/upload/file?token=${token}`, ...multipartBody(field, filename, content, 'image') })
  if (res.statusCode !== 200) throw new Error(`upload answered HTTP ${res.statusCode}`)
  return res.json() as UploadAnswer
}

/** An 800×600 JPEG. */
export function testPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 200, g: 30, b: 60 } } })
    .jpeg()
    .toBuffer()
}

// A picture of five people that the face detector package ships as its demonstration material,
// read from the installed package at run time (not copied into this repository).
const GROUP_PICTURE = join(dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo', 'sample6.jpg')

/** One person's face, cut from the package's group picture, as a 400×300 JPEG. */
export function facePhoto(): Promise<Buffer> {
  return sharp(GROUP_PICTURE).extract({ left: 1054, top: 330, width: 400, height: 300 }).jpeg().toBuffer()
}

/** Five faces: the package's group picture, 640 pixels wide, as JPEG. */
export function groupPhoto(): Promise<Buffer> {
  return sharp(GROUP_PICTURE).resize(640).jpeg().toBuffer()
}
