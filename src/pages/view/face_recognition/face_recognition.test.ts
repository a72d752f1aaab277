/*
 * Mounts the face step on the fake platform and checks which requests, toasts, dialogs and buttons
 * follow from each verification result. A run starts in `open()`, which fills the store and
 * registers the server and cloud answers before mounting, because the screen asks for the face
 * information and a token while it loads. `tap()` then presses a button and lets the requests
 * behind it settle, after which the assertions read what the fake recorded. The score rules come
 * from `verdictOf` in `face.ts`, which the last test calls directly, without a screen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { currentFake, envelope, flush, mountPage, ok, type FakePlatform } from '@/platform/testing'
import { navigator } from '@/platform/navigator'
import { settings, uploadUrl } from '@/common/config'
import { useAppStore } from '@/store/app'
import FaceRecognition from './face_recognition.vue'
import { verdictOf } from './face'

/**
 * Assigned anew before each test; the helpers below read it when they are called, so they work
 * only from inside a test.
 */
let fake: FakePlatform
/**
 * Both the store and the server's answer carry this number, so seeing it on the screen does not
 * tell which of the two was shown; the body of the first request does, as it is sent before an
 * answer exists.
 */
const ID = '610113198503124517'

/**
 * What a test may vary. With nothing given the order has no checks used, a pass mark of 80, no
 * stored score and an editable step, and the verification passes.
 */
interface Setup {
  /**
   * Checks already used today, measured against the daily limit of 10.
   */
  ocrCount?: number
  /**
   * The pass mark for a verification, not a score that was reached.
   */
  ocrScore?: number
  /**
   * Left as `unknown` because the server may hold the score as a number or a text; leaving it out
   * gives null, meaning no score yet.
   */
  verifaceScore?: unknown
  /** the cloud service's answer to a verification */
  verify?: { status: number; body: unknown }
  /**
   * The store's edit flag for this step: 1 editable, 0 view-only.
   */
  flag?: number
}

/**
 * The defaults are filled in with `??`, so an explicit 0 for the flag or the count survives; with
 * `||` a flag of 0 would turn into 1 and the view-only test would run on an editable step.
 */
async function open(s: Setup = {}) {
  const store = useAppStore()
  store.idCard = ID
  store.faceRecognitionType = s.flag ?? 1
  fake.api.on('inputOrder/queryOcrInfo', () =>
    ok({ clientName: '王建华', idCard: ID, verifaceScore: s.verifaceScore ?? null, ocrCount: s.ocrCount ?? 0, ocrScore: s.ocrScore ?? 80 }),
  )
  // Computed from the setup, not accumulated: with `ocrCount` 9 each call answers 10, however
  // often it is made.
  fake.api.on('inputOrder/ocrIncr', () => ok({ ocrCount: (s.ocrCount ?? 0) + 1 }))
  fake.api.on('inputOrder/saveOcr', () => ok(null))
  fake.api.on('inputOrder/skipOcr', () => ok(null))
  fake.api.on('inputOrder/saveFile', () => ok(null))
  fake.outside.on(settings.faceUrl + 'oauth/2.0/token', () => ({ status: 200, body: { access_token: 'tok-face', expires_in: 2592000 } }))
  // The default score of 91.2 is cut to 91 and beats the default mark of 80, so tests that say
  // nothing about the verification take the passing path. This body has no `log_id`, which
  // `verdictOf` turns into an empty `logId`.
  fake.outside.on(
    settings.faceUrl + 'rest/2.0/face/v3/person/verify',
    () => s.verify ?? { status: 200, body: { error_code: 0, error_msg: 'SUCCESS', result: { score: 91.2 } } },
  )
  fake.uploads.on(uploadUrl() + 'upload/file', () => ({ code: 1, data: '9/20260101/face.png', fileSize: 20480, image: true }))
  return mountPage(FaceRecognition, { route: 'pages/view/face_recognition', query: { orderId: '31', applyType: '213210', goType: '1' } })
}

type Page = Awaited<ReturnType<typeof open>>

/**
 * Waiting for the trigger covers the click and the next render only; the flush is what lets the
 * chain of capture, verification and saving finish before the test looks.
 */
async function tap(page: Page, test: string) {
  await page.wrapper.find(`[data-test=${test}]`).trigger('click')
  await flush()
}

/**
 * A function and not a constant, since the requests have to be filtered after the tap that causes
 * them.
 */
const verifications = () => fake.requests.filter((r) => r.url.includes('person/verify'))
/**
 * The `log_id` is a number here, while `verdictOf` hands it on as text; that is why it appears in
 * quotes in the `saveOcr` body further down.
 */
const scored = (score: number) => ({ status: 200, body: { error_code: 0, error_msg: 'SUCCESS', log_id: 6004417291833, result: { score } } })

beforeEach(() => {
  fake = currentFake()
  fake.storage.set('tokenKey', 'tok123')
})

describe('face verification', () => {
  it('asks for the face information with the shared identity number and fetches a token under "加载中"', async () => {
    const page = await open()
    // Bodies are compared as text, so the order of the members and the quoting of each value are
    // part of what is checked.
    expect(fake.sent('inputOrder/queryOcrInfo')[0].bodyText).toBe(`{"orderId":"31","idCard":"${ID}"}`)
    expect(page.wrapper.find('[data-test=client-name]').text()).toBe('王建华')
    expect(page.wrapper.find('[data-test=id-card]').text()).toBe(ID)
    const token = fake.requests.find((r) => r.url.includes('oauth/2.0/token'))!
    expect(token.url).toBe(
      `${settings.faceUrl}oauth/2.0/token?grant_type=client_credentials&client_id=${settings.faceApiKey}&client_secret=${settings.faceSecretKey}`,
    )
    // The log proves the indicator was shown at some point, the next line that it was taken down
    // again; neither alone would catch one left standing.
    expect(fake.loading.log).toContainEqual({ action: 'show', title: '加载中', mask: true })
    expect(fake.loading.visible).toBe(false)
    expect(page.wrapper.find('[data-test=capture]').text()).toBe('开始人脸识别')
    // A stored score of null counts as 0 in `scoreShown`, and the button to go on needs a score
    // above 0.
    expect(page.wrapper.find('[data-test=next]').exists()).toBe(false)
  })

  // The first page serves only to have `open()` fill the store and register the other answers. It
  // is unloaded, and a second page is mounted whose face information is held back until the test
  // releases it.
  it('shows a skeleton, not the labels over empty values, until the applicant arrives', async () => {
    // A placeholder until the request arrives and the handler puts the real release function here,
    // so it must be called after the mount; called earlier, it would do nothing.
    let answer: () => void = () => {}
    const page = await open()
    fake.api.on('inputOrder/queryOcrInfo', () => new Promise((r) => (answer = () => r(ok({ clientName: '王建华', idCard: ID })))))
    await page.unload()
    const again = await mountPage(FaceRecognition, { route: 'pages/view/face_recognition', query: { orderId: '31', applyType: '213210', goType: '1' } })
    expect(again.wrapper.find('[data-test=face-loading]').exists()).toBe(true)
    expect(again.wrapper.text()).not.toContain('姓名：')
    answer()
    await flush()
    expect(again.wrapper.find('[data-test=client-name]').text()).toBe('王建华')
  })

  // The two sides of the daily limit of 10: after 9 checks one more may start, after 10 none.
  it.each([
    [9, 1],
    [10, 0],
  ])('with %i checks today starts %i captures', async (count, captures) => {
    const page = await open({ ocrCount: count })
    await tap(page, 'capture')
    expect(fake.liveness.captures).toHaveLength(captures)
    // The exact toast list is checked for the refused capture only, because an allowed one goes on
    // to a verification that raises toasts of its own.
    if (captures === 0) expect(fake.toasts).toEqual([{ text: '今日人脸识别次数不足！', icon: 'none', duration: 1500 }])
  })

  it('captures with the blink and head-turn actions in the given colours, and sends the best frame to the service', async () => {
    const page = await open()
    await tap(page, 'capture')
    expect(fake.liveness.captures[0]).toEqual({ liveActionArray: ['Eye', 'HeadLeftOrRight'], bgColor: '#56445D', textColor: '#C5E99B' })
    const v = verifications()[0]
    // The token fetched while the page loaded travels in the query, not in the body.
    expect(v.url).toBe(settings.faceUrl + 'rest/2.0/face/v3/person/verify?access_token=tok-face')
    expect(v.bodyText).toBe(
      `{"name":"王建华","image":"/9j/4AAQSkZJRgABAQ","image_type":"BASE64","id_card_number":"${ID}","quality_control":"NORMAL","liveness_control":"NORMAL"}`,
    )
    expect(fake.loading.log).toContainEqual({ action: 'show', title: '验证中...', mask: true })
  })

  it('passes a score equal to the pass mark: toast, count raised, photo stored', async () => {
    // 80.9 is cut to 80 before the comparison, and 80 >= 80 passes, so this is the lowest whole
    // score that succeeds.
    const page = await open({ ocrScore: 80, verify: scored(80.9) })
    await tap(page, 'capture')
    expect(fake.toasts[0]).toEqual({ text: '人脸身份比对成功！', icon: 'none', duration: 2000 })
    expect(fake.sent('inputOrder/ocrIncr')[0].bodyText).toBe(`{"idCard":"${ID}"}`)
    expect(fake.alerts).toHaveLength(0)
    // `middleCut` for a 480 by 640 photo: x is 480 * 0.2 = 96, the right edge 480 * 0.8 = 384, so
    // the width is 384 - 96 = 288 and the height stays 640.
    expect(fake.crops).toEqual([{ rect: { x: 96, y: 0, width: 288, height: 640 }, dest: '_doc/face.png', quality: 50, width: 480, height: 640 }])
    const upload = fake.requests.find((r) => r.method === 'UPLOAD')!
    expect(upload.file).toMatchObject({ fieldName: 'file', fileType: 'image' })
    // The upload answered with the number 20480 and the boolean true, yet both are saved as text,
    // while the two attachment codes stay numbers.
    expect(fake.sent('inputOrder/saveFile')[0].bodyText).toBe(
      '{"orderId":"31","attachmentCategory":1001,"attachmentSubclass":100133,"filePath":"9/20260101/face.png","isPicture":"true","fileSize":"20480"}',
    )
    expect(page.wrapper.find('[data-test=score]').text()).toBe('识别分值：80')
    expect(page.wrapper.find('[data-test=capture]').text()).toBe('重新人脸识别')
    // 下一步 is now the filled button, drawn first; a new check the outlined one
    expect(page.wrapper.find('[data-test=next]').classes()).toEqual(expect.arrayContaining(['face__first']))
    expect(page.wrapper.find('[data-test=next]').classes()).not.toContain('van-button--plain')
    expect(page.wrapper.find('[data-test=capture]').classes()).toContain('van-button--plain')
  })

  it('fails one point below the pass mark with the dialog, keeps the count, still stores the photo and may go on', async () => {
    // 79.99 is cut to 79, not rounded to 80, so it misses the mark. The verdict is still `scored`
    // and not `refused`, which is why the photo is stored and the button to go on appears.
    const page = await open({ ocrScore: 80, verify: scored(79.99) })
    await tap(page, 'capture')
    expect(fake.alerts[0]).toMatchObject({ title: '提示', content: '人脸对比分数过低，请重新识别！', showCancel: false })
    // The day's count goes up for a passed comparison and not for one that scored too low.
    expect(fake.sent('inputOrder/ocrIncr')).toHaveLength(0)
    expect(fake.sent('inputOrder/saveFile')).toHaveLength(1)
    // The emphasis is the reverse of the passing case: a new check stays the filled button and
    // going on becomes the outlined one.
    expect(page.wrapper.find('[data-test=capture]').classes()).not.toContain('van-button--plain')
    expect(page.wrapper.find('[data-test=next]').classes()).toContain('van-button--plain')
    await tap(page, 'next')
    // with the id of the verification that gave the score
    expect(fake.sent('inputOrder/saveOcr')[0].bodyText).toBe('{"orderId":"31","applyType":"213210","verifaceScore":79,"logId":"6004417291833"}')
    expect(fake.toasts).toContainEqual({ text: '保存成功', icon: 'none', duration: 1500 })
    expect(navigator.current()).toMatchObject({ route: 'pages/view/identity_recognition', query: { orderId: '31', applyType: '213210' } })
    // `toMatchObject` ignores additional members, so the keys are listed separately to prove that
    // `goType` is not carried on to the identity step.
    expect(Object.keys(navigator.current()!.query)).toEqual(['orderId', 'applyType'])
  })

  it('a score of 0 gives the dialog, keeps "开始人脸识别" and shows no "下一步"', async () => {
    // 0 is a score like any other to `verdictOf`, so the dialog for a low one appears, but
    // `scoreShown` requires more than 0 and the screen stays as if no check had been made.
    const page = await open({ ocrScore: 80, verify: scored(0) })
    await tap(page, 'capture')
    expect(fake.alerts).toHaveLength(1)
    expect(page.wrapper.find('[data-test=capture]').text()).toBe('开始人脸识别')
    expect(page.wrapper.find('[data-test=next]').exists()).toBe(false)
  })

  // Codes 222351 and 17 have their own text in `errorTexts`; 110 has none, so the service's own
  // message is shown unchanged.
  it.each([
    [{ error_code: 222351, error_msg: 'id number and name not match' }, '身份证号与姓名不匹配'],
    [{ error_code: 17, error_msg: 'Open api daily request limit reached' }, '人脸识别已欠费'],
    [{ error_code: 110, error_msg: 'Access token invalid or no longer valid' }, 'Access token invalid or no longer valid'],
  ])('shows %j as "%s" for 3000 ms and stores nothing', async (body, text) => {
    const page = await open({ verify: { status: 200, body } })
    await tap(page, 'capture')
    expect(fake.toasts).toEqual([{ text, icon: 'none', duration: 3000 }])
    expect(fake.crops).toHaveLength(0)
    expect(page.wrapper.find('[data-test=next]').exists()).toBe(false)
  })

  it('any other status says "网路请求异常！" for 1000 ms with the default icon', async () => {
    // `verdictOf` looks at the status first and answers `unreachable` for anything but 200,
    // without reading the body.
    const page = await open({ verify: { status: 502, body: '' } })
    await tap(page, 'capture')
    expect(fake.toasts).toEqual([{ text: '网路请求异常！', icon: 'success', duration: 1000 }])
  })

  it('a capture that does not report OK says "活体检测失败！" and sends nothing', async () => {
    const page = await open()
    // The expected value in `LIVENESS_OK` includes the quotation marks, so these two bare letters
    // do not equal it.
    fake.liveness.answer = { FaceStatusEnum: 'OK' }
    await tap(page, 'capture')
    expect(fake.toastTexts()).toEqual(['活体检测失败！'])
    expect(verifications()).toHaveLength(0)
  })

  // Only the operating system differs between the rows; it is set before the page opens, so a
  // reading at load time sees it too.
  it.each([
    ['Android', 1],
    ['iOS', 0],
  ])('on %s starts %i camera checks after the capture', async (os, checks) => {
    fake.setSystemInfo({ osName: os })
    const page = await open()
    await tap(page, 'capture')
    expect(fake.liveness.cameraChecks).toBe(checks)
  })

  // The verification itself passes with the default score. Decoding fails afterwards, on the way
  // to storing the photo, so nothing reaches `saveFile`.
  it('a frame that cannot be decoded shows the platform error as JSON under "base64转bitmap错误"', async () => {
    const page = await open()
    fake.decodeFails = true
    await tap(page, 'capture')
    expect(fake.alerts.map((a) => [a.title, a.content])).toContainEqual(['base64转bitmap错误', '{"code":-100,"message":"Failed to load image"}'])
    expect(fake.sent('inputOrder/saveFile')).toHaveLength(0)
  })

  it('a score the server already holds shows the score and "下一步" at once, the capture text unchanged', async () => {
    // A score given as text keeps its type: `scoreShown` reads it as 88, but it goes back to the
    // server in quotes. No `logId` is sent, as no verification ran on this page.
    const page = await open({ verifaceScore: '88' })
    expect(page.wrapper.find('[data-test=score]').text()).toBe('识别分值：88')
    expect(page.wrapper.find('[data-test=capture]').text()).toBe('开始人脸识别')
    await tap(page, 'next')
    expect(fake.sent('inputOrder/saveOcr')[0].bodyText).toBe('{"orderId":"31","applyType":"213210","verifaceScore":"88"}')
  })

  it('skips with inputOrder/skipOcr and replaces itself with the identity step', async () => {
    const page = await open()
    await tap(page, 'skip')
    expect(fake.sent('inputOrder/skipOcr')[0].bodyText).toBe('{"orderId":"31"}')
    expect(navigator.current()?.route).toBe('pages/view/identity_recognition')
    // Replacing the page, unlike opening one on top, leaves no face step in the stack to go back
    // to.
    expect(navigator.pages().map((p) => p.route)).not.toContain('pages/view/face_recognition')
  })

  it('with the edit flag 0 starts no capture and moves on without saving', async () => {
    // The stored score is needed here: without one the button to go on would not be drawn and
    // there would be nothing to tap.
    const page = await open({ flag: 0, verifaceScore: 90 })
    await tap(page, 'capture')
    expect(fake.liveness.captures).toHaveLength(0)
    await tap(page, 'next')
    expect(fake.sent('inputOrder/saveOcr')).toHaveLength(0)
    expect(navigator.current()?.route).toBe('pages/view/identity_recognition')
  })

  // Mounts by hand instead of through `open()`, which would register a good answer and load the
  // page with it before the failure could be set up.
  it('shows "加载失败" when the face information does not come, and asks again on "点击重试"', async () => {
    fake.api.on('inputOrder/queryOcrInfo', () => envelope(9, { message: 'x' }))
    const store = useAppStore()
    store.idCard = ID
    const page = await mountPage(FaceRecognition, { route: 'pages/view/face_recognition', query: { orderId: '31', applyType: '213210' } })
    expect(page.wrapper.find('[data-test=face-failed]').text()).toContain('加载失败')
    // Has to take the place of the failing answer before the retry is tapped, since the tap sends
    // the request again.
    fake.api.on('inputOrder/queryOcrInfo', () => ok({ clientName: '王建华', idCard: ID, ocrCount: 0, ocrScore: 80 }))
    await tap(page, 'retry')
    expect(page.wrapper.find('[data-test=client-name]').text()).toBe('王建华')
  })

  it('reads the integer part of the score', () => {
    expect(verdictOf(200, { error_code: 0, result: { score: 85.7 } }, 80)).toEqual({ kind: 'scored', score: 85, passed: true, logId: '' })
    expect(verdictOf(200, { error_code: 0, log_id: 42, result: { score: 85.7 } }, 80)).toMatchObject({ logId: '42' })
    // A body that is not an object is read as an empty one. It has no code, so it is not a
    // success, and with neither a known text nor a message the refusal text is empty.
    expect(verdictOf(200, null, 80)).toEqual({ kind: 'refused', text: '' })
  })
})
