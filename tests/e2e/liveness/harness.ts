// A bare page that reaches the liveness capture through the plug-in interface only, for the
// end-to-end checks and the benchmark (built by scripts/liveness-harness.mjs).
import '../../../src/styles/global.css'
import type { FaceLivenessOptions, FaceLivenessResult } from '../../../src/platform/types'
import { createRealFaceLiveness } from '../../../src/platform/web/liveness/index'
import { defaultLivenessSettings, type LivenessSettings } from '../../../src/platform/web/liveness/settings'

export interface LivenessHarness {
  capture(options: FaceLivenessOptions, settings?: Partial<LivenessSettings>): Promise<FaceLivenessResult>
  /** ms from opening the capture to its first prompt, once shown */
  promptDelay(): number | null
  /** runs the detector on the camera `frames` times after a warm-up; frames per second and faces seen */
  detectorRate(frames: number, inputSize?: number): Promise<{ fps: number; backend: string; faces: number; width: number; height: number }>
}

declare global {
  interface Window {
    liveness: LivenessHarness
  }
}

let settings: Partial<LivenessSettings> = {}
const facility = createRealFaceLiveness(() => settings)

window.liveness = {
  capture(options, overrides = {}) {
    settings = overrides
    performance.clearMarks()
    return facility.capture(options)
  },
  promptDelay() {
    const open = performance.getEntriesByName('liveness-open')[0]
    const prompt = performance.getEntriesByName('liveness-prompt')[0]
    return open && prompt ? prompt.startTime - open.startTime : null
  },
  async detectorRate(frames, inputSize = defaultLivenessSettings.detectorInputSize) {
    const { loadFaceDetector } = await import('../../../src/platform/web/liveness/detector')
    const detector = await loadFaceDetector(inputSize)
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 640, height: 480 } })
    const video = document.createElement('video')
    video.muted = true
    video.srcObject = stream
    await video.play()
    for (let i = 0; i < 5; i++) await detector.detect(video)
    let faces = 0
    const t0 = performance.now()
    for (let i = 0; i < frames; i++) faces += (await detector.detect(video)).length
    const fps = frames / ((performance.now() - t0) / 1000)
    const size = { width: video.videoWidth, height: video.videoHeight }
    for (const track of stream.getTracks()) track.stop()
    return { fps, backend: detector.backend, faces: faces / frames, ...size }
  },
}
