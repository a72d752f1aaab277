// `npm run bench:server`: the real signed paths of `npm start`'s server (its default settings,
// request logging on, output to a file as a service manager would keep it) against a bare Fastify
// in another process answering the same JSON. Measured: login/getInfo and one order path
// (firstTrial/queryCreditList, page 1), 50 connections, in alternating rounds (bare, real, bare,
// real) so that drift of the machine hits both sides alike. Every real request is freshly signed
// and carries the session token of a password login; the bare server gets the same requests.
// The server's RSS is read after each round.
// Budget: each real path >= 0.5 x its bare twin, p99 <= 50 ms; RSS after round 3 <= round 1 + 10 %.
//   BENCH_SECONDS  seconds of load per path per round on each side (default 15: 30 s per round)
//   BENCH_ROUNDS   rounds (default 3)
//   BENCH_PROFILE  a folder: the real server runs with --cpu-prof and writes its profile there
//   LOG_REQUESTS   passed on to the server (0: logging off)
//   BENCH_LOG_COST 1: a second real server with logging off takes its turn beside the real one in
//                  each round (the two take turns at going first), and the cost of the request
//                  log is the difference in processor time per answer between the two
//   BENCH_SAME     1 (with BENCH_LOG_COST): the first server logs nothing either, which shows the
//                  spread of that comparison on this machine
//   BENCH_PATHS    only these paths, comma-separated (for a profile of one path)
import autocannon from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { sign, signerReady, signRequest } from '../src/common/sign.ts'
import { ensureKeys } from './keys.mjs'

const root = resolve(import.meta.dirname, '..')
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 15)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const TIME_WINDOW_MS = 300_000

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

const baseHeaders = {
  appCode: '130',
  appVersion: '1.3.0',
  sysVersion: 'Android 14',
  phoneModel: 'Bench',
  RequestSource: '4',
  'content-type': 'application/json;charset=UTF-8',
  compCode: '1001',
  clientType: '1',
}

interface Prepared {
  body: string
  headers: Record<string, string>
}

/**
 * Signed requests for one path, each with its own time (a signature is spent once). Times go up
 * from the oldest the window still takes; once they reach its far end the body text gets one more
 * trailing space (the same JSON, other bytes, so other signatures) and the times start again.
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
    const at = this.next.get(c.path) ?? { time: first, pad: 0 }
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
              if (status !== 200 || !body.includes('"respCode":1')) wrong++
            },
          },
        ],
      },
      (err, result) => {
        if (err) return fail(err)
        if (!reuse && next > prepared.length) return fail(new Error(`ran out of signed requests for ${path} (${next} > ${prepared.length})`))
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

async function call(port: number, path: string, body: object, key: string, token = ''): Promise<{ respCode: number; data: unknown }> {
  const s = signRequest(path, body, Date.now(), key)
  const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
    method: 'POST',
    headers: { ...baseHeaders, sign: s.sign, time: s.time, ...(token ? { token } : {}) },
    body: s.body,
  })
  return (await res.json()) as { respCode: number; data: unknown }
}

interface RealServer {
  process: ChildProcess
  port: number
  dataDir: string
  logFile: string
  signer: Signer
  answers: Record<string, unknown>
}

/** `started`: where the server goes as soon as it runs, so that it is stopped whatever follows */
async function startReal(logging: boolean, profile: string[], started: RealServer[]): Promise<RealServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-'))
  const logFile = join(dataDir, 'server.log')
  const keys = ensureKeys(dataDir) as { SIGN_KEY: string }
  const port = await freePort()
  const logFd = openSync(logFile, 'w')
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(root, 'server/start.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', ...(logging ? {} : { LOG_REQUESTS: '0' }) },
    stdio: ['ignore', logFd, 'inherit'],
  })
  const server: RealServer = { process: child, port, dataDir, logFile, signer: undefined!, answers: {} }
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

async function main(): Promise<void> {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(process.env.BENCH_PROFILE)}`] : []
  const logging = process.env.LOG_REQUESTS !== '0'
  const servers: RealServer[] = []
  let twin: ChildProcess | undefined
  try {
    // BENCH_SAME=1: the second server logs no more than the first (the comparison's own spread)
    const measuredLogs = logging && process.env.BENCH_SAME !== '1'
    const measured = await startReal(measuredLogs, profile, servers)
    const quiet = process.env.BENCH_LOG_COST === '1' && logging ? await startReal(false, [], servers) : undefined
    const realPort = measured.port
    const signer = measured.signer
    const answers = measured.answers
    const real = measured.process
    const barePort = await freePort()
    twin = spawn(process.execPath, ['--import', 'tsx', import.meta.filename], {
      cwd: root,
      env: { ...process.env, BENCH_ROLE: 'bare', BENCH_ANSWERS: JSON.stringify(answers), PORT: String(barePort) },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    await waitFor(barePort, twin)

    // what the fastest side can take in a phase, with room
    const perPhase = 15_000 * SECONDS
    console.log(
      `real server (logging ${measuredLogs ? 'on' : 'off'}) on ${realPort}${quiet ? `, the same with logging off on ${quiet.port}` : ''}, bare Fastify on ${barePort}; ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per path per side`,
    )
    // warm-up of both sides
    const bareRequests = new Map(cases.map((c) => [c.path, signer.prepare(c, 20_000)]))
    for (const c of cases) {
      await load(twin.pid!, barePort, c.path, bareRequests.get(c.path)!, 2, true)
      await load(real.pid!, realPort, c.path, signer.prepare(c, 60_000), 2)
      if (quiet) await load(quiet.process.pid!, quiet.port, c.path, quiet.signer.prepare(c, 60_000), 2)
    }
    console.log(`RSS after warm-up: ${rssMiB(real.pid!)} MiB`)
    const results = new Map<string, { bare: Outcome[]; real: Outcome[]; quiet: Outcome[] }>(cases.map((c) => [c.path, { bare: [], real: [], quiet: [] }]))
    const rss: number[] = []
    const fmt = (o: Outcome) =>
      `${Math.round(o.rps).toLocaleString('en').padStart(6)} req/s p99 ${String(o.p99).padStart(3)} ms ${String(Math.round((1000 * o.cpuMs) / o.total)).padStart(3)} µs CPU`
    for (let round = 1; round <= ROUNDS; round++) {
      for (const c of cases) {
        const r = results.get(c.path)!
        r.bare.push(await load(twin.pid!, barePort, c.path, bareRequests.get(c.path)!, SECONDS, true))
        const measure = async () => r.real.push(await load(real.pid!, realPort, c.path, signer.prepare(c, perPhase), SECONDS))
        const measureQuiet = async () => quiet && r.quiet.push(await load(quiet.process.pid!, quiet.port, c.path, quiet.signer.prepare(c, perPhase), SECONDS))
        // the two real servers take turns at going first
        if (round % 2 === 1) await measure().then(measureQuiet)
        else await measureQuiet().then(measure)
        const b = r.bare.at(-1)!
        const s = r.real.at(-1)!
        const q = quiet ? ` | logging off ${fmt(r.quiet.at(-1)!)}` : ''
        console.log(`round ${round} ${c.path.padEnd(27)} bare ${fmt(b)} | real ${fmt(s)} | ${(s.rps / b.rps).toFixed(2)}x${q}`)
      }
      rss.push(rssMiB(real.pid!))
      console.log(`round ${round}: server RSS ${rss.at(-1)} MiB`)
    }

    let ok = true
    for (const c of cases) {
      const r = results.get(c.path)!
      const sum = (xs: Outcome[]) => xs.reduce((a, o) => a + o.rps, 0)
      const ratio = sum(r.real) / sum(r.bare)
      const p99 = Math.max(...r.real.map((o) => o.p99))
      const bad = [...r.bare, ...r.real, ...r.quiet].reduce((a, o) => a + o.bad, 0)
      const pass = ratio >= 0.5 && p99 <= 50 && bad === 0
      ok &&= pass
      if (quiet) {
        // Two identical servers measured one after the other differ by more than the log costs
        // while the machine is shared; the processor time per answer does not.
        const perAnswer = (xs: Outcome[]) => xs.reduce((a, o) => a + o.cpuMs, 0) / xs.reduce((a, o) => a + o.total, 0)
        const cost = perAnswer(r.real) / perAnswer(r.quiet) - 1
        ok &&= cost <= 0.05
        console.log(
          `${c.path}: the request log costs ${(100 * cost).toFixed(1)} % more processor time per answer (budget <= 5 %): ${cost <= 0.05 ? 'ok' : 'FAIL'}; throughput ${(100 * (1 - sum(r.real) / sum(r.quiet))).toFixed(1)} % lower`,
        )
      }
      console.log(
        `${c.path}: ${ratio.toFixed(2)}x of bare (budget >= 0.50x), worst p99 ${p99} ms (<= 50 ms), ${bad} not answered with respCode 1: ${pass ? 'ok' : 'FAIL'}`,
      )
    }
    const flat = rss[rss.length - 1] <= rss[0] * 1.1
    ok &&= flat
    console.log(`RSS per round: ${rss.join(' → ')} MiB (budget: last <= first + 10 %): ${flat ? 'ok' : 'FAIL'}`)
    console.log(`request log: ${(statSync(measured.logFile).size / 1e6).toFixed(1)} MB`)
    if (!ok) process.exitCode = 1
  } finally {
    twin?.kill('SIGTERM')
    for (const server of servers) await stopReal(server)
  }
}

if (process.env.BENCH_ROLE === 'bare') await bare()
else await main()
