// What a data step's record starts from before the user saved it: what the order already knows.
// Base information starts from the identity card (ethnic group, registered address, end of
// validity), the occupation from base information (employer, industry, nature, years, income).
import { addressTree } from '../data/address.ts'
import { dictionary } from '../data/dictionary.ts'
import type { DB } from '../db/index.ts'
import { getRecord, type Values } from '../db/applicant.ts'
import { getStep } from '../db/orderSteps.ts'

/** The district of an address written out in full, and what follows its name (street, number). */
export function districtOf(address: string): { code: string; rest: string } | null {
  const text = address.replace(/\s+/g, '')
  let best: { code: string; rest: string; length: number } | null = null
  addressTree.provinceData.forEach((p, pi) => {
    if (!text.startsWith(p.label)) return
    ;(addressTree.cityData[pi] ?? []).forEach((c, ci) => {
      for (const a of addressTree.areaData[pi]?.[ci] ?? []) {
        // a municipality's card prints no city, nor does one of a district the province governs directly
        for (const prefix of [p.label + c.label + a.label, p.label + a.label]) {
          if (text.startsWith(prefix) && (!best || prefix.length > best.length))
            best = { code: a.value, rest: text.slice(prefix.length), length: prefix.length }
        }
      }
    })
  })
  const found = best as { code: string; rest: string } | null
  return found && { code: found.code, rest: found.rest }
}

/** "2036.05.20" (as the card prints it) or "2036-05-20" as a date value; null for "长期" or anything else. */
export function cardDate(text: string): string | null {
  const m = /^(\d{4})[.\-/](\d{2})[.\-/](\d{2})$/.exec(text.trim())
  if (!m) return null
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) ? `${m[1]}-${m[2]}-${m[3]}` : null
}

/** The ethnic group's dictionary code: the card says "汉", the list "汉族". */
export function nationCode(nation: string): string | null {
  const n = nation.trim()
  if (n === '') return null
  return (dictionary.typeCode_1005 ?? []).find((e) => e.subtypeName === n || e.subtypeName === n + '族')?.subtypeCode ?? null
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Base information as the identity card fills it. */
export function basicFromIdentity(identity: Record<string, unknown> | undefined | null): Values {
  const start: Values = {}
  if (!identity) return start
  const nation = nationCode(text(identity.nation))
  if (nation) start.nation = nation
  const place = districtOf(text(identity.address))
  if (place) {
    start.householdAddress = place.code
    if (place.rest !== '') start.householdDetail = place.rest
  }
  const until = cardDate(text(identity.cardValidityEnd))
  if (until) start.idValidUntil = until
  return start
}

/** occupation field ← the base-information field that asks the same */
const sameAsBasic: Record<string, string> = { org: 'companyName', industry: 'industry', companyNature: 'companyNature', workYears: 'workYears' }

/** The occupation as base information fills it; the monthly income is a twelfth of the yearly one (万元). */
export function workFromBasic(basic: Values | null): Values {
  const start: Values = {}
  if (!basic) return start
  for (const [field, from] of Object.entries(sameAsBasic)) {
    const v = text(basic[from])
    if (v !== '' && v !== '请选择') start[field] = v
  }
  const yearly = Number(text(basic.annualIncome))
  if (text(basic.annualIncome) !== '' && Number.isFinite(yearly) && yearly > 0) start.monthlySalary = String(Math.round((yearly * 10000) / 12))
  return start
}

/** The record a step shows before it was saved, from the steps before it. */
export function startingRecord(db: DB, orderId: string, section: 'basic' | 'work'): Values {
  if (section === 'basic') return basicFromIdentity(getStep<Record<string, unknown>>(db, orderId, 'identification'))
  return workFromBasic(getRecord(db, orderId, 'basic'))
}
