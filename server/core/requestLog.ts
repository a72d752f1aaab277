// The services' log: one line per answered request (method, path, status, time, the client's
// address with its host part hidden), readable in a terminal, JSON lines otherwise. Writing never
// holds the server: lines go out asynchronously, and what waits for the output is bounded; while
// the output is not read (a paused terminal, a stalled collector) the lines that do not fit are
// dropped and the drop is said once on stderr, and nothing waits for the output at exit.
import { LogController, type FastifyBaseLogger } from 'fastify'
import { fstatSync, writev } from 'node:fs'
import { Socket } from 'node:net'
import type { Writable } from 'node:stream'
import { pino } from 'pino'
import { prettyFactory } from 'pino-pretty'

/** what is kept for an output that does not keep up */
export const LOG_BUFFER_BYTES = 1 << 20
/**
 * Lines are encoded into batches of this size, each going out in one write at most a tenth of a
 * second after its first line: one write per many requests. A written batch is used again. The
 * one or two in use stay in the processor's caches; a fresh piece of memory for every batch
 * pushes the server's own data out of them, and that costs more than the lines themselves.
 */
const BATCH_BYTES = 16_384
const BATCH_MS = 100
/** the wait before trying again an output that could take nothing */
const RETRY_MS = 100
/** the most parts one write of a file takes (the system's own limit is 1,024) */
const MOST_PARTS = 256

interface Output {
  readonly open: boolean
  /**
   * Queues bytes for the output, to be written in order after what is queued before them, and
   * gives whether they were taken: not when the output is gone, nor when more than the limit
   * would wait for it. `batch`, if given, is handed to `written` once the bytes are out.
   */
  put(bytes: Buffer, batch?: Buffer): boolean
}

/**
 * A pipe or socket is written as the server's own sockets are, from this thread: each write is
 * tried at once and waits for the output only when it is full; anything else (a file, a terminal)
 * by the thread pool, whose write may wait for the output as long as it likes.
 */
function outputFor(fd: number, limit: number, written: (batch: Buffer) => void): Output {
  let stream = false
  try {
    const stat = fstatSync(fd)
    stream = stat.isFIFO() || stat.isSocket()
  } catch {
    // written as a file: the first write says what is wrong with it
  }
  if (!stream) return threadOutput(fd, limit, written)
  // the process's own stream of the descriptor, where there is one: one writer for it, in order
  return streamOutput(fd === 1 ? process.stdout : fd === 2 ? process.stderr : new Socket({ fd, readable: false, writable: true }), limit, written)
}

function streamOutput(stream: Writable, limit: number, written: (batch: Buffer) => void): Output {
  let open = true
  // a closed output (the reader went away) ends the log, not the server
  const gone = () => {
    open = false
  }
  stream.on('error', gone)
  stream.on('close', gone)
  return {
    get open() {
      return open
    },
    put(bytes, batch) {
      if (!open || stream.writableLength + bytes.length > limit) return false
      stream.write(bytes, batch && (() => written(batch)))
      return true
    },
  }
}

/**
 * A file descriptor written by the thread pool, one write at a time: each takes everything queued
 * by then, so that a slow round trip to the pool does not leave the output behind the lines.
 */
export function threadOutput(fd: number, limit: number, written: (batch: Buffer) => void): Output {
  const queue: { bytes: Buffer; batch?: Buffer }[] = []
  let waiting = 0
  let writing = false
  let open = true
  const next = () => {
    const parts = queue.length <= MOST_PARTS ? queue : queue.slice(0, MOST_PARTS)
    writev(
      fd,
      parts.map((p) => p.bytes),
      done,
    )
  }
  const done = (err: NodeJS.ErrnoException | null, n: number) => {
    if (err && err.code !== 'EAGAIN' && err.code !== 'EBUSY') {
      // a closed output (the reader went away) ends the log, not the server
      open = writing = false
      for (const p of queue) if (p.batch) written(p.batch)
      queue.length = waiting = 0
      return
    }
    if (err || n === 0) {
      setTimeout(next, RETRY_MS).unref()
      return
    }
    waiting -= n
    // what was written whole is done; a part written in part goes on from where it stopped
    while (n > 0) {
      const p = queue[0]
      if (n < p.bytes.length) {
        p.bytes = p.bytes.subarray(n)
        break
      }
      n -= p.bytes.length
      queue.shift()
      if (p.batch) written(p.batch)
    }
    if (queue.length > 0) next()
    else writing = false
  }
  return {
    get open() {
      return open
    },
    put(bytes, batch) {
      if (!open || waiting + bytes.length > limit) return false
      queue.push({ bytes, batch })
      waiting += bytes.length
      if (!writing) {
        writing = true
        next()
      }
      return true
    },
  }
}

export interface LogOutput {
  /** the file descriptor written to (default 1, standard output) */
  fd?: number
  /**
   * pretty lines for a person at a terminal, one per request to the services (the app's own files
   * are left out); default: whether the descriptor is a terminal
   */
  pretty?: boolean
  bufferBytes?: number
  /** where the one notice of dropped lines goes (default stderr) */
  notice?: (text: string) => void
}

export interface RequestLog {
  logger: FastifyBaseLogger
  /** lines dropped because the output lagged */
  readonly dropped: number
  /** hands the lines held back to the output (which writes them without being waited for) */
  flush(): void
  /** the line of one answered request, as the logger would write it at level info */
  request(line: RequestLine): void
  /** the same, its parts given one by one */
  line(method: string, url: string, status: number, ms: number, addr: string): void
}

export interface RequestLine {
  method: string
  url: string
  status: number
  ms: number
  addr: string
}

/** `LOG_FORMAT`: "json" or "pretty" choose; anything else leaves it to whether the output is a terminal */
export function prettyFrom(format: string | undefined): boolean | undefined {
  return format === 'json' ? false : format === 'pretty' ? true : undefined
}

/** the services' paths (signed API, file service, outside stand-ins, /dev/); the rest is the app's own files */
const SERVICE_PATH = /^\/(?:api|file|outside|dev)(?:[/?#]|$)/

/** 203.0.113.7 → 203.0.113.*, 2001:db8:1:2::7 → 2001:db8:1:*; the network stays, the host goes */
export function maskAddress(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address)
  if (v4) return v4[1] + '.*'
  if (address.includes(':')) return address.split(':').slice(0, 3).join(':') + ':*'
  return address ? '*' : ''
}

/** `f` for a function of one string whose answer repeats: the last few answers to short texts are kept */
function remembered<T>(f: (text: string) => T, size = 64): (text: string) => T {
  const kept = new Map<string, T>()
  return (text) => {
    if (text.length > 512) return f(text)
    let answer = kept.get(text)
    if (answer === undefined) {
      answer = f(text)
      if (kept.size >= size) kept.clear()
      kept.set(text, answer)
    }
    return answer
  }
}

/** a time in ms as whole tenths; a time below zero or not a number is 0 */
function tenthsOf(ms: number): [whole: number, tenth: number] {
  const t = ms > 0 && ms < 1e15 ? Math.round(ms * 10) : 0
  const whole = Math.floor(t / 10)
  return [whole, t - whole * 10]
}

/** a time in ms to a tenth, as String(Math.round(ms * 10) / 10) gives it, from whole numbers */
export function tenths(ms: number): string {
  const [whole, tenth] = tenthsOf(ms)
  return tenth === 0 ? String(whole) : `${whole}.${tenth}`
}

/** the digits of a whole number >= 0 written at `at`; gives where they end */
function writeWhole(bytes: Buffer, at: number, n: number): number {
  let digits = 1
  for (let p = 10; p <= n; p *= 10) digits++
  for (let i = at + digits - 1; i >= at; i--) {
    bytes[i] = 48 + (n % 10)
    n = Math.floor(n / 10)
  }
  return at + digits
}

/** `tenths(ms)` written at `at` as ASCII bytes; gives where it ends */
export function writeTenths(bytes: Buffer, at: number, ms: number): number {
  const [whole, tenth] = tenthsOf(ms)
  at = writeWhole(bytes, at, whole)
  if (tenth === 0) return at
  bytes[at] = 46
  bytes[at + 1] = 48 + tenth
  return at + 2
}

export function createRequestLog(options: LogOutput = {}): RequestLog {
  const fd = options.fd ?? 1
  const pretty = options.pretty ?? (fd === 1 ? process.stdout.isTTY === true : false)
  const notice = options.notice ?? ((text: string) => process.stderr.write(text + '\n'))
  let dropped = 0
  const drop = (lines: number) => {
    if (dropped === 0 && lines > 0) notice('request log: the output does not keep up; lines are dropped until it does')
    dropped += lines
  }
  // written batches, the last one first: it is the likeliest still in the caches
  const spare: Buffer[] = []
  const output = outputFor(fd, options.bufferBytes ?? LOG_BUFFER_BYTES, (b) => spare.push(b))
  const format = pretty
    ? prettyFactory({
        colorize: true,
        translateTime: 'SYS:HH:MM:ss.l',
        ignore: 'pid,hostname,method,url,status,ms,addr',
        singleLine: true,
        messageFormat: (log, key) => (log.method ? `${log.method} ${log.url} ${log.status} ${log.ms} ms` : String(log[key] ?? '')),
      })
    : undefined
  // Lines are encoded as they come into the batch, which goes out when the next line does not fit
  // or a tenth of a second after its first line; no string for the output to flatten and copy.
  let batch: Buffer = Buffer.allocUnsafe(BATCH_BYTES)
  let end = 0
  let lines = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const send = () => {
    clearTimeout(timer)
    timer = undefined
    if (end === 0) return
    if (output.put(batch.subarray(0, end), batch)) batch = spare.pop() ?? Buffer.allocUnsafe(BATCH_BYTES)
    else if (output.open) drop(lines)
    end = lines = 0
  }
  const added = () => {
    if (lines++ === 0) timer = setTimeout(send, BATCH_MS).unref()
  }
  /** a line too long for a batch goes on its own, after the lines before it */
  const alone = (bytes: Buffer) => {
    send()
    if (!output.put(bytes) && output.open) drop(1)
  }
  const stream = {
    write(text: string) {
      const line = format ? format(text) : text
      // at most three bytes for each UTF-16 unit
      if (end + 3 * line.length > BATCH_BYTES) {
        if (3 * line.length > BATCH_BYTES) return alone(Buffer.from(line))
        send()
      }
      end += batch.write(line, end)
      added()
    },
  }
  const logger = pino(
    {
      level: 'info',
      base: undefined,
    },
    stream,
  )
  // The JSON request lines are written by hand, straight into the batch, because the logger's
  // generic path for the same fields costs several times more on every request (`npm run
  // bench:log`: 159 / 166 / 171 ns a line against 934 / 949 / 988, min / median / max of five runs;
  // in the whole server about 3.5 % of its processor time against 7 %). Everything else (the
  // pretty lines, errors, what Fastify says) takes the logger's own path. What repeats from line
  // to line (the time within a millisecond, the method, the path, the address) is kept as the
  // bytes of its part of the line, with the fixed text around it.
  const quoted = remembered((text) => JSON.stringify(text))
  const methodPart = remembered((method) => Buffer.from(`,"method":${JSON.stringify(method)},"url":`), 16)
  const urlPart = remembered((url) => Buffer.from(`${JSON.stringify(url)},"status":`))
  const addrPart = remembered((addr) => Buffer.from(`,"addr":${JSON.stringify(addr)},"msg":"request"}\n`))
  const msPart = Buffer.from(',"ms":')
  let lastTime = -1
  let timePart = Buffer.alloc(0)
  const line = (method: string, url: string, status: number, ms: number, addr: string) => {
    const now = Date.now()
    if (format) {
      if (!SERVICE_PATH.test(url)) return
      stream.write(
        `{"level":30,"time":${now},"method":${quoted(method)},"url":${quoted(url)},"status":${status},"ms":${tenths(ms)},"addr":${quoted(addr)},"msg":"request"}\n`,
      )
      return
    }
    if (now !== lastTime) {
      lastTime = now
      timePart = Buffer.from(`{"level":30,"time":${now}`)
    }
    const m = methodPart(method)
    const u = urlPart(url)
    const a = addrPart(addr)
    // room for the status and the time taken (at most 16 digits each, and a point)
    const most = timePart.length + m.length + u.length + msPart.length + a.length + 40
    if (end + most > BATCH_BYTES) {
      if (most > BATCH_BYTES) return alone(Buffer.concat([timePart, m, u, Buffer.from(`${status}`), msPart, Buffer.from(tenths(ms)), a]))
      send()
    }
    batch.set(timePart, end)
    end += timePart.length
    batch.set(m, end)
    end += m.length
    batch.set(u, end)
    end += u.length
    end = writeWhole(batch, end, status)
    batch.set(msPart, end)
    end = writeTenths(batch, end + msPart.length, ms)
    batch.set(a, end)
    end += a.length
    added()
  }
  return {
    logger,
    get dropped() {
      return dropped
    },
    flush: send,
    line,
    request: (l) => line(l.method, l.url, l.status, l.ms, l.addr),
  }
}

/** what Fastify is given to log with, and the line of each answer */
export interface LoggedServing {
  /** Fastify's own two lines per request are off */
  logController: LogController
  /** the log of every request, to be given to it as it comes in (`req.log`, `reply.log`) */
  log: FastifyBaseLogger
  /**
   * The line of an answer about to go: called as its head is settled (Fastify's `onSend`), with
   * when the request came in (`performance.now()`) and the client's address as the socket gives it.
   */
  answering(method: string, url: string, status: number, started: number, address: string): void
}

/**
 * Fastify's options for serving with this log, and its line. Fastify is given no logger of its
 * own: with one it adds and removes two listeners on every answer and makes a child logger for
 * every request (and with a factory of children, checks each child), and the app writes the line
 * from a hook it runs anyway. What Fastify says about a request (an error, a reply sent twice)
 * still reaches this log once the request has been given it; the instance's own log (`app.log`:
 * listening, client errors) is to be set to it once the instance is made. Masked addresses and
 * redacted paths repeat from request to request: the last ones are kept.
 */
export function loggedServing(log: RequestLog, redact: (url: string) => string): LoggedServing {
  const path = remembered(redact)
  const addr = remembered(maskAddress)
  return {
    logController: new LogController({ disableRequestLogging: true }),
    log: log.logger,
    answering(method, url, status, started, address) {
      log.line(method, path(url), status, performance.now() - started, addr(address))
    },
  }
}
