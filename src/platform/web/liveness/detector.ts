// The face detector and its landmark model, with the tensor runtime they run on. Loaded only with
// the capture view; the weights and the runtime's WebAssembly come from the app's own origin.
import * as faceapi from '@vladmandic/face-api'
import detectorManifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json'
import detectorWeightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url'
import landmarkManifest from '@vladmandic/face-api/model/face_landmark_68_model-weights_manifest.json'
import landmarkWeightsUrl from '@vladmandic/face-api/model/face_landmark_68_model.bin?url'
import wasmPlainUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url'
import wasmSimdUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url'
import type { Point } from './judge'

export interface DetectedFace {
  box: { x: number; y: number; width: number; height: number }
  landmarks: Point[]
}

export interface FaceDetector {
  /** the runtime the models run on ("wasm", "webgl" or "cpu") */
  backend: string
  detect(input: HTMLVideoElement | HTMLCanvasElement): Promise<DetectedFace[]>
}

type Manifest = { weights: Parameters<typeof faceapi.tf.io.decodeWeights>[1] }[]

async function fetchWeights(url: string): Promise<ArrayBuffer> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`model weights: HTTP ${res.status}`)
  return res.arrayBuffer()
}

// tensors can be made only once a runtime is up
const weightMap = (manifest: Manifest, data: ArrayBuffer) =>
  faceapi.tf.io.decodeWeights(
    data,
    manifest.flatMap((group) => group.weights),
  )

// the parts of the bundled runtime that its type declarations leave out
interface Runtime {
  env(): { set(flag: string, value: boolean): void }
  setWasmPaths(files: Record<string, string>): void
  setBackend(name: string): Promise<boolean>
  ready(): Promise<void>
}
const runtime = faceapi.tf as unknown as Runtime

async function pickBackend(): Promise<string> {
  // the threaded build needs a cross-origin isolated page, which the app is not
  runtime.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false)
  runtime.setWasmPaths({
    'tfjs-backend-wasm.wasm': wasmPlainUrl,
    'tfjs-backend-wasm-simd.wasm': wasmSimdUrl,
    'tfjs-backend-wasm-threaded-simd.wasm': wasmSimdUrl,
  })
  // WebAssembly with SIMD is the fastest where there is no GPU, and is on every phone browser we serve
  for (const name of ['wasm', 'webgl', 'cpu']) {
    try {
      if (await runtime.setBackend(name)) {
        await runtime.ready()
        return name
      }
    } catch {
      // try the next one
    }
  }
  throw new Error('no tensor runtime')
}

let loading: Promise<string> | null = null

/** Loads the runtime and both models once per page; a failed load is tried again on the next call. */
export function loadFaceDetector(inputSize: number): Promise<FaceDetector> {
  if (!loading) {
    loading = (async () => {
      const [backend, detectorData, landmarkData] = await Promise.all([pickBackend(), fetchWeights(detectorWeightsUrl), fetchWeights(landmarkWeightsUrl)])
      faceapi.nets.tinyFaceDetector.loadFromWeightMap(weightMap(detectorManifest as Manifest, detectorData))
      faceapi.nets.faceLandmark68Net.loadFromWeightMap(weightMap(landmarkManifest as Manifest, landmarkData))
      return backend
    })()
    loading.catch(() => {
      loading = null
    })
  }
  return loading.then((backend) => createDetector(backend, inputSize))
}

function createDetector(backend: string, inputSize: number): FaceDetector {
  const options = new faceapi.TinyFaceDetectorOptions({ inputSize, scoreThreshold: 0.5 })
  return {
    backend,
    async detect(input) {
      const found = await faceapi.detectAllFaces(input, options).withFaceLandmarks()
      return found.map((f) => ({
        box: { x: f.detection.box.x, y: f.detection.box.y, width: f.detection.box.width, height: f.detection.box.height },
        landmarks: f.landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
      }))
    },
  }
}
