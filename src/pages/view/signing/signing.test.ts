/*
 * Follows a payment authorisation through its screens: the signing centre, a channel screen, the
 * code screen and the result, with the masking of numbers at the end. The two channel screens run
 * through the same tests, with their differences kept in one table. Between screens the card
 * holder's data travels in the in-memory handover, so the tests fill or end that slot before
 * mounting a later screen and read it after an earlier one. The slot outlives a single test, as do
 * fake timers unless they are restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type MountedPage } from '@/platform/testing'
import Signing from './signing.vue'
import YbDetail from '../ybDetail/ybDetail.vue'
import BfDetail from '../bfDetail/bfDetail.vue'
import SmsCode from '../signing_sms_code/signing_sms_code.vue'
import SignScuess from '../signScuess/signScuess.vue'
import { resendCaption } from './channels'
import { endHandover, handOver, handedOver, type SigningHandover } from './handover'
import { maskCardNumber, maskIdNumber } from '@/common/mask'

// The code screen's tests install fake timers; left in place they would stall the waits of later
// tests.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Two entries, so that the default (the first) can be told from a picked one.
 */
const subjects = [
  { signSubject: 'TV01', signSubjectName: 'Torvane融资租赁（西安）有限公司' },
  { signSubject: 'TV02', signSubjectName: 'Torvane商业保理有限公司' },
]

/**
 * Passes every check of the channel screen; tests spoil single fields of it. The keys double as
 * the data-test names of the fields, which is what lets `fill` loop over them.
 */
const good = { name: '李明', idCard: '610113199001011234', phone: '13912345678', bankNo: '6222021234567890123' }
type Values = typeof good

/**
 * `list` is the channel name in the subject request, `auth` the one in the authorisation. They are
 * equal for yeepay but differ for the other: "baofu" against "baofoo". Mixing them up would send a
 * wrong channel.
 */
const screens = {
  yeepay: { component: YbDetail, route: 'pages/view/ybDetail', list: 'yeepay', auth: 'yeepay', heading: '易宝签约', emptyMobile: '请输入11位手机号码' },
  baofu: { component: BfDetail, route: 'pages/view/bfDetail', list: 'baofu', auth: 'baofoo', heading: '宝付签约', emptyMobile: '请输入手机号' },
} as const

/**
 * data-test sits on the field around the input, so the inner element is what gets read and typed
 * into.
 */
const input = (page: MountedPage, name: string) => page.screen.find(`[data-test=${name}] input`)

/**
 * Answers are registered before the mount because the screen asks for its subjects on opening. A
 * test that wants another authorisation answer has to register it after this call, or it would be
 * overwritten here.
 */
async function openChannel(which: keyof typeof screens, list: unknown = subjects): Promise<MountedPage> {
  const fake = currentFake()
  fake.api.on('firstTrial/getProductList', () => ok(list))
  // The data of the answer is the bare request number, not an object.
  fake.api.on('firstTrial/auth', () => ok('REQ-1001'))
  pushFakePage('pages/view/signing')
  return mountPage(screens[which].component, { route: screens[which].route })
}

async function fill(page: MountedPage, values: Partial<Values>): Promise<void> {
  for (const [k, v] of Object.entries(values)) await input(page, k).setValue(v)
}

async function tap(page: MountedPage, what: string): Promise<void> {
  await page.screen.find(`[data-test=${what}]`).trigger('click')
  await flush()
}

describe('signing centre', () => {
  it('opens the two channel screens without parameters', async () => {
    const page = await mountPage(Signing, { route: 'pages/view/signing' })
    await tap(page, 'yeepay')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/ybDetail', query: {} })
    // Returns to the signing centre, so that the second channel is opened from there and not on
    // top of the first.
    navigator.back()
    await tap(page, 'baofu')
    expect(navigator.current()).toMatchObject({ route: 'pages/view/bfDetail', query: {} })
  })
})

describe.each(Object.keys(screens) as (keyof typeof screens)[])('channel screen %s', (which) => {
  const s = screens[which]

  // Most rows leave a later field empty as well, so the toast also proves the order: name,
  // identity number, mobile, bank card. With an empty mobile and an empty card, for example, the
  // mobile is what gets reported. The 10-digit mobile fails the length check, whose text is the
  // same for both channels.
  it.each<[string, Partial<Values>, string]>([
    ['an empty name before anything else', { name: '', idCard: '', phone: '', bankNo: '' }, '请输入姓名'],
    ['an empty identity number', { idCard: '', phone: '' }, '请输入身份证号'],
    ['an empty mobile', { phone: '', bankNo: '' }, s.emptyMobile],
    ['a 10-digit mobile', { phone: '1391234567', bankNo: '' }, '请输入11位手机号码'],
    ['an empty bank card', { bankNo: '' }, '请输入银行卡号'],
  ])('refuses %s', async (_what, change, toast) => {
    const page = await openChannel(which)
    await fill(page, { ...good, ...change })
    await tap(page, 'next')
    // The exact list shows that checking stops at the first failure, with one toast only.
    expect(currentFake().toastTexts()).toEqual([toast])
    expect(currentFake().sent('firstTrial/auth')).toHaveLength(0)
  })

  it('asks its own subject list, sends the first subject by default and opens the code screen', async () => {
    const fake = currentFake()
    const page = await openChannel(which)
    expect(page.screen.find('[data-test=heading]').text()).toBe(s.heading)
    expect(fake.sent('firstTrial/getProductList')[0].bodyText).toBe(`{"channel":"${s.list}"}`)
    // The field stays blank until the user picks, although the first subject is what will be sent.
    expect((input(page, 'subject').element as HTMLInputElement).value).toBe('')
    await fill(page, good)
    await tap(page, 'next')
    // Compared as text, so the order of the keys is fixed too.
    expect(fake.sent('firstTrial/auth')[0].bodyText).toBe(
      `{"name":"李明","idCard":"610113199001011234","phone":"13912345678","bankNo":"6222021234567890123","channel":"${s.auth}","signSubject":"TV01"}`,
    )
    const top = navigator.current()!
    expect(top.route).toBe('pages/view/signing_sms_code')
    // the numbers travel in memory: nothing of them in the address or the history
    expect(top.query).toEqual({})
    // The handover carries the authorisation's channel name, which the code screen sends again,
    // and not the name used for the subject list.
    expect(handedOver()).toEqual({ person: good, requestNo: 'REQ-1001', channel: s.auth })
  })

  // Spaces are kept in the field but removed from what is sent and handed over: "6222 0200 0000
  // 0000 001" becomes 19 digits in a row.
  it('sends a card number typed in groups of four as all its digits', async () => {
    const fake = currentFake()
    const page = await openChannel(which)
    await fill(page, { ...good, bankNo: '6222 0200 0000 0000 001' })
    expect((input(page, 'bankNo').element as HTMLInputElement).value).toBe('6222 0200 0000 0000 001')
    await tap(page, 'next')
    expect(JSON.parse(fake.sent('firstTrial/auth')[0].bodyText!).bankNo).toBe('6222020000000000001')
    expect(handedOver()?.person.bankNo).toBe('6222020000000000001')
  })

  it('sends the subject picked', async () => {
    const fake = currentFake()
    const page = await openChannel(which)
    await tap(page, 'subject')
    const picker = page.screen.findComponent({ name: 'van-picker' })
    // The picker's confirm event is emitted directly, without scrolling its columns; `value` 1 is
    // the position in the subject list and leads to "TV02".
    picker.vm.$emit('confirm', { selectedOptions: [{ text: subjects[1].signSubjectName, value: 1 }] })
    await flush()
    expect((input(page, 'subject').element as HTMLInputElement).value).toBe('Torvane商业保理有限公司')
    await fill(page, good)
    await tap(page, 'next')
    expect(JSON.parse(fake.sent('firstTrial/auth')[0].bodyText!).signSubject).toBe('TV02')
  })

  // Each inner array is a row of arguments, so the two lists tried are null and []. All fields are
  // valid here, because the missing subject is the last thing checked.
  it.each([[null], [[]]])('with the subject list %j says "暂无可签约主体" and sends nothing', async (list) => {
    const fake = currentFake()
    const page = await openChannel(which, list)
    await fill(page, good)
    await tap(page, 'next')
    expect(fake.toastTexts()).toEqual(['暂无可签约主体'])
    expect(fake.sent('firstTrial/auth')).toHaveLength(0)
  })

  it('stays with what was typed when the authorisation is refused', async () => {
    const fake = currentFake()
    const page = await openChannel(which)
    // Registered after the screen is open, replacing the accepting answer; the refusal's respMsg
    // becomes the toast.
    fake.api.on('firstTrial/auth', () => envelope(0, { respMsg: '银行卡信息校验失败' }))
    await fill(page, good)
    await tap(page, 'next')
    expect(fake.toastTexts()).toEqual(['银行卡信息校验失败'])
    expect(navigator.current()!.route).toBe(s.route)
    expect((input(page, 'bankNo').element as HTMLInputElement).value).toBe(good.bankNo)
  })
})

// The two channels have opposite keyboards for the same pair of fields, so neither setting can be
// shared between them.
describe('channel keyboards', () => {
  it.each([
    ['yeepay', 'text', 'idcard'],
    ['baofu', 'idcard', 'text'],
  ] as const)('%s: identity field %s, bank card field %s', async (which, idKind, bankKind) => {
    const page = await openChannel(which)
    expect(page.screen.find('[data-test=idCard]').attributes('data-keyboard')).toBe(idKind)
    expect(page.screen.find('[data-test=bankNo]').attributes('data-keyboard')).toBe(bankKind)
  })
})

/**
 * What a channel screen would have handed over, with the authorisation's spelling of the channel.
 */
const carried: SigningHandover = { person: good, requestNo: 'REQ-1001', channel: 'baofoo' }

/**
 * Passing null means nothing was handed over; leaving the argument out gives `carried`, as a
 * default applies to undefined only. For null the slot is ended explicitly, because it may still
 * hold the data of an earlier test.
 */
async function openCode(handover: SigningHandover | null = carried): Promise<MountedPage> {
  // Before the mount, as the countdown starts with the screen and must run on the fake clock.
  vi.useFakeTimers()
  const fake = currentFake()
  // Differs from the "REQ-1001" handed over, so a confirmation shows which of the two numbers it
  // used.
  fake.api.on('firstTrial/auth', () => ok('REQ-2002'))
  fake.api.on('firstTrial/authConfirm', () => ok(null))
  pushFakePage('pages/view/signing')
  pushFakePage('pages/view/bfDetail')
  if (handover) handOver(handover)
  else endHandover()
  return mountPage(SmsCode, { route: 'pages/view/signing_sms_code' })
}

/**
 * Advances the clock first and flushes after it, so that the caption is rendered when it is read.
 */
async function seconds(n: number): Promise<void> {
  vi.advanceTimersByTime(n * 1000)
  await flush()
}

const resendText = (page: MountedPage) => page.screen.find('[data-test=resend]').text()

describe('signing code screen', () => {
  // The countdown runs from the opening, but the caption changes at the first tick: 29 after 1 s,
  // 1 after 29 s, 0 after 30 s, idle again after 31 s. Taps before that send nothing, even the one
  // at the very start, when the caption still reads as idle, and the one at 0.
  it('counts down from the first tick and only then lets a resend through, without a subject', async () => {
    const fake = currentFake()
    const page = await openCode()
    expect(page.screen.find('[data-test=to]').text()).toBe('验证码发送至 13912345678')
    expect(resendText(page)).toBe('获取验证码')
    await tap(page, 'resend')
    await seconds(1)
    expect(resendText(page)).toBe('重新获取(29)')
    await seconds(28)
    await tap(page, 'resend')
    expect(resendText(page)).toBe('重新获取(1)')
    await seconds(1)
    expect(resendText(page)).toBe('重新获取(0)')
    await tap(page, 'resend')
    expect(fake.sent('firstTrial/auth')).toHaveLength(0)
    await seconds(1)
    expect(resendText(page)).toBe('获取验证码')
    await tap(page, 'resend')
    // No signSubject here: the handover does not carry it, so a resend goes out without one.
    expect(fake.sent('firstTrial/auth').map((r) => r.bodyText)).toEqual([
      '{"name":"李明","idCard":"610113199001011234","phone":"13912345678","bankNo":"6222021234567890123","channel":"baofoo"}',
    ])
    // The resend has started a new countdown, which blocks the next tap in the same way.
    await seconds(1)
    await tap(page, 'resend')
    expect(fake.sent('firstTrial/auth')).toHaveLength(1)
    expect(resendText(page)).toBe('重新获取(29)')
  })

  it('confirms with the new request number after a resend and opens the result', async () => {
    const fake = currentFake()
    const page = await openCode()
    // 30 ticks bring the countdown to 0 and one more ends it; after 30 seconds the tap below would
    // still be ignored.
    await seconds(31)
    await tap(page, 'resend')
    await page.screen.find('[data-test=code]').setValue('654321')
    await tap(page, 'finish')
    expect(fake.sent('firstTrial/authConfirm')[0].bodyText).toBe('{"requestNo":"REQ-2002","validatecode":"654321","channel":"baofoo"}')
    const top = navigator.current()!
    expect(top.route).toBe('pages/view/signScuess')
    expect(top.query).toEqual({})
    // The slot has been renewed and not ended, as the result screen reads its values from it.
    expect(handedOver()?.requestNo).toBe('REQ-2002')
  })

  it('after a reload, when nothing was handed over, goes back to the signing centre', async () => {
    await openCode(null)
    await flush()
    // The channel screen beneath is dropped along with the code screen; the signing centre alone
    // remains.
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/view/signing'])
  })

  // The last two rows have a code typed, so their toast can only come from the missing request
  // number or channel. Those two cannot be mended on this screen, hence the text that sends the
  // user back.
  it.each<[string, SigningHandover, string, string]>([
    ['no code typed', carried, '', '请输入验证码'],
    ['no request number', { ...carried, requestNo: '' }, '123456', '请返回重新提交'],
    ['no channel', { ...carried, channel: '' }, '123456', '请返回重新提交'],
  ])('"完成" with %s toasts and sends nothing', async (_what, handover, typed, toast) => {
    const fake = currentFake()
    const page = await openCode(handover)
    await page.screen.find('[data-test=code]').setValue(typed)
    await tap(page, 'finish')
    expect(fake.toastTexts()).toEqual([toast])
    expect(fake.sent('firstTrial/authConfirm')).toHaveLength(0)
  })

  it('refuses a resend when a carried value is missing', async () => {
    const fake = currentFake()
    const page = await openCode({ ...carried, person: { ...good, bankNo: '' } })
    // The countdown has to be over first; during it the tap is ignored and no toast would appear.
    await seconds(31)
    await tap(page, 'resend')
    expect(fake.toastTexts()).toEqual(['请返回重新提交'])
    expect(fake.sent('firstTrial/auth')).toHaveLength(0)
  })

  it('keeps the code typed when the confirmation is refused', async () => {
    const fake = currentFake()
    const page = await openCode()
    // Has to follow openCode, which registers an accepting answer for the same path.
    fake.api.on('firstTrial/authConfirm', () => envelope(0, { respMsg: '验证码错误或已失效' }))
    await page.screen.find('[data-test=code]').setValue('000000')
    await tap(page, 'finish')
    expect(navigator.current()!.route).toBe('pages/view/signing_sms_code')
    expect((page.screen.find('[data-test=code]').element as HTMLInputElement).value).toBe('000000')
  })

  it('resend caption', () => {
    expect([resendCaption(null), resendCaption(12)]).toEqual(['获取验证码', '重新获取(12)'])
  })
})

describe('signing result', () => {
  it('shows the carried values, the numbers masked, and "返回" lands on the signing centre', async () => {
    pushFakePage('pages/main/main')
    pushFakePage('pages/view/signing')
    pushFakePage('pages/view/ybDetail')
    pushFakePage('pages/view/signing_sms_code')
    // Handed over before the mount, or the result screen would go back to the signing centre.
    handOver(carried)
    const page = await mountPage(SignScuess, { route: 'pages/view/signScuess' })
    // The bank card and identity number are masked, while the mobile is shown in full.
    expect(page.screen.findAll('[data-test=row]').map((r) => r.text())).toEqual([
      '姓名：李明',
      '身份证号：610113********1234',
      '手机号：13912345678',
      '银行卡号：622202*********0123',
    ])
    expect(page.screen.text()).toContain('恭喜您 授权签约成功')
    await tap(page, 'back')
    // The result, code and channel screens all leave the stack, so a finished signing cannot be
    // re-entered with back.
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/main/main', 'pages/view/signing'])
  })

  it('after a reload goes back to the signing centre', async () => {
    // Ends what the test before handed over. No signing centre is on the stack this time, so it is
    // opened as the only page.
    endHandover()
    await mountPage(SignScuess, { route: 'pages/view/signScuess' })
    await flush()
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/view/signing'])
  })
})

describe('masking', () => {
  // Spaces are dropped before masking. Long numbers keep 6 digits in front and 4 at the end: 19
  // digits give 9 stars, 16 give 6. Short ones show less, 3 and 3 of 10 or 1 and 1 of 4, so that
  // something stays hidden. The stars keep the length of the number.
  it.each([
    ['6222021234567890123', '622202*********0123'],
    ['6222 0200 0000 0000 001', '622202*********0001'],
    ['6222021234567890', '622202******7890'],
    ['1234567890', '123****890'],
    ['1234', '1**4'],
    ['', ''],
  ])('masks the card number %j as %j', (card, shown) => expect(maskCardNumber(card)).toBe(shown))

  // The same 6 and 4 for 18 characters, with 8 stars between them and a final "X" kept like a
  // digit; 8 characters show 2 at each end.
  it.each([
    ['610113199001011234', '610113********1234'],
    ['61011319900101123X', '610113********123X'],
    ['12345678', '12****78'],
    ['', ''],
  ])('masks the identity number %j as %j', (id, shown) => expect(maskIdNumber(id)).toBe(shown))
})
