/*
 * Turns environment variables into the one settings object the services are built with. Each value
 * passes through a small reader that supplies the default and converts the text; a malformed
 * number or port throws, so loading stops there instead of carrying on with a fallback. The
 * signing and other keys are obtained after the data folder is resolved, because that folder is
 * where they are kept.
 */
import { resolve } from 'node:path'
import { appOriginsFrom } from './appOrigins.ts'
import { ensureKeys } from './keys.mjs'
import type { Settings } from './types.ts'

export interface Keys {
  SIGN_KEY: string
  MAP_KEY: string
  FACE_API_KEY: string
  FACE_SECRET_KEY: string
}

type Env = Record<string, string | undefined>

/**
 * Only the four listed words turn a flag off, whatever their case or surrounding spaces: " Off "
 * gives false, while any other non-empty text gives true.
 */
function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.trim().toLowerCase())
}

/**
 * Fractions pass, so SESSION_IDLE_DAYS=0.5 becomes 43,200,000 ms in the caller; zero, negatives,
 * "Infinity" and text with a unit such as "10MB" throw.
 */
function count(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${value}"`)
  return n
}

const DAY_MS = 86_400_000

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  // 0 is accepted, which on listening means a free port chosen by the system.
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${value}"`)
  return n
}

/**
 * The services' settings from the environment, with local defaults. Keys not set in the
 * environment are generated once into the data folder (shared with the app build).
 */
export function loadSettings(env: Env = process.env, keys?: Keys): Settings {
  const dataDir = resolve(env.DATA_DIR || '.data')
  // Keys passed in bypass ensureKeys entirely, so the data folder is not touched here. The cast
  // checks nothing at run time.
  const k: Keys = keys ?? (ensureKeys(dataDir, env) as Keys)
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    dataDir,
    signKey: k.SIGN_KEY,
    mapKey: k.MAP_KEY,
    faceApiKey: k.FACE_API_KEY,
    faceSecretKey: k.FACE_SECRET_KEY,
    demoSalesmanMobile: env.DEMO_SALESMAN_MOBILE || '13800000001',
    demoCustomerMobile: env.DEMO_CUSTOMER_MOBILE || '13800000002',
    // a demo account of the local installation, printed at start; set DEMO_PASSWORD elsewhere
    demoPassword: env.DEMO_PASSWORD || 'Torvane@2026',
    local: flag(env.APP_LOCAL, true),
    offeredVersion: env.OFFERED_VERSION || '1.3.0',
    forceUpgrade: flag(env.FORCE_UPGRADE, false),
    sessionIdleMs: count('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 7) * DAY_MS,
    sessionMaxMs: count('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, 30) * DAY_MS,
    smsPerNumberDaily: count('SMS_PER_NUMBER_DAILY', env.SMS_PER_NUMBER_DAILY, 10),
    smsPerAddressHourly: count('SMS_PER_ADDRESS_HOURLY', env.SMS_PER_ADDRESS_HOURLY, 30),
    uploadQuotaBytes: count('UPLOAD_QUOTA_MB', env.UPLOAD_QUOTA_MB, 500) * 1024 * 1024,
    uploadsPerMinute: count('UPLOADS_PER_MINUTE', env.UPLOADS_PER_MINUTE, 60),
    devKey: env.DEV_KEY ?? '',
    devHosts: (env.DEV_HOSTS ?? '').split(',').filter((n) => n.trim() !== ''),
    appOrigins: appOriginsFrom(env.APP_ORIGINS),
  }
}
