// Websocket client of the platform layer, with request headers. A browser
// socket cannot send headers, so the web form (and the stand-in form, which
// runs in browsers too) offers the header values as its subprotocols; the
// native form hands real headers to a socket that takes them.
import { settings, type PlatformKind } from '@/settings'
import { log } from '@/util/logger'
import { findHeaderSocketPlugin, pluginSocketCtor } from './native'
import type { WebSocketCtor } from './types'

export interface SocketConnectOptions {
  url: string
  /** Request headers, in the order their values are offered as subprotocols. */
  header?: Record<string, string>
  /** Connect time-out in ms; the setting when not given. */
  timeout?: number
}

export interface SocketFailure {
  errMsg: string
}

export interface SocketTask {
  /** Each registration replaces the previous handler of its event. */
  onOpen(fn: () => void): void
  onMessage(fn: (data: string) => void): void
  onError(fn: (err: SocketFailure) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  send(data: string): void
  /** Closes the link; a link not yet open is given up. No event follows. */
  close(): void
}

export type { WebSocketCtor } from './types'

export interface SocketPlatform {
  connect(options: SocketConnectOptions): SocketTask
}

type HeaderMode = 'protocols' | 'headers'

const defaultCtor = (): WebSocketCtor => (globalThis as { WebSocket?: WebSocketCtor }).WebSocket as WebSocketCtor

function toText(data: unknown): string {
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(new Uint8Array(data))
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
  return String(data)
}

/** Subprotocol values: every non-empty header value once, in order (a repeated or empty value is refused by browsers). */
export function protocolValues(header: Record<string, string> = {}): string[] {
  const out: string[] = []
  for (const v of Object.values(header)) if (typeof v === 'string' && v !== '' && !out.includes(v)) out.push(v)
  return out
}

function createSocket(mode: HeaderMode, ctor: () => WebSocketCtor): SocketPlatform {
  return {
    connect(options) {
      let onOpen: () => void = () => {}
      let onMessage: (data: string) => void = () => {}
      let onError: (err: SocketFailure) => void = () => {}
      let onClose: (ev: { code: number; reason: string }) => void = () => {}
      let ws: WebSocket | undefined
      let closedByApp = false
      let opened = false

      const timeoutMs = options.timeout ?? settings.socketConnectTimeoutMs
      const timer = setTimeout(() => {
        if (opened || closedByApp) return
        closedByApp = true
        try {
          ws?.close()
        } catch {
          // already failing
        }
        onError({ errMsg: 'connectSocket:fail timeout' })
      }, timeoutMs)

      try {
        const Ctor = ctor()
        ws =
          mode === 'protocols'
            ? new Ctor(options.url, protocolValues(options.header))
            : new Ctor(options.url, [], { headers: { ...(options.header ?? {}) } })
      } catch (err) {
        // A bad address or subprotocol throws at once; report it like a failed connect, after the caller has registered.
        clearTimeout(timer)
        const errMsg = `connectSocket:fail ${(err as Error)?.message ?? ''}`.trim()
        queueMicrotask(() => {
          if (!closedByApp) onError({ errMsg })
        })
      }

      ws?.addEventListener('open', () => {
        clearTimeout(timer)
        if (closedByApp) return
        opened = true
        onOpen()
      })
      ws?.addEventListener('message', (ev: MessageEvent) => {
        if (!closedByApp) onMessage(toText(ev.data))
      })
      ws?.addEventListener('error', () => {
        clearTimeout(timer)
        if (!closedByApp) onError({ errMsg: 'connectSocket:fail' })
      })
      ws?.addEventListener('close', (ev: CloseEvent) => {
        clearTimeout(timer)
        if (!closedByApp) onClose({ code: ev.code, reason: ev.reason })
      })

      return {
        onOpen: (fn) => void (onOpen = fn),
        onMessage: (fn) => void (onMessage = fn),
        onError: (fn) => void (onError = fn),
        onClose: (fn) => void (onClose = fn),
        send(data) {
          if (ws && ws.readyState === 1) ws.send(data)
        },
        close() {
          if (closedByApp) return
          closedByApp = true
          clearTimeout(timer)
          try {
            ws?.close()
          } catch {
            // nothing to close
          }
        },
      }
    },
  }
}

/** Header values offered as subprotocols (browsers, web views). */
export const createProtocolSocket = (ctor: () => WebSocketCtor = defaultCtor): SocketPlatform => createSocket('protocols', ctor)
/** Real request headers, for a socket constructor that takes them (the shell's plugin, Node's `ws`). */
export const createHeaderSocket = (ctor: () => WebSocketCtor = defaultCtor): SocketPlatform => createSocket('headers', ctor)

const made: Partial<Record<PlatformKind, SocketPlatform>> = {}
const factories: Record<PlatformKind, () => SocketPlatform> = {
  standin: () => createProtocolSocket(),
  web: () => createProtocolSocket(),
  native: nativeSocket,
}

/** The shell's socket plugin; in a browser (no plugin) the browser form. */
function nativeSocket(): SocketPlatform {
  const plugin = findHeaderSocketPlugin()
  if (plugin) {
    const Ctor = pluginSocketCtor(plugin)
    return createHeaderSocket(() => Ctor)
  }
  log.warn('没有原生连接插件：邀请连接的请求头改作子协议发送')
  return createProtocolSocket()
}

const current = (): SocketPlatform => (made[settings.platform] ??= (factories[settings.platform] ?? factories.standin)())

/** One mutable object, so tests can spy on its methods. */
export const socket: SocketPlatform = {
  connect: (options) => current().connect(options),
}
