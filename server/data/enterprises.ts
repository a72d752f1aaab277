// The enterprise register the stand-in searches: a few hundred invented enterprises, built from
// invented trade names, a city and a line of business, with their legal representative, founding
// date, registration status and a unified social credit code whose check character is right.

export interface Enterprise {
  organization_name: string
  reg_status: string
  operator_name: string
  establish_date: string
  credit_code: string
}

/** [city, six-digit division code] */
const cities: Array<[string, string]> = [
  ['杭州', '330100'],
  ['宁波', '330200'],
  ['温州', '330300'],
  ['上海', '310000'],
  ['苏州', '320500'],
  ['南京', '320100'],
  ['合肥', '340100'],
  ['广州', '440100'],
  ['深圳', '440300'],
  ['成都', '510100'],
  ['武汉', '420100'],
  ['长沙', '430100'],
]

const tradeNames = [
  '云帆',
  '恒通',
  '瑞丰',
  '博远',
  '鼎盛',
  '华信',
  '金桥',
  '启明',
  '安达',
  '宏图',
  '新程',
  '永泰',
  '嘉禾',
  '远航',
  '卓越',
  '泰和',
  '汇丰源',
  '星耀',
  '锦程',
  '明德',
  '天成',
  '润泽',
  '佳信',
  '龙腾',
  '聚力',
]

/** [line of business, name ending] */
const lines: Array<[string, string]> = [
  ['科技', '有限公司'],
  ['汽车销售服务', '有限公司'],
  ['物流', '有限公司'],
  ['贸易', '有限公司'],
  ['建筑工程', '有限公司'],
  ['餐饮管理', '有限公司'],
  ['信息技术', '股份有限公司'],
  ['机械制造', '有限公司'],
  ['汽车租赁', '有限公司'],
  ['电子商务', '有限公司'],
  ['新能源', '有限公司'],
  ['装饰设计', '工作室'],
]

const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗']
const givenNames = ['建国', '立新', '海涛', '文静', '志强', '晓明', '丽华', '俊杰', '秀英', '国栋', '婷婷', '子轩', '雪梅', '永刚', '思远', '佳怡']

/** Statuses as the register words them; most enterprises are in business. */
const statuses = ['在业', '在业', '在业', '在业', '存续', '在业', '注销', '在业', '吊销', '在业', '迁出', '存续']

// GB 32100: the 18th character checks the first 17 over this alphabet (no I, O, S, V, Z)
const alphabet = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

export function creditCheck(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += alphabet.indexOf(first17[i]) * weights[i]
  return alphabet[(31 - (sum % 31)) % 31]
}

/** A small deterministic generator, so that the register is the same at every start. */
function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0
    return s / 2 ** 32
  }
}

function build(): Enterprise[] {
  const next = generator(20260302)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]
  const out: Enterprise[] = []
  const seen = new Set<string>()
  for (const [city, region] of cities) {
    for (let k = 0; k < 26; k++) {
      const trade = pick(tradeNames)
      const [line, ending] = pick(lines)
      const name = `${city}${trade}${line}${ending}`
      if (seen.has(name)) continue
      seen.add(name)
      const year = 1998 + Math.floor(next() * 27)
      const month = 1 + Math.floor(next() * 12)
      const day = 1 + Math.floor(next() * 28)
      let body = ''
      for (let i = 0; i < 9; i++) body += alphabet[Math.floor(next() * alphabet.length)]
      const first17 = (ending === '工作室' ? '92' : '91') + region + body
      out.push({
        organization_name: name,
        reg_status: pick(statuses),
        operator_name: pick(surnames) + pick(givenNames),
        establish_date: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        credit_code: first17 + creditCheck(first17),
      })
    }
  }
  return out
}

export const enterprises: readonly Enterprise[] = build()

/** The most records one search answers. */
export const SEARCH_LIMIT = 20

/** Enterprises whose name holds the keyword (Latin letters in any case), in register order. */
export function searchEnterprises(keyword: string): Enterprise[] {
  const k = keyword.trim().toLowerCase()
  if (k === '') return []
  return enterprises.filter((e) => e.organization_name.toLowerCase().includes(k)).slice(0, SEARCH_LIMIT)
}
