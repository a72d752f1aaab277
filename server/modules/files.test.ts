/*
 * Drives the file service over HTTP through uploads, downloads, thumbnails and banner pictures,
 * and calls `inside` and `sniff` directly for the path and file-type rules. Each test works on the
 * server that beforeEach puts in `s`, and afterEach closes it. Uploads answer with status 200 even
 * when refused, so the tests read the verdict from `code` in the body. Refusal tests also compare
 * the stored tree before and after, to show that nothing was left on disk.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, loginAs, multipartBody, SALESMAN, testPhoto, testServer, uploadFile, userOf, type TestServer } from '../../tests/support/server.ts'
import { bannerDir, inside, sniff, storedFileOwner } from './files.ts'

let s: TestServer

/** every stored file below the file service's folder (the demo orders bring some of their own) */
const storedTree = () => readdirSync(join(s.dataDir, 'files'), { recursive: true }).map(String).sort()
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const upload = (token: string, content: Buffer, filename = 'photo.jpg', field = 'file') => uploadFile(s.app, token, content, filename, field)
const photo = testPhoto

describe('file service', () => {
  it('stores an upload, serves it to its owner and makes a 160x160 thumbnail once', async () => {
    const token = loginAs(s.app, SALESMAN)
    const jpeg = await photo()
    const up = await upload(token, jpeg)
    expect(up).toMatchObject({ code: 1, fileSize: jpeg.length, image: true })
    // The stored path is owner id, day and 32 hex digits; none of it comes from the uploaded
    // file's name.
    expect(up.data).toMatch(/^\d+\/\d{8}\/[0-9a-f]{32}\.jpg$/)
    expect(storedFileOwner(s.app.db, up.data!)).toBe(userOf(s.app, SALESMAN).id)

    const full = await s.app.inject({ url: `/file/file/down/${token}/${up.data}` })
    expect(full.statusCode).toBe(200)
    expect(full.headers['content-type']).toBe('image/jpeg')
    expect(full.rawPayload.equals(jpeg)).toBe(true)

    const thumb = await s.app.inject({ url: `/file/file/down/${token}/${up.data}?px=160x160` })
    expect(thumb.statusCode).toBe(200)
    // The picture is cropped to cover the square, so both sides are exactly 160 whatever the
    // photo's proportions.
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 160, height: 160, format: 'jpeg' })
    const again = await s.app.inject({ url: `/file/file/down/${token}/${up.data}?px=160x160` })
    expect(again.rawPayload.equals(thumb.rawPayload)).toBe(true)
    // The thumbnail is kept under the stored path plus its size, and the second request is
    // answered from that file.
    expect(existsSync(join(s.dataDir, 'thumbs', `${up.data}.160x160.jpg`))).toBe(true)
  })

  // The rows fail at different points. The random bytes follow a formula, so they are the same on
  // each run: they start 11, 84, 157, and 157 cannot stand there in UTF-8, which rules out plain
  // text. The broken picture has a valid PNG signature and is refused only when its header is
  // read. The empty file is turned away before its kind is looked at.
  it.each([
    ['an executable', Buffer.from('7f454c46020101000000000000000000', 'hex')],
    ['a zip archive', Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(64, 1)])],
    ['random bytes', Buffer.from(Array.from({ length: 256 }, (_, i) => (i * 73 + 11) % 256))],
    ['a broken picture', Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(40, 0)])],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', async (_, content) => {
    const before = storedTree()
    // Each content is sent as x.jpg, so a refusal shows that the name's extension does not decide
    // the kind.
    const up = await upload(loginAs(s.app, SALESMAN), content, 'x.jpg')
    expect(up.code).not.toBe(1)
    expect(up.msg).toBeTruthy()
    expect(storedTree()).toEqual(before)
  })

  it('takes a PDF and plain text as documents, not pictures', async () => {
    const token = loginAs(s.app, CUSTOMER)
    const pdf = await upload(token, Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), 'a.pdf')
    expect(pdf).toMatchObject({ code: 1, image: false })
    expect(pdf.data).toMatch(/\.pdf$/)
    const txt = await upload(token, Buffer.from('合同备注：首付三成。\n'), 'note.txt')
    expect(txt).toMatchObject({ code: 1, image: false })
    const res = await s.app.inject({ url: `/file/file/down/${token}/${txt.data}` })
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
  })

  it('refuses a file over 10 MiB, a picture of too many pixels, an upload without login or without the field "file"', async () => {
    const before = storedTree()
    const token = loginAs(s.app, SALESMAN)
    // The limit is 10485760 bytes, which the padding alone would just meet; the photo in front of
    // it pushes the file over.
    expect((await upload(token, Buffer.concat([await photo(), Buffer.alloc(10 * 1024 * 1024)]))).code).toBe(0)
    // a PNG header claiming 10000 x 5000 pixels
    const huge = await sharp({ create: { width: 10000, height: 5000, channels: 3, background: '#fff' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    // 10000 x 5000 is 50 million pixels against a limit of 40 million. A plain white PNG
    // compresses well, so it is the pixel count and not the file size that refuses it.
    expect((await upload(token, huge, 'big.png')).code).toBe(0)
    expect((await upload('0'.repeat(64), await photo())).code).toBe(0)
    // A file under another field name is drained and ignored, so the form counts as having no
    // file.
    expect((await upload(token, await photo(), 'x.jpg', 'picture')).code).toBe(0)
    // a form cut off in the middle of the file
    const cut = multipartBody('file', 'x.jpg', await photo())
    // The body stops after 300 bytes, before the closing boundary, so reading the parts throws
    // inside the handler.
    const res = await s.app.inject({
      method: 'POST',
      url: `/file/file/upload/file?token=${token}`,
      headers: cut.headers,
      payload: cut.payload.subarray(0, 300),
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '上传失败' })
    expect(storedTree()).toEqual(before)
  })

  it("keeps a user's file from another user unless a rule allows it", async () => {
    const owner = loginAs(s.app, CUSTOMER)
    const other = loginAs(s.app, SALESMAN)
    const up = await upload(owner, await photo())
    // Another user's file is answered with 404 like a missing one, so the answer does not reveal
    // that it exists; an unknown token gets 401.
    expect((await s.app.inject({ url: `/file/file/down/${other}/${up.data}` })).statusCode).toBe(404)
    expect((await s.app.inject({ url: `/file/file/down/${other}/${up.data}?px=160x160` })).statusCode).toBe(404)
    expect((await s.app.inject({ url: `/file/file/down/nonsense/${up.data}` })).statusCode).toBe(401)

    const salesmanId = userOf(s.app, SALESMAN).id
    // Access rules are consulted on each download, so the same token and path succeed as soon as
    // the rule is added.
    s.app.fileAccess.add(({ userId, filePath }) => userId === salesmanId && filePath === up.data)
    expect((await s.app.inject({ url: `/file/file/down/${other}/${up.data}` })).statusCode).toBe(200)
  })

  it('serves public banner pictures, nothing else of the data folder', async () => {
    const png = await sharp({ create: { width: 750, height: 300, channels: 3, background: '#DC143C' } })
      .png()
      .toBuffer()
    const dir = bannerDir(s.settings)
    // The folder is created when the routes are registered, so the picture can be written without
    // making it first.
    writeFileSync(join(dir, 'b1.png'), png)
    const res = await s.app.inject({ url: '/file/file/manage/b1.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
  })

  it.each([
    '../keys.json',
    '..%2fkeys.json',
    '%2e%2e%2fkeys.json',
    '%2e%2e%2f%2e%2e%2fsecret.txt',
    '..%5ckeys.json',
    '%2fetc%2fpasswd',
    '/etc/passwd',
    '//etc/passwd',
    'b1.png%00.png',
    '%00../keys.json',
    '....//keys.json',
    'C:%5cWindows%5cwin.ini',
    '../torvane.db',
  ])('keeps %s inside the storage folders', async (attempt) => {
    // Both planted files contain the word looked for below: one lies directly in the data folder,
    // the other one level above it.
    writeFileSync(join(s.dataDir, 'keys.json'), '{"SIGN_KEY":"leak"}')
    writeFileSync(join(s.dataDir, '..', 'secret.txt'), 'leak')
    const token = loginAs(s.app, SALESMAN)
    // Each attempt is tried from the root and from one folder down, because a single `..` leads to
    // a different place from each.
    for (const url of [
      `/file/file/down/${token}/${attempt}`,
      `/file/file/down/${token}/1/${attempt}`,
      `/file/file/manage/${attempt}`,
      `/file/file/manage/banner/${attempt}`,
    ]) {
      const res = await s.app.inject({ url })
      // The URL is passed as the message because one case walks four of them. A range is checked,
      // since an attempt may be turned down by different checks with different statuses.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(res.body, url).not.toContain('leak')
      // A SQLite database file begins with this word, so it would show up if the database were
      // served.
      expect(res.body, url).not.toContain('SQLite')
    }
  })

  it('resolves only paths that stay inside the folder', () => {
    // The folder need not exist, as `inside` works on path strings alone.
    const root = '/srv/data/files'
    expect(inside(root, '1/20260302/a.jpg')).toBe('/srv/data/files/1/20260302/a.jpg')
    // The last entries resolve to the root itself, which is refused too: only something below it
    // is accepted.
    for (const bad of ['../x', '1/../../x', '/etc/passwd', 'a\0b', 'a\\..\\b', '', '.', '1/..']) expect(inside(root, bad), bad).toBeUndefined()
  })

  // The two mp3 rows take different branches: the first has an ID3 tag, the second matches by its
  // bits, as 0xfb & 0xe6 gives 0xe2.
  it.each([
    ['jpg', 'ffd8ffe000104a464946'],
    ['png', '89504e470d0a1a0a0000'],
    ['gif', '474946383961'],
    ['webp', '52494646000000005745425056503820'],
    ['pdf', '255044462d312e37'],
    ['mp4', '0000001c6674797069736f6d'],
    ['mp3', '4944330400000000'],
    ['mp3', 'fffb9064'],
  ])('recognises %s by its leading bytes', (kind, hex) => {
    expect(sniff(Buffer.from(hex, 'hex'))).toBe(kind)
  })
})
