// Signing rate of the app's SHA-512 against node:crypto's, on 2 KB bodies with Chinese text.
// Also checks that both agree byte for byte on 1,000 random bodies.
import { createHash, randomInt } from 'node:crypto'
import { sign, signerReady, signPure } from '../src/common/sign.ts'

const KEY = 'Bench0123456789abcdefghijklmnopq'
const HAN =
  '张王李赵刘陈杨黄周吴徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'

function randomBody(targetBytes: number): string {
  const o: Record<string, string | number> = { orderId: String(randomInt(1e9)), applyType: '213210' }
  let i = 0
  // Counts UTF-8 bytes, not characters, since each Chinese character takes three; the last field
  // may overshoot the target, and a target of 0 still returns the two starting fields.
  while (Buffer.byteLength(JSON.stringify(o)) < targetBytes) {
    let t = ''
    for (let k = 0; k < 12; k++) t += HAN[randomInt(HAN.length)]
    // The key is evaluated before the value, so i has already gone up: field0 tests 1 and gets
    // text, field2 tests 3 and gets a number.
    o['field' + i++] = i % 3 === 0 ? randomInt(1e6) : t + 'a&b=c%d"\\'
  }
  return JSON.stringify(o)
}

const nodeSign = (s: string) => createHash('sha512').update(s, 'utf8').digest('hex')

await signerReady()

// agreement (the fast digest, the pure one and node:crypto's)
for (let n = 0; n < 1000; n++) {
  const input = randomBody(randomInt(0, 4096)) + KEY + String(1_700_000_000_000 + n)
  const a = sign(input)
  const b = nodeSign(input)
  if (a !== b || signPure(input) !== b) {
    console.error('MISMATCH on', JSON.stringify(input.slice(0, 80)))
    process.exit(1)
  }
}
console.log('agreement: 1000 of 1000 random bodies sign identically')

const bodies = Array.from({ length: 256 }, () => randomBody(2048) + KEY + '1700000000000')

function rate(fn: (s: string) => string, ms: number): number {
  let n = 0
  let sink = 0
  const end = performance.now() + ms
  while (performance.now() < end) {
    // The mask wraps n over the 256 prepared bodies, so the two must change together; the clock is
    // read once per 64 signatures.
    for (let k = 0; k < 64; k++) sink ^= fn(bodies[n++ & 255]).charCodeAt(0)
  }
  // XORed character codes never give -1, so nothing prints; the test keeps the digests in use.
  if (sink === -1) console.log(sink)
  return n / (ms / 1000)
}

// Warm-up: these rates are discarded so that early compilation weighs less on the measured ones.
rate(sign, 500)
rate(nodeSign, 500)
const app = rate(sign, 2000)
const native = rate(nodeSign, 2000)
const ratio = app / native
console.log(`app signing:  ${Math.round(app).toLocaleString('en')} signatures/s`)
console.log(`node:crypto:  ${Math.round(native).toLocaleString('en')} signatures/s`)
console.log(`ratio:        ${ratio.toFixed(2)}x (budget >= 0.40x)`)
if (ratio < 0.4) process.exit(1)
