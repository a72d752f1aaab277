// The file service: uploads (images and a few document kinds, recognised by their leading bytes),
// downloads and thumbnails for the file's owner, and the public banner pictures.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import sharp from 'sharp'
import type { UploadResult } from '../../contract/records.ts'
import { FILES_BY_OWNER, FILES_TABLE, insertStoredFile, storedBytesOf, storedFile, uploadsSince, type FileKind } from '../db/storedFiles.ts'
import type { ServiceModule, Settings } from '../core/types.ts'

export { storedFileOwner } from '../db/storedFiles.ts'

export const MAX_FILE_BYTES = 10 * 1024 * 1024
/** 40 megapixels: a phone camera's full frame with room to spare */
export const MAX_PIXELS = 40_000_000
const MAX_THUMB_SIDE = 1024

/**
 * The thumbnail sizes that are made and kept: the app's tiles (160×160) and a few more. Any other
 * size is answered with the nearest of these, so that a stranger cannot fill the disk with one
 * cached picture per size.
 */
export const THUMB_SIZES: readonly (readonly [number, number])[] = [
  [80, 80],
  [120, 120],
  [160, 160],
  [240, 240],
  [320, 320],
  [480, 480],
  [640, 640],
]

/** the allowed size for a requested one: the smallest that covers it, else the largest */
export function thumbSizeFor(w: number, h: number): readonly [number, number] {
  const exact = THUMB_SIZES.find(([a, b]) => a === w && b === h)
  if (exact) return exact
  const side = Math.max(w, h)
  return THUMB_SIZES.find(([a, b]) => a >= side && b >= side) ?? THUMB_SIZES[THUMB_SIZES.length - 1]
}

const MIME: Record<FileKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
}

const IMAGE_KINDS = new Set<FileKind>(['jpg', 'png', 'gif', 'webp'])

export const UPLOAD_TEXT = {
  stored: '上传成功',
  notLoggedIn: '未登录',
  noFile: '请选择要上传的文件',
  tooLarge: '文件不能超过10MB',
  unsupported: '不支持的文件类型',
  badImage: '图片无法识别',
  tooManyPixels: '图片尺寸过大',
  failed: '上传失败',
  quota: '存储空间不足，请删除不需要的文件后再试',
  tooOften: '上传过于频繁，请稍后再试',
} as const

/** Where the stored uploads live: <data folder>/files/<owner id>/<day>/<name>. */
export function filesDir(settings: Settings): string {
  return join(settings.dataDir, 'files')
}

/** The public pictures under /file/file/manage/ (banners); other modules may write pictures here. */
export function bannerDir(settings: Settings): string {
  return join(settings.dataDir, 'manage')
}

function thumbsDir(settings: Settings): string {
  return join(settings.dataDir, 'thumbs')
}

/** The kind of a file from its leading bytes; undefined for anything else. */
export function sniff(buf: Buffer): FileKind | undefined {
  const at = (offset: number, text: string) => buf.length >= offset + text.length && buf.toString('latin1', offset, offset + text.length) === text
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif'
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp'
  if (at(0, '%PDF-')) return 'pdf'
  if (at(4, 'ftyp')) return 'mp4'
  if (at(0, 'ID3') || (buf.length >= 2 && buf[0] === 0xff && (buf[1] & 0xe6) === 0xe2)) return 'mp3'
  if (isPlainText(buf)) return 'txt'
  return undefined
}

// UTF-8 text without control characters other than tab, line feed and carriage return
function isPlainText(buf: Buffer): boolean {
  if (buf.length === 0) return false
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(buf)
  } catch {
    return false
  }
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)
}

// <owner>/<yyyymmdd>/<32 hex>.<kind>: the only shape a stored path has
const STORED_PATH = /^[1-9]\d{0,9}\/\d{8}\/[0-9a-f]{32}\.(?:jpg|png|gif|webp|pdf|txt|mp3|mp4)$/
// banner pictures: plain names in plain folders
const PUBLIC_PATH = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\/){0,4}[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}\.(?:jpg|jpeg|png|gif|webp)$/

/** `rel` inside `root`, or undefined when it would lead anywhere else */
export function inside(root: string, rel: string): string | undefined {
  if (rel.includes('\0') || isAbsolute(rel) || rel.includes('\\')) return undefined
  const full = resolve(root, rel)
  const r = relative(root, full)
  if (r === '' || r.startsWith('..') || isAbsolute(r)) return undefined
  return full.startsWith(resolve(root) + sep) ? full : undefined
}

function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')
}

function uploadResult(reply: FastifyReply, result: UploadResult) {
  // the app reads only the answer's body, whatever the status
  return reply.code(200).header('Cache-Control', 'no-store').send(result)
}

function notFound(reply: FastifyReply) {
  return reply.code(404).send({ errorMsg: '文件不存在' })
}

async function decodesWhole(buf: Buffer): Promise<boolean> {
  try {
    await sharp(buf, { failOn: 'truncated', limitInputPixels: MAX_PIXELS, animated: false }).resize(64, 64, { fit: 'inside' }).raw().toBuffer()
    return true
  } catch {
    return false
  }
}

async function thumbnail(settings: Settings, source: string, filePath: string, w: number, h: number): Promise<string> {
  const target = join(thumbsDir(settings), `${filePath}.${w}x${h}.jpg`)
  if (existsSync(target)) return target
  mkdirSync(dirname(target), { recursive: true })
  const data = await sharp(source, { limitInputPixels: MAX_PIXELS, animated: false })
    .rotate()
    .resize(w, h, { fit: 'cover' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer()
  // written beside and renamed, so that a reader never sees half a picture
  const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`
  writeFileSync(tmp, data)
  renameSync(tmp, target)
  return target
}

async function routes(app: FastifyInstance) {
  const { db, settings, sessions, clock } = app
  const root = filesDir(settings)
  const publicRoot = bannerDir(settings)
  mkdirSync(root, { recursive: true })
  mkdirSync(publicRoot, { recursive: true })

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 } })

    scope.post('/file/file/upload/file', async (req: FastifyRequest, reply) => {
      const token = (req.query as Record<string, unknown>).token
      const session = sessions.resolve(typeof token === 'string' ? token : undefined)
      if (session.status !== 'ok') return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.notLoggedIn })
      if (!req.isMultipart()) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.noFile })
      if (uploadsSince(db, session.user.id, clock() - 60_000) >= settings.uploadsPerMinute) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.tooOften })

      let buf: Buffer | undefined
      let originalName = ''
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          if (part.fieldname !== 'file' || buf) {
            part.file.resume()
            continue
          }
          buf = await part.toBuffer()
          originalName = (part.filename ?? '').slice(0, 200)
        }
      } catch (err) {
        // a cut-off or malformed form is the sender's; it is refused like any other upload
        const code = (err as { code?: string }).code
        return uploadResult(reply, { code: 0, msg: code === 'FST_REQ_FILE_TOO_LARGE' ? UPLOAD_TEXT.tooLarge : UPLOAD_TEXT.failed })
      }
      if (!buf || buf.length === 0) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.noFile })

      const kind = sniff(buf)
      if (!kind) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.unsupported })
      const image = IMAGE_KINDS.has(kind)
      let width: number | null = null
      let height: number | null = null
      if (image) {
        try {
          const meta = await sharp(buf, { limitInputPixels: false }).metadata()
          width = meta.width ?? null
          height = meta.height ?? null
        } catch {
          return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.badImage })
        }
        if (!width || !height) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.badImage })
        if (width * height > MAX_PIXELS) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.tooManyPixels })
        // the header alone says little: a cut-off picture would be stored and fail later, so the
        // whole picture is decoded once (at a small size) before it is kept
        if (!(await decodesWhole(buf))) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.badImage })
      }
      if (storedBytesOf(db, session.user.id) + buf.length > settings.uploadQuotaBytes) return uploadResult(reply, { code: 0, msg: UPLOAD_TEXT.quota })

      const userId = session.user.id
      const path = `${userId}/${beijingDay(clock())}/${randomBytes(16).toString('hex')}.${kind}`
      const full = inside(root, path)!
      mkdirSync(dirname(full), { recursive: true })
      writeFileSync(full, buf, { flag: 'wx' })
      insertStoredFile(db, { path, ownerId: userId, kind, size: buf.length, isImage: image, width, height, originalName, createdAt: clock() })
      return uploadResult(reply, { code: 1, data: path, fileSize: buf.length, image, msg: UPLOAD_TEXT.stored })
    })
  })

  app.get('/file/file/down/:token/*', async (req: FastifyRequest<{ Params: { token: string; '*': string } }>, reply) => {
    const session = sessions.resolve(req.params.token)
    if (session.status !== 'ok') return reply.code(401).send({ errorMsg: '未登录' })
    const filePath = req.params['*']
    if (!STORED_PATH.test(filePath)) return notFound(reply)
    const full = inside(root, filePath)
    const file = storedFile(db, filePath)
    if (!full || !file || !existsSync(full)) return notFound(reply)
    // someone else's file looks the same as no file
    if (!app.fileAccess.allow(session.user.id, filePath)) return notFound(reply)

    const px = (req.query as Record<string, unknown>).px
    if (typeof px === 'string' && file.isImage) {
      const m = /^(\d{1,4})x(\d{1,4})$/.exec(px)
      const w = m ? Number(m[1]) : 0
      const h = m ? Number(m[2]) : 0
      if (!m || w < 1 || h < 1 || w > MAX_THUMB_SIDE || h > MAX_THUMB_SIDE) return reply.code(400).send({ errorMsg: '缩略图尺寸错误' })
      const [tw, th] = thumbSizeFor(w, h)
      let thumb: string
      try {
        thumb = await thumbnail(settings, full, filePath, tw, th)
      } catch {
        // a stored picture that cannot be scaled has no thumbnail
        return notFound(reply)
      }
      return reply
        .type('image/jpeg')
        .header('Cache-Control', 'private, max-age=86400')
        .header('Content-Length', statSync(thumb).size)
        .send(createReadStream(thumb))
    }
    return reply
      .type(MIME[file.kind])
      .header('Cache-Control', 'private, max-age=86400')
      .header('Content-Disposition', 'inline')
      .header('Content-Length', statSync(full).size)
      .send(createReadStream(full))
  })

  app.get('/file/file/manage/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const rel = req.params['*']
    const full = PUBLIC_PATH.test(rel) ? inside(publicRoot, rel) : undefined
    if (!full || !existsSync(full) || !statSync(full).isFile()) return notFound(reply)
    const ext = rel.slice(rel.lastIndexOf('.') + 1).toLowerCase()
    let type = ext === 'jpeg' ? MIME.jpg : MIME[ext as FileKind]
    let served = full
    if (ext === 'jpg' || ext === 'jpeg' || ext === 'png') {
      // the same picture in WebP where there is one and the browser takes it
      reply.header('Vary', 'Accept')
      const webp = full.slice(0, full.length - ext.length) + 'webp'
      if (/\bimage\/webp\b/.test(req.headers.accept ?? '') && existsSync(webp)) {
        served = webp
        type = MIME.webp
      }
    }
    return reply.type(type).header('Cache-Control', 'public, max-age=3600').header('Content-Length', statSync(served).size).send(createReadStream(served))
  })
}

const files: ServiceModule = {
  name: 'files',
  migrations: [
    { step: 1, up: FILES_TABLE },
    { step: 2, up: FILES_BY_OWNER },
  ],
  routes,
}

export default files
