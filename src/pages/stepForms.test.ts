// The engine forms of the road together: a step whose record did not arrive saves nothing, and what
// the user typed outlives a reload and a late record until the step is saved.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { currentFake, envelope, flush, mountPage, ok, type FakePlatform, type MountedPage } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { useAppStore } from '@/store/app'
import type { FieldDescriptor } from '@/composables/useDynamicForm'
import BaseInfo from './view/baseInfo/baseInfo.vue'
import CarInfo from './view/carInfo/carInfo.vue'
import Profession from './view/profession/profession.vue'
import AddContact from './view/add_contact/add_contact.vue'

/**
 * What sets one form step apart from the others; the tests below run unchanged over all of them.
 */
interface StepCase {
  name: string
  component: Component
  route: string
  /**
   * Names the store field that decides whether the step can be edited: 1 is editable, 0 read-only.
   * It is null for the contact form, which turns read-only through `type: '0'` in its query.
   */
  flag: 'baseInfoType' | 'carInfoType' | 'professionType' | null
  section: string
  /**
   * Path of the stored record, or '' when the record comes with the query. The tests also branch
   * on it to pick the expected values.
   */
  record: string
  save: string
  button: string
  query: Record<string, string>
}

/**
 * Both dictionaries can be empty objects because the two scripted fields are plain text and look
 * nothing up.
 */
const q = { orderId: '41', applyType: '213210', data: '{}', provinceCity: '{}' }
const steps: StepCase[] = [
  {
    name: 'base information',
    component: BaseInfo,
    route: 'pages/view/baseInfo',
    flag: 'baseInfoType',
    section: 'basic',
    record: 'inputOrder/queryCustBasicInfo',
    save: 'inputOrder/saveCustBasicInfo',
    button: 'next',
    query: q,
  },
  {
    name: 'vehicle',
    component: CarInfo,
    route: 'pages/view/carInfo',
    flag: 'carInfoType',
    section: 'car',
    record: 'inputOrder/queryCarInfo',
    save: 'inputOrder/saveCar',
    button: 'next',
    query: q,
  },
  {
    name: 'occupation',
    component: Profession,
    route: 'pages/view/profession',
    flag: 'professionType',
    section: 'work',
    record: 'inputOrder/queryWorkInfo',
    save: 'inputOrder/saveWork',
    button: 'next',
    query: q,
  },
  // the contact form's record comes with its query; only its descriptors can fail to arrive
  {
    name: 'contact form',
    component: AddContact,
    route: 'pages/view/add_contact',
    flag: null,
    section: 'contact',
    record: '',
    save: 'inputOrder/saveContactOne',
    button: 'save',
    query: { orderId: '41', type: '1', index: '2', data: '{}', contacts: '{"id":"c9","name":"王五"}' },
  },
]

/**
 * The label of `note` matters: the refused save answers 请填写备注, and the row to mark is found by the
 * 备注 in it. `note` is optional, so a record holding only a name can still be saved.
 */
const fields: FieldDescriptor[] = [
  { fieldName: 'name', fieldDes: '姓名', inputType: 'text', required: true },
  { fieldName: 'note', fieldDes: '备注', inputType: 'text', required: false },
]

let fake: FakePlatform

/**
 * May be called again in the middle of a test to replace the answers for a retry. 'fails' rejects
 * the record request, or the descriptor request for the step without one; for that step a record
 * passed as an object has no effect.
 */
function script(step: StepCase, record: Record<string, unknown> | 'fails') {
  // Makes every step editable on each call, so a test that wants a read-only step must set its
  // flag to 0 after this has run.
  for (const flag of ['baseInfoType', 'carInfoType', 'professionType'] as const) useAppStore()[flag] = 1
  fake.api.on('system/queryIndustry', () => ok([]))
  fake.api.on('inputOrder/queryTclientApplyFile', () => ok([]))
  const descriptors = () => ok({ dynamicsFieldList: { [step.section]: fields } })
  // Descriptors arrive even under 'fails' here, so the failure shown comes from the record alone.
  if (step.record) {
    fake.api.on('inputOrder/queryDynamicsField', descriptors)
    fake.api.on(step.record, () => (record === 'fails' ? Promise.reject(new Error('offline')) : ok(record)))
  } else {
    fake.api.on('inputOrder/queryDynamicsField', () => (record === 'fails' ? Promise.reject(new Error('offline')) : descriptors()))
  }
  fake.api.on(step.save, () => ok(null))
}

/**
 * Advances 100 ms because a step may hold back its descriptor request that long after it is ready;
 * the flush then settles the answers. Without the advance such a step would still have no rows.
 */
async function open(step: StepCase): Promise<MountedPage> {
  const page = await mountPage(step.component, { route: step.route, query: step.query })
  vi.advanceTimersByTime(100)
  await flush()
  return page
}

const input = (page: MountedPage, name: string) => page.wrapper.find(`[data-field=${name}] input`)
const valueOf = (page: MountedPage, name: string) => (input(page, name).element as HTMLInputElement).value

beforeEach(() => {
  fake = currentFake()
  fake.storage.set('tokenKey', 'tok')
  // Only these two timers are faked, so delays move when a test advances them while `Date` keeps
  // running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe.each(steps)('$name', (step) => {
  it('sends no save while its own data has not arrived, shows the failure, and saves after the retry', async () => {
    script(step, 'fails')
    const page = await open(step)
    expect(page.wrapper.find('[data-test=form-failed]').text()).toContain('加载失败')
    // No row may be drawn from descriptors alone, since rows without their record would look like
    // empty stored values. The button is there all the same, and its tap must do nothing.
    expect(page.wrapper.findAll('[data-field]')).toHaveLength(0)
    await page.wrapper.find(`[data-test=${step.button}]`).trigger('click')
    await flush()
    expect(fake.sent(step.save)).toHaveLength(0)
    expect(navigator.current()?.route).toBe(step.route)

    // The same mounted page goes on with new answers; nothing is opened again.
    script(step, { name: '张三' })
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    await page.wrapper.find(`[data-test=${step.button}]`).trigger('click')
    await flush()
    // Exactly one save: the tap made during the failure was dropped, not kept back and sent after
    // the retry.
    expect(fake.sent(step.save)).toHaveLength(1)
  })

  it('a refused save keeps its toast, and the row it names is marked until that row changes', async () => {
    script(step, { name: '张三' })
    // Overrides the successful save that `script` has just set up, so it must come after that
    // call.
    fake.api.on(step.save, () => envelope(0, { respMsg: '请填写备注' }))
    const page = await open(step)
    await page.wrapper.find(`[data-test=${step.button}]`).trigger('click')
    await flush()
    expect(fake.toastTexts()).toContain('请填写备注')
    expect(page.wrapper.find('[data-field=note]').classes()).toContain('dynamic-form__flagged')
    expect(page.wrapper.find('[data-field=name]').classes()).not.toContain('dynamic-form__flagged')
    expect(page.wrapper.find('[data-test=row-hint]').text()).toBe('请填写备注')
    // Typing in the marked row is enough to clear both the mark and the hint; no new save is
    // needed.
    await input(page, 'note').setValue('补上')
    expect(page.wrapper.find('.dynamic-form__flagged').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=row-hint]').exists()).toBe(false)
  })

  it('keeps what was typed across a reload, over the stored record, until the step is saved', async () => {
    script(step, { name: '张三', note: '旧备注' })
    const first = await open(step)
    await input(first, 'note').setValue('新备注')
    // The page goes away without a save, so the typed text can only come back from a kept draft.
    await first.unload()

    const again = await open(step)
    expect(valueOf(again, 'note')).toBe('新备注')
    // `name` was never typed, so it still comes from the record: 张三 from the scripted answer, or
    // 王五 from the contact in the query.
    expect(valueOf(again, 'name')).toBe(step.record ? '张三' : '王五')
    await again.wrapper.find(`[data-test=${step.button}]`).trigger('click')
    await flush()
    expect(JSON.parse(fake.sent(step.save)[0].bodyText!).note).toBe('新备注')
    await again.unload()

    const saved = await open(step)
    // The scripted record does not change with the save, so a dropped draft shows as the old
    // value: 旧备注, or '' for the contact form, whose contact has no `note`. Seeing 新备注 here would
    // mean the draft outlived its save.
    expect(valueOf(saved, 'note')).toBe(step.record ? '旧备注' : '')
  })

  it('a read-only step shows what is stored, not a draft typed on it before', async () => {
    script(step, { name: '张三', note: '旧备注' })
    const first = await open(step)
    await input(first, 'note').setValue('新备注')
    await first.unload()
    // Set only after the first opening, because the draft has to be typed while the step is still
    // editable.
    if (step.flag) useAppStore()[step.flag] = 0
    // Mounted without `open` because the contact form needs another query. Its contact id stays
    // c9, so its draft name stays `contact.c9` too, and only the read-only state can keep the
    // draft out.
    const readOnly = await mountPage(step.component, { route: step.route, query: step.flag ? step.query : { ...step.query, type: '0' } })
    vi.advanceTimersByTime(100)
    await flush()
    expect(valueOf(readOnly, 'note')).toBe(step.record ? '旧备注' : '')
  })
})
