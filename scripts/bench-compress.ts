// Picture compression in Chromium: the app's compression (worker, quality 60) beside a plain
// main-thread canvas re-encode of the same generated 4000×3000 JPEG, in the same run; also the
// WebAssembly encoder on the same pixels (smaller files, much slower), and an 8000×6000 picture,
// which is above the paint limit and must still come out whole and not blank.
//
// Budgets: main-thread blocking during the app's compression ≤ 50 ms in total, output ≤ 0.35× the
// input bytes, time ≤ 1.2× the canvas path.
import sharp from 'sharp'
import { launchChromium, median, picturePage, printVerdicts, type Timed } from './bench-browser.ts'

/**
 * Timed runs per path, after the warm-up; times are compared by their median.
 */
const RUNS = 3

/** A photo-like picture: smooth light, shapes, fine texture and sensor noise, as a camera JPEG at 92. */
async function photo(width: number, height: number): Promise<Buffer> {
  // Three bytes a pixel, without padding: the 8000×6000 picture takes 144,000,000 bytes before
  // encoding.
  const raw = Buffer.alloc(width * height * 3)
  // A fixed seed gives the same noise on every start, so output sizes can be compared between runs
  // of the benchmark.
  let seed = 12345
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const u = x / width
      const v = y / height
      // Row by row, red first: in a 4000 px wide picture, x = 2 and y = 1 start at (4000 + 2) × 3
      // = 12006.
      const i = (y * width + x) * 3
      // Works on pixel positions, while the disc and the band use the relative `u` and `v`. A
      // larger picture therefore gets larger shapes but equally fine texture.
      const texture = 18 * Math.sin(x / 7 + Math.sin(y / 31) * 3) * Math.cos(y / 11)
      // Within 0.2 of the centre in relative units, as 0.2² = 0.04; at 4000×3000 that is an
      // ellipse with half-axes of 800 and 600 px.
      const disc = (u - 0.35) ** 2 + (v - 0.45) ** 2 < 0.04 ? 60 : 0
      const band = v > 0.7 ? 40 * Math.sin(u * 40) : 0
      const n = rnd() * 9
      // A Buffer keeps only the low eight bits of a number, so 260 would be stored as 4. The clamp
      // turns any overshoot into plain black or white instead.
      raw[i] = Math.max(0, Math.min(255, 90 + 110 * u + texture + disc + n))
      raw[i + 1] = Math.max(0, Math.min(255, 120 + 60 * Math.sin(v * 5) + band + n))
      raw[i + 2] = Math.max(0, Math.min(255, 160 - 90 * v + texture * 0.5 - disc + n))
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 }, limitInputPixels: false })
    .jpeg({ quality: 92 })
    .toBuffer()
}

// Runs in the page. `mode` "app": the platform's compression as the screens call it; "canvas": a
// plain main-thread re-encode; "wasm": the WebAssembly encoder on the main thread.
const inPage = `async ({ url, mode, quality }) => {
  const blob = await (await fetch(url)).blob()
  const { files, images, mozjpeg, timed } = window.__bench
  const { out, ...figures } = await timed(async () => {
    if (mode === 'app') {
      files.put('_doc/tmp/in.jpg', blob)
      const got = await images.compress('_doc/tmp/in.jpg', '_doc/tmp/out' + Math.random() + '.jpg', quality)
      return { out: files.get(got.path) }
    }
    if (mode === 'canvas') {
      const img = new Image()
      img.src = URL.createObjectURL(blob)
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth; c.height = img.naturalHeight
      c.getContext('2d').drawImage(img, 0, 0)
      return { out: await new Promise((r) => c.toBlob(r, 'image/jpeg', quality / 100)) }
    }
    const bmp = await createImageBitmap(blob)
    const c = new OffscreenCanvas(bmp.width, bmp.height)
    const g = c.getContext('2d'); g.drawImage(bmp, 0, 0)
    const data = g.getImageData(0, 0, bmp.width, bmp.height)
    return { out: new Blob([await mozjpeg(data, { quality })], { type: 'image/jpeg' }) }
  })
  const bytes = new Uint8Array(await out.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
  return { ...figures, bytes: bytes.length, base64: btoa(bin) }
}`

/**
 * What `inPage` returns. A Blob cannot come back through `page.evaluate`, so the picture travels
 * as base64 text; that conversion runs after `timed` has finished and adds nothing to the figures.
 * `bytes` is the JPEG's own length, not the text's.
 */
interface Run extends Timed {
  bytes: number
  base64: string
}

const fmt = (n: number) => n.toFixed(1)

async function main() {
  process.stdout.write('generating pictures… ')
  const medium = await photo(4000, 3000)
  const large = await photo(8000, 6000)
  console.log(`4000×3000: ${medium.length} bytes, 8000×6000: ${large.length} bytes`)

  const browser = await launchChromium()
  // Every name other than `large.jpg` gets the medium picture.
  const bench = await picturePage(browser, (name) => (name === 'large.jpg' ? large : medium), { wasmEncoder: true })
  let failed = false
  try {
    const run = (url: string, mode: string) => bench.run<Run>(inPage, { url, mode, quality: 60 })

    // warm-up: worker start, encoder load, decoder caches
    await run('/__bench/medium.jpg', 'app')
    await run('/__bench/medium.jpg', 'canvas')
    const app: Run[] = []
    const canvas: Run[] = []
    // The two paths take turns, so a slow spell of the machine is likely to touch both and not
    // just one side of the comparison.
    for (let i = 0; i < RUNS; i++) {
      app.push(await run('/__bench/medium.jpg', 'app'))
      canvas.push(await run('/__bench/medium.jpg', 'canvas'))
    }
    // Run once and without a warm-up; its figures are printed but take no part in the verdicts.
    const wasm = await run('/__bench/medium.jpg', 'wasm')

    const appMs = median(app.map((r) => r.ms))
    const canvasMs = median(canvas.map((r) => r.ms))
    // The worst run counts here, not the median: 10, 12 and 60 ms give 60 and break the budget.
    const appBlocked = Math.max(...app.map((r) => r.blocked))
    const appBytes = app[0].bytes
    const ratio = appBytes / medium.length
    // Decoded outside the browser, so the size check does not rely on what the page says about its
    // own output.
    const outMeta = await sharp(Buffer.from(app[0].base64, 'base64')).metadata()

    console.log(`\n4000×3000 JPEG, ${medium.length} bytes in, quality 60, median of ${RUNS}`)
    console.log(
      `  app (${app[0].mode})     ${fmt(appMs)} ms, main thread blocked ${fmt(appBlocked)} ms (longest gap ${fmt(Math.max(...app.map((r) => r.longest)))} ms), ${appBytes} bytes (${ratio.toFixed(3)}×), ${outMeta.width}×${outMeta.height}`,
    )
    console.log(
      `  canvas, main thread  ${fmt(canvasMs)} ms, main thread blocked ${fmt(median(canvas.map((r) => r.blocked)))} ms, ${canvas[0].bytes} bytes (${(canvas[0].bytes / medium.length).toFixed(3)}×)`,
    )
    console.log(`  WebAssembly encoder  ${fmt(wasm.ms)} ms, ${wasm.bytes} bytes (${(wasm.bytes / medium.length).toFixed(3)}×)`)

    // Blocking and output size have fixed limits, but time is relative to the canvas path on the
    // same machine: if that takes 400 ms, the app may take 480.
    const checks: [string, boolean][] = [
      [`main-thread blocking ${fmt(appBlocked)} ms ≤ 50 ms`, appBlocked <= 50],
      [`output ${ratio.toFixed(3)}× ≤ 0.35× the input`, ratio <= 0.35],
      [`time ${(appMs / canvasMs).toFixed(2)}× ≤ 1.2× the canvas path`, appMs <= canvasMs * 1.2],
      [`size unchanged (${outMeta.width}×${outMeta.height})`, outMeta.width === 4000 && outMeta.height === 3000],
    ]

    const big = await run('/__bench/large.jpg', 'app')
    const bigOut = Buffer.from(big.base64, 'base64')
    const bigMeta = await sharp(bigOut, { limitInputPixels: false }).metadata()
    const stats = await sharp(bigOut, { limitInputPixels: false }).stats()
    // An evenly coloured picture has a deviation near 0 in every channel. Taking the smallest
    // makes one flat channel enough to fail the check.
    const spread = Math.min(...stats.channels.map((c) => c.stdev))
    const bottom = await sharp(bigOut, { limitInputPixels: false }).extract({ left: 0, top: 5800, width: 8000, height: 200 }).stats()
    console.log(
      `\n8000×6000 JPEG, ${large.length} bytes in: ${fmt(big.ms)} ms, blocked ${fmt(big.blocked)} ms, ${big.bytes} bytes, ${bigMeta.width}×${bigMeta.height}, least channel spread ${spread.toFixed(1)}`,
    )
    checks.push(
      [`8000×6000 keeps its size`, bigMeta.width === 8000 && bigMeta.height === 6000],
      [
        `8000×6000 is not blank (channel spread ${spread.toFixed(1)}, last strip ${bottom.channels[0].stdev.toFixed(1)})`,
        spread > 5 && bottom.channels[0].stdev > 5,
      ],
    )
    // `printVerdicts` returns true when a check failed, so the result is used as it is.
    failed = printVerdicts(checks)
  } finally {
    // The page and its dev server go first, while the browser that holds the page is still
    // running.
    await bench.close()
    await browser.close()
  }
  // Stays after the `finally`, because `process.exit` ends the process at once and would skip the
  // closing steps from inside the `try`. When something throws, this line is not reached and Node
  // exits with an error code by itself.
  process.exit(failed ? 1 : 0)
}

await main()
