/*
 * Mounts a bare screen at different places in the stack and checks which button the navigation bar
 * offers. Each mountPage() puts its screen on top, so a single mount gives a first screen and a
 * second mount in the same case lies above the first.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '@/platform/testing'
import { navigator } from './index'

const Screen = defineComponent({ render: () => h('p', 'screen') })

describe('the navigation bar of a first screen', () => {
  it('shows a home button, no back arrow, on a first screen that is not a tab; the button switches home', async () => {
    const page = await mountPage(Screen, { route: 'pages/view/news_center' })
    expect(page.wrapper.find('.van-nav-bar__arrow').exists()).toBe(false)
    const home = page.wrapper.find('[data-test=nav-home]')
    expect(home.attributes('aria-label')).toBe('返回首页')
    await home.trigger('click')
    // Read from the navigator, so the click must have moved the stack itself.
    expect(navigator.current()?.route).toBe('pages/main/main')
  })

  it('shows the back arrow and no home button above another screen, and none on a tab', async () => {
    const tab = await mountPage(Screen, { route: 'pages/loan/loan' })
    expect(tab.wrapper.find('[data-test=nav-home]').exists()).toBe(false)
    // The tab mounted before stays beneath, which gives the arrow somewhere to go back to.
    const above = await mountPage(Screen, { route: 'pages/view/news_center' })
    expect(above.wrapper.find('[data-test=nav-home]').exists()).toBe(false)
    expect(above.wrapper.find('.van-nav-bar__arrow').exists()).toBe(true)
  })
})
