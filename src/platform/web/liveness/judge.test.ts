/*
 * Checks the liveness decisions without a camera or a detector, by feeding made-up landmarks to
 * the plain functions of the judge. The first group tests the measures one face or picture at a
 * time; the second replays timed frames through a fresh judge and compares the state it ends in.
 * Time comes only from each frame's `t`, so ten-second limits are tested without waiting. Most
 * bounds are taken from the default settings, so the cases follow when those are tuned.
 */
import { describe, expect, it } from 'vitest'
import { createJudge, estimateYaw, eyesAspectRatio, frameQuality, knownActions, sharpness, type Frame, type LivenessAction, type Point } from './judge'
import { defaultLivenessSettings as settings } from './settings'
import { blink, face, none, open, sequence, shut, turnTo, turned, two } from './fixtures/sequences'

function replay(actions: LivenessAction[], frames: Frame[]) {
  // The clock starts at the first frame, so the action and missing-face limits count from there. A
  // judge that has passed or failed ignores later frames, so the state read at the end is still
  // the verdict even when the sequence runs on.
  const judge = createJudge(actions, settings, frames[0]?.t ?? 0)
  for (const f of frames) judge.step(f)
  return judge.state()
}

describe('landmark measures', () => {
  it('reads open and shut eyes and leaves them alone when only the head turns', () => {
    const openEar = eyesAspectRatio(face({}))
    expect(openEar).toBeGreaterThan(0.25)
    expect(eyesAspectRatio(face({ eyes: 0.25 }))).toBeLessThan(openEar * settings.blinkClosedRatio)
    // A blink starts only below 0.8 of the open value, so a turned head that stays above 0.9 of it
    // can't be mistaken for one.
    expect(eyesAspectRatio(face({ turn: 40 }))).toBeGreaterThan(openEar * settings.blinkReopenRatio)
  })

  it('gives the turn a side and a size, and a tilted head no turn', () => {
    const frontal = estimateYaw(face({}))
    expect(Math.abs(frontal)).toBeLessThanOrEqual(settings.frontalYaw)
    expect(estimateYaw(face({ turn: 40 }))).toBeGreaterThanOrEqual(settings.headTurnYaw)
    expect(estimateYaw(face({ turn: -40 }))).toBeLessThanOrEqual(-settings.headTurnYaw)
    // the same face rolled by 35° in the picture
    const a = (35 * Math.PI) / 180
    // Rotation keeps distances and projections along the eye line, so the yaw must match the
    // unrolled face's up to rounding.
    const rolled = face({}).map((p: Point) => ({ x: p.x * Math.cos(a) - p.y * Math.sin(a), y: p.x * Math.sin(a) + p.y * Math.cos(a) }))
    expect(estimateYaw(rolled)).toBeCloseTo(frontal, 6)
  })

  it('takes a frontal, open-eyed, sharp frame over a turned, blinking or blurred one', () => {
    const ear = 0.3
    // Scores 100 × (1 − 0 / 0.3) = 100. A yaw of 0.1 drops that to about 67 and a sharpness of 40
    // gives 40, while a yaw of 0.16 or an eye ratio of 0.18, under 0.3 × 0.9 = 0.27, is ruled out
    // with 0.
    const best = frameQuality(0, ear, ear, 100, settings)
    expect(best).toBeGreaterThan(frameQuality(0.1, ear, ear, 100, settings))
    expect(best).toBeGreaterThan(frameQuality(0, ear, ear, 40, settings))
    expect(frameQuality(settings.frontalYaw + 0.01, ear, ear, 100, settings)).toBe(0)
    expect(frameQuality(0, ear * 0.6, ear, 100, settings)).toBe(0)
  })

  it('finds a checkerboard sharper than the same board blurred, and a flat picture not sharp at all', () => {
    const w = 16
    // Cells are two pixels wide and four high, alternating between 0 and 255.
    const board = Array.from({ length: w * w }, (_, i) => ((((i % w) >> 1) + ((i / w) >> 2)) % 2 ? 255 : 0))
    const blurred = board.map((_, i) => {
      const x = i % w
      const y = (i / w) | 0
      let s = 0
      let n = 0
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          // Clamping repeats the border pixels, so each mean is over nine samples, at the corners
          // too.
          const xx = Math.min(w - 1, Math.max(0, x + dx))
          const yy = Math.min(w - 1, Math.max(0, y + dy))
          s += board[yy * w + xx]
          n++
        }
      return s / n
    })
    expect(sharpness(board, w, w)).toBeGreaterThan(sharpness(blurred, w, w) * 2)
    expect(sharpness(new Array(w * w).fill(128), w, w)).toBe(0)
  })
})

describe('the judge over recorded sequences', () => {
  it('passes a blink, then a turn to either side', () => {
    expect(replay(['Eye'], sequence(blink))).toMatchObject({ outcome: 'passed' })
    for (const deg of [40, -40]) {
      expect(replay(['HeadLeftOrRight'], sequence(turnTo(deg)))).toMatchObject({ outcome: 'passed' })
    }
    expect(replay(['Eye', 'HeadLeftOrRight'], sequence([...blink, ...turnTo(-40)]))).toMatchObject({ outcome: 'passed', actionIndex: 2 })
  })

  // Each part is a duration in milliseconds and the face shown for it. A face stays in view
  // throughout, or the 3 s missing-face limit would end the run before the timeout. Eyes shut for
  // 1.5 s exceed the 700 ms a blink may last, so the watch starts over on reopening and no second
  // closing follows.
  it.each<[string, LivenessAction[], [number, typeof open][]]>([
    ['eyes always open (a photo)', ['Eye'], [[settings.actionMs + 100, open]]],
    ['a still face before both actions', ['Eye', 'HeadLeftOrRight'], [[settings.actionMs + 100, open]]],
    [
      'eyes held shut for 1.5 s',
      ['Eye'],
      [
        [1000, open],
        [1500, shut],
        [settings.actionMs, open],
      ],
    ],
    [
      'a small nod of 10° to the side',
      ['HeadLeftOrRight'],
      [
        [600, open],
        [2000, turned(10)],
        [settings.actionMs, open],
      ],
    ],
    ['a head turned away all along', ['HeadLeftOrRight'], [[settings.actionMs + 100, turned(40)]]],
    [
      'a turn that never comes back',
      ['HeadLeftOrRight'],
      [
        [600, open],
        [settings.actionMs, turned(40)],
      ],
    ],
    [
      'a blink after the time limit',
      ['Eye'],
      [
        [settings.actionMs + 50, open],
        [150, shut],
        [300, open],
      ],
    ],
  ])('fails %s on the time limit', (_name, actions, parts) => {
    expect(replay(actions, sequence(parts))).toMatchObject({ outcome: 'failed', failure: 'Timeout' })
  })

  it('gives every action its own time limit from its prompt', () => {
    // With a 10 s limit the blink comes at 8.5 s and the turn starts at about 15.5 s. That is some
    // 7 s into the second action, but far too late if both shared one limit.
    const late = settings.actionMs - 1500
    // blink just before the first limit, turn most of the second one later
    const frames = sequence([[late, open], [150, shut], [300, open], [late - 2000, open], ...turnTo(40)])
    expect(frames.at(-1)!.t).toBeGreaterThan(settings.actionMs * 1.5)
    expect(replay(['Eye', 'HeadLeftOrRight'], frames)).toMatchObject({ outcome: 'passed' })
  })

  it('fails two faces held together, not a single frame with a stray second face', () => {
    // Failure takes three crowded frames in a row; one frame with a single face sets the count
    // back to zero.
    expect(replay(['Eye'], sequence([[500, open], [200, two], ...blink]))).toMatchObject({ outcome: 'failed', failure: 'MultiFace' })
    const stray = sequence([[500, open], [33, two], ...blink])
    expect(replay(['Eye'], stray)).toMatchObject({ outcome: 'passed' })
  })

  it('fails a face that stays away, not one that is missing for a moment', () => {
    expect(
      replay(
        ['Eye'],
        sequence([
          [500, open],
          [settings.noFaceMs + 100, none],
        ]),
      ),
    ).toMatchObject({ outcome: 'failed', failure: 'NoFace' })
    // The missing-face clock runs from the judge's start, so a face never seen fails at 3 s, well
    // before the action's 10 s.
    expect(replay(['Eye'], sequence([[settings.noFaceMs + 100, none]]))).toMatchObject({ outcome: 'failed', failure: 'NoFace' })
    expect(replay(['Eye'], sequence([[500, open], [1000, none], ...blink]))).toMatchObject({ outcome: 'passed' })
  })

  it('reports progress through the current action and what the camera sees', () => {
    const judge = createJudge(['Eye', 'HeadLeftOrRight'], settings, 0)
    expect(judge.step({ t: settings.actionMs / 5, faces: [] })).toMatchObject({ outcome: 'running', actionIndex: 0, elapsed: 0.2, seen: 'none' })
    // Starts after the 2 s frame already fed, because frames must come in time order.
    for (const f of sequence(blink, settings.actionMs / 5 + 33)) judge.step(f)
    const after = judge.state()
    expect(after).toMatchObject({ outcome: 'running', actionIndex: 1, seen: 'one' })
    expect(after.elapsed).toBeLessThan(0.1)
    expect(judge.openEar()).toBeGreaterThan(0.25)
  })

  it('counts down to whichever limit ends the capture first: the missing face, then the action once a face is seen', () => {
    const judge = createJudge(['Eye'], settings, 0)
    // no face from the start: the capture ends on the missing face's limit, not the action's
    expect(judge.step({ t: 1000, faces: [] })).toMatchObject({ msLeft: settings.noFaceMs - 1000, limitMs: settings.noFaceMs })
    // a face: the action's own time counts again
    expect(judge.step({ t: 2000, faces: [face({})] })).toMatchObject({ msLeft: settings.actionMs - 2000, limitMs: settings.actionMs })
    // gone again late in the action: whichever ends first
    const late = settings.actionMs - 1000
    // Renews the last sighting at 8.5 s. Without it the empty frame at 9 s would be 7 s after the
    // last face and fail as NoFace; with it 2.5 s remain for the face but only 1 s for the action.
    judge.step({ t: late - 500, faces: [face({})] })
    expect(judge.step({ t: late, faces: [] })).toMatchObject({ msLeft: 1000, limitMs: settings.actionMs })
    // and the failure comes when the countdown said
    expect(createJudge(['Eye'], settings, 0).step({ t: settings.noFaceMs, faces: [] })).toMatchObject({ outcome: 'failed', failure: 'NoFace' })
  })

  it('keeps to the actions it knows, in the order asked', () => {
    expect(knownActions(['HeadLeftOrRight', 'Mouth', 'Eye'])).toEqual(['HeadLeftOrRight', 'Eye'])
    expect(knownActions([])).toEqual(['Eye', 'HeadLeftOrRight'])
    // The turn was asked first, so a blink does not advance the index.
    expect(replay(['HeadLeftOrRight', 'Eye'], sequence(blink))).toMatchObject({ outcome: 'running', actionIndex: 0 })
  })
})
