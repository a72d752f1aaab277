// Which liveness capture the app uses. VITE_FACE_LIVENESS: "real" (the check in the browser),
// "standin" (the deterministic stand-in, for tests and machines without a camera) or "auto" (the
// default: the real check when the device has a camera). LOCAL builds also read a JSON object under
// the storage key below, e.g. {"mode":"real","actionMs":3000}, so an end-to-end journey can switch to
// the real check and shorten its limits without a build of its own.
import type { FaceLivenessFacility } from '../../types'
import { createRealFaceLiveness, hasCamera } from './index'
import type { LivenessSettings } from './settings'

export const LOCAL_OVERRIDE_KEY = 'torvane.faceLiveness'

type Mode = 'real' | 'standin' | 'auto'
type LocalOverride = { mode?: Mode } & Partial<Pick<LivenessSettings, 'actionMs' | 'noFaceMs'>>

function localOverride(local: boolean): LocalOverride {
  if (!local) return {}
  try {
    const value: unknown = JSON.parse(globalThis.localStorage?.getItem(LOCAL_OVERRIDE_KEY) ?? 'null')
    if (!value || typeof value !== 'object') return {}
    const v = value as Record<string, unknown>
    const out: LocalOverride = {}
    if (v.mode === 'real' || v.mode === 'standin' || v.mode === 'auto') out.mode = v.mode
    for (const key of ['actionMs', 'noFaceMs'] as const) {
      if (typeof v[key] === 'number' && v[key] > 0) out[key] = v[key]
    }
    return out
  } catch {
    return {}
  }
}

function buildMode(setting: string | undefined): Mode {
  return setting === 'real' || setting === 'standin' ? setting : 'auto'
}

export function chooseFaceLiveness(
  standIn: FaceLivenessFacility,
  env: { VITE_FACE_LIVENESS?: string; VITE_APP_ENV?: string } = import.meta.env,
  cameraPresent: () => Promise<boolean> = hasCamera,
): FaceLivenessFacility {
  const local = env.VITE_APP_ENV === 'LOCAL'
  const real = createRealFaceLiveness(() => {
    const { mode: _mode, ...limits } = localOverride(local)
    return limits
  })
  let last: FaceLivenessFacility = standIn
  return {
    async capture(options) {
      const mode = localOverride(local).mode ?? buildMode(env.VITE_FACE_LIVENESS)
      last = mode === 'real' || (mode === 'auto' && (await cameraPresent())) ? real : standIn
      return last.capture(options)
    },
    cameraCheck() {
      return last.cameraCheck()
    },
  }
}
