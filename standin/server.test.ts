// @vitest-environment node
import { request } from 'node:http'
import { createServer, type Server } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StandinService } from './context'
import { Router } from './router'
import { requestLimits, startStandin, type Standin } from './server'

// One extra service that fails its setup on demand, after the HTTP port is bound.
const failing = vi.hoisted(() => ({ on: false }))
// Vitest hoists this mock above the imports, which is why `failing` comes from `vi.hoisted`: a
// plain const would not be initialised yet when the factory needs it.
vi.mock('./services', async (importOriginal) => {
  const real = await importOriginal<{ services: StandinService[] }>()
  const flaky: StandinService = {
    name: 'flaky',
    setup() {
      if (failing.on) throw new Error('cannot start')
    },
  }
  // Appended last, so every real service has finished its setup, and registered its close hooks,
  // before `flaky` throws.
  return { services: [...real.services, flaky] }
})

/**
 * Shared by the tests so that `afterEach` can close whatever one started, even after a failed
 * expectation; otherwise its ports would stay bound.
 */
let standin: Standin | undefined
afterEach(async () => {
  await standin?.close()
  standin = undefined
})

/** Sends a request line exactly as given (fetch would tidy the path). */
function rawGet(base: string, path: string): Promise<number> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      // Discards the body; an unread response would never end and would hold its socket.
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Starts a POST of `bytes` bytes and resolves with the reply's status as soon
 * as it comes, while the body has not been sent whole.
 */
function oversizedPost(base: string, bytes: number, declareLength: boolean, contentType = 'application/json'): Promise<{ status: number; body: string; sent: number }> {
  const { hostname, port } = new URL(base)
  return new Promise((resolve, reject) => {
    let sent = 0
    const req = request(
      { host: hostname, port, path: '/api/marlend-center/__echo/public', method: 'POST', headers: { 'Content-Type': contentType, ...(declareLength ? { 'Content-Length': bytes } : {}) } },
      (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }))
      },
    )
    // The server destroys the request after its 413, so later writes may fail. Such errors are
    // ignored, and a reply that never comes is reported by the timer below.
    req.on('error', () => {})
    const chunk = Buffer.alloc(64 * 1024, 0x20)
    // Sends on until the reply comes; a server that buffered would wait for the end.
    const pump = () => {
      // When `write` returns false the chunk is queued but not yet counted; the `drain` handler
      // adds it and resumes. `end` is never called, so a server that waited for the whole body
      // could not answer.
      while (sent < bytes && req.write(chunk)) sent += chunk.length
      if (sent < bytes) req.once('drain', () => ((sent += chunk.length), pump()))
    }
    // With a declared length, 16 bytes are enough: the server compares the header with its limit,
    // e.g. 1048577 against 1048576, before reading any body.
    if (declareLength) req.write(chunk.subarray(0, 16), () => (sent = 16))
    else pump()
    setTimeout(() => reject(new Error('no reply')), 10000).unref()
  })
}

/**
 * Rejects when the port is taken, which lets a caller test that a port is free. Port 0 takes any
 * free one; the caller must close the server.
 */
function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(port, '127.0.0.1', () => resolve(srv))
  })
}

describe('stand-in server', () => {
  it('answers a request it cannot parse and keeps serving', async () => {
    standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
    // `//` has an empty host, so `new URL` throws in the request handler and its catch replies
    // 400.
    expect(await rawGet(standin.httpBase, '//')).toBe(400)
    expect(await rawGet(standin.httpBase, '/__standin/health')).toBe(200)
  })

  it('logs a request it cannot parse by its path, never its query', async () => {
    const lines: string[] = []
    // The spy must be in place with `quiet: false`, since `ctx.log` prints nothing when quiet.
    vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')))
    try {
      standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: false })
      expect(await rawGet(standin.httpBase, '//[/logout?accessToken=tok-123456')).toBe(400)
    } finally {
      vi.mocked(console.log).mockRestore()
    }
    // The space after `/logout` shows that the path was cut at the `?` and the error text follows.
    expect(lines.filter((l) => l.includes('request failed'))).toEqual([expect.stringContaining('GET //[/logout ')])
    expect(lines.join('\n')).not.toContain('tok-123456')
  })

  it.each([
    ['a JSON body that declares its length', requestLimits.bodyBytes + 1, true, 'application/json'],
    ['a JSON body streamed without a length', 32 * requestLimits.bodyBytes, false, 'application/json'],
    ['an upload that declares its length', requestLimits.uploadBytes + 1, true, 'multipart/form-data; boundary=x'],
  ])('refuses %s over the limit with 413 before it has all arrived', async (_name, bytes, declared, type) => {
    standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
    const reply = await oversizedPost(standin.httpBase, bytes, declared, type)
    expect(reply.status).toBe(413)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 413 })
    expect(reply.sent).toBeLessThan(bytes)
    // The service goes on serving.
    expect(await rawGet(standin.httpBase, '/__standin/health')).toBe(200)
  })

  it('keeps a malformed escape in a path parameter as sent', () => {
    const router = new Router()
    router.get('/iot/websocket/:userId', () => ({}))
    expect(router.match('GET', '/iot/websocket/%E0%')?.params).toEqual({ userId: '%E0%' })
    expect(router.match('GET', '/iot/websocket/a%20b')?.params).toEqual({ userId: 'a b' })
  })

  it('releases its ports when a service cannot start, and closes only once', async () => {
    // Binds port 0 and frees it to learn a usable port number beforehand; a failed start returns
    // no `Standin` to read it from.
    const probe = await listenOn(0)
    const httpPort = (probe.address() as { port: number }).port
    await new Promise((r) => probe.close(r))
    failing.on = true
    try {
      await expect(startStandin({ httpPort, socketPort: 0, mqttPort: 0, quiet: true })).rejects.toThrow('cannot start')
    } finally {
      failing.on = false
    }
    // The HTTP port is free again.
    const again = await listenOn(httpPort)
    await new Promise((r) => again.close(r))

    standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
    await standin.close()
    // `close` keeps its first promise, so the second call returns that one without running the
    // hooks again.
    await expect(standin.close()).resolves.toBeUndefined()
    standin = undefined
  })
})
