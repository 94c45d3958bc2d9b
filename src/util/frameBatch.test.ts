/*
 * Drives a batch through a hand-run frame queue and fake timers: writes wait for the frame, keep
 * the last value per key and are not repeated after an early flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushFrameBatches, frameBatch } from './frameBatch'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('writes batched to the next frame', () => {
  it('writes each key once with its frame, its last value; what is flushed does not come again', () => {
    vi.useFakeTimers()
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    const writes: Array<[string, number]> = []
    const batch = frameBatch<number>((key, value) => void writes.push([key, value]))
    // Odd numbers go to a and even ones to b, ending at 49 and 50.
    for (let i = 1; i <= 50; i++) batch.set(i % 2 ? 'a' : 'b', i)
    expect(writes).toEqual([])
    frames.splice(0).forEach((fn) => fn(0))
    expect(writes).toEqual([
      ['a', 49],
      ['b', 50],
    ])
    batch.set('a', 51)
    flushFrameBatches()
    // Passes the 100 ms fallback, when a value left waiting with its timer armed would be written
    // again.
    vi.advanceTimersByTime(1000)
    expect(writes.slice(2)).toEqual([['a', 51]])
  })
})
