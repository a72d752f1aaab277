/*
 * Checks the two outside services the server answers itself, the reverse geocoder and the face
 * verification, by calling their addresses as a client would. One server is shared by the whole
 * file, so the daily counts of face verifications carry over from test to test. Tests that use up
 * a quota therefore take an identity number of their own, and the one that exhausts the whole
 * account starts a separate server. The geocoder's tables are also checked directly through
 * inMainland and locate.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { facePhoto, groupPhoto, testServer, TEST_KEYS, type TestServer } from '../../tests/support/server.ts'
import { directCounties, extraCentres, prefectureCentres } from '../data/cityCentres.ts'
import { idCheckCharacter } from '../../contract/idNumber.ts'
import { FACE_CALLER_DAILY_LIMIT, FACE_DAILY_LIMIT, FACE_LIMITS, inMainland, locate } from './outside.ts'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Both values are encoded because some tests pass malformed ones, which must reach the server
 * unchanged.
 */
const geocode = async (location: string, key: string = TEST_KEYS.mapKey) =>
  (await s.app.inject({ url: `/outside/map/ws/geocoder/v1/?location=${encodeURIComponent(location)}&key=${encodeURIComponent(key)}` })).json()

describe('reverse geocoder', () => {
  it.each([
    ['34.26,108.94', '陕西省', '西安市'],
    ['39.9087,116.3975', '北京市', '北京市'],
    ['31.2304,121.4737', '上海市', '上海市'],
    ['22.5431,114.0579', '广东省', '深圳市'],
    ['30.66,104.06', '四川省', '成都市'],
    ['43.83,87.62', '新疆维吾尔自治区', '乌鲁木齐市'],
    ['36.40,94.90', '青海省', '海西蒙古族藏族自治州'],
    ['18.25,109.51', '海南省', '三亚市'],
    ['30.37,113.45', '湖北省', '仙桃市'],
    ['47.35,123.92', '黑龙江省', '齐齐哈尔市'],
  ])('finds %s in %s %s', async (location, province, city) => {
    const res = await geocode(location)
    expect(res.status).toBe(0)
    // The district is expected to be empty: the position is resolved down to the city and no
    // further.
    expect(res.result.address_component).toEqual({ nation: '中国', province, city, district: '' })
  })

  it.each([
    ['Tokyo', '35.68,139.69'],
    ['Seoul', '37.57,126.98'],
    ['Ulaanbaatar', '47.92,106.92'],
    ['Hanoi', '21.03,105.85'],
    ['Taipei', '25.03,121.56'],
    ['the equator', '0,0'],
  ])('refuses a position in %s', async (_, location) => {
    expect(await geocode(location)).toMatchObject({ status: 310 })
  })

  // Covers text, a missing or extra coordinate, a latitude above 90, a wrong separator and an
  // empty value. They get the same status as a position abroad.
  it.each([['abc'], ['34.26'], ['34.26,108.94,1'], ['91,108'], ['34.26;108.94'], ['']])('refuses the location %j', async (location) => {
    expect(await geocode(location)).toMatchObject({ status: 310 })
  })

  // A key that looks right but is unknown, one of the wrong form and no key at all are answered
  // alike.
  it('refuses a wrong or malformed key', async () => {
    expect(await geocode('34.26,108.94', 'ABCDE-ABCDE-ABCDE-ABCDE-ABCDE-ABCDE')).toMatchObject({ status: 311 })
    expect(await geocode('34.26,108.94', 'nonsense')).toMatchObject({ status: 311 })
    expect((await s.app.inject({ url: '/outside/map/ws/geocoder/v1/?location=34.26,108.94' })).json()).toMatchObject({ status: 311 })
  })

  it('has every centre of its table inside the mainland outline and answers it with its own division', () => {
    // Goes through the table itself, so a mistyped coordinate or an outline drawn too tightly is
    // reported with the code of its city. The keys have four digits and are compared with the
    // first four of the adcode found.
    for (const [code, [lat, lng]] of Object.entries(prefectureCentres)) {
      expect(inMainland(lat, lng), code).toBe(true)
      expect(locate(lat, lng)?.adcode.slice(0, 4), code).toBe(code)
    }
    // These centres are checked against the outline only, not for the division they resolve to.
    for (const [code, lat, lng] of extraCentres) expect(inMainland(lat, lng), code).toBe(true)
    for (const [code, name, lat, lng] of directCounties) {
      // Only codes with these four prefixes are expected to come back under the county's own name;
      // the other entries are not checked here.
      if (code.startsWith('46') || code.startsWith('65') || code.startsWith('42') || code.startsWith('41')) expect(locate(lat, lng)?.city, code).toBe(name)
    }
    // The loops above would pass on an empty table, so its size is checked as well.
    expect(Object.keys(prefectureCentres).length).toBeGreaterThan(330)
  })
})

// a valid identity card number with the given sequence digits
function idWith(seq: string): string {
  // Six digits of region, eight of birth date and three of sequence make the 17 that the check
  // character is worked out from. seq must therefore be exactly three digits long.
  const first = '61010219900101' + seq
  return first + idCheckCharacter(first)
}

describe('face verification', () => {
  let frame: string
  let token: string
  // The picture and the token are made once and reused by the tests below, since neither depends
  // on the person being verified.
  beforeAll(async () => {
    frame = (await facePhoto()).toString('base64')
    const res = await s.app.inject({
      url: `/outside/face/oauth/2.0/token?grant_type=client_credentials&client_id=${TEST_KEYS.faceApiKey}&client_secret=${TEST_KEYS.faceSecretKey}`,
    })
    expect(res.statusCode).toBe(200)
    token = res.json().access_token
    expect(res.json().expires_in).toBeGreaterThan(0)
  })

  // body is spread last, so a test can replace one of the default settings as well as add the
  // person and the picture.
  const verify = async (body: Record<string, unknown>, accessToken = token) =>
    (
      await s.app.inject({
        method: 'POST',
        url: `/outside/face/rest/2.0/face/v3/person/verify?access_token=${accessToken}`,
        payload: { image_type: 'BASE64', quality_control: 'NORMAL', liveness_control: 'NORMAL', ...body },
      })
    ).json()

  it('hands out a token only for the right key pair, also by POST', async () => {
    const bad = await s.app.inject({ url: `/outside/face/oauth/2.0/token?grant_type=client_credentials&client_id=${TEST_KEYS.faceApiKey}&client_secret=wrong` })
    expect(bad.statusCode).toBe(401)
    const post = await s.app.inject({
      method: 'POST',
      url: '/outside/face/oauth/2.0/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `grant_type=client_credentials&client_id=${TEST_KEYS.faceApiKey}&client_secret=${TEST_KEYS.faceSecretKey}`,
    })
    expect(post.json().access_token).toMatch(/^24\./)
  })

  // The score has to be repeatable: the same input sent twice must give the same number, not a new
  // random one.
  it('scores the same frame of the same person the same, between 40 and 100', async () => {
    const body = { image: frame, name: '张伟', id_card_number: idWith('123') }
    const a = await verify(body)
    expect(a.error_code).toBe(0)
    expect(a.result.score).toBeGreaterThanOrEqual(40)
    expect(a.result.score).toBeLessThan(100)
    expect((await verify(body)).result.score).toBe(a.result.score)
  })

  // Each row spoils one thing and leaves the rest valid, so that the code can only come from that
  // check. The wrong check digit is 2 where the right one is 1, and 1 otherwise, so it is wrong
  // whatever the right one is. The sequences 000 and 999 stand for a number not in the register
  // and one without a photo.
  it.each<[string, Record<string, string>, number]>([
    ['the demo salesman under another name', { name: '王五', id_card_number: '610113198805123516' }, 222351],
    ['a name that is not Chinese', { name: 'Zhang Wei', id_card_number: idWith('123') }, 222352],
    ['a 15-digit number', { name: '张伟', id_card_number: '610102900101123' }, 216600],
    ['a wrong check digit', { name: '张伟', id_card_number: idWith('123').slice(0, 17) + (idWith('123')[17] === '1' ? '2' : '1') }, 222353],
    ['a number not in the register', { name: '张伟', id_card_number: idWith('000') }, 222354],
    ['a number without a photo', { name: '张伟', id_card_number: idWith('999') }, 222355],
    ['a frame that is no picture', { name: '张伟', id_card_number: idWith('123'), image: Buffer.from('hello').toString('base64') }, 222356],
    ['a plain picture with no face', { name: '张伟', id_card_number: idWith('123'), image: 'plain' }, 222356],
    ['a picture of several faces', { name: '张伟', id_card_number: idWith('123'), image: 'group' }, 222356],
  ])('answers %s with its error code', async (_, fields, code) => {
    // The words plain and group are markers replaced by real pictures here. The table is built
    // before beforeAll has run, so it cannot hold the frame or anything that has to be awaited.
    const image =
      fields.image === 'plain'
        ? (
            await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 30, b: 60 } } })
              .png()
              .toBuffer()
          ).toString('base64')
        : fields.image === 'group'
          ? (await groupPhoto()).toString('base64')
          : (fields.image ?? frame)
    const res = await verify({ ...fields, image })
    expect(res.error_code).toBe(code)
    expect(res.result).toBeNull()
  })

  it('counts the verifications of one identity number itself, calls in flight too, and refuses past ten a day', async () => {
    const body = { image: frame, name: '张伟', id_card_number: idWith('321') }
    // All 14 are sent at once, so a count taken only after a verification finished would let too
    // many through. Which calls are refused is left open; only the split of ten and four is fixed.
    const answers = await Promise.all(Array.from({ length: 14 }, () => verify(body)))
    const codes = answers.map((a) => a.error_code).sort((x, y) => x - y)
    expect(codes).toEqual([...Array(10).fill(0), ...Array(4).fill(FACE_LIMITS.applicant.code)])
    expect(answers.find((a) => a.error_code !== 0).error_msg).toBe('今日人脸识别次数不足！')
    // Another identity number still passes, which shows that the count belongs to the number and
    // not to the caller.
    expect((await verify({ ...body, id_card_number: idWith('322') })).error_code).toBe(0)
    s.clock.advance(24 * 3600_000)
    expect((await verify(body)).error_code).toBe(0)
  })

  it('shares the day between callers: one caller cannot use up the others’ quota, and the account has its own ceiling', async () => {
    // A server of its own, because this test uses up the account's quota for the day and the
    // shared server would then refuse the tests that follow.
    const own = await testServer()
    try {
      const accessToken = (
        await own.app.inject({
          url: `/outside/face/oauth/2.0/token?grant_type=client_credentials&client_id=${TEST_KEYS.faceApiKey}&client_secret=${TEST_KEYS.faceSecretKey}`,
        })
      ).json().access_token
      // refused names are answered at once, and count as any verification does
      const from = (remoteAddress: string, n: number) =>
        Promise.all(
          Array.from({ length: n }, (_, i) =>
            own.app
              .inject({
                method: 'POST',
                url: `/outside/face/rest/2.0/face/v3/person/verify?access_token=${accessToken}`,
                remoteAddress,
                payload: { image: frame, image_type: 'BASE64', name: 'x', id_card_number: idWith(String(100 + i)) },
              })
              .then((r) => r.json().error_code as number),
          ),
        )
      // The caller is told apart by remoteAddress. Identity numbers differ within a batch, so the
      // limit per number does not come in before the caller's.
      expect(new Set(await from('192.0.2.1', FACE_CALLER_DAILY_LIMIT))).toEqual(new Set([222352]))
      expect(await from('192.0.2.1', 1)).toEqual([FACE_LIMITS.caller.code])
      expect(await from('192.0.2.2', 1)).toEqual([222352])
      // i - 2 is the number of callers that have already used their full share, the first address
      // included. With limits of 50 per caller and 200 per day, i runs from 3 to 5, which brings
      // four callers to 50 each.
      for (let i = 3; (i - 2) * FACE_CALLER_DAILY_LIMIT < FACE_DAILY_LIMIT; i++) await from(`192.0.2.${i}`, FACE_CALLER_DAILY_LIMIT)
      // A new address with no calls of its own is refused too, so this is the account's ceiling
      // and not the caller's.
      expect(await from('198.51.100.1', 1)).toEqual([17])
    } finally {
      await own.close()
    }
  })

  it('accepts the demo salesman under his own name and refuses an unknown token', async () => {
    // The same identity number is refused under another name in the table above, so here it is the
    // matching name that lets it pass.
    expect((await verify({ image: frame, name: '陈志远', id_card_number: '610113198805123516' })).error_code).toBe(0)
    expect((await verify({ image: frame, name: '张伟', id_card_number: idWith('123') }, 'nope')).error_code).toBe(110)
  })
})
