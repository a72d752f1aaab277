import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isValidVin } from '../../server/data/licence.ts'
import {
  callApi,
  choose,
  loginOnPhone,
  openPhone,
  orders,
  poll,
  printedPicture,
  quiet,
  row,
  shot,
  startStack,
  top,
  topRoute,
  type OrderRow as Row,
  type Phone,
  type Stack,
} from './support'

const SALESMAN = '13800000001'

let stack: Stack
let phone: Phone
let page: Page
let token: string
let licencePicture: string

beforeAll(async () => {
  stack = await startStack()
  phone = await openPhone(stack.baseUrl, { geolocation: { latitude: 34.26, longitude: 108.94 } })
  page = phone.page
  token = await loginOnPhone(page, stack.baseUrl, SALESMAN)
  // a photographed vehicle licence, as a phone would send it
  licencePicture = await printedPicture('vehicle-licence', { width: 1400, height: 960, fill: '#e9efe4', label: 'LICENCE' })
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

async function openVehicleStep(order: Row): Promise<void> {
  await page.goto(`${stack.baseUrl}/#/pages/view/entering_progress?orderId=${order.orderId}&applyType=${order.applyType}`)
  await top(page).locator('[data-test=step-title]', { hasText: '车辆信息' }).tap()
  await poll(() => topRoute(page)).toBe('pages/view/carInfo')
  await top(page).locator('[data-field="carBrands"]').waitFor()
}

async function pick(name: string, keyword?: string): Promise<void> {
  if (keyword !== undefined) {
    await top(page).locator('[data-test=car-keyword]').fill(keyword)
    await top(page).locator('[data-test=car-search]').tap()
  }
  await top(page).locator('[data-test=car-entry]', { hasText: name }).first().tap()
}

describe('the vehicle step', () => {
  it('picks brand → series → model and a city, recognises the licence, saves and reaches the contacts step; the values stay', async () => {
    const order = (await orders(stack.baseUrl, token)).find((o) => o.applyStatus === 300113 && o.train !== 2 && o.applyType === '213210')!
    expect(order).toBeDefined()
    await openVehicleStep(order)
    await expect.poll(() => top(page).locator('[data-test=licence-placeholder]').textContent()).toContain('扫描行驶证自动填写')
    await quiet(page)
    await shot(page, 'vehicle-01-empty')

    await row(page, 'carBrands').tap()
    await poll(() => topRoute(page)).toBe('pages/view/selectCar')
    await top(page).locator('[data-test=car-entry]').first().waitFor()
    await quiet(page)
    await shot(page, 'vehicle-02-brands')
    await pick('比亚迪', '比亚')
    await poll(() => topRoute(page)).toBe('pages/view/selectCarSystem')
    await pick('汉')
    await poll(() => topRoute(page)).toBe('pages/view/selectCarModel')
    await top(page).locator('[data-test=car-entry]').first().waitFor()
    await quiet(page)
    await shot(page, 'vehicle-03-models')
    await pick('2024款 荣耀版 EV 610KM 四驱旗舰型', 'EV')
    await poll(() => topRoute(page)).toBe('pages/view/carInfo')
    await poll(() => row(page, 'carBrands').textContent()).toContain('比亚迪')
    expect(await row(page, 'system').textContent()).toContain('汉')
    expect(await row(page, 'carStytleYear').textContent()).toContain('2024款 荣耀版 EV 610KM 四驱旗舰型')

    await row(page, 'registerCity').tap()
    await poll(() => topRoute(page)).toBe('pages/view/cityselect/cityselect')
    await top(page).locator('[data-test=city-search]').fill('shangh')
    await top(page).locator('[data-test=city-result]', { hasText: '上海市' }).waitFor()
    await quiet(page)
    await shot(page, 'vehicle-04-city-search')
    await top(page).locator('[data-test=city-result]', { hasText: '上海市' }).tap()
    await poll(() => topRoute(page)).toBe('pages/view/carInfo')
    await poll(() => row(page, 'registerCity').textContent()).toContain('上海市')

    const typedBefore = await row(page, 'vin').locator('input').inputValue()
    const chooser = page.waitForEvent('filechooser')
    await top(page).locator('[data-test=licence-placeholder]').tap()
    await (await chooser).setFiles(licencePicture)
    await poll(async () => {
      const v = await row(page, 'vin').locator('input').inputValue()
      return v !== typedBefore && isValidVin(v)
    }).toBe(true)
    const vin = await row(page, 'vin').locator('input').inputValue()
    const carNumber = await row(page, 'carNumber').locator('input').inputValue()
    expect(carNumber).toMatch(/^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5}$/)
    await top(page).locator('[data-test=licence-picture] img').waitFor()
    await quiet(page)
    await shot(page, 'vehicle-05-recognised')

    // the rest of what the service requires
    await choose(page, 'carType', '新车')
    await poll(() => row(page, 'carType').textContent()).toContain('新车')
    await row(page, 'vehiclePrice').locator('input').fill('219800')
    await top(page).locator('[data-test=next]').tap()
    await poll(() => topRoute(page)).toBe('pages/view/contactsInfo')
    await quiet(page)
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
    await poll(() => row(page, 'vin').locator('input').inputValue()).toBe(vin)
    expect(await row(page, 'carBrands').textContent()).toContain('比亚迪')
    expect(await row(page, 'registerCity').textContent()).toContain('上海市')
    expect(await row(page, 'carType').textContent()).toContain('新车')
    await poll(() =>
      top(page)
        .locator('[data-test=licence-picture] img')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0)
    await quiet(page)
    await shot(page, 'vehicle-07-reopened')
    expect(phone.consoleErrors).toEqual([])
  })

  it('keeps a typed price across a reload, and a refused save marks the row the refusal names', async () => {
    // another order than the one the journey above saved
    const order = (await orders(stack.baseUrl, token)).filter((o) => o.applyStatus === 300113 && o.train !== 2 && o.applyType === '213210')[1]
    expect(order).toBeDefined()
    await openVehicleStep(order)
    await quiet(page)
    await row(page, 'vehiclePrice').locator('input').fill('158800')
    await row(page, 'mileage').locator('input').fill('12000')

    await page.reload()
    await poll(() => topRoute(page)).toBe('pages/view/carInfo')
    await poll(() => row(page, 'vehiclePrice').locator('input').inputValue()).toBe('158800')
    expect(await row(page, 'mileage').locator('input').inputValue()).toBe('12000')
    await quiet(page)
    await shot(page, 'vehicle-08-reloaded-draft')

    await top(page).locator('[data-test=next]').tap()
    const flagged = top(page).locator('.dynamic-form__flagged')
    await flagged.waitFor()
    const hint = await top(page).locator('[data-test=row-hint]').textContent()
    const label = await flagged.locator('.field-row__label').textContent()
    expect(hint).toContain(label!.trim())
    await poll(() => page.locator('.van-toast:visible').first().textContent()).toBe(hint!.trim())
    expect(await topRoute(page)).toBe('pages/view/carInfo')
    expect(await flagged.isVisible()).toBe(true)
    await shot(page, 'vehicle-09-refused-row')
    expect(phone.consoleErrors).toEqual([])
  })
})
