/*
 * Checks the VIN check digit against known examples, then generated licence readings for format,
 * repeatability and dependence on the seed, and last that isValidVin refuses an altered VIN.
 */
import { describe, expect, it } from 'vitest'
import { isValidVin, readLicence, vinCheckDigit } from './licence.ts'

describe('licence reading stand-in', () => {
  it.each([
    // well-known examples of the check digit (weights 8 7 6 5 4 3 2 10 · 9 8 7 6 5 4 3 2)
    ['1M8GDM9AXKP042788', 'X'],
    ['11111111111111111', '1'],
  ])('check digit of %s is %s', (vin, digit) => {
    expect(vinCheckDigit(vin)).toBe(digit)
  })

  it('reads plausible, repeatable fields', () => {
    for (let i = 0; i < 200; i++) {
      // Even rounds pass no maker code, so both a given and a generated one are tried.
      const r = readLicence(`order-${i}`, '610102199001011234', i % 2 ? 'LC0' : undefined)
      expect(r.carNumber).toMatch(/^陕[A-H][A-HJ-NP-Z0-9]{5}$/)
      expect(r.vin).toHaveLength(17)
      expect(isValidVin(r.vin)).toBe(true)
      if (i % 2) expect(r.vin.startsWith('LC0')).toBe(true)
      expect(r.engineNumber).toMatch(/^[A-HJ-NP-Z]{2}\d{7}$/)
    }
    expect(readLicence('x', '310000')).toEqual(readLicence('x', '310000'))
    expect(readLicence('x', '310000').carNumber.startsWith('沪')).toBe(true)
    expect(readLicence('x', '310000')).not.toEqual(readLicence('y', '310000'))
  })

  it('refuses a VIN whose check digit is off', () => {
    const { vin } = readLicence('z', '11')
    // Changing only the ninth character leaves the expected digit as it was, since vinCheckDigit
    // skips that place.
    const wrong = vin.slice(0, 8) + (vin[8] === '1' ? '2' : '1') + vin.slice(9)
    expect(isValidVin(wrong)).toBe(false)
  })
})
