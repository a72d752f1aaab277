// The face step's rules: reading the server's face information, the liveness options, the
// verification answer with its score rule and error texts, and the cut of the stored face photo.
import type { CropRect, FaceLivenessOptions } from '@/platform'
import { isRecord, textOf } from '@/common/readers'

export const DAILY_LIMIT = 10
export const LIVENESS_OK = '"OK"'
export const FACE_PHOTO = '_doc/face.png'

export const livenessOptions: FaceLivenessOptions = {
  liveActionArray: ['Eye', 'HeadLeftOrRight'],
  bgColor: '#56445D',
  textColor: '#C5E99B',
}

export const captureTexts = { start: '开始人脸识别', again: '重新人脸识别' } as const

export interface OcrInfo {
  clientName: string
  idCard: string
  /** as the server gave it (a number, a text or null); anything else reads as null */
  verifaceScore: number | string | null
  ocrCount: number
  ocrScore: number
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

function scoreOf(v: unknown): number | string | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null
}

/** The face information of the order; absent fields keep what the screen holds. */
export function asOcrInfo(data: unknown, current: OcrInfo): OcrInfo {
  if (!isRecord(data)) return current
  return {
    clientName: 'clientName' in data ? textOf(data.clientName) : current.clientName,
    idCard: 'idCard' in data && textOf(data.idCard) !== '' ? textOf(data.idCard) : current.idCard,
    verifaceScore: 'verifaceScore' in data ? scoreOf(data.verifaceScore) : current.verifaceScore,
    ocrCount: 'ocrCount' in data ? num(data.ocrCount) : current.ocrCount,
    ocrScore: 'ocrScore' in data ? num(data.ocrScore) : current.ocrScore,
  }
}

/** today's count read from an `inputOrder/ocrIncr` answer, or the old count */
export function countOf(data: unknown, current: number): number {
  return isRecord(data) && 'ocrCount' in data ? num(data.ocrCount) : current
}

/** The score shows (and "下一步" with it) while it is above 0. */
export function scoreShown(score: unknown): boolean {
  return num(score) > 0
}

export const errorTexts: Record<number, string> = {
  222350: '公安网图片不存在或质量过低',
  222351: '身份证号与姓名不匹配',
  222352: '身份证名字格式错误',
  222353: '身份证号码格式错误',
  222354: '公安库里不存在此身份证号',
  222355: '身份证号码正确，公安库里没有对应的照片',
  222356: '验证的人脸图片质量不符合要求',
  222360: '身份证号码或名字非法（公安网校验不通过）',
  222361: '公安服务连接失败',
  216600: '输入身份证格式错误',
  216601: '身份证号和名字匹配失败',
  222022: '请确认身份证输入正确',
  17: '人脸识别已欠费',
}

/** `logId`: the verification's own id, which the server asks for with its score ("" when the answer gave none) */
export type Verdict = { kind: 'scored'; score: number; passed: boolean; logId: string } | { kind: 'refused'; text: string } | { kind: 'unreachable' }

/** What a verification answer means for the screen, against the pass mark. */
export function verdictOf(status: number, body: unknown, passMark: number): Verdict {
  if (status !== 200) return { kind: 'unreachable' }
  const b = isRecord(body) ? body : {}
  const code = b.error_code
  if (code !== undefined && code !== null && String(code) === '0') {
    const result = isRecord(b.result) ? b.result : {}
    // the integer part: 85.7 scores 85
    const score = Math.trunc(num(result.score))
    const logId = typeof b.log_id === 'number' || typeof b.log_id === 'string' ? String(b.log_id) : ''
    return { kind: 'scored', score, passed: score >= passMark, logId }
  }
  const known = errorTexts[Number(code)]
  return { kind: 'refused', text: known ?? textOf(b.error_msg) }
}

/** The middle 60 % of the width (20 % to 80 %) at full height. */
export function middleCut(width: number, height: number): CropRect {
  const x = Math.round(width * 0.2)
  return { x, y: 0, width: Math.round(width * 0.8) - x, height }
}
