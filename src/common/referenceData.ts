// The system dictionary, the address tree and the industry tree: loading them and turning stored
// codes into texts. Every lookup tolerates missing or malformed data and yields empty text.
import { platform } from '@/platform'
import { request } from './netRequest'
import { looseEquals } from './looseEquals'
import type { AddressEntry, AddressTree, DictionaryEntry, IndustryNode, SystemDictionary } from './types'
import { isRecord, listOf } from './readers'

/** Keeps the well-formed "typeCode_" lists of an answer. */
export function asDictionary(v: unknown): SystemDictionary {
  const out: SystemDictionary = {}
  if (!isRecord(v)) return out
  for (const [key, entries] of Object.entries(v)) {
    if (!Array.isArray(entries)) continue
    out[key] = entries.filter((e): e is DictionaryEntry => isRecord(e) && (typeof e.subtypeCode === 'string' || typeof e.subtypeCode === 'number'))
  }
  return out
}

function entries(v: unknown): AddressEntry[] {
  return listOf(v).filter((e): e is AddressEntry => isRecord(e) && e.value !== undefined && e.value !== null)
}

export function asAddressTree(v: unknown): AddressTree {
  if (!isRecord(v)) return { provinceData: [], cityData: [], areaData: [] }
  return {
    provinceData: entries(v.provinceData),
    cityData: listOf(v.cityData).map(entries),
    areaData: listOf(v.areaData).map((cities) => listOf(cities).map(entries)),
  }
}

export function asIndustryTree(v: unknown): IndustryNode[] {
  return listOf(v).filter((n): n is IndustryNode => isRecord(n) && n.id !== undefined && n.id !== null)
}

function parse(text: string | undefined): unknown {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** The `data` query parameter back into a dictionary ({} when absent or unreadable). */
export function parseDictionary(text: string | undefined): SystemDictionary {
  return asDictionary(parse(text))
}

/** The `provinceCity` query parameter back into an address tree. */
export function parseAddressTree(text: string | undefined): AddressTree {
  return asAddressTree(parse(text))
}

const hideLoading = () => platform.ui.hideLoading()

export function loadDictionary(onData: (dict: SystemDictionary) => void): Promise<void> {
  return request('system/querySystemDictionarySelect', {}, { success: (d) => onData(asDictionary(d)), fail: hideLoading })
}

export function loadAddressTree(onData: (tree: AddressTree) => void): Promise<void> {
  return request('system/queryAddressSelect', {}, { success: (d) => onData(asAddressTree(d)), fail: hideLoading })
}

export function loadIndustryTree(onData: (tree: IndustryNode[]) => void): Promise<void> {
  return request('system/queryIndustry', {}, { success: (d) => onData(asIndustryTree(d)), loading: false })
}

/** The entries of dictionary type `type` (four digits), in picker order. */
export function dictEntries(dict: SystemDictionary | null | undefined, type: string | number): DictionaryEntry[] {
  const found = dict?.['typeCode_' + String(type)]
  return Array.isArray(found) ? found : []
}

export function dictNames(dict: SystemDictionary | null | undefined, type: string | number): string[] {
  return dictEntries(dict, type).map((e) => String(e.subtypeName ?? ''))
}

/** The text of a stored code; "" when the type or the code is not there. */
export function dictText(dict: SystemDictionary | null | undefined, type: string | number, code: unknown): string {
  const e = dictEntries(dict, type).find((x) => looseEquals(x.subtypeCode, code))
  return e ? String(e.subtypeName ?? '') : ''
}

function labelIn(list: AddressEntry[] | undefined, value: string): { index: number; label: string } {
  const index = (list ?? []).findIndex((e) => looseEquals(e.value, value))
  return { index, label: index >= 0 ? String(list![index].label ?? '') : '' }
}

/** A stored district code as "province-city-district"; a level not found is an empty part. */
export function addressText(tree: AddressTree | null | undefined, code: unknown): string {
  const c = code === null || code === undefined ? '' : String(code)
  if (!tree || c.length < 6) return c === '' ? '' : '--'
  const province = labelIn(tree.provinceData, c.slice(0, 2) + '0000')
  const city = province.index >= 0 ? labelIn(tree.cityData?.[province.index], c.slice(0, 4) + '00') : { index: -1, label: '' }
  const district = city.index >= 0 ? labelIn(tree.areaData?.[province.index]?.[city.index], c) : { index: -1, label: '' }
  return [province.label, city.label, district.label].join('-')
}

function nodeIn(nodes: IndustryNode[] | undefined, id: string): IndustryNode | undefined {
  return Array.isArray(nodes) ? nodes.find((n) => looseEquals(n.id, id)) : undefined
}

/** A stored level-3 industry id as "level1-level2-level3"; a level not found is an empty part. */
export function industryText(tree: IndustryNode[] | null | undefined, id: unknown): string {
  const s = id === null || id === undefined ? '' : String(id)
  if (s === '') return ''
  const l1 = nodeIn(tree ?? [], s.slice(0, 2))
  const l2 = nodeIn(l1?.districtList, s.slice(0, 4))
  const l3 = nodeIn(l2?.districtList, s)
  return [l1?.name ?? '', l2?.name ?? '', l3?.name ?? ''].join('-')
}
