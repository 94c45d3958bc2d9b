// Writes that may wait for the next frame: every value set for a key in
// between is one write, of the last value, as it stands when the frame comes.
// Where no frame comes (a page in the background draws none) the writes go
// out after a bound. `flushFrameBatches` writes every batch's values now: the
// app does so as it goes to the background, a test run after each test.

export interface FrameBatch<V> {
  set(key: string, value: V): void
  /** Whether a value waits for `key`. */
  has(key: string): boolean
  /** Writes what waits, now. */
  flush(): void
}

const BOUND_MS = 100
const batches = new Set<FrameBatch<never>>()

export function flushFrameBatches(): void {
  for (const batch of batches) batch.flush()
}

export function frameBatch<V>(write: (key: string, value: V) => void): FrameBatch<V> {
  const waiting = new Map<string, V>()
  let frame: number | undefined
  let bound: ReturnType<typeof setTimeout> | undefined

  const batch: FrameBatch<V> = {
    set(key, value) {
      waiting.set(key, value)
      if (bound !== undefined) return
      if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => batch.flush())
      bound = setTimeout(() => batch.flush(), BOUND_MS)
    },
    has: (key) => waiting.has(key),
    flush() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      if (bound !== undefined) clearTimeout(bound)
      frame = bound = undefined
      const values = [...waiting]
      waiting.clear()
      for (const [key, value] of values) write(key, value)
    },
  }
  batches.add(batch as FrameBatch<never>)
  return batch
}
