// Fault injection for tests and for a person: the service answers chosen
// routes badly. `POST /__standin/faults` with { path, mode, times? } makes
// requests to that path (exact, query aside) answer with
//   "500"   a service failure (HTTP 500, { code: 500 } without a message),
//   "page"  an error page (HTTP 502, HTML),
//   "text"  a reply that is not JSON (HTTP 200, plain text),
//   "empty" an empty reply (HTTP 200, no body),
//   "drop"  nothing: the connection is cut without an answer,
//   "hang"  nothing ever: the request is held unanswered (until cleared),
// for `times` requests (every request until cleared when absent).
// `POST /__standin/faults/clear` removes them all and cuts the requests held;
// a reset does too.
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import type { Router, StandinReply } from './router'
import { envelope } from './router'

export type FaultMode = '500' | 'page' | 'text' | 'empty' | 'drop' | 'hang'
const MODES: readonly FaultMode[] = ['500', 'page', 'text', 'empty', 'drop', 'hang']
type Unanswered = 'drop' | 'hang'

interface Fault {
  mode: FaultMode
  /** Requests still to fail; Infinity until cleared. */
  left: number
  hits: number
}

const replies: Record<Exclude<FaultMode, Unanswered>, StandinReply> = {
  '500': { status: 500, json: { code: 500, data: null } },
  page: { status: 502, body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>', headers: { 'Content-Type': 'text/html' } },
  text: { status: 200, body: 'service temporarily unavailable', headers: { 'Content-Type': 'text/plain' } },
  empty: { status: 200, body: '' },
}

export class FaultTable {
  private faults = new Map<string, Fault>()
  private held = new Set<Socket>()

  set(path: string, mode: FaultMode, times = Infinity): void {
    this.faults.set(path, { mode, left: times, hits: 0 })
  }

  clear(): void {
    this.faults.clear()
    for (const socket of this.held) socket.destroy()
    this.held.clear()
  }

  /** Keeps a request's connection open without an answer, until cleared or the client gives up. */
  hold(socket: Socket): void {
    this.held.add(socket)
    socket.once('close', () => this.held.delete(socket))
  }

  /** The fault for a request to `path`, used up by one; undefined when it is to be served as usual. */
  take(path: string): StandinReply | Unanswered | undefined {
    if (path.startsWith('/__standin/')) return undefined
    const fault = this.faults.get(path)
    if (!fault || fault.left <= 0) return undefined
    fault.left -= 1
    fault.hits += 1
    return fault.mode === 'drop' || fault.mode === 'hang' ? fault.mode : replies[fault.mode]
  }

  list(): Array<{ path: string; mode: FaultMode; left: number | null; hits: number }> {
    return [...this.faults].map(([path, f]) => ({ path, mode: f.mode, left: Number.isFinite(f.left) ? f.left : null, hits: f.hits }))
  }
}

export function faultRoutes(routes: Router, faults: FaultTable): void {
  routes.post('/__standin/faults', (req) => {
    const body = (req.body ?? {}) as { path?: unknown; mode?: unknown; times?: unknown }
    const path = typeof body.path === 'string' ? body.path : ''
    const mode = MODES.find((m) => m === body.mode)
    if (!path.startsWith('/') || !mode) return envelope(400, null, `需要 path 与 mode（${MODES.join(' / ')}）`)
    const times = body.times === undefined ? Infinity : Math.max(0, Math.floor(Number(body.times) || 0))
    faults.set(path, mode, times)
    return envelope(200, faults.list())
  })
  routes.post('/__standin/faults/clear', () => {
    faults.clear()
    return envelope(200, [])
  })
  routes.get('/__standin/faults', () => envelope(200, faults.list()))
}

/**
 * A path that takes connections and answers nothing, for a while: a network
 * half back after a blip. While it swallows, a new connection is taken and
 * never answered (it stays so after the while, as a dead path's would), and
 * the links that were up are cut, as the blip cut them. `release` ends what
 * it holds (the server closes).
 */
export class Swallow {
  private until = 0
  private readonly held = new Set<Duplex>()

  /** Swallows for `ms` from now. */
  start(ms: number): void {
    this.until = Date.now() + Math.max(0, ms)
  }

  get active(): boolean {
    return Date.now() < this.until
  }

  /** Keeps a connection's socket unanswered while swallowing; true when it was kept. */
  hold(socket: Duplex): boolean {
    if (!this.active) return false
    this.held.add(socket)
    socket.on('error', () => {})
    socket.on('close', () => this.held.delete(socket))
    return true
  }

  release(): void {
    for (const socket of this.held) socket.destroy()
    this.held.clear()
    this.until = 0
  }
}
