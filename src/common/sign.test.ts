/*
 * Checks both digests behind sign against Node's SHA-512, the plain-script one first, since the
 * fast one stays in module state once loaded.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sign, signerReady, signPure } from './sign'

const reference = (s: string) => createHash('sha512').update(s, 'utf8').digest('hex')
/**
 * The large body comes last: its 27000 characters pass LARGE_INPUT, so signing it already starts
 * loading the fast digest.
 */
const inputs = [
  ['empty', ''],
  ['a body with Chinese', '{"name":"张三","city":"长沙"}key1700000000000'],
  // the padding's edges: the length field fits the last block, just does not, fills it
  ['111 bytes', 'a'.repeat(111)],
  ['112 bytes', 'a'.repeat(112)],
  ['128 bytes', 'a'.repeat(128)],
  ['a large body', '身份证'.repeat(9000)],
] as const

describe('sign', () => {
  it.each(inputs)('gives the SHA-512 of %s before the fast digest has loaded', (_, input) => {
    expect(sign(input)).toBe(reference(input))
    expect(signPure(input)).toBe(reference(input))
  })

  it.each(inputs)('gives the same digest of %s once the fast digest is in use', async (_, input) => {
    await signerReady()
    expect(sign(input)).toBe(reference(input))
  })
})
