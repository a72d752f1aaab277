/*
 * Runs every text reader over one shared list of awkward values, so their differences on null,
 * NaN, objects and lists can be read side by side, then checks the object guards and the list
 * filter.
 */
import { describe, expect, it } from 'vitest'
import { isObjectLike, isRecord, numberText, recordsIn, scalarText, storedText, textOf, trimmedText } from './readers'

/**
 * Order matters: each expected list below is matched to these values by position, so a new value
 * needs a new entry in every list.
 */
const inputs = [null, undefined, '', ' a ', 0, 12.5, NaN, true, { a: 1 }, [1, 2]] as const

describe('readers keep what their names say', () => {
  it.each<[string, (v: unknown) => string, string[]]>([
    ['textOf', textOf, ['', '', '', ' a ', '0', '12.5', 'NaN', 'true', '[object Object]', '1,2']],
    ['trimmedText', trimmedText, ['', '', '', 'a', '0', '12.5', 'NaN', 'true', '[object Object]', '1,2']],
    ['scalarText', scalarText, ['', '', '', ' a ', '0', '12.5', 'NaN', 'true', '', '']],
    ['numberText', numberText, ['', '', '', ' a ', '0', '12.5', '', '', '', '']],
    ['storedText', storedText, ['', '', '', ' a ', '0', '12.5', 'NaN', 'true', '{"a":1}', '[1,2]']],
  ])('%s', (_, read, expected) => {
    expect(inputs.map((v) => read(v))).toEqual(expected)
  })

  it('tells records from lists and other objects from nothing', () => {
    expect(inputs.map(isRecord)).toEqual([false, false, false, false, false, false, false, false, true, false])
    expect(inputs.map(isObjectLike)).toEqual([false, false, false, false, false, false, false, false, true, true])
    // The inner list [2] stays because the filter takes anything object-like, arrays included.
    expect(recordsIn([{ a: 1 }, null, 'x', [2]])).toEqual([{ a: 1 }, [2]])
    expect(recordsIn({ 0: { a: 1 } })).toEqual([])
  })
})
