// The decisions of the liveness capture, over the 68 face landmarks a detector gives per frame
// (jaw 0-16, brows 17-26, nose 27-35, eyes 36-41 and 42-47, mouth 48-67). Plain functions of the
// frames, so that recorded sequences can be replayed against them.
import type { LivenessSettings } from './settings'

export interface Point {
  x: number
  y: number
}

/** one camera frame: when it was taken and the landmarks of every face found in it */
export interface Frame {
  t: number
  faces: readonly (readonly Point[])[]
}

export const LIVENESS_ACTIONS = ['Eye', 'HeadLeftOrRight'] as const
export type LivenessAction = (typeof LIVENESS_ACTIONS)[number]

export type LivenessFailure = 'Timeout' | 'NoFace' | 'MultiFace'

/** what the capture shows and does after a frame */
export interface JudgeState {
  outcome: 'running' | 'passed' | 'failed'
  failure?: LivenessFailure
  /** index into the actions; equals their count once all are done */
  actionIndex: number
  /** share of the current action's time already used, 0..1 */
  elapsed: number
  /**
   * the time before the capture fails as things stand (ms): what is left of the action's time,
   * or, while no face is seen, of the time a face may be missing when that runs out first
   */
  msLeft: number
  /** the limit `msLeft` counts down (the action's time or the missing face's) */
  limitMs: number
  /** what the last frame showed */
  seen: 'none' | 'one' | 'many'
}

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

/** eye aspect ratio of the six points of one eye: the lids' distance against the eye's width */
export function eyeAspectRatio(eye: readonly Point[]): number {
  const width = dist(eye[0], eye[3])
  if (!(width > 0)) return 0
  return (dist(eye[1], eye[5]) + dist(eye[2], eye[4])) / (2 * width)
}

/** mean aspect ratio of both eyes */
export function eyesAspectRatio(face: readonly Point[]): number {
  return (eyeAspectRatio(face.slice(36, 42)) + eyeAspectRatio(face.slice(42, 48))) / 2
}

/**
 * The nose tip's offset from the middle of the cheeks, measured along the line through the outer eye
 * corners (so a tilted head does not count as turned), in half face widths: 0 looking straight at the
 * camera, growing towards ±1 as the head turns; the sign tells the side.
 */
export function estimateYaw(face: readonly Point[]): number {
  const a = face[36]
  const b = face[45]
  const len = dist(a, b)
  if (!(len > 0)) return 0
  const ux = (b.x - a.x) / len
  const uy = (b.y - a.y) / len
  const along = (p: Point) => p.x * ux + p.y * uy
  const left = along(face[1])
  const right = along(face[15])
  const half = (right - left) / 2
  if (!(half > 0)) return 0
  return (along(face[30]) - (left + right) / 2) / half
}

/** how good a frame is as the answer's picture: frontal, eyes open, sharp; 0 when it must not be used */
export function frameQuality(yaw: number, ear: number, openEar: number, sharpness: number, settings: LivenessSettings): number {
  if (Math.abs(yaw) > settings.frontalYaw) return 0
  if (!(openEar > 0) || ear < openEar * settings.blinkReopenRatio) return 0
  return sharpness * (1 - Math.abs(yaw) / (2 * settings.frontalYaw))
}

/**
 * Sharpness of a grey picture (row-major luminance, width × height): the variance of its Laplacian.
 * A blurred or moving face gives a low value.
 */
export function sharpness(grey: ArrayLike<number>, width: number, height: number): number {
  let sum = 0
  let sumSq = 0
  let n = 0
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x
      const lap = grey[i - width] + grey[i + width] + grey[i - 1] + grey[i + 1] - 4 * grey[i]
      sum += lap
      sumSq += lap * lap
      n++
    }
  }
  if (n === 0) return 0
  const mean = sum / n
  return sumSq / n - mean * mean
}

interface BlinkWatch {
  kind: 'Eye'
  openEar: number
  closedAt: number | null
}

interface TurnWatch {
  kind: 'HeadLeftOrRight'
  /** the face has been seen frontal within this action */
  centred: boolean
  turnedAt: number | null
}

type Watch = BlinkWatch | TurnWatch

/** The actions the capture knows, in the order asked; unknown names are left out. */
export function knownActions(names: readonly string[]): LivenessAction[] {
  const known = names.filter((n): n is LivenessAction => (LIVENESS_ACTIONS as readonly string[]).includes(n))
  return known.length ? known : [...LIVENESS_ACTIONS]
}

export interface Judge {
  readonly actions: readonly LivenessAction[]
  /** feeds one frame; frames come in time order */
  step(frame: Frame): JudgeState
  state(): JudgeState
  /** the open-eye aspect ratio learnt so far (0 before any face) */
  openEar(): number
}

/**
 * The judge of one capture, started when the first prompt shows (`start`). Each action has its own
 * time limit from the moment it is prompted; a face missing for too long or a second face ends the
 * capture as failed.
 */
export function createJudge(actions: readonly LivenessAction[], settings: LivenessSettings, start: number): Judge {
  let actionIndex = 0
  let actionStart = start
  let lastFaceAt = start
  let manyInRow = 0
  let openEar = 0
  const firstLimit = Math.min(settings.actionMs, settings.noFaceMs)
  let current: JudgeState = { outcome: 'running', actionIndex: 0, elapsed: 0, seen: 'none', msLeft: firstLimit, limitMs: firstLimit }
  let watch: Watch | null = null

  function newWatch(): Watch | null {
    const kind = actions[actionIndex]
    if (kind === 'Eye') return { kind, openEar, closedAt: null }
    if (kind === 'HeadLeftOrRight') return { kind, centred: false, turnedAt: null }
    return null
  }
  watch = newWatch()

  function learnOpenEar(ear: number) {
    // rises quickly (eyes opened wider than first seen), falls slowly (a closing must not pull it down)
    if (openEar === 0) openEar = ear
    else openEar += (ear - openEar) * (ear > openEar ? 0.5 : 0.1)
  }

  /** true when the frame completes the current action */
  function advance(face: readonly Point[], t: number): boolean {
    if (!watch) return true
    if (watch.kind === 'Eye') {
      const ear = eyesAspectRatio(face)
      if (watch.closedAt === null) {
        if (watch.openEar >= settings.minOpenEar && ear < watch.openEar * settings.blinkClosedRatio) {
          watch.closedAt = t
        } else {
          learnOpenEar(ear)
          watch.openEar = openEar
        }
        return false
      }
      if (t - watch.closedAt > settings.blinkMaxMs) {
        // held shut: not a blink; wait for the eyes to open and start over
        if (ear >= watch.openEar * settings.blinkReopenRatio) watch.closedAt = null
        return false
      }
      return ear >= watch.openEar * settings.blinkReopenRatio
    }
    const yaw = Math.abs(estimateYaw(face))
    learnOpenEar(eyesAspectRatio(face))
    if (!watch.centred) {
      watch.centred = yaw <= settings.frontalYaw
      return false
    }
    if (watch.turnedAt === null) {
      if (yaw >= settings.headTurnYaw) watch.turnedAt = t
      return false
    }
    return yaw <= settings.frontalYaw
  }

  function step(frame: Frame): JudgeState {
    if (current.outcome !== 'running') return current
    const t = frame.t
    const count = frame.faces.length
    const seen: JudgeState['seen'] = count === 0 ? 'none' : count === 1 ? 'one' : 'many'
    const fail = (failure: LivenessFailure): JudgeState => (current = { ...current, outcome: 'failed', failure, seen })

    manyInRow = count > 1 ? manyInRow + 1 : 0
    if (manyInRow >= settings.multiFaceFrames) return fail('MultiFace')
    if (count > 0) lastFaceAt = t
    else if (t - lastFaceAt >= settings.noFaceMs) return fail('NoFace')

    if (count === 1 && advance(frame.faces[0], t)) {
      actionIndex++
      actionStart = t
      watch = newWatch()
      if (actionIndex >= actions.length) {
        return (current = { outcome: 'passed', actionIndex, elapsed: 0, seen, msLeft: 0, limitMs: settings.actionMs })
      }
    }
    const elapsed = (t - actionStart) / settings.actionMs
    if (elapsed >= 1) return fail('Timeout')
    const actionLeft = settings.actionMs - (t - actionStart)
    const faceLeft = count === 0 ? settings.noFaceMs - (t - lastFaceAt) : Infinity
    const [msLeft, limitMs] = faceLeft < actionLeft ? [faceLeft, settings.noFaceMs] : [actionLeft, settings.actionMs]
    return (current = { outcome: 'running', actionIndex, elapsed: Math.max(0, elapsed), seen, msLeft: Math.max(0, msLeft), limitMs })
  }

  return {
    actions,
    step,
    state: () => current,
    openEar: () => openEar,
  }
}
