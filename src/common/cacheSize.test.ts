/*
 * Pins the size text on both sides of each unit's edge, where the unit is chosen before rounding,
 * so 1048575 bytes reads 1024KB.
 */
import { describe, expect, it } from 'vitest'
import { formatCacheSize } from './cacheSize'

describe('formatCacheSize', () => {
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '2KB'],
    [1048575, '1024KB'],
    [1048576, '1.0MB'],
    [1572864, '1.5MB'],
    [1073741823, '1024.0MB'],
    [1073741824, '1.00GB'],
    [1610612736, '1.50GB'],
    [5 * 1073741824 + 123, '5.00GB'],
    [1536.9, '2KB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatCacheSize(bytes)).toBe(text)
  })
})
