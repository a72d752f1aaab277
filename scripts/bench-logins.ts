// `npm run bench:logins`: what password logins cost the other requests. The real server of `npm
// start` (its own process, request logging off) takes a steady load of login/getInfo, 50
// connections, in slices that take turns: without logins, then with BENCH_RATE password logins a
// second beside it (half the demo customer's right password, half unknown numbers: the same hash
// work either way). Each round gives the two sides' throughput and p99 from the same number of
// slices; the ratios of the rounds are printed as min / median / max.
// Budget (median of the rounds): p99 with logins <= 1.2 x without, throughput >= 0.95 x.
// The load and the logins run on the first two processors, the server on the next four (its
// thread pool included), where taskset and seven or more processors are there.
//   BENCH_ROUNDS  rounds (default 5)
//   BENCH_SLICES  slices per side per round (default 4)
//   BENCH_SLICE   seconds of one slice (default 3)
//   BENCH_RATE    logins per second (default 10)
//   BENCH_PIN     0: leave the processes where the system puts them
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { sign, signerReady, signRequest } from '../src/common/sign.ts'
import { ensureKeys } from '../server/core/keys.mjs'
import { allowedCpus, canPin } from './bench-cpus.ts'

const root = resolve(import.meta.dirname, '..')
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const SLICES = Number(process.env.BENCH_SLICES || 4)
const SLICE = Number(process.env.BENCH_SLICE || 3)
const RATE = Number(process.env.BENCH_RATE || 10)
const CONNECTIONS = 50
const PASSWORD = process.env.DEMO_PASSWORD || 'Torvane@2026'
const CUSTOMER = process.env.DEMO_CUSTOMER_MOBILE || '13800000002'
const SALESMAN = process.env.DEMO_SALESMAN_MOBILE || '13800000001'
const TIME_WINDOW_MS = 300_000

const headers = {
  appCode: '130',
  appVersion: '1.3.0',
  sysVersion: 'Android 14',
  phoneModel: 'Bench',
  RequestSource: '4',
  'content-type': 'application/json;charset=UTF-8',
  compCode: '1001',
  clientType: '1',
}

const allowed = allowedCpus()
const pinned = allowed.length >= 7 && canPin()
const loadCpus = allowed.slice(0, 2).join(',')
const serverCpus = allowed.slice(2, 6).join(',')
if (pinned) spawnSync('taskset', ['-a', '-p', '-c', loadCpus, String(process.pid)], { stdio: 'ignore' })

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

async function call(
  port: number,
  key: string,
  path: string,
  body: object,
  token = '',
  time = Date.now(),
): Promise<{ respCode: number; respMsg?: string; data: unknown }> {
  const s = signRequest(path, body, time, key)
  const res = await fetch(`http://127.0.0.1:${port}/api/${path}`, {
    method: 'POST',
    headers: { ...headers, sign: s.sign, time: s.time, ...(token ? { token } : {}) },
    body: s.body,
  })
  return (await res.json()) as { respCode: number; respMsg?: string; data: unknown }
}

/** signed getInfo requests, each with a time of its own (a signature is spent once) */
function prepare(key: string, token: string, count: number, from: { time: number; pad: number }) {
  const body0 = JSON.stringify({ info: 'user' })
  const first = Date.now() - TIME_WINDOW_MS + 10_000
  const last = Date.now() + TIME_WINDOW_MS - 10_000
  if (from.time < first) from.time = first
  return Array.from({ length: count }, () => {
    if (++from.time >= last) {
      from.time = first
      from.pad++
    }
    const body = body0 + ' '.repeat(from.pad)
    const time = String(from.time)
    return { body, headers: { ...headers, sign: sign(body + key + time), time, token } }
  })
}

interface Outcome {
  rps: number
  p99: number
  bad: number
}

function load(port: number, prepared: ReturnType<typeof prepare>): Promise<Outcome> {
  let next = 0
  let wrong = 0
  return new Promise((ok, fail) =>
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: SLICE,
        requests: [
          {
            method: 'POST',
            path: '/api/login/getInfo',
            setupRequest: (req) => ({ ...req, ...prepared[next++ % prepared.length] }),
            onResponse: (status, body) => void (status !== 200 || !body.includes('"respCode":1') ? wrong++ : 0),
          },
        ],
      },
      (err, r) => (err ? fail(err) : ok({ rps: r.requests.average, p99: r.latency.p99, bad: r.errors + r.timeouts + r.non2xx + wrong })),
    ),
  )
}

/** password logins at RATE a second until stopped; gives back how many were answered and how */
function logins(port: number, key: string) {
  let n = 0
  let answered = 0
  let wrong = 0
  const sent: Promise<void>[] = []
  const timer = setInterval(() => {
    const i = n++
    // unknown numbers never come back: no lock builds up, and the customer's login stays right
    const body = i % 2 === 0 ? { mobile: CUSTOMER, passWord: PASSWORD } : { mobile: '139' + String(10_000_000 + ((i * 7919) % 89_999_999)), passWord: PASSWORD }
    const expect = i % 2 === 0 ? 1 : 0
    sent.push(
      call(port, key, 'login/register', body).then(
        (a) => void (answered++, a.respCode !== expect && wrong++),
        () => void wrong++,
      ),
    )
  }, 1000 / RATE)
  return async () => {
    clearInterval(timer)
    await Promise.all(sent)
    return { sent: n, answered, wrong }
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const spread = (xs: number[]) => `min ${Math.min(...xs).toFixed(2)} / median ${median(xs).toFixed(2)} / max ${Math.max(...xs).toFixed(2)}`

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-logins-'))
  const { SIGN_KEY: key } = ensureKeys(dataDir) as { SIGN_KEY: string }
  const port = await freePort()
  const args = ['--import', 'tsx', join(root, 'server/start.ts')]
  const env = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_REQUESTS: '0' }
  const server: ChildProcess = pinned
    ? spawn('taskset', ['-c', serverCpus, process.execPath, ...args], { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
    : spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'inherit'] })
  try {
    for (let until = Date.now() + 60_000; ;) {
      if (server.exitCode !== null) throw new Error('the server exited')
      try {
        await fetch(`http://127.0.0.1:${port}/api/none`, { method: 'POST' })
        break
      } catch {
        if (Date.now() > until) throw new Error('the server does not answer')
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    await signerReady()
    const login = await call(port, key, 'login/register', { mobile: SALESMAN, passWord: PASSWORD })
    const token = (login.data as { token?: string } | null)?.token
    if (!token) throw new Error('the demo salesman could not log in: ' + JSON.stringify(login))
    console.log(
      `server on ${port} (${pinned ? `processors ${serverCpus}; load and logins on ${loadCpus}` : 'not pinned'}); login/getInfo with ${CONNECTIONS} connections; ${ROUNDS} rounds of ${SLICES} x ${SLICE} s per side, with ${RATE} logins/s on the other side`,
    )
    const at = { time: 0, pad: 1 }
    const perSlice = 40_000 * SLICE
    await load(port, prepare(key, token, perSlice, at))
    const stop = logins(port, key)
    await new Promise((r) => setTimeout(r, 2000))
    await stop()
    const p99s: number[] = []
    const rpss: number[] = []
    let bad = 0
    for (let round = 1; round <= ROUNDS; round++) {
      const quiet: Outcome[] = []
      const busy: Outcome[] = []
      let loginsDone = { sent: 0, answered: 0, wrong: 0 }
      for (let i = 0; i < SLICES; i++) {
        // which side goes first swaps every slice: drift of the machine hits both alike
        for (const withLogins of i % 2 === 0 ? [false, true] : [true, false]) {
          const prepared = prepare(key, token, perSlice, at)
          if (!withLogins) {
            quiet.push(await load(port, prepared))
            continue
          }
          const stop = logins(port, key)
          busy.push(await load(port, prepared))
          const l = await stop()
          loginsDone = { sent: loginsDone.sent + l.sent, answered: loginsDone.answered + l.answered, wrong: loginsDone.wrong + l.wrong }
        }
      }
      const rps = (xs: Outcome[]) => xs.reduce((a, o) => a + o.rps, 0) / xs.length
      const p99 = (xs: Outcome[]) => median(xs.map((o) => o.p99))
      bad += [...quiet, ...busy].reduce((a, o) => a + o.bad, 0) + loginsDone.wrong
      p99s.push(p99(busy) / p99(quiet))
      rpss.push(rps(busy) / rps(quiet))
      console.log(
        `round ${round}: without logins ${Math.round(rps(quiet)).toLocaleString('en')} req/s p99 ${p99(quiet)} ms | with ${loginsDone.answered} logins ${Math.round(rps(busy)).toLocaleString('en')} req/s p99 ${p99(busy)} ms | throughput ${rpss.at(-1)!.toFixed(2)}x, p99 ${p99s.at(-1)!.toFixed(2)}x`,
      )
    }
    const p99ok = median(p99s) <= 1.2
    const rpsOk = median(rpss) >= 0.95
    console.log(`p99 with logins / without: ${spread(p99s)} (budget median <= 1.20): ${p99ok ? 'ok' : 'FAIL'}`)
    console.log(`throughput with logins / without: ${spread(rpss)} (budget median >= 0.95): ${rpsOk ? 'ok' : 'FAIL'}`)
    console.log(`answers not as expected: ${bad}`)
    if (!p99ok || !rpsOk || bad) process.exitCode = 1
  } finally {
    server.kill('SIGTERM')
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
