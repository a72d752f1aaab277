// The file service's record of every stored upload.
import { stmt, type DB } from './index.ts'

export type FileKind = 'jpg' | 'png' | 'gif' | 'webp' | 'pdf' | 'txt' | 'mp3' | 'mp4'

/**
 * `path` is the primary key, so one path has one record and one owner.
 */
export const FILES_TABLE = `
    CREATE TABLE IF NOT EXISTS files (
      path TEXT PRIMARY KEY,
      owner_id INTEGER NOT NULL REFERENCES users(id),
      kind TEXT NOT NULL,
      size INTEGER NOT NULL,
      is_image INTEGER NOT NULL,
      width INTEGER,
      height INTEGER,
      original_name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    )`

/**
 * What reads return: width and height are stored on insert but not handed back here.
 */
export interface StoredFile {
  path: string
  ownerId: number
  kind: FileKind
  size: number
  isImage: boolean
  originalName: string
  createdAt: number
}

export interface NewStoredFile {
  path: string
  ownerId: number
  kind: FileKind
  size: number
  isImage: boolean
  width: number | null
  height: number | null
  originalName: string
  createdAt: number
}

/**
 * A plain INSERT: a path already recorded makes it throw instead of replacing the earlier record.
 * The values must stay in the order of the column list.
 */
export function insertStoredFile(db: DB, f: NewStoredFile): void {
  stmt(db, 'INSERT INTO files (path, owner_id, kind, size, is_image, width, height, original_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
    f.path,
    f.ownerId,
    f.kind,
    f.size,
    f.isImage ? 1 : 0,
    f.width,
    f.height,
    f.originalName,
    f.createdAt,
  )
}

export function storedFile(db: DB, path: string): StoredFile | undefined {
  const r = stmt(db, 'SELECT path, owner_id, kind, size, is_image, original_name, created_at FROM files WHERE path = ?').get(path) as
    { path: string; owner_id: number; kind: FileKind; size: number; is_image: number; original_name: string; created_at: number } | undefined
  // The 0 or 1 of is_image becomes a boolean again; an unknown path stays undefined.
  return (
    r && { path: r.path, ownerId: r.owner_id, kind: r.kind, size: r.size, isImage: r.is_image === 1, originalName: r.original_name, createdAt: r.created_at }
  )
}

/** the id of the user who uploaded the file at `path`, undefined for no such file */
export function storedFileOwner(db: DB, path: string): number | undefined {
  return storedFile(db, path)?.ownerId
}

/** bytes the user keeps on the file service */
export function storedBytesOf(db: DB, ownerId: number): number {
  // sum over no rows is NULL in SQL; coalesce turns that into 0 for a user without files.
  return stmt(db, 'SELECT coalesce(sum(size), 0) FROM files WHERE owner_id = ?').pluck().get(ownerId) as number
}

/** uploads the user made since `since` */
export function uploadsSince(db: DB, ownerId: number, since: number): number {
  // The bound is exclusive: with `since` 1000, uploads at 1000 and 1001 count as 1.
  return stmt(db, 'SELECT count(*) FROM files WHERE owner_id = ? AND created_at > ?').pluck().get(ownerId, since) as number
}

/**
 * Owner first, then time: the one index serves both the per-owner sum and the owner-and-time
 * count.
 */
export const FILES_BY_OWNER = 'CREATE INDEX IF NOT EXISTS files_owner_time ON files (owner_id, created_at)'
