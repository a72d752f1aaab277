// Finds the faces in a picture for the face-verification stand-in, with the landmark detector the
// app ships for its liveness capture (the tiny face detector and the 68-point landmark model, on
// the tensor runtime's WebAssembly backend), run here in the server. The runtime and the weights
// load with the first picture; pictures are looked at one after the other.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

const require = createRequire(import.meta.url)

/** the parts of the detector package this module uses */
interface FaceApi {
  tf: {
    env(): { set(flag: string, value: boolean): void }
    setBackend(name: string): Promise<boolean>
    ready(): Promise<void>
    tensor3d(values: Uint8Array, shape: [number, number, number], dtype: 'int32'): { dispose(): void }
    io: { decodeWeights(data: ArrayBuffer, weights: unknown[]): unknown }
  }
  nets: Record<'tinyFaceDetector' | 'faceLandmark68Net', { loadFromWeightMap(map: unknown): void }>
  TinyFaceDetectorOptions: new (o: { inputSize: number; scoreThreshold: number }) => unknown
  detectAllFaces(input: unknown, options: unknown): { withFaceLandmarks(): Promise<unknown[]> }
}

// the longest side a picture is looked at; a phone frame is about this size
const LONGEST_SIDE = 640
// a face that fills the frame is found at the small input size, small faces in a group at the large one
const INPUT_SIZES = [416, 224]
const SCORE_THRESHOLD = 0.5

let loading: Promise<FaceApi> | null = null

type Handler = (...args: unknown[]) => void

function processHandlers(): { uncaught: Handler[]; rejection: Handler[] } {
  return { uncaught: process.listeners('uncaughtException') as Handler[], rejection: process.listeners('unhandledRejection') as Handler[] }
}

function dropHandlersAddedSince(before: { uncaught: Handler[]; rejection: Handler[] }): void {
  for (const h of process.listeners('uncaughtException') as Handler[]) if (!before.uncaught.includes(h)) process.removeListener('uncaughtException', h)
  for (const h of process.listeners('unhandledRejection') as Handler[]) if (!before.rejection.includes(h)) process.removeListener('unhandledRejection', h)
}

function load(): Promise<FaceApi> {
  if (!loading) {
    loading = (async () => {
      // the WebAssembly runtime's loader hangs process-wide handlers that rethrow any uncaught error
      // and end the process on any unhandled rejection: the services' own handling stays in charge
      const before = processHandlers()
      let faceapi: FaceApi
      try {
        faceapi = require('@vladmandic/face-api/dist/face-api.node-wasm.js') as FaceApi
        faceapi.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false)
        if (!(await faceapi.tf.setBackend('wasm'))) throw new Error('the tensor runtime has no WebAssembly backend here')
        await faceapi.tf.ready()
      } finally {
        dropHandlersAddedSince(before)
      }
      const tf = faceapi.tf
      const models = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model')
      const weights = (name: string) => {
        const manifest = JSON.parse(readFileSync(join(models, `${name}-weights_manifest.json`), 'utf8')) as { weights: unknown[] }[]
        const bin = readFileSync(join(models, `${name}.bin`))
        const data = bin.buffer.slice(bin.byteOffset, bin.byteOffset + bin.byteLength) as ArrayBuffer
        return tf.io.decodeWeights(
          data,
          manifest.flatMap((group) => group.weights),
        )
      }
      faceapi.nets.tinyFaceDetector.loadFromWeightMap(weights('tiny_face_detector_model'))
      faceapi.nets.faceLandmark68Net.loadFromWeightMap(weights('face_landmark_68_model'))
      return faceapi
    })()
    loading.catch(() => {
      loading = null
    })
  }
  return loading
}

let queue: Promise<unknown> = Promise.resolve()

/** The number of faces in a picture (JPEG, PNG or WebP bytes); null when the bytes are no picture. */
export function countFaces(bytes: Buffer): Promise<number | null> {
  const run = queue.then(async () => {
    let pixels: { data: Buffer; info: { width: number; height: number } }
    try {
      pixels = await sharp(bytes)
        .rotate()
        .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true })
    } catch {
      return null
    }
    const faceapi = await load()
    const { width, height } = pixels.info
    const input = faceapi.tf.tensor3d(new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength), [height, width, 3], 'int32')
    try {
      for (const inputSize of INPUT_SIZES) {
        const found = await faceapi
          .detectAllFaces(input, new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: SCORE_THRESHOLD }))
          .withFaceLandmarks()
        if (found.length > 0) return found.length
      }
      return 0
    } finally {
      input.dispose()
    }
  })
  queue = run.catch(() => undefined)
  return run
}
