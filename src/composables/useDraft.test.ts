/*
 * Checks the draft store against `platform.storage`: what survives into a new `useDraft` instance,
 * and which fields a late answer may still fill. Several cases write through one instance and read
 * through a second, because edit counts live in the instance while kept values live in storage.
 * The merge cases depend on order: `mark` has to be taken after the edits an answer may replace
 * and before those it must respect.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { clearSession } from '@/common/netRequest'
import { DRAFT_PREFIX, clearDrafts, draftKey, useDraft } from './useDraft'

describe('useDraft', () => {
  it('keeps typed fields per order and screen, and a new instance restores them', () => {
    const a = useDraft('carInfo', () => '7')
    a.typed('vin', 'LSVAA4182E2123456')
    a.typed('price', '120000')
    useDraft('carInfo', '8').typed('vin', 'other order')
    const again = useDraft('carInfo', '7')
    expect(again.restore()).toEqual({ vin: 'LSVAA4182E2123456', price: '120000' })
    expect(useDraft('profession', '7').restore()).toEqual({})
    expect(again.isTyped('vin')).toBe(true)
    expect(again.isTyped('engineNumber')).toBe(false)
  })

  it('never writes codes, passwords or bank card numbers', () => {
    const d = useDraft('loanApply', 'q0', { secret: ['pin'] })
    // The first four names match the built-in secret pattern; `pin` does not, and is held back by
    // the `secret` option alone.
    for (const name of ['smsCode', 'password', 'bankCardNo', 'cardNo', 'pin']) d.typed(name, '123456')
    d.typed('name', '张三')
    expect(platform.storage.get(draftKey('loanApply', 'q0'))).not.toContain('123456')
    expect(useDraft('loanApply', 'q0', { secret: ['pin'] }).restore()).toEqual({ name: '张三' })
    // still counted as typed: a late answer does not overwrite the code being entered
    expect(d.isTyped('smsCode')).toBe(true)
  })

  it('a late record fills only what the user has not typed; an answer asked after the edit may', () => {
    const d = useDraft('identity', '7')
    d.restore()
    d.typed('name', '李四')
    const record = { name: '张三', idCard: '110101199003070012', nation: '汉' }
    expect(d.untyped(record)).toEqual({ idCard: '110101199003070012', nation: '汉' })
    // The name was edit 1, so the mark is 1 and the answer may replace it (1 > 1 fails). The
    // nation typed next is edit 2, past the mark, so it stays.
    const since = d.mark()
    expect(d.untyped(record, since)).toEqual(record)
    d.typed('nation', '回')
    expect(d.untyped(record, since)).toEqual({ name: '张三', idCard: '110101199003070012' })
  })

  it('restored fields count as typed for the record, not for an answer asked afterwards', () => {
    useDraft('baseInfo', '7').typed('marriage', '100202')
    const d = useDraft('baseInfo', '7')
    // Restoring a non-empty draft counts as one edit: `marriage` gets 1, above the default 0 but
    // not above the mark of 1 taken next.
    d.restore()
    const since = d.mark()
    expect(d.untyped({ marriage: '100201' })).toEqual({})
    expect(d.untyped({ marriage: '100201' }, since)).toEqual({ marriage: '100201' })
  })

  it('is cleared when the step is saved, and with every screen of an order that left the road', () => {
    const saved = useDraft('carInfo', '7')
    saved.typed('vin', 'x')
    saved.clear()
    expect(saved.isTyped('vin')).toBe(false)
    expect(platform.storage.get(draftKey('carInfo', '7'))).toBe('')

    useDraft('baseInfo', '7').typed('name', 'a')
    useDraft('profession', '7').typed('org', 'b')
    // Order 70 guards the dot ending the removal prefix; without it, clearing order 7 would take
    // this draft too.
    useDraft('baseInfo', '70').typed('name', 'c')
    clearDrafts('7')
    expect(useDraft('baseInfo', '7').restore()).toEqual({})
    expect(useDraft('profession', '7').restore()).toEqual({})
    expect(useDraft('baseInfo', '70').restore()).toEqual({ name: 'c' })
  })

  it('keeps a form without an order per account, and the end of the session drops every draft', () => {
    platform.storage.set('phone', '13800000001')
    useDraft('loanApply.0', '').typed('name', '张三')
    useDraft('carInfo', '7').typed('vin', 'x')
    platform.storage.set('phone', '13800000002')
    expect(useDraft('loanApply.0', '').restore()).toEqual({})
    platform.storage.set('phone', '13800000001')
    expect(useDraft('loanApply.0', '').restore()).toEqual({ name: '张三' })
    clearSession()
    expect(platform.storage.keys().filter((k) => k.startsWith(DRAFT_PREFIX))).toEqual([])
  })

  it.each([
    ['not JSON', '{'],
    ['no values object', '{"values":[1]}'],
    ['a bare text', '"x"'],
  ])('reads a kept draft that is %s as none', (_, text) => {
    // The first text fails to parse; the other two parse but hold no record of values. Either way
    // the form starts empty instead of throwing.
    platform.storage.set(draftKey('carInfo', '7'), text)
    expect(useDraft('carInfo', '7').restore()).toEqual({})
  })
})
