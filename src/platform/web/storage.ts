import type { KeyValueStorage } from '../types'

// Keys are stored under their own names and values as plain text, so the browser's storage panel
// shows exactly what the app keeps. When localStorage is unavailable (private modes, quota) the
// values live in memory for this run.
export function createWebStorage(ls: Storage | null = safeLocalStorage()): KeyValueStorage {
  const memory = new Map<string, string>()
  return {
    get(key) {
      if (ls) {
        try {
          const v = ls.getItem(key)
          if (v !== null) return v
        } catch {
          // fall through to memory
        }
      }
      return memory.get(key) ?? ''
    },
    set(key, value) {
      const text = value === undefined || value === null ? '' : String(value)
      memory.set(key, text)
      if (!ls) return
      try {
        ls.setItem(key, text)
        memory.delete(key)
      } catch {
        // kept in memory
      }
    },
    remove(key) {
      memory.delete(key)
      try {
        ls?.removeItem(key)
      } catch {
        // nothing stored
      }
    },
    keys() {
      const names = new Set(memory.keys())
      try {
        if (ls)
          for (let i = 0; i < ls.length; i++) {
            const k = ls.key(i)
            if (k !== null) names.add(k)
          }
      } catch {
        // memory only
      }
      return [...names]
    },
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}
