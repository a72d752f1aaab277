// The files bound to an order: the list, binding a stored file as a kind, and taking one off.
// Every path answers only for an order of the caller.
import { kindName } from '../data/attachmentKinds.ts'
import type { BodyOf } from '../../contract/paths.ts'
import { withCallersOrder } from '../core/access.ts'
import { ok, refuse } from '../core/envelope.ts'
import { Loose, textOf } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import { sendBackRefusal, stepOfKind } from '../core/stepLock.ts'
import type { Envelope, ServiceModule, User } from '../core/types.ts'
import { bindFile, listOrderFiles, unbindFile, type OrderFile } from '../db/orderFiles.ts'
import type { Order } from '../db/orders.ts'
import { TEXT, bindable, frozen, kindNames, type Ctx } from './pictureRules.ts'

/**
 * Returns the text only if it is exactly `digits` digits long, otherwise null. The code stays text
 * so that a leading zero survives: with 6 digits, 010203 passes unchanged and 10203 gives null.
 */
function codeText(v: Loose | undefined, digits: number): string | null {
  const s = textOf(v)
  return new RegExp(`^\\d{${digits}}$`).test(s) ? s : null
}

/**
 * A dot counts only after the last slash, so one in a folder name is not mistaken for an
 * extension: a.b/c gives an empty string, a/b.jpg gives jpg. With neither dot nor slash both
 * positions are -1, which also gives an empty string.
 */
function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot > path.lastIndexOf('/') ? path.slice(dot + 1) : ''
}

/** A binding as the app lists it. */
function fileRecord(f: OrderFile) {
  return {
    id: f.id,
    attachmentCategory: f.attachmentCategory,
    attachmentSubclass: f.attachmentSubclass,
    filePath: f.filePath,
    isPicture: f.isPicture,
    fileExtension: extensionOf(f.filePath),
    fileSize: f.fileSize,
    subtypeName: f.subtypeName,
  }
}

function saveFile(ctx: Ctx, order: Order, user: User, b: BodyOf<'inputOrder/saveFile'>): Envelope {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const category = codeText(b.attachmentCategory, 4)
  const subclass = codeText(b.attachmentSubclass, 6)
  if (!category || !subclass) return refuse(TEXT.badKind)
  // The send-back lock goes by the step the kind belongs to, so the subclass has to be validated
  // before this call.
  const shut = sendBackRefusal(order, stepOfKind(subclass))
  if (shut) return shut
  const path = textOf(b.filePath)
  // Besides the verdict, the check brings the picture flag and size that are stored with the
  // binding below.
  const check = bindable(ctx.db, user, order, path)
  if (!check.ok) return refuse(check.message)
  // A path is bound at most once per order here. Repeating a request with the same subclass
  // returns the existing record, so a retry adds no second binding; asking for another subclass is
  // refused until the file is taken off.
  const already = listOrderFiles(ctx.db, order.orderId).find((f) => f.filePath === path)
  if (already) return already.attachmentSubclass === subclass ? ok(fileRecord(already)) : refuse(TEXT.fileTaken)
  // the picture flag and the size are the stored file's own, whatever the caller says
  const bound = bindFile(
    ctx.db,
    order.orderId,
    {
      attachmentCategory: category,
      attachmentSubclass: subclass,
      filePath: path,
      isPicture: check.isPicture,
      fileSize: check.size,
      subtypeName: kindName(order, subclass) || (kindNames[subclass] ?? ''),
    },
    ctx.clock(),
  )
  // When bindFile returns no binding, the answer is still a success, with null in place of the
  // record.
  return ok(bound ? fileRecord(bound) : null)
}

const fileBindings: ServiceModule = {
  name: 'fileBindings',

  async api(api) {
    const ctx: Ctx = { db: api.db, clock: api.clock }
    const { db } = ctx
    await loginPaths(api, (paths) => {
      paths.post('inputOrder/queryTclientApplyFile', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => ok(listOrderFiles(db, order.orderId).map(fileRecord))),
      )
      paths.post('inputOrder/saveFile', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => saveFile(ctx, order, user, body)))
      paths.post('inputOrder/deleteFile', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => {
          if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
          // The binding's id is turned into text because textOf yields text; a strict comparison
          // with a number would find nothing.
          const binding = listOrderFiles(db, order.orderId).find((f) => String(f.id) === textOf(body.id))
          // The lock can be judged only from the kind of a binding that was found. With none,
          // `shut` is undefined and the result of unbindFile decides the answer.
          const shut = binding && sendBackRefusal(order, stepOfKind(binding.attachmentSubclass))
          if (shut) return shut
          return unbindFile(db, order.orderId, body.id) ? ok() : refuse(TEXT.noBinding)
        }),
      )
    })
  },
}

export default fileBindings
