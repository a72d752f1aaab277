// Demo records for the demo orders whose base information, occupation or contacts count as done,
// so that opening those steps (read-only once the order is under review) shows what was filled.
import { ApplyType } from '../../contract/records.ts'
import { dictCode } from '../data/dictionary.ts'
import { industryTree } from '../data/industry.ts'
import { enterprises } from '../data/enterprises.ts'
import type { DB } from './index.ts'
import { addContact, countContacts, getRecord, putRecord } from './applicant.ts'
import { listAllOrders, type Order } from './orders.ts'
import { storedSteps } from './orderSteps.ts'

// districts of Xi'an, where the demo applicants live
const districts = ['610113', '610112', '610104', '610103', '610116']
/**
 * Collects the ids of the tree's third level; a branch without a `districtList` adds nothing.
 */
const leaves = industryTree.flatMap((l1) => (l1.districtList ?? []).flatMap((l2) => (l2.districtList ?? []).map((l3) => l3.id)))
const working = enterprises.filter((e) => e.reg_status === '在业')

/**
 * Wraps the index round the list, so the same `n` gives the same entry: among the five districts,
 * 7 lands on index 2, '610104'. The list must not be empty, as `n % 0` is NaN.
 */
function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length]
}

/**
 * Everything follows from the order, so a rerun gives the same record. For n = 12: unmarried (12 %
 * 3 is 0), house 22, unit 1, room 113, income "24".
 */
function basic(o: Order, n: number): Record<string, string> {
  return {
    marriage: dictCode('1002', n % 3 === 0 ? '未婚' : '已婚'),
    education: dictCode('1003', pick(['大学本科', '大学专科', '硕士研究生', '高中'], n)),
    householdAddress: pick(districts, n + 1),
    liveAddress: pick(districts, n),
    liveDetail: `科技路${(n % 90) + 10}号${(n % 6) + 1}单元${(n % 20) + 101}室`,
    liveStatus: dictCode('1007', pick(['自有住房（按揭中）', '租房', '自有住房（无贷款）'], n)),
    companyName: pick(working, n).organization_name,
    industry: pick(leaves, n * 7),
    annualIncome: String(12 + (n % 30)),
    email: `applicant${o.orderNumber.slice(-4)}@example.cn`,
  }
}

/**
 * The order's own company name wins; `??` falls back to the picked enterprise only on null or
 * undefined, so an empty name would stay empty.
 */
function company(o: Order, n: number): Record<string, string> {
  const e = pick(working, n)
  return {
    companyName: o.companyName ?? e.organization_name,
    creditCode: e.credit_code,
    companyType: dictCode('2001', '有限责任公司'),
    industry: pick(leaves, n * 5),
    regAddress: pick(districts, n),
    regDetail: `高新路${(n % 80) + 20}号`,
    legalName: o.clientName,
  }
}

/**
 * The salary runs from 6000 to 19500 in steps of 1500; n = 12 gives 9000.
 */
function work(n: number): Record<string, string> {
  return {
    org: pick(working, n + 3).organization_name,
    industry: pick(leaves, n * 3),
    companyNature: dictCode('1009', pick(['民营企业', '国有企业', '外资企业'], n)),
    post: dictCode('1010', pick(['普通员工', '中层管理人员', '基层管理人员'], n)),
    monthlySalary: String(6000 + (n % 10) * 1500),
    companyAddress: pick(districts, n + 2),
    companyDetail: `锦业路${(n % 60) + 1}号`,
  }
}

const contactPeople: Array<[string, string]> = [
  ['李娜', '配偶'],
  ['王建华', '父母'],
  ['张磊', '同事'],
]

/**
 * Can be run again: a section is written only when its step is stored and no record exists yet, so
 * data already entered stays as it is.
 */
export function seedApplicantRecords(db: DB, now: number): void {
  for (const o of listAllOrders(db)) {
    const done = storedSteps(db, o.orderId)
    const n = Number(o.orderId)
    // Base information goes to personal orders and company data to enterprise ones, while
    // occupation below depends on its step alone. An unreadable record comes back as `{}`, which
    // is truthy, so it is not overwritten.
    if (done.has('basic') && o.applyType === ApplyType.PERSON && !getRecord(db, o.orderId, 'basic')) putRecord(db, o.orderId, 'basic', basic(o, n), now)
    if (done.has('company') && o.applyType === ApplyType.ENTERPRISE && !getRecord(db, o.orderId, 'company'))
      putRecord(db, o.orderId, 'company', company(o, n), now)
    if (done.has('work') && !getRecord(db, o.orderId, 'work')) putRecord(db, o.orderId, 'work', work(n), now)
    // A single existing contact is enough to keep the demo contacts out, so they never mix with
    // entered ones.
    if (done.has('contact') && countContacts(db, o.orderId) === 0) {
      // `sort` starts at 1. The mobile number joins "139", the order id padded to four digits and
      // 1000 + i: order 12 gives "139", "0012", "1000" for the first contact, eleven digits in all
      // as long as the id stays below 10000.
      contactPeople.forEach(([name, relation], i) =>
        addContact(
          db,
          o.orderId,
          i + 1,
          { name, relationship: dictCode('3020', relation), mobile: `139${String(n).padStart(4, '0')}${String(1000 + i)}`, call: dictCode('1016', '是') },
          now,
        ),
      )
    }
  }
}
