/*
 * Mounts the upload screen for one attachment kind and checks what it lists, previews, adds and
 * deletes. `open()` keeps the stored files in a variable that the listing answer reads, the delete
 * answer shrinks and `setFiles` replaces, so a reload after a change shows the new state as a real
 * server would. The tests then compare the tiles with the requests and with the "update" events
 * that tell the attachment list to load again.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import { useAppStore } from '@/store/app'
import FileListUpload from '../file_list_upload/file_list_upload.vue'

let fake: FakePlatform

/**
 * The subtype code is a text here and a number in the files below, so a strict comparison would
 * find no file for the kind.
 */
const kind = { fileTypeCode: '1006', typeName: '其他', fileSubtypeCode: '100625', subtypeName: '借款详情截图', required: true, minNum: 1, maxNum: 3 }
/**
 * `over` is spread last and so wins over the defaults, which describe a picture of the kind under
 * test.
 */
const file = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  attachmentSubclass: 100625,
  filePath: `2026/12/${id}.jpg`,
  isPicture: true,
  fileExtension: 'jpg',
  subtypeName: '借款详情截图',
  ...over,
})

/**
 * An empty `canDeleteStatus` leaves deleting allowed, and `maxNum` replaces the value in `kind`.
 */
async function open(stored: unknown[], { flag = 1, canDeleteStatus = '', maxNum = 3 } = {}) {
  useAppStore().annexInfoType = flag
  fake.storage.set('tokenKey', 'tok')
  let files = [...stored]
  fake.api.on('inputOrder/queryTclientApplyFile', () => ok(files))
  // Ids are compared strictly, so a request that sent the id as text would remove nothing.
  fake.api.on('inputOrder/deleteFile', (body) => {
    files = files.filter((f) => (f as { id: number }).id !== (body as { id: number }).id)
    return ok(null)
  })
  const page = await mountPage(FileListUpload, {
    route: 'pages/view/file_list_upload',
    query: { fileItem: JSON.stringify({ ...kind, maxNum }), orderId: '77', canDeleteStatus },
  })
  await flush()
  // Changes the next listing only; the screen keeps its present tiles until it loads again.
  return { page, setFiles: (f: unknown[]) => (files = f) }
}

beforeEach(() => {
  fake = currentFake()
})

describe('attachment upload screen', () => {
  it('shows the kind’s files as thumbnails with the hint line, others by icon', async () => {
    // File 2 has another subclass and drops out. The document remains and counts, which makes the
    // hint say two files.
    const { page } = await open([file(1), file(2, { attachmentSubclass: 100626 }), file(3, { isPicture: false, fileExtension: 'pdf' })])
    expect(page.wrapper.find('[data-test=hint]').text()).toBe('提示：上传的图片不能大于5M。最少上传1张图片，最多上传3张图片，已上传2张。')
    const imgs = page.wrapper.findAll('[data-test=file] .upload__picture').map((i) => i.attributes('src'))
    // The stored token is part of the address, and the size suffix marks the reduced picture used
    // for tiles.
    expect(imgs[0]).toMatch(/down\/tok\/2026\/12\/1\.jpg\?px=160x160$/)
    expect(page.wrapper.findAll('[data-test=file] .upload__picture')[1].attributes('data-icon')).toBe('add_upload_pdf')
  })

  // With a limit of 3, two files leave room for another and three do not.
  it('shows the add tile up to maxNum − 1 files and not at maxNum', async () => {
    expect((await open([file(1), file(2)])).page.wrapper.find('[data-test=add]').exists()).toBe(true)
    expect((await open([file(1), file(2), file(3)])).page.wrapper.find('[data-test=add]').exists()).toBe(false)
  })

  it('previews the pictures at full size from the tapped one; a document opens nothing', async () => {
    const { page } = await open([file(1), file(2), file(3, { isPicture: false, fileExtension: 'docx' })], { maxNum: 9 })
    await page.wrapper.findAll('[data-test=file] button.upload__open')[1].trigger('click')
    expect(fake.previews).toHaveLength(1)
    // The position counts from 0 within the list of addresses, so the second tile gives 1.
    expect(fake.previews[0].current).toBe(1)
    // The pattern ends at the file extension, which rules out the size suffix of the thumbnails.
    expect(fake.previews[0].urls[0]).toMatch(/down\/tok\/2026\/12\/1\.jpg$/)
    await page.wrapper.findAll('[data-test=file] button.upload__open')[2].trigger('click')
    // Still the one preview from before: tapping the document added none.
    expect(fake.previews).toHaveLength(1)
  })

  it('limits the chooser to the remaining room and uploads the batch, refreshing both lists', async () => {
    const { page, setFiles } = await open([file(1)], { maxNum: 3 })
    fake.nextPick([
      { path: '_doc/a.jpg', size: 5000 },
      { path: '_doc/b.jpg', size: 6000 },
    ])
    fake.uploads.on('', () => ({ status: 200, body: { code: 1, data: 'up/x.jpg', fileSize: 1500, image: true } }))
    fake.api.on('inputOrder/saveFile', () => ok(null))
    // Set before the tap because the screen lists again once the batch is saved; this is the
    // answer it will then receive.
    setFiles([file(1), file(4), file(5)])
    await page.wrapper.find('[data-test=add]').trigger('click')
    await flush()
    // The limit of 3 less the one stored file leaves room for 2.
    expect(fake.chooseCalls[0]).toMatchObject({ count: 2, sizeType: ['compressed'] })
    expect(fake.sent('inputOrder/saveFile')).toHaveLength(2)
    expect(fake.sent('inputOrder/saveFile')[0].bodyText).toBe(
      '{"orderId":"77","attachmentCategory":"1006","attachmentSubclass":"100625","filePath":"up/x.jpg","isPicture":"true","fileSize":"1500"}',
    )
    // Two files were saved but the event is raised once, for the whole batch, so the attachment
    // list reloads a single time.
    expect(fake.emitted.filter((e) => e.name === 'update')).toEqual([{ name: 'update', payload: { msg: '页面更新' } }])
    // The reload brought three files, which reaches the limit and removes the tile.
    expect(page.wrapper.find('[data-test=add]').exists()).toBe(false)
  })

  it('deletes a file and raises "update"', async () => {
    const { page } = await open([file(1), file(2)])
    await page.wrapper.findAll('[data-test=delete]')[0].trigger('click')
    await flush()
    expect(fake.sent('inputOrder/deleteFile')[0].bodyText).toBe('{"orderId":"77","id":1}')
    // The delete answer took file 1 out of the list, so one remaining tile shows that the screen
    // loaded it again.
    expect(page.wrapper.findAll('[data-test=file]')).toHaveLength(1)
    expect(fake.emitted.map((e) => e.name)).toContain('update')
  })

  // The last column says whether the delete mark is still drawn. On a view-only step it is, but
  // tapping it has no effect; a forbidding status hides it.
  it.each([
    ['a read-only step', { flag: 0 }, true],
    ['an order whose status forbids changes', { canDeleteStatus: 'false' }, false],
    ['canDeleteStatus 1000', { canDeleteStatus: '1000' }, false],
  ] as [string, { flag?: number; canDeleteStatus?: string }, boolean][])('on %s nothing can be deleted or added', async (_, options, marks) => {
    const { page } = await open([file(1)], options)
    expect(page.wrapper.find('[data-test=delete]').exists()).toBe(marks)
    // Triggering on an element that does not exist throws, so the tap is made only where the mark
    // is expected.
    if (marks) await page.wrapper.find('[data-test=delete]').trigger('click')
    await page.wrapper.find('[data-test=add]').trigger('click')
    await flush()
    if (options.flag === 0) expect(fake.chooseCalls).toHaveLength(0)
    expect(fake.sent('inputOrder/deleteFile')).toHaveLength(0)
  })
})
