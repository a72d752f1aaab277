import type { Query } from './types'

/**
 * Resolves a target against the route of the screen that names it: "../view/set" from
 * "pages/my/my" is "pages/view/set"; a leading "/" means from the root. A "?query" tail is split off.
 */
export function resolveRoute(target: string, from?: string): { route: string; query: Query } {
  let path = target
  let query: Query = {}
  const q = path.indexOf('?')
  if (q >= 0) {
    query = parseQuery(path.slice(q + 1))
    path = path.slice(0, q)
  }
  let parts: string[]
  if (path.startsWith('/')) parts = []
  else if (path.startsWith('.') && from) parts = from.split('/').slice(0, -1)
  else parts = []
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { route: parts.join('/'), query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return query
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/** "#/" + route + "?" + query */
export function toHash(route: string, query: Query): string {
  const q = formatQuery(query)
  return '#/' + route + (q ? '?' + q : '')
}

export function fromHash(hash: string): { route: string; query: Query } {
  const text = hash.replace(/^#\/?/, '')
  const q = text.indexOf('?')
  const route = decode(q >= 0 ? text.slice(0, q) : text).replace(/^\/+|\/+$/g, '')
  return { route, query: q >= 0 ? parseQuery(text.slice(q + 1)) : {} }
}

/** Query values are text; anything else a caller slips in is turned into its text. */
export function normalizeQuery(query: Query | undefined): Query {
  const out: Query = {}
  if (!query) return out
  for (const [k, v] of Object.entries(query)) {
    out[k] = v === undefined || v === null ? '' : typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}
