/*
 * Drives product selection from loading the list to opening the face step, using a faked product
 * request and a faked save. The edit flag in the app store and the answers must be set before the
 * mount. Submitting either shows a toast and stays, saves and moves on, or, with the flag at 0,
 * moves on without saving. Recorded requests and the page stack tell these outcomes apart.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { useAppStore } from '@/store/app'
import ProductSelect from './product_select.vue'
import { termsText, type Product } from '@/common/products'

let fake: FakePlatform

/**
 * A `chosen` of 1 makes the product arrive already ticked; the default 0 leaves it open.
 */
function product(id: string, chosen = 0): Product {
  return {
    productId: id,
    productName: `产品${id}`,
    interestRate: '年化6.8%起',
    loanPeriod: '12,24,36',
    estimatedMaturityOfLoan: 3,
    intendedFor: '工薪客户',
    productIntroduce: '首付低',
    zbChildStatus: chosen,
  }
}

async function open(products: Product[], maxCount: number | null, flag = 1) {
  // Set ahead of the mount so that the page opens with the right edit state; 0 locks the boxes.
  useAppStore().selectProductType = flag
  fake.api.on('apply/productSelection', () => ok({ products, maxCount }))
  fake.api.on('apply/saveProduct', () => ok(null))
  return mountPage(ProductSelect, { route: 'pages/view/product_select', query: { orderId: '1009', applyType: '213220' } })
}

async function tick(page: Awaited<ReturnType<typeof open>>, index: number) {
  await page.wrapper.findAll('[data-test=product-check]')[index].trigger('click')
}

async function submit(page: Awaited<ReturnType<typeof open>>) {
  await page.wrapper.find('[data-test=submit]').trigger('click')
  await flush()
}

const atFace = () => navigator.current()

beforeEach(() => {
  fake = currentFake()
})

describe('product selection', () => {
  it('shows each product’s rows with the terms in months', async () => {
    const page = await open([product('A')], 2)
    expect(page.wrapper.find('[data-test=product]').text()).toContain('产品A')
    // Each term gets its own unit, so '12,24,36' becomes 12月,24月,36月 and the commas stay.
    expect(page.wrapper.find('[data-test=product-期限]').text()).toBe('12月,24月,36月')
    expect(page.wrapper.find('[data-test=product-时效]').text()).toBe('3天')
    // The gap before the colon is a non-breaking space; an ordinary one would not match.
    expect(page.wrapper.text()).toContain('费率\u00a0:')
    expect(termsText('6')).toBe('6月')
  })

  it('answers the too-many toast for two preselected with maxCount 1, until one is unticked', async () => {
    const page = await open([product('A', 1), product('B', 1)], 1)
    await submit(page)
    expect(fake.toastTexts()).toEqual(['最多可选择1款产品'])
    expect(fake.sent('apply/saveProduct')).toHaveLength(0)
    // Unticking A leaves one product, and 1 is not above the maximum of 1, so the same button now
    // saves B alone.
    await tick(page, 0)
    await submit(page)
    expect(fake.sent('apply/saveProduct')[0].bodyText).toBe('{"orderId":"1009","productIds":["B"]}')
    expect(atFace()).toMatchObject({ route: 'pages/view/face_recognition', query: { orderId: '1009', applyType: '213220', goType: '1' } })
    // toEqual on the key list also fixes the order of the query parameters, which toMatchObject
    // ignores.
    expect(Object.keys(atFace()!.query)).toEqual(['orderId', 'applyType', 'goType'])
  })

  it('sends the chosen products in the order they were ticked, after those chosen already', async () => {
    const page = await open([product('A'), product('B', 1), product('C'), product('D')], 3)
    await tick(page, 2)
    await tick(page, 0)
    await submit(page)
    // B was preselected and comes first, then C and A as ticked. Sorting by list position would
    // give A, B, C instead.
    expect(JSON.parse(fake.sent('apply/saveProduct')[0].bodyText!).productIds).toEqual(['B', 'C', 'A'])
  })

  it('with the edit flag 0 disables the boxes and opens the face step without saving', async () => {
    const page = await open([product('A', 1), product('B')], 1, 0)
    // The click on a disabled box must change nothing.
    await tick(page, 1)
    expect(page.wrapper.findAll('.van-checkbox--disabled')).toHaveLength(2)
    await submit(page)
    expect(fake.sent('apply/saveProduct')).toHaveLength(0)
    expect(atFace()!.route).toBe('pages/view/face_recognition')
  })

  it('refuses an empty selection', async () => {
    const page = await open([product('A')], 1)
    await submit(page)
    expect(fake.toastTexts()).toEqual(['至少选择1款产品'])
    // Still a single page, so the refusal did not navigate.
    expect(navigator.pages()).toHaveLength(1)
  })

  it('shows the waiting text and no button for a successful empty list', async () => {
    // An empty list from a successful request means waiting; a refused request has its own state
    // with a retry.
    const page = await open([], 1)
    expect(page.wrapper.find('[data-test=waiting]').text()).toBe('您的申请我们已经收到，如有符合您的产品，您的顾问会第一时间与您联系，感谢您对平台的支持。')
    expect(page.wrapper.find('[data-test=submit]').exists()).toBe(false)
  })

  it('after a refused product request shows the failed state, not the waiting picture, and retries', async () => {
    useAppStore().selectProductType = 1
    fake.api.on('apply/productSelection', () => envelope(0, { respMsg: '系统繁忙' }))
    const page = await mountPage(ProductSelect, { route: 'pages/view/product_select', query: { orderId: '1009', applyType: '213220' } })
    expect(page.wrapper.find('[data-test=waiting]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=submit]').exists()).toBe(false)
    expect(page.wrapper.find('[data-test=state-failed]').text()).toContain('加载失败')
    expect(fake.toastTexts()).toEqual(['系统繁忙'])
    // The new answer replaces the refusal before the retry is tapped, so the second request
    // succeeds.
    fake.api.on('apply/productSelection', () => ok({ products: [product('A', 1)], maxCount: 1 }))
    await page.wrapper.find('[data-test=retry]').trigger('click')
    await flush()
    expect(fake.sent('apply/productSelection')).toHaveLength(2)
    expect(fake.sent('apply/productSelection')[1].bodyText).toBe('{"orderId":"1009"}')
    expect(page.wrapper.findAll('[data-test=product]')).toHaveLength(1)
  })

  it('stays with the selection when the save is refused', async () => {
    const page = await open([product('A', 1)], 1)
    // Registered after open, because open installs its own successful save that this one has to
    // replace.
    fake.api.on('apply/saveProduct', () => envelope(0, { respMsg: '当前状态不可修改产品' }))
    await submit(page)
    expect(navigator.pages()).toHaveLength(1)
    // The tick survives the refusal, so the user can submit again without choosing anew.
    expect(page.wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(1)
  })
})
