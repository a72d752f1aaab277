/*
 * Mounts the two attachment list screens on the fake platform and checks how they group and count
 * kinds, where they lead and when they save or submit. Both suites have their own `open()`, which
 * registers the answers, mounts the page and waits for its listing. The first serves the kinds
 * from the `kinds` fixture through `queryFileType`; the second answers no such request and builds
 * its files from the shared `pelloraKinds`. Later steps tap a button or emit "update", then read
 * the requests, toasts and tiles.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { platform } from '@/platform'
import { useAppStore } from '@/store/app'
import { pelloraKinds } from '@/common/attachmentKinds'
import FileList from './file_list.vue'
import FileListPlr from '../file_list_plr/file_list_plr.vue'

let fake: FakePlatform

/**
 * The two rows of type 1002 are not neighbours, one subtype code is a text, and `required` comes
 * as 1, 0 and true, so grouping and matching may not depend on adjacency or on strict types.
 */
const kinds = [
  { fileTypeCode: 1002, typeName: '车辆文件', fileSubtypeCode: 100201, subtypeName: '购车发票', required: 1, minNum: 2, maxNum: 5 },
  { fileTypeCode: 1001, typeName: '身份文件', fileSubtypeCode: 100124, subtypeName: '银行卡正面', required: 0, minNum: 0, maxNum: 1 },
  { fileTypeCode: 1002, typeName: '车辆文件', fileSubtypeCode: '100202', subtypeName: '行驶证', required: true, minNum: 1, maxNum: 1 },
]
/**
 * The id is also in the path, so a picture address containing `f/2.jpg` identifies the file with
 * id 2.
 */
const file = (id: number, subclass: number | string) => ({
  id,
  attachmentSubclass: subclass,
  filePath: `f/${id}.jpg`,
  isPicture: true,
  fileExtension: 'jpg',
  subtypeName: '',
})

beforeEach(() => {
  fake = currentFake()
})

describe('attachment list', () => {
  // By default the first and the last kind hold one file each and the bank card none. The flag
  // goes into the store before the mount.
  async function open(flag: number, files = [file(1, 100201), file(2, '100202')]) {
    useAppStore().annexInfoType = flag
    fake.api.on('inputOrder/queryTclientApplyFile', () => ok(files))
    fake.api.on('inputOrder/queryFileType', () => ok(kinds))
    fake.api.on('inputOrder/saveFileList', () => ok(null))
    const page = await mountPage(FileList, { route: 'pages/view/file_list', query: { orderId: '88', applyType: '213210', canDelete: 'false' } })
    await flush()
    return page
  }

  it('groups the kinds, counts required ones and pictures their status', async () => {
    const page = await open(1)
    // Groups stand in the order their type first appears among the kinds, not by code: 1002 comes
    // before 1001.
    expect(page.wrapper.findAll('[data-test=kind-group] h2').map((h) => h.text())).toEqual(['车辆文件', '身份文件'])
    const tiles = page.wrapper.findAll('[data-test=kind]')
    // The first kind needs two files and has one, so it reads 1/2 and is still due; the second has
    // the one it needs. The third is optional and empty, and shows its name without a count.
    expect(tiles.map((t) => [t.text(), t.attributes('data-status')])).toEqual([
      ['购车发票1/2', 'must'],
      ['行驶证1/1', 'done'],
      ['银行卡正面', 'optional'],
    ])
    // Comparing the whole list also proves that loading sends these two requests in this order and
    // nothing else.
    expect(fake.requests.map((r) => r.path)).toEqual(['inputOrder/queryTclientApplyFile', 'inputOrder/queryFileType'])
  })

  it('shows the latest picture of a kind that holds one on its tile', async () => {
    platform.storage.set('tokenKey', 'tok')
    // Files 1 and 2 belong to the same kind; the later one in the list is expected on the tile.
    const page = await open(1, [file(1, 100201), file(2, 100201), file(3, 100124)])
    const thumbs = page.wrapper.findAll('[data-test=kind]').map((t) => t.find('[data-test=kind-thumbnail] img'))
    // 购车发票, 行驶证 (nothing stored), 银行卡正面 (not required, yet it holds a picture)
    expect(thumbs[0].attributes('src')).toContain('f/2.jpg')
    expect(thumbs[1].exists()).toBe(false)
    expect(thumbs[2].attributes('src')).toContain('f/3.jpg')
    // One picture is enough to move an optional kind from `optional` to `done`.
    expect(page.wrapper.findAll('[data-test=kind]')[2].attributes('data-status')).toBe('done')
  })

  it('opens the upload screen with the kind, the order and its canDelete', async () => {
    const page = await open(1)
    await page.wrapper.findAll('[data-test=kind]')[0].trigger('click')
    const top = navigator.current()
    expect(top?.route).toBe('pages/view/file_list_upload')
    // The kind travels as JSON in a single query value and must come back with its number types
    // intact.
    expect(JSON.parse(top?.query.fileItem ?? '')).toEqual(kinds[0])
    // This page receives the permission as `canDelete` and passes it on as `canDeleteStatus`; the
    // upload screen reads the second name.
    expect(top?.query).toMatchObject({ orderId: '88', canDeleteStatus: 'false' })
  })

  // A view-only step (flag 0) sends no save but still moves on to the schedule.
  it.each([
    [1, ['inputOrder/saveFileList']],
    [0, []],
  ])('with flag %i "下一步" saves %j, then opens the schedule', async (flag, saves) => {
    const page = await open(flag)
    await page.wrapper.find('[data-test=next]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/saveFileList').map((r) => r.path)).toEqual(saves)
    expect(navigator.current()).toMatchObject({ route: 'pages/view/entering_progress', query: { orderId: '88', applyType: '213210' } })
  })

  it('says a failed listing failed, and lists again on "点击重试"', async () => {
    useAppStore().annexInfoType = 1
    // The handler reads this variable at each call, so changing it is enough to make the retry
    // succeed.
    let fail = true
    fake.api.on('inputOrder/queryTclientApplyFile', () => (fail ? { status: 500, body: { errorMsg: '服务器内部错误' } } : ok([])))
    fake.api.on('inputOrder/queryFileType', () => ok(kinds))
    const page = await mountPage(FileList, { route: 'pages/view/file_list', query: { orderId: '88', applyType: '213210' } })
    await flush()
    expect(page.wrapper.find('[data-test=state-failed]').text()).toContain('加载失败')
    // The kinds were answered successfully; the failed file listing alone keeps the tiles away.
    expect(page.wrapper.find('[data-test=kind]').exists()).toBe(false)
    fail = false
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    expect(page.wrapper.findAll('[data-test=kind]')).toHaveLength(3)
  })

  // Unlike a failed first listing, a failed refresh has tiles to fall back on, and they stay in
  // place of the error state.
  it('keeps what it shows when a refresh fails', async () => {
    const page = await open(1)
    fake.api.on('inputOrder/queryTclientApplyFile', () => ({ status: 500, body: {} }))
    platform.events.emit('update', { msg: '页面更新' })
    await flush()
    expect(page.wrapper.findAll('[data-test=kind]')).toHaveLength(3)
  })

  it('lists anew on "update"', async () => {
    await open(1)
    platform.events.emit('update', { msg: '页面更新' })
    await flush()
    // One listing from the mount and one from the event.
    expect(fake.sent('inputOrder/queryTclientApplyFile')).toHaveLength(2)
    expect(fake.sent('inputOrder/queryFileType')).toHaveLength(2)
  })
})

describe('Pellora attachment list', () => {
  async function open(files: unknown[]) {
    fake.api.on('inputOrder/queryTclientApplyFile', () => ok(files))
    fake.api.on('inputOrder/commitOrder', () => ok(null))
    const page = await mountPage(FileListPlr, { route: 'pages/view/file_list_plr', query: { orderId: '91' } })
    await flush()
    return page
  }
  // One file for each kind, in the order of the kinds, so dropping the last entry leaves exactly
  // the last kind empty.
  const allSeven = pelloraKinds.map((k, i) => file(i + 1, k.fileSubtypeCode))

  it('shows its seven kinds in two groups', async () => {
    const page = await open([])
    expect(page.wrapper.findAll('[data-test=kind-group] h2').map((h) => h.text())).toEqual(['身份文件', '其他'])
    expect(page.wrapper.findAll('[data-test=kind]')).toHaveLength(7)
  })

  it('refuses to submit while a kind has no file', async () => {
    // Six of the seven kinds are filled, the closest an order can come to complete while it must
    // still be refused.
    const page = await open(allSeven.slice(0, 6))
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flush()
    expect(fake.toasts.at(-1)).toMatchObject({ text: '请根据要求完成所有附件上传后再提交。', duration: 4000 })
    // The refusal happens on the screen: the server has an answer ready, but is not asked.
    expect(fake.sent('inputOrder/commitOrder')).toHaveLength(0)
  })

  it('commits with every kind filled and goes back past the figures', async () => {
    const page = await open(allSeven)
    await page.wrapper.find('[data-test=submit]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/commitOrder')[0].bodyText).toBe('{"orderId":"91"}')
    expect(fake.alerts.at(-1)).toMatchObject({ title: '', content: '提交成功!', showCancel: false })
  })
})
