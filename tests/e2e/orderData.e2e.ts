// One Quindar order whose data stays whole from the product to the signed contract: the vehicle
// price typed once gives the amounts, base information starts from the identity card and the
// occupation from base information, the attachment list counts the face photo and the licence, the
// back office approves an amount, and the contract document states the sums in digits and in words.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { atRest, callApi, loginOnPhone, openPhone, quiet, readSms, resultsDir, shot, startStack, type Phone, type Stack } from './support'
import { pdfText } from '../support/pdfText'
import { writeStillFaceVideo } from '../../scripts/liveness-harness.mjs'

const SALESMAN = '13800000001'
const PRICE = 229800
// Quindar新车直租: a fifth down, 36 months
const FINANCED = 183840
const APPROVED = 180000

let stack: Stack
let phone: Phone
let page: Page
let token: string
let pictures: { front: string; back: string; licence: string; document: string }

interface Row {
  orderId: string
  orderNumber: string
  applyStatus: number
  applyType: string
  train: number
  clientName: string
  mobile: string
}

async function makePictures(): Promise<typeof pictures> {
  const dir = join(resultsDir, 'fixtures')
  mkdirSync(dir, { recursive: true })
  const picture = async (name: string, w: number, h: number, fill: string) => {
    // printed like a document: lines of text and a photo field, sharp enough for the phone's own check
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" rx="24" fill="${fill}"/>` +
      `<rect x="60" y="90" width="${w / 2}" height="36" fill="#8899aa"/><rect x="60" y="190" width="${w / 2.4}" height="36" fill="#8899aa"/>` +
      `<rect x="${w * 0.7}" y="110" width="${w / 4.6}" height="${h / 2.4}" fill="#c0c8d4"/>` +
      `<text x="60" y="${h - 120}" font-size="64" fill="#334">${name.toUpperCase()} 4517</text></svg>`
    const file = join(dir, `order-data-${name}.jpg`)
    writeFileSync(file, await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer())
    return file
  }
  return {
    front: await picture('id-front', 1200, 760, '#f1e9dc'),
    back: await picture('id-back', 1200, 760, '#dce8f1'),
    licence: await picture('licence', 1400, 960, '#e9efe4'),
    document: await picture('document', 1000, 1400, '#fbfbf6'),
  }
}

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, {
    geolocation: { latitude: 34.26, longitude: 108.94 },
    // the camera films one face: the verification scores only a frame with one face in it
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${await writeStillFaceVideo(join(resultsDir, 'fixtures'))}`,
    ],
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
const shown = (name: string) => row(name).locator('[data-test=shown]').innerText()
const inputOf = (name: string) => row(name).locator('input, textarea').inputValue()
const sheet = () => page.locator('.van-popup--bottom:visible').last()

async function snap(name: string): Promise<void> {
  await quiet(page)
  await shot(page, `order-data-${name}`)
}

async function toRoute(route: string): Promise<void> {
  await poll(topRoute).toBe(route)
  await quiet(page)
}

async function waitRows(): Promise<void> {
  await top().locator('[data-field]').first().waitFor()
  await quiet(page)
}

async function choose(field: string, option: string): Promise<void> {
  await row(field).tap()
  await sheet().locator('.van-picker-column__item', { hasText: option }).first().click()
  await page.waitForTimeout(350)
  await sheet().locator('.van-picker__confirm').tap()
  await atRest(page)
}

/** the names the open picker stands on, one per column */
async function pickerStandsOn(): Promise<string[]> {
  await sheet().locator('.van-picker__confirm').waitFor()
  await page.waitForTimeout(350)
  return sheet().locator('.van-picker-column__item--selected').allInnerTexts()
}

async function confirmSheet(): Promise<void> {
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
  await top().locator('[data-test=enterprise]').first().tap()
  await poll(topRoute).not.toBe('pages/view/professionChoose')
  await atRest(page)
}

async function typeInto(field: string, text: string): Promise<void> {
  await row(field).locator('input, textarea').fill(text)
}

async function upload(kindName: string, file: string): Promise<void> {
  await top().locator('[data-test=kind]', { hasText: kindName }).tap()
  await toRoute('pages/view/file_list_upload')
  const chooser = page.waitForEvent('filechooser')
  await top().locator('[data-test=add]').tap()
  await (await chooser).setFiles([file])
  await poll(() => top().locator('[data-test=file]').count()).toBe(1)
  await page.goBack()
  await poll(topRoute).toBe('pages/view/file_list')
  await quiet(page)
}

const kind = (name: string) => top().locator('[data-test=kind]', { hasText: name })

async function orderById(orderId: string): Promise<Row & Record<string, unknown>> {
  for (let p = 1; p < 10; p++) {
    const env = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: p, size: 10 }, token)
    const found = (env.data as { content: (Row & Record<string, unknown>)[] }).content.find((o) => o.orderId === orderId)
    if (found) return found
  }
  throw new Error('no order ' + orderId)
}

async function openFromList(o: Row): Promise<void> {
  await page.goto(`${stack.baseUrl}/#/pages/loan/loan`)
  await toRoute('pages/loan/loan')
  const list = page.locator('.page-layer[data-route="pages/loan/loan"]')
  await list.locator('[data-test=keyword]').fill(o.orderNumber)
  await list.locator('[data-test=search]').tap()
  await quiet(page)
}

const flat = (text: string) => text.replace(/\s+/g, '')

describe('an order’s data from the product to the signed contract', () => {
  let order: Row
  const card = { address: '', validUntil: '' }
  let employer = ''

  it('takes products, the face and the identity card', async () => {
    const list: Row[] = []
    for (let p = 1; p < 10 && !list.some((o) => o.applyStatus === 300111 && o.train === 0); p++) {
      const env = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: p, size: 10 }, token)
      list.push(...(env.data as { content: Row[] }).content)
    }
    order = list.find((o) => o.applyStatus === 300111 && o.train === 0 && o.applyType === '213210')!
    expect(order).toBeDefined()
    await openFromList(order)
    await top().locator(`[data-test=order-card][data-order="${order.orderId}"]`).tap()
    await toRoute('pages/view/product_select')
    await top().locator('[data-test=product]').first().locator('[data-test=product-check]').tap()
    await top().locator('[data-test=submit]').tap()

    await toRoute('pages/view/face_recognition')
    await poll(() => top().locator('[data-test=client-name]').innerText()).toBe(order.clientName)
    await top().locator('[data-test=capture]').tap()
    const liveness = page.locator('[data-test=face-liveness]')
    await liveness.waitFor()
    await liveness.getByText('允许使用摄像头').tap()
    await poll(() => top().locator('[data-test=capture]').innerText()).toBe('重新人脸识别')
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
    await poll(() => top().locator('[data-test=field-cardValidityEnd] input').inputValue()).not.toBe('')
    card.address = await top().locator('[data-test=field-address] input').inputValue()
    card.validUntil = await top().locator('[data-test=field-cardValidityEnd] input').inputValue()
    expect(card.address).toMatch(/^陕西省西安市/)
    await snap('identity')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/baseInfo')
  }, 60_000)

  it('starts base information from the card and the occupation from base information; the price is typed once', async () => {
    await waitRows()
    // ethnic group, registered address (its district, and the picker opens there) and the card's end
    expect(await shown('nation')).toBe('汉族')
    const district = await shown('householdAddress')
    expect(district.split('-')).toHaveLength(3)
    expect(card.address.startsWith(district.replaceAll('-', ''))).toBe(true)
    expect(card.address.endsWith(await inputOf('householdDetail'))).toBe(true)
    if (card.validUntil !== '长期') expect(await inputOf('idValidUntil')).toBe(card.validUntil.replaceAll('.', '-'))
    await snap('base-info-from-card')
    await row('householdAddress').tap()
    expect((await pickerStandsOn()).map((t) => t.trim())).toEqual(district.split('-'))
    await confirmSheet()
    expect(await shown('householdAddress')).toBe(district)

    await choose('marriage', '未婚')
    await choose('education', '大学本科')
    await row('liveAddress').tap()
    await confirmSheet()
    await typeInto('liveDetail', '雁塔区科技路48号创业广场B座1603室')
    await choose('liveStatus', '租房')
    await chooseEnterprise('companyName', '杭州云帆')
    employer = await shown('companyName')
    expect(employer).toContain('杭州云帆')
    await chooseIndustry('industry', ['信息传输、软件和信息技术服务业', '软件和信息技术服务业', '应用软件开发'])
    await choose('companyNature', '民营企业')
    await typeInto('annualIncome', '21.6')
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
    await poll(() => inputOf('vin')).toMatch(/^[A-HJ-NPR-Z0-9]{17}$/)
    await choose('carType', '新车')
    await typeInto('vehiclePrice', String(PRICE))
    await snap('vehicle')
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/contactsInfo')
    const people: [string, string, string][] = [
      ['刘志强', '13912340001', '父母'],
      ['刘慧敏', '13912340002', '兄弟姐妹'],
      ['张文博', '13912340003', '同事'],
    ]
    for (const [i, [name, mobile, relation]] of people.entries()) {
      if (i > 0) await page.waitForTimeout(5100)
      await top().locator('[data-test=add-contact]').tap()
      await toRoute('pages/view/add_contact')
      await waitRows()
      await choose('relationship', relation)
      await typeInto('name', name)
      await typeInto('mobile', mobile)
      if (i === 0) {
        // the contact's city comes back from the city selection
        await row('city').tap()
        await toRoute('pages/view/cityselect/cityselect')
        await top().locator('[data-test=city-search]').fill('xian')
        await top().locator('[data-test=city-result]', { hasText: '西安市' }).tap()
        await toRoute('pages/view/add_contact')
        expect(await row('city').innerText()).toContain('西安市')
      }
      await top().locator('[data-test=save]').tap()
      await toRoute('pages/view/contactsInfo')
      await poll(() => top().locator('[data-test=contact-card]').count()).toBe(i + 1)
    }
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/profession')
    await waitRows()
    // what base information took is there already
    expect(await shown('org')).toBe(employer)
    expect(await shown('industry')).toBe('信息传输、软件和信息技术服务业-软件和信息技术服务业-应用软件开发')
    expect(await shown('companyNature')).toBe('民营企业')
    expect(await inputOf('monthlySalary')).toBe('18000')
    await snap('occupation-from-base-info')
    await row('companyAddress').tap()
    await confirmSheet()
    await typeInto('companyDetail', '高新区锦业路1号')
    await top().locator('[data-test=next]').tap()
    await toRoute('pages/view/file_list')
  }, 150_000)

  it('counts the face photo and the licence on the attachment list and commits with the amounts', async () => {
    await kind('人脸照片').waitFor()
    for (const name of ['人脸照片', '行驶证']) {
      await poll(() => kind(name).getAttribute('data-status')).toBe('done')
      expect(await kind(name).locator('[data-test=kind-count]').innerText()).toBe('1')
      await expect
        .poll(() =>
          kind(name)
            .locator('[data-test=kind-thumbnail] img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
        )
        .toBeGreaterThan(0)
    }
    await snap('attachments')
    await upload('银行卡正面', pictures.document)
    await upload('购车合同', pictures.document)
    await upload('征信授权书', pictures.document)
    await top().locator('[data-test=next]').tap()

    await toRoute('pages/view/entering_progress')
    expect(await top().locator('[data-test=amount]').innerText()).toBe('18.384万元')
    await top().locator('[data-test=commit]').tap()
    await poll(() => top().locator('[data-test=status]').innerText()).toBe('风控审核中')
    await snap('committed')
    expect(await orderById(order.orderId)).toMatchObject({ applyStatus: 300120, vehiclePricing: PRICE, financingAmount: FINANCED })
  }, 90_000)

  it('is approved with an amount by the back office and moved to signing', async () => {
    const office = await phone.context.newPage()
    await office.setViewportSize({ width: 1280, height: 900 })
    await office.goto(stack.baseUrl + '/dev/admin')
    const line = office.locator(`tr[data-order="${order.orderId}"]`)
    await line.waitFor()
    await line.locator('button[data-to="300123"]').click()
    const amount = line.locator('[data-approve] input')
    expect(await amount.inputValue()).toBe(String(FINANCED))
    await amount.fill(String(APPROVED))
    await line.locator('button', { hasText: '确认通过' }).click()
    await expect.poll(() => line.locator('.status').innerText()).toBe('300123 风控通过')
    await line.locator('button[data-to="300124"]').click()
    await expect.poll(() => line.locator('.status').innerText()).toBe('300124 合同签署中')
    expect(await line.locator('.sums').innerText()).toContain('审批金额：180,000 元')
    await shot(office, 'order-data-backoffice')
    await office.close()
  })

  it('has contracts stating the sums in digits and in words, and is signed', async () => {
    const lease = await fetch(`${stack.baseUrl}/api/contract/${order.orderId}/1?token=${token}&orderId=${order.orderId}`)
    expect(lease.status).toBe(200)
    const text = flat(await pdfText(new Uint8Array(await lease.arrayBuffer())))
    expect(text).toContain('车辆价格人民币229,800.00元（大写：贰拾贰万玖仟捌佰元整）')
    expect(text).toContain('融资金额：人民币180,000.00元（大写：壹拾捌万元整）')
    expect(text).toContain('申请金额人民币183,840.00元（大写：壹拾捌万叁仟捌佰肆拾元整）')
    expect(text).toContain('融资期限36期')
    expect(text).not.toContain('—')

    await openFromList(order)
    const orderCard = top().locator(`[data-test=order-card][data-order="${order.orderId}"]`)
    expect(await orderCard.locator('[data-test=pricing]').innerText()).toBe('车辆定价：22.98万元')
    expect(await orderCard.locator('[data-test=audit]').innerText()).toBe('审批金额：18万元')
    await orderCard.locator('[data-test=sign]').tap()
    await toRoute('pages/view/contractList')
    await poll(() => top().locator('[data-test=contract]').count()).toBe(3)
    await top().locator('[data-test=sign]').tap()
    const dialog = page.locator('.modal-dialog--sms1')
    await dialog.waitFor({ state: 'visible' })
    await dialog.locator('[data-test=get-code]').tap()
    await poll(() => dialog.locator('[data-test=get-code]').innerText()).toMatch(/秒重获$/)
    await dialog.locator('[data-test=code]').fill(await readSms(stack.baseUrl, order.mobile))
    await dialog.locator('[data-test=confirm]').tap()
    await page.getByText('签署成功！').waitFor()
    await snap('signed')
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .first()
      .tap()
    await toRoute('pages/loan/loan')
    expect(await orderById(order.orderId)).toMatchObject({ applyStatus: 300128 })
    expect(phone.consoleErrors).toEqual([])
  }, 60_000)
})
