/*
 * Drives `onDemand` with loads that the test settles by hand, so it can look at the state before,
 * during and after a load. The first group covers the order of waiting calls and the retry after a
 * failure, the second the promise that waits for running loads. Callbacks run in microtasks after
 * a load settles, hence the polling with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from './logger'
import { loadsUnderWay, onDemand } from './onDemand'

/**
 * The promise constructor runs its callback at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)))
  return { promise, resolve, reject }
}

afterEach(() => setLogSink(null))

describe('a store part loaded on demand', () => {
  it('runs the calls made while it loads once it has, in order, later ones behind them, and then at once', async () => {
    const load = deferred<{ name: string }>()
    const importPart = vi.fn(() => load.promise)
    const part = onDemand('part', importPart)
    const ran: string[] = []
    // Two calls wait when the load ends. As the first runs, the count has dropped from 2 to 1, not
    // 0, so the nested call queues behind b although the part is already there.
    part.run(() => {
      ran.push('a')
      // Made while b still waits: it runs after b.
      part.run(() => ran.push('c'))
    })
    part.run(() => ran.push('b'))
    expect(ran).toEqual([])
    load.resolve({ name: 'p' })
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b', 'c']))
    // Nothing waits any more, so this runs synchronously; the next check has no await for that
    // reason.
    part.run((p) => ran.push(p.name))
    expect(ran).toEqual(['a', 'b', 'c', 'p'])
    expect(importPart).toHaveBeenCalledTimes(1)
  })

  it('logs a failed load, drops its calls and loads again on the next call', async () => {
    const lines: string[] = []
    setLogSink((level, line) => lines.push(`${level} ${line}`))
    const first = deferred<string>()
    const importPart = vi.fn<() => Promise<string>>().mockReturnValueOnce(first.promise).mockResolvedValueOnce('part')
    const part = onDemand('the chair decoder', importPart)
    const ran: string[] = []
    part.run((p) => ran.push(`dropped ${p}`))
    first.reject(new Error('chunk missing'))
    // The failed promise is forgotten before the error is logged, so once this line shows, the
    // next call starts a new import.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('error the chair decoder failed to load'))).toBe(true))
    part.run((p) => ran.push(p))
    await vi.waitFor(() => expect(ran).toEqual(['part']))
    expect(importPart).toHaveBeenCalledTimes(2)
  })
})

describe('loads under way', () => {
  it('settle once every load started so far has, a failed one too', async () => {
    const first = deferred<string>()
    const second = deferred<string>()
    setLogSink(() => {})
    onDemand('first', () => first.promise).run(() => {})
    onDemand('second', () => second.promise).run(() => {})
    let settled = false
    // The set of loads is copied at the call, so both must have been started before it.
    void loadsUnderWay().then(() => (settled = true))
    first.resolve('a')
    await Promise.resolve()
    await Promise.resolve()
    expect(settled).toBe(false)
    second.reject(new Error('gone'))
    await vi.waitFor(() => expect(settled).toBe(true))
  })
})
