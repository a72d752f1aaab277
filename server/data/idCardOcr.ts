// What the stand-in's "recognition" of an identity card reads. Nothing looks at the picture: the
// fields are made from the order's applicant (name and identity number), so that both sides of the
// card agree with the order. The same applicant always reads the same.
import { createHash } from 'node:crypto'
import { addressText } from './address.ts'

const streets = ['科技路', '长安南路', '解放路', '人民路', '建设路', '中山路', '和平路', '友谊路', '文化路', '新华路', '光明路', '朝阳路']

function digest(idCard: string): Buffer {
  return createHash('sha256')
    .update('idcard-ocr\n' + idCard.toUpperCase())
    .digest()
}

function region(idCard: string): { province: string; city: string; district: string } {
  const [province = '', city = '', district = ''] = addressText(idCard.slice(0, 6)).split('-')
  return { province, city, district }
}

function birthOf(idCard: string): { y: number; m: number; d: number } | undefined {
  const y = Number(idCard.slice(6, 10))
  const m = Number(idCard.slice(10, 12))
  const d = Number(idCard.slice(12, 14))
  if (!(y > 1900 && m >= 1 && m <= 12 && d >= 1 && d <= 31)) return undefined
  return { y, m, d }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Whole years from a birth date to a Beijing-time day. */
export function ageAt(birth: { y: number; m: number; d: number }, nowMs: number): number {
  const now = new Date(nowMs + 8 * 3600_000)
  const y = now.getUTCFullYear()
  const beforeBirthday = now.getUTCMonth() + 1 < birth.m || (now.getUTCMonth() + 1 === birth.m && now.getUTCDate() < birth.d)
  return Math.max(0, y - birth.y - (beforeBirthday ? 1 : 0))
}

export interface Applicant {
  clientName: string
  idCard: string
}

/** The portrait side: name, number, address, birth, English name (none on a resident card), age, ethnic group, sex code. */
export function readFront(a: Applicant, nowMs: number) {
  const id = a.idCard.toUpperCase()
  const h = digest(id)
  const birth = birthOf(id)
  const place = region(id)
  const street = streets[h[0] % streets.length]
  const address =
    place.province === '' ? '' : `${place.province}${place.city === place.province ? '' : place.city}${place.district}${street}${(h[1] % 180) + 1}号`
  return {
    name: a.clientName,
    idCard: id,
    address,
    birth: birth ? `${birth.y}-${pad(birth.m)}-${pad(birth.d)}` : '',
    englishName: '',
    age: birth ? String(ageAt(birth, nowMs)) : '',
    nation: '汉',
    sex: id.length === 18 ? (Number(id[16]) % 2 === 1 ? '100601' : '100602') : '',
  }
}

/** The emblem side: the validity period (as printed, "2016.05.20") and the issuing authority. */
export function readBack(a: Applicant, nowMs: number) {
  const id = a.idCard.toUpperCase()
  const h = digest(id)
  const birth = birthOf(id)
  const place = region(id)
  const now = new Date(nowMs + 8 * 3600_000)
  // issued on a day within the last eight years, not before the holder turned sixteen
  let year = now.getUTCFullYear() - 1 - (h[2] % 8)
  if (birth) year = Math.max(year, Math.min(birth.y + 16, now.getUTCFullYear() - 1))
  const month = (h[3] % 12) + 1
  const day = (h[4] % 28) + 1
  const ageThen = birth ? year - birth.y : 30
  const years = ageThen < 16 ? 5 : ageThen <= 25 ? 10 : ageThen <= 45 ? 20 : 0
  const begin = `${year}.${pad(month)}.${pad(day)}`
  const end = years === 0 ? '长期' : `${year + years}.${pad(month)}.${pad(day)}`
  const district = place.district
  const cityName = place.city || place.province
  const org =
    district === '' ? (cityName ? `${cityName}公安局` : '') : district.endsWith('区') ? `${cityName}公安局${district.slice(0, -1)}分局` : `${district}公安局`
  return { cardValidityBegin: begin, cardValidityEnd: end, org }
}
