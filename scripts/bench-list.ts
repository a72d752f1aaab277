// `npm run bench:list`: the application list with 500 orders, scrolled to its end in Chromium at
// 375x812 with the CPU slowed down 4x (a mid-range phone). A fresh build of the app (or BENCH_DIST,
// an existing build made with the keys of DATA_DIR) runs behind the stand-in services with a fresh
// data folder whose demo salesman has 500 orders; the salesman
// logs in through the login screen, opens the list and scrolls with the mouse wheel until every
// page has arrived and the last card is on screen. From a trace of the page: the longest
// main-thread task while scrolling, and how many elements the page holds at the end.
// Budget: the longest task <= 50 ms, in every run.
//   BENCH_RUNS  runs (default 3)
//   BENCH_TRACE a file: each run's trace goes there, the run's number before the extension (for the
//               browser's performance panel)
//   BENCH_GC=1  the trace also records the collector's own phases, and the longest task's are printed
//   BENCH_CPU_PROFILE a file: each run's script profile while scrolling (a .cpuprofile)
//   BENCH_HEAP_PROFILE a file: each run's sampled allocations while scrolling (a .heapprofile for
//               the browser's memory panel), and the sites that allocate most are printed
import { writeFileSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { findUserByAccount } from '../server/db/users.ts'
import { createOrder, listOrdersOf } from '../server/db/orders.ts'
import { chromiumPath } from './chromium.mjs'
import { benchApp, startStack } from '../tests/support/stack.ts'

const ORDERS = 500
const PAGE = 10
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
const BUDGET_MS = 50

/** the demo orders over and over, each a new order of the salesman's, until there are 500 */
function moreOrders(app: FastifyInstance): void {
  const salesman = findUserByAccount(app.db, app.settings.demoSalesmanMobile)!
  const models = listOrdersOf(app.db, salesman, '', 1, 1000).content
  for (let i = models.length; i < ORDERS; i++) {
    const m = models[i % models.length]
    createOrder(app.db, { ...m, customerId: m.customerId, salesmanId: salesman.id, createTime: m.createTime })
  }
}

const stack = await startStack({ name: 'bench-list', ...benchApp(), prepare: moreOrders })
const { app } = stack
const base = stack.baseUrl + '/'

interface TraceEvent {
  name: string
  cat?: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: { name?: string; type?: string; usedHeapSizeBefore?: number; usedHeapSizeAfter?: number; elementCount?: number }
}

// what took the time in a task: garbage collection (its kind and the heap before and after), style,
// layout, paint, script
const PARTS: Record<string, string> = {
  MajorGC: 'major GC',
  MinorGC: 'minor GC',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  Paint: 'paint',
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'timer',
  FireAnimationFrame: 'frame callback',
  EventDispatch: 'event',
}
const mb = (n = 0) => (n / 1048576).toFixed(1)

function longestTask(trace: Buffer): { longest: number; over: number; inside: string; gc: string } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`))
  const tasks = onMain.filter((e) => e.name === 'RunTask')
  const top = tasks.reduce<TraceEvent | undefined>((a, e) => (!a || (e.dur ?? 0) > (a.dur ?? 0) ? e : a), undefined)
  const parts = new Map<string, number>()
  for (const e of top ? onMain.filter((e) => e.ts >= top.ts && e.ts + (e.dur ?? 0) <= top.ts + (top.dur ?? 0) && PARTS[e.name]) : []) {
    let part = PARTS[e.name]
    if (e.name === 'MajorGC' || e.name === 'MinorGC')
      part += ` (${e.args?.type ?? ''}, ${mb(e.args?.usedHeapSizeBefore)} -> ${mb(e.args?.usedHeapSizeAfter)} MB)`
    if (e.name === 'UpdateLayoutTree') part += ` (${e.args?.elementCount ?? '?'} elements)`
    parts.set(part, (parts.get(part) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const inside = [...parts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([k, v]) => `${k} ${v.toFixed(1)} ms`)
    .join(', ')
  const durations = tasks.map((e) => (e.dur ?? 0) / 1000)
  return { longest: Math.max(0, ...durations), over: durations.filter((d) => d > BUDGET_MS).length, inside, gc: top ? collections(onMain, top) : '' }
}

// with BENCH_GC: every major collection while scrolling, and the collector's phases inside the task
function collections(onMain: TraceEvent[], top: TraceEvent): string {
  if (!process.env.BENCH_GC) return ''
  const ms = (e: TraceEvent) => ((e.dur ?? 0) / 1000).toFixed(1)
  const majors = onMain
    .filter((e) => e.name === 'MajorGC' && e.ts >= onMain[0].ts)
    .map((e) => `${ms(e)} (${e.args?.type ?? ''}, ${mb(e.args?.usedHeapSizeBefore)} -> ${mb(e.args?.usedHeapSizeAfter)} MB)`)
  const phases = new Map<string, number>()
  // the longest collection inside the task, else the longest of all
  const within = (e: TraceEvent, o: TraceEvent) => e.ts >= o.ts && e.ts + (e.dur ?? 0) <= o.ts + (o.dur ?? 0)
  const longest = (es: TraceEvent[]) => es.reduce<TraceEvent | undefined>((a, e) => (!a || (e.dur ?? 0) > (a.dur ?? 0) ? e : a), undefined)
  const all = onMain.filter((e) => e.name === 'MajorGC')
  const gc = longest(all.filter((e) => within(e, top))) ?? longest(all)
  for (const e of onMain) {
    if (!gc || !e.cat?.includes('gc') || !within(e, gc)) continue
    phases.set(e.name, (phases.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
  }
  const inside = [...phases]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 24)
    .map(([k, v]) => `    ${v.toFixed(1).padStart(6)} ms ${k}`)
    .join('\n')
  return `\n  major collections while scrolling (ms): ${majors.join(', ')}\n  the longest of them, by phase:\n${inside}`
}

interface SampledNode {
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }
  selfSize: number
  children: SampledNode[]
}
// the sampled allocations by the function that made them, the largest first
function allocations(profile: { head: SampledNode }): string {
  const by = new Map<string, number>()
  let total = 0
  const walk = (n: SampledNode, stack: string[]) => {
    const f = n.callFrame
    const here = `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}`
    const path = [...stack, here].slice(-3)
    if (n.selfSize) {
      const k = path.reverse().join(' < ')
      by.set(k, (by.get(k) ?? 0) + n.selfSize)
      total += n.selfSize
    }
    for (const c of n.children) walk(c, [...stack, here])
  }
  walk(profile.head, [])
  const top = [...by].sort((a, b) => b[1] - a[1]).slice(0, 25)
  return `  sampled allocations while scrolling: ${mb(total)} MB\n${top.map(([k, v]) => `    ${(v / 1024).toFixed(0).padStart(6)} KiB ${k}`).join('\n')}`
}

async function logIn(page: Page): Promise<void> {
  // agreed before any of the app runs: home asks at once on a first start
  await page.addInitScript(() => localStorage.setItem('privacyRights', '1'))
  await page.goto(base)
  await page.goto(base + '#/pages/login/login-by-code')
  const login = page.locator('.page-layer.is-top')
  await login.locator('[data-test=mobile]').fill(app.settings.demoSalesmanMobile)
  await login.locator('[data-test=password]').fill(app.settings.demoPassword)
  await login.locator('[data-test=submit]').click()
  await page.waitForFunction(() => localStorage.getItem('tokenKey'), null, { timeout: 15000 })
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
let ok = true
try {
  console.log(`${ORDERS} orders, scrolled to the end at 4x CPU slow-down, ${RUNS} runs (budget: longest task <= ${BUDGET_MS} ms)`)
  for (let run = 1; run <= RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await logIn(page)
    let pages = 0
    page.on('response', (r) => {
      if (r.url().endsWith('/api/firstTrial/queryCreditList')) pages++
    })
    await page.goto(base + '#/pages/loan/loan')
    const body = page.locator('.page-layer.is-top .page-layer__body')
    await page.locator('.page-layer.is-top [data-test=order-card]').first().waitFor()
    // the screen's first drawing (its first page, its pictures) ends before the scrolling is measured
    await page.waitForTimeout(500)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const gcCategories = ['v8.gc', 'disabled-by-default-v8.gc', 'cppgc', 'disabled-by-default-cppgc', 'blink_gc', 'disabled-by-default-blink_gc']
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', ...(process.env.BENCH_GC ? gcCategories : [])],
    })
    if (process.env.BENCH_CPU_PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    if (process.env.BENCH_HEAP_PROFILE)
      await cdp.send('HeapProfiler.startSampling', { samplingInterval: 4096, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true })
    const box = (await body.boundingBox())!
    // the scrolling element found once: a locator looks it up again on every call, and that search
    // runs in the page, its garbage in the app's heap as if the app had made it
    const scrolled = (await body.elementHandle())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const started = Date.now()
    // every page asked for (the last, empty one ends the list) and the end on screen
    for (;;) {
      const atEnd = await scrolled.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      if (pages > ORDERS / PAGE && atEnd) break
      if (Date.now() - started > 300_000) throw new Error(`the list did not reach its end (${pages} pages)`)
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(50)
    }
    await page.waitForTimeout(500)
    const profile = process.env.BENCH_HEAP_PROFILE ? (await cdp.send('HeapProfiler.stopSampling')).profile : undefined
    if (process.env.BENCH_CPU_PROFILE)
      writeFileSync(process.env.BENCH_CPU_PROFILE.replace(/(\.\w+)?$/, `-${run}$1`), JSON.stringify((await cdp.send('Profiler.stop')).profile))
    const trace = await browser.stopTracing()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE.replace(/(\.\w+)?$/, `-${run}$1`), trace)
    const { longest, over, inside, gc } = longestTask(trace)
    if (profile) {
      writeFileSync(process.env.BENCH_HEAP_PROFILE!.replace(/(\.\w+)?$/, `-${run}$1`), JSON.stringify(profile))
      console.log(allocations(profile))
    }
    const shown = await page.evaluate(() => ({
      elements: document.querySelectorAll('*').length,
      cards: document.querySelectorAll('.page-layer.is-top [data-test=order-card]').length,
      last: document.querySelector('.page-layer.is-top [data-test=order-card]:last-of-type')?.textContent ?? '',
    }))
    const pass = longest <= BUDGET_MS && errors.length === 0
    ok &&= pass
    console.log(
      `run ${run}: longest task ${longest.toFixed(1)} ms, ${over} tasks over ${BUDGET_MS} ms, ${shown.cards} cards and ${shown.elements} elements in the page at the end, ${pages} pages, ${((Date.now() - started) / 1000).toFixed(1)} s${errors.length ? `, page errors: ${errors.join('; ')}` : ''}: ${pass ? 'ok' : 'FAIL'}\n  longest task: ${inside}${gc}`,
    )
    await context.close()
  }
} finally {
  await browser.close()
  await stack.close()
}
process.exit(ok ? 0 : 1)
