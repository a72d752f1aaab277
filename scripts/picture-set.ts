// A labelled set of phone photos of cards, drawn here (no outside pictures): identity card sides
// and bank cards with print, on a table, at phone-photo sizes, each as taken well and in the ways
// a photo goes wrong — out of focus, a lamp's reflection, too little light, fog, the card too far
// or over the frame's edge. `npx tsx scripts/picture-set.ts <folder>` writes it with its labels.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

export type Variant = 'sharp' | 'blur' | 'glare' | 'dark' | 'flat' | 'small' | 'cut'

export interface Labelled {
  file: string
  width: number
  height: number
  design: Design
  variant: Variant
  /** blur sigma as a share of the width, glare radius as a share of the card's width, light factor; for good photos, which take */
  amount: number
  /** what each check should say: true = refuse */
  expected: { blur: boolean; glare: boolean; light: boolean; frame: boolean }
}

export type Design = 'idFront' | 'idBack' | 'bank'

interface Scene {
  width: number
  height: number
  design: Design
  background: [number, number, number]
  /** grain of the table: amplitude of its stripes in grey levels */
  grain: number
  seed: number
}

function random(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 0x100000000
  }
}

const font = `font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif"`

/** The card itself, face on, `w` wide (ID-1 proportions). */
export function cardSvg(design: Design, w: number, seed = 1): string {
  const h = Math.round(w / 1.586)
  const u = w / 100
  const rnd = random(seed)
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 10)).join('')
  const text = (x: number, y: number, size: number, fill: string, body: string, weight = 400) =>
    `<text x="${x * u}" y="${y * u}" font-size="${size * u}" font-weight="${weight}" fill="${fill}" ${font}>${body}</text>`
  let inner = ''
  if (design === 'idFront') {
    inner =
      `<rect width="${w}" height="${h}" rx="${4 * u}" fill="#efe6d6"/>` +
      `<rect x="${68 * u}" y="${9 * u}" width="${25 * u}" height="${32 * u}" fill="#b9c3cf"/>` +
      `<circle cx="${80.5 * u}" cy="${21 * u}" r="${6 * u}" fill="#7d8998"/><rect x="${72 * u}" y="${29 * u}" width="${17 * u}" height="${12 * u}" rx="${5 * u}" fill="#7d8998"/>` +
      text(6, 12, 4.2, '#5b6470', '姓名') +
      text(16, 12, 5, '#1d232b', '王晓明', 600) +
      text(6, 20, 4.2, '#5b6470', '性别') +
      text(16, 20, 4.6, '#1d232b', '男') +
      text(28, 20, 4.2, '#5b6470', '民族') +
      text(38, 20, 4.6, '#1d232b', '汉') +
      text(6, 28, 4.2, '#5b6470', '出生') +
      text(16, 28, 4.6, '#1d232b', '1988 年 6 月 12 日') +
      text(6, 36, 4.2, '#5b6470', '住址') +
      text(16, 36, 4.4, '#1d232b', '陕西省西安市雁塔区') +
      text(16, 42, 4.4, '#1d232b', '科技路 ' + digits(2) + ' 号') +
      text(6, 56, 4.2, '#5b6470', '公民身份号码') +
      text(30, 56, 5.4, '#1d232b', '6101' + digits(10) + '1X', 600)
  } else if (design === 'idBack') {
    inner =
      `<rect width="${w}" height="${h}" rx="${4 * u}" fill="#dfe9f0"/>` +
      `<circle cx="${16 * u}" cy="${16 * u}" r="${9 * u}" fill="#c8463d"/><circle cx="${16 * u}" cy="${16 * u}" r="${5 * u}" fill="#f2c14e"/>` +
      text(32, 16, 7, '#1d232b', '中华人民共和国', 700) +
      text(38, 28, 8, '#1d232b', '居民身份证', 700) +
      text(16, 48, 4.2, '#5b6470', '签发机关') +
      text(34, 48, 4.6, '#1d232b', '西安市公安局雁塔分局') +
      text(16, 56, 4.2, '#5b6470', '有效期限') +
      text(34, 56, 4.6, '#1d232b', '2016.05.20-2036.05.20')
  } else {
    inner =
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f3f7a"/><stop offset="1" stop-color="#2f6db0"/></linearGradient></defs>` +
      `<rect width="${w}" height="${h}" rx="${4 * u}" fill="url(#g)"/>` +
      text(6, 11, 5.4, '#f3f5f8', '托瓦银行', 700) +
      text(72, 11, 3.6, '#d5deea', '借记卡') +
      `<rect x="${8 * u}" y="${20 * u}" width="${13 * u}" height="${10 * u}" rx="${1.5 * u}" fill="#d9b75e"/>` +
      text(8, 44, 7, '#f3f5f8', `6222 ${digits(4)} ${digits(4)} ${digits(4)}`, 600) +
      text(8, 54, 3.8, '#d5deea', 'VALID THRU 08/31') +
      text(60, 58, 4.2, '#f3f5f8', 'WANG XIAOMING')
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${inner}</svg>`
}

/** A table top of the frame's size: a colour, a slow fall of light across it, fine grain. */
function tableRaw(scene: Scene): Buffer {
  const { width, height, background, grain } = scene
  const raw = Buffer.alloc(width * height * 3)
  const rnd = random(scene.seed * 7919)
  const phase = rnd() * 6
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = 1.06 - 0.14 * (x / width) - 0.08 * (y / height)
      const stripe = grain * Math.sin((y / height) * 90 + Math.sin((x / width) * 7 + phase) * 2)
      const i = (y * width + x) * 3
      for (let c = 0; c < 3; c++) raw[i + c] = Math.max(0, Math.min(255, background[c] * light + stripe))
    }
  }
  return raw
}

/** Sensor noise, as every phone photo has, then the camera's JPEG. */
async function asPhoto(image: sharp.Sharp, width: number, height: number, seed: number, sigma = 3): Promise<Buffer> {
  const raw = await image.removeAlpha().raw().toBuffer()
  const rnd = random(seed * 31337)
  for (let i = 0; i < raw.length; i++) {
    // sum of uniforms: close enough to normal for noise
    const n = (rnd() + rnd() + rnd() - 1.5) * 2 * sigma
    // what ran the sensor full stays full: noise comes before the clipping
    if (raw[i] < 255) raw[i] = Math.max(0, Math.min(255, raw[i] + n))
  }
  return sharp(raw, { raw: { width, height, channels: 3 }, limitInputPixels: false })
    .jpeg({ quality: 90 })
    .toBuffer()
}

interface Placement {
  /** card width as a share of the frame's width */
  scale: number
  /** card centre as shares of the frame */
  cx: number
  cy: number
  angle: number
}

/** The card on the table as placed; raw RGB of the frame's size. */
async function scene(sceneOf: Scene, place: Placement, glare?: { radius: number }): Promise<sharp.Sharp> {
  const { width, height } = sceneOf
  const cardW = Math.round(width * place.scale)
  let card = sharp(Buffer.from(cardSvg(sceneOf.design, cardW, sceneOf.seed)), { limitInputPixels: false }).png()
  if (glare) {
    const cardH = Math.round(cardW / 1.586)
    const r = glare.radius * cardW
    const gx = cardW * 0.58
    const gy = cardH * 0.45
    const spot =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${cardW}" height="${cardH}"><defs><radialGradient id="s">` +
      `<stop offset="0" stop-color="#fff" stop-opacity="1"/><stop offset="0.55" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>` +
      `</radialGradient></defs><ellipse cx="${gx}" cy="${gy}" rx="${r * 1.4}" ry="${r}" fill="url(#s)"/></svg>`
    const base = await card.toBuffer()
    card = sharp(base)
      .composite([{ input: Buffer.from(spot), blend: 'screen' }])
      .png()
  }
  const rotated = await sharp(await card.toBuffer())
    .rotate(place.angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer({ resolveWithObject: true })
  const cw = rotated.info.width
  const ch = rotated.info.height
  const left = Math.round(place.cx * width - cw / 2)
  const top = Math.round(place.cy * height - ch / 2)
  // what falls outside the frame is cut off before it is laid on the table
  const x0 = Math.max(0, -left)
  const y0 = Math.max(0, -top)
  const x1 = Math.min(cw, width - left)
  const y1 = Math.min(ch, height - top)
  const piece = await sharp(rotated.data)
    .extract({ left: x0, top: y0, width: x1 - x0, height: y1 - y0 })
    .png()
    .toBuffer()
  const table = sharp(tableRaw(sceneOf), { raw: { width, height, channels: 3 }, limitInputPixels: false })
  const laid = await table
    .composite([{ input: piece, left: left + x0, top: top + y0 }])
    .removeAlpha()
    .raw()
    .toBuffer()
  return sharp(laid, { raw: { width, height, channels: 3 }, limitInputPixels: false })
}

const scenes: Scene[] = [
  { width: 1200, height: 760, design: 'idFront', background: [120, 86, 60], grain: 6, seed: 1 },
  { width: 1600, height: 1200, design: 'bank', background: [178, 178, 172], grain: 2, seed: 2 },
  { width: 2000, height: 1500, design: 'idBack', background: [96, 70, 52], grain: 8, seed: 3 },
  { width: 2592, height: 1944, design: 'idFront', background: [58, 66, 78], grain: 3, seed: 4 },
  { width: 3264, height: 2448, design: 'bank', background: [214, 206, 190], grain: 3, seed: 5 },
  { width: 4000, height: 3000, design: 'idBack', background: [70, 104, 84], grain: 4, seed: 6 },
  { width: 4000, height: 3000, design: 'idFront', background: [150, 112, 80], grain: 5, seed: 7 },
]

function framed(s: Scene): Placement {
  // the card fills the frame's width as a careful photographer holds it, at a slight slant
  const aspect = s.width / s.height
  return { scale: aspect < 1.5 ? 0.74 : 0.66, cx: 0.5, cy: 0.5, angle: ((s.seed % 3) - 1) * 2.5 }
}

interface Recipe {
  variant: Variant
  amount: number
  place?: (s: Scene) => Placement
}

// Good photos are taken in more ways than one: face on, at a slant, close, in dimmer light, and
// a shade soft (still readable). None of them may be refused.
const goodTakes: Record<number, (s: Scene) => Placement> = {
  1: (s) => ({ ...framed(s), angle: 8 }),
  2: (s) => ({ ...framed(s), scale: Math.min(0.9, framed(s).scale * 1.22) }),
}

const recipes: Recipe[] = [
  { variant: 'sharp', amount: 0 },
  { variant: 'sharp', amount: 1, place: goodTakes[1] },
  { variant: 'sharp', amount: 2, place: goodTakes[2] },
  { variant: 'sharp', amount: 3 },
  { variant: 'sharp', amount: 4 },
  { variant: 'blur', amount: 0.004 },
  { variant: 'blur', amount: 0.007 },
  { variant: 'blur', amount: 0.012 },
  { variant: 'glare', amount: 0.05 },
  { variant: 'glare', amount: 0.09 },
  { variant: 'glare', amount: 0.15 },
  { variant: 'dark', amount: 0.2 },
  { variant: 'dark', amount: 0.3 },
  { variant: 'flat', amount: 0.2 },
  { variant: 'small', amount: 0.3, place: (s) => ({ ...framed(s), scale: 0.3 }) },
  { variant: 'cut', amount: 0.35, place: (s) => ({ ...framed(s), cx: 0.5 + 0.35 * framed(s).scale + 0.02 }) },
]

/** One photo of a scene as a recipe says. */
export async function photograph(s: Scene, r: Recipe): Promise<Buffer> {
  const place = r.place ? r.place(s) : framed(s)
  let img = await scene(s, place, r.variant === 'glare' ? { radius: r.amount } : undefined)
  if (r.variant === 'blur')
    img = sharp(
      await img
        .blur(Math.max(0.3, r.amount * s.width))
        .removeAlpha()
        .raw()
        .toBuffer(),
      {
        raw: { width: s.width, height: s.height, channels: 3 },
        limitInputPixels: false,
      },
    )
  if (r.variant === 'sharp' && r.amount === 3) img = img.linear(0.6, 0)
  if (r.variant === 'sharp' && r.amount === 4)
    img = sharp(
      await img
        .blur(0.0012 * s.width)
        .removeAlpha()
        .raw()
        .toBuffer(),
      {
        raw: { width: s.width, height: s.height, channels: 3 },
        limitInputPixels: false,
      },
    )
  if (r.variant === 'dark') img = img.linear(r.amount, 0)
  if (r.variant === 'flat') img = img.linear(r.amount, 255 * (1 - r.amount) * 0.75)
  return asPhoto(img, s.width, s.height, s.seed * 100 + recipes.indexOf(r), r.variant === 'dark' ? 2 : 3)
}

/** A card photo for the tests: a scene of the set, taken well, out of focus or with a lamp's reflection. */
export async function cardPhoto(
  options: { design?: Design; width?: number; height?: number; blur?: number; glare?: number; seed?: number } = {},
): Promise<Buffer> {
  const s: Scene = {
    width: options.width ?? 1600,
    height: options.height ?? 1200,
    design: options.design ?? 'idFront',
    background: [120, 92, 66],
    grain: 4,
    seed: options.seed ?? 11,
  }
  const r: Recipe = options.blur
    ? { variant: 'blur', amount: options.blur }
    : options.glare
      ? { variant: 'glare', amount: options.glare }
      : { variant: 'sharp', amount: 0 }
  return photograph(s, r)
}

/** Writes the whole set into `dir`; resolves its labels. */
export async function writePictureSet(dir: string, onEach?: (l: Labelled) => void): Promise<Labelled[]> {
  mkdirSync(dir, { recursive: true })
  const out: Labelled[] = []
  for (const s of scenes) {
    for (const r of recipes) {
      const file = join(dir, `${s.width}x${s.height}-${s.design}-${s.seed}-${r.variant}-${r.amount}.jpg`)
      writeFileSync(file, await photograph(s, r))
      const l: Labelled = {
        file,
        width: s.width,
        height: s.height,
        design: s.design,
        variant: r.variant,
        amount: r.amount,
        expected: {
          blur: r.variant === 'blur',
          glare: r.variant === 'glare',
          light: r.variant === 'dark' || r.variant === 'flat',
          frame: r.variant === 'small' || r.variant === 'cut',
        },
      }
      out.push(l)
      onEach?.(l)
    }
  }
  writeFileSync(join(dir, 'labels.json'), JSON.stringify(out, null, 1))
  return out
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? join(process.cwd(), '.picture-set')
  const labels = await writePictureSet(dir, (l) => process.stdout.write(`${l.file}\n`))
  console.log(`${labels.length} pictures with their labels in ${join(dir, 'labels.json')}`)
}
