// Demo orders: for the demo salesman and the demo customer one order in every status, over all
// three product lines and both application types, plus a few not yet linked to any salesman.
import type { DB } from './index.ts'
import { applyStatusCodes, Status } from '../../contract/status.ts'
import { ApplyType, Train } from '../../contract/records.ts'
import { createOrder, formatTime, updateOrder, type Order } from './orders.ts'
import { setStep, stepsFor, type StepKey } from './orderSteps.ts'
import { productLines, productTerms } from '../data/products.ts'
import { makeIdNumber } from '../../contract/idNumber.ts'

/** An 18-digit identity number with its proper check character (the journeys make theirs with it). */
export const idNumber = makeIdNumber

/**
 * The person behind a demo order. `company` is copied to the order only when its application type
 * is ENTERPRISE.
 */
interface Applicant {
  name: string
  idCard: string
  mobile: string
  company?: string
}

/**
 * Region, birth date (yyyyMMdd) and sequence are passed apart, so that makeIdNumber works out the
 * check character and the lists below need not carry it.
 */
function applicant(name: string, region: string, birth: string, seq: string, mobile: string, company?: string): Applicant {
  return { name, idCard: idNumber(region, birth, seq), mobile, company }
}

/**
 * Read by position: entry i goes to the i-th status code, so the list must be at least as long as
 * applyStatusCodes, or reading `company` of a missing entry throws. Entries 2, 16 and 17 are used
 * again by index for the extra orders.
 */
const salesmanApplicants: Applicant[] = [
  applicant('王建华', '610113', '19850312', '451', '13991234501'),
  applicant('刘芳', '610103', '19900725', '362', '13709184522', '西安博远汽车服务有限公司'),
  applicant('张伟', '610104', '19880109', '273', '15029367813'),
  applicant('赵丽娜', '610112', '19921130', '584', '18691827304', '陕西瑞丰物流有限公司'),
  applicant('孙浩然', '610116', '19870816', '195', '13572846615'),
  applicant('周敏', '610102', '19930402', '826', '15319287406'),
  applicant('吴俊杰', '610111', '19840627', '737', '18192736457', '西安鼎盛建材贸易有限公司'),
  applicant('郑雅婷', '610113', '19950918', '648', '13659182738'),
  applicant('冯磊', '610124', '19820221', '559', '15891736209'),
  applicant('陈静怡', '610103', '19910514', '460', '18729183650', '西安蓝海信息科技有限公司'),
  applicant('褚子涵', '610114', '19960807', '371', '13892736411'),
  applicant('卫国强', '610115', '19790319', '282', '15991827362'),
  applicant('蒋欣然', '610112', '19941023', '193', '18066927313', '陕西长安旅游客运有限公司'),
  applicant('沈凯', '610104', '19860606', '814', '13468293724'),
  applicant('韩梅', '610102', '19890128', '725', '15202938175'),
  applicant('杨帆', '610113', '19971209', '636', '18392837466', '西安优途汽车租赁有限公司'),
  applicant('朱晓东', '610111', '19830715', '547', '13319283757'),
  applicant('秦雨萱', '610116', '19980330', '458', '15609182738'),
]

/** Not linked to any salesman: found by the link search. */
export const unlinkedApplicants: Applicant[] = [
  applicant('赵明轩', '110105', '19900307', '451', '13912345678'),
  applicant('钱思远', '440305', '19870512', '362', '13823456789', '深圳前海星驰汽车销售有限公司'),
  applicant('黄诗琪', '510104', '19930821', '284', '18623456780'),
]

/** the product a demo order of a line has chosen */
function demoProduct(train: number) {
  // Train 1 takes the second product line, other values the first. Pellora orders do not come
  // here: seedOne names their product itself.
  return (train === 1 ? productLines[1] : productLines[0]).products[0]
}

/**
 * Position of each status in the list; seedOne derives amounts, scores and numbers from it, so
 * they vary between orders yet repeat from one seeding to the next.
 */
const statusIndex = new Map<number, number>(applyStatusCodes.map((s, i) => [s, i]))

function stepData(order: Order, step: StepKey): unknown {
  switch (step) {
    case 'selectProduct':
      return { productIds: [demoProduct(order.train).productId] }
    case 'ocr':
      return { verifaceScore: order.verifaceScore }
    case 'identification':
      // All read from the identity number: characters 6 to 13 are the birth date, 14 to 16 the
      // sequence. For 610113 19850312 451 the character at 16 is "1", odd, giving '100601'; the
      // age is 2025 - 1985 = 40; the character at 15 is "5" (code 53), giving house number 53 % 90
      // + 10 = 63.
      return {
        name: order.clientName,
        englishName: '',
        idCard: order.idCard,
        sex: Number(order.idCard[16]) % 2 === 1 ? '100601' : '100602',
        age: String(2025 - Number(order.idCard.slice(6, 10))),
        nation: '汉',
        address: '陕西省西安市雁塔区科技路' + ((order.idCard.charCodeAt(15) % 90) + 10) + '号',
        cardValidityBegin: '2016.05.20',
        cardValidityEnd: '2036.05.20',
        birth: `${order.idCard.slice(6, 10)}-${order.idCard.slice(10, 12)}-${order.idCard.slice(12, 14)}`,
        org: '西安市公安局雁塔分局',
      }
    // Order numbers end in the row id padded to five digits, so these differ from order to order.
    // TV2026030500012 gives a plate ending in 00012 and an engine number CSS500012, whose sixth
    // digit from the end is still part of the date.
    case 'car':
      return {
        carNumber: '陕A' + order.orderNumber.slice(-5),
        vin: 'LSVAU2180N21' + order.orderNumber.slice(-5),
        engineNumber: 'CSS' + order.orderNumber.slice(-6),
      }
    case 'file':
      return { saved: true }
    default:
      return {}
  }
}

/**
 * Stores the first `upTo` steps in schedule order. A count beyond the end stores them all, and a
 * step without sample data gets `{}`, which still counts as finished because its record exists.
 */
function fillSteps(db: DB, order: Order, upTo: number, now: number): void {
  const keys = stepsFor(order.applyType)
  for (const k of keys.slice(0, upTo)) setStep(db, order.orderId, k, stepData(order, k), now)
}

/**
 * Statuses whose orders get the full set of steps (or the Pellora figures) unless the demo order
 * says otherwise, and, outside Pellora, a score and a JZG number.
 */
const reviewed = new Set<number>([
  Status.RISK_REVIEW,
  Status.RISK_RETURNED,
  Status.RISK_REJECTED,
  Status.RISK_PASSED,
  Status.SIGNING,
  Status.DRAWDOWN_REQUESTED,
  Status.DRAWDOWN_REFUSED,
  Status.PAID_OUT,
  Status.SIGNED,
])
/**
 * The reviewed statuses less RISK_REVIEW, RISK_RETURNED and RISK_REJECTED: only these orders carry
 * an audited amount.
 */
const audited = new Set<number>([Status.RISK_PASSED, Status.SIGNING, Status.DRAWDOWN_REQUESTED, Status.DRAWDOWN_REFUSED, Status.PAID_OUT, Status.SIGNED])

function contractsOf(order: Order): unknown[] {
  return [
    { name: '汽车融资租赁合同', url: `/api/contract/${order.orderId}/1`, signed: false },
    { name: '车辆抵押合同', url: `/api/contract/${order.orderId}/2`, signed: false },
    { name: '委托扣款授权书', url: `/api/contract/${order.orderId}/3`, signed: false },
  ]
}

interface DemoOrder {
  status: number
  train: number
  applyType: string
  a: Applicant
  customerId: number | null
  salesmanId: number | null
  /** steps stored, counted from the first; all by default once the order is under review */
  steps?: number
  rejectItem?: string
  auditRemark?: string
  /**
   * Left undefined, seedOne derives the number from the status; null or a text is stored as given.
   */
  jzgNo?: string | null
}

/**
 * Inserts the order first, because the step records and contract addresses need its id, then adds
 * what createOrder does not take. The returned order is as inserted, without the period and loan
 * date set afterwards.
 */
function seedOne(db: DB, s: DemoOrder, when: number): Order {
  const i = statusIndex.get(s.status) ?? 0
  // Between 80000 and 222500 in steps of 7500. For the first status and a mobile ending in "1"
  // (code 49): 49 % 20 = 9, so 80000 + 9 * 7500 = 147500.
  const amount = 80000 + ((i * 37 + s.a.mobile.charCodeAt(10)) % 20) * 7500
  const pellora = s.train === Train.PELLORA
  // No product is named in these early statuses, and without one the order gets no financing
  // period below either.
  const product =
    s.status === Status.PRETRIAL_PASSED ||
    s.status === Status.PRODUCT_CHOICE ||
    s.status === Status.DRAFT ||
    s.status === Status.PRETRIAL ||
    s.status === Status.PRETRIAL_REJECTED
      ? null
      : pellora
        ? 'Pellora信用贷'
        : demoProduct(s.train).productName
  // Has to be settled before the insert: stepData copies the score from the created order into the
  // 'ocr' step.
  const hasScore = reviewed.has(s.status) || (s.steps ?? 0) >= 2
  const order = createOrder(
    db,
    {
      customerId: s.customerId,
      salesmanId: s.salesmanId,
      applyStatus: s.status,
      applyType: s.applyType,
      train: s.train,
      clientName: s.a.name,
      idCard: s.a.idCard,
      mobile: s.a.mobile,
      companyName: s.applyType === ApplyType.ENTERPRISE ? (s.a.company ?? null) : null,
      city: '西安市',
      financingAmount: amount,
      vehiclePricing: pellora ? null : amount + 45000,
      auditAmount: audited.has(s.status) ? (pellora ? amount : amount - 5000) : null,
      verifaceScore: hasScore && !pellora ? 80 + (i % 10) + 0.5 : null,
      jzgNo: s.jzgNo !== undefined ? s.jzgNo : reviewed.has(s.status) && !pellora ? 'JZG' + String(20250000 + i * 131) : null,
      productName: product,
      auditRemark: s.auditRemark ?? null,
      rejectItem: s.rejectItem ?? null,
      createTime: formatTime(when),
    },
    when,
  )
  // A Pellora order has no schedule steps; isComplete looks only for its 'disbursement' record.
  // Here `steps` merely says whether to store that record, whatever the positive count.
  if (pellora) {
    if (reviewed.has(s.status) || (s.steps ?? 0) > 0) {
      // The figures go to the order's own columns as well as to the step record, so both must be
      // given the same values.
      updateOrder(db, order.orderId, { financingPeriod: 12, loanDate: formatTime(when).slice(0, 10) })
      setStep(db, order.orderId, 'disbursement', { financingAmount: amount, financingPeriod: 12, loanDate: formatTime(when).slice(0, 10) }, when)
    }
  } else {
    // `??` keeps an explicit 0, which stores no step at all.
    fillSteps(db, order, s.steps ?? (reviewed.has(s.status) ? 9 : 0), when)
    // the term of the product the demo chose
    if (product !== null) updateOrder(db, order.orderId, { financingPeriod: productTerms[demoProduct(s.train).productId]?.defaultTerm ?? null })
  }
  if (s.status === Status.SIGNING) setStep(db, order.orderId, 'contracts', contractsOf(order), when)
  return order
}

/** Seeds the demo orders; `now` dates them over the last weeks, newest first in the list. */
export function seedDemoOrders(db: DB, ids: { salesmanId: number; customerId: number; customer: Applicant }, now: number): void {
  const hour = 3600 * 1000
  // The clock starts 40 days back and moves 7 hours 13 minutes per order, so creation times are
  // distinct and later entries of the list are newer. Even 42 orders span less than 13 days, so
  // none is dated after `now`.
  let t = now - 40 * 24 * hour
  const next = () => (t += 7 * hour + 13 * 60 * 1000)
  const demoOrders: DemoOrder[] = []

  // the salesman: one order per status, the lines and the application types rotating
  applyStatusCodes.forEach((status, i) => {
    const a = salesmanApplicants[i]
    const order: DemoOrder = {
      status,
      train: i % 3,
      applyType: a.company ? ApplyType.ENTERPRISE : ApplyType.PERSON,
      a,
      customerId: null,
      salesmanId: ids.salesmanId,
    }
    // Overrides the rotation, which could land on Pellora, where a count of six would not leave a
    // half-filled schedule.
    if (status === Status.COMPLETING) Object.assign(order, { train: 0, applyType: ApplyType.PERSON, steps: 6 })
    // Keeps these two off Pellora as well, one on each of the other lines.
    if (status === Status.PRETRIAL_PASSED || status === Status.PRODUCT_CHOICE) Object.assign(order, { train: status === Status.PRETRIAL_PASSED ? 0 : 1 })
    if (status === Status.RISK_RETURNED) Object.assign(order, { train: 1, rejectItem: 'contact,work', auditRemark: '联系人电话无法接通，请核实后补充职业信息' })
    if (status === Status.SIGNING) order.train = 0
    demoOrders.push(order)
  })
  // a complete order waiting for its commit, and Pellora orders that take disbursement information
  demoOrders.push({
    status: Status.COMPLETING,
    train: 1,
    applyType: ApplyType.PERSON,
    a: salesmanApplicants[16],
    customerId: null,
    salesmanId: ids.salesmanId,
    steps: 9,
    jzgNo: 'JZG20250777',
  })
  // Without `steps` no 'disbursement' record is stored, so isComplete is false for this order.
  demoOrders.push({ status: Status.COMPLETING, train: 2, applyType: ApplyType.PERSON, a: salesmanApplicants[17], customerId: null, salesmanId: ids.salesmanId })
  demoOrders.push({
    status: Status.RISK_RETURNED,
    train: 2,
    applyType: ApplyType.PERSON,
    a: salesmanApplicants[2],
    customerId: null,
    salesmanId: ids.salesmanId,
    steps: 1,
    auditRemark: '放款金额与合同不一致',
  })

  // the customer: own orders in every status, not linked to a salesman
  applyStatusCodes.forEach((status, i) => {
    // The line is shifted by one against the salesman's rotation, and each fourth status is an
    // enterprise application. The company is added to a copy of the customer and dropped again by
    // seedOne for personal orders.
    demoOrders.push({
      status,
      train: (i + 1) % 3,
      applyType: i % 4 === 3 ? ApplyType.ENTERPRISE : ApplyType.PERSON,
      a: { ...ids.customer, company: '西安清源文化传媒有限公司' },
      customerId: ids.customerId,
      salesmanId: null,
      steps: status === Status.COMPLETING ? 4 : undefined,
      rejectItem: status === Status.RISK_RETURNED ? 'car' : undefined,
      auditRemark: status === Status.RISK_RETURNED ? '车辆登记证书照片不清晰' : undefined,
    })
  })

  unlinkedApplicants.forEach((a, i) => {
    // With both owners null the orders are in nobody's list, yet match findLinkable for any
    // salesman.
    demoOrders.push({
      status: i === 0 ? Status.PRETRIAL_PASSED : Status.COMPLETING,
      train: i % 2,
      applyType: a.company ? ApplyType.ENTERPRISE : ApplyType.PERSON,
      a,
      customerId: null,
      salesmanId: null,
      steps: i === 0 ? 0 : 3,
    })
  })

  // One transaction around the whole list: a failure part way leaves no demo order behind.
  // createOrder's own transaction nests inside it.
  db.transaction(() => {
    for (const s of demoOrders) seedOne(db, s, next())
  })()
}
