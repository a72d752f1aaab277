import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { isValidVin } from '../../server/data/licence.ts'
import { callApi, loginOnPhone, openPhone, resultsDir, shot, startStack, type Phone, type Stack } from './support'

const SALESMAN = '13800000001'

let stack: Stack
let phone: Phone
let page: Page
let token: string
let licencePicture: string

interface Row {
  orderId: string
  applyStatus: number
  applyType: string
  train: number
}

/** A photographed vehicle licence, as a phone would send it. */
async function licenceFixture(): Promise<string> {
  const dir = join(resultsDir, 'fixtures')
  mkdirSync(dir, { recursive: true })
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="960"><rect width="1400" height="960" rx="30" fill="#e9efe4"/>` +
    `<rect x="90" y="90" width="1220" height="80" fill="#5b7f62"/>` +
    Array.from({ length: 7 }, (_, i) => `<rect x="110" y="${230 + i * 90}" width="${700 - (i % 3) * 120}" height="34" fill="#9fb3a3"/>`).join('') +
    `<rect x="960" y="240" width="300" height="300" rx="150" fill="#c9d6cb"/></svg>`
  const file = join(dir, 'vehicle-licence.jpg')
  writeFileSync(file, await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer())
  return file
}

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, { geolocation: { latitude: 34.26, longitude: 108.94 } })
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
  licencePicture = await licenceFixture()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

const top = () => page.locator('.page-layer.is-top')
const topRoute = () => top().getAttribute('data-route')
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 })
const sheet = () => page.locator('.van-popup--bottom:visible').last()
const row = (name: string) => top().locator(`[data-field="${name}"]`)
/** the loading overlay has gone and the screen's slide has ended */
async function settled(): Promise<void> {
  await poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
  await page.waitForTimeout(450)
}

async function orders(): Promise<Row[]> {
  const all: Row[] = []
  for (let p = 1; p < 10; p++) {
    const env = await callApi(stack.baseUrl, 'firstTrial/queryCreditList', { keyword: '', page: p, size: 10 }, token)
    const content = (env.data as { content: Row[] }).content
    all.push(...content)
    if (content.length < 10) break
  }
  return all
}

async function openVehicleStep(order: Row): Promise<void> {
  await page.goto(`${stack.baseUrl}/#/pages/view/entering_progress?orderId=${order.orderId}&applyType=${order.applyType}`)
  await top().locator('[data-test=step-title]', { hasText: '车辆信息' }).tap()
  await poll(topRoute).toBe('pages/view/carInfo')
  await top().locator('[data-field="carBrands"]').waitFor()
}

async function pick(name: string, keyword?: string): Promise<void> {
  if (keyword !== undefined) {
    await top().locator('[data-test=car-keyword]').fill(keyword)
    await top().locator('[data-test=car-search]').tap()
  }
  await top().locator('[data-test=car-entry]', { hasText: name }).first().tap()
}

describe('the vehicle step', () => {
  it('picks brand → series → model and a city, recognises the licence, saves and reaches the contacts step; the values stay', async () => {
    const order = (await orders()).find((o) => o.applyStatus === 300113 && o.train !== 2 && o.applyType === '213210')!
    expect(order).toBeDefined()
    await openVehicleStep(order)
    await expect.poll(() => top().locator('[data-test=licence-placeholder]').textContent()).toContain('扫描行驶证自动填写')
    await settled()
    await shot(page, 'vehicle-01-empty')

    await row('carBrands').tap()
    await poll(topRoute).toBe('pages/view/selectCar')
    await top().locator('[data-test=car-entry]').first().waitFor()
    await settled()
    await shot(page, 'vehicle-02-brands')
    await pick('比亚迪', '比亚')
    await poll(topRoute).toBe('pages/view/selectCarSystem')
    await pick('汉')
    await poll(topRoute).toBe('pages/view/selectCarModel')
    await top().locator('[data-test=car-entry]').first().waitFor()
    await settled()
    await shot(page, 'vehicle-03-models')
    await pick('2024款 荣耀版 EV 610KM 四驱旗舰型', 'EV')
    await poll(topRoute).toBe('pages/view/carInfo')
    await poll(() => row('carBrands').textContent()).toContain('比亚迪')
    expect(await row('system').textContent()).toContain('汉')
    expect(await row('carStytleYear').textContent()).toContain('2024款 荣耀版 EV 610KM 四驱旗舰型')

    await row('registerCity').tap()
    await poll(topRoute).toBe('pages/view/cityselect/cityselect')
    await top().locator('[data-test=city-search]').fill('shangh')
    await top().locator('[data-test=city-result]', { hasText: '上海市' }).waitFor()
    await settled()
    await shot(page, 'vehicle-04-city-search')
    await top().locator('[data-test=city-result]', { hasText: '上海市' }).tap()
    await poll(topRoute).toBe('pages/view/carInfo')
    await poll(() => row('registerCity').textContent()).toContain('上海市')

    const typedBefore = await row('vin').locator('input').inputValue()
    const chooser = page.waitForEvent('filechooser')
    await top().locator('[data-test=licence-placeholder]').tap()
    await (await chooser).setFiles(licencePicture)
    await poll(async () => {
      const v = await row('vin').locator('input').inputValue()
      return v !== typedBefore && isValidVin(v)
    }).toBe(true)
    const vin = await row('vin').locator('input').inputValue()
    const carNumber = await row('carNumber').locator('input').inputValue()
    expect(carNumber).toMatch(/^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5}$/)
    await top().locator('[data-test=licence-picture] img').waitFor()
    await settled()
    await shot(page, 'vehicle-05-recognised')

    // the rest of what the service requires
    await row('carType').tap()
    await sheet().locator('.van-picker-column__item', { hasText: '新车' }).first().click()
    await page.waitForTimeout(350)
    await sheet().locator('.van-picker__confirm').tap()
    await poll(() => row('carType').textContent()).toContain('新车')
    await row('vehiclePrice').locator('input').fill('219800')
    await top().locator('[data-test=next]').tap()
    await poll(topRoute).toBe('pages/view/contactsInfo')
    await settled()
    await shot(page, 'vehicle-06-contacts')

    const stored = (await callApi(stack.baseUrl, 'inputOrder/queryCarInfo', { orderId: order.orderId }, token)).data as Record<string, string>
    expect(stored).toMatchObject({
      carBrands: '比亚迪',
      system: '汉',
      carStytleYear: '2024款 荣耀版 EV 610KM 四驱旗舰型',
      registerCity: '上海市',
      vin,
      carNumber,
      vehiclePrice: '219800',
    })

    await openVehicleStep(order)
    await poll(() => row('vin').locator('input').inputValue()).toBe(vin)
    expect(await row('carBrands').textContent()).toContain('比亚迪')
    expect(await row('registerCity').textContent()).toContain('上海市')
    expect(await row('carType').textContent()).toContain('新车')
    await poll(() =>
      top()
        .locator('[data-test=licence-picture] img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
    await settled()
    await shot(page, 'vehicle-07-reopened')
    expect(phone.consoleErrors).toEqual([])
  })

  it('keeps a typed price across a reload, and a refused save marks the row the refusal names', async () => {
    // another order than the one the journey above saved
    const order = (await orders()).filter((o) => o.applyStatus === 300113 && o.train !== 2 && o.applyType === '213210')[1]
    expect(order).toBeDefined()
    await openVehicleStep(order)
    await settled()
    await row('vehiclePrice').locator('input').fill('158800')
    await row('mileage').locator('input').fill('12000')

    await page.reload()
    await poll(topRoute).toBe('pages/view/carInfo')
    await poll(() => row('vehiclePrice').locator('input').inputValue()).toBe('158800')
    expect(await row('mileage').locator('input').inputValue()).toBe('12000')
    await settled()
    await shot(page, 'vehicle-08-reloaded-draft')

    await top().locator('[data-test=next]').tap()
    const flagged = top().locator('.dynamic-form__flagged')
    await flagged.waitFor()
    const hint = await top().locator('[data-test=row-hint]').textContent()
    const label = await flagged.locator('.field-row__label').textContent()
    expect(hint).toContain(label!.trim())
    await poll(() => page.locator('.van-toast:visible').first().textContent()).toBe(hint!.trim())
    expect(await topRoute()).toBe('pages/view/carInfo')
    expect(await flagged.isVisible()).toBe(true)
    await shot(page, 'vehicle-09-refused-row')
    expect(phone.consoleErrors).toEqual([])
  })
})
