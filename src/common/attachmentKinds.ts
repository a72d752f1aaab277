// The kinds of attachment an order needs, how far each is filled, and what the tiles show.
import { looseEquals } from './looseEquals'
import { asAttachmentFiles, filesOfKind as filesOfSubclass } from './fileService'
import type { AttachmentFile } from './types'
import { AttachmentKind as Code, attachmentCategoryNames, attachmentKinds as namedKinds } from '@contract/attachments'

/** One kind of attachment an order needs, as the kinds list delivers it. */
export interface AttachmentKind {
  fileTypeCode: string | number
  typeName: string
  fileSubtypeCode: string | number
  subtypeName: string
  required: number | string | boolean
  minNum: number | string
  maxNum: number | string
}

export interface KindGroup {
  typeName: string
  kinds: AttachmentKind[]
}

/** The documents of a Pellora disbursement, in this order. */
export const pelloraKinds: readonly AttachmentKind[] = [
  [Code.ID_CARD_PORTRAIT, 1],
  [Code.ID_CARD_EMBLEM, 1],
  [Code.BANK_CARD_FRONT, 1],
  [Code.BANK_CARD_BACK, 1],
  [Code.LOAN_DETAILS_SCREENSHOT, 30],
  [Code.PERSONAL_CENTRE_SCREENSHOT, 30],
  [Code.LOAN_CONTRACT, 30],
].map(([code, maxNum]) => {
  const named = namedKinds.find((k) => k.kind === code)!
  const category = named.category!
  return {
    fileTypeCode: String(category),
    typeName: attachmentCategoryNames[category],
    fileSubtypeCode: String(code),
    subtypeName: named.name!,
    required: true,
    minNum: 1,
    maxNum,
  }
})

export const PELLORA_INCOMPLETE = '请根据要求完成所有附件上传后再提交。'

/** the chooser never takes more than this at once */
export const CHOOSER_MAX = 9

/** A kind is required when `required` is 1 (true counts as 1). */
export function isRequired(kind: AttachmentKind): boolean {
  return kind.required === true || looseEquals(kind.required, 1)
}

function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

export const minOf = (kind: AttachmentKind): number => whole(kind.minNum)
export const maxOf = (kind: AttachmentKind): number => whole(kind.maxNum)

/** the order's files of one kind, in list order */
export function filesOfKind(kind: AttachmentKind, files: readonly AttachmentFile[]): AttachmentFile[] {
  return filesOfSubclass(files, kind.fileSubtypeCode)
}

/** Groups in the order each `typeName` first occurs, kinds within a group in list order. */
export function groupKinds(kinds: readonly AttachmentKind[]): KindGroup[] {
  const groups: KindGroup[] = []
  for (const kind of kinds) {
    let group = groups.find((g) => g.typeName === kind.typeName)
    if (!group) groups.push((group = { typeName: kind.typeName, kinds: [] }))
    group.kinds.push(kind)
  }
  return groups
}

export type KindStatus = 'done' | 'must' | 'optional'

/** A kind that holds files reads as done, also when it is not required: its pictures came with their step. */
export function kindStatus(kind: AttachmentKind, count: number): KindStatus {
  if (!isRequired(kind)) return count > 0 ? 'done' : 'optional'
  return count >= minOf(kind) ? 'done' : 'must'
}

/**
 * "1/2" for a required kind, never over-full ("2/1" reads as too many): a met count reads as its
 * least number. A kind that is not required shows how many it holds, once it holds any.
 */
export function countText(kind: AttachmentKind, count: number): string {
  if (!isRequired(kind)) return count > 0 ? String(count) : ''
  return `${Math.min(count, minOf(kind))}/${minOf(kind)}`
}

/** the file whose picture stands for the kind on its tile: the latest picture */
export function tilePicture(files: readonly AttachmentFile[]): AttachmentFile | undefined {
  return files.filter(isPictureFile).at(-1)
}

/** The Pellora list commits only when every one of its kinds has at least one file. */
export function pelloraComplete(files: readonly AttachmentFile[]): boolean {
  return pelloraKinds.every((kind) => filesOfKind(kind, files).length > 0)
}

export function hintLine(kind: AttachmentKind, count: number): string {
  return `提示：上传的图片不能大于5M。最少上传${kind.minNum}张图片，最多上传${kind.maxNum}张图片，已上传${count}张。`
}

export function showsAddTile(kind: AttachmentKind, count: number): boolean {
  return count < maxOf(kind)
}

/** how many pictures the chooser may take: the kind's remaining room, at most nine */
export function chooserLimit(kind: AttachmentKind, count: number): number {
  const room = maxOf(kind) - count
  return room < CHOOSER_MAX ? Math.max(room, 0) : CHOOSER_MAX
}

const extensionIcons: Record<string, string> = {
  pdf: 'add_upload_pdf',
  html: 'add_upload_html',
  txt: 'add_upload_txt',
  mp3: 'add_upload_mp3',
  mp4: 'add_upload_mp4',
}

export function isPictureFile(file: AttachmentFile): boolean {
  return file.isPicture === true || file.isPicture === 'true'
}

/** the picture name a non-picture file shows, by its extension */
export function iconFor(file: AttachmentFile): string {
  return extensionIcons[file.fileExtension] ?? 'add_upload_notpic'
}

/** Parses the kind handed to the upload screen; null when it is not a kind. */
export function parseKind(text: string): AttachmentKind | null {
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
    const k = v as Record<string, unknown>
    if (k.fileSubtypeCode === undefined || k.fileSubtypeCode === null) return null
    return {
      fileTypeCode: (k.fileTypeCode as string | number) ?? '',
      typeName: typeof k.typeName === 'string' ? k.typeName : '',
      fileSubtypeCode: k.fileSubtypeCode as string | number,
      subtypeName: typeof k.subtypeName === 'string' ? k.subtypeName : '',
      required: (k.required as AttachmentKind['required']) ?? 0,
      minNum: (k.minNum as AttachmentKind['minNum']) ?? 0,
      maxNum: (k.maxNum as AttachmentKind['maxNum']) ?? 0,
    }
  } catch {
    return null
  }
}

/** Rows of a kinds answer; anything that is not a list of kinds reads as none. */
export function kindsFrom(data: unknown): AttachmentKind[] {
  if (!Array.isArray(data)) return []
  return data.filter((k): k is AttachmentKind => typeof k === 'object' && k !== null && 'fileSubtypeCode' in k)
}

/** Rows of a files answer. */
export const filesFrom = asAttachmentFiles
