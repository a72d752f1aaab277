// `npm run bench:server`: the real signed paths of `npm start`'s server (its default settings:
// request logging on, JSON lines to a pipe that the benchmark reads and throws away) against a bare
// Fastify in another process answering the same JSON. Measured: login/getInfo and one order path
// (firstTrial/queryCreditList, page 1), 50 connections. Every real request is freshly signed and
// carries the session token of a password login; the bare server gets the same requests.
// Each round gives each path a few short slices per side, the sides taking turns (bare, real,
// bare, real, ...) so that drift of the machine hits them alike; the server's RSS is read after
// each round. The load generator and the servers run on separate processors when the benchmark
// may use three or more (the first one or two for the load, the rest for the servers).
// Budget: each real path >= 0.5 x its bare twin, p99 <= 50 ms; RSS after round 3 <= round 1 + 10 %.
//   BENCH_SECONDS  seconds of load per path per round on each side (default 15: 30 s per round)
//   BENCH_SLICE    seconds of one slice (default 3)
//   BENCH_ROUNDS   rounds (default 3)
//   BENCH_PROFILE  a folder: the real servers run with --cpu-prof and write their profiles there
//   BENCH_LOG_OUT  where the real server's standard output goes: pipe (default), null (/dev/null)
//                  or file (a file in its data folder)
//   BENCH_PIN      0: leave the processes where the system puts them
//   LOG_REQUESTS   passed on to the server (0: logging off)
//   BENCH_LOG_COST 1: a second real server with logging off; in every round, after the turns with
//                  the bare twin, the two real servers take the same load side by side, at the
//                  same time, on one processor, in slices. The cost of the request log is the
//                  median over the slices of the difference in the server's processor time per
//                  answer and in throughput, budget <= 5 % each
//   BENCH_LOG_PAIRS  pairs of such servers (default 2), the side-by-side slices taken in turns
//   BENCH_SAME     1 (with BENCH_LOG_COST): the first server logs nothing either, which shows the
//                  spread of that comparison on this machine
//   BENCH_PATHS    only these paths, comma-separated (for a profile of one path)
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { sign, signerReady } from '../src/common/sign.ts'
import { ensureKeys } from '../server/core/keys.mjs'
import { APP_HEADERS, signedFetch, type Envelope } from '../tests/support/stack.ts'
import { allowedCpus, canPin } from './bench-cpus.ts'

const root = resolve(import.meta.dirname, '..')
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 15)
const SLICE = Math.min(SECONDS, Number(process.env.BENCH_SLICE || 3))
const SLICES = Math.max(1, Math.round(SECONDS / SLICE))
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const LOG_OUT = process.env.BENCH_LOG_OUT || 'pipe'
const PAIRS = Math.max(1, Number(process.env.BENCH_LOG_PAIRS || 2))
const TIME_WINDOW_MS = 300_000
/** signed requests made per second of load: well above what one server takes */
const SIGNED_PER_SECOND = 40_000

interface PathCase {
  path: string
  body: object
}
const cases: PathCase[] = [
  { path: 'login/getInfo', body: { info: 'user' } },
  { path: 'firstTrial/queryCreditList', body: { keyword: '', page: 1, size: 10 } },
].filter((c) => !process.env.BENCH_PATHS || process.env.BENCH_PATHS.split(',').includes(c.path))

/** The bare twin: plain Fastify, no logging, each path answering a fixed copy of the real answer. */
async function bare(): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const answers = JSON.parse(process.env.BENCH_ANSWERS!) as Record<string, unknown>
  const app = Fastify()
  for (const [path, answer] of Object.entries(answers)) app.post('/api/' + path, async () => answer)
  await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) })
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => ok(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/**
 * The processors this benchmark may use, split: the first one or two for itself (the load), the
 * rest for the servers, so that the two do not take turns on one processor. Nothing with fewer
 * than three, with BENCH_PIN=0, or without taskset.
 */
function processorSplit(): { load: string; servers: string; shared: string } | undefined {
  const cpus = allowedCpus()
  if (cpus.length < 3 || !canPin()) return undefined
  const forLoad = cpus.length >= 5 ? 2 : 1
  return { load: cpus.slice(0, forLoad).join(','), servers: cpus.slice(forLoad).join(','), shared: String(cpus.at(-1)) }
}
const split = processorSplit()
if (split && process.env.BENCH_ROLE !== 'bare') spawnSync('taskset', ['-a', '-p', '-c', split.load, String(process.pid)], { stdio: 'ignore' })

/** moves a process (all its threads) to these processors; gives back what moves it back */
function pin(pid: number, cpus: string | undefined): () => void {
  if (!split || !cpus) return () => {}
  const move = (to: string) => spawnSync('taskset', ['-a', '-p', '-c', to, String(pid)], { stdio: 'ignore' })
  move(cpus)
  return () => void move(split.servers)
}

/** a node process on the servers' processors (taskset replaces itself with node: the pid stays) */
function spawnServer(args: string[], options: Parameters<typeof spawn>[2]): ChildProcess {
  return split ? spawn('taskset', ['-c', split.servers, process.execPath, ...args], options) : spawn(process.execPath, args, options)
}

async function waitFor(port: number, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`a bench server exited with ${child.exitCode}`)
    try {
      await fetch(`http://127.0.0.1:${port}/api/none`, { method: 'POST' })
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error(`nothing answers on port ${port}`)
}

// the app's own headers; the real servers are `npm start`'s, each in a process of its own
const baseHeaders = { ...APP_HEADERS, phoneModel: 'Bench' }

interface Prepared {
  body: string
  headers: Record<string, string>
}

/**
 * Signed requests for one path, each with its own time (a signature is spent once). Times go up
 * from the oldest the window still takes; once they reach its far end the body text gets one more
 * trailing space (the same JSON, other bytes, so other signatures) and the times start again.
 * The body text has at least one trailing space from the start: the JSON as it stands is what the
 * set-up calls sign, at the present time, which the walk passes through; a request of the walk
 * equal to one of them would be a signature sent twice, and the server rightly refuses it.
 */
class Signer {
  private next = new Map<string, { time: number; pad: number }>()
  constructor(
    private key: string,
    private token: string,
  ) {}
  prepare(c: PathCase, count: number): Prepared[] {
    const now = Date.now()
    const first = now - TIME_WINDOW_MS + 10_000
    const last = now + TIME_WINDOW_MS - 10_000
    const at = this.next.get(c.path) ?? { time: first, pad: 1 }
    if (at.time < first) at.time = first
    const out: Prepared[] = new Array(count)
    for (let i = 0; i < count; i++, at.time++) {
      if (at.time >= last) {
        at.time = first
        at.pad++
      }
      const body = JSON.stringify(c.body) + ' '.repeat(at.pad)
      const time = String(at.time)
      out[i] = { body, headers: { ...baseHeaders, sign: sign(body + this.key + time), time, token: this.token } }
    }
    this.next.set(c.path, at)
    return out
  }
}

interface Outcome {
  rps: number
  p99: number
  bad: number
  total: number
  /** the server's processor time (user and system), in ms */
  cpuMs: number
}

/** processor time of a process so far, in ms (the kernel counts in hundredths of a second) */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) * 10
}

/** `reuse`: the bare twin checks no signature, so its requests may come round again */
function load(pid: number, port: number, path: string, prepared: Prepared[], seconds: number, reuse = false): Promise<Outcome> {
  let next = 0
  let wrong = 0
  const cpuBefore = cpuMsOf(pid)
  return new Promise((ok, fail) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path: '/api/' + path,
            setupRequest(req) {
              const p = prepared[next++ % prepared.length]
              return { ...req, body: p.body, headers: p.headers }
            },
            onResponse(status, body) {
              if (status !== 200 || !body.includes('"respCode":1')) {
                if (wrong++ === 0) {
                  const age = (p: Prepared | undefined) => (p ? `${Math.round((Date.now() - Number(p.headers.time)) / 1000)} s` : '-')
                  console.log(
                    `${path} on ${port} answered ${status} ${body.slice(0, 200)} (request ${next} of ${prepared.length}; times from ${age(prepared[0])} to ${age(prepared[next - 1])} ago)`,
                  )
                }
              }
            },
          },
        ],
      },
      (err, result) => {
        if (err) return fail(err)
        if (!reuse && next > prepared.length) return fail(new Error(`ran out of signed requests for ${path} (${next} > ${prepared.length})`))
        if (result.errors + result.timeouts > 0) console.log(`${path} on ${port}: ${result.errors} errors, ${result.timeouts} time-outs`)
        ok({
          rps: result.requests.average,
          p99: result.latency.p99,
          bad: result.errors + result.timeouts + result.non2xx + wrong,
          total: result.requests.total,
          cpuMs: cpuMsOf(pid) - cpuBefore,
        })
      },
    )
  })
}

function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : NaN
}

function call(port: number, path: string, body: object, key: string, token = ''): Promise<Envelope> {
  return signedFetch(`http://127.0.0.1:${port}`, key, path, body, token || undefined)
}

interface RealServer {
  process: ChildProcess
  port: number
  dataDir: string
  /** bytes the server wrote to its standard output, when known */
  logBytes(): number | undefined
  signer: Signer
  answers: Record<string, unknown>
}

/** `started`: where the server goes as soon as it runs, so that it is stopped whatever follows */
async function startReal(logging: boolean, profile: string[], started: RealServer[]): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-'))
  const keys = ensureKeys(dataDir) as { SIGN_KEY: string }
  const port = await freePort()
  const logFile = join(dataDir, 'server.log')
  const out = LOG_OUT === 'null' ? openSync('/dev/null', 'w') : LOG_OUT === 'file' ? openSync(logFile, 'w') : 'pipe'
  const child = spawnServer([...profile, '--import', 'tsx', join(root, 'server/start.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...(logging ? {} : { LOG_REQUESTS: '0' }) },
    stdio: ['ignore', out, 'inherit'],
  })
  // read as a log collector would, and thrown away
  let piped = 0
  child.stdout?.on('data', (b: Buffer) => (piped += b.length))
  const logBytes = () => (out === 'pipe' ? piped : LOG_OUT === 'file' ? statSync(logFile).size : undefined)
  const server: RealServer = { process: child, port, dataDir, logBytes, signer: undefined!, answers: {} }
  started.push(server)
  await waitFor(port, child)
  await signerReady()
  const login = await call(port, 'login/register', { mobile: '13800000001', passWord: process.env.DEMO_PASSWORD || 'Torvane@2026' }, keys.SIGN_KEY)
  const token = (login.data as { token?: string } | null)?.token
  if (login.respCode !== 1 || !token) throw new Error('the demo salesman could not log in: ' + JSON.stringify(login))
  for (const c of cases) {
    const a = await call(port, c.path, c.body, keys.SIGN_KEY, token)
    if (a.respCode !== 1) throw new Error(`${c.path} answered ${JSON.stringify(a)}`)
    server.answers[c.path] = a
  }
  server.signer = new Signer(keys.SIGN_KEY, token)
  return server
}

async function stopReal(server: RealServer): Promise<void> {
  const child = server.process
  child.kill('SIGTERM')
  const gone = await new Promise<boolean>((r) => {
    if (child.exitCode !== null) return r(true)
    const t = setTimeout(() => r(false), 10_000)
    child.once('exit', () => (clearTimeout(t), r(true)))
  })
  if (!gone) {
    console.log('the server was still running 10 s after SIGTERM: killed')
    child.kill('SIGKILL')
  }
  rmSync(server.dataDir, { recursive: true, force: true })
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** the middle half of the values: [first quartile, third quartile] */
function quartiles(xs: number[]): [number, number] {
  const s = [...xs].sort((a, b) => a - b)
  const at = (q: number) => {
    const i = q * (s.length - 1)
    const lo = Math.floor(i)
    return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (i - lo)
  }
  return [at(0.25), at(0.75)]
}

const pct = (x: number) => `${x >= 0 ? '+' : ''}${(100 * x).toFixed(1)} %`

async function main(): Promise<void> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`] : []
  const logging = process.env.LOG_REQUESTS !== '0'
  const servers: RealServer[] = []
  let twin: ChildProcess | undefined
  try {
    // BENCH_SAME=1: the second server logs no more than the first (the comparison's own spread)
    const measuredLogs = logging && process.env.BENCH_SAME !== '1'
    const measured = await startReal(measuredLogs, profile, servers)
    const quiet = process.env.BENCH_LOG_COST === '1' && logging ? await startReal(false, profile, servers) : undefined
    // Two processes of the same code can differ by a few per cent, and the first one started has
    // the bare twin's turns besides: a single pair would carry that into the cost. More pairs, each
    // started the other way round from the one before, and the cost taken over all of them.
    const pairs: { on: RealServer; off: RealServer }[] = quiet ? [{ on: measured, off: quiet }] : []
    for (let k = 1; quiet && k < PAIRS; k++) {
      const first = await startReal(k % 2 === 0 && measuredLogs, profile, servers)
      const second = await startReal(k % 2 === 1 && measuredLogs, profile, servers)
      pairs.push(k % 2 === 1 ? { on: second, off: first } : { on: first, off: second })
    }
    const extra = pairs.slice(1).flatMap((p) => [p.on, p.off])
    const realPort = measured.port
    const signer = measured.signer
    const answers = measured.answers
    const real = measured.process
    const barePort = await freePort()
    twin = spawnServer(['--import', 'tsx', import.meta.filename], {
      cwd: root,
      env: { ...process.env, BENCH_ROLE: 'bare', BENCH_ANSWERS: JSON.stringify(answers), PORT: String(barePort) },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    await waitFor(barePort, twin)

    // signed requests for what the fastest side can take in a slice, with room
    const perSlice = SIGNED_PER_SECOND * SLICE
    console.log(
      `real server (logging ${measuredLogs ? 'on' : 'off'}, output to ${LOG_OUT === 'null' ? '/dev/null' : `a ${LOG_OUT}`}) on ${realPort}${quiet ? `, the same with logging off on ${quiet.port}` : ''}, bare Fastify on ${barePort}; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SLICES} x ${SLICE} s per path per side; ${split ? `load on processors ${split.load}, servers on ${split.servers}` : 'processes not pinned'}`,
    )
    // warm-up of every side
    const bareRequests = new Map(cases.map((c) => [c.path, signer.prepare(c, 20_000)]))
    for (const c of cases) {
      await load(twin.pid!, barePort, c.path, bareRequests.get(c.path)!, 3, true)
      await load(real.pid!, realPort, c.path, signer.prepare(c, SIGNED_PER_SECOND * 3), 3)
      if (quiet) await load(quiet.process.pid!, quiet.port, c.path, quiet.signer.prepare(c, SIGNED_PER_SECOND * 3), 3)
      for (const x of extra) await load(x.process.pid!, x.port, c.path, x.signer.prepare(c, SIGNED_PER_SECOND * 3), 3)
    }
    console.log(`RSS after warm-up: ${rssMiB(real.pid!)} MiB`)
    interface Slices {
      bare: Outcome[]
      real: Outcome[]
      /** the quiet server alone, after the real one */
      alone: Outcome[]
      /** the real server side by side with the quiet one */
      on: Outcome[]
      quiet: Outcome[]
      /** the other pairs' servers alone */
      extra: Outcome[]
      /** which pair each side-by-side slice was */
      pair: number[]
    }
    const results = new Map<string, Slices>(cases.map((c) => [c.path, { bare: [], real: [], alone: [], extra: [], on: [], quiet: [], pair: [] }]))
    const rss: number[] = []
    const perAnswer = (o: Outcome) => o.cpuMs / o.total
    const sum = (xs: Outcome[], f: (o: Outcome) => number) => xs.reduce((a, o) => a + f(o), 0)
    const fmt = (xs: Outcome[]) => {
      const rps = sum(xs, (o) => o.rps) / xs.length
      const us = (1000 * sum(xs, (o) => o.cpuMs)) / sum(xs, (o) => o.total)
      return `${Math.round(rps).toLocaleString('en').padStart(6)} req/s p99 ${String(Math.max(...xs.map((o) => o.p99))).padStart(3)} ms ${us.toFixed(0).padStart(3)} µs CPU`
    }
    for (let round = 1; round <= ROUNDS; round++) {
      for (const c of cases) {
        const r = results.get(c.path)!
        const from = r.real.length
        for (let i = 0; i < SLICES; i++) {
          r.bare.push(await load(twin.pid!, barePort, c.path, bareRequests.get(c.path)!, SLICE, true))
          r.real.push(await load(real.pid!, realPort, c.path, signer.prepare(c, perSlice), SLICE))
          // the same work for the quiet one: both servers have the same history when they meet
          if (quiet) r.alone.push(await load(quiet.process.pid!, quiet.port, c.path, quiet.signer.prepare(c, perSlice), SLICE))
          // and for the other pairs, both sides alike
          for (const x of extra) r.extra.push(await load(x.process.pid!, x.port, c.path, x.signer.prepare(c, perSlice), SLICE))
        }
        const b = r.bare.slice(from)
        const s = r.real.slice(from)
        let q = ''
        if (quiet) {
          // side by side, at the same time, on one processor: whatever the machine does hits both
          for (let i = 0; i < SLICES * pairs.length; i++) {
            const k = i % pairs.length
            const { on, off } = pairs[k]
            // whatever is done to one side first, the other side has first in the next turn
            const onFirst = Math.floor(i / pairs.length) % 2 === 0
            const [a, b] = onFirst ? [on, off] : [off, on]
            const pinned = [a, b].map((x) => pin(x.process.pid!, split?.shared))
            try {
              // both signed before either starts: the two loads begin and end together
              const forA = a.signer.prepare(c, perSlice)
              const forB = b.signer.prepare(c, perSlice)
              const [first, second] = await Promise.all([load(a.process.pid!, a.port, c.path, forA, SLICE), load(b.process.pid!, b.port, c.path, forB, SLICE)])
              const [withLog, without] = onFirst ? [first, second] : [second, first]
              r.on.push(withLog)
              r.quiet.push(without)
              r.pair.push(k)
            } finally {
              for (const back of pinned) back()
            }
          }
          const n = SLICES * pairs.length
          q = ` | logging off ${fmt(r.alone.slice(from))} | side by side: logging on ${fmt(r.on.slice(-n))}, off ${fmt(r.quiet.slice(-n))}`
        }
        console.log(`round ${round} ${c.path.padEnd(27)} bare ${fmt(b)} | real ${fmt(s)} | ${(sum(s, (o) => o.rps) / sum(b, (o) => o.rps)).toFixed(2)}x${q}`)
      }
      rss.push(rssMiB(real.pid!))
      console.log(`round ${round}: server RSS ${rss.at(-1)} MiB`)
    }

    let ok = true
    for (const c of cases) {
      const r = results.get(c.path)!
      const ratio = sum(r.real, (o) => o.rps) / sum(r.bare, (o) => o.rps)
      const p99 = Math.max(...r.real.map((o) => o.p99))
      const bad = [...r.bare, ...r.real, ...r.alone, ...r.extra, ...r.on, ...r.quiet].reduce((a, o) => a + o.bad, 0)
      const pass = ratio >= 0.5 && p99 <= 50 && bad === 0
      ok &&= pass
      if (quiet) {
        // per slice: the logging server beside the one that does not log, at the same time
        const cpu = r.on.map((o, i) => perAnswer(o) / perAnswer(r.quiet[i]) - 1)
        const rps = r.on.map((o, i) => 1 - o.rps / r.quiet[i].rps)
        const costCpu = median(cpu)
        const costRps = median(rps)
        const fits = costCpu <= 0.05 && costRps <= 0.05
        ok &&= fits
        const spread = (xs: number[]) => quartiles(xs).map(pct).join(' … ')
        const perPair = pairs.map((_, k) => {
          const of = (xs: number[]) => median(xs.filter((_, i) => r.pair[i] === k))
          return `pair ${k + 1} ${pct(of(cpu))} / ${pct(of(rps))}`
        })
        console.log(
          `${c.path}: the request log costs ${pct(costCpu)} processor time per answer (middle half of ${cpu.length} slices ${spread(cpu)}) and ${pct(costRps)} throughput (${spread(rps)}); ${perPair.join(', ')}; budget <= 5 % each: ${fits ? 'ok' : 'FAIL'}`,
        )
      }
      console.log(
        `${c.path}: ${ratio.toFixed(2)}x of bare (budget >= 0.50x), worst p99 ${p99} ms (<= 50 ms), ${bad} not answered with respCode 1: ${pass ? 'ok' : 'FAIL'}`,
      )
    }
    const flat = rss[rss.length - 1] <= rss[0] * 1.1
    ok &&= flat
    console.log(`RSS per round: ${rss.join(' → ')} MiB (budget: last <= first + 10 %): ${flat ? 'ok' : 'FAIL'}`)
    const bytes = measured.logBytes()
    if (bytes !== undefined) console.log(`request log: ${(bytes / 1e6).toFixed(1)} MB`)
    if (!ok) process.exitCode = 1
  } finally {
    twin?.kill('SIGTERM')
    for (const server of servers) await stopReal(server)
  }
}

if (process.env.BENCH_ROLE === 'bare') await bare()
else await main()
