// The face-liveness plug-in as a web page can stand in for it: it asks for the camera, shows the
// front camera's picture for a moment with the action prompts in the given colours, and answers
// OK with one frame of it. Where there is no camera, a drawn face is the frame. It checks no
// liveness at all; a real check lives apart, behind the same interface.
import type { FaceLivenessFacility, FaceLivenessOptions, FaceLivenessResult } from '../types'

/**
 * Keyed by the action names in liveActionArray; an action without an entry is shown as its own
 * name.
 */
const prompts: Record<string, string> = {
  Eye: '请眨眨眼',
  Mouth: '请张张嘴',
  HeadLeftOrRight: '请缓慢左右摇头',
  HeadUp: '请缓慢抬头',
  HeadDown: '请缓慢低头',
}

/**
 * The statuses carry their double quotes inside the string, the same form JSON.stringify gives the
 * error names in capture().
 */
export const OK = '"OK"'
const CANCELLED = '"Cancel"'
const NO_PERMISSION = '"NoPermission"'

export interface StandInOptions {
  /** how long each action's prompt stays (ms) */
  stepMs?: number
}

const FRAME_W = 480
const FRAME_H = 640

/** A plain drawn face, the frame where the device has no camera. */
export function drawnFace(canvas: HTMLCanvasElement): void {
  // Setting the size also clears the canvas. The coordinates below are fixed numbers for 480×640,
  // so they must be changed along with the constants.
  canvas.width = FRAME_W
  canvas.height = FRAME_H
  const g = canvas.getContext('2d')
  if (!g) return
  g.fillStyle = '#dfe6ee'
  g.fillRect(0, 0, FRAME_W, FRAME_H)
  g.fillStyle = '#3b3b46'
  g.beginPath()
  // Canvas angles grow clockwise, so π to 0 draws the upper half only. It starts at y 85 and the
  // face ellipse painted over it at y 155, which leaves a rim of hair.
  g.ellipse(240, 270, 150, 185, 0, Math.PI, 0)
  g.fill()
  g.fillStyle = '#f1c7a5'
  g.beginPath()
  g.ellipse(240, 320, 130, 165, 0, 0, Math.PI * 2)
  g.fill()
  g.fillStyle = '#2b2b33'
  for (const x of [190, 290]) {
    g.beginPath()
    g.ellipse(x, 300, 14, 9, 0, 0, Math.PI * 2)
    g.fill()
  }
  g.strokeStyle = '#a0614a'
  g.lineWidth = 6
  g.beginPath()
  // From 0.15π to 0.85π the arc passes through the bottom of the circle, which makes a smile.
  g.arc(240, 380, 42, 0.15 * Math.PI, 0.85 * Math.PI)
  g.stroke()
  g.fillStyle = '#4a6fa5'
  g.fillRect(60, 500, 360, 140)
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.style.cssText = style
  if (text) e.textContent = text
  return e
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

function button(text: string, primary: boolean, color: string): HTMLButtonElement {
  const b = el(
    'button',
    `min-width:128px;height:44px;margin:0 8px;border-radius:22px;font-size:16px;cursor:pointer;` +
      (primary ? `border:0;background:${color};color:#fff;` : `background:transparent;border:1px solid ${color};color:${color};`),
    text,
  )
  b.type = 'button'
  return b
}

/**
 * Three outcomes: a stream, which the caller must stop; 'denied' when access was refused; null
 * when there is no camera interface or opening failed for another reason, and the drawn face is
 * used.
 */
async function openCamera(): Promise<MediaStream | null | 'denied'> {
  if (!navigator.mediaDevices?.getUserMedia) return null
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } }, audio: false })
  } catch (err) {
    const name = err instanceof Error ? err.name : ''
    if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
    return null
  }
}

/**
 * Returns bare Base64 without the data: prefix. A video that has no picture size yet is treated
 * like a missing camera.
 */
function frameOf(video: HTMLVideoElement | null): string {
  const c = document.createElement('canvas')
  if (video && video.videoWidth > 0 && video.videoHeight > 0) {
    // a portrait frame out of the middle of the camera's picture, as a phone's front camera gives
    const vw = video.videoWidth
    const vh = video.videoHeight
    // A 640×480 picture gives w = 480 × 480 / 640 = 360, cut from x = 140 and scaled up to
    // 480×640. The minimum keeps the cut inside narrow pictures.
    const w = Math.min(vw, Math.round((vh * FRAME_W) / FRAME_H))
    c.width = FRAME_W
    c.height = FRAME_H
    const g = c.getContext('2d')
    g?.drawImage(video, (vw - w) / 2, 0, w, vh, 0, 0, FRAME_W, FRAME_H)
  } else {
    drawnFace(c)
  }
  return c.toDataURL('image/jpeg', 0.9).replace(/^data:image\/jpeg;base64,/, '')
}

export function createStandInFaceLiveness(standIn: StandInOptions = {}): FaceLivenessFacility {
  const stepMs = standIn.stepMs ?? 1200
  // Belongs to one created facility; a second one would have its own flag.
  let running = false

  // Builds the layer, waits for consent, opens the camera, steps through the prompts and takes the
  // frame. Every way out, thrown errors included, passes through the finally block.
  async function run(options: FaceLivenessOptions): Promise<FaceLivenessResult> {
    const bg = options.bgColor || '#56445D'
    const fg = options.textColor || '#C5E99B'
    const layer = el(
      'div',
      `position:fixed;inset:0;z-index:5000;background:${bg};color:${fg};display:flex;flex-direction:column;align-items:center;` +
        `padding:calc(env(safe-area-inset-top) + 48px) 24px 32px;box-sizing:border-box;font-family:inherit;`,
    )
    layer.setAttribute('role', 'dialog')
    layer.setAttribute('aria-label', '活体检测')
    layer.dataset.test = 'face-liveness'
    const title = el('div', 'font-size:20px;font-weight:600;margin-bottom:28px;', '活体检测')
    const ring = el(
      'div',
      `width:240px;height:240px;border-radius:50%;overflow:hidden;border:4px solid ${fg};background:rgba(0,0,0,.25);` +
        'display:flex;align-items:center;justify-content:center;',
    )
    const prompt = el('div', 'font-size:18px;margin-top:28px;min-height:26px;text-align:center;', '需要使用摄像头拍摄您的面部')
    prompt.setAttribute('aria-live', 'polite')
    prompt.dataset.test = 'face-prompt'
    const row = el('div', 'display:flex;margin-top:auto;')
    layer.append(title, ring, prompt, row)
    document.body.appendChild(layer)

    // Declared outside the try so that the finally block can reach the stream.
    let stream: MediaStream | null = null
    let cancelled = false
    const cancel = button('取消', false, fg)
    try {
      const allow = button('允许使用摄像头', true, '#DC143C')
      row.append(cancel, allow)
      const choice = await new Promise<boolean>((resolve) => {
        allow.onclick = () => resolve(true)
        cancel.onclick = () => resolve(false)
      })
      if (!choice) return { FaceStatusEnum: CANCELLED }
      allow.remove()
      // From here on cancelling only sets a flag. The loop reads it after each prompt's wait, so
      // with the default step a tap may take up to 1200 ms to show.
      cancel.onclick = () => {
        cancelled = true
      }
      const camera = await openCamera()
      if (camera === 'denied') return { FaceStatusEnum: NO_PERMISSION }
      let video: HTMLVideoElement | null = null
      if (camera) {
        stream = camera
        // The mirroring is CSS only: the user sees a mirror image, while frameOf draws the picture
        // unmirrored.
        video = el('video', 'width:100%;height:100%;object-fit:cover;transform:scaleX(-1);')
        video.muted = true
        video.playsInline = true
        video.srcObject = camera
        ring.appendChild(video)
        // A refused play() does not end the capture; frameOf falls back to the drawn face if the
        // video still has no size.
        await video.play().catch(() => undefined)
      } else {
        const c = el('canvas', 'width:100%;height:100%;object-fit:cover;')
        drawnFace(c)
        ring.appendChild(c)
      }
      for (const action of options.liveActionArray ?? []) {
        prompt.textContent = prompts[action] ?? action
        await wait(stepMs)
        if (cancelled) return { FaceStatusEnum: CANCELLED }
      }
      // Taken before the finally block stops the tracks, while the video still has a live picture.
      const bestImage0 = frameOf(video)
      prompt.textContent = '检测完成'
      // Leaves the closing text readable for 400 ms; a shorter stepMs shortens this pause as well.
      await wait(Math.min(400, stepMs))
      return { FaceStatusEnum: OK, base64ImageMap: { bestImage0 } }
    } finally {
      // Removing the layer does not release the camera; stopping its tracks does.
      for (const t of stream?.getTracks() ?? []) t.stop()
      layer.remove()
    }
  }

  return {
    async capture(options) {
      // The flag is checked and set with no await in between, so two calls cannot both get through
      // and stack two layers.
      if (running) return { FaceStatusEnum: '"Busy"' }
      running = true
      try {
        return await run(options)
      } catch (err) {
        // Keeps the promise from rejecting: a TypeError, for example, is answered as
        // '"TypeError"', quotes included.
        return { FaceStatusEnum: JSON.stringify(err instanceof Error ? err.name : 'Error') }
      } finally {
        running = false
      }
    },
    cameraCheck() {
      // the page asks for the camera itself when the capture starts
      return Promise.resolve()
    },
  }
}
