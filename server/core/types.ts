// The stand-in services' internal contract: the services every instance carries (decorators), and
// what a service module declares.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { FileAccess } from './fileAccess.ts'
import type { FaceRegister } from './faceRegister.ts'
import type { User } from '../db/users.ts'
import type { Migration } from '../db/migrations.ts'

export type { User } from '../db/users.ts'
export type { Migration } from '../db/migrations.ts'

export type { Envelope } from '../../contract/envelope.ts'

export interface Settings {
  host: string
  port: number
  dataDir: string
  /** the 32-character signing key shared with the app build */
  signKey: string
  demoSalesmanMobile: string
  demoCustomerMobile: string
  demoPassword: string
  mapKey: string
  faceApiKey: string
  faceSecretKey: string
  /** the /dev/ paths (SMS outbox, back office) exist only here */
  local: boolean
  /** what the version check offers: version name and whether the upgrade is forced */
  offeredVersion: string
  forceUpgrade: boolean
  /** a session ends after this long unused, and this long after the login at the most (ms) */
  sessionIdleMs: number
  sessionMaxMs: number
  /** SMS codes per number per 24 hours, and per client address per hour */
  smsPerNumberDaily: number
  smsPerAddressHourly: number
  /** bytes a user may keep on the file service, and uploads a user may make per minute */
  uploadQuotaBytes: number
  uploadsPerMinute: number
  /** what /dev/ needs besides `local`: a key (header or cookie) when set */
  devKey: string
  /** names besides the loopback ones under which an open /dev/ answers (DEV_HOSTS, comma-separated) */
  devHosts: string[]
  /** origins of the app served elsewhere (a static host) that the services answer */
  appOrigins: string[]
}

export type SmsPurpose = 'login' | 'reset' | 'sign' | 'contract' | 'apply' | 'credit' | 'bind'

export type SmsSendResult = { ok: true; code: string } | { ok: false; message: string }

export interface SmsService {
  /**
   * issues a fresh code (at most one per number and purpose per 30 s) into the outbox; `address`:
   * the client address asking, for its hourly ceiling (none without one)
   */
  send(mobile: string, purpose: SmsPurpose, address?: string, subject?: string): SmsSendResult
  /**
   * true once for a right code within 10 minutes, sent for one of these purposes and for this
   * `subject` (the object it approves; '' for none); void after 5 wrong tries
   */
  verify(mobile: string, purpose: SmsPurpose | readonly SmsPurpose[], code: string, subject?: string): boolean
}

export type SessionLookup = { status: 'ok'; user: User } | { status: 'none' } | { status: 'replaced' }

export interface SessionService {
  /** a new session; any older session of the same user is ended (its token then looks 'replaced') */
  create(userId: number): string
  /** an unknown, ended or expired token resolves as 'none'; one ended by a newer login as 'replaced' */
  resolve(token: string | undefined): SessionLookup
  /** ends every open session of the account (a password reset) */
  endAll(userId: number, reason: 'reset' | 'expired'): void
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
    /** milliseconds since the epoch; a fake clock in tests */
    clock: () => number
    sms: SmsService
    sessions: SessionService
    /** who may read a stored file besides its owner; modules add their rules */
    fileAccess: FileAccess
    /** names the face-verification stand-in knows for identity numbers; modules add lookups */
    faceRegister: FaceRegister
    /** every signed path with its declared body schema, as registered */
    apiRoutes: ApiRouteInfo[]
  }
  interface FastifyRequest {
    /** the caller, once a login scope has checked the session; null elsewhere */
    user: User | null
    /** when the request came in (`performance.now()`), for its log line; 0 without a request log */
    arrivedAt: number
  }
  interface FastifyContextConfig {
    /** the signed path below /api/ ("login/getInfo") */
    apiPath?: string
  }
}

export interface ApiRouteInfo {
  /** below /api/, e.g. "login/getInfo" */
  path: string
  /** the JSON schema of its body */
  body: unknown
}

/**
 * One family of paths with its own tables. A new family is one file exporting such a module and
 * one line in server/modules/index.ts.
 */
export interface ServiceModule {
  /** unique; migrations are recorded under it */
  name: string
  /** numbered from 1, append only: a step once shipped never changes */
  migrations?: readonly Migration[]
  /** demo data, once per data folder, after every module's migrations, in module order */
  seed?(app: FastifyInstance): void
  /** the signed paths, registered inside the signed /api scope */
  api?: FastifyPluginAsync
  /** anything beyond signed paths (file service, outside stand-ins, pages, /dev/), at the root */
  routes?: FastifyPluginAsync
}
