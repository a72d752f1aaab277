import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { flush } from '@/platform/testing'

// what the user sees of a failed or empty load, and whether "点击重试" asks again
async function shown(state: 'failed' | 'empty') {
  const { default: LoadState } = await import('./load-state.vue')
  const wrapper = mount(LoadState, { props: { state, emptyText: '暂无合同' } })
  await vi.waitFor(() => expect(wrapper.find('[data-test^=state-]').text()).not.toBe(''), { timeout: 1000 })
  await flush()
  const retry = wrapper.find('[data-test=retry]')
  if (retry.exists()) await retry.trigger('click')
  return { text: wrapper.text(), picture: wrapper.find('.van-empty__image').exists(), retried: wrapper.emitted('retry')?.length ?? 0 }
}

describe('load-state', () => {
  it.each([
    ['failed', { text: '加载失败点击重试', picture: true, retried: 1 }],
    ['empty', { text: '暂无合同', picture: true, retried: 0 }],
  ] as const)('%s: the picture, its text and what stands under it', async (state, expected) => {
    expect(await shown(state)).toEqual(expected)
  })

  // the first screen's own load failed with the network, before the pictures could be fetched
  it.each([
    ['failed', { text: '加载失败点击重试', picture: false, retried: 1 }],
    ['empty', { text: '暂无合同', picture: false, retried: 0 }],
  ] as const)('%s with the picture not to be had: its text and button alone', async (state, expected) => {
    vi.resetModules()
    vi.doMock('./load-state-picture.vue', () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    ;(await import('@/platform/testing/fake')).installFakePlatform()
    try {
      expect(await shown(state)).toEqual(expected)
    } finally {
      vi.doUnmock('./load-state-picture.vue')
    }
  })
})
