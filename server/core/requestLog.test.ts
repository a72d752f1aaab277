/*
 * Tests the request log from its small formatting functions up to a server process of its own.
 * Several cases give the log a descriptor opened on a file in a temporary folder, send requests
 * one after another, wait a little for the output to land, and compare the lines in order. Named
 * pipes take the file's place where a slow reader matters, and the last case leaves the standard
 * output of a spawned server unread. The pipes need `mkfifo` and the memory check reads `/proc`,
 * so the whole suite runs only on Linux.
 */
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, constants, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { stripVTControlCharacters } from 'node:util'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../app.ts'
import { createRequestLog, maskAddress, prettyFrom, tenths, threadOutput, writeTenths } from './requestLog.ts'
import { modules as allModules } from '../modules/index.ts'
import type { ServiceModule } from './types.ts'

const dirs: string[] = []
// `splice(0)` empties the list as it hands the folders over, so no folder is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'torvane-log-'))
  dirs.push(d)
  return d
}

/**
 * A named pipe at `path`, its reading end open (and paused when asked): what came through it so
 * far is `received()`. It is opened before its writer, which may then open it either way.
 */
function namedPipe(path: string, paused = false): { reader: Socket; received: () => Buffer } {
  // The status is null when the command cannot be run at all, which fails here too.
  expect(spawnSync('mkfifo', [path]).status).toBe(0)
  // Without O_NONBLOCK this call would wait for a writer, which the same thread opens only later,
  // and the test would hang.
  const reader = new Socket({ fd: openSync(path, constants.O_RDONLY | constants.O_NONBLOCK), readable: true, writable: false })
  // The pause has to be explicit and come first: adding a `data` listener starts the flow unless
  // the stream was already paused.
  if (paused) reader.pause()
  const chunks: Buffer[] = []
  reader.on('data', (b: Buffer) => chunks.push(b))
  return { reader, received: () => Buffer.concat(chunks) }
}

/** the JSON lines a server wrote to `file` */
function linesIn<T>(file: string): T[] {
  // The trim removes the last newline, which would otherwise leave an empty string that
  // `JSON.parse` rejects. An empty file throws for the same reason.
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as T)
}

/** the server listening on a free port of the loopback address, and a request to it */
async function served(app: FastifyInstance): Promise<(path: string, method?: string) => Promise<{ status: number; body: string }>> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return async (path, method = 'GET') => {
    const res = await fetch(`http://127.0.0.1:${port}${path}`, { method })
    // Awaiting the whole body ends one answer before the next request starts; the expected order
    // of the log lines rests on that.
    return { status: res.status, body: await res.text() }
  }
}

const testKeys = {
  signKey: 'LogTestSignKey0123456789abcdefgh',
  mapKey: 'LOGTS-MAPKY-00000-11111-22222-33333',
  faceApiKey: 'LogTestFaceApiKey0123456',
  faceSecretKey: 'logtestfacesecret0123456789abcde',
}

describe('request log', () => {
  // An IPv4 address carried in IPv6 form is masked as IPv4, plain IPv6 keeps its first three
  // groups, and an empty address stays empty.
  it.each([
    ['203.0.113.7', '203.0.113.*'],
    ['::ffff:192.168.1.20', '192.168.1.*'],
    ['2001:db8:1:2::7', '2001:db8:1:*'],
    ['', ''],
  ])('hides the host part of %s', (address, masked) => {
    expect(maskAddress(address)).toBe(masked)
  })

  // The values sit around the rounding steps: 0.04 becomes 0 and prints "0", while 9.96 becomes
  // 10, gains a digit and prints "10", not "10.0".
  it.each([0, 0.04, 0.05, 0.96, 2.5, 2.3, 9.96, 19.95, 100.04, 12_345.67, 1_000_000.3])('writes %s ms to a tenth as the number would print', (ms) => {
    const rounded = Math.round(ms * 10) / 10
    expect(tenths(rounded)).toBe(String(rounded))
    // as text and as bytes, from the time rounded or not
    const bytes = Buffer.alloc(32, 0x20)
    // `writeTenths` takes a start offset and returns the end offset. Starting at 3 shows that the
    // offset is respected, and the spaces around the digits expose an end that is too far.
    expect(bytes.toString('latin1', 3, writeTenths(bytes, 3, ms))).toBe(String(rounded))
  })

  it('writes one JSON line per request: method, path without secrets, status, time, masked address', async () => {
    // as long as a request's head may be
    const longPath = '/a-long-path-' + 'y'.repeat(12_000)
    const dir = tempDir()
    const file = join(dir, 'log')
    const fd = openSync(file, 'w')
    const app = await buildServer({ logger: { fd, pretty: false }, settings: { dataDir: join(dir, 'data'), ...testKeys } })
    try {
      const send = await served(app)
      await send('/api/login/getInfo', 'POST')
      await send('/file/file/down/abcdef0123/1')
      await send('/nothing-here?token=secret')
      // a long line goes out whole and in its place
      await send(longPath)
      await send('/api/login/getInfo', 'POST')
      // The answer may reach the client before its line reaches the file.
      await new Promise((r) => setTimeout(r, 100))
    } finally {
      // The app closes before the descriptor, so nothing is still writing to a number the system
      // may already have given to another file.
      await app.close()
      closeSync(fd)
    }
    const [listening, ...lines] = linesIn<Record<string, unknown>>(file)
    // what Fastify says outside a request goes to the same log
    expect(listening).toMatchObject({ level: 30, msg: expect.stringContaining('Server listening at http://127.0.0.1:') })
    // The segment after `down/` and the token's value are replaced by ***, while the rest of each
    // path stays whole. Comparing the full list also rules out extra lines.
    expect(lines.map(({ method, url, status, addr }) => ({ method, url, status, addr }))).toEqual([
      { method: 'POST', url: '/api/login/getInfo', status: 200, addr: '127.0.0.*' },
      { method: 'GET', url: '/file/file/down/***/1', status: 401, addr: '127.0.0.*' },
      { method: 'GET', url: '/nothing-here?token=***', status: 404, addr: '127.0.0.*' },
      { method: 'GET', url: longPath, status: 404, addr: '127.0.0.*' },
      { method: 'POST', url: '/api/login/getInfo', status: 200, addr: '127.0.0.*' },
    ])
    for (const l of lines) expect(typeof l.ms).toBe('number')
  })

  it("writes a person one short line per request to the services, none for the app's own files", async () => {
    const dir = tempDir()
    const app = join(dir, 'app')
    mkdirSync(join(app, 'assets'), { recursive: true })
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>t</title>')
    writeFileSync(join(app, 'assets', 'a.js'), 'export {}')
    const file = join(dir, 'log')
    const fd = openSync(file, 'w')
    const server = await buildServer({ appDir: app, logger: { fd, pretty: true }, settings: { dataDir: join(dir, 'data'), ...testKeys } })
    try {
      const send = await served(server)
      await send('/')
      await send('/assets/a.js')
      await send('/api/login/getInfo?token=secret', 'POST')
      await send('/file/file/down/abcdef0123/1')
      await new Promise((r) => setTimeout(r, 150))
    } finally {
      await server.close()
      closeSync(fd)
    }
    // Colour codes would break the anchored patterns below, so they are removed first.
    const lines = stripVTControlCharacters(readFileSync(file, 'utf8')).trim().split('\n')
    expect(lines[0]).toContain('Server listening at http://127.0.0.1:')
    // These two are all that follows the listening line, which proves that `/` and `/assets/a.js`
    // left none.
    expect(lines.slice(1)).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: POST \/api\/login\/getInfo\?token=\*\*\* 200 [\d.]+ ms$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: GET \/file\/file\/down\/\*\*\*\/1 401 [\d.]+ ms$/),
    ])
  })

  // An unknown format counts as if none were set; it does not fail.
  it.each([
    ['json', false],
    ['pretty', true],
    [undefined, undefined],
    ['yaml', undefined],
  ])('LOG_FORMAT=%s gives pretty %s (undefined: as the output is a terminal or not)', (format, pretty) => {
    expect(prettyFrom(format)).toBe(pretty)
  })

  it.each(['a file', 'a pipe read only later'])('writes every line whole and in order to %s, whatever its length and characters', async (to) => {
    const dir = tempDir()
    const file = join(dir, 'log')
    // a pipe is not read until every line has been given: it fills, and the rest waits in order
    const pipe = to === 'a file' ? undefined : namedPipe(file, true)
    // The pipe's reader is already open, so this returns at once. The descriptor is a blocking
    // one: a write to the full pipe waits until it is read.
    const fd = openSync(file, 'w')
    const text = () => (pipe ? pipe.received().toString() : readFileSync(file, 'utf8'))
    // Counts newlines, so a last line still partly written is not included.
    const linesSoFar = () => text().split('\n').length - 1
    // room for all of it at once: nothing is dropped
    const log = createRequestLog({ fd, pretty: false, bufferBytes: 64 << 20 })
    // texts of one to three bytes a character, short and long, across many batches
    const urls = Array.from({ length: 6000 }, (_, i) => '/api/' + ['a', 'é', '收件站'][i % 3].repeat((i * 37) % 700) + `/${i}`)
    // 100,000 characters of three bytes make one line of about 300 KB, more than a pipe usually
    // holds, so it has to pass in several pieces.
    urls.push('/' + '站'.repeat(100_000))
    for (const [i, url] of urls.entries()) {
      log.request({ method: 'POST', url, status: 200, ms: 1.5, addr: '127.0.0.*' })
      // some written while others wait
      if (i % 1000 === 999) await new Promise((r) => setTimeout(r, 5))
    }
    // `flush` has to return while the pipe is still unread, since reading resumes only on the next
    // line.
    log.flush()
    pipe?.reader.resume()
    // Waits at most about four seconds, then goes on, so that missing lines are reported by the
    // comparison below.
    for (let i = 0; i < 200 && linesSoFar() < urls.length; i++) await new Promise((r) => setTimeout(r, 20))
    pipe?.reader.destroy()
    closeSync(fd)
    expect(log.dropped).toBe(0)
    const lines = text()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { url: string })
    // Each generated address ends in its index, so a lost, repeated or swapped line shows up.
    expect(lines.map((l) => l.url)).toEqual(urls)
  })

  it('writes through the thread pool in order when the output takes only part of a write, or nothing for a while', async () => {
    // a pipe that does not wait: once full, a write takes what fits, and then nothing until it is read
    const fifo = join(tempDir(), 'out')
    const pipe = namedPipe(fifo, true)
    // Opening a pipe this way fails when nobody has it open for reading, so the reader must come
    // first.
    const fd = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK)
    const back: Buffer[] = []
    const output = threadOutput(fd, 64 << 20, (b) => back.push(b))
    // five times what the pipe holds, in batches of odd sizes
    const batches = Array.from({ length: 40 }, (_, i) => Buffer.alloc(1000 + ((i * 7919) % 15_000), 65 + (i % 26)))
    // Batch 0 is 1,000 bytes of A and batch 1 is 8,919 bytes of B; changing letters and lengths
    // make a swap visible in the joined bytes.
    for (const b of batches) expect(output.put(b, b)).toBe(true)
    pipe.reader.resume()
    const total = batches.reduce((n, b) => n + b.length, 0)
    for (let i = 0; i < 150 && pipe.received().length < total; i++) await new Promise((r) => setTimeout(r, 20))
    pipe.reader.destroy()
    closeSync(fd)
    expect(pipe.received().equals(Buffer.concat(batches))).toBe(true)
    // every batch handed back once it was out, and only then
    expect(back).toEqual(batches)
  })

  it('writes the error of a failed request, and what Fastify warns of, beside its line in the same output', async () => {
    const dir = tempDir()
    const file = join(dir, 'log')
    const fd = openSync(file, 'w')
    const failing: ServiceModule = {
      name: 'failing',
      routes: async (app) => {
        app.get('/fails', async () => {
          throw new Error('the disk is full')
        })
        // The first `send` is what the client gets; the second one only produces the warning
        // expected below.
        app.get('/twice', (_req, reply) => {
          void reply.send({ a: 1 })
          void reply.send({ a: 2 })
        })
      },
    }
    const app = await buildServer({ logger: { fd, pretty: false }, modules: [...allModules, failing], settings: { dataDir: join(dir, 'data'), ...testKeys } })
    try {
      const send = await served(app)
      expect((await send('/fails')).status).toBe(500)
      expect(JSON.parse((await send('/twice')).body)).toEqual({ a: 1 })
      await new Promise((r) => setTimeout(r, 150))
    } finally {
      await app.close()
      closeSync(fd)
    }
    const lines = linesIn<{ level: number; msg?: string; err?: { message: string }; url?: string; status?: number }>(file)
    // Order is part of the check: the error stands before its request's line, the warning after
    // it. Neither carries `url` or `status`. Levels 30, 40 and 50 are info, warning and error.
    expect(lines.map(({ level, msg, err, url, status }) => ({ level, msg, message: err?.message, url, status }))).toEqual([
      { level: 30, msg: expect.stringContaining('Server listening'), message: undefined, url: undefined, status: undefined },
      { level: 50, msg: 'request failed', message: 'the disk is full', url: undefined, status: undefined },
      { level: 30, msg: 'request', message: undefined, url: '/fails', status: 500 },
      { level: 30, msg: 'request', message: undefined, url: '/twice', status: 200 },
      { level: 40, msg: expect.stringContaining('already sent'), message: expect.stringContaining('already sent'), url: undefined, status: undefined },
    ])
  })

  it('keeps serving while its output is not read, says once that it drops lines, and stops soon after SIGTERM', { timeout: 60_000 }, async () => {
    const dir = tempDir()
    // The child needs its port in the environment before it starts, so a throwaway server obtains
    // a number and closes before handing it over, leaving the port to be bound.
    const port = await new Promise<number>((ok) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const a = s.address()
        s.close(() => ok(typeof a === 'object' && a ? a.port : 0))
      })
    })
    // Node is started directly with the TypeScript loader, so `child.pid` and the signals below
    // belong to the server itself. `DATA_DIR` keeps its generated keys in the temporary folder.
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../start.ts')], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, DIST_DIR: join(dir, 'no-app') },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // nobody reads the standard output: the pipe fills up and stays full
    child.stdout.pause()
    let stderr = ''
    // Standard error is read throughout: the notice about dropped lines arrives here, and this
    // pipe must not fill up as well.
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
    // Listening from the start means an early exit is not missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
    try {
      // Any HTTP answer, even a 404, ends the wait; refused connections are retried every 100 ms
      // for about 20 seconds.
      for (let i = 0; ; i++) {
        try {
          await fetch(`http://127.0.0.1:${port}/x`)
          break
        } catch {
          if (i > 200) throw new Error('the server did not start')
          await new Promise((r) => setTimeout(r, 100))
        }
      }
      // far more than the pipe and the log's buffer hold: each line is about 120 bytes
      const url = `http://127.0.0.1:${port}/a-path-long-enough-to-fill-the-log-${'x'.repeat(200)}`
      let answered = 0
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          for (let i = 0; i < 600; i++) {
            // If a full output blocked the server, the timeout would fail this request, and the
            // test would not hang.
            const res = await fetch(url, { signal: AbortSignal.timeout(5000) })
            // Reading the body to its end frees the connection for the next request.
            await res.arrayBuffer()
            if (res.status === 404) answered++
          }
        }),
      )
      // 20 clients with 600 requests each: not one may go unanswered because of the log.
      expect(answered).toBe(12_000)
      // With no match the result is null, which fails too, so the notice must appear exactly once.
      expect(stderr.match(/lines are dropped/g)).toHaveLength(1)
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8')
      // `VmRSS` is given in kB, so the limit is 400 MiB; lines piling up in memory without bound
      // would pass it. A missing entry gives NaN and fails.
      expect(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]) / 1024).toBeLessThan(400)
      const t0 = Date.now()
      child.kill('SIGTERM')
      // The output is still unread, so stopping must not wait for the pipe to drain. Mapping the
      // exit code to true accepts any end, including one by signal, where the code is null.
      const gone = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 5000))])
      expect(gone).toBe(true)
      expect(Date.now() - t0).toBeLessThan(5000)
    } finally {
      // Reached after a failed expectation too, so a server that is still running does not outlive
      // the test.
      if (child.exitCode === null) child.kill('SIGKILL')
    }
  })
})
