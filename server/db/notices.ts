// Headlines and notices, by category (1 to 3).
import { stmt, type DB } from './index.ts'

/**
 * The CHECK makes an insert with another category fail. `create_time` is text and sorts as text,
 * so newest first holds only while all rows share one format that sorts by date.
 */
export const NOTICES_TABLE = `
    CREATE TABLE IF NOT EXISTS notices (
      id INTEGER PRIMARY KEY,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      title TEXT NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS notices_type ON notices (type, create_time);`

export interface Notice {
  title: string
  content: string
  createTime: string
  url: string
}

/**
 * The alias makes a row match `Notice` as it stands, so the queries can cast without mapping.
 */
const COLUMNS = 'title, content, create_time AS createTime, url'

export function addNotice(db: DB, type: number, n: Notice): void {
  stmt(db, 'INSERT INTO notices (type, title, content, create_time, url) VALUES (?, ?, ?, ?, ?)').run(type, n.title, n.content, n.createTime, n.url)
}

/** The newest notices of every category. */
export function latestNotices(db: DB, limit: number): Notice[] {
  // Notices with the same time are ordered by id, the later insert first, which keeps the order
  // stable.
  return stmt(db, `SELECT ${COLUMNS} FROM notices ORDER BY create_time DESC, id DESC LIMIT ?`).all(limit) as Notice[]
}

export function noticesOfType(db: DB, type: number): Notice[] {
  return stmt(db, `SELECT ${COLUMNS} FROM notices WHERE type = ? ORDER BY create_time DESC, id DESC`).all(type) as Notice[]
}
