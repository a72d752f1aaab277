// Stand-ins for the two outside services the app calls directly: the map service's reverse
// geocoder and the cloud face-verification service.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { divisions, provinceOf } from '../data/address.ts'
import { directCounties, extraCentres, mainlandOutline, prefectureCentres } from '../data/cityCentres.ts'
import { addFaceToken, FACE_TOKENS_TABLE, faceTokenExpiry } from '../db/faceTokens.ts'
import { isIdNumber } from '../../contract/idNumber.ts'
import { takeNextFaceAnswer } from '../db/pictures.ts'
import { answerVerification, bookVerification, dailyUse, FACE_VERIFICATIONS_TABLE } from '../db/faceVerifications.ts'
import { countFaces } from './faceDetector.ts'
import type { FaceRegister } from '../core/faceRegister.ts'
import type { ServiceModule } from '../core/types.ts'

// ---- reverse geocoder ----

interface Centre {
  lat: number
  lng: number
  province: string
  /**
   * The province's own name where the division is called only 市辖区 or 县; buildCentres makes that
   * swap.
   */
  city: string
  /**
   * At least six digits: shorter codes are filled with zeros on the right, so 6101 becomes 610100.
   */
  adcode: string
}

/**
 * Joins the three centre tables with the division tree. It runs while the module loads, so a code
 * without a known province or name stops the import instead of surfacing in a later request.
 */
function buildCentres(): Centre[] {
  const cityName = new Map<string, string>()
  // 市辖区 and 县 say nothing by themselves, so the parent's name takes their place: a child called
  // 市辖区 under 北京市 is stored as 北京市.
  for (const p of divisions) for (const c of p.children ?? []) cityName.set(c.code, c.name === '市辖区' || c.name === '县' ? p.name : c.name)
  const out: Centre[] = []
  // Without an explicit name the city is the division of the first four digits, so a longer code
  // takes the name of the prefecture it belongs to.
  const add = (code: string, lat: number, lng: number, name = cityName.get(code.slice(0, 4))) => {
    const province = provinceOf(code)
    if (!province || !name) throw new Error(`unknown division ${code}`)
    out.push({ lat, lng, province, city: name, adcode: code.padEnd(6, '0') })
  }
  for (const [code, [lat, lng]] of Object.entries(prefectureCentres)) add(code, lat, lng)
  for (const [code, lat, lng] of extraCentres) add(code, lat, lng)
  // These entries bring their own name, which keeps the four-digit lookup from being used.
  for (const [code, name, lat, lng] of directCounties) add(code, lat, lng, name)
  return out
}

const centres = buildCentres()

/**
 * Even-odd rule: counts the outline edges east of the point, and an odd count means inside. In a
 * box from 100 to 110 east, a point at 105 passes only the edge at 110 and is inside; one at 95
 * passes both and is outside. Outline points are longitude first, the reverse of the parameters.
 */
export function inMainland(lat: number, lng: number): boolean {
  let inside = false
  const poly = mainlandOutline
  // j trails i by one and starts at the last point, so the edge that closes the outline is tested
  // too.
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    // The first test holds only when one end lies above lat and the other does not, so yj - yi
    // cannot be zero in the division. A corner exactly at lat counts as below, which keeps two
    // edges that pass through it from being counted twice.
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/** great-circle distance in km */
function distance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  // Haversine formula; with 6371 km as the earth's radius, one degree of latitude comes out at
  // about 111.2 km.
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/** the prefecture-level division whose centre is nearest, undefined outside mainland China */
export function locate(lat: number, lng: number): Centre | undefined {
  // The outline has to be asked first: the search below finds a nearest centre for every point,
  // however far away it is.
  if (!inMainland(lat, lng)) return undefined
  let best = centres[0]
  let bestKm = Infinity
  for (const c of centres) {
    const km = distance(lat, lng, c.lat, c.lng)
    // Strictly less, so of two equally distant centres the earlier one in the list stays.
    if (km < bestKm) {
      best = c
      bestKm = km
    }
  }
  return best
}

/**
 * timingSafeEqual throws on buffers of different length; hashing both texts first gives it 32
 * bytes each, whatever was sent.
 */
function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest()
  const y = createHash('sha256').update(b).digest()
  return timingSafeEqual(x, y)
}

/**
 * Six groups of five capitals or digits, joined by hyphens.
 */
const MAP_KEY_SHAPE = /^[A-Z0-9]{5}(?:-[A-Z0-9]{5}){5}$/
/**
 * Plain decimals only: 34.26 passes, while .5, +34 and 1e2 do not. The range is checked separately
 * in the route.
 */
const NUMBER = /^-?\d{1,3}(?:\.\d{1,12})?$/

// ---- face verification ----

export const FACE_TOKEN_TTL_S = 30 * 24 * 3600
/** verifications per day in all before the service reports the account in arrears */
export const FACE_DAILY_LIMIT = 500
/** verifications one caller (client address) may ask for per day: no one caller uses up the account */
export const FACE_CALLER_DAILY_LIMIT = 100
/** verifications of one identity number per day, as the face step allows */
export const FACE_APPLICANT_DAILY_LIMIT = 10

/** the answers of the stand-in's own limits, besides the account's (17) */
export const FACE_LIMITS = {
  caller: { code: 18, msg: '今日人脸识别请求过多，请明日再试' },
  applicant: { code: 19, msg: '今日人脸识别次数不足！' },
} as const

/**
 * Refusals have the same form as successes: a nonzero error_code and a null result.
 */
export interface FaceAnswer {
  error_code: number
  error_msg: string
  log_id: number
  timestamp: number
  cached: number
  result: { score: number } | null
}

/** The service's own texts of the person-verification refusals. */
export const faceErrorMessages: Record<number, string> = {
  17: 'Open api daily request limit reached',
  216600: 'id number format error',
  216601: 'id number and name not match',
  222022: 'id number or name invalid',
  222350: 'police picture is not exist or quality too low',
  222351: 'id number and name not match or id number not exist',
  222352: 'name format error',
  222353: 'id number format error',
  222354: 'id number not exist',
  222355: 'id number exist, but no photo',
  222356: 'image quality is not good',
  222360: 'invalid name or id number',
  222361: 'network not available',
}

/**
 * Chinese characters, with single dots allowed between groups but not at either end.
 */
const NAME = /^[\u4e00-\u9fa5]+(?:·[\u4e00-\u9fa5]+)*$/

/**
 * The verdict for one verification. Test identities: a valid number whose sequence digits
 * (15th to 17th) are 000 is not in the register (222354), 999 has no photo there (222355).
 */
export function verifyPerson(register: FaceRegister, body: Record<string, unknown>, nowMs: number): { code: number; msg: string; score?: number } {
  const { name, image, image_type: imageType, id_card_number: idCard } = body
  if (typeof image !== 'string' || image === '' || typeof imageType !== 'string' || typeof name !== 'string' || typeof idCard !== 'string') {
    return { code: 222001, msg: 'param[image], param[image_type], param[name] and param[id_card_number] are required' }
  }
  if (imageType !== 'BASE64') return { code: 222200, msg: 'request body should be json format' }
  if (name === '' || name.length > 20 || !NAME.test(name)) return { code: 222352, msg: 'name format error' }
  // A wrong shape answers 216600; the right shape with a failing number check or an unknown
  // province answers 222353 below.
  if (!/^\d{17}[\dXx]$/.test(idCard)) return { code: 216600, msg: 'id number format error' }
  // A final x and X must count as the same number, both for the register and for the score's hash.
  const id = idCard.toUpperCase()
  if (!isIdNumber(id, nowMs) || !provinceOf(id)) return { code: 222353, msg: 'id number format error' }
  const seq = id.slice(14, 17)
  if (seq === '000') return { code: 222354, msg: 'id number not exist' }
  // Only a known, different name is a mismatch; a number the register does not hold goes on with
  // the name as given. This stands before the 999 case, so a wrong name for such a known number
  // answers 222351 and not 222355.
  const known = register.nameOf(id)
  if (known !== undefined && known !== name) return { code: 222351, msg: 'id number and name not match or id number not exist' }
  if (seq === '999') return { code: 222355, msg: 'id number exist, but no photo' }

  // Node's base64 decoder skips invalid characters instead of throwing, so garbage is caught by
  // the length and signature checks that follow.
  const bytes = Buffer.from(image.replace(/^data:image\/\w+;base64,/, ''), 'base64')
  // JPEG, PNG and WebP are told by their leading bytes, not by the type in the data prefix. latin1
  // maps each byte to one character, which the PNG comparison needs.
  const picture = (bytes[0] === 0xff && bytes[1] === 0xd8) || bytes.toString('latin1', 0, 4) === '\x89PNG' || bytes.toString('latin1', 8, 12) === 'WEBP'
  if (bytes.length < 100 || !picture) return { code: 222356, msg: 'image quality is not good' }

  // the same frame for the same person always scores the same: mostly 80.00 to 99.99, one in
  // seven times 40.00 to 79.99
  const h = createHash('sha256')
    .update(bytes)
    .update('\n' + id + '\n' + name)
    .digest()
  const spread = (h.readUInt32BE(4) % 4000) / 100
  // With a remainder of 1234 the spread is 12.34: the score is 52.34 in the low case and 80 + 6.17
  // = 86.17 otherwise.
  const score = Math.round((h[0] % 7 === 0 ? 40 + spread : 80 + spread / 2) * 100) / 100
  return { code: 0, msg: 'SUCCESS', score }
}

type Verdict = { code: number; msg: string; score?: number }

/** A score only for a picture with exactly one face in it; the verdict otherwise. */
async function oneFace(image: string, scored: Verdict): Promise<Verdict> {
  // Strips the same prefix as verifyPerson, so the faces are counted in the very bytes that were
  // scored.
  const faces = await countFaces(Buffer.from(image.replace(/^data:image\/\w+;base64,/, ''), 'base64'))
  if (faces === null) return { code: 222356, msg: 'image quality is not good' }
  if (faces === 0) return { code: 222356, msg: 'pic not has face' }
  if (faces > 1) return { code: 222356, msg: 'face is more than one' }
  return scored
}

async function routes(app: FastifyInstance) {
  const { db, settings, clock } = app

  app.get('/outside/map/ws/geocoder/v1/', async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply) => {
    const { location, key } = req.query
    // Geocoder refusals travel in the body's status field; the HTTP status stays 200.
    if (typeof key !== 'string' || !MAP_KEY_SHAPE.test(key)) return reply.send({ status: 311, message: 'key格式错误' })
    if (!sameText(key, settings.mapKey)) return reply.send({ status: 311, message: 'key无效' })
    const [latText, lngText, ...rest] = typeof location === 'string' ? location.split(',') : []
    const lat = Number(latText)
    const lng = Number(lngText)
    // The pattern tests catch missing or non-numeric parts: Number gives NaN for those, and NaN
    // would pass both range comparisons. rest refuses a third part.
    if (rest.length || !NUMBER.test(latText ?? '') || !NUMBER.test(lngText ?? '') || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return reply.send({ status: 310, message: '请求参数信息有误' })
    }
    const place = locate(lat, lng)
    if (!place) return reply.send({ status: 310, message: '位置不在服务范围内' })
    return reply.send({
      status: 0,
      message: 'query ok',
      request_id: randomBytes(8).toString('hex'),
      result: {
        location: { lat, lng },
        address: place.province === place.city ? place.city : place.province + place.city,
        address_component: { nation: '中国', province: place.province, city: place.city, district: '' },
        ad_info: { nation_code: '156', adcode: place.adcode, city_code: '156' + place.adcode, name: `中国,${place.province},${place.city}` },
      },
    })
  })

  const token = async (req: FastifyRequest, reply: import('fastify').FastifyReply) => {
    // Parameters may come in the query or the body; the body wins where both name one.
    const q = { ...(req.query as Record<string, unknown>), ...((req.body as Record<string, unknown> | undefined) ?? {}) }
    if (q.grant_type !== 'client_credentials') return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'unsupported grant type' })
    const id = typeof q.client_id === 'string' ? q.client_id : ''
    const secret = typeof q.client_secret === 'string' ? q.client_secret : ''
    if (!sameText(id, settings.faceApiKey)) return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    if (!sameText(secret, settings.faceSecretKey)) return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed' })
    const now = clock()
    // The lifetime and expiry written into the token are not what counts later: the verify route
    // goes by the stored expiry.
    const accessToken = `24.${randomBytes(16).toString('hex')}.${FACE_TOKEN_TTL_S}.${Math.floor(now / 1000) + FACE_TOKEN_TTL_S}`
    // Only the token's hash is stored, so the verify route must hash what it receives in the same
    // way to find it. The expiry is in milliseconds here, in seconds inside the token.
    addFaceToken(db, createHash('sha256').update(accessToken).digest('hex'), now + FACE_TOKEN_TTL_S * 1000, now)
    return reply.header('Cache-Control', 'no-store').send({
      access_token: accessToken,
      expires_in: FACE_TOKEN_TTL_S,
      scope: 'public brain_all_scope vis-faceverify_faceverify',
      session_key: randomBytes(16).toString('hex'),
      refresh_token: '',
      session_secret: '',
    })
  }

  // A scope of its own keeps the form parser to the face routes.
  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)))
    })
    scope.get('/outside/face/oauth/2.0/token', token)
    scope.post('/outside/face/oauth/2.0/token', token)

    // The checks run in a fixed order: token, quotas, booking, an answer set by the back office,
    // verifyPerson, then the face count. The raised limit makes room for a base64 picture, a third
    // larger than its bytes.
    scope.post('/outside/face/rest/2.0/face/v3/person/verify', { bodyLimit: 10 * 1024 * 1024 }, async (req, reply) => {
      const now = clock()
      // the verification's own id: the face step hands it back with the score it gave
      const logId = Number(BigInt('0x' + randomBytes(6).toString('hex')))
      // Six random bytes keep logId below 2^48, which a JavaScript number holds exactly.
      const answer = (code: number, msg: string, score?: number): FaceAnswer => ({
        error_code: code,
        error_msg: msg,
        log_id: logId,
        timestamp: Math.floor(now / 1000),
        cached: 0,
        result: score === undefined ? null : { score },
      })
      const accessToken = (req.query as Record<string, unknown>).access_token
      const expiresAt =
        typeof accessToken === 'string' && accessToken !== '' ? faceTokenExpiry(db, createHash('sha256').update(accessToken).digest('hex')) : undefined
      if (expiresAt === undefined) return reply.send(answer(110, 'Access token invalid or no longer valid'))
      if (expiresAt < now) return reply.send(answer(111, 'Access token expired'))
      const body = typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
      // Upper case here too, so both spellings of a final x draw on one daily share.
      const idCard = typeof body.id_card_number === 'string' ? body.id_card_number.toUpperCase() : ''
      // the account's quota, and shares of it: no caller and no applicant uses up the day of the others
      const use = dailyUse(db, req.ip, idCard, now)
      // The count excludes the present request: at 499 the 500th still passes, at 500 the next is
      // refused.
      if (use.all >= FACE_DAILY_LIMIT) return reply.send(answer(17, 'Open api daily request limit reached'))
      if (use.caller >= FACE_CALLER_DAILY_LIMIT) return reply.send(answer(FACE_LIMITS.caller.code, FACE_LIMITS.caller.msg))
      if (idCard !== '' && use.applicant >= FACE_APPLICANT_DAILY_LIMIT) return reply.send(answer(FACE_LIMITS.applicant.code, FACE_LIMITS.applicant.msg))
      // No await lies between the count and this booking, so no other request in this process can
      // slip in and pass on the same count.
      bookVerification(db, String(logId), req.ip, idCard, now)
      // what the back office set for this applicant's next verification comes first
      const next = idCard === '' ? undefined : takeNextFaceAnswer(db, idCard)
      let v: Verdict
      // An error code set by the back office wins over a score; either one bypasses verifyPerson
      // and the detector.
      if (next?.errorCode != null) v = { code: next.errorCode, msg: faceErrorMessages[next.errorCode] ?? 'error' }
      else if (next?.score != null) v = { code: 0, msg: 'SUCCESS', score: next.score }
      else {
        v = verifyPerson(app.faceRegister, body, app.clock())
        // The detector runs only for a verdict that would succeed; code 0 also proves that
        // body.image is a string.
        if (v.code === 0) {
          try {
            v = await oneFace(body.image as string, v)
          } catch (err) {
            // A failing detector becomes an ordinary refusal, so the booked verification still
            // gets its answer recorded below.
            req.log.error({ err: { message: (err as Error).message } }, 'face detector failed')
            v = { code: 282000, msg: 'internal error' }
          }
        }
      }
      // Uses the same id text as the booking; the score is null for every refusal.
      answerVerification(db, String(logId), v.code, v.code === 0 && v.score !== undefined ? v.score : null)
      return reply.send(answer(v.code, v.msg, v.score))
    })
  })
}

const outside: ServiceModule = {
  name: 'outside',
  migrations: [
    { step: 1, up: FACE_TOKENS_TABLE },
    { step: 2, up: FACE_VERIFICATIONS_TABLE },
  ],
  routes,
}

export default outside
