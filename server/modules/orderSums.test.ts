/*
 * Follows the sums of an order from the price and product that set them, through approval and the
 * step to signing, to the contract that prints them. The tests pick seeded orders by status and
 * write straight to the database where they need a sum missing or a known value. The pure rules,
 * financing, missingSums and capitalYuan, are also called directly with worked figures.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Status } from '../../contract/status.ts'
import { Train } from '../../contract/records.ts'
import { SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { pdfText } from '../../tests/support/pdfText.ts'
import { getOrder, listAllOrders, updateOrder, type Order } from '../db/orders.ts'
import { setStep } from '../db/orderSteps.ts'
import { productTerms } from '../data/products.ts'
import { capitalYuan } from './contractPdf.ts'
import { financing, missingSums } from './orderSums.ts'

let s: TestServer
let token: string
beforeEach(async () => {
  s = await testServer()
  token = loginAs(s.app, SALESMAN)
})
afterEach(() => s.close())

const call = (path: string, body: object) => signedCall(s.app, path, body, { token })
const json = { 'content-type': 'application/json' }
/**
 * The back-office path takes plain JSON and no signature. It reports a refusal by HTTP status and
 * message, so these tests read statusCode instead of respCode.
 */
const setStatus = (orderId: string, payload: object) => s.app.inject({ method: 'POST', url: `/dev/orders/${orderId}/status`, headers: json, payload })

/** every required field of the vehicle section, at this price */
const car = (vehiclePrice: string) => ({
  carBrands: '比亚迪',
  system: '汉',
  carStytleYear: '2024款 荣耀版',
  carType: '301001',
  vin: 'LC0CE4CB1R0000001',
  vehiclePrice,
  registerCity: '西安市',
})

/**
 * Returns the first of the salesman's orders that fits. If the seed no longer has one, the test
 * stops here and not at some later, less obvious line.
 */
function salesmansOrder(where: (o: Order) => boolean): Order {
  const u = userOf(s.app, SALESMAN)
  const o = listAllOrders(s.app.db).find((x) => x.salesmanId === u.id && where(x))
  expect(o).toBeDefined()
  return o!
}

describe('the amount rule', () => {
  // Worked through: 229,800 less a fifth is 183,840; 100,000 less three tenths is 70,000;
  // 1,000,000 would give 700,000 but is capped at 500,000; 99,999 less a fifth is 79,999.2, which
  // becomes 79,999.
  it.each([
    ['a fifth down over 36 months', 229800, productTerms['QD-NEW-01'], 183840, 36],
    ['three tenths down over 24 months', 100000, productTerms['QD-BIZ-03'], 70000, 24],
    ['never above the product’s ceiling', 1000000, productTerms['QD-BIZ-03'], 500000, 24],
    ['to the whole yuan', 99999, productTerms['SB-PLUS-02'], 79999, 60],
  ])('finances %s', (_what, price, terms, amount, term) => {
    expect(financing(price, terms)).toEqual({ financingAmount: amount, financingPeriod: term })
  })

  it('takes the price the vehicle step saved and the first chosen product’s terms, and again when the products change', async () => {
    const o = salesmansOrder((x) => x.applyStatus === Status.COMPLETING && x.train === Train.QUINDAR)
    // The order of the ids matters: the first one sets the terms, so the 24 months of the second
    // product must not show up below.
    expect((await call('apply/saveProduct', { orderId: o.orderId, productIds: ['QD-NEW-01', 'QD-BIZ-03'] })).respCode).toBe(1)
    expect((await call('inputOrder/saveCar', { orderId: o.orderId, ...car('229800') })).respCode).toBe(1)
    expect(getOrder(s.app.db, o.orderId)).toMatchObject({ vehiclePricing: 229800, financingAmount: 183840, financingPeriod: 36 })
    expect((await call('inputOrder/queryInputOrderSchedule', { orderId: o.orderId })).data).toMatchObject({ financingAmount: 183840, financingPeriod: 36 })

    expect((await call('apply/saveProduct', { orderId: o.orderId, productIds: ['QD-BIZ-03'] })).respCode).toBe(1)
    // The price is not sent again. The saved 229,800 is reused with three tenths down, which gives
    // 160,860 over 24 months.
    expect(getOrder(s.app.db, o.orderId)).toMatchObject({ vehiclePricing: 229800, financingAmount: 160860, financingPeriod: 24 })
  })
})

describe('the back office and the sums', () => {
  const inReview = () => salesmansOrder((x) => x.applyStatus === Status.RISK_REVIEW && x.train !== Train.PELLORA)

  // 'applied' is a marker for the order's own financing amount, which is not known until the order
  // has been fetched. The staff's amount may arrive as a string or as a number and is stored as a
  // number.
  it.each([
    ['the applied amount by default', {}, 'applied'],
    ['the amount the staff set', { auditAmount: '150000.5' }, 150000.5],
    ['the amount the staff set as a number', { auditAmount: 90000 }, 90000],
  ])('approves with %s', async (_what, extra, expected) => {
    const o = inReview()
    const res = await setStatus(o.orderId, { applyStatus: Status.RISK_PASSED, ...extra })
    expect(res.statusCode).toBe(200)
    expect(getOrder(s.app.db, o.orderId)!.auditAmount).toBe(expected === 'applied' ? o.financingAmount : expected)
  })

  it.each([
    ['zero', { auditAmount: 0 }, '审批金额须大于0'],
    ['a negative amount', { auditAmount: '-5' }, '审批金额须大于0'],
    ['text', { auditAmount: 'abc' }, '审批金额须大于0'],
    ['no amount on an order without one', {}, '申请金额缺失，请填写审批金额'],
  ])('refuses an approval with %s', async (what, extra, message) => {
    const o = inReview()
    // The setup hangs on the case's title. If the title were reworded, the order would keep its
    // amount, the approval would go through and the case would fail.
    if (what.startsWith('no amount')) updateOrder(s.app.db, o.orderId, { financingAmount: null })
    const res = await setStatus(o.orderId, { applyStatus: Status.RISK_PASSED, ...extra })
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
    // A refused change must leave the status where it was.
    expect(getOrder(s.app.db, o.orderId)!.applyStatus).toBe(Status.RISK_REVIEW)
  })

  it('refuses contract signing while a sum or the term is missing, naming them', async () => {
    const o = salesmansOrder((x) => x.applyStatus === Status.RISK_PASSED && x.train !== Train.PELLORA)
    updateOrder(s.app.db, o.orderId, { financingPeriod: null, vehiclePricing: null })
    const res = await setStatus(o.orderId, { applyStatus: Status.SIGNING })
    expect(res.statusCode).toBe(400)
    // Names just the two sums cleared above, so the seeded order must already have its applied and
    // approved amounts. The price comes first although the update lists the term first.
    expect(res.json().message).toBe('车辆定价、融资期限缺失，不能进入合同签署')
    expect(getOrder(s.app.db, o.orderId)!.applyStatus).toBe(Status.RISK_PASSED)

    updateOrder(s.app.db, o.orderId, { financingPeriod: 36, vehiclePricing: 250000 })
    expect((await setStatus(o.orderId, { applyStatus: Status.SIGNING })).statusCode).toBe(200)
  })

  it('asks a Pellora order for no vehicle price', () => {
    expect(missingSums({ train: Train.PELLORA, financingAmount: 80000, vehiclePricing: null, auditAmount: 80000, financingPeriod: 12 })).toEqual([])
    // An amount of 0 counts as missing, just like null. The names come in a fixed order: price,
    // applied amount, approved amount, term.
    expect(missingSums({ train: Train.QUINDAR, financingAmount: 0, vehiclePricing: null, auditAmount: null, financingPeriod: null })).toEqual([
      '车辆定价',
      '申请金额',
      '审批金额',
      '融资期限',
    ])
  })
})

describe('the contract document', () => {
  const signing = () => salesmansOrder((x) => x.applyStatus === Status.SIGNING)
  // The last path segment picks the document; 2 is the mortgage contract. As a plain GET, it
  // carries the session token in the query.
  const document = (o: Order, n = 1) => s.app.inject({ method: 'GET', url: `/api/contract/${o.orderId}/${n}?token=${token}&orderId=${o.orderId}` })
  // Text taken from a PDF is broken up by its layout. Dropping all whitespace lets a phrase match
  // across line breaks.
  const flat = (text: string) => text.replace(/\s+/g, '')

  it('states every sum in digits and in capital words, and the chosen term', async () => {
    const o = signing()
    // Three different amounts, so a sum printed in the wrong place shows up. The contract must
    // give the approved 180,000 as the financed amount and 183,840 as the one applied for.
    updateOrder(s.app.db, o.orderId, { vehiclePricing: 229800, financingAmount: 183840, auditAmount: 180000, financingPeriod: 24 })
    const text = flat(await pdfText((await document(o)).rawPayload))
    expect(text).toContain('车辆价格人民币229,800.00元（大写：贰拾贰万玖仟捌佰元整）')
    expect(text).toContain('融资金额：人民币180,000.00元（大写：壹拾捌万元整）')
    expect(text).toContain('申请金额人民币183,840.00元（大写：壹拾捌万叁仟捌佰肆拾元整）')
    expect(text).toContain('融资期限24期')
    expect(text).not.toContain('—')
    const mortgage = flat(await pdfText((await document(o, 2)).rawPayload))
    expect(mortgage).toContain('评估价值人民币229,800.00元（大写：贰拾贰万玖仟捌佰元整）')
    expect(mortgage).not.toContain('—')
  })

  it('is not served while the order lacks a sum', async () => {
    const o = signing()
    updateOrder(s.app.db, o.orderId, { auditAmount: null })
    const res = await document(o)
    // The document path makes its own check: an order that is already at signing is still refused
    // if a sum is gone.
    expect(res.statusCode).toBe(409)
    expect(res.json().errorMsg).toBe('合同信息不完整：审批金额缺失')
  })

  it('of a Pellora order leaves the vehicle out', async () => {
    const o = signing()
    // Turns a signing order into a Pellora one directly in its row. The price is then cleared,
    // which for other orders would block the document.
    s.app.db.prepare('UPDATE orders SET train = ? WHERE id = ?').run(Train.PELLORA, Number(o.orderId))
    updateOrder(s.app.db, o.orderId, { vehiclePricing: null, financingAmount: 80000, auditAmount: 80000, financingPeriod: 12 })
    setStep(s.app.db, o.orderId, 'disbursement', { financingAmount: 80000, financingPeriod: 12, loanDate: '2026-03-01' })
    const text = flat(await pdfText((await document(o)).rawPayload))
    expect(text).toContain('融资标的：承租人选定的车辆。')
    expect(text).toContain('人民币80,000.00元（大写：捌万元整）')
  })

  // Each amount covers a reading rule: a single zero inside the number, two zeros in a row read as
  // one 零, a 零 standing in for missing tenths before the hundredths, and no yuan part at all. The
  // ending 整 of whole amounts is absent when there are fractions.
  it.each([
    [1409.5, '壹仟肆佰零玖元伍角'],
    [6007.14, '陆仟零柒元壹角肆分'],
    [100000.05, '壹拾万元零伍分'],
    [0.3, '叁角'],
  ])('writes %d yuan with its fractions as %s', (n, words) => expect(capitalYuan(n)).toBe(words))
})
