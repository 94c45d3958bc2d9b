import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureSettings } from '@/settings'
import { createHeaderSocket, createProtocolSocket, socket, type WebSocketCtor } from './index'
import { pluginSocketCtor, type HeaderSocketPlugin } from './native'

// A constructor that records how it was called and lets the test fire events.
function recordingCtor() {
  const made: Array<{ url: string; protocols: unknown; options: unknown; target: EventTarget; close: ReturnType<typeof vi.fn> }> = []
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
    vi.useFakeTimers()
    const { made, ctor } = recordingCtor()
    const task = createProtocolSocket(ctor).connect({ url: 'ws://h:1/p', header, timeout: 60000 })
    const onError = vi.fn()
    task.onError(onError)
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
    await Promise.resolve()
    expect(onError).toHaveBeenCalledWith({ errMsg: expect.stringContaining('bad url') })
  })
})

// The shell's HeaderSocket plugin: records the links asked for and lets the test fire their events.
function fakeHeaderSocketPlugin() {
  const listeners = new Map<string, (ev: never) => void>()
  const plugin = {
    connect: vi.fn((_o: { id: string; url: string; headers: Record<string, string> }) => Promise.resolve()),
    send: vi.fn((_o: { id: string; data: string }) => Promise.resolve()),
    close: vi.fn((_o: { id: string }) => Promise.resolve()),
    addListener: vi.fn((name: string, fn: (ev: never) => void) => {
      listeners.set(name, fn)
      return Promise.resolve({ remove: () => Promise.resolve() })
    }),
    fire: (name: string, ev: object) => listeners.get(name)?.(ev as never),
  }
  return plugin as typeof plugin & HeaderSocketPlugin
}

const fakes = vi.hoisted(() => ({ plugin: undefined as HeaderSocketPlugin | undefined }))
vi.mock('./native', async (original) => ({ ...(await original<typeof import('./native')>()), findHeaderSocketPlugin: () => fakes.plugin }))

describe('the native socket', () => {
  const header = { Authorization: 'tok_1-a', Version: '2.0' }
  afterEach(() => configureSettings({ platform: 'standin' }))

  it('hands both headers to the shell plugin, and runs the link through its events', async () => {
    const plugin = fakeHeaderSocketPlugin()
    fakes.plugin = plugin
    configureSettings({ platform: 'native' })
    const task = socket.connect({ url: 'ws://h:1/iot/websocket/7', header })
    const seen: string[] = []
    task.onOpen(() => seen.push('open'))
    task.onMessage((m) => seen.push(`message ${m}`))
    task.onClose((ev) => seen.push(`close ${ev.code}`))
    await vi.waitFor(() => expect(plugin.connect).toHaveBeenCalledTimes(1))
    const { id, url, headers } = plugin.connect.mock.calls[0][0]
    expect([url, headers]).toEqual(['ws://h:1/iot/websocket/7', header])

    task.send('before open')
    plugin.fire('open', { id })
    plugin.fire('message', { id: 'another link', data: 'not ours' })
    plugin.fire('message', { id, data: '{"phone":"1"}' })
    task.send('{}')
    plugin.fire('close', { id, code: 1000, reason: '' })
    expect(seen).toEqual(['open', 'message {"phone":"1"}', 'close 1000'])
    expect(plugin.send.mock.calls.map((c) => c[0])).toEqual([{ id, data: '{}' }])
  })

  it('closing a link closes it in the plugin and nothing of it reaches the app afterwards', async () => {
    const plugin = fakeHeaderSocketPlugin()
    const task = createHeaderSocket(() => pluginSocketCtor(plugin)).connect({ url: 'ws://h:1/p', header })
    const onMessage = vi.fn()
    task.onMessage(onMessage)
    await vi.waitFor(() => expect(plugin.connect).toHaveBeenCalledTimes(1))
    const { id } = plugin.connect.mock.calls[0][0]
    plugin.fire('open', { id })
    task.close()
    plugin.fire('message', { id, data: 'late' })
    expect(plugin.close).toHaveBeenCalledWith({ id })
    expect(onMessage).not.toHaveBeenCalled()
  })

  it('a link the plugin refuses is reported as an error', async () => {
    const plugin = fakeHeaderSocketPlugin()
    plugin.connect.mockRejectedValueOnce(new Error('bad address'))
    const task = createHeaderSocket(() => pluginSocketCtor(plugin)).connect({ url: 'nonsense', header })
    const onError = vi.fn()
    task.onError(onError)
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith({ errMsg: 'connectSocket:fail' }))
  })

  it('without the plugin (a browser) offers the header values as subprotocols', async () => {
    fakes.plugin = undefined
    vi.resetModules()
    const fresh = await import('./index')
    ;(await import('@/settings')).configureSettings({ platform: 'native' })
    const made: unknown[] = []
    vi.stubGlobal('WebSocket', function (this: unknown, _url: string, protocols?: unknown) {
      made.push(protocols)
      return Object.assign(new EventTarget(), { readyState: 0, close: vi.fn(), send: vi.fn() })
    })
    fresh.socket.connect({ url: 'ws://h:1/p', header })
    expect(made).toEqual([['tok_1-a', '2.0']])
    vi.unstubAllGlobals()
  })
})
