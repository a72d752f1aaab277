// The face-liveness capture done in the browser: the camera, a face landmark model shipped with the
// app, and the blink and head-turn decisions of ./judge. The view, the model and its runtime load
// only when a capture starts.
import type { FaceLivenessFacility, FaceLivenessOptions, FaceLivenessResult } from '../../types'
import { defaultLivenessSettings, type LivenessSettings } from './settings'

export function createRealFaceLiveness(settings: () => Partial<LivenessSettings> = () => ({})): FaceLivenessFacility {
  let running: Promise<FaceLivenessResult> | null = null
  return {
    capture(options: FaceLivenessOptions) {
      // a second tap while the capture is open must not open another camera
      if (running) return Promise.resolve({ FaceStatusEnum: '"Busy"' })
      performance.mark('liveness-open')
      const answer = import('./captureView')
        .then((m) => m.runCapture(options, { ...defaultLivenessSettings, ...settings() }))
        .catch((): FaceLivenessResult => ({ FaceStatusEnum: '"Unavailable"' }))
        .finally(() => {
          running = null
        })
      running = answer
      return answer
    },
    async cameraCheck() {
      // the browser asks for the camera itself when the capture opens it
    },
  }
}

/** whether the device has a camera at all (before any permission is asked) */
export async function hasCamera(): Promise<boolean> {
  try {
    const devices = (await navigator.mediaDevices?.enumerateDevices?.()) ?? []
    return devices.some((d) => d.kind === 'videoinput')
  } catch {
    return false
  }
}
