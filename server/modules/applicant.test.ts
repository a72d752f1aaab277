/*
 * Drives the applicant paths through signed requests and checks the answers, and in places the
 * database behind them. Each test starts on its own server with a salesman's token. Orders are
 * picked from the demo data by their properties, and person() and company() then write to the
 * database directly to bring one into an editable state. filled() builds the smallest body a
 * section accepts, which the tests extend or spoil to reach one particular check.
 */
import { Status } from '../../contract/status.ts'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { listAllOrders, updateOrder, type Order } from '../db/orders.ts'
import { getStep } from '../db/orderSteps.ts'
import { descriptors } from '../data/descriptors.ts'
import { dictionary } from '../data/dictionary.ts'
import { industryTree } from '../data/industry.ts'
import { creditCheck, enterprises } from '../data/enterprises.ts'
import { applicantPaths } from './applicant.ts'

let srv: TestServer
let salesman: string

beforeEach(async () => {
  srv = await testServer()
  salesman = loginAs(srv.app, SALESMAN)
})
afterEach(() => srv.close())

/**
 * A function rather than a constant, because srv is replaced before each test and is not yet set
 * when this line runs.
 */
const db = () => srv.app.db
/**
 * The default token is read at the time of the call, so it is the one from the current test's
 * login.
 */
const call = (path: string, body: object, token = salesman) => signedCall(srv.app, path, body, { token })

/**
 * Finds the first order in which the user is either salesman or customer and the condition holds.
 * The expectation inside makes a change in the demo data fail here, not later as a property read
 * on undefined.
 */
function orderOf(mobile: string, where: (o: Order) => boolean): Order {
  const u = userOf(srv.app, mobile)
  const found = listAllOrders(db()).filter((o) => (o.salesmanId === u.id || o.customerId === u.id) && where(o))
  expect(found.length).toBeGreaterThan(0)
  return found[0]
}

/** a person's order in 资料完善中, without the demo records its seeded steps brought (nor the identity that would start them) */
function person(): Order {
  const o = orderOf(SALESMAN, (x) => x.applyStatus === Status.COMPLETING && x.applyType === '213210' && x.train !== 2)
  // Saves are merged over the stored record, so a leftover one would supply required fields and
  // hide a missing value. The contacts go too, since tests count them from zero.
  db().prepare('DELETE FROM applicant_records WHERE order_id = ?').run(Number(o.orderId))
  db().prepare("DELETE FROM order_steps WHERE order_id = ? AND step = 'identification'").run(Number(o.orderId))
  db().prepare('DELETE FROM order_contacts WHERE order_id = ?').run(Number(o.orderId))
  return o
}
/** a company order of the salesman, put back into 资料完善中 */
function company(): Order {
  const o = orderOf(SALESMAN, (x) => x.applyType === '213220' && x.applyStatus === Status.PRETRIAL)
  updateOrder(db(), o.orderId, { applyStatus: Status.COMPLETING })
  // o was read before the update, so the copy has to carry the new status itself.
  return { ...o, applyStatus: Status.COMPLETING }
}

/** every required field of a section filled with a value its kind accepts */
function filled(section: keyof typeof descriptors): Record<string, string> {
  const out: Record<string, string> = {}
  for (const d of descriptors[section]) {
    // Optional fields stay out, so an accepted save also shows that the required ones are enough.
    if (!d.required) continue
    // With a dictionary type the first entry's code is taken, otherwise the first item of the JSON
    // list in selectValue. Both come from the data that badValue checks against, so they stay
    // valid when that data changes.
    if (d.inputType === 'select') out[d.fieldName] = d.dictType ? dictionary['typeCode_' + d.dictType][0].subtypeCode : JSON.parse(d.selectValue!)[0]
    else if (d.inputType === 'address') out[d.fieldName] = '330102'
    else if (d.inputType === 'industry') out[d.fieldName] = industryTree[0].districtList![0].districtList![0].id
    else if (d.inputType === 'number') out[d.fieldName] = d.fieldName === 'mobile' ? '13900001111' : '12'
    else if (d.inputType === 'decimal') out[d.fieldName] = '12.5'
    else out[d.fieldName] = '测试' + d.fieldDes
  }
  return out
}

describe('access', () => {
  // The enterprise search is left out because its body names no order. The others share one body,
  // with id and sort there for the contact path.
  it.each(applicantPaths.filter((p) => p !== 'inputOrder/normalSearch'))('%s refuses an order that is not the caller’s', async (path) => {
    // The customer's order must belong to another salesman; one linked to this salesman would be
    // allowed and the test would prove nothing.
    const theirs = orderOf(CUSTOMER, (o) => o.salesmanId !== userOf(srv.app, SALESMAN).id)
    const env = await call(path, { orderId: theirs.orderId, applyType: theirs.applyType, id: '', sort: '1' })
    expect(env).toEqual({ respCode: 0, respMsg: '申请单不存在或无权操作' })
  })

  it('needs a login for the enterprise search', async () => {
    // No token is passed, and the missing login shows as code 5, apart from the 0 of an ordinary
    // refusal.
    expect((await signedCall(srv.app, 'inputOrder/normalSearch', { keyWord: '杭州云帆' })).respCode).toBe(5)
  })
})

describe('descriptors and records', () => {
  it('answers all five sections with dictionary types that exist', async () => {
    const env = await call('inputOrder/queryDynamicsField', { orderId: person().orderId })
    const lists = (env.data as { dynamicsFieldList: Record<string, { inputType: string; dictType: string | null }[]> }).dynamicsFieldList
    // Comparing arrays also fixes the order of the sections, not just their names.
    expect(Object.keys(lists)).toEqual(['basic', 'company', 'work', 'contact', 'car'])
    expect(lists.basic).toHaveLength(40)
    expect(lists.basic.filter((d) => d.inputType === 'address')).toHaveLength(2)
    for (const list of Object.values(lists)) for (const d of list) if (d.dictType) expect(dictionary['typeCode_' + d.dictType]).toBeDefined()
  })

  it('saves the base information over what was stored and marks the step finished', async () => {
    const o = person()
    expect((await call('inputOrder/queryCustBasicInfo', { orderId: o.orderId })).data).toEqual({})
    expect(await call('inputOrder/saveCustBasicInfo', { orderId: o.orderId, ...filled('basic'), email: 'a@b.cn', stray: 'x' })).toMatchObject({ respCode: 1 })
    // Only qq is sent. It passes because required fields are looked for in the merged record,
    // where the first save has already put them.
    expect(await call('inputOrder/saveCustBasicInfo', { orderId: o.orderId, qq: '12345' })).toMatchObject({ respCode: 1 })
    const stored = (await call('inputOrder/queryCustBasicInfo', { orderId: o.orderId })).data as Record<string, unknown>
    expect(stored).toMatchObject({ email: 'a@b.cn', qq: '12345', liveAddress: '330102' })
    // The key stray matches no descriptor, so readValues never picks it up and it is dropped
    // without a refusal.
    expect(stored.stray).toBeUndefined()
    expect(getStep(db(), o.orderId, 'basic')).toBeDefined()
  })

  // Each row spoils one field of a body that would otherwise pass. 请选择 is turned into an empty
  // value first, so it is reported as missing, not as invalid. The last row expects the general
  // 请求格式错误 and not the field's own message from readValues, so an object is turned back before the
  // section's checks run.
  it.each([
    ['a required field left as 请选择', { companyName: '请选择' }, '请选择工作单位'],
    ['a required text left empty', { liveDetail: '' }, '请填写现居住详细地址'],
    ['a code the dictionary lacks', { marriage: '100299' }, '婚姻状况无效'],
    ['an unknown district', { liveAddress: '990101' }, '现居住地址无效'],
    ['letters in a number', { qq: '12a' }, 'QQ号码格式不正确'],
    ['an object for a value', { email: { a: 1 } }, '请求格式错误'],
  ])('refuses %s and stores nothing', async (_, change, respMsg) => {
    const o = person()
    // change is spread last so that it replaces the good value from filled().
    const env = await call('inputOrder/saveCustBasicInfo', { orderId: o.orderId, ...filled('basic'), ...change })
    expect(env).toEqual({ respCode: 0, respMsg })
    expect((await call('inputOrder/queryCustBasicInfo', { orderId: o.orderId })).data).toEqual({})
  })

  it('keeps person and company records apart, and offers the company’s name from the application', async () => {
    const c = company()
    expect(await call('inputOrder/saveCustBasicInfo', { orderId: c.orderId, ...filled('basic') })).toEqual({ respCode: 0, respMsg: '申请类型不符' })
    // Nothing is stored yet, as the save above was refused, so the name can only come from the
    // order.
    expect((await call('inputOrder/queryCompanyBasicInfo', { orderId: c.orderId })).data).toEqual({ companyName: c.companyName })
    expect(await call('inputOrder/saveCompanyBasicInfo', { orderId: c.orderId, ...filled('company') })).toMatchObject({ respCode: 1 })
    expect(await call('inputOrder/saveWork', { orderId: c.orderId, applyType: c.applyType, ...filled('work') })).toMatchObject({ respCode: 1 })
    // The work section is open to both kinds of applicant. filled() writes 测试 plus the field's
    // label into text fields, hence 测试工作单位 for org.
    expect((await call('inputOrder/queryWorkInfo', { orderId: c.orderId, applyType: c.applyType })).data).toMatchObject({ org: '测试工作单位' })
  })

  it('refuses changes once the order is under review', async () => {
    // A person's order is chosen so that the type check passes and the refusal must come from the
    // status.
    const o = orderOf(SALESMAN, (x) => x.applyStatus === Status.RISK_REVIEW && x.applyType === '213210')
    expect(await call('inputOrder/saveCustBasicInfo', { orderId: o.orderId, ...filled('basic') })).toEqual({ respCode: 0, respMsg: '当前状态不可修改' })
  })
})

describe('demo data', () => {
  it('gives the demo orders whose steps count as done records that pass the checks', async () => {
    const done = orderOf(SALESMAN, (o) => o.applyStatus === Status.RISK_REVIEW && o.applyType === '213210')
    const basic = (await call('inputOrder/queryCustBasicInfo', { orderId: done.orderId })).data as Record<string, string>
    expect(basic.liveAddress).toMatch(/^6101\d\d$/)
    const contacts = (await call('inputOrder/queryContacts', { orderId: done.orderId, applyType: done.applyType })).data as {
      tclientApplyContactsList: unknown[]
    }
    expect(contacts.tclientApplyContactsList).toHaveLength(3)
    // stored as a save would have stored them: saving them back unchanged is accepted
    const o = person()
    // The record goes to a different order with nothing stored, so each required field has to come
    // from the seeded data and pass its check.
    expect(await call('inputOrder/saveCustBasicInfo', { orderId: o.orderId, ...basic })).toMatchObject({ respCode: 1 })
  })
})

describe('enterprise search', () => {
  it('needs four characters and finds names holding the keyword with their status', async () => {
    // Three characters fall one short; the next call has exactly four.
    expect(await call('inputOrder/normalSearch', { keyWord: '杭州云' })).toEqual({ respCode: 0, respMsg: '关键字不能少于4个' })
    const found = (await call('inputOrder/normalSearch', { keyWord: '杭州云帆' })).data as { organization_name: string; reg_status: string }[]
    expect(found.length).toBeGreaterThan(0)
    for (const e of found) expect(e.organization_name).toContain('杭州云帆')
    // A search without a match is a success with an empty list, not a refusal.
    expect((await call('inputOrder/normalSearch', { keyWord: '查无此企业名' })).data).toEqual([])
  })

  it('holds a few hundred enterprises with valid credit codes and several statuses', () => {
    expect(enterprises.length).toBeGreaterThanOrEqual(200)
    expect(new Set(enterprises.map((e) => e.reg_status)).size).toBeGreaterThan(2)
    // The last character of a credit code is a check character computed from the 17 before it.
    for (const e of enterprises) expect(e.credit_code.at(-1)).toBe(creditCheck(e.credit_code.slice(0, 17)))
    // a code published as an example of the standard
    expect(creditCheck('91350100M000100Y4')).toBe('3')
  })
})

describe('contacts', () => {
  // A contact that passes the checks as it stands; extra overrides single fields or adds some.
  const contact = (extra: Record<string, unknown> = {}) => ({ name: '王芳', relationship: '302001', mobile: '13900001111', ...extra })

  it('adds, edits and lists contacts by sort, with married from the base information', async () => {
    const o = person()
    await call('inputOrder/saveCustBasicInfo', { orderId: o.orderId, ...filled('basic'), marriage: '100202' })
    // Sort 2 is saved before sort 1, so the list below can only come out right if it is ordered by
    // sort and not by insertion.
    expect(
      await call('inputOrder/saveContactOne', { orderId: o.orderId, id: '', sort: '2', ...contact({ name: '张伟', relationship: '302002' }) }),
    ).toMatchObject({ respCode: 1 })
    expect(await call('inputOrder/saveContactOne', { orderId: o.orderId, id: '', sort: '1', ...contact({ call: '1' }) })).toMatchObject({ respCode: 1 })
    let data = (await call('inputOrder/queryContacts', { orderId: o.orderId, applyType: o.applyType })).data as {
      married: number
      tclientApplyContactsList: Record<string, unknown>[]
    }
    expect(data.married).toBe(1)
    // The form's "1" for call was stored as the dictionary code 101601. 张伟 was saved without call,
    // so the field is absent.
    expect(data.tclientApplyContactsList.map((c) => [c.sort, c.name, c.call])).toEqual([
      [1, '王芳', '101601'],
      [2, '张伟', undefined],
    ])
    const id = String(data.tclientApplyContactsList[1].id)
    // An edit may send just the changed field; name, relationship and mobile are kept from the
    // stored contact.
    expect(await call('inputOrder/saveContactOne', { orderId: o.orderId, id, sort: '2', workUnit: '宁波远航物流' })).toMatchObject({ respCode: 1 })
    data = (await call('inputOrder/queryContacts', { orderId: o.orderId, applyType: o.applyType })).data as typeof data
    expect(data.tclientApplyContactsList[1]).toMatchObject({ id, name: '张伟', workUnit: '宁波远航物流' })
  })

  it('refuses another order’s contact id, a missing name and a bad mobile', async () => {
    const o = person()
    // This order is the salesman's as well, so the access check lets both through and the refusal
    // has to come from looking up the contact within its order.
    const other = orderOf(SALESMAN, (x) => x.applyStatus === Status.COMPLETING && x.orderId !== o.orderId)
    await call('inputOrder/saveContactOne', { orderId: other.orderId, id: '', sort: '1', ...contact() })
    const otherId = String(
      ((await call('inputOrder/queryContacts', { orderId: other.orderId })).data as { tclientApplyContactsList: { id: string }[] }).tclientApplyContactsList[0]
        .id,
    )
    expect(await call('inputOrder/saveContactOne', { orderId: o.orderId, id: otherId, sort: '1', ...contact() })).toEqual({
      respCode: 0,
      respMsg: '联系人不存在',
    })
    expect(await call('inputOrder/saveContactOne', { orderId: o.orderId, id: '', sort: '1', ...contact({ name: '' }) })).toEqual({
      respCode: 0,
      respMsg: '请填写姓名',
    })
    // Seven digits; a mobile needs a 1 followed by ten more.
    expect(await call('inputOrder/saveContactOne', { orderId: o.orderId, id: '', sort: '1', ...contact({ mobile: '1390000' }) })).toEqual({
      respCode: 0,
      respMsg: '手机号码格式不正确',
    })
  })

  it('completes the step only with three contacts', async () => {
    const o = person()
    // person() removed the seeded contacts, so these two are the only ones and the first attempt
    // stops at a count of 2.
    for (const sort of ['1', '2']) await call('inputOrder/saveContactOne', { orderId: o.orderId, id: '', sort, ...contact() })
    expect(await call('inputOrder/saveContacts2', { orderId: o.orderId })).toEqual({ respCode: 0, respMsg: '联系人至少三个才能完善联系人信息' })
    await call('inputOrder/saveContactOne', { orderId: o.orderId, id: '', sort: '3', ...contact() })
    expect(await call('inputOrder/saveContacts2', { orderId: o.orderId })).toMatchObject({ respCode: 1 })
    // The step keeps the number of contacts at the time it was completed.
    expect(getStep(db(), o.orderId, 'contact')).toEqual({ count: 3 })
  })
})
