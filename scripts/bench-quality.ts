// The picture checks in Chromium, as the app runs them (the compression worker): how often each
// check is right on the generated set of card photos (scripts/picture-set.ts, drawn into a
// temporary folder, or PICTURE_SET_DIR), what measuring adds to compressing a 12 MP photo, and
// what it adds to the main thread's blocking.
//
// Goals: each check right on ≥ 95 % of its pictures, no sharp, well-lit, framed picture refused;
// ≤ 40 ms added to the compression of a 12 MP picture (median); ≤ 5 ms more main-thread blocking.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileIn, launchChromium, median, picturePage, printVerdicts, spread, type Timed } from './bench-browser.ts'
import { cardPhoto, writePictureSet, type Labelled } from './picture-set.ts'

const RUNS = 9

type Check = 'blur' | 'glare' | 'light' | 'frame'
const checks: Check[] = ['blur', 'glare', 'light', 'frame']
const flagged: Record<Check, string[]> = { blur: ['blur'], glare: ['glare'], light: ['dark', 'flat'], frame: ['frame'] }
const familyOf: Record<string, Check | null> = { sharp: null, blur: 'blur', glare: 'glare', dark: 'light', flat: 'light', small: 'frame', cut: 'frame' }

// Runs in the page: the platform's images facility as the screens use it, timed.
const inPage = `async ({ url, job, card }) => {
  const blob = await (await fetch(url)).blob()
  const { files, images, timed } = window.__bench
  const src = '_doc/tmp/in' + Math.random() + '.jpg'
  files.put(src, blob)
  return timed(async () => {
    if (job === 'assess') return { assessment: await images.assess(src, { card }) }
    const out = await images.compress(src, '_doc/tmp/out' + Math.random() + '.jpg', 60, job === 'both' ? { assess: { card } } : undefined)
    return { assessment: out.assessment }
  })
}`

interface Run extends Timed {
  assessment?: { problems: string[]; measures: Record<string, unknown> }
}

const fmt = (n: number) => n.toFixed(1)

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

  const browser = await launchChromium()
  const inDir = fileIn(dir)
  const bench = await picturePage(browser, (name) => (name === 'twelve.jpg' ? twelve : inDir(name)))
  let failed = false
  try {
    const run = (url: string, job: 'compress' | 'both' | 'assess', card = true) => bench.run<Run>(inPage, { url, job, card })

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
    failed = printVerdicts(verdicts)
  } finally {
    await bench.close()
    await browser.close()
    if (!given) rmSync(dir, { recursive: true, force: true })
  }
  process.exit(failed ? 1 : 0)
}

await main()
