// The signed, token-checked API pipeline against a bare Fastify route of the same server, with
// 50 connections for about 10 s each. Every signed request is freshly signed (the replay guard
// would refuse a repeat), so the requests are made ahead and handed out in turn; the bare route
// gets the same treatment so that the client's own cost is the same in both runs.
// Budget: signed ≥ 0.5 × bare requests per second, signed p99 ≤ 50 ms.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { signRequest } from '../src/common/sign.ts'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 10)

interface Ready {
  port: number
  token: string
  signKey: string
  path: string
}

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/app.ts')
  const { findUserByAccount } = await import('../server/db/users.ts')
  const dataDir = process.env.DATA_DIR!
  const app = await buildServer({
    settings: {
      dataDir,
      signKey: 'BenchSignKey0123456789abcdefghij',
      mapKey: 'BENCH-MAPKY-00000-11111-22222-33333',
      faceApiKey: 'BenchFaceApiKey012345678',
      faceSecretKey: 'benchfacesecret0123456789abcdef0',
    },
  })
  // what a lean handler of the same size answers, without signature, parse or session
  app.post('/bench/bare', async () => ({ respCode: 1, data: { account: '13800000001', userName: '陈志远', crmSalesman: 1 } }))
  await app.ready()
  const path = app.hasRoute({ method: 'POST', url: '/api/login/getInfo' }) ? 'login/getInfo' : 'system/queryIndustry'
  const user = findUserByAccount(app.deps.db, app.deps.settings.demoSalesmanMobile)!
  const token = app.deps.sessions.create(user.id)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const ready: Ready = { port, token, signKey: app.deps.settings.signKey, path }
  process.stdout.write(JSON.stringify(ready) + '\n')
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

interface Prepared {
  body: string
  headers: Record<string, string>
}

function prepare(r: Ready, count: number): Prepared[] {
  const body = r.path === 'login/getInfo' ? { info: 'user' } : undefined
  // distinct times, all inside the ±300 s window for the length of the run
  const base = Date.now() - 200_000
  const out: Prepared[] = new Array(count)
  for (let i = 0; i < count; i++) {
    const s = signRequest(r.path, body, base + i, r.signKey)
    out[i] = {
      body: s.body ?? '',
      headers: {
        appCode: '130',
        appVersion: '1.3.0',
        sysVersion: 'Android 14',
        phoneModel: 'Bench',
        RequestSource: '4',
        'content-type': 'application/json;charset=UTF-8',
        sign: s.sign,
        time: s.time,
        compCode: '1001',
        clientType: '1',
        token: r.token,
      },
    }
  }
  return out
}

interface Outcome {
  rps: number
  p99: number
  errors: number
  wrong: number
  total: number
}

function run(port: number, path: string, prepared: Prepared[], seconds: number): Promise<Outcome> {
  let next = 0
  let wrong = 0
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `http://127.0.0.1:${port}`,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            path,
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
        if (err) return reject(err)
        if (next > prepared.length) reject(new Error(`ran out of signed requests (${next} > ${prepared.length})`))
        resolve({ rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx, wrong, total: result.requests.total })
      },
    )
  })
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-'))
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []), '--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, BENCH_ROLE: 'server', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const rl = createInterface({ input: child.stdout! })
      rl.once('line', resolve)
      child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
    })
    const ready = JSON.parse(line) as Ready
    // enough for 60k requests a second over the whole run, warm-up included
    const prepared = prepare(ready, Math.max(200_000, 60_000 * (SECONDS + 3)))
    // the same bytes on the wire: only the route differs
    const bare = prepared

    console.log(`server on port ${ready.port}; signed path /api/${ready.path}; ${CONNECTIONS} connections, ${SECONDS} s each`)
    await run(ready.port, '/bench/bare', bare, 2)
    const warm = prepared.splice(0, Math.floor(prepared.length / 6))
    await run(ready.port, '/api/' + ready.path, warm, 2)

    const b = await run(ready.port, '/bench/bare', bare, SECONDS)
    const s = await run(ready.port, '/api/' + ready.path, prepared, SECONDS)
    const ratio = s.rps / b.rps
    const fmt = (o: Outcome) => `${Math.round(o.rps).toLocaleString('en')} req/s, p99 ${o.p99} ms, ${o.total.toLocaleString('en')} requests, ${o.errors + o.wrong} not answered with respCode 1`
    console.log(`bare route:   ${fmt(b)}`)
    console.log(`signed path:  ${fmt(s)}`)
    console.log(`ratio:        ${ratio.toFixed(2)}x (budget >= 0.50x); signed p99 ${s.p99} ms (budget <= 50 ms)`)
    const ok = ratio >= 0.5 && s.p99 <= 50 && s.errors + s.wrong === 0 && b.errors + b.wrong === 0
    if (!ok) process.exitCode = 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env.BENCH_ROLE === 'server') await serve()
else await main()
