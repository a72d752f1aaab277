/*
 * Mounts the whole app and drives it through the shared navigator, then checks what the stack view
 * renders for each route. Layers are found by their `data-route` attribute, and their classes tell
 * whether a page is on top, covered or inactive. Screens appear asynchronously, so the first look
 * at each one is wrapped in a wait.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { platform } from '@/platform'
import { privacyRights } from '@/common/netRequest'
import App from './App.vue'

const routes = () => navigator.pages().map((p) => p.route)

const MAIN = 'pages/main/main'
const MY = 'pages/my/my'
const SET = 'pages/view/set'

describe('the stack view', () => {
  it('draws the navigation bar from the screen table and keeps layers beneath alive', async () => {
    // the home screen hides the tab bar until the privacy terms are accepted, whenever its code
    // comes in: accepted here, so that what is seen does not hang on how fast that is
    platform.storage.set(privacyRights, '1')
    const wrapper = mount(App, { attachTo: document.body })
    navigator.switchTab(MAIN)
    await vi.waitFor(() => expect(wrapper.find('[data-route="pages/main/main"] .tab-bar').exists()).toBe(true), { timeout: 5000 })
    // Kept to compare by identity after going back: the same element means the layer was never
    // rebuilt.
    const homeLayer = wrapper.find('[data-route="pages/main/main"]').element
    // custom bar: no navigation bar; three tabs
    expect(wrapper.find('[data-route="pages/main/main"] .van-nav-bar').exists()).toBe(false)
    expect(wrapper.findAll('.tab-bar__item').map((b) => b.text())).toEqual(['首页', '项目列表', '我的'])

    navigator.open(SET)
    await vi.waitFor(() => expect(wrapper.find('[data-route="pages/view/set"] .van-nav-bar__title').text()).toBe('设置'), { timeout: 5000 })
    expect(wrapper.find('[data-route="pages/view/set"] .van-nav-bar__arrow').exists()).toBe(true)
    expect(wrapper.find('[data-route="pages/main/main"]').classes()).toContain('is-covered')

    await wrapper.find('[data-route="pages/view/set"] .van-nav-bar__left').trigger('click')
    // The page stack changes at once on the click; only the rendered layers need the flush that
    // follows.
    expect(routes()).toEqual([MAIN])
    await flush()
    expect(wrapper.find('[data-route="pages/main/main"]').element).toBe(homeLayer)
    expect(wrapper.find('[data-route="pages/main/main"]').classes()).toContain('is-top')

    expect(wrapper.findAll('.tab-bar__item')).toHaveLength(3)
    await wrapper.findAll('.tab-bar__item')[2].trigger('click')
    expect(routes()).toEqual([MY])
    // Switching tabs takes the home page out of the navigator's list, yet its layer stays in the
    // document, marked inactive.
    expect(wrapper.find('[data-route="pages/main/main"]').classes()).toContain('is-inactive')
    wrapper.unmount()
  })

  it('hides the automatic back button where the table says no', async () => {
    const wrapper = mount(App)
    navigator.switchTab(MAIN)
    // Opened on top of a tab page, so there is somewhere to go back to and the missing arrow
    // cannot be put down to an empty stack.
    navigator.open('pages/view/loan_pretrial')
    await vi.waitFor(() => expect(wrapper.find('[data-route="pages/view/loan_pretrial"] .van-nav-bar__title').text()).toBe('申请预审'), { timeout: 5000 })
    expect(wrapper.find('[data-route="pages/view/loan_pretrial"] .van-nav-bar__arrow').exists()).toBe(false)
    wrapper.unmount()
  })
})
