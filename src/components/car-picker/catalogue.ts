import { ref, shallowRef } from 'vue'
import { request } from '@/common/netRequest'
import { entriesOf } from './filter'

export interface CarBrand {
  brand_id: string | number
  brand_name: string
}
export interface CarSeries {
  series_id: string | number
  series_name: string
  /** the manufacturer */
  series_group_name: string
}
export interface CarModel {
  model_name: string
}

/** What the model picker hands to the vehicle screen. */
export interface CarChoice {
  brandName: string
  seriesName: string
  modelName: string
  seriesGroupName: string
}

export type CatalogueLevel = 1 | 2 | 3

/** The request body of one level: `orderId`, `type`, and below the brands the parent's `id`. */
export function catalogueBody(orderId: string, type: CatalogueLevel, id?: string): Record<string, string | number> {
  return type === 1 ? { orderId, type } : { orderId, type, id: id ?? '' }
}

/** One level of the catalogue, asked once on load (and again on "点击重试"). */
export function useCatalogueLevel<T>(body: () => Record<string, string | number>) {
  const entries = shallowRef<T[]>([])
  const state = ref<'loading' | 'done' | 'error'>('loading')
  function load(): void {
    state.value = 'loading'
    void request('inputOrder/findCarBase', body(), {
      success: (data) => {
        entries.value = entriesOf<T>(data)
        state.value = 'done'
      },
      fail: () => (state.value = 'error'),
      error: () => (state.value = 'error'),
    })
  }
  return { entries, state, load }
}
