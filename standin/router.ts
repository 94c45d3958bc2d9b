// A small router for the stand-in's HTTP side: exact paths, with `:name`
// segments, JSON and form bodies parsed once.
import type { IncomingMessage, ServerResponse } from 'node:http'

export interface StandinRequest {
  method: string
  path: string
  query: URLSearchParams
  params: Record<string, string>
  headers: IncomingMessage['headers']
  /** Parsed JSON body, form fields as a record, or undefined. */
  body: unknown
  rawBody: Buffer
  raw: IncomingMessage
}

export interface StandinReply {
  status?: number
  json?: unknown
  body?: string | Buffer
  headers?: Record<string, string>
}

export type Handler = (req: StandinRequest) => StandinReply | Promise<StandinReply>

interface Route {
  method: string
  segments: string[]
  handler: Handler
}

/** A malformed escape ("%E0", a bare "%") is kept as sent rather than failing the request. */
function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export class Router {
  private routes: Route[] = []

  add(method: string, path: string, handler: Handler): void {
    this.routes.push({ method: method.toUpperCase(), segments: path.split('/').filter(Boolean), handler })
  }
  get(path: string, handler: Handler): void {
    this.add('GET', path, handler)
  }
  post(path: string, handler: Handler): void {
    this.add('POST', path, handler)
  }
  /** GET and POST alike (several of the service's paths take either). */
  any(path: string, handler: Handler): void {
    this.add('*', path, handler)
  }

  match(method: string, path: string): { handler: Handler; params: Record<string, string> } | undefined {
    const parts = path.split('/').filter(Boolean)
    for (const r of this.routes) {
      if (r.method !== '*' && r.method !== method) continue
      if (r.segments.length !== parts.length) continue
      const params: Record<string, string> = {}
      let ok = true
      for (let i = 0; i < parts.length; i++) {
        const seg = r.segments[i]
        if (seg.startsWith(':')) params[seg.slice(1)] = decodeSegment(parts[i])
        else if (seg !== parts[i]) {
          ok = false
          break
        }
      }
      if (ok) return { handler: r.handler, params }
    }
    return undefined
  }
}

export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return undefined
  const text = raw.toString('utf8')
  const type = (contentType ?? '').toLowerCase()
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text))
  if (type.includes('multipart/form-data')) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function send(res: ServerResponse, reply: StandinReply, cors: Record<string, string>): void {
  const headers: Record<string, string> = { ...cors, ...(reply.headers ?? {}) }
  let payload: string | Buffer = ''
  if (reply.json !== undefined) {
    headers['Content-Type'] ??= 'application/json; charset=utf-8'
    payload = JSON.stringify(reply.json)
  } else if (reply.body !== undefined) payload = reply.body
  res.writeHead(reply.status ?? 200, headers)
  res.end(payload)
}

/**
 * The address the request came from, as the connection has it (no header a
 * client could write is believed); an IPv4 address in IPv6 form is given plain.
 */
export function clientAddress(req: Pick<StandinRequest, 'raw'>): string {
  return (req.raw.socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
}

/** The service's reply envelope; its messages are in the service's language. */
export function envelope(code: number, data: unknown = null, msg = code === 200 ? '操作成功' : ''): StandinReply {
  return { json: { code, msg, data } }
}
