// Who may read a stored file: its owner always; others when a rule that a module added says so
// (for instance the salesman of the order the file is bound to). One registry per server.
import type { DB } from '../db/index.ts'
import { storedFileOwner } from '../db/storedFiles.ts'

export interface FileAccessQuery {
  db: DB
  userId: number
  filePath: string
  ownerId: number
}

export type FileAccessRule = (q: FileAccessQuery) => boolean

export interface FileAccess {
  add(rule: FileAccessRule): void
  allow(userId: number, filePath: string): boolean
}

export function createFileAccess(db: DB): FileAccess {
  const rules: FileAccessRule[] = []
  return {
    add(rule) {
      if (!rules.includes(rule)) rules.push(rule)
    },
    allow(userId, filePath) {
      const ownerId = storedFileOwner(db, filePath)
      if (ownerId === undefined) return false
      if (ownerId === userId) return true
      return rules.some((rule) => rule({ db, userId, filePath, ownerId }))
    },
  }
}
