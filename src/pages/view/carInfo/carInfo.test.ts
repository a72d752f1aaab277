/*
 * Runs the vehicle screen against a fake platform whose API, upload and picture picker answer from
 * a script. The usual path is script the answers, open the screen, tap, then look at three things:
 * the form, the requests that were sent and the page the navigator ended on. Picking a picture
 * starts a chain of optional compression, upload and recognition, and the recognised values go to
 * the form only; saving is left to the two buttons. The store's carInfoType decides whether the
 * screen is editable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { uploadUrl } from '@/common/config'
import { useAppStore } from '@/store/app'
import CarInfo from './carInfo.vue'
import { licenceRecord, ocrBody } from './carInfo'

/**
 * The field descriptors the fake server hands out; the screen draws one row for each, so the tests
 * compare the row count with this list.
 */
const carFields = [
  { fieldName: 'carBrands', fieldDes: '品牌', inputType: 'carBrand', required: true },
  { fieldName: 'system', fieldDes: '车系', inputType: 'carBrand', required: true },
  { fieldName: 'carStytleYear', fieldDes: '车型', inputType: 'carBrand', required: true },
  { fieldName: 'manufacturer', fieldDes: '厂商', inputType: 'text', required: false },
  { fieldName: 'carCity', fieldDes: '上牌城市', inputType: 'city', required: true },
  { fieldName: 'registerMonth', fieldDes: '首次上牌', inputType: 'month', required: false },
  { fieldName: 'carNumber', fieldDes: '车牌号', inputType: 'text', required: true },
  { fieldName: 'vin', fieldDes: '车架号', inputType: 'text', required: true },
  { fieldName: 'engineNumber', fieldDes: '发动机号', inputType: 'text', required: true },
]
/**
 * The values stay texts, because the next screen must receive exactly these four entries.
 */
const query = { data: '{"typeCode_1006":[]}', orderId: '1009', applyType: '213210', provinceCity: '{"provinceData":[]}' }
/**
 * Subclass 100502 marks a record as a vehicle licence; the selection test changes it to 100112 to
 * get a record that must be passed over.
 */
const licence = (id: number, path: string) => ({ id, attachmentSubclass: 100502, filePath: path, isPicture: true, fileExtension: 'jpg', subtypeName: '行驶证' })
/**
 * The keys are the three names in recognisedFields; any other key in the answer would be ignored.
 */
const reading = { carNumber: '陕A12345', vin: 'LSVAU2180N2183294', engineNumber: 'DJ1234567' }

let fake: FakePlatform

/**
 * Must run before open, since the screen asks for files, fields and record while it loads. A test
 * that needs another answer registers it for the same path after this call.
 */
function script(files: unknown[] = [], record: unknown = null) {
  fake.api.on('inputOrder/queryTclientApplyFile', () => ok(files))
  fake.api.on('inputOrder/queryDynamicsField', () => ok({ dynamicsFieldList: { car: carFields } }))
  fake.api.on('inputOrder/queryCarInfo', () => ok(record))
  fake.api.on('inputOrder/vehicleOcr', () => ok(reading))
  fake.api.on('inputOrder/saveCar', () => ok(null))
  fake.uploads.on(uploadUrl() + 'upload/file', () => ({ code: 1, data: '9/20261223/licence.jpg', fileSize: 4321, image: true, msg: '上传成功' }))
}

/**
 * Flag 1 opens the screen for editing, 0 read-only. The flag is set before mounting, so the screen
 * starts in the right mode.
 */
async function open(flag = 1) {
  useAppStore().carInfoType = flag
  pushFakePage('pages/view/schedule')
  return mountPage(CarInfo, { route: 'pages/view/carInfo', query })
}

type Page = Awaited<ReturnType<typeof open>>
/**
 * Reads what an input row holds; rows filled by choosing, such as brand or city, are read with
 * rowText.
 */
const value = (page: Page, name: string) => (page.wrapper.find(`[data-field=${name}] input`).element as HTMLInputElement | undefined)?.value
const rowText = (page: Page, name: string) => page.wrapper.find(`[data-field=${name}]`).text()

/**
 * The flush lets the requests and page changes a tap starts finish before the test goes on.
 */
async function tap(page: Page, test: string) {
  await page.wrapper.find(`[data-test=${test}]`).trigger('click')
  await flush()
}

beforeEach(() => {
  fake = currentFake()
  fake.storage.set('tokenKey', 'tok')
})

describe('licence record and recognition body', () => {
  // Of the ids 7, 8 and 9, the 8 is no licence, and 9 wins as the later of the two left. ocrBody
  // passes the id on unchanged, so a number stays a number and a text stays a text; only a missing
  // id becomes empty text.
  it('takes the last licence of the list and sends its id as text, empty without one', () => {
    const files = [licence(7, 'a.jpg'), { ...licence(8, 'x.jpg'), attachmentSubclass: 100112 }, licence(9, 'b.jpg')]
    expect(licenceRecord(files as never)?.id).toBe(9)
    expect(licenceRecord([])).toBeNull()
    expect(ocrBody('1', 'p', '12', 9)).toEqual({ orderId: '1', imageUrl: 'p', fileSize: '12', id: 9 })
    expect(ocrBody('1', 'p', '12', '9').id).toBe('9')
    expect(ocrBody('1', 'p', '12', null).id).toBe('')
  })
})

describe('vehicle information', () => {
  it('shows the later of two stored licences and recognises with its id, filling only the form', async () => {
    script([licence(31, '9/a/old.jpg'), licence(32, '9/a/new.jpg')])
    const page = await open()
    expect(page.wrapper.find('[data-test=licence-picture] img').attributes('src')).toContain('9/a/new.jpg')
    expect(page.wrapper.findAll('[data-field]').length).toBe(carFields.length)

    // 200000 bytes is below the compression limit, so this picture travels as it was picked.
    fake.nextPick([{ path: 'tmp/licence.jpg', size: 200_000 }])
    await tap(page, 'licence-picture')
    expect(fake.chooseCalls[0]).toMatchObject({ count: 1, sizeType: ['compressed'] })
    // Comparing the raw text pins key order and value types: the upload answered the size as the
    // number 4321 and it goes out as text, while the id 32 stays a number.
    expect(fake.sent('inputOrder/vehicleOcr').map((r) => r.bodyText)).toEqual([
      '{"orderId":"1009","imageUrl":"9/20261223/licence.jpg","fileSize":"4321","id":32}',
    ])
    expect(value(page, 'carNumber')).toBe('陕A12345')
    expect(value(page, 'vin')).toBe('LSVAU2180N2183294')
    expect(value(page, 'engineNumber')).toBe('DJ1234567')
    // Recognition must not save by itself; the user can still correct what was read.
    expect(fake.sent('inputOrder/saveCar')).toHaveLength(0)
    // the new picture shows at once from the kept local copy
    expect(page.wrapper.find('[data-test=licence-picture] img').attributes('src')).toMatch(/^local:\/\/_doc\/saved\//)

    await tap(page, 'next')
    const saved = fake.sent('inputOrder/saveCar')[0].body as Record<string, unknown>
    expect(saved).toMatchObject({ orderId: '1009', ...reading })
    // The order id has to lead the body, which toMatchObject would not notice.
    expect(Object.keys(saved)[0]).toBe('orderId')
    expect(navigator.current()?.route).toBe('pages/view/contactsInfo')
    expect(navigator.current()?.query).toEqual(query)
  })

  // The recognition answer is held back so that typing can happen while the request is still open.
  it('a field typed while the licence is read keeps what was typed; what was read outlives a reload', async () => {
    script([])
    // Takes the function that settles the pending recognition; it is assigned when the request
    // arrives, so it may be called only after the tap.
    let answer: () => void = () => {}
    fake.api.on('inputOrder/vehicleOcr', () => new Promise((r) => (answer = () => r(ok(reading)))))
    const page = await open()
    fake.nextPick([{ path: 'tmp/l.jpg', size: 1000 }])
    await tap(page, 'licence-placeholder')
    expect(fake.sent('inputOrder/vehicleOcr')).toHaveLength(1)
    await page.wrapper.find('[data-field=vin] input').setValue('LFV3A24G5K3000001')
    answer()
    await flush()
    // The typed value wins for its own field only; the plate number, untouched in the meantime, is
    // still filled from the answer.
    expect(value(page, 'vin')).toBe('LFV3A24G5K3000001')
    expect(value(page, 'carNumber')).toBe('陕A12345')

    await page.unload()
    // The stored record is null and no picture is picked this time, so these values can only come
    // from what the screen itself kept across the unload.
    const again = await mountPage(CarInfo, { route: 'pages/view/carInfo', query })
    expect(value(again, 'vin')).toBe('LFV3A24G5K3000001')
    expect(value(again, 'engineNumber')).toBe('DJ1234567')
  })

  it('an order without a licence shows the placeholder and recognises with an empty id', async () => {
    script([])
    const page = await open()
    expect(page.wrapper.find('[data-test=licence-placeholder]').text()).toContain('扫描行驶证自动填写')
    fake.nextPick([{ path: 'tmp/l.jpg', size: 1000 }])
    await tap(page, 'licence-placeholder')
    // With no licence record to refer to, the id is sent as empty text rather than null or left
    // out.
    expect((fake.sent('inputOrder/vehicleOcr')[0].body as { id: string }).id).toBe('')
  })

  // The limit is 1.5 × 1024 × 1024 = 1572864 bytes and is inclusive: exactly that size goes
  // unchanged, one byte more is compressed once.
  it.each([
    [1572864, 0],
    [1572865, 1],
  ])('a picked picture of %i bytes is compressed %i times before it travels', async (size, compressions) => {
    script([])
    const page = await open()
    fake.nextPick([{ path: 'tmp/big.jpg', size }])
    await tap(page, 'licence-placeholder')
    expect(fake.compressions).toHaveLength(compressions)
    if (compressions) expect(fake.compressions[0]).toMatchObject({ src: 'tmp/big.jpg', quality: 50 })
    // Compressed or not, the picture is uploaded exactly once.
    expect(fake.requests.filter((r) => r.method === 'UPLOAD')).toHaveLength(1)
  })

  // Recognition needs the stored path from the upload answer, so a refused upload ends the chain
  // there. The loading indicator has to be closed on this path too.
  it('a refused upload says 上传失败 for 3000 ms, keeps the local picture and recognises nothing', async () => {
    script([])
    fake.uploads.on(uploadUrl() + 'upload/file', () => ({ code: 0, msg: 'no' }))
    const page = await open()
    fake.nextPick([{ path: 'tmp/l.jpg', size: 1000 }])
    await tap(page, 'licence-placeholder')
    expect(fake.toasts).toContainEqual({ text: '上传失败', icon: 'none', duration: 3000 })
    expect(fake.sent('inputOrder/vehicleOcr')).toHaveLength(0)
    expect(page.wrapper.find('[data-test=licence-picture]').exists()).toBe(true)
    expect(fake.loading.visible).toBe(false)
  })

  // The two choices return by different ways: the catalogue calls setData on the screen below it,
  // the city screen leaves its choice in storage.
  it('takes the catalogue’s choice and the chosen city when it shows again', async () => {
    script([], { carBrands: '大众', system: '朗逸', carStytleYear: '2023款', manufacturer: '上汽大众', carCity: '西安市' })
    const page = await open()
    expect(rowText(page, 'carBrands')).toContain('大众')
    await page.wrapper.find('[data-field=carBrands]').trigger('click')
    expect(navigator.current()?.route).toBe('pages/view/selectCar')
    expect(navigator.current()?.query).toEqual({ orderId: '1009' })
    navigator.back()
    await flush()

    // The test plays the catalogue's part here. brandName, seriesName, modelName and
    // seriesGroupName end up in carBrands, system, carStytleYear and manufacturer.
    const exposed = navigator.pages().find((p) => p.route === 'pages/view/carInfo')!.exposed as { setData: (c: unknown) => void }
    exposed.setData({ brandName: '比亚迪', seriesName: '汉', modelName: '2024款 荣耀版 EV 610KM 四驱旗舰型', seriesGroupName: '比亚迪汽车' })
    await page.wrapper.find('[data-field=carCity]').trigger('click')
    // This name makes the city screen write its choice under carCity; another name would send it
    // to a different key or to none.
    expect(navigator.current()?.query).toEqual({ name: 'carInfo' })
    fake.storage.set('carCity', '上海市')
    navigator.back()
    // The stored city is picked up when the screen shows again, so going back alone is not enough
    // in the test.
    await page.show()
    expect(rowText(page, 'carBrands')).toContain('比亚迪')
    expect(rowText(page, 'system')).toContain('汉')
    expect(rowText(page, 'carStytleYear')).toContain('2024款 荣耀版 EV 610KM 四驱旗舰型')
    expect(rowText(page, 'carCity')).toContain('上海市')
    await tap(page, 'next')
    expect(fake.sent('inputOrder/saveCar')[0].body).toMatchObject({ carBrands: '比亚迪', system: '汉', manufacturer: '比亚迪汽车', carCity: '上海市' })
  })

  // The rows come from the descriptors, not from the record, so a null record must not count as a
  // failed load.
  it('a new order without a stored record still gets its rows', async () => {
    script([], null)
    const page = await open()
    expect(page.wrapper.find('[data-test=form-failed]').exists()).toBe(false)
    expect(page.wrapper.findAll('[data-field]').length).toBe(carFields.length)
    expect(rowText(page, 'carBrands')).toContain('请选择')
  })

  it('a refused save stays on the screen with what was typed', async () => {
    script([])
    fake.api.on('inputOrder/saveCar', () => envelope(0, { respMsg: '请填写车架号' }))
    const page = await open()
    await page.wrapper.find('[data-field=carNumber] input').setValue('京A00001')
    await tap(page, 'next')
    expect(navigator.current()?.route).toBe('pages/view/carInfo')
    expect(fake.toastTexts()).toContain('请填写车架号')
    expect(value(page, 'carNumber')).toBe('京A00001')
    await tap(page, 'to-list')
    // The button to the list saves as well: after the refusal on the first button this is the
    // second attempt.
    expect(fake.sent('inputOrder/saveCar')).toHaveLength(2)
  })

  describe('read-only', () => {
    it('moves on without saving, with the same four query values; 返回申请列表 too', async () => {
      script([licence(5, '9/a/l.jpg')], { carNumber: '京A1' })
      const page = await open(0)
      expect((page.wrapper.find('[data-field=carNumber] input').element as HTMLInputElement).readOnly).toBe(true)
      // In read-only mode a stored licence is only displayed, so tapping it must not open the
      // picture picker.
      await tap(page, 'licence-picture')
      expect(fake.chooseCalls).toHaveLength(0)
      await tap(page, 'next')
      expect(fake.sent('inputOrder/saveCar')).toHaveLength(0)
      expect(navigator.current()?.route).toBe('pages/view/contactsInfo')
      // Comparing entries instead of objects also fixes the order of the four values, which
      // toEqual on objects ignores.
      expect(Object.entries(navigator.current()!.query)).toEqual(Object.entries(query))
      navigator.back()
      await flush()
      await tap(page, 'to-list')
      expect(fake.sent('inputOrder/saveCar')).toHaveLength(0)
      expect(navigator.current()?.route).toBe('pages/loan/loan')
    })

    // Read-only does not lock everything: with no stored licence the placeholder still runs the
    // whole capture chain and fills the form, and the city row still opens. The brand row stays
    // closed, so the route does not change after its tap.
    it('without a licence the placeholder still captures and recognises, and the city row still opens', async () => {
      script([])
      const page = await open(0)
      fake.nextPick([{ path: 'tmp/l.jpg', size: 1000 }])
      await tap(page, 'licence-placeholder')
      expect(fake.sent('inputOrder/vehicleOcr')).toHaveLength(1)
      expect(value(page, 'vin')).toBe('LSVAU2180N2183294')
      await page.wrapper.find('[data-field=carBrands]').trigger('click')
      expect(navigator.current()?.route).toBe('pages/view/carInfo')
      await page.wrapper.find('[data-field=carCity]').trigger('click')
      expect(navigator.current()?.route).toBe('pages/view/cityselect/cityselect')
    })
  })
})
