// The services' log: one line per answered request (method, path, status, time, the client's
// address with its host part hidden), readable in a terminal, JSON lines otherwise. Writing never
// holds the server: lines go out asynchronously through a buffer of fixed size; while the output
// is not read (a paused terminal, a stalled collector) the lines that do not fit are dropped and
// the drop is said once on stderr, and nothing waits for the output at exit.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import { pino } from 'pino'
import { prettyFactory } from 'pino-pretty'
import { createRequire } from 'node:module'

// a CommonJS module whose types describe an ES one
const { SonicBoom } = createRequire(import.meta.url)('sonic-boom') as typeof import('sonic-boom')

/** what is kept for an output that does not keep up */
export const LOG_BUFFER_BYTES = 1 << 20
/**
 * What goes out in one write at most, how long a line may wait for it, and the slab the lines are
 * encoded in. Every write is handed to a thread of its own and wakes it: fewer, larger writes cost
 * less per line, and a tenth of a second is nothing for a log.
 */
const BATCH_BYTES = 65_536
const BATCH_MS = 100
const SLAB_BYTES = 256 * 1024

export interface LogOutput {
  /** the file descriptor written to (default 1, standard output) */
  fd?: number
  /** pretty lines; default: whether the descriptor is a terminal */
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
}

export interface RequestLine {
  method: string
  url: string
  status: number
  ms: number
  addr: string
}

/** 203.0.113.7 → 203.0.113.*, 2001:db8:1:2::7 → 2001:db8:1:*; the network stays, the host goes */
export function maskAddress(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address)
  if (v4) return v4[1] + '.*'
  if (address.includes(':')) return address.split(':').slice(0, 3).join(':') + ':*'
  return address ? '*' : ''
}

/** `f` for a function of one string whose answer repeats: the last few answers to short texts are kept */
function remembered(f: (text: string) => string, size = 64): (text: string) => string {
  const kept = new Map<string, string>()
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

/** a time in ms to a tenth, as String(Math.round(ms * 10) / 10) gives it, from whole numbers */
export function tenths(ms: number): string {
  const t = Math.round(ms * 10)
  const whole = Math.floor(t / 10)
  const tenth = t - whole * 10
  return tenth === 0 ? String(whole) : `${whole}.${tenth}`
}

export function createRequestLog(output: LogOutput = {}): RequestLog {
  const fd = output.fd ?? 1
  const pretty = output.pretty ?? (fd === 1 ? process.stdout.isTTY === true : false)
  const notice = output.notice ?? ((text: string) => process.stderr.write(text + '\n'))
  const boom = new SonicBoom({ fd, sync: false, minLength: 0, maxLength: output.bufferBytes ?? LOG_BUFFER_BYTES, contentMode: 'buffer' })
  // in this mode it takes bytes (its types know only the mode of texts)
  const put = boom.write.bind(boom) as unknown as (bytes: Buffer) => boolean
  let dropped = 0
  boom.on('drop', () => {
    if (dropped++ === 0) notice('request log: the output does not keep up; lines are dropped until it does')
  })
  // a closed output (the reader went away) ends the log, not the server
  let open = true
  boom.on('error', () => {
    open = false
  })
  boom.on('close', () => {
    open = false
  })
  const format = pretty
    ? prettyFactory({
        colorize: true,
        translateTime: 'SYS:HH:MM:ss.l',
        ignore: 'pid,hostname,method,url,status,ms,addr',
        singleLine: true,
        messageFormat: (log, key) => (log.method ? `${log.method} ${log.url} ${log.status} ${log.ms} ms ${log.addr}` : String(log[key] ?? '')),
      })
    : undefined
  // Lines are encoded as they come into a slab of bytes and go out together, at most a tenth of a
  // second after the first of them: one write per many requests rather than one each, and no string
  // for the output to flatten and copy. A part of the slab handed to the output is never written
  // over: the next lines go after it, and a used-up slab is left to the output and replaced.
  let slab = Buffer.allocUnsafe(SLAB_BYTES)
  let start = 0
  let end = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const send = () => {
    clearTimeout(timer)
    timer = undefined
    if (open && end > start) put(slab.subarray(start, end))
    start = end
    if (SLAB_BYTES - end < BATCH_BYTES) {
      slab = Buffer.allocUnsafe(SLAB_BYTES)
      start = end = 0
    }
  }
  const stream = {
    write(text: string) {
      const line = format ? format(text) : text
      // at most three bytes for each UTF-16 unit
      if (end + 3 * line.length > SLAB_BYTES) {
        send()
        if (3 * line.length > SLAB_BYTES - end) {
          if (open) put(Buffer.from(line))
          return
        }
      }
      end += slab.write(line, end)
      if (end - start >= BATCH_BYTES) send()
      else timer ??= setTimeout(send, BATCH_MS).unref()
    },
  }
  const logger = pino(
    {
      level: 'info',
      base: undefined,
      // Fastify makes a child of the logger when it starts (with its serializers) and another per
      // request to bind the request's id, which no line here carries: the first child serves all
      onChild: (child) => {
        child.child = (() => child) as unknown as typeof child.child
      },
    },
    stream,
  )
  const quoted = remembered((text) => JSON.stringify(text))
  let lastTime = 0
  let lastTimeText = ''
  return {
    logger,
    get dropped() {
      return dropped
    },
    flush: send,
    request(l) {
      // written by hand: the logger's generic path costs several times more on every request;
      // the quoted texts and the time repeat from line to line and are made once
      const now = Date.now()
      if (now !== lastTime) {
        lastTime = now
        lastTimeText = String(now)
      }
      stream.write(
        `{"level":30,"time":${lastTimeText},"method":${quoted(l.method)},"url":${quoted(l.url)},"status":${l.status},"ms":${tenths(l.ms)},"addr":${quoted(l.addr)},"msg":"request"}\n`,
      )
    },
  }
}

/**
 * Fastify's log of its requests, made the one line of each answered request, written once the
 * answer has gone (Fastify's own two lines per request are off). Masked addresses and redacted
 * paths repeat from request to request: the last ones are kept.
 */
export function requestLines(log: RequestLog, redact: (url: string) => string): LogController {
  const url = remembered(redact)
  const addr = remembered(maskAddress)
  return new (class extends LogController {
    override requestCompleted(_err: unknown, req: FastifyRequest, reply: FastifyReply) {
      log.request({ method: req.method, url: url(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, addr: addr(req.ip) })
    }
  })({ disableRequestLogging: true })
}
