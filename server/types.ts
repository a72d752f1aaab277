// The stand-in services' internal contract: what a route module gets and gives.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'

/** The envelope every API path answers with (HTTP 200 unless the transport itself fails). */
export interface Envelope {
  respCode: number
  respMsg?: string
  data?: unknown
  message?: string
}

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
}

export interface User {
  id: number
  account: string
  /** 1 salesman, 0 customer */
  crmSalesman: 0 | 1
  userName: string
  idCard: string
  certification: number
  portraitUrl: string
  menuConfig: string
  orgName: string
  manager: string
}

export type SmsPurpose = 'login' | 'reset' | 'sign' | 'contract' | 'apply' | 'credit' | 'bind'

export type SmsSendResult = { ok: true; code: string } | { ok: false; message: string }

export interface SmsService {
  /** issues a fresh code (at most one per number and purpose per 30 s) into the outbox */
  send(mobile: string, purpose: SmsPurpose): SmsSendResult
  /** true once for a right code within 10 minutes; void after 5 wrong tries */
  verify(mobile: string, purpose: SmsPurpose, code: string): boolean
}

export type SessionLookup = { status: 'ok'; user: User } | { status: 'none' } | { status: 'replaced' }

export interface SessionService {
  /** a new session; any older session of the same user is ended (its token then looks 'replaced') */
  create(userId: number): string
  resolve(token: string | undefined): SessionLookup
}

export interface Deps {
  db: Database
  settings: Settings
  /** milliseconds since the epoch; a fake clock in tests */
  clock: () => number
  sms: SmsService
  sessions: SessionService
}

/** What a signed API handler sees. */
export interface ApiRequest {
  /** the parsed body: {} when the body was empty */
  body: Record<string, unknown>
  /** the logged-in user (always set when the route has `auth: true`) */
  user: User | null
  /** the services of the server that received the request */
  deps: Deps
}

export type ApiHandler = (req: ApiRequest) => Envelope | Promise<Envelope>

export interface ApiRoute {
  /** answer respCode 5 without a valid token (default true) */
  auth?: boolean
  /** bytes; default 64 KiB */
  bodyLimit?: number
  handler: ApiHandler
}

/** One family of paths. `api` maps paths below /api/ ('login/getInfo') to handlers. */
export interface ServerModule {
  name: string
  /** CREATE TABLE IF NOT EXISTS …; runs at every start, in module order */
  migrate?(db: Database): void
  /** runs once, on the first start of an empty database, in module order */
  seed?(deps: Deps): void
  api?: Record<string, ApiRoute>
  /** anything beyond signed API paths (file service, outside stand-ins, pages, /dev/) */
  register?(app: FastifyInstance, deps: Deps): void | Promise<void>
}
