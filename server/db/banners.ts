// The home screen's banner pictures and where each leads.
import { stmt, type DB } from './index.ts'

export const BANNERS_TABLE = `
    CREATE TABLE IF NOT EXISTS banners (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );`

export interface Banner {
  path: string
  url: string
}

/**
 * Adds a row on each call, even for a path already listed; `sort` need not be unique.
 */
export function addBanner(db: DB, b: Banner, sort: number): void {
  stmt(db, 'INSERT INTO banners (path, url, sort) VALUES (?, ?, ?)').run(b.path, b.url, sort)
}

/**
 * Banners with an equal `sort` come in id order, which keeps the sequence stable between calls.
 */
export function listBanners(db: DB): Banner[] {
  return stmt(db, 'SELECT path, url FROM banners ORDER BY sort, id').all() as Banner[]
}
