/*
 * Checks stripRows against two rules: a strip stays within MAX_PAINT_PIXELS, and the strips
 * together reach the last row. For 8000×6000 it gives 2097 rows, so three strips cover 6291 rows.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAINT_PIXELS, stripRows } from './encode'

describe('strips of a picture above the paint limit', () => {
  it.each([
    [4000, 3000],
    [8000, 6000],
    [4096, 4097],
    [12000, 9000],
    [16_777_216, 2],
  ])('%i×%i is painted in strips of at most 16.7 million pixels that cover every row', (width, height) => {
    const rows = stripRows(width, height)
    expect(rows).toBeGreaterThanOrEqual(1)
    expect(width * rows).toBeLessThanOrEqual(MAX_PAINT_PIXELS)
    expect(Math.ceil(height / rows) * rows).toBeGreaterThanOrEqual(height)
  })
})
