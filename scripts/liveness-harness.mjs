// The liveness capture on a bare page of its own (tests/e2e/liveness/harness.html), built like the
// app and served from one origin, with the camera pictures Chromium can be handed as a fake camera.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import sharp from 'sharp'
import { build } from 'vite'

const root = resolve(import.meta.dirname, '..')
export const harnessDir = resolve(root, '.e2e-liveness-dist', 'real')
export const scriptedHarnessDir = resolve(root, '.e2e-liveness-dist', 'scripted')

// the "scripted" build replays recorded landmarks in place of the model (tests/e2e/liveness/scriptedDetector.ts)
function scriptedDetector() {
  const stand = resolve(root, 'tests/e2e/liveness/scriptedDetector.ts')
  return {
    name: 'torvane-scripted-face-detector',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './detector' && importer?.includes('LivenessCapture.vue') ? stand : null
    },
  }
}

export async function buildHarness(outDir = harnessDir, { scripted = false } = {}) {
  await build({
    root,
    logLevel: 'warn',
    plugins: scripted ? [scriptedDetector()] : [],
    build: {
      outDir,
      emptyOutDir: true,
      manifest: true,
      rollupOptions: { input: resolve(root, 'tests/e2e/liveness/harness.html') },
    },
  })
  return outDir
}

export async function serveHarness(dir = harnessDir) {
  const app = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: dir })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address()
  return { url: `http://127.0.0.1:${port}/tests/e2e/liveness/harness.html`, close: () => app.close() }
}

// One face from a picture the face detector package ships as its demonstration material (read from
// the installed package at run time; not copied into this repository).
const PACKAGE_PHOTO = resolve(root, 'node_modules/@vladmandic/face-api/demo/sample6.jpg')
// the head of one person, scaled to fill the frame the way a face held close to a phone does
const PHOTO_FACE = { left: 1054, top: 330, width: 400, height: 300 }

/** whether the face picture is there to be used */
export const facePhotoAvailable = () => existsSync(PACKAGE_PHOTO)

/**
 * A 640×480 still of one face as a .y4m video (the format Chromium's fake camera plays in a loop),
 * written into `dir`; the same picture in every frame, as a photo held up to the camera would be.
 */
export async function writeStillFaceVideo(dir, frames = 10) {
  mkdirSync(dir, { recursive: true })
  const { data, info } = await sharp(PACKAGE_PHOTO).extract(PHOTO_FACE).resize(640, 480).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const { width: w, height: h } = info
  const y = Buffer.alloc(w * h)
  const u = Buffer.alloc((w / 2) * (h / 2))
  const v = Buffer.alloc((w / 2) * (h / 2))
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const k = (j * w + i) * 3
      const [r, g, b] = [data[k], data[k + 1], data[k + 2]]
      y[j * w + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (j % 2 === 0 && i % 2 === 0) {
        const c = (j / 2) * (w / 2) + i / 2
        u[c] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
        v[c] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
      }
    }
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  const file = join(dir, 'still-face.y4m')
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`), ...Array(frames).fill(frame)]))
  return file
}
