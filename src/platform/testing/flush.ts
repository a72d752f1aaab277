import { nextTick } from 'vue'

// Captured before a test can swap in fake timers.
const realSetTimeout = globalThis.setTimeout.bind(globalThis)

/** Lets pending promises, Vue updates and zero-delay real timers settle. Works under vi.useFakeTimers(). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 10; j++) await Promise.resolve()
    await nextTick()
  }
  await new Promise<void>((resolve) => realSetTimeout(resolve, 0))
  for (let j = 0; j < 10; j++) await Promise.resolve()
  await nextTick()
}
