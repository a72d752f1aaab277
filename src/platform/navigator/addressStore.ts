import type { Query } from './types'

// Query values too long for an address (a whole dictionary, the address tree) are kept in local
// storage under a key made from their content, and the address carries the key: the address bar
// stays short, and an address reopened later (a reload, the browser's back) still finds them.
// Equal values share one entry, so the same dictionary handed to every step is kept once; the
// last few entries used are kept.
const LONGEST = 1024
const KEEP = 8
const ENTRY = 'navq:'
const INDEX = 'navq-index'
const REF = '@navq:'

/** FNV-1a over the UTF-16 code units, two lanes with different starting points: 16 hex digits. */
function contentKey(text: string): string {
  let a = 0x811c9dc5
  let b = 0x01000193 ^ text.length
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    a = Math.imul(a ^ c, 0x01000193)
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15)
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0')
}

function readIndex(store: Storage): string[] {
  try {
    const list: unknown = JSON.parse(store.getItem(INDEX) ?? '[]')
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

function keep(store: Storage, key: string, value: string): boolean {
  try {
    const index = readIndex(store).filter((k) => k !== key)
    if (store.getItem(ENTRY + key) !== value) store.setItem(ENTRY + key, value)
    index.push(key)
    for (const old of index.splice(0, Math.max(0, index.length - KEEP))) store.removeItem(ENTRY + old)
    store.setItem(INDEX, JSON.stringify(index))
    return true
  } catch {
    // no storage, or full: the value stays in the address
    return false
  }
}

/** The query as the address carries it: long values replaced by their key. */
export function shortenQuery(query: Query, store: Storage | null): Query {
  if (!store) return query
  let out: Query | null = null
  for (const [k, v] of Object.entries(query)) {
    if (v.length <= LONGEST) continue
    const key = contentKey(v)
    if (!keep(store, key, v)) continue
    out ??= { ...query }
    out[k] = REF + key
  }
  return out ?? query
}

/** The query an address names, with the kept values back in place ("" for one no longer kept). */
export function expandQuery(query: Query, store: Storage | null): Query {
  let out: Query | null = null
  for (const [k, v] of Object.entries(query)) {
    if (!v.startsWith(REF)) continue
    let kept: string | null = null
    try {
      kept = store?.getItem(ENTRY + v.slice(REF.length)) ?? null
    } catch {
      kept = null
    }
    out ??= { ...query }
    out[k] = kept ?? ''
  }
  return out ?? query
}

/** The window's local storage, or null where it cannot be used. */
export function storageOf(win: Window): Storage | null {
  try {
    return win.localStorage
  } catch {
    return null
  }
}
