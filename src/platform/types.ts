// What the app needs from the phone. Every facility is an interface with a browser
// implementation (platform/web) and an in-memory fake (platform/testing).
import type { AssessOptions, PictureAssessment } from './pictureQuality'

export type { AssessOptions, PictureAssessment, PictureMeasures, PictureProblem } from './pictureQuality'

/** Synchronous key-value storage; a key never written reads as "". */
export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
  keys(): string[]
}

export interface SystemInfo {
  /** "iOS", "Android", or whatever else the device reports (a desktop browser: "Windows", "Linux", …) */
  osName: string
  osVersion: string
  /** operating system name and version as one text, e.g. "Android 14" */
  system: string
  model: string
  platform: string
  statusBarHeight: number
  screenHeight: number
  windowHeight: number
}

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown'

export interface NetworkFacility {
  getType(): Promise<NetworkType>
  /** returns the function that stops listening */
  onChange(listener: (type: NetworkType) => void): () => void
}

export interface AppProperties {
  versionName: string
  versionCode: number
}

export interface AppFacility {
  properties(): Promise<AppProperties>
  /** Ends the app. Returns false where the platform cannot (a web page). */
  exit(): boolean
  /** size of the app's own caches and storage in bytes */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

/** The answer of a completed HTTP exchange: status plus the parsed body (JSON value, or the raw text when it is not JSON). */
export interface HttpResponse {
  status: number
  body: unknown
}

/** Thrown (rejected) when an exchange ends without a response: no connection, time-out. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface HttpFacility {
  /** POST; `body` undefined sends no body at all, "" sends an empty body. */
  post(url: string, body: string | undefined, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>
  get(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<HttpResponse>
  /** multipart upload of one file part under `fieldName`; `fileType` "image" marks it as a picture */
  upload(url: string, file: Blob, fileName: string, fieldName: string, fileType: string | undefined, timeoutMs: number): Promise<HttpResponse>
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  icon?: ToastIcon
  /** milliseconds; 1500 when not given */
  duration?: number
}

export interface AlertOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** The question put when a picture of a document may not be readable. */
export interface PictureCheckOptions {
  /** an address the picture can be shown from ("" for none) */
  picture: string
  title: string
  message: string
  retakeText: string
  keepText: string
}

/** "retake", "keep", or null when the question was closed without an answer (the back key). */
export type PictureCheckAnswer = 'retake' | 'keep' | null

export interface UiFacility {
  toast(text: string, options?: ToastOptions): void
  /** the one shared loading overlay; `title` defaults to "加载中", `mask` to true */
  showLoading(title?: string, mask?: boolean): void
  /** hides the overlay for every caller */
  hideLoading(): void
  /** resolves true on confirm, false on cancel */
  alert(options: AlertOptions): Promise<boolean>
  /** resolves the tapped index, or null when dismissed */
  actionSheet(items: string[]): Promise<number | null>
  /** shows a picture with what may be wrong with it and asks whether to take it again */
  pictureCheck(options: PictureCheckOptions): Promise<PictureCheckAnswer>
}

export type EventHandler = (payload?: unknown) => void

export interface EventChannel {
  on(name: string, handler: EventHandler): void
  off(name: string, handler: EventHandler): void
  emit(name: string, payload?: unknown): void
}

export interface TimerFacility {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(handle: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(handle: number | undefined): void
  now(): number
  /**
   * Runs work that can wait (fetching what a later tap needs): once the first screen has what it
   * asked for and the phone is idle; at once after that.
   */
  whenSettled(run: () => void): void
}

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationFacility {
  /** WGS 84 position; rejects when none can be had */
  getPosition(): Promise<Position>
}

export interface SystemFacility {
  info(): SystemInfo
  /** opens an http(s) address in the system browser; anything else is refused (returns false) */
  openUrl(url: string): boolean
  /** starts a phone call */
  call(phoneNumber: string): void
}

export interface TabBarFacility {
  hide(): void
  show(): void
  isVisible(): boolean
}

/** A file on the phone: a picked temporary one, a kept copy, a compressed or a saved picture. */
export interface LocalFile {
  /** the platform's local path, e.g. "_doc/face.png" */
  path: string
  /** bytes */
  size: number
}

export type ImageSizeType = 'original' | 'compressed'
export type ImageSourceType = 'album' | 'camera'

export interface ChooseImageOptions {
  /** at most this many pictures (the album lets the user tick up to it; the camera takes one) */
  count: number
  /** both: the picture as taken; "compressed" alone: the platform shrinks it first */
  sizeType?: ImageSizeType[]
  sourceType?: ImageSourceType[]
}

/** Why a picture could not be handled; `detail` is the platform's own description of the error. */
export class ImageError extends Error {
  constructor(
    message: string,
    readonly stage: 'pick' | 'decode' | 'encode' | 'save' | 'read',
    readonly detail: Record<string, unknown> = { message },
  ) {
    super(message)
    this.name = 'ImageError'
  }
}

/** A decoded picture held by the platform until it is closed. */
export interface DecodedImage {
  readonly width: number
  readonly height: number
  close(): void
}

/** A part of a picture in pixels. */
export interface CropRect {
  x: number
  y: number
  width: number
  height: number
}

/** A compressed copy, with the picture's measures when they were asked for. */
export interface CompressedFile extends LocalFile {
  assessment?: PictureAssessment
}

export interface ImageFacility {
  /** lets the user pick pictures; resolves [] when the user backs out, never rejects */
  choose(options: ChooseImageOptions): Promise<LocalFile[]>
  /**
   * Re-encodes a picture as JPEG at `quality` (0–100) into `dest`, width and height unchanged.
   * Runs off the main thread where it can. Rejects with an ImageError. `options.assess` also measures
   * how readable the picture is, on the same decode.
   */
  compress(src: string, dest: string, quality: number, options?: { assess?: AssessOptions }): Promise<CompressedFile>
  /** decodes a picture and measures how readable it is (off the main thread where it can); rejects with an ImageError("decode") */
  assess(src: string, options: AssessOptions): Promise<PictureAssessment>
  /** decodes a Base64 picture (with or without a data: prefix); rejects with an ImageError("decode") */
  decodeBase64(base64: string): Promise<DecodedImage>
  /** cuts `rect` out of a decoded picture and saves it as PNG under `dest` (overwriting); rejects with an ImageError("save") */
  cropToPng(image: DecodedImage, rect: CropRect, dest: string, quality: number): Promise<LocalFile>
  /** full-screen preview of addresses, starting at `current` */
  preview(urls: string[], current: number): void
}

export interface LocalFileFacility {
  /** keeps a picked temporary file as a lasting local file; resolves the kept copy */
  save(tempPath: string): Promise<LocalFile>
  /** the content of a local file, undefined when there is none */
  read(path: string): Promise<Blob | undefined>
  /** an address an image view can show the local file from ("" when there is none) */
  url(path: string): string
}

export interface FaceLivenessOptions {
  /** the actions in order, e.g. ["Eye", "HeadLeftOrRight"] */
  liveActionArray: string[]
  bgColor: string
  textColor: string
}
export interface FaceLivenessResult {
  /** '"OK"' (four characters, quotes included) when the capture succeeded */
  FaceStatusEnum: string
  base64ImageMap?: { bestImage0?: string }
}
export interface FaceLivenessFacility {
  /** runs the liveness capture; resolves with the plug-in's answer, never rejects */
  capture(options: FaceLivenessOptions): Promise<FaceLivenessResult>
  /** the Android camera check, started right after the capture; its answer is ignored */
  cameraCheck(): Promise<void>
}

export interface Platform {
  storage: KeyValueStorage
  system: SystemFacility
  network: NetworkFacility
  app: AppFacility
  http: HttpFacility
  ui: UiFacility
  events: EventChannel
  timers: TimerFacility
  location: LocationFacility
  tabBar: TabBarFacility
  images: ImageFacility
  files: LocalFileFacility
  faceLiveness: FaceLivenessFacility
}
