/*
 * Drives the on-demand wrappers with a fake loader in place of the dynamic imports, so a test
 * decides when the fetch succeeds or fails. Each case goes through the wrapper first, then looks
 * at what reached the real facility or what answer stood in for it, and at how a later call
 * recovers.
 */
import { describe, expect, it, vi } from 'vitest'
import { ImageError, type FaceLivenessFacility, type ImageFacility } from '../types'
import { onDemandFaceLiveness, onDemandImages } from './onDemand'
import type { LocalFileStore } from './localFiles'

const OPTIONS = { liveActionArray: ['Eye'], bgColor: '#fff', textColor: '#000' }
const file = { path: 'local/1.jpg', size: 3 }

function images(): ImageFacility {
  return {
    choose: vi.fn(async () => [file]),
    compress: vi.fn(async () => file),
    assess: vi.fn(async () => ({}) as never),
    decodeBase64: vi.fn(async () => ({ width: 1, height: 1 }) as never),
    cropToPng: vi.fn(async () => file),
    preview: vi.fn(),
  }
}

describe('facilities fetched on their first use', () => {
  it('fetch the picture tools once, for all calls at once', async () => {
    const real = images()
    const load = vi.fn(async () => real)
    // The store is used only by the default loader, so an empty object will do once a loader is
    // given.
    const facility = onDemandImages({} as LocalFileStore, load)
    expect(load).not.toHaveBeenCalled()
    // All three calls start before the loader's promise settles, so they must share the one
    // pending fetch.
    await Promise.all([facility.choose({ count: 1 }), facility.compress('a', 'b', 80, { assess: { card: true } }), facility.assess('a', { card: false })])
    expect(real.compress).toHaveBeenCalledWith('a', 'b', 80, { assess: { card: true } })
    expect(real.assess).toHaveBeenCalledWith('a', { card: false })
    facility.preview(['x'], 0)
    // preview returns nothing to await, and the real call happens a few microtasks later, hence
    // the polling.
    await vi.waitFor(() => expect(real.preview).toHaveBeenCalledWith(['x'], 0))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answer a failed fetch as the tools answer their own failures, and fetch again next time', async () => {
    const real = images()
    const load = vi
      .fn<() => Promise<ImageFacility>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(real)
    const facility = onDemandImages({} as LocalFileStore, load)
    const err = await facility.compress('a', 'b', 80).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImageError)
    // The stage comes from the method called, not from the error: compress reports encode, while
    // assess would report decode.
    expect(err).toMatchObject({ stage: 'encode', message: 'Failed to fetch dynamically imported module' })
    // The failure cleared the remembered promise, so this call loads again; had the rejection been
    // kept, choose would answer an empty list.
    expect(await facility.choose({ count: 1 })).toEqual([file])
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('give the liveness capture "Unavailable" when its code cannot be had, and the capture once it can', async () => {
    const real: FaceLivenessFacility = { capture: vi.fn(async () => ({ FaceStatusEnum: '"OK"' })), cameraCheck: vi.fn(async () => undefined) }
    const load = vi.fn<() => Promise<FaceLivenessFacility>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const facility = onDemandFaceLiveness(load)
    // The failed load resolves to a status instead of rejecting, and the inner double quotes are
    // part of the value.
    expect(await facility.capture(OPTIONS)).toEqual({ FaceStatusEnum: '"Unavailable"' })
    expect(await facility.capture(OPTIONS)).toEqual({ FaceStatusEnum: '"OK"' })
    await facility.cameraCheck()
    expect(real.cameraCheck).toHaveBeenCalledTimes(1)
  })
})
