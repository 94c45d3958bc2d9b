/*
 * Moves a fake clock to exact offsets and checks which calls reach the handler. `throttle` reads
 * only `Date.now()`, so setting the system time is enough to drive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { throttle } from './throttle'

describe('throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
  })
  afterEach(() => vi.useRealTimers())

  const callAt = (fn: (n: number) => void, times: number[]) => {
    const start = Date.now()
    for (const t of times) {
      vi.setSystemTime(start + t)
      fn(t)
    }
  }

  it('runs at 0 and 2001 ms, drops 1500 and exactly 2000 ms', () => {
    const handler = vi.fn()
    const t = throttle(handler, 2000)
    callAt(t, [0, 1500, 2000, 2001])
    expect(handler.mock.calls).toEqual([[0], [2001]])
  })

  it('measures from the last run, not the last call', () => {
    const handler = vi.fn()
    // 1999 is dropped and must not restart the interval, or 2001 would come only 2 ms later and be
    // dropped too. 3000 is 999 ms after the run at 2001, 4002 is 2001 ms after it.
    callAt(throttle(handler, 2000), [0, 1999, 2001, 3000, 4002])
    expect(handler.mock.calls).toEqual([[0], [2001], [4002]])
  })

  it('defaults to 5000 ms', () => {
    const handler = vi.fn()
    callAt(throttle(handler), [0, 5000, 5001])
    expect(handler.mock.calls).toEqual([[0], [5001]])
  })

  it('keeps the receiver and arguments, gives no result and never runs a dropped call later', () => {
    const seen: unknown[] = []
    const obj = {
      name: 'screen',
      go: throttle(function (this: { name: string }, a: number, b: string) {
        seen.push([this.name, a, b])
        return 'ignored'
      }, 2000),
    }
    expect(obj.go(1, 'x')).toBeUndefined()
    obj.go(2, 'y')
    // Goes well past the interval, so a call put off by a timer would show up here.
    vi.advanceTimersByTime(10_000)
    expect(seen).toEqual([['screen', 1, 'x']])
  })
})
