/*
 * Checks what the order screens derive from a status code, and how amounts and face scores are
 * printed. One table holds the expected text, colour, tap actions and schedule title of each code.
 * The first test expands it into cases for every product line; the tests after it filter its codes
 * by one rule and compare what is left, so a flag changed on a single row shows up as an extra or
 * a missing code. The valuation number rule and the amounts bring small tables of their own.
 */
import { describe, expect, it } from 'vitest'
import {
  canEnterJzgNo,
  cardAction,
  cardStatusColour,
  cardStatusText,
  flagPicture,
  getTopTitleName,
  linkStatusText,
  showsDiscard,
  showsSignContract,
  topTitleColour,
} from './orderStatus'
import { faceScoreText, toWan } from './amount'

const G = '#2fab17'
const R = '#dd524d'
/**
 * On train 2 this toast answers every status but 300113 and 300121, which lead to the
 * supplementary action instead.
 */
const pellora = { kind: 'toast', text: '此状态下不可补充放款信息' }
const supplementary = { kind: 'supplementary' }

// code, card text, colour, tap for train 0/1, tap for train 2, schedule title
const table: [number, string, string, object, object, string][] = [
  [300100, '待提交', G, { kind: 'nothing' }, pellora, '待提交'],
  [300110, '预审中', R, { kind: 'toast', text: '预审中' }, pellora, '预审中'],
  [300111, '预审通过', G, { kind: 'productSelect' }, pellora, '预审通过'],
  [300112, '预审拒绝', R, { kind: 'toast', text: '预审拒绝' }, pellora, '预审拒绝'],
  [300113, '资料完善中', R, { kind: 'schedule' }, supplementary, '资料完善中'],
  [300114, '产品选择', R, { kind: 'productSelect' }, pellora, '产品选择'],
  [300115, '弃单', R, { kind: 'toast', text: '弃单' }, pellora, ''],
  [300120, '风控审核中', R, { kind: 'schedule' }, pellora, '风控审核中'],
  [300121, '风控驳回', R, { kind: 'schedule' }, supplementary, '风控驳回'],
  [300122, '风控拒绝', R, { kind: 'toast', text: '风控拒绝' }, pellora, '风控拒绝'],
  [300123, '风控通过', G, { kind: 'schedule' }, pellora, '风控通过'],
  [300124, '合同签署中', R, { kind: 'schedule' }, pellora, '合同签署中'],
  [300125, '请款申请中', R, { kind: 'schedule' }, pellora, '请款申请中'],
  [300126, '请款拒绝', R, { kind: 'schedule' }, pellora, '请款拒绝'],
  [300127, '请款成功', R, { kind: 'schedule' }, pellora, '请款成功'],
  [300128, '合同已签署', R, { kind: 'schedule' }, pellora, '合同已经签署'],
  [300199, '', R, { kind: 'nothing' }, pellora, ''],
]

describe('order status table', () => {
  // Each code runs six times, on trains 0, 1 and 2 and both as a number and as text, since a
  // lookup must find 300113 and "300113" alike: 17 rows give 102 cases.
  const cases = table.flatMap(([code, text, colour, tap, plrTap, title]) =>
    [0, 1, 2].flatMap((train) => [code, String(code)].map((c) => ({ code: c, train, text, colour, action: train === 2 ? plrTap : tap, title }))),
  )

  it.each(cases)('$code on line $train reads "$text" and taps to $action.kind', ({ code, train, text, colour, action, title }) => {
    expect(cardStatusText(code)).toBe(text)
    expect(cardStatusColour(code)).toBe(colour)
    expect(cardAction({ applyStatus: code, train })).toEqual(action)
    expect(getTopTitleName(code)).toBe(title)
  })

  it('the link card leaves out the contract and disbursement texts', () => {
    const blank = table.filter(([code]) => linkStatusText(code) === '').map(([code]) => code)
    // 300199 is blank because it has no text at all; the five before it have a card text but are
    // kept off the link card.
    expect(blank).toEqual([300124, 300125, 300126, 300127, 300128, 300199])
    expect(linkStatusText(300121)).toBe('风控驳回')
  })

  it('offers discarding on every status but abandoned and paid out', () => {
    // 300199 stays out of this list because a code without a row falls back to offering discard.
    const without = table.filter(([code]) => !showsDiscard(code)).map(([code]) => code)
    expect(without).toEqual([300115, 300127])
  })

  it('offers contract signing only while contracts are being signed', () => {
    expect(table.filter(([code]) => showsSignContract(code)).map(([c]) => c)).toEqual([300124])
    expect(showsSignContract('300124')).toBe(true)
  })

  it('colours the schedule title green only for 300100, 300111 and 300123', () => {
    // The schedule title has a green of its own, not the card's G, though the same three codes are
    // green in both places.
    const green = table.filter(([code]) => topTitleColour(code) === '#4cd964').map(([c]) => c)
    expect(green).toEqual([300100, 300111, 300123])
  })

  it.each([
    ['flag_quindar', 0],
    ['flag_sablet', '1'],
    ['flag_pellora', 2],
    ['', 3],
    ['', null],
  ])('flag picture %s for line %s', (pic, train) => {
    expect(flagPicture(train)).toBe(pic)
  })
})

describe('valuation number rule', () => {
  // A null or undefined number may be entered at any status, a present one changed only at 300113
  // and 300121. Empty text counts as present, so "" at 300124 is refused.
  it.each([
    [300113, '123', true],
    ['300121', 'J-9', true],
    [300120, null, true],
    [300111, undefined, true],
    [300120, 'JZG0001', false],
    [300111, 'JZG0001', false],
    [300124, '', false],
  ])('status %s with number %s may be entered: %s', (applyStatus, jzgNo, allowed) => {
    expect(canEnterJzgNo({ applyStatus, jzgNo })).toBe(allowed)
  })
})

describe('amounts in 万元', () => {
  // Yuan are divided by 10000 without rounding, so 123456 gives 12.3456, and 0.3 must print as
  // 0.00003 with no floating-point tail.
  it.each([
    [155000, '15.5'],
    ['155000', '15.5'],
    [100000, '10'],
    [123456, '12.3456'],
    [3, '0.0003'],
    [0.3, '0.00003'],
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    ['abc', '0'],
  ])('%s yuan is %s', (yuan, text) => {
    expect(toWan(yuan)).toBe(text)
  })

  it('prints a missing face score as 0.0', () => {
    expect(faceScoreText(null)).toBe('0.0')
    expect(faceScoreText(86.5)).toBe('86.5')
  })
})
