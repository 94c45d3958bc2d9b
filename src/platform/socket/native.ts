// The phone's websocket with real request headers: a web view's WebSocket
// sends none, so the link is opened by the shell's own `HeaderSocket` plugin
// (android/ and ios/ carry it) and looks to the socket client like a
// WebSocket: the same events, `send`, `close` and `readyState`.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { log } from '@/util/logger'
import type { WebSocketCtor } from './types'

export interface HeaderSocketPlugin {
  /** Starts a link; resolves once the plugin has taken it on (not when it is open). */
  connect(options: { id: string; url: string; headers: Record<string, string> }): Promise<void>
  send(options: { id: string; data: string }): Promise<void>
  close(options: { id: string }): Promise<void>
  addListener(eventName: 'open', fn: (ev: { id: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'message', fn: (ev: { id: string; data: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'error', fn: (ev: { id: string; message?: string }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'close', fn: (ev: { id: string; code?: number; reason?: string }) => void): Promise<PluginListenerHandle>
}

export const HEADER_SOCKET = 'HeaderSocket'

/** The plugin where the shell carries it (never in a plain browser). */
export function findHeaderSocketPlugin(): HeaderSocketPlugin | undefined {
  return Capacitor.isPluginAvailable(HEADER_SOCKET) ? registerPlugin<HeaderSocketPlugin>(HEADER_SOCKET) : undefined
}

type LinkEvent = { id: string; data?: string; message?: string; code?: number; reason?: string }
const CONNECTING = 0
const OPEN = 1
const CLOSED = 3

/** A WebSocket constructor whose links the plugin opens; the headers come as the third argument. */
export function pluginSocketCtor(plugin: HeaderSocketPlugin): WebSocketCtor {
  const links = new Map<string, PluginSocket>()
  let listening: Promise<unknown> | undefined
  let next = 0

  // One listener per event for every link, each event routed by the link's id.
  const listen = () =>
    (listening ??= Promise.all(
      (['open', 'message', 'error', 'close'] as const).map((name) =>
        plugin.addListener(name as 'open', (ev: LinkEvent) => links.get(ev.id)?.deliver(name, ev)),
      ),
    ))

  class PluginSocket extends EventTarget {
    readyState = CONNECTING
    readonly id = `link-${++next}`

    constructor(url: string, _protocols?: string | string[], options?: unknown) {
      super()
      const headers = { ...((options as { headers?: Record<string, string> } | undefined)?.headers ?? {}) }
      links.set(this.id, this)
      void listen()
        .then(() => plugin.connect({ id: this.id, url, headers }))
        .catch((error: unknown) => {
          log.warn('socket plugin refused the link', error)
          this.deliver('error', { id: this.id, message: String((error as Error)?.message ?? error) })
        })
    }

    deliver(name: 'open' | 'message' | 'error' | 'close', ev: LinkEvent): void {
      if (this.readyState === CLOSED) return
      if (name === 'open') {
        this.readyState = OPEN
        this.dispatchEvent(new Event('open'))
      } else if (name === 'message') {
        this.dispatchEvent(new MessageEvent('message', { data: ev.data ?? '' }))
      } else if (name === 'error') {
        this.dispatchEvent(new Event('error'))
      } else {
        this.readyState = CLOSED
        links.delete(this.id)
        this.dispatchEvent(Object.assign(new Event('close'), { code: ev.code ?? 1006, reason: ev.reason ?? '' }))
      }
    }

    send(data: string): void {
      if (this.readyState !== OPEN) return
      plugin.send({ id: this.id, data: String(data) }).catch((error: unknown) => log.warn('socket send failed', error))
    }

    close(): void {
      if (this.readyState === CLOSED) return
      this.readyState = CLOSED
      links.delete(this.id)
      plugin.close({ id: this.id }).catch(() => undefined)
    }
  }

  return PluginSocket as unknown as WebSocketCtor
}
