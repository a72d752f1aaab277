/*
 * Exercises the order file, identity card and face routes through a test server, checking both the
 * answers and what the database then holds. Before each test a new server is started and a
 * salesman and a customer log in; the helpers read these shared variables when called. A typical
 * test picks a demo order, uploads a picture and passes its path to a signed call. The face tests
 * also arrange an answer through the dev route, fetch it from the verification endpoint and try to
 * save its score. Business refusals are recognised by respCode 0 and their message.
 */
import { Status } from '../../contract/status.ts'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, SALESMAN, facePhoto, loginAs, signedCall, testServer, userOf, type TestServer } from '../../tests/support/server.ts'
import { listOrderFiles } from '../db/orderFiles.ts'
import { getOrder, listAllOrders, updateOrder, type Order } from '../db/orders.ts'
import { getStep } from '../db/orderSteps.ts'
import { NOT_YOURS } from './orders.ts'
import { TEXT } from './pictureRules.ts'

/**
 * Replaced before each test, so the helpers below work only inside a test or hook, not while the
 * file loads.
 */
let srv: TestServer
let salesman: string
let customer: string

beforeEach(async () => {
  srv = await testServer()
  salesman = loginAs(srv.app, SALESMAN)
  customer = loginAs(srv.app, CUSTOMER)
})
afterEach(() => srv.close())

/**
 * A function because srv changes from test to test; a constant would be read before any server
 * exists.
 */
const db = () => srv.app.db
const call = (path: string, body: object, token: string) => signedCall(srv.app, path, body, { token })

/** an order of the account whose data are being completed, not shared with the other demo account */
function orderOf(mobile: string, where: (o: Order) => boolean = () => true): Order {
  // Picks the first order that me holds as salesman or customer and the other account holds in
  // neither role. The tests for refused access depend on that: on a shared order the other account
  // would have rights of its own. The where filter narrows the choice further.
  const me = userOf(srv.app, mobile).id
  const other = userOf(srv.app, mobile === SALESMAN ? CUSTOMER : SALESMAN).id
  const o = listAllOrders(db()).find(
    (x) => (x.salesmanId === me || x.customerId === me) && x.salesmanId !== other && x.customerId !== other && x.applyStatus === Status.COMPLETING && where(x),
  )
  // Fails with a clear message when the demo data have no match, instead of letting undefined run
  // into the test.
  if (!o) throw new Error('no such order')
  return o
}

/**
 * A genuine JPEG in one plain colour: enough for the picture checks, but without a face, so the
 * face tests use facePhoto instead.
 */
const jpeg = () =>
  sharp({ create: { width: 640, height: 400, channels: 3, background: { r: 90, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer()

/**
 * Builds the multipart body by hand. File name and content type say JPEG whatever content is
 * passed, so a test can send plain text under a picture's label.
 */
async function upload(token: string, content?: Buffer): Promise<{ code: number; data: string; fileSize: number; image: boolean }> {
  const body = content ?? (await jpeg())
  const boundary = '----w' + Math.random().toString(16).slice(2)
  // Each part opens with two hyphens and the boundary, and the closing delimiter adds two more;
  // the blank line after the headers must stay, as it marks where the content begins.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Uploads carry the token in the address and go through inject directly, not through the signed
  // call.
  const res = await srv.app.inject({
    method: 'POST',
    url: `/file/file/upload/file?token=${token}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  return res.json()
}

/**
 * Sends the flag and the size as strings; the first test below overrides both with wrong values.
 */
function bindBody(o: Order, up: { data: string; fileSize: number }, subclass = '100601') {
  return { orderId: o.orderId, attachmentCategory: '1006', attachmentSubclass: subclass, filePath: up.data, isPicture: 'true', fileSize: String(up.fileSize) }
}

describe('file bindings', () => {
  it('binds the caller’s upload with the stored file’s own size and picture flag, lists and deletes it', async () => {
    const o = orderOf(SALESMAN)
    const up = await upload(salesman)
    // Deliberately claims a size of 1 and no picture. The list must show the stored file's own
    // values, which proves that the caller's claims are not taken over. The category goes out as a
    // number and comes back as text.
    const saved = await call('inputOrder/saveFile', { ...bindBody(o, up, '100133'), attachmentCategory: 1001, isPicture: 'false', fileSize: '1' }, salesman)
    expect(saved.respCode).toBe(1)
    const list = await call('inputOrder/queryTclientApplyFile', { orderId: o.orderId }, salesman)
    const files = list.data as Record<string, unknown>[]
    const mine = files.find((f) => f.filePath === up.data)!
    expect(mine).toMatchObject({
      attachmentCategory: '1001',
      attachmentSubclass: '100133',
      isPicture: true,
      fileSize: up.fileSize,
      fileExtension: 'jpg',
      subtypeName: '人脸照片',
    })
    // Deletion goes by the id of the binding as listed, not by the file path.
    expect((await call('inputOrder/deleteFile', { orderId: o.orderId, id: mine.id }, salesman)).respCode).toBe(1)
    expect(listOrderFiles(db(), o.orderId).some((f) => f.filePath === up.data)).toBe(false)
    // A second deletion of the same id is refused rather than reported as done.
    expect(await call('inputOrder/deleteFile', { orderId: o.orderId, id: mine.id }, salesman)).toMatchObject({ respCode: 0, respMsg: TEXT.noBinding })
  })

  it('cannot bind another user’s file, nor a file another order holds, so neither can be read through one’s own order', async () => {
    const mine = orderOf(SALESMAN)
    const theirs = orderOf(CUSTOMER)
    const up = await upload(customer)
    // The answer is the same as for a path that does not exist, so the salesman does not learn
    // that the customer's file is there.
    expect(await call('inputOrder/saveFile', bindBody(mine, up), salesman)).toMatchObject({ respCode: 0, respMsg: TEXT.noFile })
    // The failed binding must not open the download either: with the salesman's token the path
    // answers 404.
    const down = await srv.app.inject({ url: `/file/file/down/${salesman}/${up.data}` })
    expect(down.statusCode).toBe(404)

    const own = await upload(salesman)
    expect((await call('inputOrder/saveFile', bindBody(mine, own), salesman)).respCode).toBe(1)
    // The salesman holds this order too and uploaded the file himself, so only the binding to the
    // first order can be the cause of fileTaken.
    const second = orderOf(SALESMAN, (o) => o.orderId !== mine.orderId)
    expect(await call('inputOrder/saveFile', bindBody(second, own), salesman)).toMatchObject({ respCode: 0, respMsg: TEXT.fileTaken })
    // Both the order and the file are foreign here. NOT_YOURS instead of noFile shows that access
    // to the order is decided before the file is looked at.
    expect(await call('inputOrder/saveFile', bindBody(theirs, up), salesman)).toMatchObject({ respCode: 0, respMsg: NOT_YOURS })
  })

  it.each([
    'inputOrder/queryTclientApplyFile',
    'inputOrder/saveFile',
    'inputOrder/deleteFile',
    'inputOrder/queryOcrInfo',
    'inputOrder/skipOcr',
    'inputOrder/saveOcr',
    'inputOrder/identification',
    'inputOrder/queryIdentification',
    'inputOrder/saveIdentification',
  ])('%s refuses an order of someone else', async (path) => {
    // One body carries the fields of all nine calls, so the same request can be sent to each path
    // and must meet the same refusal.
    const theirs = orderOf(CUSTOMER)
    expect(
      await call(path, { orderId: theirs.orderId, id: 1, ocrType: 0, imageUrl: 'x', verifaceScore: 90, name: '王华', idCard: theirs.idCard }, salesman),
    ).toMatchObject({
      respCode: 0,
      respMsg: NOT_YOURS,
    })
  })

  it('refuses changes to an order under review', async () => {
    // orderOf finds only orders still being completed, so an order under review is searched for
    // directly.
    const o = listAllOrders(db()).find((x) => x.salesmanId === userOf(srv.app, SALESMAN).id && x.applyStatus === Status.RISK_REVIEW)!
    // The file is the salesman's own and new, which leaves the order's status as the ground for
    // refusal.
    const up = await upload(salesman)
    expect(await call('inputOrder/saveFile', bindBody(o, up), salesman)).toMatchObject({ respCode: 0, respMsg: TEXT.frozen })
  })
})

describe('identity card step', () => {
  it('reads each side for the order’s applicant, binding one picture per side', async () => {
    const o = orderOf(SALESMAN, (x) => x.applyType === '213210')
    const first = await upload(salesman)
    // ocrType 0 reads the portrait side and 1 the emblem side.
    const front = await call(
      'inputOrder/identification',
      { orderId: o.orderId, imageUrl: first.data, ocrType: 0, applyType: o.applyType, fileSize: String(first.fileSize), id: '' },
      salesman,
    )
    expect(front.respCode).toBe(1)
    // The birth date comes from digits 7 to 14 of the number: 19850312 there reads as 1985-03-12.
    expect(front.data).toMatchObject({
      name: o.clientName,
      idCard: o.idCard,
      nation: '汉',
      englishName: '',
      birth: `${o.idCard.slice(6, 10)}-${o.idCard.slice(10, 12)}-${o.idCard.slice(12, 14)}`,
    })
    // The 17th digit gives the sex: odd is 100601, even is 100602.
    expect((front.data as { sex: string }).sex).toBe(Number(o.idCard[16]) % 2 === 1 ? '100601' : '100602')
    const again = await upload(salesman)
    // A second picture of the same side must replace the first; the last check of this test finds
    // out.
    await call('inputOrder/identification', { orderId: o.orderId, imageUrl: again.data, ocrType: 0, applyType: o.applyType, fileSize: '1', id: '' }, salesman)
    // The type is sent as text this time and as a number before; both forms have to work.
    const back = await call(
      'inputOrder/identification',
      { orderId: o.orderId, imageUrl: (await upload(salesman)).data, ocrType: '1', applyType: o.applyType, fileSize: '1', id: '' },
      salesman,
    )
    expect(back.data).toMatchObject({ cardValidityBegin: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}$/), org: expect.stringContaining('公安局') })
    const sides = listOrderFiles(db(), o.orderId).filter((f) => ['100112', '100113'].includes(f.attachmentSubclass))
    // Exactly two entries: the portrait side holds the second upload, so the first is no longer
    // bound.
    expect(sides.map((f) => [f.attachmentSubclass, f.filePath])).toEqual([
      ['100112', again.data],
      ['100113', expect.any(String)],
    ])
  })

  it('refuses a file that is no picture', async () => {
    const o = orderOf(SALESMAN)
    // Uploaded under a JPEG label, so the refusal has to rest on the content.
    const txt = await upload(salesman, Buffer.from('plain text, not a card'))
    expect(
      await call('inputOrder/identification', { orderId: o.orderId, imageUrl: txt.data, ocrType: 0, applyType: o.applyType, fileSize: '1', id: '' }, salesman),
    ).toMatchObject({
      respCode: 0,
      respMsg: TEXT.notPicture,
    })
  })

  it('refuses the identity of anyone but the order’s applicant', async () => {
    const o = orderOf(SALESMAN)
    const other = orderOf(CUSTOMER)
    // Without different numbers the test would prove nothing, so this condition is checked first.
    expect(other.idCard).not.toBe(o.idCard)
    // The step may not exist yet; null on both sides then makes the comparison below mean that the
    // refusal wrote nothing.
    const before = getStep(db(), o.orderId, 'identification') ?? null
    const body = { orderId: o.orderId, applyType: o.applyType, name: other.clientName, idCard: other.idCard, sex: '', age: '' }
    // Name and number are those of a real demo applicant, so they fail for belonging to someone
    // else and not for their form.
    expect(await call('inputOrder/saveIdentification', body, salesman)).toMatchObject({ respCode: 0, respMsg: TEXT.otherApplicant })
    expect(getStep(db(), o.orderId, 'identification') ?? null).toEqual(before)
  })

  it('stores the identity with the number in upper case and checks the name and the number', async () => {
    const o = orderOf(SALESMAN)
    const body = {
      orderId: o.orderId,
      applyType: o.applyType,
      name: '王建华',
      idCard: o.idCard.toLowerCase(),
      birth: '1985-03-12',
      sex: '100601',
      nation: '汉',
      address: '西安',
      cardValidityBegin: '2016.05.20',
      englishName: '',
      org: '',
      cardValidityEnd: '2036.05.20',
      age: '40',
    }
    // The two refused variants differ from the accepted body in one field each, so each message
    // can be put down to that field.
    expect(await call('inputOrder/saveIdentification', { ...body, name: 'Wang' }, salesman)).toMatchObject({ respCode: 0, respMsg: TEXT.badName })
    // Right length, wrong check digit: the weighted sum of the first 17 digits is 167, which
    // leaves 2 when divided by 11 and calls for X, not 1. The message also shows that the number's
    // form is judged before it is compared with the applicant's.
    expect(await call('inputOrder/saveIdentification', { ...body, idCard: '110105194912310021' }, salesman)).toMatchObject({
      respCode: 0,
      respMsg: TEXT.badIdCard,
    })
    expect((await call('inputOrder/saveIdentification', body, salesman)).respCode).toBe(1)
    expect(getStep(db(), o.orderId, 'identification')).toMatchObject({ idCard: o.idCard.toUpperCase(), name: '王建华' })
    expect((await call('inputOrder/queryIdentification', { orderId: o.orderId }, salesman)).data).toMatchObject({ age: '40' })
  })
})

describe('face step', () => {
  // Makes the whole round trip: fetches a new access token, then sends the photo with it. Without
  // an answer set beforehand the real checks run, and the photo must then show exactly one face to
  // get a score.
  async function verify(idCard: string, name: string) {
    const tokenRes = await srv.app.inject({
      url: `/outside/face/oauth/2.0/token?grant_type=client_credentials&client_id=${srv.settings.faceApiKey}&client_secret=${srv.settings.faceSecretKey}`,
    })
    const token = tokenRes.json().access_token as string
    const image = (await facePhoto()).toString('base64')
    const res = await srv.app.inject({
      method: 'POST',
      url: `/outside/face/rest/2.0/face/v3/person/verify?access_token=${token}`,
      payload: { name, image, image_type: 'BASE64', id_card_number: idCard, quality_control: 'NORMAL', liveness_control: 'NORMAL' },
    })
    return res.json() as { error_code: number; error_msg: string; log_id: number; result: { score: number } | null }
  }

  // Sets the answer for the applicant's next verification: an error code, or a score with an
  // optional pass mark. The status check makes a failed setup show up here and not in a later
  // expectation.
  async function setNext(o: Order, body: object) {
    const res = await srv.app.inject({ method: 'POST', url: `/dev/orders/${o.orderId}/face`, payload: body, headers: { 'content-type': 'application/json' } })
    expect(res.statusCode).toBe(200)
  }

  it('answers the face information with today’s count and the pass mark, and counts per identity number and day', async () => {
    const o = orderOf(SALESMAN)
    const info = await call('inputOrder/queryOcrInfo', { orderId: o.orderId, idCard: '' }, salesman)
    expect(info.data).toEqual({ clientName: o.clientName, idCard: o.idCard, verifaceScore: o.verifaceScore, ocrCount: 0, ocrScore: 80 })
    // Lower case first, then the number as stored: the count reaching 2 shows that both spellings
    // share one counter.
    expect((await call('inputOrder/ocrIncr', { idCard: o.idCard.toLowerCase() }, salesman)).data).toEqual({ ocrCount: 1 })
    expect((await call('inputOrder/ocrIncr', { idCard: o.idCard }, salesman)).data).toEqual({ ocrCount: 2 })
    // A full day's step changes the date whatever time the test clock started at, and the count
    // begins again at 0.
    srv.clock.advance(24 * 3600_000)
    expect((await call('inputOrder/queryOcrInfo', { orderId: o.orderId, idCard: '' }, salesman)).data).toMatchObject({ ocrCount: 0 })
    // This call names no order, only an identity number, so access is judged by whose number it
    // is.
    expect(await call('inputOrder/ocrIncr', { idCard: orderOf(CUSTOMER).idCard }, salesman)).toMatchObject({ respCode: 0, respMsg: NOT_YOURS })
  })

  it.each([222350, 222351, 222352, 222353, 222354, 222355, 222356, 222360, 222361, 216600, 216601, 222022, 17])(
    'the back office makes the next verification answer error code %i, once',
    async (code) => {
      const o = orderOf(SALESMAN)
      await setNext(o, { errorCode: code })
      expect((await verify(o.idCard, o.clientName)).error_code).toBe(code)
      // The first call used up the arranged answer, so this one goes through the ordinary checks
      // and must succeed.
      expect((await verify(o.idCard, o.clientName)).error_code).toBe(0)
    },
  )

  it('saves only the score of a verification made for this order, as the integer part the service gave', async () => {
    const o = orderOf(SALESMAN)
    // Leaves logId out of the request altogether when none is given, and lets a test aim the same
    // score at another order.
    const save = (verifaceScore: unknown, logId?: unknown, order = o) =>
      call('inputOrder/saveOcr', { orderId: order.orderId, applyType: order.applyType, verifaceScore, ...(logId === undefined ? {} : { logId }) }, salesman)
    await setNext(o, { score: 77.8, passMark: 75 })
    // The pass mark set with the score replaces the usual 80 in this answer.
    expect((await call('inputOrder/queryOcrInfo', { orderId: o.orderId, idCard: '' }, salesman)).data).toMatchObject({ ocrScore: 75 })
    const v = await verify(o.idCard, o.clientName)
    expect(v.result?.score).toBe(77.8)
    // The service gave 77.8, so only 77 together with its own log id may be saved. Refused here
    // are an invented 99 with and without the id, the unrounded 77.8, the altered 77.99, the
    // rounded-up 78, and the right 77 under a different id.
    for (const [score, logId] of [
      [99, undefined],
      [99, v.log_id],
      [77.99, v.log_id],
      [77.8, v.log_id],
      [78, v.log_id],
      [77, 123456],
    ] as const) {
      // The second argument names the pair in the failure message, as the loop has no test titles
      // of its own.
      expect(await save(score, logId), `${score} ${logId}`).toMatchObject({ respCode: 0, respMsg: TEXT.noVerification })
    }
    // another order, even one of the same applicant, cannot use it
    const twin = orderOf(SALESMAN, (x) => x.orderId !== o.orderId)
    // Gives the second order the same applicant, so the refusal below can rest only on the
    // verification having been made for the first order.
    updateOrder(db(), twin.orderId, { idCard: o.idCard })
    // The log id is sent as text here and as a number elsewhere; the step keeps it as text.
    expect((await save(77, String(v.log_id))).respCode).toBe(1)
    expect(await save(77, v.log_id, { ...twin, idCard: o.idCard })).toMatchObject({ respMsg: TEXT.noVerification })
    expect(getOrder(db(), o.orderId)?.verifaceScore).toBe(77)
    expect(getStep(db(), o.orderId, 'ocr')).toEqual({ verifaceScore: 77, logId: String(v.log_id) })
    // the score it holds may be saved again without a verification
    expect((await save('77')).respCode).toBe(1)

    // nor another applicant's verification, nor one older than 30 minutes
    const stranger = orderOf(CUSTOMER)
    await setNext(stranger, { score: 90 })
    const other = await verify(stranger.idCard, stranger.clientName)
    expect(other.result?.score).toBe(90)
    // Score and log id belong together this time, so what is wrong is the applicant alone.
    expect(await save(90, other.log_id)).toMatchObject({ respMsg: TEXT.noVerification })
    await setNext(o, { score: 88 })
    const late = await verify(o.idCard, o.clientName)
    expect(late.result?.score).toBe(88)
    // One minute past the 30 allowed; the score of 88 and its log id would otherwise fit.
    srv.clock.advance(31 * 60_000)
    expect(await save(88, late.log_id)).toMatchObject({ respMsg: TEXT.noVerification })
  })

  it('a wrong name for an applicant’s number is refused by the face service, and skipping finishes the step', async () => {
    const o = orderOf(SALESMAN)
    // The name is well formed, so it passes the format check and fails only against the name the
    // register holds for this number.
    expect((await verify(o.idCard, '张三丰')).error_code).toBe(222351)
    // Skipping needs no successful verification: the only one made in this test was refused.
    expect((await call('inputOrder/skipOcr', { orderId: o.orderId }, salesman)).respCode).toBe(1)
    expect(getStep(db(), o.orderId, 'ocr')).toMatchObject({ skipped: true })
  })
})
