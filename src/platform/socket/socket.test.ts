/*
 * Runs both socket forms against a recording constructor, so no network is touched. Each test
 * hands `ctor` to a factory, calls `connect`, then inspects the arguments captured in `made` or
 * the error handler it registered. The time-out and throwing cases depend on `connect` returning a
 * task before a failure is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHeaderSocket, createProtocolSocket, type WebSocketCtor } from './index'

// A constructor that records how it was called and lets the test fire events.
function recordingCtor() {
  const made: Array<{ url: string; protocols: unknown; options: unknown; target: EventTarget; close: ReturnType<typeof vi.fn> }> = []
  // A function that returns an object makes `new` yield that object, so the client gets an event
  // target whose `readyState` stays 0 and which never opens by itself.
  const Ctor = function (this: unknown, url: string, protocols?: unknown, options?: unknown) {
    const target = new EventTarget()
    const close = vi.fn()
    made.push({ url, protocols, options, target, close })
    return Object.assign(target, { readyState: 0, close, send: vi.fn() })
  } as unknown as WebSocketCtor
  return { made, ctor: () => Ctor }
}

afterEach(() => vi.useRealTimers())

describe('socket client headers', () => {
  const header = { Authorization: 'tok_1-a', Version: '2.0' }

  it('the browser form offers the header values as subprotocols, skipping empty ones', () => {
    const { made, ctor } = recordingCtor()
    createProtocolSocket(ctor).connect({ url: 'ws://h:1/p', header })
    createProtocolSocket(ctor).connect({ url: 'ws://h:1/p', header: { Authorization: '', Version: '2.0' } })
    expect(made.map((m) => m.protocols)).toEqual([['tok_1-a', '2.0'], ['2.0']])
  })

  it('the native form sends real headers', () => {
    const { made, ctor } = recordingCtor()
    createHeaderSocket(ctor).connect({ url: 'ws://h:1/p', header })
    expect(made[0].options).toEqual({ headers: header })
  })

  it('a link not open within the time-out is closed and reported as an error', () => {
    // Must precede `connect`, which starts its countdown at once.
    vi.useFakeTimers()
    const { made, ctor } = recordingCtor()
    const task = createProtocolSocket(ctor).connect({ url: 'ws://h:1/p', header, timeout: 60000 })
    const onError = vi.fn()
    task.onError(onError)
    // One millisecond short of the limit; the next single step reaches 60000 and fires the timer.
    vi.advanceTimersByTime(59999)
    expect(onError).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onError).toHaveBeenCalledTimes(1)
    expect(made[0].close).toHaveBeenCalled()
  })

  it('a constructor that throws (bad address) is reported as an error, not thrown', async () => {
    const ctor = (() =>
      function () {
        throw new SyntaxError('bad url')
      }) as unknown as () => WebSocketCtor
    const task = createProtocolSocket(ctor).connect({ url: 'nonsense', header })
    const onError = vi.fn()
    task.onError(onError)
    // The failure is queued as a microtask during `connect`, so one awaited promise lets it run
    // after the handler is registered.
    await Promise.resolve()
    expect(onError).toHaveBeenCalledWith({ errMsg: expect.stringContaining('bad url') })
  })
})
