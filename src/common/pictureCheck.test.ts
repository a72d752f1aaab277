/*
 * Drives the document picture check through the step upload and the batch upload, with the
 * platform replaced by a fake that records measurements, dialogs, compressions and requests. A
 * picture's path decides which problem it is found to have, so a case sets up its scenario by
 * naming files. Cases that expect a question start the upload without awaiting it, flush until the
 * dialog is open, answer it, and then await the result. Accepted pictures are remembered in a list
 * shared by the whole module, which therefore has to be emptied between cases.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PictureAssessment, PictureProblem } from '@/platform'
import { cleanAssessment, currentFake, flush, ok, type FakePlatform } from '@/platform/testing'
import { uploadUrl } from './config'
import { uploadBatch, uploadStepPicture } from './fileService'
import { checkFor, forgetPictureChoices, pictureCheckTexts } from './pictureCheck'

let fake: FakePlatform

/** Pictures whose path names a problem ("blur" in "_doc/tmp/blur-1.jpg") are found to have it. */
function byName(src: string): PictureAssessment {
  // The first match in this array's order wins, so a path naming two problems yields one:
  // "dark-blur.jpg" would be found dark. "p2-glare.jpg" gives glare, and "p1.jpg" matches nothing
  // and comes back clean.
  const problem = (['dark', 'flat', 'blur', 'glare', 'frame'] as PictureProblem[]).find((p) => src.includes(p))
  // The fingerprint is built from the path, so the same path counts as the same picture and a
  // different path as a new one.
  return problem ? { ...cleanAssessment('fp:' + src), problems: [problem] } : cleanAssessment('fp:' + src)
}

beforeEach(() => {
  fake = currentFake()
  fake.storage.set('tokenKey', 'tok')
  fake.assessment = byName
  // Without this, "_doc/tmp/blur.jpg", kept in one case, would pass unasked in later cases that
  // wait for its question.
  forgetPictureChoices()
  let n = 0
  fake.uploads.on(uploadUrl() + 'upload/file', () => ({ code: 1, data: `p/${++n}.jpg`, fileSize: 100 + n, image: true, msg: '' }))
})

/**
 * The sizes tell which version of a picture went up: 4000 is the picked file untouched, while
 * 600000 is what the 2,000,000 byte file became after compression.
 */
const uploadedSizes = () => fake.requests.filter((r) => r.method === 'UPLOAD').map((r) => r.file?.blob.size)

function picked(path: string, size = 4000) {
  return fake.addLocalFile(path, size)
}

describe('which pictures are checked', () => {
  // Kinds arrive as numbers or as text, and both must match. 100502 is a document but not a card,
  // so it is measured without the framing requirement; null means no measurement at all.
  it.each([
    [100112, { card: true }],
    ['100113', { card: true }],
    ['100124', { card: true }],
    [100125, { card: true }],
    [100502, { card: false }],
    [100133, null],
    ['100625', null],
    ['100627', null],
    [undefined, null],
  ])('kind %s: %j', (kind, check) => {
    expect(checkFor(kind)).toEqual(check)
  })

  // Both paths contain "blur", so they would raise a question if measured; the empty lists show
  // that the kind alone, or its absence, skips the check.
  it('does not measure the face photo or a picture of no document kind', async () => {
    await uploadStepPicture(picked('_doc/tmp/blur-1.jpg'), { kind: 100133 })
    await uploadStepPicture(picked('_doc/tmp/blur-2.jpg'))
    expect(fake.assessments).toEqual([])
    expect(fake.pictureChecks).toHaveLength(0)
    expect(uploadedSizes()).toHaveLength(2)
  })
})

describe('a step picture of a document', () => {
  // 1.5 MiB is 1,572,864 bytes: the 4000 byte picture stays below it and goes up as it is, the
  // 2,000,000 byte one is compressed. Both appear among the assessments, but one compression is
  // recorded.
  it('that is fine goes up without a question; one above 1.5 MiB is measured with its compression', async () => {
    await uploadStepPicture(picked('_doc/tmp/a.jpg'), { kind: 100112 })
    await uploadStepPicture(picked('_doc/tmp/b.jpg', 2_000_000), { kind: 100502 })
    expect(fake.assessments).toEqual([
      { src: '_doc/tmp/a.jpg', options: { card: true } },
      { src: '_doc/tmp/b.jpg', options: { card: false } },
    ])
    expect(fake.compressions).toHaveLength(1)
    expect(fake.pictureChecks).toHaveLength(0)
    expect(uploadedSizes()).toEqual([4000, 600000])
  })

  it.each([
    ['blur', '照片模糊，请重新拍摄'],
    ['glare', '反光过强'],
    ['dark', '光线太暗'],
    ['frame', '请将证件置于取景框内'],
  ])('found %s is questioned with its text and the picture, and nothing goes up until the user answers', async (problem, text) => {
    const shown: string[] = []
    // Not awaited here: the promise stays pending until the dialog is answered, so awaiting it at
    // this point would hang the test.
    const ending = uploadStepPicture(picked(`_doc/tmp/${problem}.jpg`), { kind: 100112, onShown: (p) => shown.push(p) })
    await flush()
    const q = fake.pictureChecks.open!
    expect(q.message.startsWith(text)).toBe(true)
    expect(q).toMatchObject({ title: pictureCheckTexts.title, retakeText: '重新拍摄', keepText: '仍然使用', picture: `local://_doc/tmp/${problem}.jpg` })
    expect(uploadedSizes()).toEqual([])
    expect(shown).toEqual([])
    expect(fake.loading.visible).toBe(false)
    await fake.pictureChecks.keep()
    expect(await ending).toMatchObject({ ok: true })
    expect(uploadedSizes()).toEqual([4000])
    expect(shown).toHaveLength(1)
  })

  it('retaken, goes up as the new picture, picked as the screen picks', async () => {
    // The next pick has to be queued before the retake is answered, because that answer opens the
    // chooser.
    fake.nextPick([{ path: '_doc/tmp/again.jpg', size: 3000 }])
    const ending = uploadStepPicture(picked('_doc/tmp/blur.jpg'), { kind: 100502, pickOptions: { sizeType: ['compressed'] } })
    await flush()
    await fake.pictureChecks.retake()
    expect(await ending).toMatchObject({ ok: true })
    expect(fake.chooseCalls).toEqual([{ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] }])
    expect(uploadedSizes()).toEqual([3000])
    // Still one question: the new path names no problem, so the retaken picture passes without a
    // second dialog.
    expect(fake.pictureChecks).toHaveLength(1)
  })

  it('retaken and again not readable is asked about again; backing out of the chooser sends nothing', async () => {
    fake.nextPick([{ path: '_doc/tmp/glare-2.jpg', size: 3000 }])
    const ending = uploadStepPicture(picked('_doc/tmp/blur.jpg'), { kind: 100112 })
    await flush()
    await fake.pictureChecks.retake()
    expect(fake.pictureChecks.open?.message.startsWith('反光过强')).toBe(true)
    // One pick was queued and the first retake used it up, so this time the chooser returns no
    // picture and the upload ends as declined.
    await fake.pictureChecks.retake()
    expect(await ending).toEqual({ ok: false, reason: 'declined' })
    expect(uploadedSizes()).toEqual([])
    expect(fake.loading.visible).toBe(false)
  })

  it('closed without an answer sends nothing', async () => {
    const ending = uploadStepPicture(picked('_doc/tmp/dark.jpg'), { kind: 100113 })
    await flush()
    await fake.pictureChecks.dismiss()
    expect(await ending).toEqual({ ok: false, reason: 'declined' })
    expect(uploadedSizes()).toEqual([])
  })

  // The second upload uses another kind, 100113, yet is not questioned, since acceptance is tied
  // to the fingerprint and not to the kind. "blur-other.jpg" has a fingerprint of its own and is
  // asked about, which makes two questions for three uploads.
  it('kept once, is not asked about again; another picture is', async () => {
    const first = uploadStepPicture(picked('_doc/tmp/blur.jpg'), { kind: 100112 })
    await flush()
    await fake.pictureChecks.keep()
    await first
    // the same picture picked again (its fingerprint is the same)
    await uploadStepPicture({ path: '_doc/tmp/blur.jpg', size: 4000 }, { kind: 100113 })
    expect(fake.pictureChecks).toHaveLength(1)
    const other = uploadStepPicture(picked('_doc/tmp/blur-other.jpg'), { kind: 100112 })
    await flush()
    expect(fake.pictureChecks).toHaveLength(2)
    await fake.pictureChecks.keep()
    await other
    expect(uploadedSizes()).toHaveLength(3)
  })

  // A failed measurement leaves no assessment, and the decision then is to use the picture, even
  // though its name would have meant blur.
  it('that cannot be measured goes up as before', async () => {
    fake.assessFails = true
    expect(await uploadStepPicture(picked('_doc/tmp/blur.jpg'), { kind: 100112 })).toMatchObject({ ok: true })
    expect(fake.pictureChecks).toHaveLength(0)
  })
})

describe('a batch of document pictures', () => {
  const bankCard = { attachmentCategory: '1001', attachmentSubclass: '100124' }

  it('asks about a picture with the upload indicator down, and goes on with the rest once it is kept', async () => {
    fake.api.on('inputOrder/saveFile', () => ok(null))
    let refreshed = 0
    const files = [picked('_doc/tmp/p1.jpg'), picked('_doc/tmp/p2-glare.jpg'), picked('_doc/tmp/p3.jpg')]
    const ending = uploadBatch({ orderId: '8', kind: bankCard, files, refresh: () => refreshed++ })
    await flush()
    expect(fake.pictureChecks.open?.message.startsWith('反光过强')).toBe(true)
    expect(fake.loading.visible).toBe(false)
    // The first picture is already bound while the second waits for its answer: the batch works
    // through its files one after another.
    expect(fake.sent('inputOrder/saveFile')).toHaveLength(1)
    await fake.pictureChecks.keep()
    expect(await ending).toEqual({ outcome: 'done', bound: 3 })
    expect(fake.assessments.map((a) => a.src)).toEqual(['_doc/tmp/p1.jpg', '_doc/tmp/p2-glare.jpg', '_doc/tmp/p3.jpg'])
    // The second title appears twice because the indicator is taken down for the question and put
    // up again after the picture is kept.
    expect(fake.loading.log.filter((e) => e.action === 'show').map((e) => (e as { title: string }).title)).toEqual([
      '正在上传第1张图片...',
      '正在上传第2张图片...',
      '正在上传第2张图片...',
      '正在上传第3张图片...',
    ])
    expect(refreshed).toBe(1)
  })

  it('takes a retaken picture in the place of the questioned one', async () => {
    fake.api.on('inputOrder/saveFile', () => ok(null))
    fake.nextPick([{ path: '_doc/tmp/again.jpg', size: 7000 }])
    const ending = uploadBatch({ orderId: '8', kind: bankCard, files: [picked('_doc/tmp/blur.jpg')], refresh: () => {} })
    await flush()
    await fake.pictureChecks.retake()
    expect(await ending).toEqual({ outcome: 'done', bound: 1 })
    // In a batch even small pictures are compressed, and the questioned one was too before being
    // dropped. The upload is 2100 bytes, from the 7000 byte retake.
    expect(fake.compressions.map((c) => c.src)).toEqual(['_doc/tmp/blur.jpg', '_doc/tmp/again.jpg'])
    expect(uploadedSizes()).toEqual([2100])
  })

  it('ends, showing what was stored so far, when a questioned picture is neither kept nor retaken', async () => {
    fake.api.on('inputOrder/saveFile', () => ok(null))
    let refreshed = 0
    const files = [picked('_doc/tmp/p1.jpg'), picked('_doc/tmp/frame.jpg'), picked('_doc/tmp/p3.jpg')]
    const ending = uploadBatch({ orderId: '8', kind: bankCard, files, refresh: () => refreshed++ })
    await flush()
    await fake.pictureChecks.dismiss()
    // The first picture counts as bound, the second was declined and the third is never reached;
    // the refresh still runs once so that the stored picture shows.
    expect(await ending).toEqual({ outcome: 'declined', bound: 1 })
    expect(uploadedSizes()).toHaveLength(1)
    expect(refreshed).toBe(1)
    expect(fake.loading.visible).toBe(false)
  })

  it('of screenshots is not measured', async () => {
    fake.api.on('inputOrder/saveFile', () => ok(null))
    // Awaited directly, with no dialog to answer: the subclass 100625 is not a document kind, so
    // the "blur" in the path goes unnoticed.
    const end = await uploadBatch({
      orderId: '8',
      kind: { attachmentCategory: '1006', attachmentSubclass: 100625 },
      files: [picked('_doc/tmp/blur.jpg')],
      refresh: () => {},
    })
    expect(end.outcome).toBe('done')
    expect(fake.assessments).toEqual([])
  })
})
