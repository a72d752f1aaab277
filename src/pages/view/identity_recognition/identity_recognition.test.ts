/*
 * Exercises the identity step from mounting to saving against a fake platform that supplies the
 * stored pictures, the dictionary, the address tree, the stored identity, the upload and the card
 * recognition. A shared fake is renewed before each test, open() registers the default answers and
 * mounts the screen, and small helpers type, tap and photograph. Tests replace single answers
 * afterwards to make a step fail, wait or return other types. Results are read from the fields,
 * the request bodies, the toasts, the draft storage and the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake, flush, mountPage, ok, type FakeAnswer, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { uploadUrl } from '@/common/config'
import { useAppStore } from '@/store/app'
import IdentityRecognition from './identity_recognition.vue'
import { mergeStored, emptyForm, nameError } from './identity'

let fake: FakePlatform
const ID = '610113198503124517'
const dict = {
  typeCode_1006: [
    { subtypeCode: '100601', subtypeName: '男' },
    { subtypeCode: '100602', subtypeName: '女' },
  ],
}
const tree = { provinceData: [{ label: '陕西省', value: '610000' }], cityData: [], areaData: [] }
/**
 * The number ends in a lower-case x so that the upper-casing on save can be seen, and the English
 * name is empty because recognition may read nothing for it.
 */
const front = {
  name: '王建华',
  idCard: '61011319850312451x',
  address: '陕西省西安市雁塔区科技路8号',
  birth: '1985-03-12',
  englishName: '',
  age: '40',
  nation: '汉',
  sex: '100601',
}

/**
 * What a test may vary before mounting. A function for stored is awaited within the answer, which
 * lets a test hold the stored identity back; flag 0 opens the step for viewing only.
 */
interface Setup {
  files?: unknown
  stored?: unknown | (() => Promise<unknown>)
  flag?: number
}

/**
 * The flag and the answers are set before mounting, because the screen starts its requests as it
 * opens. Calling this again registers the defaults anew, so a test that wants another answer for a
 * second mount calls mountPage itself.
 */
async function open(s: Setup = {}) {
  useAppStore().identityRecognitionType = s.flag ?? 1
  fake.api.on('inputOrder/queryTclientApplyFile', () => ok(s.files ?? []))
  fake.api.on('system/querySystemDictionarySelect', () => ok(dict))
  fake.api.on('system/queryAddressSelect', () => ok(tree))
  fake.api.on('inputOrder/queryIdentification', async () =>
    ok(typeof s.stored === 'function' ? await (s.stored as () => Promise<unknown>)() : (s.stored ?? null)),
  )
  // Side 0 gets the front's fields; the other side gets the validity dates and the issuing office,
  // the same split as the form's fields per side.
  fake.api.on('inputOrder/identification', (body) =>
    ok((body as { ocrType: number }).ocrType === 0 ? front : { cardValidityBegin: '2016.05.20', cardValidityEnd: '2036.05.20', org: '西安市公安局雁塔分局' }),
  )
  fake.api.on('inputOrder/saveIdentification', () => ok(null))
  // The path and size given here come back in the recognition request, so its fileSize is 1234 and
  // not the size of the picked file.
  fake.uploads.on(uploadUrl() + 'upload/file', () => ({ code: 1, data: '9/20260101/card.jpg', fileSize: 1234, image: true }))
  return mountPage(IdentityRecognition, { route: 'pages/view/identity_recognition', query: { orderId: '41', applyType: '213210' } })
}

type Page = Awaited<ReturnType<typeof open>>

const input = (page: Page, key: string) => page.wrapper.find(`[data-test=field-${key}] input`)
const value = (page: Page, key: string) => (input(page, key).element as HTMLInputElement).value

async function type(page: Page, key: string, text: string) {
  await input(page, key).setValue(text)
}

async function tap(page: Page, test: string) {
  await page.wrapper.find(`[data-test=${test}]`).trigger('click')
  await flush()
}

/**
 * The pick is queued before the tap, since the tap is what opens the chooser. The default 2000
 * bytes stay far below the size at which compression starts.
 */
async function photograph(page: Page, side: 0 | 1, size = 2000) {
  fake.nextPick([{ path: `_doc/tmp/side${side}.jpg`, size }])
  await tap(page, `side-${side}`)
}

/**
 * Looks in the whole document, not in the page wrapper, and skips popups hidden by an inline
 * display: none. With no popup open the result is null in spite of the cast.
 */
const popup = () => document.querySelector('.van-popup--bottom:not([style*="display: none"])') as HTMLElement

beforeEach(() => {
  fake = currentFake()
  // The token becomes part of the download address of a stored picture, as in
  // down/tok123/9/1/a.jpg.
  fake.storage.set('tokenKey', 'tok123')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('identity step', () => {
  it('shows the stored card sides from their download addresses, and placeholders where none is stored', async () => {
    // Subclass 100112 is side 0, given here as text and in later tests as a number. 100502 belongs
    // to neither side, so side 1 keeps its placeholder.
    const page = await open({
      files: [
        { id: 5, attachmentSubclass: '100112', filePath: '9/1/a.jpg', isPicture: true },
        { id: 6, attachmentSubclass: 100502, filePath: '9/1/v.jpg' },
      ],
    })
    expect(page.wrapper.find('[data-test=side-0] [data-test=picture]').attributes('src')).toBe(uploadUrl() + 'down/tok123/9/1/a.jpg')
    expect(page.wrapper.find('[data-test=side-1] [data-test=placeholder]').exists()).toBe(true)
    expect(page.wrapper.find('[data-test=side-1]').text()).toBe('身份证反面')
    expect(page.wrapper.text()).toContain('请横屏正对拍摄照片，否则会导致身份信息图片审核不过')
  })

  it('asks for the stored identity only after the dictionary, and names its sex code', async () => {
    // The null date must leave the form's empty text in place and not show up as "null". The sex
    // code can only be named with the dictionary's entries, hence the order of the requests.
    const page = await open({ stored: { ...front, idCard: ID, sex: '100602', cardValidityBegin: null } })
    const order = fake.requests.map((r) => r.path)
    expect(order.indexOf('inputOrder/queryIdentification')).toBeGreaterThan(order.indexOf('system/querySystemDictionarySelect'))
    expect(value(page, 'name')).toBe('王建华')
    expect(value(page, 'sex')).toBe('女')
    expect(value(page, 'cardValidityBegin')).toBe('')
  })

  it('a stored identity whose englishName is empty keeps the English name typed before it arrived', async () => {
    // The stored identity stays pending until release is called, so the typing below happens
    // before it arrives.
    let release: (v: unknown) => void = () => {}
    const page = await open({ stored: () => new Promise((r) => (release = r)) })
    await type(page, 'englishName', 'WANG JIANHUA')
    release({ name: '王建华', englishName: '', nation: '' })
    await flush()
    expect(value(page, 'englishName')).toBe('WANG JIANHUA')
    expect(value(page, 'name')).toBe('王建华')
    // Calls the merge directly for the null case: the form's "回" survives because null, like an
    // empty text, replaces nothing.
    expect(mergeStored({ ...emptyForm(), nation: '回' }, { nation: null }).nation).toBe('回')
  })

  it("uploads a picked side, shows its copy at once and reads it with the side's stored record id", async () => {
    const page = await open({ files: [{ id: 5, attachmentSubclass: 100112, filePath: '9/1/a.jpg' }] })
    await photograph(page, 0)
    expect(fake.chooseCalls[0]).toEqual({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    // The id is that of the stored record for the same side, kept as a number, while fileSize is
    // sent as text.
    expect(fake.sent('inputOrder/identification')[0].bodyText).toBe(
      '{"orderId":"41","imageUrl":"9/20260101/card.jpg","ocrType":0,"applyType":"213210","fileSize":"1234","id":5}',
    )
    // The picture comes from the locally saved copy, not from a download address.
    expect(page.wrapper.find('[data-test=side-0] [data-test=picture]').attributes('src')).toBe('local://_doc/saved/1.jpg')
    expect(value(page, 'name')).toBe('王建华')
    expect(value(page, 'sex')).toBe('男')
    expect(value(page, 'age')).toBe('40')
    await photograph(page, 1)
    // Side 1 has no stored record here, so its id is sent as an empty text.
    expect(JSON.parse(fake.sent('inputOrder/identification')[1].bodyText!)).toMatchObject({ ocrType: 1, id: '' })
    expect(value(page, 'cardValidityEnd')).toBe('2036.05.20')
    // Reading the back replaces only the back's fields, so the name taken from the front is still
    // there.
    expect(value(page, 'name')).toBe('王建华')
  })

  // 1572864 is 1.5 × 1024 × 1024. That exact size is uploaded as it is; one byte more causes a
  // single compression at quality 50.
  it.each([
    [1572864, []],
    [1572865, [50]],
  ])('a picked side of %i bytes is compressed at %j', async (size, qualities) => {
    const page = await open()
    await photograph(page, 1, size)
    expect(fake.compressions.map((c) => c.quality)).toEqual(qualities)
    expect(fake.sent('inputOrder/identification')).toHaveLength(1)
  })

  it('an upload refused shows "上传失败" for 3000 ms, keeps the local copy and reads nothing', async () => {
    const page = await open()
    // Registered after open(), which would otherwise put its accepting answer back.
    fake.uploads.on(uploadUrl() + 'upload/file', () => ({ code: 0, msg: '图片无法识别' }))
    await photograph(page, 0)
    expect(fake.toasts).toEqual([{ text: '上传失败', icon: 'none', duration: 3000 }])
    expect(fake.sent('inputOrder/identification')).toHaveLength(0)
    expect(page.wrapper.find('[data-test=side-0] [data-test=picture]').exists()).toBe(true)
    expect(fake.loading.visible).toBe(false)
  })

  // A letter, a digit, a space, a middle dot and an empty name each fall outside "one or more
  // characters from U+4E00 to U+9FA5".
  it.each([['王a'], ['王1'], ['王 华'], ['艾·买'], ['']])('refuses the name "%s"', async (name) => {
    const page = await open()
    await type(page, 'name', name)
    await tap(page, 'next')
    expect(fake.toastTexts()).toEqual(['请输入正确的姓名'])
    expect(fake.sent('inputOrder/saveIdentification')).toHaveLength(0)
    expect(nameError('王华')).toBeNull()
    // the name row is marked until the name changes
    expect(page.wrapper.find('[data-row=name]').classes()).toContain('is-flagged')
    // Most of these names are still refused after the addition, for example "王a华". It is the
    // change itself that clears the mark, not a passed check.
    await type(page, 'name', name + '华')
    expect(page.wrapper.find('.is-flagged').exists()).toBe(false)
  })

  it('saves the number with an upper-case X, in the member order, then opens base information', async () => {
    const page = await open()
    await photograph(page, 0)
    await tap(page, 'next')
    // Compared as text, so the member order counts. Only the front was read, which is why the
    // validity dates and the office are empty.
    expect(fake.sent('inputOrder/saveIdentification')[0].bodyText).toBe(
      '{"orderId":"41","applyType":"213210","name":"王建华","idCard":"61011319850312451X","birth":"1985-03-12","sex":"100601","nation":"汉","address":"陕西省西安市雁塔区科技路8号","cardValidityBegin":"","englishName":"","org":"","cardValidityEnd":"","age":"40"}',
    )
    // The field shows the upper-case number too, so the screen agrees with what was sent.
    expect(value(page, 'idCard')).toBe('61011319850312451X')
    const top = navigator.current()!
    expect(top.route).toBe('pages/view/baseInfo')
    // The dictionary and the address tree travel to the next page as JSON text in the query, and
    // the key order is part of the check.
    expect(Object.keys(top.query)).toEqual(['orderId', 'data', 'applyType', 'provinceCity'])
    expect(JSON.parse(top.query.data!)).toEqual(dict)
    expect(JSON.parse(top.query.provinceCity!)).toEqual(tree)
  })

  // The two ways a number can enter the form. Both must survive until the save, where 100601 and
  // 40 may not turn into "100601" and "40".
  it.each([
    ['a stored record', { stored: { ...front, idCard: '61011319850312451X', sex: 100601, age: 40 } }, false],
    ['the recognition', {}, true],
  ])('sends sex and age back as numbers where %s gave numbers', async (_what, setup, read) => {
    const page = await open(setup)
    await flush()
    if (read) {
      fake.api.on('inputOrder/identification', () => ok({ ...front, sex: 100601, age: 40 }))
      await photograph(page, 0)
    }
    expect(value(page, 'age')).toBe('40')
    // The numeric code 100601 still finds its name, though the dictionary holds the code as text.
    expect(page.wrapper.find('[data-test=field-sex] input').attributes('value') ?? value(page, 'sex')).toBe('男')
    await tap(page, 'next')
    const body = JSON.parse(fake.sent('inputOrder/saveIdentification')[0].bodyText!)
    expect([body.sex, body.age]).toEqual([100601, 40])
  })

  it('picks the sex by index from type 1006 and a validity date as yyyy-MM-dd within today −50 to +100 years', async () => {
    // Only Date is faked; timers stay real, so waiting for the screen still works. Month 2 is
    // March, which makes today 2026-03-02.
    vi.useFakeTimers({ now: new Date(2026, 2, 2, 10), toFake: ['Date'] })
    const page = await open()
    // The click that follows takes the entry at index 1, which is 女 with code 100602; the code is
    // what gets saved.
    await tap(page, 'field-sex')
    ;(popup().querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click()
    await flush()
    ;(popup().querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    expect(value(page, 'sex')).toBe('女')
    await tap(page, 'field-cardValidityEnd')
    // The first column holds the years: 2026 − 50 = 1976 up to 2026 + 100 = 2126.
    const years = [...popup().querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item')].map((e) => e.textContent?.trim())
    expect([years[0], years.at(-1)]).toEqual(['1976', '2126'])
    ;(popup().querySelector('.van-picker__confirm') as HTMLElement).click()
    await flush()
    // Confirmed without moving a column, so the result is the picker's start, which is today for
    // an empty field.
    expect(value(page, 'cardValidityEnd')).toBe('2026-03-02')
    await type(page, 'name', '王华')
    await tap(page, 'next')
    expect(JSON.parse(fake.sent('inputOrder/saveIdentification')[0].bodyText!)).toMatchObject({ sex: '100602', cardValidityEnd: '2026-03-02' })
  })

  it('view only: rows disabled, a missing side can still be read, "下一步" opens base information unsaved', async () => {
    const page = await open({ flag: 0, files: [{ id: 5, attachmentSubclass: 100112, filePath: '9/1/a.jpg' }], stored: { name: '王建华' } })
    expect(input(page, 'name').attributes('disabled')).toBeDefined()
    // A side that already has a picture does not open the chooser in this mode; the empty side
    // below still does.
    await tap(page, 'side-0')
    expect(fake.chooseCalls).toHaveLength(0)
    await photograph(page, 1)
    expect(fake.sent('inputOrder/identification')).toHaveLength(1)
    await tap(page, 'next')
    expect(fake.sent('inputOrder/saveIdentification')).toHaveLength(0)
    expect(navigator.current()?.route).toBe('pages/view/baseInfo')
  })

  it('"下一步" before the dictionary has come says so and asks for it again', async () => {
    const page = await open()
    // Replaced after the first mount had its dictionary, so that only the second mount meets the
    // failure.
    fake.api.on('system/querySystemDictionarySelect', () => ({ status: 500, body: { errorMsg: 'x' } }))
    // a fresh screen whose dictionary fails
    await page.unload()
    const again = await mountPage(IdentityRecognition, { route: 'pages/view/identity_recognition', query: { orderId: '41', applyType: '213210' } })
    await type(again, 'name', '王华')
    fake.api.on('system/querySystemDictionarySelect', () => ok(dict))
    await tap(again, 'next')
    expect(fake.toastTexts()).toEqual(['数据加载中，请稍后再试'])
    // One request from the first mount, one failed from the second, and one from the tap on "下一步".
    expect(fake.sent('system/querySystemDictionarySelect')).toHaveLength(3)
    expect(fake.sent('inputOrder/saveIdentification')).toHaveLength(0)
    // The dictionary has arrived by now, so the same button saves. The earlier tap only asked
    // again and did not save by itself later.
    await tap(again, 'next')
    expect(fake.sent('inputOrder/saveIdentification')).toHaveLength(1)
  })

  it('the retry after a failed dictionary brings the stored identity without replacing the typed name and number', async () => {
    fake.api.on('system/querySystemDictionarySelect', () => ({ status: 500, body: { errorMsg: 'x' } }))
    const page = await open({ stored: { ...front, englishName: 'WANG' } })
    fake.api.on('system/querySystemDictionarySelect', () => ({ status: 500, body: { errorMsg: 'x' } }))
    await page.unload()
    const again = await mountPage(IdentityRecognition, { route: 'pages/view/identity_recognition', query: { orderId: '41', applyType: '213210' } })
    await type(again, 'name', '王华')
    await type(again, 'idCard', ID)
    fake.api.on('system/querySystemDictionarySelect', () => ok(dict))
    // This tap fetches the dictionary again, and the stored identity follows it. It therefore
    // arrives after the typing, and fields the user typed must be left out of the merge, while the
    // untouched English name is filled.
    await tap(again, 'next')
    await flush()
    expect(value(again, 'name')).toBe('王华')
    expect(value(again, 'idCard')).toBe(ID)
    expect(value(again, 'englishName')).toBe('WANG')
  })

  it('keeps what was typed across a reload until it is saved; a card read asked for before an edit leaves the edit', async () => {
    const page = await open({ stored: { nation: '汉' } })
    await type(page, 'nation', '回')
    await type(page, 'address', '陕西省西安市碑林区')
    await page.unload()
    const again = await open({ stored: { nation: '汉' } })
    // The draft wins over the stored "汉", although the stored identity is loaded again after the
    // reload.
    expect(value(again, 'nation')).toBe('回')
    expect(value(again, 'address')).toBe('陕西省西安市碑林区')

    let read: (v: FakeAnswer) => void = () => {}
    // Recognition stays pending until read is called, which makes room for an edit between the
    // request and its answer.
    fake.api.on('inputOrder/identification', () => new Promise((r) => (read = r)))
    fake.nextPick([{ path: '_doc/tmp/side0.jpg', size: 2000 }])
    const taking = again.wrapper.find('[data-test=side-0]').trigger('click')
    // Waits until the recognition request has gone out, so that the name typed next counts as an
    // edit made after it.
    await vi.waitFor(() => expect(fake.sent('inputOrder/identification')).toHaveLength(1))
    await taking
    await type(again, 'name', '王华')
    read(ok(front))
    await flush()
    expect(value(again, 'name')).toBe('王华')
    // "回" was typed before the card was read, so the recognition may replace it. Only the name,
    // typed while the request was pending, is kept.
    expect(value(again, 'nation')).toBe('汉')
    expect(value(again, 'idCard')).toBe(front.idCard)
    // what the card gave is kept like an edit until the step is saved
    expect(fake.storage.get('torvane.draft.41.identity')).toContain(front.idCard)

    await tap(again, 'next')
    expect(fake.sent('inputOrder/saveIdentification')).toHaveLength(1)
    // A successful save removes the draft; a leftover one would be laid over the stored identity
    // at the next opening.
    expect(fake.storage.keys().filter((k) => k.startsWith('torvane.draft.'))).toEqual([])
  })

  it('the stored pictures that did not arrive show the failure; the retry shows them', async () => {
    const page = await open()
    // Set after the first mount, so the failure hits the second one. A rejected promise stands for
    // a request that got no answer at all.
    fake.api.on('inputOrder/queryTclientApplyFile', () => Promise.reject(new Error('offline')))
    await page.unload()
    const again = await mountPage(IdentityRecognition, { route: 'pages/view/identity_recognition', query: { orderId: '41', applyType: '213210' } })
    expect(again.wrapper.find('[data-test=files-failed]').text()).toContain('加载失败')
    fake.api.on('inputOrder/queryTclientApplyFile', () => ok([{ id: 5, attachmentSubclass: 100112, filePath: '41/front.jpg' }]))
    await again.wrapper.find('[data-test=files-failed] [data-test=retry]').trigger('click')
    await flush()
    // The failure notice must go once the retry succeeds, and the picture takes its place on side
    // 0.
    expect(again.wrapper.find('[data-test=files-failed]').exists()).toBe(false)
    expect(again.wrapper.find('[data-test=side-0] [data-test=picture]').exists()).toBe(true)
  })

  it('"返回申请列表" switches to the application list tab', async () => {
    const page = await open()
    await tap(page, 'back-to-list')
    expect(navigator.current()?.route).toBe('pages/loan/loan')
  })
})
