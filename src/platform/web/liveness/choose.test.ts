import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FaceLivenessFacility, FaceLivenessOptions } from '../../types'

const realCapture = vi.fn(async (_options: FaceLivenessOptions) => ({ FaceStatusEnum: '"Timeout"' }))
const limitsSeen: unknown[] = []
vi.mock('./index', () => ({
  createRealFaceLiveness: (settings: () => unknown) => ({
    capture: async (o: FaceLivenessOptions) => {
      // Calls the settings function at capture time, as the real facility does, and records the
      // limits it would have used.
      limitsSeen.push(settings())
      return realCapture(o)
    },
    cameraCheck: async () => undefined,
  }),
  hasCamera: async () => false,
}))

/**
 * Imported only after the mock's helpers above have been initialised.
 */
const { chooseFaceLiveness, LOCAL_OVERRIDE_KEY } = await import('./choose')

const OPTIONS: FaceLivenessOptions = { liveActionArray: ['Eye', 'HeadLeftOrRight'], bgColor: '#56445D', textColor: '#C5E99B' }

function standIn(): FaceLivenessFacility {
  return { capture: vi.fn(async () => ({ FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: 'AAAA' } })), cameraCheck: vi.fn(async () => undefined) }
}

afterEach(() => {
  // A leftover override would steer the LOCAL cases of later tests. mockClear drops the recorded
  // calls but keeps the Timeout answer.
  localStorage.clear()
  realCapture.mockClear()
  limitsSeen.length = 0
})

describe('choosing the liveness capture', () => {
  // Columns are the setting, the environment, the camera and the expected capture. A missing or
  // unknown setting counts as auto, so there the camera decides; real and standin win against it.
  it.each([
    ['real', 'SAT', false, 'real'],
    ['standin', 'SAT', true, 'standin'],
    [undefined, 'SAT', true, 'real'],
    [undefined, 'SAT', false, 'standin'],
    ['auto', 'LOCAL', false, 'standin'],
    ['nonsense', 'LOCAL', true, 'real'],
  ] as const)('VITE_FACE_LIVENESS=%s in %s with a camera %s uses the %s one', async (setting, appEnv, camera, expected) => {
    const fallback = standIn()
    const chosen = chooseFaceLiveness(fallback, { VITE_FACE_LIVENESS: setting, VITE_APP_ENV: appEnv }, async () => camera)
    const answer = await chosen.capture(OPTIONS)
    expect(answer.FaceStatusEnum).toBe(expected === 'real' ? '"Timeout"' : '"OK"')
    expect(fallback.capture).toHaveBeenCalledTimes(expected === 'real' ? 0 : 1)
  })

  it('lets a LOCAL build switch to the real check with shorter limits, and no other build', async () => {
    localStorage.setItem(LOCAL_OVERRIDE_KEY, JSON.stringify({ mode: 'real', actionMs: 3000, noFaceMs: 'soon', extra: 1 }))
    const local = chooseFaceLiveness(standIn(), { VITE_FACE_LIVENESS: 'standin', VITE_APP_ENV: 'LOCAL' }, async () => false)
    expect((await local.capture(OPTIONS)).FaceStatusEnum).toBe('"Timeout"')
    // Only actionMs survives: 'soon' is not a number, extra is not a known key, and mode is taken
    // out before the limits are passed on.
    expect(limitsSeen).toEqual([{ actionMs: 3000 }])

    const sat = standIn()
    await chooseFaceLiveness(sat, { VITE_FACE_LIVENESS: 'standin', VITE_APP_ENV: 'SAT' }, async () => true).capture(OPTIONS)
    expect(sat.capture).toHaveBeenCalledTimes(1)
    expect(realCapture).toHaveBeenCalledTimes(1)
  })

  it('ignores a storage entry that is not JSON', async () => {
    localStorage.setItem(LOCAL_OVERRIDE_KEY, '{mode: real')
    const fallback = standIn()
    // The camera is present on purpose: if bad JSON led to auto instead of the build's standin,
    // the real capture would run.
    await chooseFaceLiveness(fallback, { VITE_FACE_LIVENESS: 'standin', VITE_APP_ENV: 'LOCAL' }, async () => true).capture(OPTIONS)
    expect(fallback.capture).toHaveBeenCalledTimes(1)
  })
})
