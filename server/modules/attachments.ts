// The attachment step: which kinds an order needs, and closing the step.
import { Status } from '../../contract/status.ts'
import { Train } from '../../contract/records.ts'
import { withCallersOrder } from '../core/access.ts'
import { attachDemoDocuments, missingAttachmentMessage } from './attachmentRules.ts'
import { kindsFor } from '../data/attachmentKinds.ts'
import { getMeta } from '../db/index.ts'
import { listAllOrders } from '../db/orders.ts'
import { setStep, storedSteps } from '../db/orderSteps.ts'
import { ok, refuse } from '../core/envelope.ts'
import { loginPaths } from '../core/signedApi.ts'
import { sendBackRefusal } from '../core/stepLock.ts'
import type { ServiceModule } from '../core/types.ts'

const editable = new Set<number>([Status.PRETRIAL_PASSED, Status.COMPLETING, Status.PRODUCT_CHOICE, Status.RISK_RETURNED])
const LOCKED = '当前状态不可修改'

const attachments: ServiceModule = {
  name: 'attachments',

  seed(app) {
    // a data folder of an earlier release holds someone's orders: they get no demo documents
    if (getMeta(app.db, 'seeded') !== undefined) return
    const now = app.clock()
    for (const order of listAllOrders(app.db)) {
      const done = storedSteps(app.db, order.orderId)
      // demo orders whose attachment step is done carry a document of each required kind
      if (order.train === Train.PELLORA ? done.has('disbursement') : done.has('file')) attachDemoDocuments(app.db, app.settings, order, now)
    }
  },

  async api(api) {
    const { db, clock } = api
    await loginPaths(api, (paths) => {
      paths.post('inputOrder/queryFileType', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => ok(kindsFor(order))))

      paths.post('inputOrder/saveFileList', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (!editable.has(order.applyStatus)) return refuse(LOCKED)
          const shut = sendBackRefusal(order, 'file')
          if (shut) return shut
          const missing = missingAttachmentMessage(db, order)
          if (missing) return refuse(missing)
          setStep(db, order.orderId, 'file', { saved: true }, clock())
          return ok()
        }),
      )
    })
  },
}

export default attachments
