import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Status } from '../../contract/status.ts'
import { ApplyType, Train } from '../../contract/records.ts'
import { SALESMAN, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { addressText } from '../data/address.ts'
import { industryTree } from '../data/industry.ts'
import { listAllOrders, type Order } from '../db/orders.ts'
import { setStep } from '../db/orderSteps.ts'
import { basicFromIdentity, cardDate, districtOf, workFromBasic } from './recordStart.ts'

describe('what the identity card starts base information with', () => {
  it.each([
    ['陕西省西安市雁塔区科技路48号', '610113', '科技路48号'],
    ['北京市东城区东华门大街12号', '110101', '东华门大街12号'],
    ['北京市北京市朝阳区建国路1号', '110105', '建国路1号'],
    ['河南省济源市沁园路3号', '419001', '沁园路3号'],
    ['浙江省 杭州市 上城区 解放路 9 号', '330102', '解放路9号'],
  ])('finds the district of %s', (address, code, rest) => {
    expect(districtOf(address)).toEqual({ code, rest })
  })

  it.each(['', '火星基地1号', '陕西省', '陕西省不存在市某区1号'])('finds no district in %j', (address) => {
    expect(districtOf(address)).toBeNull()
  })

  it.each([
    ['2036.05.20', '2036-05-20'],
    ['2036-05-20', '2036-05-20'],
    ['长期', null],
    ['2036.02.30', null],
    ['', null],
  ])('reads the end of validity %j as %j', (printed, date) => expect(cardDate(printed)).toBe(date))

  it('takes ethnic group, registered address and end of validity from the card', () => {
    expect(basicFromIdentity({ nation: '汉', address: '陕西省西安市雁塔区科技路48号', cardValidityEnd: '2036.05.20', name: '王建华' })).toEqual({
      nation: '100501',
      householdAddress: '610113',
      householdDetail: '科技路48号',
      idValidUntil: '2036-05-20',
    })
    expect(basicFromIdentity({ nation: '不详', address: '', cardValidityEnd: '长期' })).toEqual({})
  })
})

describe('what base information starts the occupation with', () => {
  it('takes the fields that ask the same, and a twelfth of the yearly income', () => {
    const basic = {
      companyName: '杭州云帆科技有限公司',
      industry: '651301',
      companyNature: '100903',
      workYears: '101304',
      annualIncome: '21.6',
      marriage: '100201',
    }
    expect(workFromBasic(basic)).toEqual({
      org: '杭州云帆科技有限公司',
      industry: '651301',
      companyNature: '100903',
      workYears: '101304',
      monthlySalary: '18000',
    })
  })

  it('leaves out what base information did not fill', () => {
    expect(workFromBasic({ companyName: '请选择', industry: '', annualIncome: 'abc' })).toEqual({})
    expect(workFromBasic(null)).toEqual({})
  })
})

describe('stored records before their first save', () => {
  let s: TestServer
  let token: string
  beforeEach(async () => {
    s = await testServer()
    token = loginAs(s.app, SALESMAN)
  })
  afterEach(() => s.close())
  const call = (path: string, body: object) => signedCall(s.app, path, body, { token })

  function freshPerson(): Order {
    const u = userOf(s.app, SALESMAN)
    const o = listAllOrders(s.app.db).find(
      (x) => x.salesmanId === u.id && x.applyStatus === Status.COMPLETING && x.applyType === ApplyType.PERSON && x.train !== Train.PELLORA,
    )!
    s.app.db.prepare('DELETE FROM applicant_records WHERE order_id = ?').run(Number(o.orderId))
    return o
  }

  it('start from the identity record, then from the saved base information, and give way to what was saved', async () => {
    const o = freshPerson()
    setStep(s.app.db, o.orderId, 'identification', {
      name: o.clientName,
      nation: '回',
      address: '陕西省西安市碑林区长安北路6号',
      cardValidityEnd: '2035.01.31',
    })
    const basic = (await call('inputOrder/queryCustBasicInfo', { orderId: o.orderId })).data as Record<string, string>
    expect(basic).toEqual({ nation: '100503', householdAddress: '610103', householdDetail: '长安北路6号', idValidUntil: '2035-01-31' })
    expect(addressText(basic.householdAddress)).toBe('陕西省-西安市-碑林区')
    // what the user does not change is what the save stores
    const save = await call('inputOrder/saveCustBasicInfo', {
      orderId: o.orderId,
      ...basic,
      marriage: '100201',
      education: '100303',
      liveAddress: '610113',
      liveDetail: '科技路1号',
      liveStatus: '100701',
      companyName: '宁波佳信汽车销售有限公司',
      industry: industryTree[0].districtList![0].districtList![0].id,
      companyNature: '100903',
      annualIncome: '30',
    })
    expect(save.respCode).toBe(1)
    const work = (await call('inputOrder/queryWorkInfo', { orderId: o.orderId, applyType: o.applyType })).data as Record<string, string>
    expect(work).toMatchObject({ org: '宁波佳信汽车销售有限公司', companyNature: '100903', monthlySalary: '25000' })

    setStep(s.app.db, o.orderId, 'identification', { nation: '汉', address: '北京市东城区东华门大街1号' })
    expect((await call('inputOrder/queryCustBasicInfo', { orderId: o.orderId })).data).toMatchObject({ nation: '100503', householdAddress: '610103' })
  })
})
