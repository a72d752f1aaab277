// The identity card step: recognising either side of the card (binding its picture), and the
// identity as the applicant confirmed it. Every path answers only for an order of the caller.
import type { BodyOf } from '../../contract/paths.ts'
import { isIdNumber } from '../../contract/idNumber.ts'
import { withCallersOrder } from '../core/access.ts'
import { ok, refuse } from '../core/envelope.ts'
import { textOf } from '../core/fields.ts'
import { loginPaths } from '../core/signedApi.ts'
import type { Envelope, ServiceModule, User } from '../core/types.ts'
import { readBack, readFront } from '../data/idCardOcr.ts'
import { bindFile } from '../db/orderFiles.ts'
import type { Order } from '../db/orders.ts'
import { getStep, setStep } from '../db/orderSteps.ts'
import { unbindKind } from '../db/pictures.ts'
import { sendBackRefusal } from '../core/stepLock.ts'
import { ID_BACK, ID_FRONT, TEXT, bindable, frozen, kindNames, type Ctx } from './pictureRules.ts'

/**
 * Binds an uploaded picture to one side of the card and answers with the fields for that side. All
 * refusals come before the first write, so a refused call leaves the bound pictures alone. The
 * fields are only returned; saveIdentification stores what the applicant confirms.
 */
function identification(ctx: Ctx, order: Order, user: User, b: BodyOf<'inputOrder/identification'>): Envelope {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  // Gives a finished refusal to pass on, or nothing when the step may be changed.
  const shut = sendBackRefusal(order, 'identification')
  if (shut) return shut
  const side = textOf(b.ocrType)
  if (side !== '0' && side !== '1') return refuse(TEXT.badOcrType)
  const path = textOf(b.imageUrl)
  const check = bindable(ctx.db, user, order, path)
  if (!check.ok) return refuse(check.message)
  if (!check.isPicture) return refuse(TEXT.notPicture)
  const kind = side === '0' ? ID_FRONT : ID_BACK
  const { db } = ctx
  // Unbinding and binding succeed or fail together; if bindFile throws, the side keeps its earlier
  // picture. The call at the end of the block runs the transaction.
  db.transaction(() => {
    // one picture per side: the new one takes the place of what the side held
    unbindKind(db, order.orderId, kind.attachmentSubclass)
    bindFile(
      db,
      order.orderId,
      { ...kind, filePath: path, isPicture: true, fileSize: check.size, subtypeName: kindNames[kind.attachmentSubclass] },
      ctx.clock(),
    )
  })()
  // The answer is built from the name and number on the order, together with the current time.
  const applicant = { clientName: order.clientName, idCard: order.idCard }
  return ok(side === '0' ? readFront(applicant, ctx.clock()) : readBack(applicant, ctx.clock()))
}

/**
 * Longest accepted text per optional field. The keys are also the body's field names, and a new
 * one must be added to `record` below as well, or it is checked but not stored.
 */
const identityLimits: Record<string, number> = {
  englishName: 20,
  birth: 20,
  nation: 20,
  address: 100,
  cardValidityBegin: 20,
  cardValidityEnd: 20,
  org: 50,
}

function saveIdentification(ctx: Ctx, order: Order, b: BodyOf<'inputOrder/saveIdentification'>): Envelope {
  if (frozen.has(order.applyStatus)) return refuse(TEXT.frozen)
  const shut = sendBackRefusal(order, 'identification')
  if (shut) return shut
  const name = textOf(b.name)
  // One to ten Chinese characters; Latin letters, spaces and an empty name are refused.
  if (!/^[\u4e00-\u9fa5]{1,10}$/.test(name)) return refuse(TEXT.badName)
  // Raised to capitals so that a final x and X count as the same number, here and in the
  // comparison with the order.
  const idCard = textOf(b.idCard).toUpperCase()
  if (!isIdNumber(idCard, ctx.clock())) return refuse(TEXT.badIdCard)
  // the order was pre-trialled for its applicant: another person's card cannot take their place
  if (idCard !== order.idCard.toUpperCase()) return refuse(TEXT.otherApplicant)
  const sex = textOf(b.sex)
  const age = textOf(b.age)
  // Both fields may be empty. Otherwise sex is 1006 plus two digits, so 100601 passes, and age has
  // at most two digits, so 100 is refused.
  if ((sex !== '' && !/^1006\d{2}$/.test(sex)) || (age !== '' && !/^\d{1,2}$/.test(age))) return refuse(TEXT.badField)
  const rest: Record<string, string> = {}
  for (const [k, max] of Object.entries(identityLimits)) {
    const v = textOf(b[k as keyof typeof b])
    if (v.length > max) return refuse(TEXT.badField)
    rest[k] = v
  }
  const record = {
    name,
    englishName: rest.englishName,
    idCard,
    sex,
    age,
    nation: rest.nation,
    address: rest.address,
    cardValidityBegin: rest.cardValidityBegin,
    cardValidityEnd: rest.cardValidityEnd,
    birth: rest.birth,
    org: rest.org,
  }
  // Reached only after every check has passed, so no partly checked record is stored.
  setStep(ctx.db, order.orderId, 'identification', record, ctx.clock())
  return ok()
}

const identityCard: ServiceModule = {
  name: 'identityCard',

  async api(api) {
    const ctx: Ctx = { db: api.db, clock: api.clock }
    const { db } = ctx
    await loginPaths(api, (paths) => {
      paths.post('inputOrder/identification', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => identification(ctx, order, user, body)))
      // Reading skips the frozen and send-back checks, so a locked order can still be viewed. A
      // step not saved yet is a success with null data.
      paths.post('inputOrder/queryIdentification', ({ body, user }) =>
        withCallersOrder(db, user, body.orderId, (order) => ok(getStep(db, order.orderId, 'identification') ?? null)),
      )
      paths.post('inputOrder/saveIdentification', ({ body, user }) => withCallersOrder(db, user, body.orderId, (order) => saveIdentification(ctx, order, body)))
    })
  },
}

export default identityCard
