/** @vitest-environment-options {"settings":{"disableIframePageLoading":true}} */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { flush } from '@/platform/testing'
import DocumentViewer from './document-viewer.vue'

describe('document viewer', () => {
  it('shows an http(s) page in a frame and closes', async () => {
    const w = mount(DocumentViewer, { props: { show: true, url: 'https://example.test/doc.html', title: '合同' }, attachTo: document.body })
    await flush()
    expect(document.querySelector('.document-viewer iframe')?.getAttribute('src')).toBe('https://example.test/doc.html')
    ;(document.querySelector('.document-viewer__close') as HTMLElement).click()
    expect(w.emitted('update:show')).toEqual([[false]])
    w.unmount()
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', ''])('shows no frame for %s', async (url) => {
    const w = mount(DocumentViewer, { props: { show: true, url }, attachTo: document.body })
    await flush()
    expect(document.querySelector('.document-viewer iframe')).toBeNull()
    expect(document.body.textContent).toContain('无法打开该页面')
    w.unmount()
  })
})
