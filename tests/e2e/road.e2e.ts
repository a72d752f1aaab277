// One order the whole road, as a salesman would take it: products, face, identity card, base
// information, vehicle, contacts, occupation, attachments, the schedule and the commit; sent back by
// the back office with two steps and a remark, fixed and committed again. Then a customer's Pellora
// order through its disbursement figures and its attachment list to the commit.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import {
  atRest,
  axeFindings,
  callApi,
  focusRingFindings,
  hitAreaFindings,
  loginOnPhone,
  openPhone,
  quiet,
  resultsDir,
  shot,
  startStack,
  type Phone,
  type Stack,
} from './support'

const SALESMAN = '13800000001'
const CUSTOMER = '13800000002'

let stack: Stack
let phone: Phone
let page: Page
let token: string
let pictures: { front: string; back: string; licence: string; documents: string[] }

interface Row {
  orderId: string
  orderNumber: string
  applyStatus: number
  applyType: string
  train: number
  clientName: string
  idCard: string
}

/** Pictures as a phone's camera would send them: the card sides, a licence, some documents. */
async function makePictures(): Promise<typeof pictures> {
  const dir = join(resultsDir, 'fixtures')
  mkdirSync(dir, { recursive: true })
  const picture = async (name: string, w: number, h: number, fill: string, label: string) => {
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="30" fill="${fill}"/>` +
      Array.from({ length: 6 }, (_, i) => `<rect x="80" y="${120 + i * 90}" width="${w * 0.55 - (i % 3) * 60}" height="30" fill="#8899aa"/>`).join('') +
      `<text x="80" y="${h - 60}" font-size="56" fill="#334">${label}</text></svg>`
    const file = join(dir, `road-${name}.jpg`)
    writeFileSync(file, await sharp(Buffer.from(svg)).jpeg({ quality: 86 }).toBuffer())
    return file
  }
  return {
    front: await picture('id-front', 1200, 760, '#f1e9dc', 'FRONT'),
    back: await picture('id-back', 1200, 760, '#dce8f1', 'BACK'),
    licence: await picture('licence', 1400, 960, '#e9efe4', 'LICENCE'),
    documents: await Promise.all([1, 2, 3].map((n) => picture(`document-${n}`, 1000, 1400, '#fbfbf6', `DOC ${n}`))),
  }
}

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, {
    geolocation: { latitude: 34.26, longitude: 108.94 },
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  })
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
  pictures = await makePictures()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

const top = () => page.locator('.page-layer.is-top')
const topRoute = () => top().getAttribute('data-route')
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15000 })
const row = (name: string) => top().locator(`[data-field="${name}"]`)
const sheet = () => page.locator('.van-popup--bottom:visible').last()
let step = 0
/** a numbered screenshot of the journey, once the screen has settled */
// what axe, the hit-area probe and a walk with Tab find on each screen the road shows
const findings: string[] = []
async function snap(name: string): Promise<void> {
  await quiet(page)
  step += 1
  await shot(page, `road-${String(step).padStart(2, '0')}-${name}`)
  const label = `${await topRoute()} (${name})`
  findings.push(...(await axeFindings(page, label)), ...(await hitAreaFindings(page, label)))
  // the walk moves the focus: the journey goes on from a screen without one
  findings.push(...(await focusRingFindings(page, label)))
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
}

async function toRoute(route: string): Promise<void> {
  await poll(topRoute).toBe(route)
  await quiet(page)
}

async function orders(who = token): Promise<Row[]> {
  const all: Row[] = []
  for (let p = 1; p < 10; p++) {
    const env = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: p, size: 10 }, who)
    const content = (env.data as { content: Row[] }).content
    all.push(...content)
    if (content.length < 10) break
  }
  return all
}

const statusOf = async (orderId: string, who = token) =>
  ((await callApi(stack.baseUrl, 'inputOrder/queryInputOrderSchedule', { orderId }, who)).data as { applyStatus: number }).applyStatus

async function openFromList(o: Row): Promise<void> {
  await page.goto(`${stack.baseUrl}/#/pages/loan/loan`)
  await toRoute('pages/loan/loan')
  const list = page.locator('.page-layer[data-route="pages/loan/loan"]')
  await list.locator('[data-test=keyword]').fill(o.orderNumber)
  await list.locator('[data-test=search]').tap()
  await quiet(page)
  await list.locator(`[data-test=order-card][data-order="${o.orderId}"]`).tap()
}

async function choose(field: string, option: string): Promise<void> {
  await row(field).tap()
  await sheet().locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.waitForTimeout(350)
  await sheet().locator('.van-picker__confirm').tap()
  await atRest(page)
}

async function chooseAddress(field: string): Promise<void> {
  await row(field).tap()
  await sheet().locator('.van-picker__confirm').waitFor()
  await page.waitForTimeout(350)
  await sheet().locator('.van-picker__confirm').tap()
  await atRest(page)
}

async function chooseIndustry(field: string, levels: [string, string, string]): Promise<void> {
  await row(field).tap()
  const picker = page.locator('[data-test=industry-picker]:visible')
  await picker.locator('[data-test=industry-node]').first().waitFor()
  for (const name of levels) {
    await picker.locator('[data-test=industry-node]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).tap()
    await page.waitForTimeout(200)
  }
  await atRest(page)
}

async function chooseEnterprise(field: string, keyword: string): Promise<void> {
  await row(field).tap()
  await toRoute('pages/view/professionChoose')
  await top().locator('[data-test=keyword]').fill(keyword)
  await top().locator('[data-test=search]').tap()
  const first = top().locator('[data-test=enterprise]').first()
  await first.tap()
  // a company struck off or without its licence is taken once the user confirms it
  if (await first.locator('[data-test=closed]').count())
    await page.locator('.van-dialog', { hasText: '确定选择该企业吗？' }).getByRole('button', { name: '确定选择' }).tap()
  await poll(topRoute).not.toBe('pages/view/professionChoose')
  await atRest(page)
}

async function typeInto(field: string, text: string): Promise<void> {
  await row(field).locator('input, textarea').fill(text)
}

async function waitRows(): Promise<void> {
  await top().locator('[data-field]').first().waitFor()
  await quiet(page)
}

/** On an attachment list: open a kind, add pictures through the chooser, come back. */
async function upload(kindName: string, files: string[], label: string): Promise<void> {
  await top().locator('[data-test=kind]', { hasText: kindName }).tap()
  await toRoute('pages/view/file_list_upload')
  const before = await top().locator('[data-test=file]').count()
  const chooser = page.waitForEvent('filechooser')
  await top().locator('[data-test=add]').tap()
  await (await chooser).setFiles(files)
  await poll(() => top().locator('[data-test=file]').count()).toBe(before + files.length)
  await poll(() => top().locator('[data-test=hint]').innerText()).toContain(`已上传${before + files.length}张`)
  await snap(`upload-${label}`)
  await page.goBack()
  await poll(topRoute).not.toBe('pages/view/file_list_upload')
  await quiet(page)
}

describe('one order the whole road', () => {
  let order: Row

  it('goes from products through the face check and the identity card to base information', async () => {
    order = (await orders()).find((o) => o.applyStatus === 300111 && o.train === 0 && o.applyType === '213210' && o.clientName !== '赵明轩')!
    expect(order).toBeDefined()
    await openFromList(order)
    await toRoute('pages/view/product_select')
    await top().locator('[data-test=product]').first().waitFor()
    await top().locator('[data-test=product]').first().locator('[data-test=product-check]').tap()
    await snap('products')
    await top().locator('[data-test=submit]').tap()

    await toRoute('pages/view/face_recognition')
    await poll(() => top().locator('[data-test=client-name]').innerText()).toBe(order.clientName)
    await snap('face')
    await top().locator('[data-test=capture]').tap()
    const liveness = page.locator('[data-test=face-liveness]')
    await liveness.waitFor()
    await liveness.getByText('允许使用摄像头').tap()
    await poll(() => top().locator('[data-test=capture]').innerText()).toBe('重新人脸识别')
    await snap('face-done')
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/identity_recognition')
    for (const [side, file] of [
      [0, pictures.front],
      [1, pictures.back],
    ] as const) {
      const chooser = page.waitForEvent('filechooser')
      await top().locator(`[data-test=side-${side}]`).tap()
      await (await chooser).setFiles(file)
      await quiet(page)
    }
    await poll(() => top().locator('[data-test=field-name] input').inputValue()).toBe(order.clientName)
    await poll(() => top().locator('[data-test=field-cardValidityBegin] input').inputValue()).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
    await snap('identity')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/baseInfo')
  })

  it('fills base information, the vehicle, the contacts and the occupation', async () => {
    await waitRows()
    await choose('marriage', '未婚')
    await choose('education', '大学本科')
    await chooseAddress('householdAddress')
    await chooseAddress('liveAddress')
    await typeInto('liveDetail', '雁塔区科技路48号创业广场B座1603室')
    await choose('liveStatus', '租房')
    await chooseEnterprise('companyName', '杭州云帆')
    await chooseIndustry('industry', ['信息传输、软件和信息技术服务业', '软件和信息技术服务业', '应用软件开发'])
    await typeInto('annualIncome', '21.6')
    await snap('base-info')
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/carInfo')
    await top().locator('[data-field="carBrands"]').waitFor()
    await row('carBrands').tap()
    await toRoute('pages/view/selectCar')
    await top().locator('[data-test=car-entry]', { hasText: '比亚迪' }).first().tap()
    await toRoute('pages/view/selectCarSystem')
    await top().locator('[data-test=car-entry]', { hasText: '汉' }).first().tap()
    await toRoute('pages/view/selectCarModel')
    await top().locator('[data-test=car-entry]').first().tap()
    await toRoute('pages/view/carInfo')
    await row('registerCity').tap()
    await toRoute('pages/view/cityselect/cityselect')
    await top().locator('[data-test=city-search]').fill('xian')
    await top().locator('[data-test=city-result]', { hasText: '西安市' }).tap()
    await toRoute('pages/view/carInfo')
    const chooser = page.waitForEvent('filechooser')
    await top().locator('[data-test=licence-placeholder]').tap()
    await (await chooser).setFiles(pictures.licence)
    await poll(() => row('vin').locator('input').inputValue()).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/)
    await choose('carType', '新车')
    await typeInto('vehiclePrice', '229800')
    await snap('vehicle')
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/contactsInfo')
    const people: [string, string, string][] = [
      ['刘志强', '13912340001', '父母'],
      ['刘慧敏', '13912340002', '兄弟姐妹'],
      ['张文博', '13912340003', '同事'],
    ]
    for (const [i, [name, mobile, relation]] of people.entries()) {
      // the list takes one tap on its add button every five seconds
      if (i > 0) await page.waitForTimeout(5100)
      await top().locator('[data-test=add-contact]').tap()
      await toRoute('pages/view/add_contact')
      await waitRows()
      await choose('relationship', relation)
      await typeInto('name', name)
      await typeInto('mobile', mobile)
      await top().locator('[data-test=save]').tap()
      await toRoute('pages/view/contactsInfo')
      await poll(() => top().locator('[data-test=contact-card]').count()).toBe(i + 1)
    }
    await snap('contacts')
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/profession')
    await waitRows()
    await chooseEnterprise('org', '宁波佳信')
    await chooseIndustry('industry', ['批发和零售业', '零售业', '汽车新车零售'])
    await choose('companyNature', '民营企业')
    await typeInto('monthlySalary', '18000')
    await chooseAddress('companyAddress')
    await typeInto('companyDetail', '高新区锦业路1号')
    await snap('occupation')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/file_list')
  }, 120_000)

  it('uploads the documents still missing, reaches the schedule and commits', async () => {
    await top().locator('[data-test=kind]').first().waitFor()
    // the card sides and the face photo came with their steps
    const status = async (name: string) => top().locator('[data-test=kind]', { hasText: name }).getAttribute('data-status')
    expect(await status('身份证正面')).toBe('done')
    expect(await status('身份证反面')).toBe('done')
    expect(await status('银行卡正面')).toBe('must')
    await snap('attachments')
    // nothing is missing on the phone's say: the service names what is
    await top().locator('[data-test=next]').tap()
    await page.locator('.van-toast', { hasText: '请上传银行卡正面' }).first().waitFor()
    await upload('银行卡正面', [pictures.documents[0]], 'bank-card')
    await upload('购车合同', pictures.documents.slice(1), 'purchase-contract')
    await upload('征信授权书', [pictures.documents[2]], 'credit-authorisation')
    await poll(() => status('购车合同')).toBe('done')
    expect(await top().locator('[data-test=kind]', { hasText: '购车合同' }).innerText()).toContain('2/1')
    await snap('attachments-done')
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/entering_progress')
    await poll(() => top().locator('[data-test=step-action]').allInnerTexts()).not.toContain('未完善')
    await snap('schedule-complete')
    await top().locator('[data-test=commit]').tap()
    await poll(() => top().locator('[data-test=status]').innerText()).toBe('风控审核中')
    await snap('committed')
    expect(await statusOf(order.orderId)).toBe(300120)
  })

  it('is sent back with two steps and a remark, fixed, and committed again', async () => {
    const office = await phone.context.newPage()
    await office.setViewportSize({ width: 1280, height: 900 })
    await office.goto(stack.baseUrl + '/dev/admin')
    const line = office.locator(`tr[data-order="${order.orderId}"]`)
    await line.waitFor()
    await line.locator('button[data-to="300121"]').click()
    await line.locator('input[data-step="car"]').check()
    await line.locator('input[data-step="contact"]').check()
    await line.locator('textarea').fill('车辆价格与发票不符，联系人电话无法接通')
    await line.locator('button', { hasText: '确认驳回' }).click()
    await expect.poll(() => line.locator('.status').innerText()).toBe('300121 风控驳回')
    await shot(office, 'road-backoffice')
    await office.close()

    await openFromList(order)
    await toRoute('pages/view/entering_progress')
    await poll(() => top().locator('[data-test=remark]').innerText()).toContain('车辆价格与发票不符')
    await snap('sent-back')
    await top().locator('[data-test=step-title]', { hasText: '车辆信息' }).tap()
    await toRoute('pages/view/carInfo')
    await waitRows()
    await typeInto('vehiclePrice', '226800')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/contactsInfo')
    await top().locator('[data-test=contact-card]').last().tap()
    await toRoute('pages/view/add_contact')
    await waitRows()
    await typeInto('mobile', '13912340013')
    await top().locator('[data-test=save]').tap()
    await toRoute('pages/view/contactsInfo')
    await snap('fixed')

    await openFromList(order)
    await toRoute('pages/view/entering_progress')
    await top().locator('[data-test=commit]').tap()
    await poll(() => top().locator('[data-test=status]').innerText()).toBe('风控审核中')
    expect(await statusOf(order.orderId)).toBe(300120)
    const car = (await callApi(stack.baseUrl, 'inputOrder/queryCarInfo', { orderId: order.orderId }, token)).data as Record<string, string>
    expect(car.vehiclePrice).toBe('226800')
    expect(phone.consoleErrors).toEqual([])
  }, 90_000)
})

describe('a customer’s Pellora order', () => {
  it('goes through its disbursement figures and its attachment list to the commit', async () => {
    await page.evaluate(() => localStorage.clear())
    const customer = await loginOnPhone(page, stack.baseUrl, CUSTOMER)
    const order = (await orders(customer)).find((o) => o.train === 2 && o.applyStatus === 300113)!
    expect(order).toBeDefined()
    await openFromList(order)
    await toRoute('pages/view/supplementary_info')
    await top().locator('[data-test=amount]').fill('80000')
    await top().locator('[data-test=periods]').fill('13')
    await top().locator('[data-test=next]').tap()
    await page.locator('.van-toast', { hasText: '借款期数0~12之间' }).first().waitFor()
    await top().locator('[data-test=periods]').fill('12')
    await top().locator('[data-test=date]').tap()
    await sheet().locator('.van-picker__confirm').tap()
    await atRest(page)
    await snap('pellora-figures')
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/file_list_plr')
    await top().locator('[data-test=kind]').first().waitFor()
    // a contract that is there already is taken away again: the list must refuse to submit then
    const contract = top().locator('[data-test=kind]', { hasText: '借款合同' })
    if ((await contract.getAttribute('data-status')) === 'done') {
      await contract.tap()
      await toRoute('pages/view/file_list_upload')
      while ((await top().locator('[data-test=delete]').count()) > 0) {
        const n = await top().locator('[data-test=file]').count()
        await top().locator('[data-test=delete]').first().tap()
        await poll(() => top().locator('[data-test=file]').count()).toBe(n - 1)
      }
      await page.goBack()
      await poll(topRoute).toBe('pages/view/file_list_plr')
      // the upload screen's "update" has refreshed the list below it
      await poll(() => contract.getAttribute('data-status')).toBe('must')
    }
    await top().locator('[data-test=submit]').tap()
    await page.locator('.van-toast', { hasText: '请根据要求完成所有附件上传后再提交。' }).first().waitFor()
    for (const [i, name] of ['身份证正面', '身份证反面', '银行卡正面', '银行卡反面', '借款详情截图', 'APP个人中心截图', '借款合同'].entries()) {
      const tile = top().locator('[data-test=kind]', { hasText: name })
      if ((await tile.getAttribute('data-status')) === 'done') continue
      await upload(name, [pictures.documents[i % 3]], `pellora-${i + 1}`)
    }
    await snap('pellora-attachments')
    await top().locator('[data-test=submit]').tap()
    await page.locator('.van-dialog', { hasText: '提交成功!' }).getByRole('button').first().tap()
    await toRoute('pages/loan/loan')
    expect(await statusOf(order.orderId, customer)).toBe(300120)
    await snap('pellora-committed')
    expect(phone.consoleErrors).toEqual([])
  }, 120_000)

  it('finds nothing serious or critical on any screen of the road, every control with a focus ring and a 44 px hit area', () => {
    expect(findings).toEqual([])
  })
})
