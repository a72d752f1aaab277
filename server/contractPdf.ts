// Contract documents as PDF files. The text is set in Noto Sans SC, which the PDF embeds as a subset
// of the characters used, so a document of two pages stays a few dozen kilobytes.
import PDFDocument from 'pdfkit'
import { createRequire } from 'node:module'

/**
 * An ES module has no require of its own; this one only finds the font files inside the installed
 * package. They are resolved on import, so a missing package fails at load and not at the first
 * contract.
 */
const require = createRequire(import.meta.url)
const REGULAR = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff')
const BOLD = require.resolve('@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-700-normal.woff')

export const LESSOR = 'Torvane融资租赁（西安）有限公司'

export interface ContractFacts {
  title: string
  /** the contract's own number */
  contractNo: string
  orderNumber: string
  applicant: string
  /**
   * Printed as given: the caller has to mask the number beforehand, and likewise the mobile
   * number.
   */
  idCardMasked: string
  mobileMasked: string
  companyName: string | null
  productName: string
  /** yuan */
  financingAmount: number | null
  /**
   * Once set, this is the amount the contract states; until then the requested financingAmount
   * stands in.
   */
  auditAmount: number | null
  vehiclePricing: number | null
  periods: number
  signed: boolean
  /** "yyyy-MM-dd" */
  date: string
}

/** 120000 → "120,000.00" */
export function money(yuan: number | null): string {
  // A missing amount prints as a dash, so it cannot be mistaken for 0.00.
  if (yuan === null || !Number.isFinite(yuan)) return '—'
  return yuan.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

const DIGITS = '零壹贰叁肆伍陆柒捌玖'
const UNITS = ['', '拾', '佰', '仟']
/**
 * Names for the groups of four digits, lowest first. Three groups cover amounts below
 * 1,000,000,000,000 yuan.
 */
const SECTIONS = ['', '万', '亿']

/** A whole amount of yuan in capital figures, as contracts write it: 120000 → "壹拾贰万元整". */
export function capitalYuan(yuan: number | null): string {
  if (yuan === null || !Number.isFinite(yuan) || yuan < 0) return '—'
  // Rounding comes before the zero test, so 0.4 is written as 零元整.
  let n = Math.round(yuan)
  if (n === 0) return '零元整'
  const parts: string[] = []
  let section = 0
  let needZero = false
  // Takes four digits at a time from the low end and puts each group in front of the earlier ones.
  // For 100500 the first group is 500, giving 伍佰, and the next is 10, giving 壹拾万零; joined they
  // read 壹拾万零伍佰元整.
  while (n > 0) {
    const four = n % 10000
    if (four > 0) {
      let s = ''
      let zero = false
      for (let i = 3; i >= 0; i--) {
        const d = Math.floor(four / 10 ** i) % 10
        if (d === 0) {
          // Zeros are only remembered here and written once when a further digit follows: 1005
          // becomes 壹仟零伍, while 1000 stays 壹仟.
          if (s !== '') zero = true
        } else {
          if (zero) s += '零'
          zero = false
          s += DIGITS[d] + UNITS[i]
        }
      }
      parts.unshift(s + SECTIONS[section] + (needZero ? '零' : ''))
      // A group below 1000 has a leading zero digit, which must be spoken between it and the next
      // higher group.
      needZero = four < 1000
    } else if (parts.length > 0) {
      // An empty group between two filled ones also calls for a zero; empty groups at the low end
      // do not.
      needZero = true
    }
    n = Math.floor(n / 10000)
    section++
  }
  return parts.join('').replace(/零+$/, '').replace(/零+/g, '零') + '元整'
}

function clauses(f: ContractFacts): string[] {
  // An audited amount of 0 still counts, as only null falls back to the requested amount.
  const amount = f.auditAmount ?? f.financingAmount
  return [
    `第一条 融资标的：承租人选定的车辆，车辆价格人民币 ${money(f.vehiclePricing)} 元。`,
    `第二条 融资金额：人民币 ${money(amount)} 元（大写：${capitalYuan(amount)}），申请金额人民币 ${money(f.financingAmount)} 元。`,
    `第三条 融资产品：${f.productName}，融资期限 ${f.periods} 期，按月等额还款，每期还款日为放款日次月的对应日。`,
    '第四条 承租人应按期足额支付租金；逾期未付的，出租人有权按日收取逾期违约金，并向征信机构报送逾期信息。',
    '第五条 租赁期间车辆所有权归出租人所有，承租人享有占有、使用的权利，不得转让、转租或设定其他担保。',
    '第六条 承租人授权出租人通过签约时绑定的银行卡，按还款计划委托第三方支付机构代扣每期应付款项。',
    '第七条 本合同经双方以电子签名方式签署后生效，电子签名与手写签名具有同等法律效力。',
  ]
}

/** Writes the contract as a PDF file. */
export function contractPdf(f: ContractFacts): Promise<Buffer> {
  // PDFKit hands out the file as a stream, so the chunks are gathered and the promise resolves
  // once the stream ends.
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

    // The page width less the left and right margins of 60 each.
    const width = doc.page.width - 120
    doc.font('bold').fontSize(20).fillColor('#1f2329').text(f.title, { align: 'center' })
    doc.moveDown(0.4)
    doc.font('regular').fontSize(10).fillColor('#888888').text(`合同编号：${f.contractNo}`, { align: 'center' })
    doc.moveDown(1.2)

    const party = (label: string, value: string) => {
      // The continued option keeps the value on the label's line while the font changes.
      doc.font('bold').fontSize(11).fillColor('#333333').text(label, { continued: true }).font('regular').text(value)
      doc.moveDown(0.3)
    }
    party('出租人（甲方）：', LESSOR)
    party('承租人（乙方）：', f.companyName ? `${f.companyName}（经办人：${f.applicant}）` : f.applicant)
    party('身份证号：', f.idCardMasked)
    party('联系电话：', f.mobileMasked)
    party('订单编号：', f.orderNumber)
    doc.moveDown(0.6)
    doc.moveTo(60, doc.y).lineTo(60 + width, doc.y).strokeColor('#dddddd').stroke()
    doc.moveDown(0.8)

    doc.font('regular').fontSize(11).fillColor('#333333')
    doc.text(`甲乙双方本着平等自愿、诚实信用的原则，就乙方${f.applicant}以融资租赁方式取得车辆使用权事宜，订立本${f.title}。`, { lineGap: 4 })
    doc.moveDown(0.6)
    for (const c of clauses(f)) {
      doc.text(c, { lineGap: 4 })
      doc.moveDown(0.5)
    }

    doc.moveDown(1.2)
    // Each text call moves doc.y, so the height is kept here for both signature columns to start
    // level.
    const y = doc.y
    doc.font('bold').fontSize(11).text('甲方（盖章）：', 60, y)
    doc.font('regular').text(LESSOR, 60, y + 20, { width: width / 2 - 10 })
    doc.font('bold').text('乙方（签字）：', 60 + width / 2, y)
    doc.font('regular').text(f.signed ? `${f.applicant}（电子签名）` : '（待签署）', 60 + width / 2, y + 20, { width: width / 2 })
    doc.text(`日期：${f.date}`, 60 + width / 2, y + 44)
    // Finishes the document; without it the end event never comes and the promise stays pending.
    doc.end()
  })
}
