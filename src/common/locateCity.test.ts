/*
 * Checks that a lookup writes the city for the phone's position into the caller's target, and that
 * failures leave the target alone. Each case sets the fake platform's position, network type or
 * geocoder answer before it calls locateCity, then reads the target and what the fake recorded.
 * The network warning runs beside the lookup without being awaited, so cases that count alerts
 * flush pending work first.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { TransportError } from '@/platform'
import { currentFake, flush } from '@/platform/testing'
import { settings } from './config'
import { locateCity } from './locateCity'

const geocoder = () => settings.mapUrl + 'ws/geocoder/v1/'
/**
 * cityOf descends result, address_component, city, and does not look at status.
 */
const answer = (city: string) => ({ status: 0, result: { address_component: { province: '陕西省', city } } })

describe('locateCity', () => {
  it('asks the geocoder with location then key and writes the city into a ref', async () => {
    const fake = currentFake()
    fake.setPosition({ latitude: 34.26, longitude: 108.94 })
    fake.outside.on(geocoder(), () => answer('西安市'))
    const city = ref('')
    await locateCity(city)
    expect(city.value).toBe('西安市')
    const [req] = fake.requests
    expect(req.method).toBe('GET')
    // Pins the whole text: latitude before longitude, the comma left unescaped, and only the key
    // percent-encoded.
    expect(req.url).toBe(settings.mapUrl + 'ws/geocoder/v1/?location=34.26,108.94&key=' + encodeURIComponent(settings.mapKey))
    expect(fake.loading.log).toEqual([])
  })

  it('warns once without network and still looks up', async () => {
    const fake = currentFake()
    fake.setNetworkType('none')
    fake.outside.on(geocoder(), () => answer('西安市'))
    // Starting from another city proves that the lookup really ran behind the warning.
    const city = ref('上海市')
    await locateCity(city)
    await flush()
    expect(fake.alerts).toHaveLength(1)
    expect(fake.alerts[0]).toMatchObject({ title: '', content: '网络未连接', showCancel: false, confirmText: '确定' })
    expect(city.value).toBe('西安市')
  })

  // The first two rows end in the catch; in the others cityOf returns null, so nothing is
  // assigned.
  it.each<[string, (fake: ReturnType<typeof currentFake>) => void]>([
    ['no position', (f) => f.setPosition(new Error('denied'))],
    ['no answer', (f) => f.outside.on(geocoder(), () => Promise.reject(new TransportError('down')))],
    ['an answer without result', (f) => f.outside.on(geocoder(), () => ({ status: 347, message: 'bad key' }))],
    ['a text answer', (f) => f.outside.on(geocoder(), () => ({ status: 502, body: '<html>bad gateway</html>' }))],
    ['a null city', (f) => f.outside.on(geocoder(), () => ({ result: { address_component: { city: null } } }))],
  ])('keeps the target on %s, silently', async (_name, arrange) => {
    const fake = currentFake()
    arrange(fake)
    const city = ref('上海市')
    await expect(locateCity(city)).resolves.toBeUndefined()
    await flush()
    expect(city.value).toBe('上海市')
    expect(fake.alerts).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it('lets the answer that arrives last stand', async () => {
    const fake = currentFake()
    const pending: ((v: Record<string, unknown>) => void)[] = []
    // Parks each answer's resolver so the case can choose the order of arrival.
    fake.outside.on(geocoder(), () => new Promise((resolve) => pending.push(resolve)))
    const city = { value: '' }
    const first = locateCity(city)
    const second = locateCity(city)
    await flush()
    expect(pending).toHaveLength(2)
    // The second lookup writes 咸阳市 first, then the older one overwrites it with 西安市.
    pending[1](answer('咸阳市'))
    await second
    pending[0](answer('西安市'))
    await first
    expect(city.value).toBe('西安市')
  })
})
