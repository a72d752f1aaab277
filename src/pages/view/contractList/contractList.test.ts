/*
 * Mounts the contract list over a fake platform and follows it from loading the unsigned
 * contracts, through viewing a document, to signing with a code sent by SMS. The document viewer
 * is replaced by a stub that exposes what it is handed. The signing dialog is looked up in the
 * whole document, outside the page's wrapper. Signing runs in a fixed order: the list must have
 * loaded, the dialog opens, a code is confirmed, and the closing alert leads back to the loan
 * list.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type MountedPage } from '@/platform/testing'
import { webUrl } from '@/common/config'
import ContractList from './contractList.vue'
import { contractAddress } from './contracts'

// the viewer's own behaviour is tested beside it; here only what it is handed
vi.mock('@/components/document-viewer/document-viewer.vue', () => ({
  default: defineComponent({
    props: { show: Boolean, url: { type: String, default: '' }, title: { type: String, default: '' }, document: Boolean },
    // Renders nothing while show is false, so the mere presence of this element tells that a
    // document is open. The props are copied into attributes for the tests to read.
    setup: (props) => () => (props.show ? h('div', { 'data-test': 'viewer', 'data-url': props.url, 'data-document': String(props.document) }) : null),
  }),
}))

/**
 * Both urls begin with "/api/", which is exactly the five characters that the address builder cuts
 * off.
 */
const contracts = [
  { name: '汽车融资租赁合同', url: '/api/contract/88/1' },
  { name: '车辆抵押合同', url: '/api/contract/88/2' },
]

/**
 * The token is stored before the mount so that it can enter the document addresses. The loan page
 * is pushed underneath to give the signing something to go back to. A test can pass another answer
 * for the list, such as an empty or a refused one.
 */
async function open(answer: unknown = ok(contracts)): Promise<MountedPage> {
  const fake = currentFake()
  fake.storage.set('tokenKey', 'tok-9')
  fake.api.on('firstTrial/queryNotSignedContract', () => answer as never)
  fake.api.on('firstTrial/sendSignMobileCode2', () => ok(null))
  fake.api.on('firstTrial/patchSign', () => ok(null))
  pushFakePage('pages/loan/loan')
  return mountPage(ContractList, { route: 'pages/view/contractList', query: { orderId: '88', mobile: '13991234501' } })
}

const rows = (page: MountedPage) => page.screen.findAll('[data-test=contract]').map((r) => r.find('.contracts__name').text())
const dialogBox = () => document.querySelector('.modal-dialog--sms1') as HTMLElement | null
/**
 * The dialog may be in the DOM while hidden, so its display style is checked as well as its
 * existence.
 */
const dialogShown = () => dialogBox() !== null && dialogBox()!.style.display !== 'none'

/**
 * Setting the value alone does not notify the page, hence the input event. The flush before the
 * click lets the typed code arrive before it is confirmed.
 */
async function typeCode(code: string): Promise<void> {
  const input = document.querySelector('.modal-dialog--sms1 [data-test=code]') as HTMLInputElement
  input.value = code
  input.dispatchEvent(new Event('input'))
  await flush()
  ;(document.querySelector('.modal-dialog--sms1 [data-test=confirm]') as HTMLElement).click()
  await flush()
}

describe('contract list', () => {
  it('lists the unsigned contracts of the order, counted from 1', async () => {
    const page = await open()
    expect(currentFake().sent('firstTrial/queryNotSignedContract')[0].bodyText).toBe('{"orderId":"88"}')
    expect(rows(page)).toEqual(['1: 汽车融资租赁合同', '2: 车辆抵押合同'])
  })

  it('opens a document in the viewer at the API address with the token and the order', async () => {
    const page = await open()
    await page.screen.findAll('[data-test=view]')[1].trigger('click')
    const viewer = page.screen.find('[data-test=viewer]')
    // "/api/contract/88/2" loses its first five characters and "contract/88/2" is appended to the
    // base, followed by the token and the order.
    expect(viewer.attributes('data-url')).toBe(webUrl() + 'contract/88/2?token=tok-9&orderId=88')
    expect(viewer.attributes('data-document')).toBe('true')
  })

  it('the system back closes an open document before it leaves the list', async () => {
    const page = await open()
    await page.screen.find('[data-test=view]').trigger('click')
    // True means that the page used up the back press itself, here by closing the viewer. The
    // second call finds nothing open and returns false, which leaves the press to the platform.
    expect(page.entry.ctx.handlesBackPress()).toBe(true)
    await flush()
    expect(page.screen.find('[data-test=viewer]').exists()).toBe(false)
    expect(page.entry.ctx.handlesBackPress()).toBe(false)
  })

  // The cut goes by count and not by content: "xy#?z" goes just like "/api/", and the five
  // characters of "合同地址：" go too. A url shorter than five, such as "abc", leaves an empty rest and
  // not an error.
  it.each([
    ['/api/contract/88/1', 'contract/88/1'],
    ['xy#?zcontract/1', 'contract/1'],
    ['合同地址：/doc?a=1', '/doc?a=1'],
    ['abc', ''],
  ])('drops the first five characters of %s whatever they are', (url, rest) => {
    expect(contractAddress(url, 't', '7', 'https://api.test/api/')).toBe(`https://api.test/api/${rest}?token=t&orderId=7`)
  })

  // An empty list counts as loaded, so the button is still offered although there are no rows.
  it('shows only the sign button for an order with no unsigned contract', async () => {
    const page = await open(ok([]))
    expect(rows(page)).toEqual([])
    expect(page.screen.find('[data-test=sign]').text()).toBe('立即签署合同')
  })

  // The button stays visible after the refusal but opens nothing, so nobody signs contracts that
  // were not listed. A successful retry makes it live.
  it('keeps the sign button after a refused list, not live until the retry brings the list', async () => {
    const page = await open(envelope(0, { respMsg: '申请单不存在或无权操作' }))
    expect(rows(page)).toEqual([])
    expect(page.screen.find('[data-test=sign]').exists()).toBe(true)
    expect(currentFake().toastTexts()).toEqual(['申请单不存在或无权操作'])
    await page.screen.find('[data-test=sign]').trigger('click')
    await flush()
    expect(dialogShown()).toBe(false)
    currentFake().api.on('firstTrial/queryNotSignedContract', () => ok(contracts))
    await page.screen.find('[data-test=retry]').trigger('click')
    await flush()
    await page.screen.find('[data-test=sign]').trigger('click')
    await flush()
    expect(dialogShown()).toBe(true)
  })

  it('signs through the "sms1" dialog with the code sent for the order, then goes back to the list', async () => {
    const fake = currentFake()
    const page = await open()
    await page.screen.find('[data-test=sign]').trigger('click')
    await flush()
    expect(dialogShown()).toBe(true)
    expect(dialogBox()!.textContent).toContain('13991234501')
    ;(document.querySelector('.modal-dialog--sms1 [data-test=get-code]') as HTMLElement).click()
    await flush()
    expect(fake.sent('firstTrial/sendSignMobileCode2')[0].bodyText).toBe('{"orderId":"88"}')
    // An empty code is stopped on the page: a toast appears, the dialog stays open and no signing
    // request goes out. The following attempt can therefore use the same dialog.
    await typeCode('')
    expect(fake.toastTexts()).toEqual(['请输入验证码'])
    expect(dialogShown()).toBe(true)
    expect(fake.sent('firstTrial/patchSign')).toHaveLength(0)
    await typeCode('123456')
    expect(dialogShown()).toBe(false)
    expect(fake.sent('firstTrial/patchSign')[0].bodyText).toBe('{"orderId":"88","code":"123456"}')
    expect(fake.alerts.open).toMatchObject({ title: '提示', content: '签署成功！', showCancel: false })
    // The page moves only once the alert is confirmed, and then returns to the loan page pushed
    // below it.
    await fake.alerts.confirm()
    expect(navigator.current()!.route).toBe('pages/loan/loan')
  })

  // The dialog closes with the confirmation, before the outcome matters to the user. After a
  // refusal the page has to stay and the button has to open it afresh.
  it('stays after a refused signing and lets the dialog open again', async () => {
    const fake = currentFake()
    const page = await open()
    fake.api.on('firstTrial/patchSign', () => envelope(0, { respMsg: '验证码错误或已失效' }))
    await page.screen.find('[data-test=sign]').trigger('click')
    await flush()
    await typeCode('000000')
    expect(fake.toastTexts()).toEqual(['验证码错误或已失效'])
    expect(navigator.current()!.route).toBe('pages/view/contractList')
    await page.screen.find('[data-test=sign]').trigger('click')
    await flush()
    expect(dialogShown()).toBe(true)
  })

  // The button toggles the dialog, so an even number of taps ends with it closed.
  it('a second tap on the sign button closes the dialog again', async () => {
    const page = await open()
    await page.screen.find('[data-test=sign]').trigger('click')
    await page.screen.find('[data-test=sign]').trigger('click')
    await flush()
    expect(dialogShown()).toBe(false)
  })

  it('a pull reloads the rows and ends its indicator with the answer', async () => {
    const fake = currentFake()
    const page = await open()
    // Registered after the mount, so the first load has two contracts and the pull one. A single
    // remaining row shows that the rows are replaced and not appended.
    fake.api.on('firstTrial/queryNotSignedContract', () => ok(contracts.slice(0, 1)))
    await page.pullDown()
    expect(fake.sent('firstTrial/queryNotSignedContract')).toHaveLength(2)
    expect(rows(page)).toEqual(['1: 汽车融资租赁合同'])
    expect(page.refreshing).toBe(false)
  })
})
