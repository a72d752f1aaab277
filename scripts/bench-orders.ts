// `npm run bench:orders`: the order list and the my page's counters as a user's orders grow. Two
// servers (in this process, each on a fresh data folder) where the demo salesman has 50 and 50,000
// orders (each with a name, mobile and identity number of its own; another user's orders besides);
// the signed paths are called through inject() as the app calls them, the read cache emptied
// before each call by a write outside the timing, so that every answer is read from the database.
// Measured per round: the median time of page 1, the last page, a keyword search (three
// characters and more: a mobile number's middle, a full name), a two-character name search, and
// login/getInfo. The rounds' medians are printed as min / median / max.
// Budget at 50,000: page 1 and the last page <= 1.5 x their time at 50; the searches of three
// characters and more <= 3 ms; getInfo <= 3 ms.
//   BENCH_ROUNDS  rounds (default 5)
//   BENCH_CALLS   calls per path per round (default 200)
//   BENCH_PIN     0: leave the process where the system puts it (else it runs on the last processor)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { setMeta } from '../server/db/index.ts'
import { createOrder } from '../server/db/orders.ts'
import { findUserByAccount, createUser } from '../server/db/users.ts'
import { signerReady, signRequest } from '../src/common/sign.ts'
import { allowedCpus, canPin, pinTo } from './bench-cpus.ts'

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const CALLS = Number(process.env.BENCH_CALLS || 200)
const SIGN_KEY = 'BenchSignKey0123456789abcdefGHIJK'

if (canPin()) {
  const last = allowedCpus().at(-1)
  if (last !== undefined && pinTo(process.pid, String(last))) console.log(`pinned to processor ${last}`)
}

const SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰'
const nameOf = (i: number) => SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / SURNAMES.length) % GIVEN.length] + GIVEN[Math.floor(i / 900) % GIVEN.length]
const mobileOf = (i: number) => '13' + String(100_000_000 + ((i * 7_919_123) % 899_999_999)).slice(0, 9)
const idCardOf = (i: number) => '110101' + String(19_700_101 + (i % 28)) + String(i % 1000).padStart(3, '0') + 'X'

interface Stack {
  app: FastifyInstance
  dir: string
  token: string
  total: number
  probe: number
}

async function stack(count: number): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-orders-'))
  const app = await buildServer({ logger: false, settings: { dataDir: dir, signKey: SIGN_KEY, local: true } })
  await app.ready()
  const salesman = findUserByAccount(app.db, app.settings.demoSalesmanMobile)!
  const stranger = await createUser(app.db, { account: '13900000999', crmSalesman: 1 })
  const start = Date.UTC(2020, 0, 1)
  app.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const createTime = new Date(start + i * 60_000).toISOString().replace('T', ' ').slice(0, 19)
      createOrder(app.db, {
        salesmanId: salesman.id,
        applyStatus: 300113,
        applyType: '213210',
        train: 0,
        clientName: nameOf(i),
        mobile: mobileOf(i),
        idCard: idCardOf(i),
        createTime,
      })
      if (i % 10 === 0)
        createOrder(app.db, {
          salesmanId: stranger.id,
          applyStatus: 300113,
          applyType: '213210',
          train: 0,
          clientName: nameOf(i),
          mobile: mobileOf(i),
          idCard: idCardOf(i),
          createTime,
        })
    }
  })()
  app.db.pragma('optimize')
  const token = app.sessions.create(salesman.id)
  return {
    app,
    dir,
    token,
    total: app.db.prepare('SELECT count(*) FROM orders WHERE salesman_id = ? OR customer_id = ?').pluck().get(salesman.id, salesman.id) as number,
    probe: Math.floor(count / 3),
  }
}

let lastTime = 0
async function call(s: Stack, path: string, body: object): Promise<number> {
  lastTime = Math.max(Date.now(), lastTime + 1)
  const signed = signRequest(path, body, lastTime, SIGN_KEY)
  // every answer from the database: any write voids the read cache
  setMeta(s.app.db, 'bench', String(lastTime))
  const t0 = performance.now()
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers: { 'content-type': 'application/json;charset=UTF-8', sign: signed.sign, time: signed.time, token: s.token, RequestSource: '4' },
    payload: signed.body,
  })
  const ms = performance.now() - t0
  const env = res.json() as { respCode: number; data?: { content?: unknown[] } }
  if (env.respCode !== 1) throw new Error(`${path} answered ${res.body.slice(0, 200)}`)
  if (path === 'firstTrial/queryCreditList' && !env.data?.content?.length) throw new Error(`${path} ${JSON.stringify(body)} found nothing`)
  return ms
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const f = (x: number) => x.toFixed(2)

await signerReady()
const stacks = new Map<number, Stack>()
for (const n of [50, 50_000]) {
  const t0 = performance.now()
  stacks.set(n, await stack(n))
  console.log(`${n.toLocaleString('en')} orders written in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}
const cases = (s: Stack): [string, string, object][] => [
  ['page 1', 'firstTrial/queryCreditList', { keyword: '', page: 1, size: 10 }],
  ['last page', 'firstTrial/queryCreditList', { keyword: '', page: Math.ceil(s.total / 10), size: 10 }],
  ['search: mobile middle', 'firstTrial/queryCreditList', { keyword: mobileOf(s.probe).slice(3, 9), page: 1, size: 10 }],
  ['search: full name', 'firstTrial/queryCreditList', { keyword: nameOf(s.probe), page: 1, size: 10 }],
  ['search: 2 characters', 'firstTrial/queryCreditList', { keyword: nameOf(s.probe).slice(0, 2), page: 1, size: 10 }],
  ['login/getInfo', 'login/getInfo', { info: 'user' }],
]
const results = new Map<string, number[]>()
// warm-up
for (const s of stacks.values()) for (const [, path, body] of cases(s)) for (let i = 0; i < 300; i++) await call(s, path, body)
for (let round = 1; round <= ROUNDS; round++) {
  const line: string[] = []
  for (const [n, s] of stacks) {
    for (const [name, path, body] of cases(s)) {
      const times: number[] = []
      for (let i = 0; i < CALLS; i++) times.push(await call(s, path, body))
      const key = `${name} @${n}`
      results.set(key, [...(results.get(key) ?? []), median(times)])
      line.push(`${key} ${f(median(times))}`)
    }
  }
  console.log(`round ${round} (median ms): ${line.join(', ')}`)
}
const stat = (key: string) => {
  const xs = results.get(key)!
  return { min: Math.min(...xs), med: median(xs), max: Math.max(...xs) }
}
let ok = true
for (const [name] of cases(stacks.get(50)!)) {
  const small = stat(`${name} @50`)
  const large = stat(`${name} @50000`)
  const ratio = large.med / small.med
  let verdict = ''
  if (name === 'page 1' || name === 'last page') verdict = ratio <= 1.5 ? 'ok (<= 1.5x)' : 'FAIL (> 1.5x)'
  else if (name !== 'search: 2 characters') verdict = large.med <= 3 ? 'ok (<= 3 ms)' : 'FAIL (> 3 ms)'
  else verdict = '(no budget)'
  if (verdict.startsWith('FAIL')) ok = false
  console.log(
    `${name.padEnd(22)} at 50: ${f(small.min)} / ${f(small.med)} / ${f(small.max)} ms   at 50,000: ${f(large.min)} / ${f(large.med)} / ${f(large.max)} ms (min / median / max of round medians)   ${ratio.toFixed(2)}x  ${verdict}`,
  )
}
for (const s of stacks.values()) {
  await s.app.close()
  rmSync(s.dir, { recursive: true, force: true })
}
if (!ok) process.exitCode = 1
