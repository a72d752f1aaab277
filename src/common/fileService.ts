// The file service: pictures go up as a multipart upload, come back through download addresses,
// and are tied to an order (or listed, or untied) by signed requests.
//
// What each user of it takes:
//
//   Single picture of a step (identity card sides, vehicle licence):
//     const picked = await pickOnePicture()                       // camera or album, [] = backed out
//     const up = await uploadStepPicture(picked, { onShown, kind }) // compress > 1.5 MiB at 50, keep a copy,
//                                                                 // "上传中", upload without a type to uploadUrl
//     A picture of a document kind is measured first; one that may not be readable is questioned
//     (retake or use it anyway) before anything goes up (see pictureCheck).
//     if (up.ok) request('inputOrder/identification', { …, imageUrl: up.result.data, fileSize: up.result.fileSize })
//
//   Face photo: uploadImg(path, { fileType: 'image', base: 'imageUrl' }) then bindImg(orderId, FACE_KIND, result).
//
//   Attachment lists (many pictures of one kind):
//     const end = await uploadBatch({ orderId, kind: { attachmentCategory, attachmentSubclass }, files, refresh })
//     One picture in flight at a time: compress at 60, upload as "image" to imageUrl, bind, next.
//     The indicator reads "正在上传第N张图片..." (N from 1) with mask throughout.
//     end.outcome:
//       'done'            every picture bound; the indicator is hidden and `refresh` runs
//       'refused'         the file service did not store one (code not 1): hidden, `refresh`
//       'unsent'          an upload got no answer: hidden, toast "上传服务器超时，请检查网络稍后再试!", `refresh`
//       'bindFailed'      the binding's failure handler ran or it got no answer: hidden, `refresh`
//       'bindHandled'     the request layer answered the binding itself (result codes 0, 2, 4, 5, 6):
//                         hidden, its message stands, NO refresh
//       'compressFailed'  a picture could not be re-encoded: hidden, toast "图片处理失败", `refresh`
//       'declined'        a questioned picture was neither kept nor taken again: hidden, `refresh`
//     Pictures of a document kind are measured as they are compressed; one that may not be readable
//     is questioned with the indicator hidden, and "重新拍摄" takes one picture in its place.
//     end.bound counts the pictures bound before the batch ended; pictures after a failure are dropped.
import { platform, TransportError, type AssessOptions, type ChooseImageOptions, type CompressedFile, type LocalFile } from '@/platform'
import { assessLocal, checkFor, decidePicture, isQuestioned } from './pictureCheck'
import { isRecord, textOf } from './readers'
import { imageUrl, timeouts, uploadUrl } from './config'
import { looseEquals } from './looseEquals'
import { request, tokenKey, type RequestOptions } from './netRequest'
import type { AttachmentFile, UploadResult } from './types'
import { AttachmentCategory, AttachmentKind } from '@contract/attachments'

export type { AttachmentFile, UploadResult } from './types'

/** Attachment kind codes the app names itself. */
export const attachmentKinds = {
  idCardFront: { attachmentCategory: AttachmentCategory.IDENTITY, attachmentSubclass: AttachmentKind.ID_CARD_PORTRAIT },
  idCardBack: { attachmentCategory: AttachmentCategory.IDENTITY, attachmentSubclass: AttachmentKind.ID_CARD_EMBLEM },
  bankCardFront: { attachmentCategory: AttachmentCategory.IDENTITY, attachmentSubclass: AttachmentKind.BANK_CARD_FRONT },
  bankCardBack: { attachmentCategory: AttachmentCategory.IDENTITY, attachmentSubclass: AttachmentKind.BANK_CARD_BACK },
  facePhoto: { attachmentCategory: AttachmentCategory.IDENTITY, attachmentSubclass: AttachmentKind.FACE_PHOTO },
  loanDetailsShot: { attachmentCategory: AttachmentCategory.OTHER, attachmentSubclass: AttachmentKind.LOAN_DETAILS_SCREENSHOT },
  personalCentreShot: { attachmentCategory: AttachmentCategory.OTHER, attachmentSubclass: AttachmentKind.PERSONAL_CENTRE_SCREENSHOT },
  loanContract: { attachmentCategory: AttachmentCategory.OTHER, attachmentSubclass: AttachmentKind.LOAN_CONTRACT },
} as const

/** The vehicle licence's subclass; its category is set by the server. */
export const vehicleLicenceSubclass = AttachmentKind.VEHICLE_LICENCE

/** The two codes that file a binding under a kind. */
export interface KindCodes {
  attachmentCategory: number | string
  attachmentSubclass: number | string
}

/** 1.5 MiB: identity and vehicle pictures above this are compressed before they travel. */
export const STEP_PICTURE_LIMIT = 1572864

export const texts = {
  uploading: '上传中',
  uploadFailed: '上传失败',
  deleting: '删除中...',
  batchTimeout: '上传服务器超时，请检查网络稍后再试!',
  compressFailed: '图片处理失败',
  batchProgress: (n: number) => `正在上传第${n}张图片...`,
} as const

function token(given?: string): string {
  return given ?? platform.storage.get(tokenKey)
}

function pathPart(filePath: string): string {
  return String(filePath ?? '')
    .split('/')
    .map((s) => encodeURIComponent(s))
    .join('/')
}

/**
 * The download address of a stored file; `thumbnail` gives its 160×160 form. Screens that build it
 * from imageUrl and those that build it from uploadUrl get the same text.
 */
export function fileAddress(filePath: string, options: { thumbnail?: boolean; token?: string } = {}): string {
  const address = uploadUrl() + 'down/' + encodeURIComponent(token(options.token)) + '/' + pathPart(filePath)
  return options.thumbnail ? address + '?px=160x160' : address
}

export function thumbnailAddress(filePath: string, tokenText?: string): string {
  return fileAddress(filePath, { thumbnail: true, token: tokenText })
}

/** The upload address: `base` names which base address the caller builds it from (the same endpoint). */
export function uploadAddress(base: 'uploadUrl' | 'imageUrl' = 'uploadUrl', tokenText?: string): string {
  const root = base === 'imageUrl' ? imageUrl() + 'file/file/' : uploadUrl()
  return root + 'upload/file?token=' + encodeURIComponent(token(tokenText))
}

/** The answer of the file service with `data`, `fileSize` and `image` in their text forms. */
export interface StoredUpload {
  code: number | string
  /** the stored file's path */
  data: string
  /** decimal digits */
  fileSize: string
  /** "true" or "false" */
  image: string
  msg: string
}

/** The upload answer (parsed JSON or its text) in text form; null when it is no answer at all. */
export function asUploadResult(body: unknown): StoredUpload | null {
  let v: unknown = body
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const r = v as UploadResult
  const code = typeof r.code === 'number' || typeof r.code === 'string' ? r.code : ''
  return { code, data: textOf(r.data), fileSize: textOf(r.fileSize), image: textOf(r.image), msg: textOf(r.msg) }
}

export type UploadOutcome =
  { kind: 'stored'; result: StoredUpload } | { kind: 'refused'; result: StoredUpload | null } | { kind: 'failed'; error: TransportError }

export interface UploadOptions {
  /** "image" marks the part as a picture (attachment lists, face step); the identity and vehicle steps send none */
  fileType?: 'image'
  base?: 'uploadUrl' | 'imageUrl'
  token?: string
}

/** `uploadImg`: one local file as the multipart field "file", 30000 ms. Stored only when `code` is 1. */
export async function uploadImg(localPath: string, options: UploadOptions = {}): Promise<UploadOutcome> {
  const blob = await platform.files.read(localPath)
  if (!blob) return { kind: 'failed', error: new TransportError(`no local file ${localPath}`) }
  const name = localPath.slice(localPath.lastIndexOf('/') + 1) || 'file'
  try {
    const res = await platform.http.upload(uploadAddress(options.base, options.token), blob, name, 'file', options.fileType, timeouts.upload)
    const result = asUploadResult(res.body)
    // the HTTP status is not examined: the answer's code alone tells
    return result && looseEquals(result.code, 1) ? { kind: 'stored', result } : { kind: 'refused', result }
  } catch (err) {
    return { kind: 'failed', error: err instanceof TransportError ? err : new TransportError(String(err)) }
  }
}

/** `bindImg`: ties a stored upload to the order. No indicator of its own. */
export function bindImg(
  orderId: string,
  kind: KindCodes,
  upload: Pick<StoredUpload, 'data' | 'image' | 'fileSize'>,
  handlers: Pick<RequestOptions<unknown>, 'success' | 'fail' | 'error'> = {},
): Promise<void> {
  return request(
    'inputOrder/saveFile',
    {
      orderId: String(orderId),
      attachmentCategory: kind.attachmentCategory,
      attachmentSubclass: kind.attachmentSubclass,
      filePath: textOf(upload.data),
      isPicture: textOf(upload.image),
      fileSize: textOf(upload.fileSize),
    },
    { ...handlers, loading: false },
  )
}

/** The well-formed file records of an answer (anything else: none). */
export function asAttachmentFiles(data: unknown): AttachmentFile[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((f): f is Record<string, unknown> => isRecord(f) && typeof f.filePath === 'string')
    .map((f) => ({
      id: typeof f.id === 'number' || typeof f.id === 'string' ? f.id : '',
      attachmentSubclass: typeof f.attachmentSubclass === 'number' || typeof f.attachmentSubclass === 'string' ? f.attachmentSubclass : '',
      filePath: f.filePath as string,
      isPicture: f.isPicture === true || f.isPicture === 'true',
      fileExtension: textOf(f.fileExtension),
      subtypeName: textOf(f.subtypeName),
    }))
}

/** `getAllFile`: the order's files, all kinds mixed. */
export function getAllFile(orderId: string, success: (files: AttachmentFile[]) => void, options: Omit<RequestOptions<unknown>, 'success'> = {}): Promise<void> {
  return request('inputOrder/queryTclientApplyFile', { orderId: String(orderId) }, { ...options, success: (d) => success(asAttachmentFiles(d)) })
}

/** The files of one kind (compared loosely: 100112 and "100112" alike). */
export function filesOfKind(files: readonly AttachmentFile[], subclass: number | string): AttachmentFile[] {
  return files.filter((f) => looseEquals(f.attachmentSubclass, subclass))
}

/** `deleteIMG`: unties one binding, under "删除中...". */
export function deleteIMG(
  orderId: string,
  id: number | string,
  success: () => void,
  options: Omit<RequestOptions<unknown>, 'success' | 'loading'> = {},
): Promise<void> {
  return request('inputOrder/deleteFile', { orderId: String(orderId), id }, { ...options, success: () => success(), loading: texts.deleting })
}

/** The name of a compressed copy: the source up to its extension, the time in ms, then the extension. */
export function compressedPath(src: string, nowMs: number): string {
  const slash = src.lastIndexOf('/')
  const dot = src.lastIndexOf('.')
  if (dot <= slash + 1) return src + String(nowMs)
  return src.slice(0, dot) + String(nowMs) + src.slice(dot)
}

/**
 * `compressImg`: re-encodes at `quality` (60 or 50), width and height unchanged, into a new file
 * beside the source; `assess` measures the picture on the same decode.
 */
export function compressImg(src: string, quality: number, assess?: AssessOptions | null): Promise<CompressedFile> {
  const dest = compressedPath(src, platform.timers.now())
  return assess ? platform.images.compress(src, dest, quality, { assess }) : platform.images.compress(src, dest, quality)
}

/** Keeps a picked temporary file as a lasting local copy. */
export function keepPickedFile(tempPath: string): Promise<LocalFile> {
  return platform.files.save(tempPath)
}

/** One picture from the camera or the album, full size or compressed by the platform; null when backed out. */
export async function pickOnePicture(options: Partial<ChooseImageOptions> = {}): Promise<LocalFile | null> {
  const picked = await platform.images.choose({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], ...options })
  return picked[0] ?? null
}

export type StepUploadEnd =
  { ok: true; result: StoredUpload; localPath: string } | { ok: false; reason: 'compressFailed' | 'keepFailed' | 'refused' | 'unsent' | 'declined' }

export interface StepUploadHooks {
  onShown?: (localPath: string) => void
  /** the attachment kind (subclass) of the picture: a document's picture is checked before it goes up */
  kind?: number | string
  /** how "重新拍摄" picks the next picture (as the screen picked the first) */
  pickOptions?: Partial<ChooseImageOptions>
}

/**
 * The single-picture upload of the identity and vehicle steps: above 1.5 MiB the picture is
 * compressed at 50 first; a document's picture is measured (with that compression, or on its own)
 * and, when it may not be readable, questioned until the user keeps one or backs out. Under "上传中"
 * a kept copy is made, shown at once (`onShown`), and uploaded without a type. A refusal shows
 * "上传失败" for 3000 ms. The indicator never stays up.
 */
export async function uploadStepPicture(picked: LocalFile, hooks: StepUploadHooks = {}): Promise<StepUploadEnd> {
  const check = checkFor(hooks.kind)
  let source = picked
  let file: LocalFile
  for (;;) {
    file = source
    let assessment: CompressedFile['assessment']
    if (source.size > STEP_PICTURE_LIMIT) {
      try {
        const out = await compressImg(source.path, 50, check)
        file = out
        assessment = out.assessment
      } catch {
        platform.ui.toast(texts.compressFailed, { icon: 'none' })
        return { ok: false, reason: 'compressFailed' }
      }
    } else if (check) {
      assessment = await assessLocal(source.path, check)
    }
    if (!check) break
    const decision = await decidePicture(assessment, platform.files.url(file.path))
    if (decision === 'use') break
    if (decision === 'declined') return { ok: false, reason: 'declined' }
    const again = await pickOnePicture(hooks.pickOptions)
    if (!again) return { ok: false, reason: 'declined' }
    source = again
  }
  platform.ui.showLoading(texts.uploading, true)
  let kept: LocalFile
  try {
    kept = await keepPickedFile(file.path)
  } catch {
    platform.ui.hideLoading()
    platform.ui.toast(texts.compressFailed, { icon: 'none' })
    return { ok: false, reason: 'keepFailed' }
  }
  hooks.onShown?.(kept.path)
  const up = await uploadImg(kept.path, { base: 'uploadUrl' })
  platform.ui.hideLoading()
  if (up.kind === 'stored') return { ok: true, result: up.result, localPath: kept.path }
  if (up.kind === 'refused') {
    platform.ui.toast(texts.uploadFailed, { icon: 'none', duration: 3000 })
    return { ok: false, reason: 'refused' }
  }
  return { ok: false, reason: 'unsent' }
}

export interface BatchOptions {
  orderId: string
  kind: KindCodes
  /** the picked pictures, in order (the screen limits them to the kind's remaining room) */
  files: LocalFile[]
  /** reloads the list; it shows its own "加载中" */
  refresh: () => void
  /** re-encoding quality (60) */
  quality?: number
  token?: string
}

export type BatchOutcome = 'done' | 'refused' | 'unsent' | 'bindFailed' | 'bindHandled' | 'compressFailed' | 'declined'

export interface BatchEnd {
  outcome: BatchOutcome
  /** pictures bound before the batch ended */
  bound: number
}

/** The attachment lists' batch upload (see the head of this file). */
export async function uploadBatch(options: BatchOptions): Promise<BatchEnd> {
  const { files, refresh } = options
  const quality = options.quality ?? 60
  let bound = 0
  const end = (outcome: BatchOutcome, toast?: string): BatchEnd => {
    platform.ui.hideLoading()
    if (toast) platform.ui.toast(toast, { icon: 'none' })
    if (outcome !== 'bindHandled') refresh()
    return { outcome, bound }
  }
  if (files.length === 0) return { outcome: 'done', bound }
  const check = checkFor(options.kind.attachmentSubclass)
  for (let counter = 1; counter <= files.length; counter++) {
    let source = files[counter - 1]
    let compressed: CompressedFile
    for (;;) {
      platform.ui.showLoading(texts.batchProgress(counter), true)
      try {
        compressed = await compressImg(source.path, quality, check)
      } catch {
        return end('compressFailed', texts.compressFailed)
      }
      if (!isQuestioned(compressed.assessment)) break
      // the question stands over the screen, not under the upload's mask
      platform.ui.hideLoading()
      const decision = await decidePicture(compressed.assessment, platform.files.url(compressed.path))
      if (decision === 'use') {
        platform.ui.showLoading(texts.batchProgress(counter), true)
        break
      }
      if (decision === 'declined') return end('declined')
      const again = await platform.images.choose({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      if (again.length === 0) return end('declined')
      source = again[0]
    }
    const up = await uploadImg(compressed.path, { fileType: 'image', base: 'imageUrl', token: options.token })
    if (up.kind === 'failed') return end('unsent', texts.batchTimeout)
    if (up.kind === 'refused') return end('refused')
    let answer: 'bound' | 'failed' | undefined
    await bindImg(options.orderId, options.kind, up.result, {
      success: () => {
        answer = 'bound'
      },
      fail: () => {
        answer = 'failed'
      },
      error: () => {
        answer = 'failed'
      },
    })
    // neither handler ran: the request layer answered with its own toast or dialog
    if (answer === undefined) return end('bindHandled')
    if (answer === 'failed') return end('bindFailed')
    bound += 1
  }
  return end('done')
}
