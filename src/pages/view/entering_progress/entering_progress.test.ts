import { draftKey } from '@/composables/useDraft'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, type FakeAnswer, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { stepFlagNames, useAppStore } from '@/store/app'
import Progress from './entering_progress.vue'
import type { Schedule } from './schedule'

/**
 * Set before each test and shared by the helpers below, so none of them may be called while the
 * cases are still being collected.
 */
let fake: FakePlatform

/**
 * Covers both the person's and the company's step, so every row is finished whatever the
 * application type. A case then switches off just the step it is about.
 */
const allDone = {
  selectProduct: true,
  ocr: true,
  identification: true,
  completeBasic: true,
  completeCompany: true,
  completeCar: true,
  completeContact: true,
  completeWork: true,
  completeFile: true,
}

/**
 * By default an order that can be committed: status 300113 with every step finished. The overrides
 * come after allDone, so they can also unset a single step.
 */
function schedule(over: Partial<Schedule> = {}): Schedule {
  return {
    clientName: '王建华',
    idCard: '610113198503124512',
    financingAmount: 155000,
    applyStatus: 300113,
    applyType: '213210',
    verifaceScore: 86.5,
    auditRemark: '',
    rejectItem: null,
    ...allDone,
    ...over,
  }
}

/**
 * The name holds &, = and %, which have a meaning of their own in a query string, so a step screen
 * gets it back intact only if it is encoded properly on the way.
 */
const dict = { typeCode_1006: [{ subtypeCode: '100601', subtypeName: '男&女=100%' }] }
const tree = { provinceData: [{ label: '陕西省', value: '610000' }], cityData: [[]], areaData: [[]] }

/**
 * A function is called again for each request, so a case can change the order between two loads. A
 * plain schedule gives the same answer every time.
 */
function serve(s: Schedule | (() => Schedule)): void {
  fake.api.on('inputOrder/queryInputOrderSchedule', () => ok(typeof s === 'function' ? s() : s))
  fake.api.on('system/querySystemDictionarySelect', () => ok(dict))
  fake.api.on('system/queryAddressSelect', () => ok(tree))
}

/**
 * The answers must be registered before the mount, which already sends the requests.
 */
async function open(s: Schedule, query = { orderId: '1007', applyType: '213210' }) {
  serve(s)
  return mountPage(Progress, { route: 'pages/view/entering_progress', query })
}

/**
 * Flattens each row to its texts. The picture is read from the image's alt text, which carries
 * names such as lack or look.
 */
const rows = (page: Awaited<ReturnType<typeof open>>) =>
  page.wrapper.findAll('[data-test=step]').map((r) => ({
    title: r.find('[data-test=step-title]').text(),
    action: r.find('[data-test=step-action]').text(),
    picture: r.find('[data-test=step-picture]').attributes('alt'),
  }))

/**
 * Reads the flags from the store and not from the page, as that is where the step screens find
 * them.
 */
function flags(): Record<string, number> {
  const store = useAppStore()
  return Object.fromEntries(stepFlagNames.map((n) => [n, store[n]]))
}

beforeEach(() => {
  fake = currentFake()
})

describe('the step list', () => {
  // The step table has nine entries. 213210 drops the company step and 213220 the person step,
  // which leaves eight; 213230 drops neither and keeps nine, so it has no hidden title to check.
  it.each([
    ['213210', '个人信息', '企业信息', 8],
    ['213220', '企业信息', '个人信息', 8],
    ['213230', '个人信息', null, 9],
  ])('for %s lists %s without %s (%i steps)', async (applyType, shown, hidden, count) => {
    const page = await open(schedule({ applyType }))
    const titles = rows(page).map((r) => r.title)
    expect(titles).toHaveLength(count)
    expect(titles).toContain(shown)
    if (hidden) expect(titles).not.toContain(hidden)
  })

  it('uses the schedule’s applyType over the query’s', async () => {
    // The two types disagree on purpose: following the query's 213210 would leave 企业信息 out.
    const page = await open(schedule({ applyType: '213220' }), { orderId: '1007', applyType: '213210' })
    expect(rows(page).map((r) => r.title)).toContain('企业信息')
  })

  it('reads the header, the status title and the remark', async () => {
    // The amount is shown in units of ten thousand, so 155000 becomes 15.5万元.
    const page = await open(schedule({ applyStatus: 300111, auditRemark: '请补充收入证明' }))
    expect(page.wrapper.find('[data-test=client]').text()).toBe('王建华')
    expect(page.wrapper.find('[data-test=amount]').text()).toBe('15.5万元')
    expect(page.wrapper.find('[data-test=status]').text()).toBe('预审通过')
    expect(page.wrapper.find('[data-test=status]').attributes('style')).toContain('#4cd964')
    expect(page.wrapper.find('[data-test=remark]').text()).toBe('审核备注：请补充收入证明')
    const store = useAppStore()
    // The load also copies the client's name, identity number and face score into the store, the
    // score under the name fraction.
    expect([store.userName, store.idCard, store.fraction]).toEqual(['王建华', '610113198503124512', 86.5])
  })

  // A status without a title shows an empty text, not its number. A null amount counts as 0, and a
  // null remark removes the whole line.
  it.each([
    [300115, ''],
    [300128, '合同已经签署'],
    [300199, ''],
  ])('titles status %s "%s"', async (applyStatus, title) => {
    const page = await open(schedule({ applyStatus, financingAmount: null, auditRemark: null }))
    expect(page.wrapper.find('[data-test=status]').text()).toBe(title)
    expect(page.wrapper.find('[data-test=amount]').text()).toBe('0万元')
    expect(page.wrapper.find('[data-test=remark]').exists()).toBe(false)
  })
})

describe('status rules', () => {
  it('300113 with a step missing: "完善" on it, grey "提交" that sends nothing; all finished: red and commits', async () => {
    let current = schedule({ completeCar: false })
    const page = await open(schedule(), { orderId: '1007', applyType: '213210' })
    serve(() => current)
    await page.hide()
    await page.show()
    const car = rows(page).find((r) => r.title === '车辆信息')!
    expect(car).toEqual({ title: '车辆信息', action: '完善', picture: 'lack' })
    expect(rows(page).find((r) => r.title === '产品选择')!.action).toBe('修改')
    const button = page.wrapper.find('[data-test=commit]')
    expect(button.classes()).toContain('progress__button--grey')
    await button.trigger('click')
    await flush()
    expect(fake.sent('inputOrder/commitOrder')).toHaveLength(0)
    expect(Object.values(flags())).toEqual(Array(8).fill(1))

    current = schedule()
    fake.api.on('inputOrder/commitOrder', () => {
      current = schedule({ applyStatus: 300120 })
      return ok(null)
    })
    await page.hide()
    await page.show()
    expect(page.wrapper.find('[data-test=commit]').classes()).toContain('progress__button--active')
    fake.storage.set(draftKey('car', '1007'), '{"values":{"vin":{"v":"x"}}}')
    fake.storage.set(draftKey('car', '1008'), '{"values":{"vin":{"v":"y"}}}')
    const shownBefore = fake.loading.log.length
    await page.wrapper.find('[data-test=commit]').trigger('click')
    await flush()
    expect(fake.sent('inputOrder/commitOrder')[0].bodyText).toBe('{"orderId":"1007"}')
    // the committed order's drafts go, another order's stay
    expect(fake.storage.keys().filter((k) => k.startsWith('torvane.draft.'))).toEqual([draftKey('car', '1008')])
    expect(fake.toasts).toEqual([{ text: '提交成功', icon: 'success', duration: 1500 }])
    // the commit's own overlay, and none of the reload over the success
    expect(fake.loading.log.slice(shownBefore).filter((l) => l.action === 'show')).toHaveLength(1)
    expect(page.wrapper.find('[data-test=commit]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=status]').text()).toBe('风控审核中')
  })

  it('keeps the button and the order as they were when the commit is refused', async () => {
    const page = await open(schedule())
    fake.api.on('inputOrder/commitOrder', () => envelope(0, { respMsg: '资料未完善，请完善后再提交' }))
    await page.wrapper.find('[data-test=commit]').trigger('click')
    await flush()
    expect(fake.toastTexts()).toEqual(['资料未完善，请完善后再提交'])
    expect(page.wrapper.find('[data-test=commit]').exists()).toBe(true)
    // The one request is that of the mount: a refused commit does not load the schedule again.
    expect(fake.sent('inputOrder/queryInputOrderSchedule')).toHaveLength(1)
  })

  it('300121 with "car" sent back: only the vehicle step reads "修改" and only it and product selection are editable', async () => {
    // All steps are finished, yet after a send-back only rejectItem decides the action: car
    // matches the vehicle row and the others read 查看.
    const page = await open(schedule({ applyStatus: 300121, rejectItem: 'car' }))
    for (const r of rows(page)) expect(r.action).toBe(r.title === '车辆信息' ? '修改' : '查看')
    // Product selection stays editable although its row reads 查看, because stepFlags sets that flag
    // to 1 after going through the rows.
    expect(flags()).toEqual({
      selectProductType: 1,
      identityRecognitionType: 0,
      baseInfoType: 0,
      carInfoType: 1,
      contactsInfoType: 0,
      professionType: 0,
      annexInfoType: 0,
      faceRecognitionType: 0,
    })
    expect(page.wrapper.find('[data-test=commit]').exists()).toBe(true)
  })

  it('300121 gives a shared base-information flag when either of its steps is sent back', async () => {
    // The person and company steps share baseInfoType. The loop in stepFlags only raises flags, so
    // a step that was not sent back cannot clear what the other one set.
    await open(schedule({ applyStatus: 300121, applyType: '', rejectItem: 'basic' }))
    expect(flags().baseInfoType).toBe(1)
  })

  // A locked status overrides the finished steps: without it these rows would show finish_ok and
  // 修改.
  it.each([300120, 300123, 300124, 300128])('%s: no "提交", every row "查看" with the look picture, every flag 0', async (applyStatus) => {
    const page = await open(schedule({ applyStatus }))
    expect(page.wrapper.find('[data-test=commit]').exists()).toBe(false)
    expect(rows(page).every((r) => r.action === '查看' && r.picture === 'look')).toBe(true)
    expect(Object.values(flags())).toEqual(Array(8).fill(0))
  })

  it('leaves header, steps and flags in place when a reload is refused', async () => {
    // Starts from a locked order, whose flags are all 0, so a refused reload that reset them to
    // editable would be noticed.
    const page = await open(schedule({ applyStatus: 300124 }))
    fake.api.on('inputOrder/queryInputOrderSchedule', () => envelope(0, { respMsg: '系统繁忙' }))
    await page.hide()
    await page.show()
    expect(page.wrapper.find('[data-test=status]').text()).toBe('合同签署中')
    expect(Object.values(flags())).toEqual(Array(8).fill(0))
  })

  it('"申请列表" switches to the list tab', async () => {
    const page = await open(schedule())
    await page.wrapper.find('[data-test=to-list]').trigger('click')
    expect(navigator.current()?.route).toBe('pages/loan/loan')
  })
})

describe('opening a step', () => {
  // A fake clock lets the hold between two taps run out without waiting. Real timers are restored
  // afterwards so that other cases are not left with a stopped clock.
  beforeEach(() => vi.useFakeTimers({ now: 5_000_000 }))
  afterEach(() => vi.useRealTimers())

  // the reference data are asked for a frame after the schedule is painted
  const painted = async () => {
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(16)
      await flush()
    }
  }

  // Finds the row by its title, since its position depends on the application type. An unlisted
  // title makes the tap throw.
  const tap = async (page: Awaited<ReturnType<typeof open>>, title: string) => {
    const row = page.wrapper.findAll('[data-test=step]').find((r) => r.find('[data-test=step-title]').text() === title)!
    await row.trigger('click')
  }

  it('passes the dictionary and the address tree as JSON text, parameters in the row’s order', async () => {
    const page = await open(schedule())
    await painted()
    await tap(page, '车辆信息')
    const top = navigator.current()!
    expect(top.route).toBe('pages/view/carInfo')
    expect(Object.keys(top.query)).toEqual(['data', 'orderId', 'applyType', 'provinceCity'])
    expect(JSON.parse(top.query.data)).toEqual(dict)
    expect(JSON.parse(top.query.provinceCity)).toEqual(tree)
  })

  it('opens only the first of two quick taps, and the next after 2000 ms', async () => {
    const page = await open(schedule())
    await tap(page, '产品选择')
    // No time has passed since the first tap, so this one must be dropped and not queued, leaving
    // two pages on the stack.
    await tap(page, '人脸识别')
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/view/entering_progress', 'pages/view/product_select'])
    expect(navigator.current()!.query).toEqual({ orderId: '1007', applyType: '213210' })
    vi.advanceTimersByTime(2000)
    await tap(page, '人脸识别')
    expect(navigator.current()!.route).toBe('pages/view/face_recognition')
  })

  // At 300113 deleting is allowed even when the attachments are finished. At 300121 it depends on
  // completeFile: unfinished gives 'true', finished 'false'. 300125 is locked, so it gives 'false'
  // even when unfinished. The value travels as text, not as a boolean.
  it.each([
    [300113, true, 'true'],
    [300121, false, 'true'],
    [300121, true, 'false'],
    [300125, false, 'false'],
  ])('status %s with attachments finished %s opens them with canDelete %s', async (applyStatus, completeFile, canDelete) => {
    const page = await open(schedule({ applyStatus, completeFile, rejectItem: 'file' }))
    await tap(page, '附件信息')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/file_list', query: { orderId: '1007', applyType: '213210', canDelete } })
  })

  it('refuses an information step until the reference data have arrived, without holding back the next tap', async () => {
    fake.api.on('inputOrder/queryInputOrderSchedule', () => ok(schedule()))
    // This promise never settles, which keeps the dictionary loading for the whole case. The page
    // is mounted directly because open would register a dictionary that answers at once.
    fake.api.on('system/querySystemDictionarySelect', () => new Promise(() => {}))
    fake.api.on('system/queryAddressSelect', () => ok(tree))
    const page = await mountPage(Progress, { route: 'pages/view/entering_progress', query: { orderId: '1007', applyType: '213210' } })
    await tap(page, '联系人信息')
    expect(fake.toastTexts()).toEqual(['基础数据加载中，请稍后再试'])
    expect(navigator.pages()).toHaveLength(1)
    // The clock has not moved, so this opens only if the refused tap did not start the 2000 ms
    // hold. Product selection takes no data parameter and need not wait for the dictionary.
    await tap(page, '产品选择')
    expect(navigator.current()!.route).toBe('pages/view/product_select')
  })

  it('asks for the dictionary and the address tree once the schedule has answered and is painted', async () => {
    let answer: (v: FakeAnswer) => void = () => {}
    fake.api.on('inputOrder/queryInputOrderSchedule', () => new Promise((r) => (answer = r)))
    fake.api.on('system/querySystemDictionarySelect', () => ok(dict))
    fake.api.on('system/queryAddressSelect', () => ok(tree))
    await mountPage(Progress, { route: 'pages/view/entering_progress', query: { orderId: '1007', applyType: '213210' } })
    await flush()
    expect(fake.sent('system/queryAddressSelect')).toHaveLength(0)
    answer(ok(schedule()))
    await flush()
    expect(fake.sent('system/queryAddressSelect')).toHaveLength(0)
    await painted()
    expect(fake.sent('system/querySystemDictionarySelect')).toHaveLength(1)
    expect(fake.sent('system/queryAddressSelect')).toHaveLength(1)
  })

  it('opens an information step without the dictionary once its load has failed', async () => {
    fake.api.on('inputOrder/queryInputOrderSchedule', () => ok(schedule()))
    fake.api.on('system/querySystemDictionarySelect', () => envelope(0, { respMsg: '系统繁忙' }))
    fake.api.on('system/queryAddressSelect', () => ok(tree))
    const page = await mountPage(Progress, { route: 'pages/view/entering_progress', query: { orderId: '1007', applyType: '213210' } })
    await painted()
    await tap(page, '联系人信息')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/contactsInfo', query: { data: '{}', provinceCity: JSON.stringify(tree) } })
  })
})
