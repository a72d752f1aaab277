// SHA-512 of UTF-8 text in plain script, for the signature of every request: small, since it comes
// with the app's first download. Its 64-bit words are pairs of 32-bit halves (high, low). The
// round constants and the first hash value are the fractional bits of the cube and square roots of
// the first primes, worked out once with whole-number roots rather than carried as 1.3 KB of
// figures.

/** floor of the k-th root of n: Newton's steps from above */
function root(n: bigint, k: bigint): bigint {
  let x = 1n << (BigInt(n.toString(2).length) / k + 1n)
  for (;;) {
    const y = ((k - 1n) * x + n / x ** (k - 1n)) / k
    if (y >= x) return x
    x = y
  }
}

let tables: { k: Int32Array; h: Int32Array } | null = null
function constants(): { k: Int32Array; h: Int32Array } {
  if (tables) return tables
  const primes: bigint[] = []
  for (let n = 2n; primes.length < 80; n++) if (primes.every((p) => n % p !== 0n)) primes.push(n)
  const halves = (roots: bigint[]) => {
    const out = new Int32Array(roots.length * 2)
    roots.forEach((r, i) => {
      out[2 * i] = Number((r >> 32n) & 0xffffffffn) | 0
      out[2 * i + 1] = Number(r & 0xffffffffn) | 0
    })
    return out
  }
  tables = {
    k: halves(primes.map((p) => root(p << 192n, 3n))),
    h: halves(primes.slice(0, 8).map((p) => root(p << 128n, 2n))),
  }
  return tables
}

// the high and low halves of the last rotation or shift
let hi = 0
let lo = 0
function rotr(h: number, l: number, n: number): void {
  if (n < 32) {
    hi = (h >>> n) | (l << (32 - n))
    lo = (l >>> n) | (h << (32 - n))
  } else {
    n -= 32
    hi = (l >>> n) | (h << (32 - n))
    lo = (h >>> n) | (l << (32 - n))
  }
}
function shr(h: number, l: number, n: number): void {
  hi = h >>> n
  lo = (l >>> n) | (h << (32 - n))
}
/** the xor of two rotations and a third rotation (or, `shift`, a shift) of a word, into hi and lo */
function mix(h: number, l: number, a: number, b: number, c: number, shift: boolean): void {
  rotr(h, l, a)
  const xh = hi
  const xl = lo
  rotr(h, l, b)
  const yh = hi
  const yl = lo
  if (shift) shr(h, l, c)
  else rotr(h, l, c)
  hi ^= xh ^ yh
  lo ^= xl ^ yl
}

const TWO32 = 4294967296
const w = new Int32Array(160)

/** SHA-512 of the UTF-8 bytes of `text`, as 128 lower-case hexadecimal digits. */
export function sha512Hex(text: string): string {
  const { k, h: first } = constants()
  const bytes = new TextEncoder().encode(text)
  const blocks = Math.ceil((bytes.length + 17) / 128)
  const data = new Uint8Array(blocks * 128)
  data.set(bytes)
  data[bytes.length] = 0x80
  const view = new DataView(data.buffer)
  const bits = bytes.length * 8
  view.setUint32(data.length - 8, Math.floor(bits / TWO32))
  view.setUint32(data.length - 4, bits >>> 0)

  const h = Int32Array.from(first)
  for (let b = 0; b < blocks; b++) {
    for (let i = 0; i < 32; i++) w[i] = view.getInt32(b * 128 + i * 4)
    for (let i = 16; i < 80; i++) {
      mix(w[2 * (i - 15)], w[2 * (i - 15) + 1], 1, 8, 7, true)
      const s0h = hi
      const s0l = lo
      mix(w[2 * (i - 2)], w[2 * (i - 2) + 1], 19, 61, 6, true)
      const s1h = hi
      const s1l = lo
      const sum = (s0l >>> 0) + (s1l >>> 0) + (w[2 * (i - 7) + 1] >>> 0) + (w[2 * (i - 16) + 1] >>> 0)
      w[2 * i] = s0h + s1h + w[2 * (i - 7)] + w[2 * (i - 16)] + Math.floor(sum / TWO32)
      w[2 * i + 1] = sum
    }
    let [ah, al, bh, bl, ch, cl, dh, dl, eh, el, fh, fl, gh, gl, hh, hl] = h
    for (let i = 0; i < 80; i++) {
      mix(eh, el, 14, 18, 41, false)
      const s1h = hi
      const s1l = lo
      const chh = (eh & fh) ^ (~eh & gh)
      const chl = (el & fl) ^ (~el & gl)
      const t1 = (hl >>> 0) + (s1l >>> 0) + (chl >>> 0) + (k[2 * i + 1] >>> 0) + (w[2 * i + 1] >>> 0)
      const t1h = hh + s1h + chh + k[2 * i] + w[2 * i] + Math.floor(t1 / TWO32)
      mix(ah, al, 28, 34, 39, false)
      const s0h = hi
      const s0l = lo
      const mh = (ah & bh) ^ (ah & ch) ^ (bh & ch)
      const ml = (al & bl) ^ (al & cl) ^ (bl & cl)
      const t2 = (s0l >>> 0) + (ml >>> 0)
      const t2h = s0h + mh + Math.floor(t2 / TWO32)
      hh = gh
      hl = gl
      gh = fh
      gl = fl
      fh = eh
      fl = el
      const e = (dl >>> 0) + (t1 >>> 0)
      eh = (dh + t1h + Math.floor(e / TWO32)) | 0
      el = e | 0
      dh = ch
      dl = cl
      ch = bh
      cl = bl
      bh = ah
      bl = al
      const a = (t1 >>> 0) + (t2 >>> 0)
      ah = (t1h + t2h + Math.floor(a / TWO32)) | 0
      al = a | 0
    }
    const next = [ah, al, bh, bl, ch, cl, dh, dl, eh, el, fh, fl, gh, gl, hh, hl]
    for (let i = 0; i < 16; i += 2) {
      const s = (h[i + 1] >>> 0) + (next[i + 1] >>> 0)
      h[i] = h[i] + next[i] + Math.floor(s / TWO32)
      h[i + 1] = s
    }
  }
  let hex = ''
  for (const word of h) hex += (word >>> 0).toString(16).padStart(8, '0')
  return hex
}
