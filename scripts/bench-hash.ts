// `npm run bench:hash`: what a password hash costs everything else the process does. Ten hashes a
// second for BENCH_SECONDS (default 5), worked out on the calling thread (as the demo accounts are
// seeded) and on the thread pool (a password reset, a new account); meanwhile a 1 ms timer measures
// how late the event loop comes round. Five rounds of each; the event loop's p99 and max delay as
// min / median / max of the rounds.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { hashPassword, hashPasswordWhileSeeding } from '../server/db/users.ts'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5)
const RATE = 10

async function round(hash: (p: string) => unknown): Promise<{ p99: number; max: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  const pending: unknown[] = []
  // something for the loop to do between the hashes, as requests would
  const tick = setInterval(() => {}, 1)
  delay.enable()
  for (let i = 0; i < SECONDS * RATE; i++) {
    pending.push(hash('Bench#2026-' + i))
    await new Promise((r) => setTimeout(r, 1000 / RATE))
  }
  await Promise.all(pending)
  delay.disable()
  clearInterval(tick)
  return { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 }
}

const range = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return `${s[0].toFixed(1)} / ${s[Math.floor(s.length / 2)].toFixed(1)} / ${s[s.length - 1].toFixed(1)} ms`
}

for (const [name, hash] of [
  ['on the calling thread', hashPasswordWhileSeeding],
  ['on the thread pool', hashPassword],
] as const) {
  const rounds = []
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(hash))
  console.log(
    `${name.padEnd(22)} event loop delay p99 ${range(rounds.map((x) => x.p99))}   max ${range(rounds.map((x) => x.max))}  (min / median / max of ${ROUNDS} rounds)`,
  )
}
