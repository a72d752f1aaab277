// Contract documents as PDF files. The text is set in Noto Sans SC, which the PDF embeds as a subset
// of the characters used, so a document of two pages stays a few dozen kilobytes.
import PDFDocument from 'pdfkit'
import { createRequire } from 'node:module'

/**
 * ES modules have no built-in require. This one is used only to resolve the font files to paths,
 * which happens when the module loads, so an absent font package fails at import and not at the
 * first document.
 */
const require = createRequire(import.meta.url)
const REGULAR = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')
const BOLD = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff')

export const LESSOR = 'Torvane融资租赁（西安）有限公司'

/**
 * The identity and mobile numbers must arrive already masked, since contractPdf prints them as
 * given.
 */
export interface ContractFacts {
  title: string
  /** the contract's own number */
  contractNo: string
  orderNumber: string
  applicant: string
  idCardMasked: string
  mobileMasked: string
  /**
   * When set, the company is named as the second party, with the applicant as its handling person;
   * null names the applicant alone.
   */
  companyName: string | null
  productName: string
  /** yuan; a document is made only once the order states its applied and approved amounts */
  financingAmount: number
  auditAmount: number
  /** null for a line that finances no vehicle */
  vehiclePricing: number | null
  periods: number
  signed: boolean
  /** "yyyy-MM-dd" */
  date: string
}

/** 120000 → "120,000.00" */
export function money(yuan: number): string {
  // The fixed locale keeps the comma grouping independent of the machine's settings.
  return yuan.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/**
 * The position in the string is the digit's value, so the order must not change.
 */
const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UNITS = ['', '拾', '佰', '仟']
/**
 * One entry for each group of four digits, lowest first, which covers whole amounts below
 * 1,000,000,000,000.
 */
const SECTIONS = ['', '万', '亿']

/**
 * An amount of yuan in capital figures, as contracts write it: 120000 → "壹拾贰万元整",
 * 1409.5 → "壹仟肆佰零玖元伍角", 6007.14 → "陆仟零柒元壹角肆分".
 */
export function capitalYuan(yuan: number): string {
  if (!Number.isFinite(yuan) || yuan < 0) throw new RangeError('not an amount: ' + yuan)
  // Rounding comes before any digit is taken because binary fractions can fall short: 0.29 * 100
  // gives 28.999999999999996, which Math.floor would turn into 28. From here on the arithmetic is
  // on integers: 6007.14 becomes 600714, then whole 6007, jiao 1 and fen 4.
  const cents = Math.round(yuan * 100)
  const whole = Math.floor(cents / 100)
  const jiao = Math.floor(cents / 10) % 10
  const fen = cents % 10
  if (jiao === 0 && fen === 0) return capitalWhole(whole) + '元整'
  // A zero jiao is written as 零 only between yuan and fen: 6007.04 ends in "元零肆分", while 0.04 is
  // just "肆分".
  const small = (jiao > 0 ? DIGITS[jiao] + '角' : whole > 0 ? '零' : '') + (fen > 0 ? DIGITS[fen] + '分' : '')
  return (whole > 0 ? capitalWhole(whole) + '元' : '') + small
}

/**
 * Takes groups of four digits from the low end and puts each in front of the earlier ones. For
 * 100500 the low group 500 gives "伍佰" and, being under 1000, sets needZero; the next group 10
 * gives "壹拾万零", so the result is "壹拾万零伍佰".
 */
function capitalWhole(yuan: number): string {
  let n = yuan
  if (n === 0) return '零'
  const parts: string[] = []
  let section = 0
  let needZero = false
  while (n > 0) {
    const four = n % 10000
    if (four > 0) {
      let s = ''
      let zero = false
      for (let i = 3; i >= 0; i--) {
        const d = Math.floor(four / 10 ** i) % 10
        if (d === 0) {
          // Zeros before the group's first digit are not noted here; needZero handles them. Inner
          // zeros collapse into one 零, so 6007 reads "陆仟零柒".
          if (s !== '') zero = true
        } else {
          if (zero) s += '零'
          zero = false
          s += DIGITS[d] + UNITS[i]
        }
      }
      // The 零 follows this group's unit because it stands for the gap between this group and the
      // lower one already written.
      parts.unshift(s + SECTIONS[section] + (needZero ? '零' : ''))
      needZero = four < 1000
    } else if (parts.length > 0) {
      // An empty group above written digits still leaves a gap: 100005000 reads "壹亿零伍仟". With
      // nothing written below, as in 3000000, no 零 is due.
      needZero = true
    }
    n = Math.floor(n / 10000)
    section++
  }
  return parts.join('').replace(/零+$/, '').replace(/零+/g, '零')
}

/** "人民币 120,000.00 元（大写：壹拾贰万元整）" */
export function sum(yuan: number): string {
  return `人民币 ${money(yuan)} 元（大写：${capitalYuan(yuan)}）`
}

/** The opening and the clauses: a lease, a vehicle mortgage or a direct-debit authorisation. */
function body(f: ContractFacts): { parties: [string, string]; opening: string; clauses: string[] } {
  const figures = sum(f.auditAmount)
  const price = f.vehiclePricing === null ? '' : `，车辆价格${sum(f.vehiclePricing)}`
  // The title alone picks the wording, and 抵押 is tested first. A title with none of the three
  // words falls through to the lease.
  if (f.title.includes('抵押')) {
    return {
      parties: ['抵押权人（甲方）：', '抵押人（乙方）：'],
      opening: `为担保${f.orderNumber}号融资租赁合同项下债权的实现，抵押人${f.applicant}自愿以其车辆向抵押权人${LESSOR}设定抵押，订立本${f.title}。`,
      clauses: [
        `第一条 被担保债权：主合同项下全部租金及费用，本金${figures}，期限 ${f.periods} 期。`,
        `第二条 抵押物：承租人选定的车辆${f.vehiclePricing === null ? '' : `，评估价值${sum(f.vehiclePricing)}`}，以车辆登记证书所载为准。`,
        '第三条 抵押人应于车辆上牌后十五个工作日内配合办理抵押登记，登记费用由抵押人承担。',
        '第四条 抵押期间，抵押人应妥善使用和保管抵押物，未经抵押权人书面同意，不得转让、出租或重复抵押。',
        '第五条 债务人未按期履行还款义务的，抵押权人有权依法处置抵押物，并以所得价款优先受偿。',
        '第六条 本合同随主合同债权的清偿而终止，抵押权人应在债权清偿后配合办理抵押注销登记。',
      ],
    }
  }
  if (f.title.includes('扣款') || f.title.includes('授权')) {
    return {
      parties: ['被授权人（甲方）：', '授权人（乙方）：'],
      opening: `授权人${f.applicant}为履行${f.orderNumber}号融资租赁合同项下的还款义务，向${LESSOR}作出如下授权，订立本${f.title}。`,
      clauses: [
        `第一条 授权事项：授权被授权人按还款计划，委托第三方支付机构从授权人签约时绑定的银行卡中划扣每期应付款项，融资总额${figures}。`,
        `第二条 扣款期限：自首期还款日起至第 ${f.periods} 期款项结清之日止。`,
        '第三条 授权人应在每期还款日前确保账户余额充足；因余额不足导致扣款失败的，逾期责任由授权人承担。',
        '第四条 授权人变更绑定银行卡的，应提前五个工作日通知被授权人，并重新完成签约授权。',
        '第五条 被授权人应在扣款成功后通过短信或应用内消息告知授权人扣款金额与时间。',
        '第六条 本授权书自签署之日起生效，在主合同项下款项全部结清前不可撤销。',
      ],
    }
  }
  return {
    parties: ['出租人（甲方）：', '承租人（乙方）：'],
    opening: `甲乙双方本着平等自愿、诚实信用的原则，就乙方${f.applicant}以融资租赁方式取得车辆使用权事宜，订立本${f.title}。`,
    clauses: [
      `第一条 融资标的：承租人选定的车辆${price}。`,
      `第二条 融资金额：${figures}，申请金额${sum(f.financingAmount)}。`,
      `第三条 融资产品：${f.productName}，融资期限 ${f.periods} 期，按月等额还款，每期还款日为放款日次月的对应日。`,
      '第四条 承租人应按期足额支付租金；逾期未付的，出租人有权按日收取逾期违约金，并向征信机构报送逾期信息。',
      '第五条 租赁期间车辆所有权归出租人所有，承租人享有占有、使用的权利，不得转让、转租或设定其他担保。',
      '第六条 承租人授权出租人通过签约时绑定的银行卡，按还款计划委托第三方支付机构代扣每期应付款项。',
      '第七条 本合同经双方以电子签名方式签署后生效，电子签名与手写签名具有同等法律效力。',
    ],
  }
}

/** Writes the contract as a PDF file. */
export function contractPdf(f: ContractFacts): Promise<Buffer> {
  // The document is a stream, so its chunks are collected and joined at the end. An exception
  // thrown while drawing, such as capitalYuan's RangeError, also rejects the promise.
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margins: { top: 64, bottom: 64, left: 60, right: 60 },
      info: { Title: f.title, Author: LESSOR, Subject: f.orderNumber, Creator: 'Torvane收件站' },
    })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    doc.registerFont('regular', REGULAR)
    doc.registerFont('bold', BOLD)

    // 120 is the sum of the left and right margins of 60; the two must change together.
    const width = doc.page.width - 120
    doc.font('bold').fontSize(20).fillColor('#1f2329').text(f.title, { align: 'center' })
    doc.moveDown(0.4)
    doc.font('regular').fontSize(10).fillColor('#888888').text(`合同编号：${f.contractNo}`, { align: 'center' })
    doc.moveDown(1.2)

    const party = (label: string, value: string) => {
      // With continued set, the value follows its label on the same line although the font changes
      // between them.
      doc.font('bold').fontSize(11).fillColor('#333333').text(label, { continued: true }).font('regular').text(value)
      doc.moveDown(0.3)
    }
    const { parties, opening, clauses } = body(f)
    // In each wording the first label is 甲方, so the lessor always fills it and the applicant's
    // side fills the second.
    party(parties[0], LESSOR)
    party(parties[1], f.companyName ? `${f.companyName}（经办人：${f.applicant}）` : f.applicant)
    party('身份证号：', f.idCardMasked)
    party('联系电话：', f.mobileMasked)
    party('订单编号：', f.orderNumber)
    doc.moveDown(0.6)
    doc
      .moveTo(60, doc.y)
      .lineTo(60 + width, doc.y)
      .strokeColor('#dddddd')
      .stroke()
    doc.moveDown(0.8)

    doc.font('regular').fontSize(11).fillColor('#333333')
    doc.text(opening, { lineGap: 4 })
    doc.moveDown(0.6)
    for (const c of clauses) {
      doc.text(c, { lineGap: 4 })
      doc.moveDown(0.5)
    }

    doc.moveDown(1.2)
    // Each text call moves doc.y, so the height is saved once to keep both signature columns
    // level.
    const y = doc.y
    doc.font('bold').fontSize(11).text('甲方（盖章）：', 60, y)
    doc.font('regular').text(LESSOR, 60, y + 20, { width: width / 2 - 10 })
    doc.font('bold').text('乙方（签字）：', 60 + width / 2, y)
    doc.font('regular').text(f.signed ? `${f.applicant}（电子签名）` : '（待签署）', 60 + width / 2, y + 20, { width: width / 2 })
    doc.text(`日期：${f.date}`, 60 + width / 2, y + 44)
    // Without this call the stream never emits 'end' and the promise stays pending.
    doc.end()
  })
}
