// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { http, type HttpRequestOptions } from './index'

// A small peer that reports what arrived.
let server: Server
/**
 * Known only once the server listens. The table of cases below is built earlier, so its rows hold
 * bare paths and the test adds the base when it runs.
 */
let base = ''
beforeAll(async () => {
  // Two paths have fixed replies; the others describe the request as JSON labelled text/plain.
  // That the tests get an object back shows that parsing does not depend on the content type.
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      if (req.url === '/file.bin') {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' })
        return res.end(Buffer.from([0, 1, 2, 250]))
      }
      if (req.url === '/missing') {
        res.writeHead(404, { 'Content-Type': 'text/html' })
        return res.end('<h1>not here</h1>')
      }
      res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Seen': 'yes' })
      // latin1 maps each byte to one character, so the binary part of an upload survives being put
      // into a string.
      res.end(JSON.stringify({ url: req.url, method: req.method, headers: req.headers, body: Buffer.concat(chunks).toString('latin1') }))
    })
  })
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))
// Restores the clock and `fetch` even when a test fails halfway, so later tests reach the real
// server.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

type Seen = { url: string; method: string; headers: Record<string, string>; body: string }

describe('request', () => {
  // `url` and `type` are optional in the expectations and are checked only where a row gives them.
  // In the GET row the nested object travels as encoded JSON; in the form row the undefined `skip`
  // disappears, leaving `id=7`.
  it.each([
    ['GET appends data to an existing query', { url: '/p?a=1', data: { b: 'x y', c: { d: 1 } } }, { url: '/p?a=1&b=x+y&c=%7B%22d%22%3A1%7D', method: 'GET', body: '' }],
    ['POST defaults to JSON', { url: '/p', method: 'POST', data: { a: [1, 2] } }, { method: 'POST', body: '{"a":[1,2]}', type: 'application/json' }],
    [
      'POST with a form content type in any case sends fields',
      { url: '/p', method: 'POST', header: { 'Content-type': 'application/x-www-form-urlencoded' }, data: { id: 7, skip: undefined } },
      { method: 'POST', body: 'id=7', type: 'application/x-www-form-urlencoded' },
    ],
  ] as Array<[string, HttpRequestOptions, { url?: string; method: string; body: string; type?: string }]>)('%s', async (_name, options, expected) => {
    const res = await http.request({ ...options, url: base + options.url })
    const seen = res.data as Seen
    expect(res.statusCode).toBe(200)
    expect(res.header['x-seen']).toBe('yes')
    if (expected.url) expect(seen.url).toBe(expected.url)
    expect(seen.method).toBe(expected.method)
    expect(seen.body).toBe(expected.body)
    if (expected.type) expect(seen.headers['content-type']).toBe(expected.type)
  })

  it('resolves with any HTTP status and a text body left as text', async () => {
    const res = await http.request({ url: `${base}/missing` })
    expect(res.statusCode).toBe(404)
    expect(res.data).toBe('<h1>not here</h1>')
  })

  it('rejects with errMsg after 60 s without a response, and not before', async () => {
    // Must come before the request, or `bounded` would set its timer on the real clock.
    vi.useFakeTimers()
    // The substitute settles only when its signal aborts, so the test also shows that the time-out
    // reaches `fetch`.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_res, rej) => init.signal?.addEventListener('abort', () => rej(new Error('aborted')))))
    let outcome: unknown
    // Not awaited, because the promise cannot settle until the clock below is moved.
    void http.request({ url: `${base}/slow` }).catch((e: unknown) => (outcome = e))
    // 59,999 ms and then 1 ms land exactly on the 60,000 ms limit. The async form also lets
    // promise callbacks run, so `outcome` is up to date at each check.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    // The stub rejected with `aborted`, yet the caller sees the time-out message, because the
    // timer had set its flag first.
    expect(outcome).toEqual({ errMsg: '网络请求超时' })
  })

  it('rejects with errMsg when the host does not answer', async () => {
    // Relies on nothing listening on port 1, so the connection itself fails.
    await expect(http.request({ url: 'http://127.0.0.1:1/x' })).rejects.toEqual({ errMsg: expect.stringContaining('网络请求失败') })
  })
})

describe('files', () => {
  it('uploads multipart with its own boundary, replacing a caller content type', async () => {
    const res = await http.uploadFile({
      url: `${base}/up`,
      file: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
      name: 'file',
      fileName: 'a.png',
      formData: { user: 'test' },
      header: { Authorization: 'access', 'Content-Type': 'multipart/form-data' },
    })
    const seen = JSON.parse(res.data) as Seen
    expect(res.statusCode).toBe(200)
    // The caller's content type had no boundary, and without one the receiver could not split the
    // parts.
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.headers.authorization).toBe('access')
    // A blank line separates a part's headers from its value.
    expect(seen.body).toContain('name="user"\r\n\r\ntest')
    expect(seen.body).toContain('name="file"; filename="a.png"')
    expect(seen.body).toContain('\x01\x02\x03')
  })

  it('downloads the bytes and gives an address of them', async () => {
    const res = await http.downloadFile({ url: `${base}/file.bin` })
    expect(res.statusCode).toBe(200)
    // The byte 250 is not valid UTF-8, so a download that passed through text would not come back
    // equal.
    expect(new Uint8Array(await res.file.arrayBuffer())).toEqual(new Uint8Array([0, 1, 2, 250]))
    expect(res.tempFilePath).toMatch(/^blob:/)
  })
})
