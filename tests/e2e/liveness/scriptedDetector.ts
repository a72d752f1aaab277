// Stands in for ./detector in the "scripted" harness build: the camera is real (Chromium's fake
// one), the landmarks are a recorded blink and head turn replayed in real time from the first frame
// after the warm-up, so the whole capture can be watched passing.
import type { DetectedFace, FaceDetector } from '../../../src/platform/web/liveness/detector'
import { blink, open, sequence, turnTo } from '../../../src/platform/web/liveness/fixtures/sequences'

const script = sequence([[300, open], ...blink, ...turnTo(40), [2000, open]])

function asDetected(landmarks: { x: number; y: number }[]): DetectedFace {
  const xs = landmarks.map((p) => p.x)
  const ys = landmarks.map((p) => p.y)
  const x = Math.min(...xs)
  const y = Math.min(...ys)
  return { box: { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y }, landmarks }
}

export async function loadFaceDetector(): Promise<FaceDetector> {
  let calls = 0
  let start = 0
  return {
    backend: 'scripted',
    async detect() {
      await new Promise((r) => setTimeout(r, 20))
      if (calls++ === 1) start = performance.now()
      const t = calls <= 1 ? 0 : performance.now() - start
      const frame = script.find((f) => f.t >= t) ?? script[script.length - 1]
      return frame.faces.map((f) => asDetected([...f]))
    },
  }
}
