import { platform } from '@/platform'
import { settings, timeouts } from './config'

function cityOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null
  const result = (body as { result?: unknown }).result
  if (typeof result !== 'object' || result === null) return null
  const component = (result as { address_component?: unknown }).address_component
  if (typeof component !== 'object' || component === null) return null
  const city = (component as { city?: unknown }).city
  return typeof city === 'string' && city !== '' ? city : null
}

/** The reverse geocoder's address for a WGS 84 position: `location` first, then `key`. */
export function geocoderUrl(latitude: number, longitude: number): string {
  return settings.mapUrl + 'ws/geocoder/v1/?location=' + latitude + ',' + longitude + '&key=' + encodeURIComponent(settings.mapKey)
}

/**
 * Writes the city the phone is in into `target` (a Vue ref will do). Every failure leaves the
 * target as it was; lookups are independent, so the answer that arrives last stands.
 */
export async function locateCity(target: { value: string }): Promise<void> {
  platform.network.getType().then(
    (type) => {
      if (type === 'none') void platform.ui.alert({ title: '', content: '网络未连接', showCancel: false, confirmText: '确定' })
    },
    () => {},
  )
  try {
    const { latitude, longitude } = await platform.location.getPosition()
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
    const res = await platform.http.get(geocoderUrl(latitude, longitude), timeouts.request)
    const city = cityOf(res.body)
    if (city !== null) target.value = city
  } catch {
    // no position, no answer: the target keeps its value
  }
}
