// `npm run bench:log`: what one request line costs the server on its own, out of a server: the
// request log's line (as the app writes it on every answer) beside the logger's generic path for
// the same fields, both to /dev/null, in the same run. Lines are written in bursts with a turn of
// the event loop between them, so that the output keeps up and nothing is dropped.
// For scale: an answer of the signed path takes about 100–200 µs of processor time here.
import { openSync } from 'node:fs'
import { createRequestLog } from '../server/core/requestLog.ts'

const BURST = 2_000
const BURSTS = 500
const RUNS = 5

const fd = openSync('/dev/null', 'w')
// room for a burst or two in flight: what is measured is the writing, not the dropping
const log = createRequestLog({ fd, pretty: false, bufferBytes: 16 << 20 })
const paths = ['/api/login/getInfo', '/api/firstTrial/queryCreditList', '/assets/index-3f2a.js']

const ways: Record<string, (i: number) => void> = {
  'request line': (i) => log.line('POST', paths[i % 3], 200, (i % 997) / 37, '127.0.0.*'),
  "logger's generic path": (i) => log.logger.info({ method: 'POST', url: paths[i % 3], status: 200, ms: (i % 997) / 37, addr: '127.0.0.*' }, 'request'),
}

// time for the output's write, which runs on another thread
const turn = () => new Promise((r) => setTimeout(r, 2))
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]

const results: Record<string, number[]> = {}
for (let run = 0; run < RUNS; run++) {
  for (const [name, write] of Object.entries(ways)) {
    let busy = 0
    for (let b = 0; b < BURSTS; b++) {
      const t0 = performance.now()
      for (let i = 0; i < BURST; i++) write(b * BURST + i)
      busy += performance.now() - t0
      log.flush()
      await turn()
    }
    ;(results[name] ??= []).push((busy * 1e6) / (BURST * BURSTS))
  }
}
for (const [name, ns] of Object.entries(results)) {
  console.log(
    `${name.padEnd(22)} ${median(ns).toFixed(0).padStart(5)} ns a line (median of ${RUNS} runs of ${BURST * BURSTS} lines: ${ns.map((x) => x.toFixed(0)).join(' / ')})`,
  )
}
console.log(`lines dropped: ${log.dropped}`)
if (log.dropped > 0) process.exitCode = 1
