// The Pellora credit products, by city. Products without a city are offered everywhere.

export interface CreditProduct {
  productId: number
  productName: string
  /** yuan */
  limit: number
  loanPeriod: number
  productIntroduce: string
  /** city names as the map service writes them; empty: every city */
  cities: string[]
}

export const creditProducts: readonly CreditProduct[] = [
  {
    productId: 2001,
    productName: 'Pellora车主信用贷',
    limit: 200000,
    loanPeriod: 36,
    productIntroduce: '面向有车一族的信用贷款，凭车辆行驶证即可申请，最快当天放款。',
    cities: [],
  },
  {
    productId: 2002,
    productName: 'Pellora经营周转贷',
    limit: 500000,
    loanPeriod: 24,
    productIntroduce: '为个体工商户与小微企业提供经营周转资金，随借随还，按日计息。',
    cities: [],
  },
  {
    productId: 2003,
    productName: 'Pellora西安安居贷',
    limit: 300000,
    loanPeriod: 60,
    productIntroduce: '西安地区有房客户专享，额度高、期限长、月供低。',
    cities: ['西安市'],
  },
  {
    productId: 2004,
    productName: 'Pellora上海精英贷',
    limit: 400000,
    loanPeriod: 48,
    productIntroduce: '上海地区公积金缴存客户专享，线上申请，无需抵押。',
    cities: ['上海市'],
  },
  {
    productId: 2005,
    productName: 'Pellora成都惠民贷',
    limit: 150000,
    loanPeriod: 24,
    productIntroduce: '成都地区工薪客户专享，利率优惠，提前还款无违约金。',
    cities: ['成都市'],
  },
]

/** The products offered in a city, in catalogue order. */
export function creditProductsIn(city: string): CreditProduct[] {
  return creditProducts.filter((p) => p.cities.length === 0 || p.cities.includes(city))
}
