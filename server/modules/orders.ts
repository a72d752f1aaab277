// Application orders: the list, the link search, the schedule, the commit and product selection.
// Every path answers only for orders of the caller: their own (customer) or linked to them (salesman).
import { Status } from '../../contract/status.ts'
import { Train, type OrderRecord, type ScheduleRecord } from '../../contract/records.ts'
import { productLine } from '../data/products.ts'
import { withCallersOrder, NOT_YOURS } from '../core/access.ts'
import { missingAttachmentMessage } from './attachmentRules.ts'
import { updateSums } from './orderSums.ts'
import type { DB } from '../db/index.ts'
import { LINK_GRANTS_TABLE, grantLink, linkOrder } from '../db/linkGrants.ts'
import { seedDemoOrders } from '../db/orderSeed.ts'
import { ORDER_FILES_TABLE, mayReadOrderFile } from '../db/orderFiles.ts'
import {
  ORDERS_TABLE,
  ORDER_LIST_INDEXES,
  ORDER_SHORT_SEARCH,
  findLinkable,
  formatTime,
  getOrder,
  listOrdersOf,
  updateOrder,
  type Order,
} from '../db/orders.ts'
import { ORDER_HISTORY_TABLE, addHistory } from '../db/orderHistory.ts'
import { addMessage } from '../db/appMessages.ts'
import { ORDER_STEPS_TABLE, finishedSteps, getStep, isComplete, setStep } from '../db/orderSteps.ts'
import { findUserByAccount, getUser } from '../db/users.ts'
import { ok, refuse } from '../core/envelope.ts'
import { BAD_PAGE, pageOf, textOf } from '../core/fields.ts'
import type { FileAccessQuery } from '../core/fileAccess.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { ServiceModule, User } from '../core/types.ts'

/**
 * Passed on from core/access.ts so that users of this module, such as its tests, can compare a
 * refusal with the same text.
 */
export { NOT_YOURS }

/** The order record as the list shows it. */
export function listRecord(o: Order) {
  // Fields are copied one by one, so a column added to Order reaches the client only when it is
  // named here. satisfies checks the object against the contract and keeps its own narrower type.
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
  } satisfies OrderRecord
}

/** The schedule of one order: header fields and one finished flag per step, from what is stored. */
export function schedule(db: DB, order: Order) {
  // The flags are worked out from the stored steps at each call and not kept on the order, so they
  // cannot go stale. Most step keys get a new name on the way out, for example car becomes
  // completeCar.
  const done = finishedSteps(db, order)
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
  } satisfies ScheduleRecord
}

/**
 * Products may be changed in these statuses. The set is wider than committable, because choosing a
 * product is what takes an order from pretrial passed or product choice to completing.
 */
const editableStatuses = new Set<number>([Status.PRETRIAL_PASSED, Status.COMPLETING, Status.PRODUCT_CHOICE, Status.RISK_RETURNED])
/**
 * Besides the commit, this set decides when an evaluation number already entered may be replaced.
 */
const committable = new Set<number>([Status.COMPLETING, Status.RISK_RETURNED])

// the salesman (or customer) of an order may see the files bound to it, whoever uploaded them
const orderFileRule = (q: FileAccessQuery) => mayReadOrderFile(q.db, q.userId, q.filePath)

/**
 * Linking moves an order between salesmen without asking the one who had it: the move is kept in
 * the order's history, and the salesman who lost it finds a message about it.
 */
function recordLink(db: DB, orderId: string, to: User, fromId: number | null, now: number): void {
  // Runs after the link is stored, so the order no longer tells who had it before. That is why the
  // former salesman's id comes in as fromId, null when there was none.
  const order = getOrder(db, orderId)
  if (!order) return
  const from = fromId === null ? undefined : getUser(db, fromId)
  const who = (u: Pick<User, 'userName' | 'account'>) => `${u.userName}（${u.account}）`
  addHistory(db, orderId, {
    at: now,
    event: 'link',
    detail: from ? `由业务员${who(from)}改为关联业务员${who(to)}` : `关联业务员${who(to)}`,
  })
  // A salesman who links an order already theirs gets the history entry but no message, since
  // nobody lost the order.
  if (from && from.id !== to.id) {
    addMessage(db, from.id, {
      msgTitle: '申请单已由其他业务员关联',
      msgContent: `申请单${order.orderNumber}（${order.clientName}）已由其他业务员关联，您将不再看到该申请单。`,
      createTime: formatTime(now),
      applyStatus: String(order.applyStatus),
      isRed: 1,
      orderId: order.orderId,
    })
  }
}

const orders: ServiceModule = {
  name: 'orders',
  migrations: [
    { step: 1, up: ORDERS_TABLE + ORDER_STEPS_TABLE + ORDER_FILES_TABLE + LINK_GRANTS_TABLE },
    { step: 2, up: ORDER_HISTORY_TABLE },
    { step: 3, up: ORDER_LIST_INDEXES },
    { step: 4, up: ORDER_SHORT_SEARCH },
  ],

  // The demo orders need both demo accounts, so those must exist before this runs. If either is
  // missing, nothing is seeded.
  seed(app) {
    const salesman = findUserByAccount(app.db, app.settings.demoSalesmanMobile)
    const customer = findUserByAccount(app.db, app.settings.demoCustomerMobile)
    if (!salesman || !customer) return
    seedDemoOrders(
      app.db,
      { salesmanId: salesman.id, customerId: customer.id, customer: { name: customer.userName, idCard: customer.idCard, mobile: customer.account } },
      app.clock(),
    )
  },

  async api(api) {
    const { db, clock, sms } = api
    // Adds this module's reason for letting a user read a file. Without it a salesman could not
    // open the documents a customer uploaded for an order they share.
    api.fileAccess.add(orderFileRule)

    await loginPaths(api, (paths) => {
      paths.post('firstTrial/queryCreditList', ({ body, user }) => {
        const paging = pageOf(body)
        if (!paging) return refuse(BAD_PAGE)
        const { page, size } = paging
        // isConnect 0 turns the list into the search for orders to link, which has its own rules:
        // salesmen only, and all three criteria filled in. Left out or with another value, the
        // caller's own list is answered.
        if (body.isConnect !== undefined && textOf(body.isConnect) === '0') {
          if (user.crmSalesman !== 1) return refuse('仅业务员可关联申请单')
          const criteria = { clientName: textOf(body.clientName), mobile: textOf(body.mobile), idCard: textOf(body.idCard) }
          if (!criteria.clientName || !criteria.mobile || !criteria.idCard) return refuse('请输入姓名、手机号和身份证号')
          const found = findLinkable(db, user.id, criteria, page, size)
          // Remembers which orders this salesman was shown, for relationshipApplyOrder to check.
          // Only the page being returned is granted, so an order on a later page can be linked
          // only after that page was fetched.
          grantLink(
            db,
            user.id,
            found.content.map((o) => o.orderId),
            clock(),
          )
          return ok({ ...found, content: found.content.map(listRecord) })
        }
        const mine = listOrdersOf(db, user, textOf(body.keyword), page, size)
        return ok({ ...mine, content: mine.content.map(listRecord) })
      })

      paths.post('firstTrial/relationshipApplyOrder', ({ body, user }) => {
        if (user.crmSalesman !== 1) return refuse('仅业务员可关联申请单')
        // only an order this salesman just found by the applicant's name, mobile and identity number
        const now = clock()
        // The result also names the previous salesman, which recordLink needs and can no longer
        // read from the order. The same now is used for the link and its history entry.
        const link = linkOrder(db, user.id, textOf(body.orderId), now)
        if (!link.linked) return refuse('该申请单不可关联，请重新查询')
        recordLink(db, textOf(body.orderId), user, link.previousSalesmanId, now)
        return ok()
      })

      paths.post('firstTrial/inputJzgNo', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          const jzgNo = textOf(body.jzgNo)
          if (order.train === Train.PELLORA) return refuse('该产品无需录入精真估编号')
          // A first number is accepted whatever the status; this line guards only the replacement
          // of one. An order under review, for example, keeps the number it has.
          if (order.jzgNo !== null && !committable.has(order.applyStatus)) return refuse('当前状态不可修改精真估编号')
          if (jzgNo === '') return refuse('请输入精真估评估编号')
          if (jzgNo.length > 64) return refuse('精真估评估编号过长')
          updateOrder(db, order.orderId, { jzgNo })
          return ok()
        }),
      )

      paths.post('inputOrder/cancelOrder', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (order.applyStatus === Status.ABANDONED) return refuse('该申请单已弃单')
          if (order.applyStatus === Status.PAID_OUT) return refuse('该申请单已放款，不可弃单')
          updateOrder(db, order.orderId, { applyStatus: Status.ABANDONED })
          return ok()
        }),
      )

      paths.post('inputOrder/queryInputOrderSchedule', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => ok(schedule(db, order))))

      paths.post('inputOrder/commitOrder', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          // The checks go from status to steps to documents, and the first that fails gives the
          // message. An order with open steps is therefore told about those before any missing
          // picture.
          if (!committable.has(order.applyStatus)) return refuse('当前状态不可提交')
          if (!isComplete(db, order)) return refuse('资料未完善，请完善后再提交')
          const missing = missingAttachmentMessage(db, order)
          if (missing) return refuse(missing)
          // rejectItem is cleared together with the status change; otherwise an order sent back
          // once would still point at its old step while under review again.
          updateOrder(db, order.orderId, { applyStatus: Status.RISK_REVIEW, rejectItem: null })
          return ok()
        }),
      )

      paths.post('apply/productSelection', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          const line = productLine(order.train)
          if (!line) return ok({ products: [], maxCount: 0 })
          // The stored step is typed as unknown and checked, so an order without a saved choice
          // simply gets an offer with nothing marked.
          const chosen = getStep<{ productIds?: unknown }>(db, order.orderId, 'selectProduct')?.productIds
          const ids = Array.isArray(chosen) ? chosen.map(String) : []
          // Each product is copied before the mark is added, because the product table is shared
          // by all requests and must not carry one order's choice.
          return ok({
            products: line.products.map((p) => ({ ...p, zbChildStatus: ids.includes(p.productId) ? 1 : 0 })),
            maxCount: line.maxCount,
          })
        }),
      )

      paths.post('apply/saveProduct', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (!editableStatuses.has(order.applyStatus)) return refuse('当前状态不可修改产品')
          const line = productLine(order.train)
          const raw = body.productIds
          if (!line || !raw || raw.length === 0) return refuse('至少选择1款产品')
          const ids = raw.map(textOf)
          // A set drops repeats: the same id twice gives size 1 against length 2. This comes
          // before the limit check, so a repeated product is reported as such even when the list
          // is also too long.
          if (new Set(ids).size !== ids.length) return refuse('产品重复')
          if (ids.length > line.maxCount) return refuse(`最多可选择${line.maxCount}款产品`)
          // Looks only within the order's own line, so a product of another line is refused as not
          // existing. The list keeps the order the client sent, which matters because the first
          // product with terms sets the financing.
          const products = ids.map((id) => line.products.find((p) => p.productId === id))
          if (products.some((p) => !p)) return refuse('产品不存在')
          // Only the first choice moves the order on to completing. An order already completing or
          // sent back keeps its status when its products change.
          const chosenFirst = order.applyStatus === Status.PRETRIAL_PASSED || order.applyStatus === Status.PRODUCT_CHOICE
          // Step, order and sums are saved together or not at all. The step goes first because
          // updateSums reads the chosen products back from it. With a vehicle price of 100000 and
          // a down payment ratio of 0.2, it stores 80000 as the amount financed, or 50000 if the
          // product's ceiling is 50000. The closing pair of brackets runs the transaction.
          db.transaction(() => {
            setStep(db, order.orderId, 'selectProduct', { productIds: ids }, clock())
            updateOrder(db, order.orderId, {
              productName: products.map((p) => p!.productName).join('、'),
              ...(chosenFirst ? { applyStatus: Status.COMPLETING } : {}),
            })
            // another product finances the vehicle already priced on other terms
            updateSums(db, order.orderId)
          })()
          return ok()
        }),
      )

      paths.post('firstTrial/sendSignMobileCode2', ({ body, user, request }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          // the code signs this order's contracts: there is none to sign before or after the signing status
          if (order.applyStatus !== Status.SIGNING) return refuse('当前状态不可签署合同')
          // The code goes to the mobile number stored on the order, not to one from the request,
          // and is tied to the order's id. A refusal by the sender, such as a second code within
          // 30 seconds, is passed on with its own message.
          const sent = sms.send(order.mobile, 'contract', request.ip, String(order.orderId))
          return sent.ok ? ok() : refuse(sent.message)
        }),
      )
    })
  },
}

export default orders
