/*
 * Runs the file service against the fake platform, from building addresses through upload and
 * binding to whole batches. A test scripts the answers first, calls the service, then reads what
 * the fake recorded: requests, compressions, loading masks and toasts. The order of those records
 * matters as much as their content, since a batch must finish one picture before it starts the
 * next. The token stored before each test turns up in the expected addresses.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform'
import { currentFake, envelope, ok, type FakePlatform } from '@/platform/testing'
import { imageUrl, uploadUrl } from './config'
import {
  asAttachmentFiles,
  attachmentKinds,
  bindImg,
  compressedPath,
  deleteIMG,
  fileAddress,
  getAllFile,
  uploadAddress,
  uploadBatch,
  uploadImg,
  uploadStepPicture,
} from './fileService'

/**
 * Reassigned before each test; the helpers below read it when called, so they work on the current
 * fake.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = currentFake()
  fake.storage.set('tokenKey', 'tok123')
})

const kind = { attachmentCategory: '1006', attachmentSubclass: '100601' }

/** Scripts the file service: each upload answers the next of `answers` (default: stored). */
function fileService(answers: (Record<string, unknown> | Error)[] = []) {
  // Counts every upload, refused and failed ones too, and numbers the default answers: the first
  // gets a path ending in 01.jpg and size 1001.
  let n = 0
  fake.uploads.on(uploadUrl() + 'upload/file', () => {
    n += 1
    // shift() uses the answers up in order; once the list is empty, the default stored answer
    // takes over.
    const a = answers.shift()
    // An Error in the list is thrown and not returned, which stands for an exchange that brought
    // no answer.
    if (a instanceof Error) throw a
    return a ?? { code: 1, data: `9/20260101/${String(n).padStart(32, '0')}.jpg`, fileSize: 1000 + n, image: true, msg: '上传成功' }
  })
}

function uploads() {
  return fake.requests.filter((r) => r.method === 'UPLOAD')
}

describe('file addresses', () => {
  it('builds one address whichever base address a screen starts from', () => {
    const path = '9/20260101/abc.jpg'
    // Both sides agree because uploadUrl() is imageUrl() plus "file/file/".
    expect(imageUrl() + 'file/file/down/tok123/' + path).toBe(uploadUrl() + 'down/tok123/' + path)
    expect(fileAddress(path)).toBe(uploadUrl() + 'down/tok123/' + path)
    expect(fileAddress(path, { thumbnail: true })).toBe(uploadUrl() + 'down/tok123/' + path + '?px=160x160')
    expect(uploadAddress('imageUrl')).toBe(imageUrl() + 'file/file/upload/file?token=tok123')
    expect(uploadAddress('uploadUrl')).toBe(uploadAddress('imageUrl'))
  })

  it.each([
    ['_doc/tmp/a.jpg', '_doc/tmp/a1700000000000.jpg'],
    ['_doc/tmp/a.b.png', '_doc/tmp/a.b1700000000000.png'],
    ['_doc/v1.2/photo', '_doc/v1.2/photo1700000000000'],
  ])('names the compressed copy of %s %s', (src, out) => {
    // Only a dot in the last path segment starts an extension: the time goes before ".png" in
    // a.b.png, but at the very end of v1.2/photo.
    expect(compressedPath(src, 1700000000000)).toBe(out)
  })
})

describe('upload and binding', () => {
  it('sends one part named "file", with or without the image type, and waits 30000 ms', async () => {
    fileService()
    fake.addLocalFile('_doc/a.jpg', 10)
    await uploadImg('_doc/a.jpg', { fileType: 'image', base: 'imageUrl' })
    await uploadImg('_doc/a.jpg')
    const [withType, without] = uploads()
    // This upload started from the 'imageUrl' base, yet it must reach the same address as one
    // built on uploadUrl().
    expect(withType.url).toBe(uploadUrl() + 'upload/file?token=tok123')
    expect(withType.file).toMatchObject({ fieldName: 'file', fileType: 'image', fileName: 'a.jpg' })
    expect(without.file?.fileType).toBeUndefined()
    expect(withType.timeoutMs).toBe(30000)
  })

  it('takes code 1 alone as stored, whatever the HTTP status, and binds the numeric size as decimal text', async () => {
    fake.addLocalFile('_doc/face.png', 10)
    fake.uploads.on(uploadUrl(), () => ({ status: 500, body: JSON.stringify({ code: 1, data: 'p/x.png', fileSize: 20480, image: true }) }))
    const up = await uploadImg('_doc/face.png', { fileType: 'image' })
    // The answer arrives as JSON text under status 500. Code 1 still makes it stored, and the
    // number 20480 and the boolean true come out as text.
    expect(up).toMatchObject({ kind: 'stored', result: { data: 'p/x.png', fileSize: '20480', image: 'true' } })
    fake.api.on('inputOrder/saveFile', () => ok(null))
    // The check narrows the type for up.result; were the upload not stored, nothing would be bound
    // and the next expectation would fail.
    if (up.kind === 'stored') await bindImg('77', attachmentKinds.facePhoto, up.result)
    // The raw body text is compared, so key order and value types count: the category codes go out
    // as numbers, the size as text.
    expect(fake.sent('inputOrder/saveFile')[0].bodyText).toBe(
      '{"orderId":"77","attachmentCategory":1001,"attachmentSubclass":100133,"filePath":"p/x.png","isPicture":"true","fileSize":"20480"}',
    )
    // Neither uploadImg nor bindImg shows a mask of its own; that is left to the caller.
    expect(fake.loading.log).toEqual([])
  })

  it.each([
    [{ code: 0, msg: '不支持的文件类型' }, 'refused'],
    ['<html>bad gateway</html>', 'refused'],
    [{ code: '1', data: 'a' }, 'stored'],
  ])('an answer %j is %s', async (body, kindOf) => {
    fake.addLocalFile('_doc/a.jpg', 10)
    fake.uploads.on(uploadUrl(), () => body)
    // A body that is not JSON is a refusal and not an exception, and code '1' as text counts like
    // the number 1.
    expect((await uploadImg('_doc/a.jpg')).kind).toBe(kindOf)
  })

  it('reads only well-formed file records, and none from a null answer', async () => {
    fake.api.on('inputOrder/queryTclientApplyFile', () =>
      ok([{ id: 3, attachmentSubclass: 100112, filePath: 'p/1.jpg', isPicture: true, fileExtension: 'jpg', subtypeName: '身份证正面' }, null, { id: 4 }]),
    )
    // Starts undefined, so the comparison below also proves that the callback ran.
    let got: unknown
    await getAllFile('5', (files) => (got = files))
    // Of the three rows, null and the record with nothing but an id are dropped.
    expect(got).toEqual([{ id: 3, attachmentSubclass: 100112, filePath: 'p/1.jpg', isPicture: true, fileExtension: 'jpg', subtypeName: '身份证正面' }])
    expect(asAttachmentFiles(null)).toEqual([])
  })

  it('deletes under "删除中..."', async () => {
    fake.api.on('inputOrder/deleteFile', () => ok(null))
    let done = false
    await deleteIMG('5', 12, () => (done = true))
    expect(fake.sent('inputOrder/deleteFile')[0].bodyText).toBe('{"orderId":"5","id":12}')
    expect(fake.loading.log[0]).toEqual({ action: 'show', title: '删除中...', mask: true })
    expect(done).toBe(true)
  })
})

describe('the single picture of a step', () => {
  // 1572864 bytes is 1.5 × 1048576. A picture of exactly that size goes up as it is; one byte more
  // triggers compression.
  it.each([
    [1572864, false],
    [1572865, true],
  ])('a picture of %i bytes is compressed first: %s', async (size, compressed) => {
    fileService()
    fake.addLocalFile('_doc/tmp/card.jpg', size)
    const shown: string[] = []
    const end = await uploadStepPicture({ path: '_doc/tmp/card.jpg', size }, { onShown: (p) => shown.push(p) })
    expect(end.ok).toBe(true)
    expect(fake.compressions.map((c) => c.quality)).toEqual(compressed ? [50] : [])
    expect(shown).toHaveLength(1)
    // The fake's compressed copy has 30% of the size, rounded up: 1572865 × 0.3 = 471859.5 gives
    // 471860.
    expect(uploads()[0].file?.blob.size).toBe(compressed ? Math.ceil(size * 0.3) : size)
    expect(uploads()[0].file?.fileType).toBeUndefined()
    expect(fake.loading.log).toEqual([{ action: 'show', title: '上传中', mask: true }, { action: 'hide' }])
  })

  it('says "上传失败" for 3000 ms on a refusal, and nothing on a lost connection', async () => {
    // The first call below takes the refusal and the second the lost connection, so the order of
    // the two calls matters.
    fileService([{ code: 0, msg: 'x' }, new TransportError('down')])
    fake.addLocalFile('_doc/tmp/c.jpg', 10)
    expect(await uploadStepPicture({ path: '_doc/tmp/c.jpg', size: 10 })).toEqual({ ok: false, reason: 'refused' })
    expect(fake.toasts).toEqual([{ text: '上传失败', icon: 'none', duration: 3000 }])
    expect(await uploadStepPicture({ path: '_doc/tmp/c.jpg', size: 10 })).toEqual({ ok: false, reason: 'unsent' })
    // Still the one toast from the refusal, so the lost connection added none.
    expect(fake.toasts).toHaveLength(1)
    expect(fake.loading.visible).toBe(false)
  })
})

describe('batch upload of an attachment list', () => {
  // Registers n local files of 5000 bytes, named p1.jpg onwards, so that a test can tell the
  // pictures apart by path.
  function picks(n: number) {
    return Array.from({ length: n }, (_, i) => fake.addLocalFile(`_doc/tmp/p${i + 1}.jpg`, 5000))
  }

  it('sends one picture at a time, each compressed at 60 and bound, then refreshes once', async () => {
    fileService()
    fake.api.on('inputOrder/saveFile', () => ok(null))
    let refreshed = 0
    const end = await uploadBatch({ orderId: '8', kind, files: picks(3), refresh: () => refreshed++ })
    expect(end).toEqual({ outcome: 'done', bound: 3 })
    // The strict alternation shows that each picture is bound before the next is uploaded;
    // parallel uploads would put several UPLOAD entries side by side.
    expect(fake.requests.map((r) => r.method)).toEqual(['UPLOAD', 'POST', 'UPLOAD', 'POST', 'UPLOAD', 'POST'])
    expect(fake.compressions.map((c) => [c.src, c.quality])).toEqual([
      ['_doc/tmp/p1.jpg', 60],
      ['_doc/tmp/p2.jpg', 60],
      ['_doc/tmp/p3.jpg', 60],
    ])
    // 5000 × 0.3 = 1500: a batch compresses even small pictures, whereas a step's single picture
    // of this size would go up unchanged.
    expect(uploads().every((u) => u.file?.fileType === 'image' && u.file.blob.size === 1500)).toBe(true)
    expect(fake.loading.log.filter((e) => e.action === 'show').map((e) => (e as { title: string }).title)).toEqual([
      '正在上传第1张图片...',
      '正在上传第2张图片...',
      '正在上传第3张图片...',
    ])
    expect(fake.loading.visible).toBe(false)
    // One refresh for the whole batch, not one per picture.
    expect(refreshed).toBe(1)
    expect(fake.sent('inputOrder/saveFile')[0].bodyText).toBe(
      '{"orderId":"8","attachmentCategory":"1006","attachmentSubclass":"100601","filePath":"9/20260101/00000000000000000000000000000001.jpg","isPicture":"true","fileSize":"1001"}',
    )
  })

  it('of three whose second upload is refused binds exactly the first and shows the refreshed list', async () => {
    fileService([
      { code: 1, data: 'p/1.jpg', fileSize: 1, image: true },
      { code: 0, msg: '图片无法识别' },
    ])
    fake.api.on('inputOrder/saveFile', () => ok(null))
    let refreshed = 0
    const end = await uploadBatch({ orderId: '8', kind, files: picks(3), refresh: () => refreshed++ })
    // `bound` counts the pictures bound before the stop, here only p1.
    expect(end).toEqual({ outcome: 'refused', bound: 1 })
    expect(fake.sent('inputOrder/saveFile').map((r) => (r.body as { filePath: string }).filePath)).toEqual(['p/1.jpg'])
    expect(uploads()).toHaveLength(2)
    // Two compressions for three pictures: each is compressed just before its own upload, so the
    // third is never touched.
    expect(fake.compressions).toHaveLength(2)
    expect(refreshed).toBe(1)
    expect(fake.loading.visible).toBe(false)
    // A refusal inside a batch shows no toast here, unlike the refusal of a step's single picture.
    expect(fake.toasts).toEqual([])
  })

  it.each([0, 2, 4, 5, 6])('a binding answered with result code %i ends the batch with that message and no refresh', async (code) => {
    fileService()
    fake.api.on('inputOrder/saveFile', () => envelope(code, { respMsg: '附件类型已停用' }))
    let refreshed = 0
    const end = await uploadBatch({ orderId: '8', kind, files: picks(2), refresh: () => refreshed++ })
    // The upload itself succeeded, but `bound` stays 0 because only a completed binding counts.
    expect(end).toEqual({ outcome: 'bindHandled', bound: 0 })
    expect(refreshed).toBe(0)
    // The second picture is not sent once the first one's binding has failed.
    expect(uploads()).toHaveLength(1)
    expect(fake.loading.visible).toBe(false)
    // The message is checked for code 0 alone; the other codes are held only to the outcome, the
    // missing refresh and the hidden mask.
    if (code === 0) expect(fake.toastTexts()).toEqual(['附件类型已停用'])
  })

  it.each([
    ['a binding refused by its failure handler', () => envelope(9, { message: 'x' }), 'bindFailed', []],
    ['a binding without an answer', () => Promise.reject(new TransportError('down')), 'bindFailed', []],
  ])('%s ends the batch and refreshes', async (_name, answer, outcome, toasts) => {
    fileService()
    fake.api.on('inputOrder/saveFile', answer)
    let refreshed = 0
    const end = await uploadBatch({ orderId: '8', kind, files: picks(2), refresh: () => refreshed++ })
    // Result code 9 and a rejected exchange end alike: 'bindFailed', one refresh and no toast from
    // the batch.
    expect(end.outcome).toBe(outcome)
    expect(refreshed).toBe(1)
    expect(fake.toastTexts()).toEqual(toasts)
  })

  it('an upload without an answer says the server timed out and refreshes', async () => {
    fileService([new TransportError('timeout', 'timeout')])
    let refreshed = 0
    const end = await uploadBatch({ orderId: '8', kind, files: picks(2), refresh: () => refreshed++ })
    expect(end).toEqual({ outcome: 'unsent', bound: 0 })
    // A batch reports the lost exchange, for 1500 ms, while the single picture of a step stays
    // silent in the same case.
    expect(fake.toasts).toEqual([{ text: '上传服务器超时，请检查网络稍后再试!', icon: 'none', duration: 1500 }])
    expect(refreshed).toBe(1)
  })

  it('a picture that cannot be re-encoded hides the mask and says "图片处理失败"', async () => {
    fileService()
    fake.api.on('inputOrder/saveFile', () => ok(null))
    // Only p2 fails to compress, so p1 is already bound when the batch stops, which gives the
    // bound count of 1.
    fake.compressFails = (src) => src.endsWith('p2.jpg')
    let refreshed = 0
    const end = await uploadBatch({ orderId: '8', kind, files: picks(3), refresh: () => refreshed++ })
    expect(end).toEqual({ outcome: 'compressFailed', bound: 1 })
    expect(fake.loading.visible).toBe(false)
    expect(fake.toastTexts()).toEqual(['图片处理失败'])
    expect(refreshed).toBe(1)
  })
})
