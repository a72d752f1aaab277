/*
 * Mounts load-state as failed and as empty, with its picture obtainable and with the picture's
 * import rejected, and compares the text, the picture and the retry events; a second table feeds
 * plain refs to pagedLoadState. The component is imported inside the helper, so a case can reset
 * and mock modules before it loads.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { flush } from '@/platform/testing'
import type { PagedListState } from '@/composables/usePagedList'
import { pagedLoadState } from './useScreenLoad'

// what the user sees of a failed or empty load, and whether "点击重试" asks again
async function shown(state: 'failed' | 'empty') {
  const { default: LoadState } = await import('./load-state.vue')
  const wrapper = mount(LoadState, { props: { state, emptyText: '暂无合同' } })
  // LoadStatePicture leaves its box blank until the picture is in or given up on, after 200 ms at
  // the latest, so nothing is read before there is text.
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
    // The picture's loader lives at module level and would keep a picture fetched by an earlier
    // case; after the reset, the next import builds a new loader that meets the mock.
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

describe('a paged list without rows', () => {
  it.each<[string, number, boolean, PagedListState, string]>([
    ['before its first page', 0, false, 'loading', 'loading'],
    ['its first page failed', 0, false, 'error', 'failed'],
    ['an empty page arrived', 0, true, 'done', 'empty'],
    ['reloading after an empty page', 0, true, 'loading', 'empty'],
    // the "无结果" shown was the answer to the load before: this one did not come
    ['a reload after an empty page failed', 0, true, 'error', 'failed'],
    ['rows shown, a later page failed', 3, true, 'error', 'done'],
  ])('%s', (_, rows, loaded, state, expected) => {
    // Only the number of rows counts: 3 rows give "done" despite the error, while 0 rows give
    // "failed" even with `loaded` true, as the error is tested first.
    expect(pagedLoadState({ rows: ref(Array(rows).fill({})), loaded: ref(loaded), state: ref(state) })).toBe(expected)
  })
})
