import type { ApiRoute, Deps } from '../types.ts'

/**
 * A module's route table is static while its handlers need the database of the server that got the
 * request: each path builds the handlers once per server (from the request's own services) and
 * hands over to them. Several servers in one process (the tests) stay apart.
 */
export function perServer(paths: Record<string, { auth: boolean }>, build: (deps: Deps) => Record<string, ApiRoute>): Record<string, ApiRoute> {
  const built = new WeakMap<Deps, Record<string, ApiRoute>>()
  const handlersOf = (deps: Deps) => {
    let table = built.get(deps)
    if (!table) {
      table = build(deps)
      built.set(deps, table)
    }
    return table
  }
  return Object.fromEntries(
    Object.entries(paths).map(([path, { auth }]) => [path, { auth, handler: (req) => handlersOf(req.deps)[path].handler(req) } satisfies ApiRoute]),
  )
}
