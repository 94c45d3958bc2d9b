// The stand-in of the maker's service and devices: one process, one HTTP
// port (REST, web pages, control API, device bridge), plus the invitation
// websocket and MQTT ports that the services open themselves.
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Accounts } from './accounts'
import { FaultTable, faultRoutes } from './faults'
import type { StandinContext, StandinOptions, UpgradeHandler } from './context'
import { Router, envelope, parseBody, send, type StandinRequest } from './router'
import { services } from './services'

export interface Standin {
  ctx: StandinContext
  ports: StandinContext['ports']
  /** `http://host:port` of the HTTP side. */
  httpBase: string
  reset(): Promise<void>
  close(): Promise<void>
}

export const defaultOptions = (): StandinOptions => ({
  host: process.env.STANDIN_HOST ?? '127.0.0.1',
  httpPort: Number(process.env.STANDIN_HTTP_PORT ?? 8088),
  socketPort: Number(process.env.STANDIN_SOCKET_PORT ?? 10009),
  mqttPort: Number(process.env.STANDIN_MQTT_PORT ?? 8083),
  demoPhone: '13800000000',
  demoPassword: process.env.STANDIN_DEMO_PASSWORD ?? 'demo123456',
  appOrigin: process.env.STANDIN_APP_ORIGIN ?? `http://127.0.0.1:${process.env.APP_PORT ?? 5173}`,
  quiet: false,
})

const isLoopbackOrigin = (origin: string): boolean => /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/.test(origin)

const CONTROL_PREFIX = '/__standin/'

/** The names a loopback stand-in answers to besides the address it is bound to. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]']
const isLoopbackHost = (host: string): boolean => LOOPBACK_NAMES.includes(host) || host === '::1'

/**
 * Whether the Host header names this stand-in: its own host (or, bound to
 * loopback, a loopback name) and the port it listens on. A page that got a
 * foreign name to resolve here still sends that name.
 */
function namesOwnHost(hostHeader: string | undefined, options: StandinOptions, port: number): boolean {
  if (!hostHeader) return false
  const own = options.host.includes(':') && !options.host.startsWith('[') ? `[${options.host}]` : options.host
  const names = isLoopbackHost(options.host) ? [own, ...LOOPBACK_NAMES] : [own]
  return names.some((name) => hostHeader.toLowerCase() === `${name}:${port}`)
}

/**
 * The control API (and the device and speech channels under it) drive the
 * stand-in and show every code it sent, so only the app's own pages
 * (`STANDIN_APP_ORIGIN`, compared exactly) or no page at all (a tool, a test)
 * may use them, and only under the stand-in's own host and port.
 */
function controlRefused(req: IncomingMessage, path: string, options: StandinOptions, port: number): boolean {
  if (!path.startsWith(CONTROL_PREFIX)) return false
  const origin = req.headers.origin
  return (origin !== undefined && origin !== options.appOrigin) || !namesOwnHost(req.headers.host, options, port)
}

/** The path of a request target, its query left out: a query may carry a token. */
const pathOf = (target: string | undefined): string => (target ?? '/').split(/[?#]/)[0]
/** Whether the target, read as the router reads it, lies under the control API. */
function controlPath(target: string | undefined): boolean {
  try {
    return new URL(target ?? '/', 'http://standin').pathname.startsWith(CONTROL_PREFIX)
  } catch {
    return false
  }
}
const isJson = (contentType: string | undefined): boolean => /^application\/json\b/i.test((contentType ?? '').trim())

export const requestLimits = {
  /** Largest body of a JSON, form or text request. */
  bodyBytes: 1024 * 1024,
  /** Largest multipart upload: the largest picture a route takes, with room for the form around it. */
  uploadBytes: 10 * 1024 * 1024 + 64 * 1024,
}

const bodyLimitOf = (contentType: string | undefined): number =>
  (contentType ?? '').toLowerCase().includes('multipart/form-data') ? requestLimits.uploadBytes : requestLimits.bodyBytes

function corsHeaders(req: IncomingMessage, appOrigin: string): Record<string, string> {
  const origin = req.headers.origin
  // Loopback pages (the dev app, test browsers) may call the service across
  // origins; the control API only the app's own.
  const control = controlPath(req.url)
  const allowed = origin && (control ? origin === appOrigin : isLoopbackOrigin(origin))
  if (!allowed) return {}
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Version, Content-Type, Content-type',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

export async function startStandin(overrides: Partial<StandinOptions> = {}): Promise<Standin> {
  const options = { ...defaultOptions(), ...overrides }
  const routes = new Router()
  const faults = new FaultTable()
  const accounts = new Accounts()
  const resets: Array<() => void | Promise<void>> = []
  const seeds: Array<() => void | Promise<void>> = []
  const closers: Array<() => void | Promise<void>> = []
  const upgrades: Array<[string, UpgradeHandler]> = []

  const httpServer = createServer((req, res) => {
    const chunks: Buffer[] = []
    const limit = bodyLimitOf(req.headers['content-type'])
    // Too large: refused before anything is kept, by its declared length or as it streams in.
    const tooLarge = () => {
      chunks.length = 0
      req.removeAllListeners('data')
      if (res.headersSent) return
      res.once('finish', () => req.destroy())
      send(res, { status: 413, json: { code: 413, msg: '请求内容过大', data: null }, headers: { Connection: 'close' } }, corsHeaders(req, options.appOrigin))
    }
    if (Number(req.headers['content-length'] ?? 0) > limit) return tooLarge()
    let received = 0
    req.on('data', (c: Buffer) => {
      received += c.length
      if (received > limit) return tooLarge()
      chunks.push(c)
    })
    req.on('end', () => {
      if (received > limit) return
      const cors = corsHeaders(req, options.appOrigin)
      void (async () => {
        if (req.method === 'OPTIONS') return send(res, { status: 204 }, cors)
        const url = new URL(req.url ?? '/', 'http://standin')
        const rawBody = Buffer.concat(chunks)
        if (controlRefused(req, url.pathname, options, ctx.ports.http)) return send(res, { status: 403, json: { code: 403, msg: '仅限本机应用调用', data: null } }, cors)
        if (url.pathname.startsWith(CONTROL_PREFIX) && rawBody.length > 0 && !isJson(req.headers['content-type']))
          return send(res, { status: 415, json: { code: 415, msg: '请求内容须为 JSON', data: null } }, cors)
        const fault = faults.take(url.pathname)
        if (fault === 'drop') return void req.socket.destroy()
        if (fault === 'hang') return faults.hold(req.socket)
        if (fault) return send(res, fault, cors)
        const found = routes.match(req.method ?? 'GET', url.pathname)
        if (!found) return send(res, { status: 404, json: { code: 404, msg: 'Not Found', data: null } }, cors)
        const sreq: StandinRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          params: found.params,
          headers: req.headers,
          body: parseBody(rawBody, req.headers['content-type']),
          rawBody,
          raw: req,
        }
        try {
          send(res, await found.handler(sreq), cors)
        } catch (err) {
          ctx.log('handler failed', sreq.method, sreq.path, (err as Error).message)
          send(res, { status: 500, json: { code: 500, msg: '服务异常', data: null } }, cors)
        }
      })().catch((err: unknown) => {
        // Never let one bad request take the whole stand-in down.
        ctx.log('request failed', req.method, pathOf(req.url), (err as Error)?.message)
        if (!res.headersSent) send(res, { status: 400, json: { code: 400, msg: '请求无效', data: null } }, cors)
        else res.end()
      })
    })
  })
  httpServer.on('upgrade', (req, socket, head) => {
    let path: string
    try {
      path = new URL(req.url ?? '/', 'http://standin').pathname
    } catch {
      socket.destroy()
      return
    }
    const hit = upgrades.find(([prefix]) => path.startsWith(prefix))
    if (!hit) return socket.destroy()
    if (controlRefused(req, path, options, ctx.ports.http)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    hit[1](req, socket, head)
  })

  const ctx: StandinContext = {
    options,
    routes,
    accounts,
    httpServer,
    ports: { http: 0, socket: 0, mqtt: 0 },
    onUpgrade: (prefix, handler) => upgrades.push([prefix, handler]),
    onReset: (fn) => resets.push(fn),
    onSeed: (fn) => seeds.push(fn),
    onClose: (fn) => closers.push(fn),
    log: (...parts) => {
      if (!options.quiet) console.log('[standin]', ...parts)
    },
  }

  const seed = async () => {
    for (const fn of seeds) await fn()
  }
  const reset = async () => {
    for (const fn of resets) await fn()
    accounts.clear()
    await seed()
  }

  faultRoutes(routes, faults)
  resets.push(() => faults.clear())

  routes.post('/__standin/reset', async () => {
    await reset()
    return envelope(200, true)
  })

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject)
    httpServer.listen(options.httpPort, options.host, () => resolve())
  })
  ctx.ports.http = (httpServer.address() as AddressInfo).port
  closers.push(
    () =>
      new Promise<void>((resolve) => {
        httpServer.closeAllConnections()
        httpServer.close(() => resolve())
      }),
  )

  // Later hooks first; a second close does nothing.
  let closing: Promise<void> | undefined
  const close = () => {
    closing ??= (async () => {
      for (const fn of [...closers].reverse()) {
        try {
          await fn()
        } catch (err) {
          ctx.log('close step failed', (err as Error)?.message)
        }
      }
    })()
    return closing
  }

  try {
    for (const s of services) await s.setup(ctx)
    await seed()
  } catch (err) {
    // A service that cannot start (a port taken) must not leave the others listening.
    await close()
    throw err
  }

  return {
    ctx,
    ports: ctx.ports,
    httpBase: `http://${options.host}:${ctx.ports.http}`,
    reset,
    close,
  }
}
