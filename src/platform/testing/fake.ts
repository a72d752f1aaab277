/*
 * Builds a Platform whose methods read and write maps and arrays held in one closure, plus a
 * control object over the same state for the test. HTTP calls are logged, matched to a registered
 * responder and raced against their time-out; dialogs stay pending until the test answers the
 * oldest open one. Failure switches and canned results are fields of the control object, read when
 * a platform method runs, so a test sets them before the app acts. Installing replaces the
 * module's current instance and hands its platform to setPlatform, so state does not carry over
 * between instances.
 */
import { setPlatform } from '../index'
import { createTabBar } from '../tabBar'
import { createTimers } from '../timers'
import {
  ImageError,
  TransportError,
  type AlertOptions,
  type ChooseImageOptions,
  type CropRect,
  type DecodedImage,
  type FaceLivenessOptions,
  type FaceLivenessResult,
  type LocalFile,
  type AppProperties,
  type EventHandler,
  type HttpResponse,
  type NetworkType,
  type AssessOptions,
  type PictureAssessment,
  type PictureCheckAnswer,
  type PictureCheckOptions,
  type Platform,
  type Position,
  type SystemInfo,
  type ToastIcon,
} from '../types'
import { isHttpUrl } from '../url'
import { flush } from './flush'

// In-memory stand-ins for every phone facility, with logs a test can read and knobs it can turn.

export interface SentRequest {
  method: 'POST' | 'GET' | 'UPLOAD'
  url: string
  /** the API path after the API service's address ("login/getInfo"); "" for addresses outside it */
  path: string
  /** exactly what was sent; undefined when no body at all */
  bodyText: string | undefined
  /** bodyText parsed as JSON (the text itself when it is not JSON; undefined without body) */
  body: unknown
  /**
   * A shallow copy taken when the call was made, so later changes to the caller's object do not
   * alter the log. Uploads record an empty object.
   */
  headers: Record<string, string>
  timeoutMs: number
  /** uploads only */
  file?: { blob: Blob; fileName: string; fieldName: string; fileType: string | undefined }
}

/** An envelope (answered with status 200) or a whole answer ({ status, body }). */
export type FakeAnswer = HttpResponse | Record<string, unknown> | string
/** May return a promise, or throw / reject a TransportError to end the exchange without an answer. */
export type Responder = (body: unknown, request: SentRequest) => FakeAnswer | Promise<FakeAnswer>

export interface ToastRecord {
  text: string
  /** as shown: "none" unless asked */
  icon: ToastIcon
  /** as shown: 1500 unless asked */
  duration: number
}

export interface AlertRecord extends AlertOptions {
  /** undefined while open */
  answer: boolean | undefined
}

export interface ActionSheetRecord {
  items: string[]
  /**
   * undefined while open, null once dismissed, otherwise the chosen index. Index 0 is a real
   * answer, so openness must be tested with === undefined and not by truthiness.
   */
  answer: number | null | undefined
}

export interface PictureCheckRecord extends PictureCheckOptions {
  /**
   * undefined while open; null is a given answer (closed without a choice), so a dismissed check
   * no longer counts as open.
   */
  answer: PictureCheckAnswer | undefined
}

export type PictureCheckLog = PictureCheckRecord[] &
  Answerable<PictureCheckRecord> & {
    retake(): Promise<void>
    keep(): Promise<void>
    /** closes it without an answer (the back key) */
    dismiss(): Promise<void>
  }

/** A picture that passes every check. */
export function cleanAssessment(fingerprint: string): PictureAssessment {
  return { problems: [], measures: { sharpness: 400, glare: 0, low: 30, high: 230 }, fingerprint }
}

export type LoadingEvent = { action: 'show'; title: string; mask: boolean } | { action: 'hide' }

interface Answerable<T> {
  /** the oldest unanswered one */
  readonly open: T | undefined
}

export type AlertLog = AlertRecord[] &
  Answerable<AlertRecord> & {
    /** answers the open alert with "confirm"; resolves once its handlers have run */
    confirm(): Promise<void>
    cancel(): Promise<void>
  }

export type ActionSheetLog = ActionSheetRecord[] &
  Answerable<ActionSheetRecord> & {
    choose(index: number): Promise<void>
    dismiss(): Promise<void>
  }

export interface FakeLoading {
  /**
   * A plain flag, not a counter: after two shows and one hide it is false. Title and mask keep
   * their last shown values after a hide.
   */
  visible: boolean
  title: string
  mask: boolean
  log: LoadingEvent[]
}

export const defaultSystemInfo: SystemInfo = {
  osName: 'Android',
  osVersion: '14',
  system: 'Android 14',
  model: 'Torvane Test Phone',
  platform: 'android',
  statusBarHeight: 24,
  screenHeight: 812,
  windowHeight: 812,
}

/** A successful envelope. */
export function ok(data?: unknown): Record<string, unknown> {
  // The `data` key is present even when no argument is given; it then holds undefined.
  return { respCode: 1, respMsg: '成功', data }
}

/** Any envelope: `envelope(0, { respMsg: '…' })`. */
export function envelope(respCode: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` is spread last, so a respCode inside it would replace the first argument.
  return { respCode, ...extra }
}

function isResponse(v: unknown): v is HttpResponse {
  // Both a numeric `status` and a `body` key are needed. An envelope such as { respCode: 1, data }
  // has neither, so exchange wraps it as the body of a 200 answer.
  return typeof v === 'object' && v !== null && typeof (v as HttpResponse).status === 'number' && 'body' in v
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    // Text that is not JSON comes back unchanged: '{"a":1}' becomes an object, while 'a=1' stays a
    // string.
    return text
  }
}

/**
 * Turns a plain array into one of the log types by adding a live `open` getter and the answering
 * methods. `open` searches from the front on each read, so dialogs are answered in the order they
 * were opened. The additions are non-enumerable, which keeps them out of Object.keys and for...in,
 * so the log still enumerates as a list of records.
 */
function answerable<T extends { answer: unknown }>(list: T[], methods: Record<string, (...a: never[]) => unknown>): void {
  Object.defineProperty(list, 'open', { get: () => list.find((r) => r.answer === undefined), enumerable: false })
  for (const [name, fn] of Object.entries(methods)) Object.defineProperty(list, name, { value: fn, enumerable: false })
}

class Scripts {
  private readonly table = new Map<string, Responder>()
  on(key: string, responder: Responder): void {
    // A key holds one responder; registering it again replaces the earlier one, which lets a test
    // change an answer midway.
    this.table.set(key, responder)
  }
  off(key: string): void {
    this.table.delete(key)
  }
  exact(key: string): Responder | undefined {
    return this.table.get(key)
  }
  /** the longest registered prefix of `url` */
  prefix(url: string): Responder | undefined {
    let best: string | undefined
    // Registration order does not decide between prefixes of different length. With 'geo/' and
    // 'geo/v2/' registered, 'geo/v2/find' matches both and the second wins, 7 characters against
    // 4.
    for (const key of this.table.keys()) if (url.startsWith(key) && (!best || key.length > best.length)) best = key
    return best === undefined ? undefined : this.table.get(best)
  }
}

export interface FakePlatformOptions {
  /** the API service's address, ending in "/"; by default everything after the first "/api/" is the path */
  apiBase?: () => string
}

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const store = new Map<string, string>()
  const toasts: ToastRecord[] = []
  // The cast runs ahead of the facts: the array gets `open`, confirm and cancel from the
  // answerable() call further down. The two logs after it work the same way.
  const alerts = [] as unknown as AlertLog
  const actionSheets = [] as unknown as ActionSheetLog
  const pictureChecks = [] as unknown as PictureCheckLog
  const pictureCheckResolvers = new Map<PictureCheckRecord, (v: PictureCheckAnswer) => void>()
  const assessments: { src: string; options: AssessOptions }[] = []
  const loading: FakeLoading = { visible: false, title: '', mask: false, log: [] }
  const requests: SentRequest[] = []
  const unanswered: SentRequest[] = []
  const emitted: { name: string; payload: unknown }[] = []
  const openedUrls: string[] = []
  const calls: string[] = []
  const apiScripts = new Scripts()
  const outsideScripts = new Scripts()
  const uploadScripts = new Scripts()
  // Keyed by the record object itself, so two alerts with identical text keep separate resolvers.
  const alertResolvers = new Map<AlertRecord, (v: boolean) => void>()
  const sheetResolvers = new Map<ActionSheetRecord, (v: number | null) => void>()
  const netListeners = new Set<(t: NetworkType) => void>()
  const handlers = new Map<string, Set<EventHandler>>()
  // A copy, so that the exported defaults shared by all instances stay untouched.
  let info: SystemInfo = { ...defaultSystemInfo }
  let networkType: NetworkType = 'wifi'
  let position: Position | Error = { latitude: 31.2304, longitude: 121.4737 }
  const localFiles = new Map<string, Blob>()
  const picks: (LocalFile[] | Error)[] = []
  const chooseCalls: ChooseImageOptions[] = []
  const compressions: { src: string; dest: string; quality: number }[] = []
  const crops: { rect: CropRect; dest: string; quality: number; width: number; height: number }[] = []
  const previews: { urls: string[]; current: number }[] = []
  const captures: FaceLivenessOptions[] = []
  let savedCount = 0

  function putFile(path: string, size: number, type = 'image/jpeg'): LocalFile {
    // The content is `size` zero bytes; just its length and type carry meaning. An existing file
    // at the same path is replaced.
    localFiles.set(path, new Blob([new Uint8Array(size)], { type }))
    return { path, size }
  }

  // Settles the promise that platform.ui.alert returned. It is not an async function, so answering
  // when nothing is open throws at the call itself and not as a rejection.
  function answerAlert(answer: boolean): Promise<void> {
    const rec = alerts.open
    if (!rec) throw new Error('no alert is open')
    // From here on `alerts.open` points at the next unanswered record, which is why the following
    // lines use `rec` and do not read the getter again.
    rec.answer = answer
    alertResolvers.get(rec)?.(answer)
    alertResolvers.delete(rec)
    // Resolving only queues the app's continuation; waiting here lets it run before the test goes
    // on to its assertions.
    return flush()
  }
  answerable(alerts, { confirm: () => answerAlert(true), cancel: () => answerAlert(false) })

  function answerSheet(answer: number | null): Promise<void> {
    const rec = actionSheets.open
    if (!rec) throw new Error('no action sheet is open')
    rec.answer = answer
    sheetResolvers.get(rec)?.(answer)
    sheetResolvers.delete(rec)
    return flush()
  }
  answerable(actionSheets, { choose: (i: number) => answerSheet(i), dismiss: () => answerSheet(null) })

  function answerPictureCheck(answer: PictureCheckAnswer): Promise<void> {
    const rec = pictureChecks.open
    if (!rec) throw new Error('no picture check is open')
    rec.answer = answer
    pictureCheckResolvers.get(rec)?.(answer)
    pictureCheckResolvers.delete(rec)
    return flush()
  }
  answerable(pictureChecks, {
    retake: () => answerPictureCheck('retake'),
    keep: () => answerPictureCheck('keep'),
    dismiss: () => answerPictureCheck(null),
  })

  // Shared by assess and compress, so both kinds of measuring land in one log. The entry is
  // written before a test's function runs, so it is there even if that function throws.
  function assessmentOf(src: string, options: AssessOptions): PictureAssessment {
    assessments.push({ src, options: { ...options } })
    const a = fake.assessment
    return typeof a === 'function' ? a(src, options) : a
  }

  const timers = createTimers()

  // Common path of post, get and upload. The request is logged before the first await, so a test
  // sees it as soon as the app has made the call. Without a responder it resolves with a 404 and
  // does not reject, so the app goes through its HTTP error handling and not its connection error
  // handling.
  async function exchange(req: SentRequest, responder: Responder | undefined): Promise<HttpResponse> {
    requests.push(req)
    if (!responder) {
      unanswered.push(req)
      return { status: 404, body: req.path ? { errorMsg: `no fake answer for ${req.path}` } : '' }
    }
    let timer: number | undefined
    const timeout = new Promise<never>((_, reject) => {
      // Goes through `timers`, which looks up the global setTimeout at call time, so a fake clock
      // can bring the time-out about without real waiting.
      timer = timers.setTimeout(() => reject(new TransportError(`no answer within ${req.timeoutMs} ms`, 'timeout')), req.timeoutMs)
    })
    try {
      // Calling the responder inside then() turns a synchronous throw into a rejection, so
      // throwing and rejecting end in the same catch. Once the time-out has won the race, a late
      // answer is ignored.
      const answer = await Promise.race([Promise.resolve().then(() => responder(req.body, req)), timeout])
      return isResponse(answer) ? { status: answer.status, body: answer.body } : { status: 200, body: answer }
    } catch (err) {
      // A TransportError keeps its kind, so a responder can simulate a time-out by throwing one
      // with 'timeout'. Other thrown values become a 'network' error carrying their message.
      if (err instanceof TransportError) throw err
      throw new TransportError(err instanceof Error ? err.message : String(err), 'network')
    } finally {
      // Runs on success and failure alike; otherwise a pending timer would remain after each
      // answered request.
      timers.clearTimeout(timer)
    }
  }

  function apiPath(url: string): string {
    // The base is asked for on each request, so it may change during a test. An address that does
    // not start with it still goes through the '/api/' search below.
    const base = options.apiBase?.()
    if (base && url.startsWith(base)) return url.slice(base.length)
    const i = url.indexOf('/api/')
    // 5 is the length of '/api/'. In 'host/api/login/getInfo' the marker sits at index 4, so the
    // slice from 9 gives 'login/getInfo'.
    return i >= 0 ? url.slice(i + 5) : ''
  }

  const platform: Platform = {
    storage: {
      get: (key) => store.get(key) ?? '',
      // Stores text as the interface promises: null and undefined become "", other values go
      // through String(), so 7 reads back as "7".
      set: (key, value) => void store.set(key, value === undefined || value === null ? '' : String(value)),
      remove: (key) => void store.delete(key),
      keys: () => [...store.keys()],
    },
    system: {
      info: () => ({ ...info }),
      openUrl(url) {
        if (!isHttpUrl(url)) return false
        openedUrls.push(url.trim())
        return true
      },
      call(phoneNumber) {
        calls.push(phoneNumber)
      },
    },
    network: {
      getType: () => Promise.resolve(networkType),
      onChange(listener) {
        netListeners.add(listener)
        return () => void netListeners.delete(listener)
      },
    },
    app: {
      properties: () => Promise.resolve({ ...fake.appProperties }),
      exit: () => {
        fake.exitCalls++
        return false
      },
      cacheSize: () => Promise.resolve(fake.cacheBytes),
      clearCache: () => {
        fake.cacheBytes = 0
        fake.clearCacheCalls++
        return Promise.resolve()
      },
    },
    http: {
      post(url, body, headers, timeoutMs) {
        const path = apiPath(url)
        const req: SentRequest = { method: 'POST', url, path, bodyText: body, body: parse(body), headers: { ...headers }, timeoutMs }
        // API paths need an exact match, query string included; an address without an API path is
        // matched by prefix among the outside scripts.
        return exchange(req, path ? apiScripts.exact(path) : outsideScripts.prefix(url))
      },
      get(url, timeoutMs, headers = {}) {
        // The path stays empty even for an address under the API base, so a GET is answered from
        // the outside scripts and is found in `requests`, not through sent(path).
        const req: SentRequest = { method: 'GET', url, path: '', bodyText: undefined, body: undefined, headers: { ...headers }, timeoutMs }
        return exchange(req, outsideScripts.prefix(url))
      },
      upload(url, file, fileName, fieldName, fileType, timeoutMs) {
        const req: SentRequest = {
          method: 'UPLOAD',
          url,
          path: '',
          bodyText: undefined,
          body: undefined,
          headers: {},
          timeoutMs,
          file: { blob: file, fileName, fieldName, fileType },
        }
        return exchange(req, uploadScripts.prefix(url))
      },
    },
    ui: {
      toast(text, options = {}) {
        toasts.push({ text: String(text), icon: options.icon ?? 'none', duration: options.duration ?? 1500 })
      },
      showLoading(title = '加载中', mask = true) {
        loading.visible = true
        loading.title = title
        loading.mask = mask
        loading.log.push({ action: 'show', title, mask })
      },
      hideLoading() {
        loading.visible = false
        loading.log.push({ action: 'hide' })
      },
      alert(options) {
        const rec: AlertRecord = { ...options, answer: undefined }
        alerts.push(rec)
        // The executor runs at once, so the resolver is stored before the caller holds the
        // promise. The promise then stays pending until confirm() or cancel().
        return new Promise((resolve) => alertResolvers.set(rec, resolve))
      },
      actionSheet(items) {
        const rec: ActionSheetRecord = { items: [...items], answer: undefined }
        actionSheets.push(rec)
        return new Promise((resolve) => sheetResolvers.set(rec, resolve))
      },
      pictureCheck(options) {
        const rec: PictureCheckRecord = { ...options, answer: undefined }
        pictureChecks.push(rec)
        return new Promise((resolve) => pictureCheckResolvers.set(rec, resolve))
      },
    },
    events: {
      on(name, handler) {
        if (!handlers.has(name)) handlers.set(name, new Set())
        // Handlers live in a Set: registering the same function twice makes it run once per event,
        // and one off() removes it.
        handlers.get(name)!.add(handler)
      },
      off(name, handler) {
        handlers.get(name)?.delete(handler)
      },
      emit(name, payload) {
        emitted.push({ name, payload })
        // Iterates over a copy, so handlers may add or remove handlers while running. One added
        // during an emit first runs at the next emit; one removed during it still gets this event.
        for (const h of [...(handlers.get(name) ?? [])]) h(payload)
      },
    },
    timers,
    location: {
      getPosition: () => (position instanceof Error ? Promise.reject(position) : Promise.resolve({ ...position })),
    },
    tabBar: createTabBar(),
    images: {
      async choose(options) {
        chooseCalls.push({ ...options })
        await Promise.resolve()
        // Each chooser call uses up one queued pick; an empty queue acts like a user who backed
        // out. As this runs a microtask after the call, a nextPick made right after it in the same
        // synchronous code still counts.
        const next = picks.shift()
        if (!next || next instanceof Error) return []
        // At least one file is handed over even for a count of 0. With three files queued and a
        // count of 2, the first two are returned and the third stays in localFiles.
        return next.slice(0, Math.max(1, options.count))
      },
      async compress(src, dest, quality, options = {}) {
        // Logged before the outcome is known, so failed attempts are listed too. Crops differ:
        // they are logged after the failure check.
        compressions.push({ src, dest, quality })
        await Promise.resolve()
        const blob = localFiles.get(src)
        const refused = typeof fake.compressFails === 'function' ? fake.compressFails(src) : fake.compressFails
        if (!blob || refused) throw new ImageError('compress failed', 'encode', { errMsg: 'compressImage:fail' })
        // Rounded up and never below 1 byte: 1001 bytes at ratio 0.3 give 300.3, so 301. The
        // source blob was fetched before this write, so `dest` may equal `src`.
        const out = putFile(dest, Math.max(1, Math.ceil(blob.size * fake.compressRatio)))
        return options.assess ? { ...out, assessment: assessmentOf(src, options.assess) } : out
      },
      async assess(src, options) {
        await Promise.resolve()
        // assessFails affects this method alone; measuring during compress does not look at it. A
        // failure here leaves no entry in `assessments`.
        if (!localFiles.has(src) || fake.assessFails) throw new ImageError('decode failed', 'decode', { message: 'The source image cannot be decoded.' })
        return assessmentOf(src, options)
      },
      async decodeBase64(base64) {
        await Promise.resolve()
        if (fake.decodeFails || typeof base64 !== 'string' || base64 === '') {
          throw new ImageError('base64 decode failed', 'decode', { code: -100, message: 'Failed to load image' })
        }
        // The Base64 text is not really decoded: any non-empty string yields the size the test has
        // set.
        const { width, height } = fake.decodedSize
        const image: DecodedImage = { width, height, close: () => {} }
        return image
      },
      async cropToPng(image, rect, dest, quality) {
        await Promise.resolve()
        if (fake.cropFails) throw new ImageError('bitmap save failed', 'save', { code: -5, message: 'save failed' })
        crops.push({ rect: { ...rect }, dest, quality, width: image.width, height: image.height })
        // The size stands at one byte per pixel of the rectangle, so a crop of 100 × 120 yields a
        // 12000-byte file.
        return putFile(dest, Math.max(1, Math.round(rect.width * rect.height)), 'image/png')
      },
      preview(urls, current) {
        previews.push({ urls: [...urls], current })
      },
    },
    files: {
      async save(tempPath) {
        await Promise.resolve()
        const blob = localFiles.get(tempPath)
        if (!blob || fake.saveFails) throw new Error('saveFile:fail')
        savedCount += 1
        const dot = tempPath.lastIndexOf('.')
        // The counter keeps two saves of the same file apart. The first save of 'tmp/a.jpg'
        // becomes '_doc/saved/1.jpg', and the temporary file remains beside it.
        const path = `_doc/saved/${savedCount}${dot > 0 ? tempPath.slice(dot) : ''}`
        localFiles.set(path, blob)
        return { path, size: blob.size }
      },
      read: (path) => Promise.resolve(localFiles.get(path)),
      url: (path) => (localFiles.has(path) ? 'local://' + path : ''),
    },
    faceLiveness: {
      async capture(options) {
        // A deep copy through JSON, because the options contain an array that a shallow copy would
        // still share with the caller.
        captures.push(JSON.parse(JSON.stringify(options)) as FaceLivenessOptions)
        await Promise.resolve()
        const a = fake.liveness.answer
        return typeof a === 'function' ? a(options) : a
      },
      cameraCheck() {
        fake.liveness.cameraChecks += 1
        return Promise.resolve()
      },
    },
  }

  // The platform methods above refer to this constant and read its fields when they run, so none
  // of them may be called before this point. Assigning to a field takes effect at the next read; a
  // destructured copy of a switch would have no effect. Network type, position and system info
  // live in closure variables instead and change through the setters.
  const fake = {
    platform,
    /** the storage as it stands; write to it with platform.storage.set or fake.storage.set */
    storage: platform.storage,
    toasts,
    alerts,
    actionSheets,
    /** the questions about pictures that may not be readable; answer with retake(), keep() or dismiss() */
    pictureChecks,
    loading,
    /** every exchange, in order */
    requests,
    /** exchanges nobody scripted (answered 404) */
    unanswered,
    /** events emitted on the app-wide channel */
    emitted,
    openedUrls,
    calls,
    appProperties: { versionName: '1.3.0', versionCode: 130 } as AppProperties,
    cacheBytes: 0,
    clearCacheCalls: 0,
    exitCalls: 0,
    /** API service by path: fake.api.on('login/getInfo', (body) => ok({...})) */
    api: apiScripts as Pick<Scripts, 'on' | 'off'>,
    /** GET (and non-API POST) by address prefix: map geocoder, face service, pages */
    outside: outsideScripts as Pick<Scripts, 'on' | 'off'>,
    /** uploads by address prefix */
    uploads: uploadScripts as Pick<Scripts, 'on' | 'off'>,
    /** the requests sent to one API path */
    sent(path: string): SentRequest[] {
      return requests.filter((r) => r.path === path)
    },
    toastTexts(): string[] {
      return toasts.map((t) => t.text)
    },
    setNetworkType(type: NetworkType): void {
      // Setting the current type again is no change, so listeners are not called.
      if (type === networkType) return
      networkType = type
      for (const l of [...netListeners]) l(type)
    },
    /** merges; "system" follows osName/osVersion unless given */
    setSystemInfo(patch: Partial<SystemInfo>): void {
      const next = { ...info, ...patch }
      // Changing just osName to 'iOS' on the defaults gives 'iOS 14', because the version is kept;
      // an empty version would leave 'iOS' without a trailing space.
      if (patch.system === undefined && (patch.osName !== undefined || patch.osVersion !== undefined)) {
        next.system = [next.osName, next.osVersion].filter(Boolean).join(' ')
      }
      info = next
    },
    /** a position, or an Error to make getPosition reject */
    setPosition(p: Position | Error): void {
      position = p
    },
    get tabBarVisible(): boolean {
      return platform.tabBar.isVisible()
    },
    listenerCount(name: string): number {
      return handlers.get(name)?.size ?? 0
    },
    /** the local files (picked, compressed, kept, saved) by path */
    localFiles,
    /** a local file of `size` bytes, as if the user had picked it */
    addLocalFile: putFile,
    /** the answer of the next picture chooser: the files picked (added as local files) or an empty pick */
    nextPick(files: { path: string; size: number; type?: string }[]): void {
      // The files exist in localFiles from this moment, before any chooser opens. Repeated calls
      // queue up and are served in order.
      picks.push(files.map((f) => putFile(f.path, f.size, f.type)))
    },
    chooseCalls,
    compressions,
    /** true, or a test of the source path, makes compression fail */
    compressFails: false as boolean | ((src: string) => boolean),
    /** compressed size = source size × this */
    compressRatio: 0.3,
    saveFails: false,
    /** what measuring a picture finds (by default: nothing wrong, the path as its fingerprint) */
    assessment: ((src: string) => cleanAssessment('fake:' + src)) as PictureAssessment | ((src: string, options: AssessOptions) => PictureAssessment),
    /** every picture measured (on its own or with its compression), in order */
    assessments,
    assessFails: false,
    decodeFails: false,
    cropFails: false,
    /** what decodeBase64 finds */
    decodedSize: { width: 480, height: 640 },
    crops,
    previews,
    liveness: {
      answer: { FaceStatusEnum: '"OK"', base64ImageMap: { bestImage0: '/9j/4AAQSkZJRgABAQ' } } as
        FaceLivenessResult | ((options: FaceLivenessOptions) => FaceLivenessResult),
      captures,
      cameraChecks: 0,
    },
  }
  return fake
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/**
 * Shared by the two functions below. A fake kept from before a new install is no longer the one
 * handed to setPlatform, so scripts added to it do not reach the new platform.
 */
let installed: FakePlatform | null = null

/** Installs a fresh fake platform and returns it (the test setup does this before each test). */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  installed = createFakePlatform(options)
  setPlatform(installed.platform)
  return installed
}

/** The fake platform installed for the running test. */
export function currentFake(): FakePlatform {
  // The setup installs the fake in beforeEach, so call this inside a test or a later hook, not
  // while the test module is loading.
  if (!installed) throw new Error('no fake platform installed')
  return installed
}
