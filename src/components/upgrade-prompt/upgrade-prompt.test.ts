/*
 * Checks what the upgrade prompt offers and what its buttons lead to, with and without `force`.
 * The prompt is attached to the real document and looked up there, and the results are read from
 * the platform fake or from the emitted events. Each test unmounts its prompt at the end, because
 * document.querySelector takes the first match and a leftover prompt could answer for the next
 * one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { currentFake, flush } from '@/platform/testing'
import UpgradePrompt from './upgrade-prompt.vue'

const props = { show: true, url: 'https://example.test/app-1.3.1.apk', content: '修复已知问题' }

describe('upgrade prompt', () => {
  it('shows the title and text and opens the package address', async () => {
    const w = mount(UpgradePrompt, { props, attachTo: document.body })
    await flush()
    expect(document.body.textContent).toContain('发现新版本')
    expect(document.body.textContent).toContain('修复已知问题')
    ;(document.querySelector('.upgrade-prompt .van-button') as HTMLElement).click()
    // Read straight after the click with no wait, so the address has to be opened within the click
    // itself.
    expect(currentFake().openedUrls).toEqual([props.url])
    w.unmount()
  })

  it('cannot be dismissed when forced', async () => {
    const w = mount(UpgradePrompt, { props: { ...props, force: true }, attachTo: document.body })
    await flush()
    expect(document.body.textContent).not.toContain('稍后再说')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // Forced means both ways out are closed: no "later" text, and a tap on the overlay asks for
    // nothing.
    expect(w.emitted('update:show')).toBeUndefined()
    w.unmount()
  })

  it('lets an optional prompt go', async () => {
    const w = mount(UpgradePrompt, { props: { ...props, force: false }, attachTo: document.body })
    await flush()
    ;(document.querySelector('.upgrade-prompt__later') as HTMLElement).click()
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it('refuses a package address that is not http(s)', async () => {
    const w = mount(UpgradePrompt, { props: { ...props, url: 'javascript:alert(1)' }, attachTo: document.body })
    await flush()
    ;(document.querySelector('.upgrade-prompt .van-button') as HTMLElement).click()
    // Nothing may be opened for such a scheme; the user gets a toast in its place.
    expect(currentFake().openedUrls).toEqual([])
    expect(currentFake().toastTexts()).toEqual(['下载地址无效，请稍后再试'])
    w.unmount()
  })
})
