// Pictures of documents are looked at on the phone before they go up: a reviewer who cannot read
// the card sends the order back days later, the user can take the picture again now. The measures
// run where the picture is decoded for compression (platform.images); this is what the app makes
// of them: which kinds are checked, what the user is told, and what the user chose.
import { AttachmentKind } from '@contract/attachments'
import { platform, type AssessOptions, type PictureAssessment, type PictureProblem } from '@/platform'
import { looseEquals } from './looseEquals'

/** Card sides: besides sharpness, glare and light, the card must stand whole in the frame. */
const cardKinds: readonly number[] = [
  AttachmentKind.ID_CARD_PORTRAIT,
  AttachmentKind.ID_CARD_EMBLEM,
  AttachmentKind.BANK_CARD_FRONT,
  AttachmentKind.BANK_CARD_BACK,
]

/** The kinds that are documents; the face photo and screenshots, contracts and the like are not checked. */
const documentKinds: readonly number[] = [...cardKinds, AttachmentKind.VEHICLE_LICENCE]

/** The check a picture of this kind gets, or null for none (compared loosely: 100112 and "100112" alike). */
export function checkFor(subclass: number | string | null | undefined): AssessOptions | null {
  if (subclass === null || subclass === undefined || subclass === '') return null
  if (!documentKinds.some((k) => looseEquals(k, subclass))) return null
  return { card: cardKinds.some((k) => looseEquals(k, subclass)) }
}

export const pictureCheckTexts = {
  title: '照片可能无法通过审核',
  retake: '重新拍摄',
  keep: '仍然使用',
  problems: {
    blur: '照片模糊，请重新拍摄。拍摄时请拿稳手机、对准证件，待画面清晰后再按下快门。',
    glare: '反光过强，证件上的部分文字被遮住了。请避开灯光直射，稍稍倾斜证件或换个位置后重新拍摄。',
    dark: '光线太暗，证件上的文字看不清。请到明亮处或打开照明后重新拍摄。',
    flat: '画面发灰，证件上的文字不够清楚。请在明亮、均匀的光线下重新拍摄。',
    frame: '请将证件置于取景框内：证件四角完整，并占满画面的大部分，然后重新拍摄。',
  } satisfies Record<PictureProblem, string>,
} as const

// Pictures the user chose to use as they are, by fingerprint: the same picture is not questioned
// twice (picked again after a failed upload, say); any other picture is.
const accepted: string[] = []
const ACCEPTED_KEPT = 50

function remember(fingerprint: string): void {
  if (accepted.includes(fingerprint)) return
  accepted.push(fingerprint)
  if (accepted.length > ACCEPTED_KEPT) accepted.shift()
}

/** Forgets every choice (the tests start each case afresh). */
export function forgetPictureChoices(): void {
  accepted.length = 0
}

export type PictureDecision = 'use' | 'retake' | 'declined'

/** Whether the user will be asked about this picture. */
export function isQuestioned(assessment: PictureAssessment | undefined): boolean {
  return !!assessment && assessment.problems.length > 0 && !accepted.includes(assessment.fingerprint)
}

/**
 * What becomes of a measured picture: "use" when nothing is wrong or the user keeps it anyway,
 * "retake" when the user wants another, "declined" when the question was closed without an answer
 * (nothing goes up then). `picture` is the address the dialog shows it from.
 */
export async function decidePicture(assessment: PictureAssessment | undefined, picture: string): Promise<PictureDecision> {
  // a picture that could not be measured goes up as before: the check is advice, not a gate
  if (!assessment || !isQuestioned(assessment)) return 'use'
  const answer = await platform.ui.pictureCheck({
    picture,
    title: pictureCheckTexts.title,
    message: pictureCheckTexts.problems[assessment.problems[0]],
    retakeText: pictureCheckTexts.retake,
    keepText: pictureCheckTexts.keep,
  })
  if (answer === 'keep') {
    remember(assessment.fingerprint)
    return 'use'
  }
  return answer === 'retake' ? 'retake' : 'declined'
}

/** Measures a picture that is not compressed on its way up; undefined when it cannot be decoded. */
export async function assessLocal(path: string, options: AssessOptions): Promise<PictureAssessment | undefined> {
  try {
    return await platform.images.assess(path, options)
  } catch {
    return undefined
  }
}
