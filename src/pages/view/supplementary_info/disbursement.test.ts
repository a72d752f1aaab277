/*
 * Checks the disbursement rules and date helpers as plain functions, without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import { dateBounds, dateText, disbursementCheck } from './disbursement'

const figures = { financingAmount: '80000', loanDate: '2026-12-01', financingPeriod: '12' }

describe('disbursement figures', () => {
  // Each row overrides the valid figures. Where two are blank, the earlier check wins; "00" is
  // refused like "0" because the text is converted to a number first.
  it.each([
    [{ financingAmount: '' }, '请输入贷款金额'],
    [{ financingAmount: '', loanDate: '' }, '请输入贷款金额'],
    [{ loanDate: '' }, '请选择借款时间'],
    [{ loanDate: '', financingPeriod: '' }, '请选择借款时间'],
    [{ financingPeriod: '' }, '请输入借款期数'],
    [{ financingPeriod: '13' }, '借款期数0~12之间'],
    [{ financingPeriod: '0' }, '借款期数0~12之间'],
    [{ financingPeriod: '00' }, '借款期数0~12之间'],
    [{ financingPeriod: 0 }, '借款期数0~12之间'],
    [{ financingPeriod: '12' }, null],
    [{ financingPeriod: '1' }, null],
    [{ financingAmount: 80000, financingPeriod: 6 }, null],
  ])('%j → %s', (over, toast) => {
    expect(disbursementCheck({ ...figures, ...over })).toBe(toast)
  })

  it('writes dates with two-digit month and day, and bounds the picker by 50 and 100 years', () => {
    // Months count from 0, so 11 is December; the day 3 shows the padding.
    const today = new Date(2026, 11, 3)
    expect(dateText(today)).toBe('2026-12-03')
    const { min, max } = dateBounds(today)
    expect([dateText(min), dateText(max)]).toEqual(['1976-12-03', '2126-12-03'])
  })
})
