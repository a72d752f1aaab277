/** The tunable limits of the liveness capture. */
export interface LivenessSettings {
  /** time to perform one action once its prompt shows */
  actionMs: number
  /** how long the face may be missing before the capture gives up */
  noFaceMs: number
  /** consecutive frames with more than one face before the capture gives up */
  multiFaceFrames: number
  /** an eye counts as closed below this share of the person's own open-eye aspect ratio */
  blinkClosedRatio: number
  /** and as open again at or above this share */
  blinkReopenRatio: number
  /** the longest closing that still counts as a blink */
  blinkMaxMs: number
  /** an open-eye aspect ratio below this is not trusted as a baseline */
  minOpenEar: number
  /** |yaw| at or above this is a turned head */
  headTurnYaw: number
  /** |yaw| at or below this is a face looking at the screen */
  frontalYaw: number
  /** side of the square the face detector scales each frame to */
  detectorInputSize: number
}

export const defaultLivenessSettings: LivenessSettings = {
  // a willing user blinks or turns within 2-3 s of reading the prompt; 10 s leaves room to read it
  // and to find the outline again, while a photo held up never gets past the first action
  actionMs: 10_000,
  // a turned head or a hand in front of the lens loses the face for a moment; 3 s of nothing is a
  // user who has walked away or a camera pointed elsewhere
  noFaceMs: 3_000,
  // the detector sees a second face now and then in a patterned background for a single frame;
  // three frames in a row (about 0.1-0.2 s) is a second person
  multiFaceFrames: 3,
  // open eyes measure about 0.26-0.38 with this detector, depending on the person, so the test is
  // against their own open value. Its eye points lean towards an average eye shape, so a closed eye
  // shows as a drop of a fifth to a third rather than the near-zero of the true lid distance, while a
  // still face (a photo) wanders by about 6 % from frame to frame: 0.8 sits between the two, and
  // the reopening at 0.9 keeps one noisy frame from ending a blink early
  blinkClosedRatio: 0.8,
  blinkReopenRatio: 0.9,
  // a blink lasts 100-400 ms; up to 700 ms allows a slow, deliberate one, longer is eyes held shut
  blinkMaxMs: 700,
  // below this the eyes were never seen open (squinting, glasses glare, a face too small)
  minOpenEar: 0.18,
  // yaw is the nose tip's offset from the middle of the cheeks along the eye line, in half face
  // widths. Faces looking at the camera measure within ±0.12 with this detector, faces plainly turned
  // to a neighbour 0.4-0.7 (the far cheek line hides behind the nose and the detector draws it on
  // the visible edge, which makes the value grow fast); 0.35 is a deliberate turn of the head
  headTurnYaw: 0.35,
  // still "looking at the screen", with room for the detector's jitter; also the test for the best frame
  frontalYaw: 0.15,
  // the face fills the outline, about half the frame's width, so at 160 it is still some 80 pixels
  // across, plenty for the detector; 224 finds small faces far behind too but costs a quarter of the
  // frame rate on a CPU without a graphics chip
  detectorInputSize: 160,
}
