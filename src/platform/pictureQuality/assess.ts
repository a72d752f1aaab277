// One verdict on a picture of a document, from the small copy the worker paints of it.
import { edgeBlocks, fingerprintOf, findCard, glareOf, greyOf, lightOf, sharpnessOf, shrink, type Box, type CardFinding, type Pixels } from './measures'
import { FRAME_SIZE, thresholds as defaults } from './thresholds'

/** What can be wrong with a picture, in the order the user is told of it. */
export type PictureProblem = 'dark' | 'flat' | 'blur' | 'glare' | 'frame'

// light first: in the dark every other figure is noise; blur before framing, since a soft outline
// can hide the card's edge while the card is in place
export const problemOrder: readonly PictureProblem[] = ['dark', 'flat', 'blur', 'glare', 'frame']

export interface AssessOptions {
  /** a card side: the card must stand whole in the frame and fill enough of it */
  card: boolean
}

export interface PictureMeasures {
  sharpness: number
  /** share of the card (or frame) under glare blobs */
  glare: number
  /** grey levels of the darkest and the brightest 1 % */
  low: number
  high: number
  /** card sides only */
  card?: Omit<CardFinding, 'box'>
}

export interface PictureAssessment {
  /** what fails, in `problemOrder`; empty when the picture is good enough */
  problems: PictureProblem[]
  measures: PictureMeasures
  /** the same picture always gives the same text */
  fingerprint: string
}

/** Scales a box of a copy `from` pixels wide to one `to` pixels wide. */
function scaleBox(box: Box, from: number, to: number): Box {
  const k = to / from
  const x = Math.floor(box.x * k)
  const y = Math.floor(box.y * k)
  return { x, y, width: Math.max(1, Math.ceil((box.x + box.width) * k) - x), height: Math.max(1, Math.ceil((box.y + box.height) * k) - y) }
}

/** Measures RGBA pixels (the analysis copy of a picture, long side about ANALYSIS_SIZE). */
export function assessPixels(rgba: Pixels, width: number, height: number, options: AssessOptions, t: typeof defaults = defaults): PictureAssessment {
  const grey = greyOf(rgba, width, height)
  const coarse = shrink(rgba, width, height, FRAME_SIZE)
  const problems = new Set<PictureProblem>()
  let region: Box | undefined
  let card: CardFinding | undefined
  if (options.card) {
    const blocked = edgeBlocks(grey, width, height, coarse.width, coarse.height, t.edgeLevel)
    card = findCard(coarse.rgb, coarse.width, coarse.height, t, blocked)
    if (card.placement === 'small' || card.placement === 'outside') problems.add('frame')
    // print is judged where the card is: a table around it is neither sharp nor soft
    if (card.box && card.placement !== 'outside') region = scaleBox(card.box, coarse.width, width)
  }
  const light = lightOf(grey, width, height, region)
  if (light.high < t.minBrightLevel) problems.add('dark')
  else if (light.high - light.low < t.minSpread) problems.add('flat')
  const glare = glareOf(grey, width, height, { clippedLevel: t.clippedLevel, minBlob: t.minGlareBlob, maxBlob: t.maxGlareBlob, box: region })
  if (glare.share > t.maxGlare) problems.add('glare')
  const sharpness = sharpnessOf(grey, width, height, region)
  if (sharpness < t.minSharpness) problems.add('blur')
  const measures: PictureMeasures = { sharpness, glare: glare.share, low: light.low, high: light.high }
  if (card) {
    const { box: _box, ...rest } = card
    measures.card = rest
  }
  return {
    problems: problemOrder.filter((p) => problems.has(p)),
    measures,
    fingerprint: fingerprintOf(coarse.rgb, width, height),
  }
}
