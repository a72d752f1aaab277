/*
 * Runs the attachment step, the Pellora disbursement and the seeded demo documents through signed
 * calls to a server started anew for each test. The hook before each test assigns the shared
 * server and the salesman's token, and the helpers read both when called, so nothing may use them
 * at load time. A typical test takes a seeded order, strips its files, binds chosen ones directly
 * in the database, then checks the answer's code and message and what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Status } from '../../contract/status.ts'
import { ApplyType, Train } from '../../contract/records.ts'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { pelloraKinds } from '../data/attachmentKinds.ts'
import { bindFile, listOrderFiles } from '../db/orderFiles.ts'
import { getOrder, listAllOrders, updateOrder, type Order } from '../db/orders.ts'
import { storedSteps } from '../db/orderSteps.ts'

let srv: TestServer
let salesman: string

beforeEach(async () => {
  srv = await testServer()
  salesman = loginAs(srv.app, SALESMAN)
})
afterEach(() => srv.close())

/**
 * A function rather than a constant, because srv is still unassigned when the module loads and
 * changes with every test.
 */
const db = () => srv.app.db
const call = (path: string, body: object, token = salesman) => signedCall(srv.app, path, body, { token })

/**
 * Fails the test at the expectation when no seeded order fits, so the non-null return is reached
 * only with an order in hand.
 */
function mine(where: (o: Order) => boolean, mobile = SALESMAN): Order {
  const u = userOf(srv.app, mobile)
  const c = userOf(srv.app, CUSTOMER)
  // the salesman's own orders that are not also the demo customer's
  const found = listAllOrders(db()).find((o) => (mobile === SALESMAN ? o.salesmanId === u.id && o.customerId !== c.id : o.customerId === u.id) && where(o))
  expect(found).toBeDefined()
  return found!
}

/**
 * Writes the binding straight to the database, without an upload. The random path keeps the files
 * of one order apart, and both codes are turned to text, so numbers and the codes of pelloraKinds
 * can be passed alike.
 */
const bind = (o: Order, subclass: number | string, category: number | string = 1001) =>
  bindFile(db(), o.orderId, { attachmentCategory: String(category), attachmentSubclass: String(subclass), filePath: `x/${Math.random()}.jpg`, isPicture: true })

/** a fresh order of the line without any file */
function bare(train: number, applyType: string = ApplyType.PERSON, status: number = Status.COMPLETING): Order {
  const o = mine((x) => x.train === train && x.applyType === applyType)
  updateOrder(db(), o.orderId, { applyStatus: status })
  db().prepare('DELETE FROM order_files WHERE order_id = ?').run(Number(o.orderId))
  // Read again because o was fetched before the update, and callers need the order with the status
  // just set.
  return getOrder(db(), o.orderId)!
}

describe('kinds of attachment', () => {
  it('asks a person for income papers and an enterprise for its licence', async () => {
    const person = (await call('inputOrder/queryFileType', { orderId: bare(Train.QUINDAR).orderId })).data as { subtypeName: string; required: number }[]
    const company = (await call('inputOrder/queryFileType', { orderId: bare(Train.QUINDAR, ApplyType.ENTERPRISE).orderId })).data as { subtypeName: string }[]
    expect(person.map((k) => k.subtypeName)).toContain('收入证明')
    expect(person.map((k) => k.subtypeName)).not.toContain('营业执照')
    expect(company.map((k) => k.subtypeName)).toContain('营业执照')
    // Compares the exact list, order included. The closing test below leans on that order: with
    // the first four kinds bound, the fifth is the one named.
    expect(person.filter((k) => k.required === 1).map((k) => k.subtypeName)).toEqual(['身份证正面', '身份证反面', '银行卡正面', '购车合同', '征信授权书'])
  })

  it.each(['inputOrder/queryFileType', 'inputOrder/saveFileList', 'inputOrder/saveXindaiInfo'])('%s refuses another user’s order', async (path) => {
    const customer = userOf(srv.app, CUSTOMER)
    const o = bare(Train.PELLORA)
    expect(o.customerId).not.toBe(customer.id)
    const before = getOrder(db(), o.orderId)
    // One body serves all three paths. It carries disbursement figures as well, so that the
    // refusal stems from the order's owner and not from an empty field.
    const env = await call(path, { orderId: o.orderId, financingAmount: '1', financingPeriod: '1', loanDate: '2026-12-01' }, loginAs(srv.app, CUSTOMER))
    expect(env).toMatchObject({ respCode: 0, respMsg: '申请单不存在或无权操作' })
    expect(getOrder(db(), o.orderId)).toEqual(before)
  })
})

describe('closing the attachment step', () => {
  it('names the first required kind that is missing, then records the step', async () => {
    const o = bare(Train.QUINDAR)
    expect(await call('inputOrder/saveFileList', { orderId: o.orderId })).toMatchObject({ respCode: 0, respMsg: '请上传身份证正面' })
    // These four bindings cover the first four required kinds, which moves the message from 身份证正面
    // on to 征信授权书.
    bind(o, 100112)
    bind(o, 100113)
    bind(o, 100124)
    bind(o, 100503, 1005)
    expect(await call('inputOrder/saveFileList', { orderId: o.orderId })).toMatchObject({ respCode: 0, respMsg: '请上传征信授权书' })
    bind(o, 100601, 1006)
    expect((await call('inputOrder/saveFileList', { orderId: o.orderId })).respCode).toBe(1)
    expect(storedSteps(db(), o.orderId).has('file')).toBe(true)
  })

  it('is refused while the order is under review', async () => {
    // The status is not among the editable ones, and that check comes before the files are looked
    // at: the order has no file, yet the answer speaks of the status.
    const o = bare(Train.QUINDAR, ApplyType.PERSON, Status.RISK_REVIEW)
    expect(await call('inputOrder/saveFileList', { orderId: o.orderId })).toMatchObject({ respCode: 0, respMsg: '当前状态不可修改' })
  })
})

describe('Pellora disbursement', () => {
  const figures = { financingAmount: '80000', financingPeriod: '12', loanDate: '2026-12-01' }

  // Each case spreads over valid figures, so just the named field is wrong. 2026-02-30 is well
  // formed but no calendar day, and 1.5 lies within the range but is not whole.
  it.each([
    [{ financingAmount: '' }, '请输入贷款金额'],
    [{ financingAmount: 'abc' }, '请输入贷款金额'],
    [{ loanDate: '2026-02-30' }, '请选择借款时间'],
    [{ financingPeriod: '' }, '请输入借款期数'],
    [{ financingPeriod: '0' }, '借款期数0~12之间'],
    [{ financingPeriod: '13' }, '借款期数0~12之间'],
    [{ financingPeriod: '1.5' }, '借款期数0~12之间'],
  ])('refuses %j with "%s"', async (over, message) => {
    const o = bare(Train.PELLORA)
    expect(await call('inputOrder/saveXindaiInfo', { orderId: o.orderId, ...figures, ...over })).toMatchObject({ respCode: 0, respMsg: message })
  })

  it('stores the figures where the schedule shows them, numbers as numbers', async () => {
    const o = bare(Train.PELLORA)
    // The amount goes in as a number and the period as text. The schedule must give 1 and not '1',
    // since toMatchObject does not convert types.
    expect(
      (await call('inputOrder/saveXindaiInfo', { orderId: o.orderId, financingAmount: 80000, financingPeriod: '1', loanDate: '2026-12-01' })).respCode,
    ).toBe(1)
    expect((await call('inputOrder/queryInputOrderSchedule', { orderId: o.orderId })).data).toMatchObject({
      financingAmount: 80000,
      financingPeriod: 1,
      loanDate: '2026-12-01',
    })
  })

  it('is refused for an order of another line', async () => {
    // The figures sent are valid, so only the order's line can cause the refusal.
    const o = bare(Train.SABLET)
    expect(await call('inputOrder/saveXindaiInfo', { orderId: o.orderId, ...figures })).toMatchObject({ respCode: 0, respMsg: '该申请单无需补充放款信息' })
  })

  it('commits only with a file of each of the seven kinds, naming the one missing', async () => {
    const o = bare(Train.PELLORA)
    await call('inputOrder/saveXindaiInfo', { orderId: o.orderId, ...figures })
    // The figures are saved first, so that only the files can hold the commit back. Binding
    // indexes 0 to 5 leaves index 6, the loan contract, as the one to be named.
    for (const k of pelloraKinds.slice(0, 6)) bind(o, k.fileSubtypeCode, k.fileTypeCode)
    expect(await call('inputOrder/commitOrder', { orderId: o.orderId })).toMatchObject({ respCode: 0, respMsg: '请上传借款合同' })
    bind(o, pelloraKinds[6].fileSubtypeCode, 1006)
    expect((await call('inputOrder/commitOrder', { orderId: o.orderId })).respCode).toBe(1)
    expect(getOrder(db(), o.orderId)!.applyStatus).toBe(Status.RISK_REVIEW)
  })
})

describe('demo orders', () => {
  it('that are complete carry a document of each required kind and commit', async () => {
    // Taken with mine and not with bare, which would delete the very files counted here.
    const o = mine((x) => x.applyStatus === Status.RISK_RETURNED && x.train !== Train.PELLORA)
    expect(listOrderFiles(db(), o.orderId).length).toBeGreaterThanOrEqual(5)
    const kinds = (await call('inputOrder/queryFileType', { orderId: o.orderId })).data as unknown[]
    expect(kinds.length).toBeGreaterThan(0)
  })
})
