// The signed, token-checked API pipeline against a bare Fastify route of the same server, with
// 50 connections for about 10 s each. Every signed request is freshly signed (the replay guard
// would refuse a repeat), so the requests are made ahead and handed out in turn; the bare route
// gets the same treatment so that the client's own cost is the same in all runs.
// The budgeted signed path reads the caller's record and answers what the bare route answers, so
// the difference is the pipeline (signature, replay guard, body, session, user). login/getInfo is
// measured too: its figure adds what that handler does beyond the pipeline.
// Budget: signed ≥ 0.5 × bare requests per second, signed p99 ≤ 50 ms.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { signerReady, signRequest } from '../src/common/sign.ts'
import type { ServiceModule } from '../server/types.ts'

const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SECONDS || 10)

interface Ready {
  port: number
  token: string
  signKey: string
}

const PIPELINE_PATH = 'bench/whoami'
const GET_INFO_PATH = 'login/getInfo'

async function serve(): Promise<void> {
  const { buildServer } = await import('../server/app.ts')
  const { findUserByAccount } = await import('../server/db/users.ts')
  const { modules } = await import('../server/routes/index.ts')
  const { loginPaths } = await import('../server/paths.ts')
  const { Type } = await import('../server/fields.ts')
  const probe: ServiceModule = {
    name: 'bench',
    async api(api) {
      await loginPaths(api, (paths) => {
        paths.post(PIPELINE_PATH, { body: Type.Object({ info: Type.Optional(Type.String()) }) }, ({ user }) => ({
          respCode: 1,
          data: { account: user.account, userName: user.userName, crmSalesman: user.crmSalesman },
        }))
      })
    },
  }
  const dataDir = process.env.DATA_DIR!
  const app = await buildServer({
    modules: [...modules, probe],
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
  const user = findUserByAccount(app.db, app.settings.demoSalesmanMobile)!
  const token = app.sessions.create(user.id)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const ready: Ready = { port, token, signKey: app.settings.signKey }
  process.stdout.write(JSON.stringify(ready) + '\n')
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

interface Prepared {
  body: string
  headers: Record<string, string>
}

function prepare(r: Ready, path: string, body: object, count: number): Prepared[] {
  // distinct times, all inside the ±300 s window for the length of the run
  const base = Date.now() - 200_000
  const out: Prepared[] = new Array(count)
  for (let i = 0; i < count; i++) {
    const s = signRequest(path, body, base + i, r.signKey)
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
    await signerReady()
    // enough for 60k requests a second over the whole run, warm-up included
    const count = Math.max(200_000, 60_000 * (SECONDS + 3))
    // the bodies differ: a signature is spent on every path, and the two sets share their times
    const signed = prepare(ready, PIPELINE_PATH, { info: 'bench' }, count)
    const getInfo = prepare(ready, GET_INFO_PATH, { info: 'user' }, count)
    // the same bytes on the wire: only the route differs
    const bare = signed

    console.log(`server on port ${ready.port}; signed paths /api/${PIPELINE_PATH} and /api/${GET_INFO_PATH}; ${CONNECTIONS} connections, ${SECONDS} s each`)
    await run(ready.port, '/bench/bare', bare, 2)
    await run(ready.port, '/api/' + PIPELINE_PATH, signed.splice(0, Math.floor(count / 6)), 2)
    await run(ready.port, '/api/' + GET_INFO_PATH, getInfo.splice(0, Math.floor(count / 6)), 2)

    const b = await run(ready.port, '/bench/bare', bare, SECONDS)
    const s = await run(ready.port, '/api/' + PIPELINE_PATH, signed, SECONDS)
    const g = await run(ready.port, '/api/' + GET_INFO_PATH, getInfo, SECONDS)
    const ratio = s.rps / b.rps
    const fmt = (o: Outcome) => `${Math.round(o.rps).toLocaleString('en')} req/s, p99 ${o.p99} ms, ${o.total.toLocaleString('en')} requests, ${o.errors + o.wrong} not answered with respCode 1`
    console.log(`bare route:      ${fmt(b)}`)
    console.log(`signed path:     ${fmt(s)}`)
    console.log(`login/getInfo:   ${fmt(g)}  (${(g.rps / b.rps).toFixed(2)}x, not budgeted)`)
    console.log(`ratio:           ${ratio.toFixed(2)}x (budget >= 0.50x); signed p99 ${s.p99} ms (budget <= 50 ms)`)
    const ok = ratio >= 0.5 && s.p99 <= 50 && [b, s, g].every((o) => o.errors + o.wrong === 0)
    if (!ok) process.exitCode = 1
  } finally {
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.env.BENCH_ROLE === 'server') await serve()
else await main()
