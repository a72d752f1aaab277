/*
 * Checks that an order card and the actions inside it can be worked from the keyboard. Keys are
 * sent first to the card and then to each action, and the card's own `tap` count is compared at
 * the end, which shows whether a key on an action also reached the card.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/common/orderRecord'
import { Status } from '@contract/status'
import ProductItem from './product-item.vue'

/**
 * Holds only some of a record's members, hence the cast through unknown.
 */
const order = {
  orderId: 7,
  orderNumber: 'TV202501000007',
  applyStatus: Status.SIGNING,
  applyType: '213210',
  train: 0,
  clientName: '王建华',
  financingAmount: 155000,
  vehiclePricing: 200000,
  auditAmount: null,
  verifaceScore: null,
  jzgNo: null,
  productName: 'Quindar新车直租',
  createTime: '2025-01-08 10:20:30',
} as unknown as OrderRecord

describe('order card by keyboard', () => {
  it('opens on Enter or Space, and each action answers its own keys without opening the card', async () => {
    const w = mount(ProductItem, { props: { order, index: 3, isSalesman: true } })
    const card = w.get('[data-test=order-card]')
    for (const el of [card, ...['jzg', 'sign', 'discard'].map((t) => w.get(`[data-test=${t}]`))]) expect(el.attributes('tabindex')).toBe('0')
    await card.trigger('keydown', { key: 'Enter' })
    await card.trigger('keydown', { key: ' ' })
    // Enter and Space each give one event, carrying the card's index.
    expect(w.emitted('tap')).toEqual([[3], [3]])
    for (const [test, event] of [
      ['jzg', 'jzg'],
      ['sign', 'sign'],
      ['discard', 'discard'],
    ] as const) {
      await w.get(`[data-test=${test}]`).trigger('keydown', { key: 'Enter' })
      await w.get(`[data-test=${test}]`).trigger('keydown', { key: ' ' })
      expect(w.emitted(event)).toEqual([[3], [3]])
    }
    // Still the two from the card itself: six key presses on three actions added none.
    expect(w.emitted('tap')).toHaveLength(2)
  })
})
