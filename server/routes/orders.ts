// Application orders: the list, the link search, the schedule, the commit and product selection.
// Every path answers only for orders of the caller: their own (customer) or linked to them (salesman).
import { perServer } from './perServer.ts'
import type { ApiRequest, ApiRoute, Deps, Envelope, ServerModule, User } from '../types.ts'
import { findUserByAccount } from '../db/users.ts'
import {
  finishedSteps,
  findLinkable,
  getStep,
  getVisibleOrder,
  grantLink,
  isComplete,
  linkOrder,
  listOrdersOf,
  mayReadOrderFile,
  migrateOrders,
  setStep,
  updateOrder,
  type Order,
} from '../db/orders.ts'
import { seedOrders } from '../db/orderSeed.ts'
import { productLine } from '../data/products.ts'
import { fileAccess, type FileAccessQuery } from './files.ts'

// the salesman (or customer) of an order may see the files bound to it, whoever uploaded them
const orderFileRule = (q: FileAccessQuery) => mayReadOrderFile(q.db, q.userId, q.filePath)

/**
 * Shared by an order that does not exist and one the caller may not see, so the answer does not
 * tell them apart.
 */
export const NOT_YOURS = '申请单不存在或无权操作'

export function ok(data: unknown = null): Envelope {
  return { respCode: 1, respMsg: '成功', data }
}

export function refuse(respMsg: string): Envelope {
  return { respCode: 0, respMsg }
}

/**
 * Accepts numbers as well as strings, so an id sent as 42 or " 42 " becomes "42". Anything else,
 * including NaN, becomes ''.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Falls back on anything but a whole number from 1 up, and caps the rest. With fallback 10 and max
 * 50, "20" gives 20, 80 gives 50, and 0, 2.5 or '' give 10.
 */
function positiveInt(v: unknown, fallback: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

/** The order record as the list shows it. */
export function listRecord(o: Order) {
  // Fields are copied by name, so a field added to Order stays out of the list until it is added
  // here.
  return {
    orderId: o.orderId,
    orderNumber: o.orderNumber,
    applyStatus: o.applyStatus,
    applyType: o.applyType,
    train: o.train,
    clientName: o.clientName,
    idCard: o.idCard,
    mobile: o.mobile,
    financingAmount: o.financingAmount,
    vehiclePricing: o.vehiclePricing,
    auditAmount: o.auditAmount,
    verifaceScore: o.verifaceScore,
    jzgNo: o.jzgNo,
    productName: o.productName,
    createTime: o.createTime,
  }
}

/**
 * Statuses in which saveProduct accepts a new choice. Of these, 300113 and 300121 can also be
 * committed; the other two move to 300113 when products are saved.
 */
const editableStatuses = new Set([300111, 300113, 300114, 300121])

/** Runs `fn` with the caller's order, or refuses as if the order did not exist. */
function withOrder(deps: Deps, req: ApiRequest, fn: (order: Order, user: User) => Envelope): Envelope {
  // The lookup takes the caller along with the order id, so the handlers wrapped by withOrder need
  // no ownership check of their own.
  const order = getVisibleOrder(deps.db, req.user, req.body.orderId)
  if (!order || !req.user) return refuse(NOT_YOURS)
  return fn(order, req.user)
}

function api(deps: Deps): Record<string, ApiRoute> {
  const { db } = deps
  // Marks each route as requiring a login; the handlers that use req.user! depend on that.
  const route = (handler: (req: ApiRequest) => Envelope): ApiRoute => ({ auth: true, handler })
  return {
    'firstTrial/queryCreditList': route((req) => {
      const b = req.body
      const user = req.user!
      const page = positiveInt(b.page, 1, 100000)
      const size = positiveInt(b.size, 10, 50)
      // Both 0 and "0" switch to the link search. Any other value, or none, lists the caller's
      // orders.
      if (b.isConnect !== undefined && text(b.isConnect) === '0') {
        if (user.crmSalesman !== 1) return refuse('仅业务员可关联申请单')
        const criteria = { clientName: text(b.clientName), mobile: text(b.mobile), idCard: text(b.idCard) }
        // All three criteria are required, so a salesman cannot browse linkable orders by name or
        // mobile alone.
        if (!criteria.clientName || !criteria.mobile || !criteria.idCard) return refuse('请输入姓名、手机号和身份证号')
        const found = findLinkable(db, user.id, criteria, page, size)
        // Records which orders this search showed the salesman, for the later
        // relationshipApplyOrder call. It covers the returned page, not all matches, so an order
        // on page 2 is granted once page 2 is fetched.
        grantLink(db, user.id, found.content.map((o) => o.orderId), deps.clock())
        return ok({ ...found, content: found.content.map(listRecord) })
      }
      const mine = listOrdersOf(db, user, text(b.keyword), page, size)
      return ok({ ...mine, content: mine.content.map(listRecord) })
    }),

    'firstTrial/relationshipApplyOrder': route((req) => {
      const user = req.user!
      if (user.crmSalesman !== 1) return refuse('仅业务员可关联申请单')
      // only an order this salesman just found by the applicant's name, mobile and identity number
      if (!linkOrder(db, user.id, text(req.body.orderId), deps.clock())) return refuse('该申请单不可关联，请重新查询')
      return ok()
    }),

    'firstTrial/inputJzgNo': route((req) =>
      withOrder(deps, req, (order) => {
        const jzgNo = text(req.body.jzgNo)
        if (order.train === 2) return refuse('该产品无需录入精真估编号')
        // A first number is accepted whatever the status; a stored one can be replaced only in
        // 300113 or 300121.
        if (order.jzgNo !== null && order.applyStatus !== 300113 && order.applyStatus !== 300121) {
          return refuse('当前状态不可修改精真估编号')
        }
        if (jzgNo === '') return refuse('请输入精真估评估编号')
        if (jzgNo.length > 64) return refuse('精真估评估编号过长')
        updateOrder(db, order.orderId, { jzgNo })
        return ok()
      }),
    ),

    'inputOrder/cancelOrder': route((req) =>
      withOrder(deps, req, (order) => {
        // Cancelling sets 300115 from any status but two: an order already cancelled and one
        // already paid out (300127).
        if (order.applyStatus === 300115) return refuse('该申请单已弃单')
        if (order.applyStatus === 300127) return refuse('该申请单已放款，不可弃单')
        updateOrder(db, order.orderId, { applyStatus: 300115 })
        return ok()
      }),
    ),

    'inputOrder/queryInputOrderSchedule': route((req) => withOrder(deps, req, (order) => ok(schedule(deps, order)))),

    'inputOrder/commitOrder': route((req) =>
      withOrder(deps, req, (order) => {
        // A commit moves 300113 or 300121 to 300120. Because 300120 is not accepted here, a
        // repeated commit is refused.
        if (order.applyStatus !== 300113 && order.applyStatus !== 300121) return refuse('当前状态不可提交')
        if (!isComplete(db, order)) return refuse('资料未完善，请完善后再提交')
        // Clears rejectItem together with the status change, so remarks from an earlier rejection
        // do not stay on the resubmitted order.
        updateOrder(db, order.orderId, { applyStatus: 300120, rejectItem: null })
        return ok()
      }),
    ),

    'apply/productSelection': route((req) =>
      withOrder(deps, req, (order) => {
        const line = productLine(order.train)
        // An order whose train has no product line gets an empty choice, not an error; saveProduct
        // refuses the same order.
        if (!line) return ok({ products: [], maxCount: 0 })
        // The stored step is treated as unknown data: without an array of ids nothing is marked as
        // chosen. Ids are compared as strings, so a stored 7 matches "7".
        const chosen = getStep<{ productIds?: unknown }>(db, order.orderId, 'selectProduct')?.productIds
        const ids = Array.isArray(chosen) ? chosen.map(String) : []
        return ok({
          products: line.products.map((p) => ({ ...p, zbChildStatus: ids.includes(p.productId) ? 1 : 0 })),
          maxCount: line.maxCount,
        })
      }),
    ),

    'apply/saveProduct': route((req) =>
      withOrder(deps, req, (order) => {
        if (!editableStatuses.has(order.applyStatus)) return refuse('当前状态不可修改产品')
        const line = productLine(order.train)
        const raw = req.body.productIds
        if (!line || !Array.isArray(raw) || raw.length === 0) return refuse('至少选择1款产品')
        // Entries that are neither strings nor finite numbers become ''. Two of them, such as null
        // and {}, are then refused as duplicates.
        const ids = raw.map(text)
        if (new Set(ids).size !== ids.length) return refuse('产品重复')
        if (ids.length > line.maxCount) return refuse(`最多可选择${line.maxCount}款产品`)
        // Keeps the caller's order, which productName below follows. An unknown id leaves
        // undefined, and the next line refuses the whole choice before anything is written.
        const products = ids.map((id) => line.products.find((p) => p.productId === id))
        if (products.some((p) => !p)) return refuse('产品不存在')
        setStep(db, order.orderId, 'selectProduct', { productIds: ids }, deps.clock())
        // The names are joined into one string, so products A and B give "A、B". Orders in 300111
        // or 300114 advance to 300113, while 300113 and 300121 keep their status.
        updateOrder(db, order.orderId, {
          productName: products.map((p) => p!.productName).join('、'),
          ...(order.applyStatus === 300111 || order.applyStatus === 300114 ? { applyStatus: 300113 } : {}),
        })
        return ok()
      }),
    ),

    'firstTrial/sendSignMobileCode2': route((req) =>
      withOrder(deps, req, (order) => {
        // the code signs this order's contracts: there is none to sign outside 300124
        if (order.applyStatus !== 300124) return refuse('当前状态不可签署合同')
        // The code goes to the applicant's mobile stored on the order, even when a salesman makes
        // the request. The purpose 'contract' keeps it apart from login codes.
        const sent = deps.sms.send(order.mobile, 'contract')
        return sent.ok ? ok() : refuse(sent.message)
      }),
    ),
  }
}

/** The schedule of one order: header fields and one finished flag per step, from what is stored. */
export function schedule(deps: Deps, order: Order) {
  // The flags are worked out on each call, not read from the order's fields. Some are renamed in
  // the answer, for example done.basic becomes completeBasic.
  const done = finishedSteps(deps.db, order)
  return {
    orderId: order.orderId,
    orderNumber: order.orderNumber,
    train: order.train,
    clientName: order.clientName,
    idCard: order.idCard,
    mobile: order.mobile,
    financingAmount: order.financingAmount,
    applyStatus: order.applyStatus,
    applyType: order.applyType,
    verifaceScore: order.verifaceScore,
    auditRemark: order.auditRemark,
    rejectItem: order.rejectItem,
    loanDate: order.loanDate,
    financingPeriod: order.financingPeriod,
    selectProduct: done.selectProduct,
    ocr: done.ocr,
    identification: done.identification,
    completeBasic: done.basic,
    completeCompany: done.company,
    completeCar: done.car,
    completeContact: done.contact,
    completeWork: done.work,
    completeFile: done.file,
  }
}

/**
 * These paths must match the keys of the table built by api. A path missing here gets no route,
 * and one listed here without a handler throws when it is requested.
 */
export const orderPaths = [
  'firstTrial/queryCreditList',
  'firstTrial/relationshipApplyOrder',
  'firstTrial/inputJzgNo',
  'inputOrder/cancelOrder',
  'inputOrder/queryInputOrderSchedule',
  'inputOrder/commitOrder',
  'apply/productSelection',
  'apply/saveProduct',
  'firstTrial/sendSignMobileCode2',
] as const

const module: ServerModule = {
  name: 'orders',
  migrate: migrateOrders,
  seed(deps) {
    const salesman = findUserByAccount(deps.db, deps.settings.demoSalesmanMobile)
    const customer = findUserByAccount(deps.db, deps.settings.demoCustomerMobile)
    // Both demo accounts must exist already, so users have to be seeded first; otherwise no demo
    // orders are created.
    if (!salesman || !customer) return
    seedOrders(
      deps.db,
      {
        salesmanId: salesman.id,
        customerId: customer.id,
        customer: { name: customer.userName, idCard: customer.idCard, mobile: customer.account },
      },
      deps.clock(),
    )
  },
  api: perServer(Object.fromEntries(orderPaths.map((p) => [p, { auth: true }])), api),
  register() {
    // Adds the order rule to the file access rules, so files.ts needs no knowledge of orders.
    fileAccess.add(orderFileRule)
  },
}

export default module
