/** @vitest-environment-options {"settings":{"disableIframePageLoading":true}} */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flush } from '@/platform/testing'
import DocumentViewer from './document-viewer.vue'

// pdf.js needs a real canvas; the drawing itself is seen end to end
vi.mock('./pdf-pages.vue', () => ({
  default: defineComponent({
    props: { data: { type: ArrayBuffer, required: true } },
    // The stub writes the buffer's size into the DOM, so a test can tell that the fetched bytes
    // reached the renderer.
    setup: (props) => () => h('div', { 'data-test': 'pdf-stub', 'data-bytes': String(props.data.byteLength) }),
  }),
}))

describe('document viewer', () => {
  it('shows an http(s) page in a frame and closes', async () => {
    const w = mount(DocumentViewer, { props: { show: true, url: 'https://example.test/doc.html', title: '合同' }, attachTo: document.body })
    await flush()
    expect(document.querySelector('.document-viewer iframe')?.getAttribute('src')).toBe('https://example.test/doc.html')
    ;(document.querySelector('.document-viewer__close') as HTMLElement).click()
    expect(w.emitted('update:show')).toEqual([[false]])
    // The viewer is attached to `document.body` and looked up through `document`, so one left
    // mounted could be found by a later test.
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

describe('document viewer with documents', () => {
  // Builds a new `Response` on every call, because a response body can be read only once.
  const answer = (body: BodyInit, type: string, status = 200) => vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': type } }))

  // Runs after a failed test too, where `unmount` was never reached, so neither the stubbed
  // `fetch` nor old markup leaks onward.
  afterEach(() => {
    vi.unstubAllGlobals()
    document.body.innerHTML = ''
  })

  it('draws a PDF with the lazily fetched page renderer', async () => {
    // Six bytes, the size the stub reports below. The `application/pdf` type alone is enough for
    // `isPdf`.
    const fetcher = answer(new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]), 'application/pdf')
    vi.stubGlobal('fetch', fetcher)
    const w = mount(DocumentViewer, {
      props: { show: true, url: 'https://api.test/api/contract/1/1?token=t&orderId=1', document: true },
      attachTo: document.body,
    })
    // Download, body reading and the lazy renderer take an unknown number of ticks, so the test
    // polls instead of flushing once.
    await vi.waitFor(() => expect(document.querySelector('[data-test=pdf-stub]')).not.toBeNull())
    expect(document.querySelector('[data-test=pdf-stub]')?.getAttribute('data-bytes')).toBe('6')
    // The address must reach `fetch` with its query intact, and `omit` keeps cookies out of the
    // request. `objectContaining` leaves the other options, such as the abort signal, open.
    expect(fetcher).toHaveBeenCalledWith('https://api.test/api/contract/1/1?token=t&orderId=1', expect.objectContaining({ credentials: 'omit' }))
    expect(document.querySelector('.document-viewer iframe')).toBeNull()
    w.unmount()
  })

  it('shows an HTML document in a frame where nothing of it may run', async () => {
    vi.stubGlobal('fetch', answer('<h1>合同</h1><script>parent.x = 1</script>', 'text/html; charset=utf-8'))
    const w = mount(DocumentViewer, { props: { show: true, url: 'https://api.test/doc', document: true }, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('[data-test=document-html]')).not.toBeNull())
    const frame = document.querySelector('[data-test=document-html]')!
    // The sandbox is what keeps the document's script from running. Without the attribute
    // `getAttribute` would give null and fail here.
    expect(frame.getAttribute('sandbox')).toBe('')
    expect(frame.getAttribute('srcdoc')).toContain('<h1>合同</h1>')
    w.unmount()
  })

  // Three ways through `loadDocument`: a 403 has its `errorMsg` read from the JSON, a GIF
  // downloads well but is neither PDF nor text, and a rejected `fetch` lands in the catch. The
  // answers are wrapped in functions so that each mock is made inside its own test.
  it.each<[string, () => unknown, string]>([
    ['a refusal with its message', () => answer(JSON.stringify({ errorMsg: '无权查看该文档' }), 'application/json', 403), '无权查看该文档'],
    ['a picture', () => answer('GIF89a', 'image/gif'), '无法打开该文档'],
    ['no answer', () => vi.fn(async () => Promise.reject(new TypeError('offline'))), '加载失败'],
  ])('after %s shows the reason and a retry', async (_what, make, text) => {
    vi.stubGlobal('fetch', make())
    const w = mount(DocumentViewer, { props: { show: true, url: 'https://api.test/doc', document: true }, attachTo: document.body })
    await vi.waitFor(() => expect(document.querySelector('[data-test=document-failed]')?.textContent).toContain(text))
    expect(document.querySelector('[data-test=document-retry]')?.textContent).toBe('点击重试')
    w.unmount()
  })
})
