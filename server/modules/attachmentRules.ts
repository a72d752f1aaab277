// What an order must carry before its attachment step counts as done and before it is committed.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { demoDocumentJpeg, kindsFor, type KindEntry } from '../data/attachmentKinds.ts'
import type { DB } from '../db/index.ts'
import { bindFile, listOrderFiles } from '../db/orderFiles.ts'
import type { Order } from '../db/orders.ts'
import { insertStoredFile } from '../db/storedFiles.ts'
import { filesDir } from './files.ts'
import type { Settings } from '../core/types.ts'

/** The first required kind the order has too few files of, with how many it has. */
export function firstShortKind(db: DB, order: Order): { kind: KindEntry; count: number } | undefined {
  const files = listOrderFiles(db, order.orderId)
  for (const kind of kindsFor(order)) {
    if (kind.required !== 1) continue
    const count = files.filter((f) => f.attachmentSubclass === String(kind.fileSubtypeCode)).length
    if (count < kind.minNum) return { kind, count }
  }
  return undefined
}

/** The refusal that names the missing kind, or null when every required kind is there. */
export function missingAttachmentMessage(db: DB, order: Order): string | null {
  const short = firstShortKind(db, order)
  if (!short) return null
  const { kind } = short
  return kind.minNum > 1 ? `请上传${kind.subtypeName}（至少${kind.minNum}张）` : `请上传${kind.subtypeName}`
}

/**
 * Binds a small document picture for every required kind the order is short of, stored as an
 * upload of its salesman (or customer): the demo orders and the back office's "补齐资料" use it.
 */
export function attachDemoDocuments(db: DB, settings: Settings, order: Order, now: number): void {
  const owner = order.salesmanId ?? order.customerId
  if (owner === null) return
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')
  const files = listOrderFiles(db, order.orderId)
  for (const kind of kindsFor(order)) {
    if (kind.required !== 1) continue
    const have = files.filter((f) => f.attachmentSubclass === String(kind.fileSubtypeCode)).length
    for (let n = have; n < kind.minNum; n++) {
      const path = `${owner}/${day}/${randomBytes(16).toString('hex')}.jpg`
      const full = join(filesDir(settings), path)
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, demoDocumentJpeg)
      // dated a day back: the demo's documents were there before its users start uploading
      insertStoredFile(db, {
        path,
        ownerId: owner,
        kind: 'jpg',
        size: demoDocumentJpeg.length,
        isImage: true,
        width: 96,
        height: 64,
        originalName: 'demo.jpg',
        createdAt: now - 86_400_000,
      })
      bindFile(
        db,
        order.orderId,
        {
          attachmentCategory: String(kind.fileTypeCode),
          attachmentSubclass: String(kind.fileSubtypeCode),
          filePath: path,
          isPicture: true,
          fileSize: demoDocumentJpeg.length,
          subtypeName: kind.subtypeName,
        },
        now,
      )
    }
  }
}
