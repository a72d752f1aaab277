// The products offered after a passed pre-trial, per product line (0 Quindar, 1 Sablet).

export interface Product {
  productId: string
  productName: string
  /**
   * Ready-made display text with its wording included, not a number to calculate with.
   */
  interestRate: string
  /** months, comma-separated */
  loanPeriod: string
  /** days */
  estimatedMaturityOfLoan: number
  intendedFor: string
  productIntroduce: string
}

export interface ProductLine {
  /** the most products one order may choose */
  maxCount: number
  products: Product[]
}

export const productLines: Record<0 | 1, ProductLine> = {
  0: {
    maxCount: 2,
    products: [
      {
        productId: 'QD-NEW-01',
        productName: 'Quindar新车直租',
        interestRate: '年化6.8%起',
        loanPeriod: '12,24,36',
        estimatedMaturityOfLoan: 3,
        intendedFor: '有稳定收入的个人客户',
        productIntroduce: '首付低至20%，最快当天放款',
      },
      {
        productId: 'QD-USED-02',
        productName: 'Quindar二手车回租',
        interestRate: '年化8.5%起',
        loanPeriod: '12,24,36,48',
        estimatedMaturityOfLoan: 5,
        intendedFor: '名下有全款车辆的车主',
        productIntroduce: '以车融资，车辆照常使用',
      },
      {
        productId: 'QD-BIZ-03',
        productName: 'Quindar商户贷',
        interestRate: '年化9.2%起',
        loanPeriod: '6,12,24',
        estimatedMaturityOfLoan: 7,
        intendedFor: '个体工商户及小微企业主',
        productIntroduce: '额度最高50万元，按月付息',
      },
    ],
  },
  1: {
    maxCount: 1,
    products: [
      {
        productId: 'SB-STD-01',
        productName: 'Sablet直通车标准版',
        interestRate: '年化7.2%起',
        loanPeriod: '24,36',
        estimatedMaturityOfLoan: 2,
        intendedFor: '征信良好的工薪客户',
        productIntroduce: '预审通过即可进件，资料少审批快',
      },
      {
        productId: 'SB-PLUS-02',
        productName: 'Sablet直通车尊享版',
        interestRate: '年化6.5%起',
        loanPeriod: '36,48,60',
        estimatedMaturityOfLoan: 3,
        intendedFor: '公务员、事业单位及国企员工',
        productIntroduce: '最长60期，月供更轻松',
      },
    ],
  },
}

export function productLine(train: number): ProductLine | undefined {
  // The strict comparisons narrow a plain number to the key type. 2, -1 or NaN give undefined, so
  // callers must handle a line that doesn't exist.
  return train === 0 || train === 1 ? productLines[train] : undefined
}

/** What a product finances: the share of the vehicle price paid down, the term the company sets, the ceiling. */
export interface ProductTerms {
  /** 0.2 = a fifth of the price is paid down */
  downPaymentRatio: number
  /** months; one of the product's `loanPeriod` */
  defaultTerm: number
  /** yuan */
  maxAmount?: number
}

export const productTerms: Readonly<Record<string, ProductTerms>> = {
  'QD-NEW-01': { downPaymentRatio: 0.2, defaultTerm: 36 },
  'QD-USED-02': { downPaymentRatio: 0.3, defaultTerm: 36 },
  'QD-BIZ-03': { downPaymentRatio: 0.3, defaultTerm: 24, maxAmount: 500000 },
  'SB-STD-01': { downPaymentRatio: 0.3, defaultTerm: 36 },
  'SB-PLUS-02': { downPaymentRatio: 0.2, defaultTerm: 60 },
}
