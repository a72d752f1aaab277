/*
 * Checks the calculator's arithmetic and its input checks as plain functions, with no screen
 * mounted. Amount, periods and rate go in as texts, just as they are typed, and the results are
 * compared as numbers already rounded to the cent.
 */
import { describe, expect, it } from 'vitest'
import { calculate, checkInput, round2 } from './calculate'

describe('lease calculator', () => {
  it.each([
    [
      { amount: '100000', periods: '12', rate: '1', kind: 'month' as const },
      { monthlyPayment: 8884.88, totalRepayment: 106618.55, totalInterest: 6618.55 },
    ],
    [
      { amount: '50000', periods: '36', rate: '0.05', kind: 'day' as const },
      { monthlyPayment: 1807.62, totalRepayment: 65074.31, totalInterest: 15074.31 },
    ],
  ])('works out %j to the cent', (input, expected) => {
    // The total is rounded from the unrounded instalment: 12 × 8884.88 would give 106618.56, a
    // cent above the expected 106618.55.
    expect(calculate(input)).toEqual(expected)
  })

  it('gives a year rate of 12 the results of a month rate of 1', () => {
    const year = calculate({ amount: '100000', periods: '12', rate: '12', kind: 'year' })
    expect(year).toEqual(calculate({ amount: '100000', periods: '12', rate: '1', kind: 'month' }))
  })

  // At a rate of 0 the formula divides 0 by 0; round2 turns that NaN into 0.
  it('yields 0 everywhere for a rate of 0', () => {
    expect(calculate({ amount: '80000', periods: '24', rate: '0', kind: 'month' })).toEqual({ monthlyPayment: 0, totalRepayment: 0, totalInterest: 0 })
  })

  it('turns input that is no number into 0 rather than NaN', () => {
    expect(calculate({ amount: '1e', periods: '12', rate: '.', kind: 'month' })).toEqual({ monthlyPayment: 0, totalRepayment: 0, totalInterest: 0 })
  })

  it('rounds halves upwards', () => {
    expect(round2(0.125)).toBe(0.13)
    // Math.round sends halves towards positive infinity, so -12.5 becomes -12, not -13.
    expect(round2(-0.125)).toBe(-0.12)
    expect(round2(8884.884)).toBe(8884.88)
  })

  it.each([
    [{ amount: '', periods: '', rate: '' }, '请输入金额'],
    [{ amount: '1000', periods: '', rate: '1' }, '请选择期数'],
    [{ amount: '1000', periods: '6', rate: '' }, '请输入费率'],
    [{ amount: '', periods: '6', rate: '1' }, '请输入金额'],
    [{ amount: '1000', periods: '6', rate: '-1' }, '费率不能为负数'],
    [{ amount: '1000', periods: '6', rate: '-0.01' }, '费率不能为负数'],
    [{ amount: '1000', periods: '6', rate: '1' }, null],
    [{ amount: '1000', periods: '6', rate: '0' }, null],
  ])('checks %j in order: %s', (input, toast) => {
    // With everything empty the amount is reported first, so the order of the checks matters.
    expect(checkInput(input)).toBe(toast)
  })
})
