/*
 * Checks the settings screen on the fake platform: the cache size and version it shows, clearing
 * the cache, and logging out. Values on the fake are set before the screen is mounted, so that its
 * first display already uses them. The logout test also looks at storage, the request count and
 * the page stack, then visits the my tab to see that the session is really over.
 */
import { describe, expect, it } from 'vitest'
import { navigator } from '@/platform/navigator'
import { currentFake, flush, mountPage, ok, pushFakePage } from '@/platform/testing'
import Set from './set.vue'
import My from '../../my/my/my.vue'

const SET = 'pages/view/set'

async function open() {
  pushFakePage('pages/my/my')
  return mountPage(Set, { route: SET })
}

describe('settings', () => {
  it('shows the cache size and the version name', async () => {
    const fake = currentFake()
    // 1.5 × 1024 × 1024 bytes, which is shown with its decimal as "1.5MB".
    fake.cacheBytes = 1572864
    fake.appProperties = { versionName: '1.3.0', versionCode: 130 }
    const page = await open()
    expect(page.screen.find('[data-test=cache-size]').text()).toBe('1.5MB')
    expect(page.screen.find('[data-test=version]').text()).toBe('1.3.0')
  })

  it('clears the cache, toasts "缓存清理完成" and shows the size again', async () => {
    const fake = currentFake()
    // 1536 / 1024 = 1.5, shown as "2KB": kilobytes are rounded to whole numbers, unlike the
    // megabytes above.
    fake.cacheBytes = 1536
    const page = await open()
    expect(page.screen.find('[data-test=cache-size]').text()).toBe('2KB')
    await page.screen.find('[data-test=clear-cache]').trigger('click')
    await flush()
    expect(fake.clearCacheCalls).toBe(1)
    expect(fake.toasts).toEqual([{ text: '缓存清理完成', icon: 'success', duration: 2000 }])
    expect(page.screen.find('[data-test=cache-size]').text()).toBe('0B')
  })

  it('says nothing when clearing fails', async () => {
    const fake = currentFake()
    fake.cacheBytes = 2048
    // Set before the mount; the rejection has to be swallowed by the screen, with neither a
    // success toast nor an error toast.
    fake.platform.app.clearCache = () => Promise.reject(new Error('busy'))
    const page = await open()
    await page.screen.find('[data-test=clear-cache]').trigger('click')
    await flush()
    expect(fake.toasts).toEqual([])
    expect(page.screen.find('[data-test=cache-size]').text()).toBe('2KB')
  })

  it('logs out: empties tokenKey, userInfo and phone only, sends nothing, shows the home tab', async () => {
    const fake = currentFake()
    // Everything here must outlive a logout, including personal data and the chosen cities;
    // clearing the whole storage would break this test.
    const kept = {
      name: '陈志远',
      idCard: '610113198805123516',
      certification: '1',
      id: '7',
      menu: '[{"name":"zdjsq","value":1}]',
      userURL: 'avatar/7.png',
      Authorization: 'Bearer x',
      privacyRights: '1',
      appCode: '130',
      appVersion: '1.3.0',
      selectCity: '西安市',
      carCity: '咸阳市',
    }
    for (const [k, v] of Object.entries({ ...kept, tokenKey: 'token-1', userInfo: '1', phone: '13800000001' })) fake.storage.set(k, v)
    fake.api.on('login/getInfo', () => ok({ userName: '陈志远' }))
    await mountPage(My, { route: 'pages/my/my' })
    const page = await mountPage(Set, { route: SET })
    // Counted after both mounts, since those may send requests of their own; from here on the
    // number must not grow.
    const sentBefore = fake.requests.length
    await page.screen.find('[data-test=logout]').trigger('click')
    await flush()
    expect([fake.storage.get('tokenKey'), fake.storage.get('userInfo'), fake.storage.get('phone')]).toEqual(['', '', ''])
    // The key is passed as the message, so a failure names the entry that was lost.
    for (const [k, v] of Object.entries(kept)) expect(fake.storage.get(k), k).toBe(v)
    expect(fake.requests).toHaveLength(sentBefore)
    // Switching to the tab removes the settings screen and the pages beneath it, so back cannot
    // return to them.
    expect(navigator.pages().map((p) => p.route)).toEqual(['pages/main/main'])

    // the next visit to the my tab opens the login
    navigator.switchTab('pages/my/my')
    // With the token gone the visit ends at the login, and the unchanged count below shows that no
    // request was tried first.
    await flush()
    expect(navigator.current()?.route).toBe('pages/login/login-by-code')
    expect(fake.requests).toHaveLength(sentBefore)
  })
})
