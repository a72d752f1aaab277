// The app's test setup: the platform's (fresh fake, Pinia and stack per test) over the app's screens.
import { createHash } from 'node:crypto'
import { useScreenTable } from '@/platform/navigator'
import { screenTable } from '@/pages'
import '@/platform/testing/setup'

useScreenTable(screenTable)
// the empty and failed pictures are at hand, as once a phone's first screen has settled
await (await import('@/components/load-state/picture')).fetchPicture()

// Node's Web Crypto answers from its thread pool, later than a test's flush() of the page's work: here
// the request signature's digest comes within the microtasks the rest of a request takes.
Object.defineProperty(globalThis.crypto.subtle, 'digest', {
  configurable: true,
  value: (algorithm: AlgorithmIdentifier, data: ArrayBufferView | ArrayBuffer) => {
    const name = (typeof algorithm === 'string' ? algorithm : algorithm.name).replace('-', '').toLowerCase()
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data)
    const digest = createHash(name).update(bytes).digest()
    return Promise.resolve(digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.byteLength))
  },
})
