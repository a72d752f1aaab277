// The picture tools and the liveness capture come down the first time the app uses them: the
// first screen needs neither. A fetch that fails (no network before their first use) answers as
// each facility answers a failure of its own, and the next use fetches again.
import { ImageError, type FaceLivenessFacility, type FaceLivenessResult, type ImageFacility } from '../types'
import type { LocalFileStore } from './localFiles'

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined
      throw err
    }))
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

export function onDemandImages(
  files: LocalFileStore,
  load: () => Promise<ImageFacility> = () => import('./images').then((m) => m.createWebImages(files)),
): ImageFacility {
  const get = once(load)
  const unavailable = (stage: ImageError['stage']) => (err: unknown) => {
    throw new ImageError(messageOf(err), stage)
  }
  return {
    // never rejects: without the tools there is nothing to choose from
    choose: (options) =>
      get().then(
        (i) => i.choose(options),
        () => [],
      ),
    compress: (src, dest, quality, options) => get().then((i) => i.compress(src, dest, quality, options), unavailable('encode')),
    assess: (src, options) => get().then((i) => i.assess(src, options), unavailable('decode')),
    decodeBase64: (base64) => get().then((i) => i.decodeBase64(base64), unavailable('decode')),
    cropToPng: (image, rect, dest, quality) => get().then((i) => i.cropToPng(image, rect, dest, quality), unavailable('save')),
    preview: (urls, current) =>
      void get().then(
        (i) => i.preview(urls, current),
        () => {},
      ),
  }
}

export function onDemandFaceLiveness(
  load: () => Promise<FaceLivenessFacility> = () =>
    Promise.all([import('./faceLiveness'), import('./liveness/choose')]).then(([standIn, choose]) =>
      choose.chooseFaceLiveness(standIn.createStandInFaceLiveness()),
    ),
): FaceLivenessFacility {
  const get = once(load)
  return {
    capture: (options) =>
      get().then(
        (f) => f.capture(options),
        (): FaceLivenessResult => ({ FaceStatusEnum: '"Unavailable"' }),
      ),
    cameraCheck: () =>
      get().then(
        (f) => f.cameraCheck(),
        () => undefined,
      ),
  }
}
