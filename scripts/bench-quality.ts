// The picture checks in Chromium, as the app runs them (the compression worker): how often each
// check is right on the generated set of card photos (scripts/picture-set.ts, drawn into a
// temporary folder, or PICTURE_SET_DIR), what measuring adds to compressing a 12 MP photo, and
// what it adds to the main thread's blocking.
//
// Goals: each check right on ≥ 95 % of its pictures, no sharp, well-lit, framed picture refused;
// ≤ 40 ms added to the compression of a 12 MP picture (median); ≤ 5 ms more main-thread blocking.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { createServer } from 'vite'
import { chromiumPath } from './chromium.mjs'
import { cardPhoto, writePictureSet, type Labelled } from './picture-set.ts'

const root = resolve(import.meta.dirname, '..')
const RUNS = 9

type Check = 'blur' | 'glare' | 'light' | 'frame'
const checks: Check[] = ['blur', 'glare', 'light', 'frame']
const flagged: Record<Check, string[]> = { blur: ['blur'], glare: ['glare'], light: ['dark', 'flat'], frame: ['frame'] }
const familyOf: Record<string, Check | null> = { sharp: null, blur: 'blur', glare: 'glare', dark: 'light', flat: 'light', small: 'frame', cut: 'frame' }

// Runs in the page: the platform's images facility as the screens use it, timed, with the main
// thread's longest stalls counted by a message loop.
const inPage = `async ({ url, job, card }) => {
  const blob = await (await fetch(url)).blob()
  let blocked = 0, last = performance.now(), running = true
  const ch = new MessageChannel()
  ch.port1.onmessage = () => {
    const now = performance.now(), gap = now - last
    if (gap > 8) blocked += gap
    last = now
    if (running) ch.port2.postMessage(0)
  }
  ch.port2.postMessage(0)
  await new Promise((r) => setTimeout(r, 30))
  blocked = 0
  const { files, images } = window.__bench
  const src = '_doc/tmp/in' + Math.random() + '.jpg'
  files.put(src, blob)
  const t0 = performance.now()
  let assessment
  if (job === 'assess') assessment = await images.assess(src, { card })
  else {
    const out = await images.compress(src, '_doc/tmp/out' + Math.random() + '.jpg', 60, job === 'both' ? { assess: { card } } : undefined)
    assessment = out.assessment
  }
  const ms = performance.now() - t0
  running = false
  return { ms, blocked, assessment, mode: window.__bench.mode() }
}`

interface Run {
  ms: number
  blocked: number
  assessment?: { problems: string[]; measures: Record<string, unknown> }
  mode: string
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b)
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]
const fmt = (n: number) => n.toFixed(1)
const spread = (xs: number[]) => `min ${fmt(Math.min(...xs))} / median ${fmt(median(xs))} / max ${fmt(Math.max(...xs))} ms`

async function main() {
  const given = process.env.PICTURE_SET_DIR
  const dir = given ?? mkdtempSync(join(tmpdir(), 'picture-set-'))
  let set: Labelled[]
  if (given && existsSync(join(dir, 'labels.json'))) {
    set = JSON.parse(readFileSync(join(dir, 'labels.json'), 'utf8')) as Labelled[]
    console.log(`${set.length} pictures from ${dir}`)
  } else {
    process.stdout.write(`drawing the picture set into ${dir} … `)
    set = await writePictureSet(dir)
    console.log(`${set.length} pictures`)
  }
  const twelve = await cardPhoto({ width: 4000, height: 3000, seed: 21 })

  const server = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', server: { port: 0, host: '127.0.0.1' } })
  await server.listen()
  const address = server.resolvedUrls?.local[0] ?? ''
  const args = ['--disable-gpu', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args })
  let failed = false
  try {
    const page = await browser.newPage()
    page.on('pageerror', (e) => console.error('page error:', e.message))
    await page.route('**/__bench/**', (route) => {
      const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '')
      if (name === 'page.html') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>bench</title>' })
      if (name === 'twelve.jpg') return route.fulfill({ contentType: 'image/jpeg', body: twelve })
      return route.fulfill({ contentType: 'image/jpeg', body: readFileSync(join(dir, name)) })
    })
    await page.goto(address + '__bench/page.html')
    await page.evaluate(`(async () => {
      const [{ createWebImages }, { createLocalFileStore }, compress] = await Promise.all([
        import('/src/platform/web/images.ts'), import('/src/platform/web/localFiles.ts'), import('/src/platform/web/compress/index.ts')])
      const files = createLocalFileStore()
      const compressor = compress.createCompressor()
      window.__bench = { files, images: createWebImages(files, compressor), mode: () => compressor.mode }
    })()`)
    const run = (url: string, job: 'compress' | 'both' | 'assess', card = true) =>
      page.evaluate(`(${inPage})(${JSON.stringify({ url, job, card })})`) as Promise<Run>

    // accuracy: every picture of the set measured as a card side
    const right: Record<Check, { n: number; ok: number; misses: string[] }> = {
      blur: { n: 0, ok: 0, misses: [] },
      glare: { n: 0, ok: 0, misses: [] },
      light: { n: 0, ok: 0, misses: [] },
      frame: { n: 0, ok: 0, misses: [] },
    }
    let sharpRefused = 0
    let sharpCount = 0
    let firstRight = 0
    let faulty = 0
    const assessMs: number[] = []
    for (const l of set) {
      const name = l.file.slice(l.file.lastIndexOf('/') + 1)
      const r = await run('/__bench/' + encodeURIComponent(name), 'assess')
      assessMs.push(r.ms)
      const problems = r.assessment?.problems ?? []
      const family = familyOf[l.variant]
      for (const c of checks) {
        // each check is scored on the good pictures and on the pictures made to fail it
        if (family !== null && family !== c) continue
        const says = problems.some((p) => flagged[c].includes(p))
        right[c].n++
        if (says === l.expected[c]) right[c].ok++
        else right[c].misses.push(`${name} (${problems.join(',') || 'nothing'})`)
      }
      if (family === null) {
        sharpCount++
        if (problems.length > 0) sharpRefused++
      } else {
        faulty++
        if (problems.length > 0 && flagged[family].includes(problems[0])) firstRight++
      }
    }
    console.log(
      `\naccuracy on ${set.length} pictures (${sharpCount} good, ${faulty} made to fail one check), measured as card sides in the ${(await run('/__bench/twelve.jpg', 'assess')).mode}`,
    )
    for (const c of checks) {
      const { n, ok, misses } = right[c]
      const share = (ok / n) * 100
      console.log(`  ${c.padEnd(6)} ${ok}/${n} right (${share.toFixed(1)} %)${misses.length ? '  missed: ' + misses.join('; ') : ''}`)
    }
    console.log(`  the first problem named is the one the picture was made with: ${firstRight}/${faulty}`)
    console.log(`  measuring alone (decode + measures), all sizes: ${spread(assessMs)}`)

    // time at 12 MP: compression alone against compression with the measures, alternated
    await run('/__bench/twelve.jpg', 'compress')
    await run('/__bench/twelve.jpg', 'both')
    const plain: Run[] = []
    const both: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      plain.push(await run('/__bench/twelve.jpg', 'compress'))
      both.push(await run('/__bench/twelve.jpg', 'both'))
    }
    const added = median(both.map((r) => r.ms)) - median(plain.map((r) => r.ms))
    const blockedPlain = plain.map((r) => r.blocked)
    const blockedBoth = both.map((r) => r.blocked)
    const blockedAdded = median(blockedBoth) - median(blockedPlain)
    const alone: Run[] = []
    for (let i = 0; i < RUNS; i++) alone.push(await run('/__bench/twelve.jpg', 'assess'))
    console.log(`\n4000×3000 card photo, ${twelve.length} bytes, ${RUNS} runs each, in the ${plain[0].mode}`)
    console.log(`  compression at 60            ${spread(plain.map((r) => r.ms))}`)
    console.log(`  compression at 60 + measures ${spread(both.map((r) => r.ms))}`)
    console.log(`  added by the measures        ${fmt(added)} ms (difference of the medians)`)
    console.log(`  measures alone (decode too)  ${spread(alone.map((r) => r.ms))}`)
    console.log(`  main thread blocked          compression ${spread(blockedPlain)}; with measures ${spread(blockedBoth)}`)

    const verdicts: [string, boolean][] = [
      ...checks.map((c): [string, boolean] => [`${c}: ${((right[c].ok / right[c].n) * 100).toFixed(1)} % ≥ 95 %`, right[c].ok / right[c].n >= 0.95]),
      [`good pictures refused: ${sharpRefused} of ${sharpCount}`, sharpRefused === 0],
      [`added to a 12 MP compression: ${fmt(added)} ms ≤ 40 ms`, added <= 40],
      [`main-thread blocking added: ${fmt(blockedAdded)} ms ≤ 5 ms`, blockedAdded <= 5],
      [`measured in the worker`, both[0].mode === 'worker'],
    ]
    console.log('')
    for (const [text, passed] of verdicts) {
      console.log(`${passed ? 'ok  ' : 'FAIL'} ${text}`)
      if (!passed) failed = true
    }
  } finally {
    await browser.close()
    await server.close()
    if (!given) rmSync(dir, { recursive: true, force: true })
  }
  process.exit(failed ? 1 : 0)
}

await main()
