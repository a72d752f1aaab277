/**
 * Types for keys.mjs: `ensureKeys` fills every member from environment, file or generator.
 */
export interface LocalKeys {
  SIGN_KEY: string
  MAP_KEY: string
  FACE_API_KEY: string
  FACE_SECRET_KEY: string
}
export function dataDirOf(env?: Record<string, string | undefined>): string
export function ensureKeys(dataDir?: string, env?: Record<string, string | undefined>): LocalKeys
