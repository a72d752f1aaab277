/*
 * Checks which addresses the authorisation screen loads into its frame and which window messages
 * make the app move on. The screen tests pass a percent-encoded `url` query, then look at the
 * iframe or dispatch message events on the window and read the page stack from the navigator. The
 * last group calls hostEventOf directly, without a screen, to try origin, source and data one at a
 * time.
 */
import { describe, expect, it } from 'vitest'
import { navigator } from '@/platform/navigator'
import { flush, mountPage, pushFakePage } from '@/platform/testing'
import Qianyue from './qianyue.vue'
import { hostEventOf, messageType } from './hostMessage'

const ROUTE = 'pages/view/qianyue'
// a frame that loads nothing: the page's own window is all these tests need
const quietWebView = { WebView: { template: '<div><iframe title="授权"></iframe></div>' } }

describe('the authorisation web view', () => {
  // The query is encoded once more on top of the address's own escapes. Exactly one decoding may
  // happen: a second would turn "%3D" into "=" and "%E4%B8%AD" into its character, and `src` would
  // no longer equal the address.
  it('hands an address with "&" and "=" in its query to the web view whole', async () => {
    const address = 'http://127.0.0.1:8080/api/h5/sign?ticket=a&b=c%3D&back=x=1&y=%E4%B8%AD'
    const page = await mountPage(Qianyue, { route: ROUTE, query: { url: encodeURIComponent(address) } })
    expect(page.screen.find('iframe').attributes('src')).toBe(address)
    expect(page.wrapper.find('.van-nav-bar__title').text()).toBe('授权')
  })

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['an address that does not decode', '%E4%B8'],
    ['nothing', ''],
  ])('shows an error text in place of %s', async (_name, raw) => {
    // "%E4%B8" is passed raw because it is a cut-off UTF-8 sequence, on which decodeURIComponent
    // throws. Encoding it first would turn each "%" into "%25", and it would decode without an
    // error.
    const page = await mountPage(Qianyue, { route: ROUTE, query: { url: raw === '%E4%B8' ? raw : encodeURIComponent(raw) } })
    expect(page.screen.find('iframe').exists()).toBe(false)
    expect(page.screen.find('[data-test=bad-address]').text()).toContain('授权页面地址无效')
  })

  // Three pages are on the stack when the signature is reported, and the pre-trial screen alone is
  // left afterwards, so there is no way back into the application.
  it('restarts at the pre-trial screen when its own frame reports the signature', async () => {
    pushFakePage('pages/main/main')
    pushFakePage('pages/view/loanApply')
    // The address has the app's own origin, the one case in which the opaque origin "null" is
    // accepted. The page is attached because an iframe has a contentWindow only while it is in the
    // document.
    const page = await mountPage(Qianyue, {
      route: ROUTE,
      query: { url: encodeURIComponent(location.origin + '/api/h5/sign?ticket=t1') },
      attach: true,
      global: { stubs: quietWebView },
    })
    const frame = (page.screen.find('iframe').element as HTMLIFrameElement).contentWindow
    // someone else's window saying the same is not believed
    window.dispatchEvent(new MessageEvent('message', { data: { type: messageType, event: 'signed' }, origin: 'null', source: window }))
    await flush()
    expect(navigator.current()?.route).toBe(ROUTE)
    // Type, event and origin are the same as in the message before; the source window is the one
    // difference, and it decides.
    window.dispatchEvent(new MessageEvent('message', { data: { type: messageType, event: 'signed' }, origin: 'null', source: frame }))
    await flush()
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/view/loan_pretrial'])
  })

  // The form and the web view both leave the stack while the main page stays, so going back from
  // the success screen does not reopen the form.
  it('puts the success screen in place of the real-name form when authorisation reports success', async () => {
    pushFakePage('pages/main/main')
    pushFakePage('pages/view/checkID')
    const page = await mountPage(Qianyue, {
      route: ROUTE,
      query: { url: encodeURIComponent(location.origin + '/api/h5/carriers?ticket=t2') },
      attach: true,
      global: { stubs: quietWebView },
    })
    const frame = (page.screen.find('iframe').element as HTMLIFrameElement).contentWindow
    window.dispatchEvent(new MessageEvent('message', { data: { type: messageType, event: 'authorised' }, origin: 'null', source: frame }))
    await flush()
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/main/main', 'pages/view/checkIDScuess'])
  })
})

describe('hostEventOf', () => {
  // An empty object is enough for a frame, since the source is compared by identity; the `source:
  // {}` of the "another window" row is therefore a different window.
  const frame = {}
  const ours = 'http://app.test/api/h5/sign?ticket=1'
  const data = { type: messageType, event: 'signed' }
  // Two rows are accepted: the opaque origin with an address of the app, and a page whose origin
  // equals that of its address. The others each break one condition. "null" with the partner's
  // address fails because that address does not have the app's origin.
  it.each<[string, Parameters<typeof hostEventOf>[0], string, ReturnType<typeof hostEventOf>]>([
    ['our sandboxed page', { origin: 'null', source: frame, data }, ours, 'signed'],
    ['a page of its own origin', { origin: 'https://partner.test', source: frame, data }, 'https://partner.test/sign', 'signed'],
    ['an opaque origin for a foreign page', { origin: 'null', source: frame, data }, 'https://partner.test/sign', null],
    ['another origin', { origin: 'https://evil.test', source: frame, data }, ours, null],
    ['another window', { origin: 'null', source: {}, data }, ours, null],
    ['another kind of message', { origin: 'null', source: frame, data: { type: 'other', event: 'signed' } }, ours, null],
    ['an unknown event', { origin: 'null', source: frame, data: { type: messageType, event: 'paid' } }, ours, null],
    ['a text', { origin: 'null', source: frame, data: 'signed' }, ours, null],
  ])('%s', (_name, message, address, expected) => {
    // The last argument equals the origin of `ours`; without that match the "null" rows could not
    // be accepted.
    expect(hostEventOf(message, frame, address, 'http://app.test')).toBe(expected)
  })
})
