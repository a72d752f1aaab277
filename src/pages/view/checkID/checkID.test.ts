/*
 * Covers the real-name check from both sides: a verified user sees the data passed in the query,
 * anyone else gets an empty form that sends the check. The certification text in the query decides
 * between the two. A successful answer is a web address, which the next page receives in its
 * query; a refusal leaves the user on the form. The success screen is tested here as well.
 */
import { describe, expect, it } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, envelope, flush, mountPage, ok, pushFakePage, type MountedPage } from '@/platform/testing'
import CheckID from './checkID.vue'
import CheckIDScuess from '../checkIDScuess/checkIDScuess.vue'

const ROUTE = 'pages/view/checkID'
const input = (page: MountedPage, name: string) => page.screen.find(`[data-test=${name}]`).element as HTMLInputElement

/**
 * The phone number is stored before mounting because the screen shows it from storage, not from
 * the query.
 */
async function open(query: Record<string, string>): Promise<MountedPage> {
  currentFake().storage.set('phone', '13800000002')
  pushFakePage('pages/main/main')
  return mountPage(CheckID, { route: ROUTE, query })
}

describe('real-name check', () => {
  it("shows a verified user's data with prefixes, disabled, and no button", async () => {
    const page = await open({ certification: '1', idCard: '110101199003076634', name: '张三' })
    expect(page.screen.find('[data-test=verified]').text()).toBe('您已实名认证，认证信息如下')
    expect(input(page, 'name').value).toBe('姓名：张三')
    expect(input(page, 'idCard').value).toBe('身份证：110101199003076634')
    // Both inputs must be disabled, since the prefixes are part of their values and the data is
    // there only to be read.
    expect(input(page, 'name').disabled && input(page, 'idCard').disabled).toBe(true)
    expect(page.screen.find('[data-test=submit]').exists()).toBe(false)
    expect(page.screen.find('[data-test=mobile]').text()).toBe('13800000002')
  })

  // Query values are texts, so a missing value can arrive as the word "null". "0.0" counts as
  // unverified because it is compared as a number. The name "null" must not reach the form either.
  it.each(['null', '', '0', '0.0'])('opens the empty form for certification %j', async (certification) => {
    const page = await open({ certification, idCard: 'null', name: 'null' })
    expect(page.screen.find('[data-test=verified]').exists()).toBe(false)
    expect(input(page, 'name').value).toBe('')
    expect(input(page, 'name').disabled).toBe(false)
    expect(page.screen.find('[data-test=submit]').text()).toBe('实名认证')
  })

  it.each([
    [{ name: '', idCard: '110101199003076634' }, '请输入姓名'],
    [{ name: '张三', idCard: '' }, '请输入身份证号'],
  ])('refuses %j with "%s"', async (typed, toast) => {
    const fake = currentFake()
    const page = await open({ certification: 'null' })
    await page.screen.find('[data-test=name]').setValue(typed.name)
    await page.screen.find('[data-test=idCard]').setValue(typed.idCard)
    await page.screen.find('[data-test=submit]').trigger('click')
    await flush()
    expect(fake.toastTexts()).toEqual([toast])
    // The check runs before anything is sent, so a missing field costs no request.
    expect(fake.requests).toHaveLength(0)
  })

  it('sends the check as typed and opens the returned page encoded', async () => {
    const fake = currentFake()
    // The address has its own ?, & and = signs; unencoded, they would be mixed up with the query
    // of the page that opens it.
    const address = 'http://127.0.0.1:8080/api/h5/carriers?ticket=z9&x=a=b'
    fake.api.on('firstTrial/carriersAuth', () => ok(address))
    const page = await open({ certification: '0' })
    await page.screen.find('[data-test=name]').setValue('张三')
    await page.screen.find('[data-test=idCard]').setValue('11010119900307600x')
    await page.screen.find('[data-test=submit]').trigger('click')
    await flush()
    // The final x stays lower case, and the number typed as idCard travels under the key idNum.
    expect(fake.sent('firstTrial/carriersAuth')[0].bodyText).toBe('{"name":"张三","idNum":"11010119900307600x"}')
    expect(navigator.current()?.route).toBe('pages/view/qianyue')
    expect(navigator.current()?.query.url).toBe(encodeURIComponent(address))
  })

  // An envelope with code 0 is a refusal: its message becomes the toast, and the form stays filled
  // so the user can correct it.
  it('keeps what was typed when the check is refused', async () => {
    const fake = currentFake()
    fake.api.on('firstTrial/carriersAuth', () => envelope(0, { respMsg: '实名信息与运营商登记不一致' }))
    const page = await open({ certification: 'null' })
    await page.screen.find('[data-test=name]').setValue('张三')
    await page.screen.find('[data-test=idCard]').setValue('110101199003076634')
    await page.screen.find('[data-test=submit]').trigger('click')
    await flush()
    expect(fake.toastTexts()).toEqual(['实名信息与运营商登记不一致'])
    expect(navigator.current()?.route).toBe(ROUTE)
    expect(input(page, 'idCard').value).toBe('110101199003076634')
  })

  // A second main page is put below the success screen, so one step back must land there.
  it('the success screen goes back one screen', async () => {
    pushFakePage('pages/main/main')
    const page = await mountPage(CheckIDScuess, { route: 'pages/view/checkIDScuess' })
    expect(page.screen.text()).toContain('恭喜您 实名认证成功')
    await page.screen.find('[data-test=back]').trigger('click')
    await flush()
    expect(navigator.current()?.route).toBe('pages/main/main')
  })
})
