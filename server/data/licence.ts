// The vehicle-licence reading of the stand-in: no picture is really read. The answer is made from
// a digest of the order and the picture, so the same picture of the same order always reads the
// same, and it looks like a licence of that order: the plate of the applicant's province, a VIN
// of the chosen brand's maker code with a right check digit, an engine number.
import { createHash } from 'node:crypto'

const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789'
const VIN_WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2]
const VIN_VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
}
// model-year codes 2018 … 2025
const YEAR_CODES = 'JKLMNPRS'
const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'

/** Plate prefix by the first two digits of a division code. */
const provincePlate: Record<string, string> = {
  '11': '京',
  '12': '津',
  '13': '冀',
  '14': '晋',
  '15': '蒙',
  '21': '辽',
  '22': '吉',
  '23': '黑',
  '31': '沪',
  '32': '苏',
  '33': '浙',
  '34': '皖',
  '35': '闽',
  '36': '赣',
  '37': '鲁',
  '41': '豫',
  '42': '鄂',
  '43': '湘',
  '44': '粤',
  '45': '桂',
  '46': '琼',
  '50': '渝',
  '51': '川',
  '52': '贵',
  '53': '云',
  '54': '藏',
  '61': '陕',
  '62': '甘',
  '63': '青',
  '64': '宁',
  '65': '新',
}

/** The ninth character of a VIN for its other sixteen (the ninth place itself is ignored). */
export function vinCheckDigit(vin: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    if (i === 8) continue
    const c = vin[i]
    const v = c >= '0' && c <= '9' ? Number(c) : VIN_VALUES[c]
    if (v === undefined) throw new Error(`not a VIN character: ${c}`)
    sum += v * VIN_WEIGHTS[i]
  }
  const r = sum % 11
  return r === 10 ? 'X' : String(r)
}

export function isValidVin(vin: string): boolean {
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(vin) && vin[8] === vinCheckDigit(vin)
}

class Digits {
  private bytes: Buffer
  private at = 0
  constructor(seed: string) {
    this.bytes = createHash('sha512').update(seed).digest()
  }
  next(n: number): number {
    if (this.at >= this.bytes.length) {
      this.bytes = createHash('sha512').update(this.bytes).digest()
      this.at = 0
    }
    return this.bytes[this.at++] % n
  }
  pick(chars: string): string {
    return chars[this.next(chars.length)]
  }
}

export interface LicenceReading {
  carNumber: string
  vin: string
  engineNumber: string
}

/**
 * @param seed what makes the reading: the order and the picture
 * @param divisionCode the applicant's area (identity number or district code); picks the plate's province
 * @param wmi the brand's maker code when the vehicle's brand is known
 */
export function readLicence(seed: string, divisionCode: string, wmi?: string): LicenceReading {
  const d = new Digits(seed)
  const province = provincePlate[divisionCode.slice(0, 2)] ?? '京'
  let tail = ''
  let letters = 0
  for (let i = 0; i < 5; i++) {
    const letter = letters < 2 && d.next(10) < 3
    if (letter) letters++
    tail += letter ? d.pick(PLATE_LETTERS) : String(d.next(10))
  }
  const carNumber = province + d.pick('ABCDEFGH') + tail

  const maker = wmi && /^[A-HJ-NPR-Z0-9]{3}$/.test(wmi) ? wmi : 'L' + d.pick('SFVGHBJ') + d.pick(VIN_CHARS)
  let vds = ''
  for (let i = 0; i < 5; i++) vds += d.pick(VIN_CHARS)
  let serial = ''
  for (let i = 0; i < 6; i++) serial += String(d.next(10))
  const draft = maker + vds + '0' + d.pick(YEAR_CODES) + d.pick(VIN_CHARS) + serial
  const vin = draft.slice(0, 8) + vinCheckDigit(draft) + draft.slice(9)

  let engineNumber = d.pick(PLATE_LETTERS) + d.pick(PLATE_LETTERS) + String(d.next(10))
  for (let i = 0; i < 6; i++) engineNumber += String(d.next(10))
  return { carNumber, vin, engineNumber }
}
