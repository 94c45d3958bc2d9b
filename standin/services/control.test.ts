// @vitest-environment node
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../accounts'
import { demoDevices } from '../demoData'
import { WebSocket } from 'ws'
import { startStandin, type Standin } from '../server'
import { issueCode } from '../outbox'

/** The app's own origin, as the stand-in is told it. */
const APP = 'http://127.0.0.1:5173'

/**
 * The server of the running test. There is room for one only: a second `start` in the same test
 * would overwrite the first, which would then never be closed.
 */
let standin: Standin | undefined

// Runs after failed tests too, so no server or port outlives its test.
afterEach(async () => {
  await standin?.close()
  standin = undefined
})

async function start(extra: { demoPassword?: string } = {}): Promise<Standin> {
  // Port 0 lets the system pick a free port, so tests must read the real one from `s.ports` or
  // `s.httpBase`. `extra` is spread last and so wins over the defaults.
  standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, appOrigin: APP, ...extra })
  return standin
}

/** A request with exactly these headers, Host among them; the status and the body as text. */
function raw(s: Standin, method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // With `setHost: false` Node adds no Host header of its own, so a test decides exactly which
    // host the server sees while the connection still goes to the loopback address.
    const req = request({ host: '127.0.0.1', port: s.ports.http, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Any status resolves, 403 and 415 included; only a connection error rejects. The chunks are
      // joined before decoding, so a character split between two of them stays whole.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('stand-in control API', () => {
  it('reports health with the bound ports', async () => {
    const s = await start()
    const res = await fetch(`${s.httpBase}/__standin/health`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { code: number; data: { ok: boolean; ports: { http: number } } }
    expect(body.code).toBe(200)
    expect(body.data.ok).toBe(true)
    // Must be the port really bound, not the 0 asked for in `start`.
    expect(body.data.ports.http).toBe(s.ports.http)
  })

  it('seeds the demo account with the configured password, and reset restores the seed', async () => {
    const s = await start({ demoPassword: 'other-pass-1' })
    const demo = s.ctx.accounts.find('13800000000')
    expect(demo).toBeDefined()
    expect(s.ctx.accounts.checkPassword(demo!, md5Hex('other-pass-1'))).toBe(true)
    expect(s.ctx.accounts.checkPassword(demo!, md5Hex('demo123456'))).toBe(false)

    // Two changes for the reset to undo: an extra account that has to vanish and a demo password
    // that has to return to the configured one.
    s.ctx.accounts.create({ phone: '13900000001', passwordMd5: md5Hex('x') })
    s.ctx.accounts.setPassword(demo!, md5Hex('changed'))

    const res = await fetch(`${s.httpBase}/__standin/reset`, { method: 'POST' })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    expect(s.ctx.accounts.find('13900000001')).toBeUndefined()
    // Looked up again because the seed creates the account anew after a reset.
    const reseeded = s.ctx.accounts.find('13800000000')
    expect(reseeded && s.ctx.accounts.checkPassword(reseeded, md5Hex('other-pass-1'))).toBe(true)
  })

  it.each([
    [APP, APP],
    ['http://localhost:5173', null],
    ['http://127.0.0.1:4000', null],
    ['https://evil.example', null],
  ])('answers cross-origin calls from %s with allow-origin %s', async (origin, allowed) => {
    const s = await start()
    const pre = await fetch(`${s.httpBase}/__standin/health`, { method: 'OPTIONS', headers: { Origin: origin } })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed)
  })

  it('seeds an account with a given number of devices, each its own, the demo devices first', async () => {
    const s = await start()
    const post = (body: unknown) =>
      fetch(`${s.httpBase}/__standin/home/devices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    expect(((await (await post({ count: 100 })).json()) as { data: number }).data).toBe(100)
    const list = ((await (await fetch(`${s.httpBase}/__standin/home/devices`)).json()) as { data: Array<{ imei: string; deviceId: string; deviceNo: string }> }).data
    expect(list.slice(0, 3).map((d) => d.imei)).toEqual(demoDevices.map((d) => d.address))
    // A set drops duplicates, so a size of 100 means that no two devices share a value in that
    // field.
    for (const field of ['imei', 'deviceId', 'deviceNo'] as const) expect(new Set(list.map((d) => d[field])).size).toBe(100)
    // Negative, fractional, non-numeric and too large counts are refused through the `code` in the
    // reply body. The list read afterwards still has 100 entries, so a refused call changes
    // nothing.
    for (const count of [-1, 2.5, 'many', 5000]) expect(((await (await post({ count })).json()) as { code: number }).code).toBe(400)
    expect((await (await fetch(`${s.httpBase}/__standin/home/devices`)).json()).data).toHaveLength(100)
  })
})

describe('who may drive the control API', () => {
  // A request that would take the demo chair offline.
  const offline = (s: Standin, headers: Record<string, string>, body?: string) => raw(s, 'POST', '/__standin/chair/offline', headers, body)
  const chairOnline = async (s: Standin) =>
    ((await (await fetch(`${s.httpBase}/__standin/chair/state?chairId=A4C13800510E`)).json()) as { data: { online: boolean } }).data.online
  const own = (s: Standin) => `127.0.0.1:${s.ports.http}`

  // A wrong origin or host gives 403, a wrong content type from an accepted origin gives 415. The
  // first row has both faults and expects 403, so the origin decides first. The rows with a JSON
  // type and `{}` differ from an accepted call only in Origin or Host.
  it.each<[string, (s: Standin) => Record<string, string>, string | undefined, number]>([
    ['a cross-site page, even with a plain-text body', (s) => ({ Host: own(s), Origin: 'https://evil.example', 'Content-Type': 'text/plain' }), '{"chairId":"A4C13800510E"}', 403],
    ['a cross-site page with no body at all', (s) => ({ Host: own(s), Origin: 'https://evil.example' }), undefined, 403],
    ['a sandboxed page', (s) => ({ Host: own(s), Origin: 'null', 'Content-Type': 'application/json' }), '{}', 403],
    ['another loopback page', (s) => ({ Host: own(s), Origin: 'http://127.0.0.1:4000', 'Content-Type': 'application/json' }), '{}', 403],
    ["the app's page under another name", (s) => ({ Host: own(s), Origin: 'http://localhost:5173', 'Content-Type': 'application/json' }), '{}', 403],
    ['a foreign host name that resolves here', (s) => ({ Host: `evil.example:${s.ports.http}`, 'Content-Type': 'application/json' }), '{}', 403],
    ['its own host on another port', () => ({ Host: '127.0.0.1:1', 'Content-Type': 'application/json' }), '{}', 403],
    ['the app with a plain-text body', (s) => ({ Host: own(s), Origin: APP, 'Content-Type': 'text/plain' }), '{}', 415],
    ['a form post from the app', (s) => ({ Host: own(s), Origin: APP, 'Content-Type': 'application/x-www-form-urlencoded' }), 'chairId=A4C13800510E', 415],
  ])('refuses %s', async (_name, headers, body, status) => {
    const s = await start()
    expect((await offline(s, headers(s), body)).status).toBe(status)
    // The status alone would not show that the command was held back, so the chair's state is read
    // as well.
    expect(await chairOnline(s)).toBe(true)
  })

  // The counterpart of the refusals: a missing Origin is accepted, a charset after the JSON type
  // does no harm, and `localhost` is fine as Host although it is refused as a page origin. The
  // body `{}` names no chair, yet the demo chair goes offline.
  it.each<[string, (s: Standin) => Record<string, string>]>([
    ['the app with JSON', (s) => ({ Host: own(s), Origin: APP, 'Content-Type': 'application/json' })],
    ['a tool without an origin', (s) => ({ Host: own(s), 'Content-Type': 'application/json; charset=utf-8' })],
    ['a tool naming the loopback host', (s) => ({ Host: `localhost:${s.ports.http}`, 'Content-Type': 'application/json' })],
  ])('takes %s', async (_name, headers) => {
    const s = await start()
    expect((await offline(s, headers(s), '{}')).status).toBe(200)
    expect(await chairOnline(s)).toBe(false)
  })

  it('another loopback page reads none of the codes the stand-in sent', async () => {
    const s = await start()
    // Puts a code in the outbox first, so that the check for six digits in the refused reply has
    // something to find if the reply leaked it.
    issueCode(s.ctx, '13800000000', 'login')
    const other = await raw(s, 'GET', '/__standin/outbox', { Host: `127.0.0.1:${s.ports.http}`, Origin: 'http://127.0.0.1:4000' })
    expect(other.status).toBe(403)
    expect(other.body).not.toMatch(/\d{6}/)
    // The same request with the app's origin succeeds, which ties the 403 above to the origin
    // alone.
    expect((await raw(s, 'GET', '/__standin/outbox', { Host: `127.0.0.1:${s.ports.http}`, Origin: APP })).status).toBe(200)
  })

  it.each([
    ['the device bridge', '/__standin/ble'],
    ['the speech channel', '/__standin/speech'],
  ])("%s opens only for the app's own origin or no page, under the stand-in's own host", async (_name, path) => {
    const s = await start()
    // Turns one handshake into a boolean: a refused upgrade surfaces as an `error` event and gives
    // false. A link that opens is closed at once, as only the handshake matters here.
    const open = (headers: Record<string, string>) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${s.ports.http}${path}`, { headers })
        ws.once('open', () => (ws.close(), resolve(true)))
        ws.once('error', () => resolve(false))
      })
    // Browsers do not apply CORS to WebSocket handshakes, so the server has to check the Origin
    // header itself.
    expect(await open({ Origin: 'https://evil.example' })).toBe(false)
    expect(await open({ Origin: 'http://127.0.0.1:4000' })).toBe(false)
    // No Origin is sent here, so the foreign Host alone must be enough for a refusal.
    expect(await open({ Host: `evil.example:${s.ports.http}` })).toBe(false)
    expect(await open({ Origin: APP })).toBe(true)
    expect(await open({})).toBe(true)
  })
})
