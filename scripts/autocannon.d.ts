// The part of the load generator's interface that bench-server.ts uses.
declare module 'autocannon' {
  interface RawRequest {
    method?: string
    path?: string
    body?: string
    headers?: Record<string, string>
  }
  interface RequestOptions extends RawRequest {
    /**
     * `context` is the object `onResponse` also receives, so a value read from one answer can go
     * into a later request on the same connection.
     */
    setupRequest?: (req: RawRequest, context: Record<string, unknown>) => RawRequest | null
    onResponse?: (status: number, body: string, context: Record<string, unknown>, headers: Record<string, string>) => void
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    requests?: RequestOptions[]
  }
  // One shape for two units: `requests` counts per second, `latency` is in milliseconds.
  interface Histogram {
    average: number
    p99: number
    total: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  function autocannon(opts: Options, done: (err: Error | null, result: Result) => void): unknown
  export default autocannon
}
