/*
 * Pins the identity number checks to a fixed moment, so the rows about today and tomorrow give the
 * same result whenever the tests run. Numbers built by makeIdNumber carry a matching check
 * character, so the rows with bad dates can fail only on the date. The rows written out by hand
 * cover the check character and the shape.
 */
import { describe, expect, it } from 'vitest'
import { birthDateOf, idCheckCharacter, isIdNumber, makeIdNumber } from './idNumber.ts'

// 2026-03-02 09:30 in Beijing
const NOW = Date.UTC(2026, 2, 2, 1, 30)

describe('the identity number', () => {
  it.each([
    ['a valid number', makeIdNumber('110101', '19800101', '001'), true],
    ['the demo salesman', '610113198805123516', true],
    ['a check character X', '11010519491231002X', true],
    ['a small x for X', '11010519491231002x', true],
    ['born today', makeIdNumber('110101', '20260302', '123'), true],
    ['a wrong check character', '610113198805123517', false],
    ['30 February', makeIdNumber('110101', '19900230', '123'), false],
    ['a 13th month', makeIdNumber('110101', '19901301', '123'), false],
    ['born tomorrow', makeIdNumber('110101', '20260303', '123'), false],
    ['born in 1899', makeIdNumber('110101', '18991231', '123'), false],
    ['the 15-digit old form', '110105491231002', false],
    ['17 digits', '61011319880512351', false],
    ['19 characters', '6101131988051235160', false],
    ['an X inside', '6101131988X5123516', false],
    ['spaces around', ' 610113198805123516', false],
  ])('%s: %s → %s', (_case, id, valid) => {
    expect(isIdNumber(id, NOW)).toBe(valid)
  })

  it('reads "today" in Beijing: just after midnight there, the date has already turned', () => {
    const id = makeIdNumber('110101', '20260302', '123')
    // 16:01 UTC plus eight hours is 00:01 on 2 March in Beijing, so the birth date is today; at
    // 15:59 UTC it is still 1 March there and the same number counts as born tomorrow.
    expect(isIdNumber(id, Date.UTC(2026, 2, 1, 16, 1))).toBe(true)
    expect(isIdNumber(id, Date.UTC(2026, 2, 1, 15, 59))).toBe(false)
  })

  it('makes numbers that pass, and reads their birth date', () => {
    const id = makeIdNumber('440305', '19870512', '362')
    expect(id.slice(0, 17)).toBe('44030519870512362')
    expect(id[17]).toBe(idCheckCharacter(id))
    expect(birthDateOf(id)).toBe('1987-05-12')
  })
})
