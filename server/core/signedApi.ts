// The signed API scope and how its paths are declared. Every path below /api/ goes through, in
// this order: the signature over the body bytes as received (and the replay guard), the JSON
// parse, in a login scope the session, the path's body schema, its handler. Each failure answers
// its envelope with HTTP 200.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { apiPaths, type ApiPath, type BodyOf, type PathEntry } from '../../contract/paths.ts'
import { LOGGED_IN_ELSEWHERE, MALFORMED, NOT_LOGGED_IN, SIGNATURE_REFUSED } from './envelope.ts'
import { compressAnswers } from './compression.ts'
import { fixedSignatureInput, SignatureChecker, type ReplayLedger } from './signing.ts'
import type { Envelope, ServiceModule, User } from './types.ts'

export const DEFAULT_BODY_LIMIT = 64 * 1024

export type Answer = Envelope | Promise<Envelope>

export interface Call<B, U> {
  body: B
  /** the caller: always there in a login scope, null in the open one */
  user: U
  request: FastifyRequest
}

export interface Paths<U> {
  /** the Fastify instance of the scope, with its services (db, settings, clock, sms, …) */
  app: FastifyInstance
  /** a path of the contract, with the body schema (and limit) it declares there; the handler's `body` is typed from it */
  post<P extends ApiPath>(path: P, handler: (call: Call<BodyOf<P>, U>) => Answer): void
  /** a path outside the contract, for the tests of this layer only */
  postTestPath<S extends TSchema>(path: string, entry: { body: S; bodyLimit?: number }, handler: (call: Call<Static<S>, U>) => Answer): void
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name]
  return typeof v === 'string' ? v : undefined
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function parseBody(raw: Buffer | undefined): Record<string, unknown> | null {
  if (raw === undefined || raw.length === 0) return {}
  try {
    const v: unknown = JSON.parse(raw.toString('utf8'))
    return isPlainObject(v) ? v : null
  } catch {
    return null
  }
}

function pathsOf<U>(scope: FastifyInstance, userOf: (req: FastifyRequest) => U | undefined): Paths<U> {
  const register = (path: string, entry: PathEntry, handler: (call: Call<unknown, U>) => Answer) =>
    scope.post(
      '/' + path,
      { schema: { body: entry.body }, bodyLimit: entry.bodyLimit ?? DEFAULT_BODY_LIMIT, config: { apiPath: path } },
      async (request: FastifyRequest) => {
        const user = userOf(request)
        if (user === undefined) return NOT_LOGGED_IN
        return handler({ body: request.body, user, request })
      },
    )
  return {
    app: scope,
    post(path, handler) {
      const entry: PathEntry = apiPaths[path]
      register(path, entry, handler as (call: Call<unknown, U>) => Answer)
    },
    postTestPath(path, entry, handler) {
      register(path, entry, handler as (call: Call<unknown, U>) => Answer)
    },
  }
}

/** Paths anyone may call (login, banners, version check). */
export function openPaths(api: FastifyInstance): Paths<null> {
  return pathsOf(api, () => null)
}

/**
 * A scope whose paths need a session: without a valid token they answer respCode 5, with one
 * ended by a newer login 6. Its handlers get the caller.
 */
export async function loginPaths(api: FastifyInstance, paths: (scope: Paths<User>) => void | Promise<void>): Promise<void> {
  await api.register(async (scope) => {
    scope.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
      const s = scope.sessions.resolve(header(req, 'token'))
      if (s.status === 'none') return reply.send(NOT_LOGGED_IN)
      if (s.status === 'replaced') return reply.send(LOGGED_IN_ELSEWHERE)
      req.user = s.user
    })
    await paths(pathsOf<User>(scope, (req) => req.user ?? undefined))
  })
}

/** The /api scope: the signature and body hook, then every module's signed paths. */
export async function signedApi(api: FastifyInstance, options: { modules: readonly ServiceModule[]; replays: ReplayLedger }): Promise<void> {
  // keep the body bytes exactly as received: the signature covers them
  api.removeAllContentTypeParsers()
  api.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  api.decorateRequest('user', null)
  compressAnswers(api)

  const checker = new SignatureChecker(api.settings.signKey, api.clock, options.replays)
  api.addHook('preValidation', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.routeOptions.config.apiPath
    if (path === undefined) return
    const raw = Buffer.isBuffer(req.body) ? req.body : undefined
    const verdict = checker.check({ path, body: raw, sign: header(req, 'sign'), time: header(req, 'time') })
    if (verdict !== 'ok') return reply.send(SIGNATURE_REFUSED)
    // answered only once the spent signature is written down
    await checker.replays.settled?.()
    // the paths whose signature does not cover the body get none: nothing sent in it is vouched for
    const body = fixedSignatureInput[path] === undefined ? parseBody(raw) : {}
    if (body === null) return reply.send(MALFORMED)
    req.body = body
  })

  for (const m of options.modules) if (m.api) await api.register(m.api)
}

/** Whether an error is a signed path's body failing its schema (answered as MALFORMED, HTTP 200). */
export function isSchemaFailure(err: unknown, req: FastifyRequest): boolean {
  return typeof err === 'object' && err !== null && 'validation' in err && req.routeOptions.config?.apiPath !== undefined
}
