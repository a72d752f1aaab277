// Each user's messages, newest first.
import { stmt, type DB } from './index.ts'

/**
 * Times are stored as text and so sort as text; newest first works only if they are written in one
 * fixed format, largest unit first. The index matches the filter and main sort of messagesPage.
 * SQLite carries out the cascade only on connections with foreign keys switched on.
 */
export const APP_MESSAGES_TABLE = `
    CREATE TABLE IF NOT EXISTS app_messages (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      msg_title TEXT NOT NULL,
      msg_content TEXT NOT NULL DEFAULT '',
      create_time TEXT NOT NULL,
      apply_status TEXT NOT NULL DEFAULT '',
      is_red INTEGER NOT NULL DEFAULT 0,
      order_id TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX IF NOT EXISTS app_messages_user ON app_messages (user_id, create_time);`

/** One message as the app lists it. */
export interface AppMessage {
  msgTitle: string
  createTime: string
  msgContent: string
  applyStatus: string
  isRed: number
  orderId: string
}

export function addMessage(db: DB, userId: number, m: AppMessage): void {
  stmt(db, 'INSERT INTO app_messages (user_id, msg_title, msg_content, create_time, apply_status, is_red, order_id) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    userId,
    m.msgTitle,
    m.msgContent,
    m.createTime,
    m.applyStatus,
    m.isRed,
    m.orderId,
  )
}

export function countMessages(db: DB, userId: number): number {
  // COUNT without grouping returns one row even for a user with no messages, so n is then 0.
  return (stmt(db, 'SELECT COUNT(*) AS n FROM app_messages WHERE user_id = ?').get(userId) as { n: number }).n
}

/**
 * Pages count from 1: page 3 of size 10 skips 20 rows. Sorting by id after the time gives messages
 * of the same moment a fixed order, so they don't swap between pages.
 */
export function messagesPage(db: DB, userId: number, page: number, size: number): AppMessage[] {
  return stmt(
    db,
    `SELECT msg_title AS msgTitle, create_time AS createTime, msg_content AS msgContent, apply_status AS applyStatus,
       is_red AS isRed, order_id AS orderId
     FROM app_messages WHERE user_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(userId, size, (page - 1) * size) as AppMessage[]
}
