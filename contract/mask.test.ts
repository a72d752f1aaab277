/*
 * Checks that mask stars the middle of a number, or all of it when head plus tail cover the text.
 */
import { describe, expect, it } from 'vitest'
import { mask } from './mask.ts'

describe('mask', () => {
  it.each([
    ['610113198801092736', 6, 4, '610113********2736'],
    ['13800000002', 3, 4, '138****0002'],
    ['6217001234567890', 6, 0, '621700**********'],
    ['1234', 3, 4, '****'],
    ['', 3, 4, ''],
  ])('%s keeping %i and %i', (v, head, tail, shown) => {
    expect(mask(v, head, tail)).toBe(shown)
  })
})
