// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../accounts'
import { WebSocket } from 'ws'
import { startStandin, type Standin } from '../server'

/**
 * Kept outside the tests so that `afterEach` can close the server even when an assertion fails
 * halfway. Clearing it afterwards prevents a second close if the next start fails.
 */
let standin: Standin | undefined

afterEach(async () => {
  await standin?.close()
  standin = undefined
})

/**
 * Port 0 lets the system pick a free port, so tests must read the real numbers from the returned
 * object. `extra` is spread last and overrides the defaults.
 */
async function start(extra: { demoPassword?: string } = {}): Promise<Standin> {
  standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, ...extra })
  return standin
}

describe('stand-in control API', () => {
  it('reports health with the bound ports', async () => {
    const s = await start()
    const res = await fetch(`${s.httpBase}/__standin/health`)
    expect(res.status).toBe(200)
    const body = (await res.json()) as { code: number; data: { ok: boolean; ports: { http: number } } }
    expect(body.code).toBe(200)
    expect(body.data.ok).toBe(true)
    // The configured port was 0, so this shows that health reports the port actually bound and not
    // the option.
    expect(body.data.ports.http).toBe(s.ports.http)
  })

  it('seeds the demo account with the configured password, and reset restores the seed', async () => {
    const s = await start({ demoPassword: 'other-pass-1' })
    const demo = s.ctx.accounts.find('13800000000')
    expect(demo).toBeDefined()
    expect(s.ctx.accounts.checkPassword(demo!, md5Hex('other-pass-1'))).toBe(true)
    expect(s.ctx.accounts.checkPassword(demo!, md5Hex('demo123456'))).toBe(false)

    // Two different changes for the reset to undo: an added account that must vanish, and a
    // changed password that must return to the configured one.
    s.ctx.accounts.create({ phone: '13900000001', passwordMd5: md5Hex('x') })
    s.ctx.accounts.setPassword(demo!, md5Hex('changed'))

    const res = await fetch(`${s.httpBase}/__standin/reset`, { method: 'POST' })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    expect(s.ctx.accounts.find('13900000001')).toBeUndefined()
    // Looked up again because the reset seeds the account anew; `demo` still refers to the one
    // fetched before it.
    const reseeded = s.ctx.accounts.find('13800000000')
    expect(reseeded && s.ctx.accounts.checkPassword(reseeded, md5Hex('other-pass-1'))).toBe(true)
  })

  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://localhost:4000', 'http://localhost:4000'],
    ['https://evil.example', null],
  ])('answers cross-origin calls from %s with allow-origin %s', async (origin, allowed) => {
    const s = await start()
    const pre = await fetch(`${s.httpBase}/__standin/health`, { method: 'OPTIONS', headers: { Origin: origin } })
    // The preflight gets 204 whatever the origin. A refusal shows only as a missing allow-origin
    // header, which `headers.get` returns as null and which makes a browser block the call.
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed)
  })
})

describe('who may drive the control API', () => {
  // A request that would take the demo chair offline.
  const offline = (s: Standin, headers: Record<string, string>, body?: string) =>
    fetch(`${s.httpBase}/__standin/chair/offline`, { method: 'POST', headers, body })
  // Reads the chair's state back, so the tests below check the effect of a request and not only
  // its status.
  const chairOnline = async (s: Standin) =>
    ((await (await fetch(`${s.httpBase}/__standin/chair/state?chairId=A4C13800510E`)).json()) as { data: { online: boolean } }).data.online

  // A foreign origin gives 403 whatever the body is, and so does the literal text "null" that
  // browsers send for sandboxed pages. An accepted origin with a body type other than JSON gives
  // 415. Browsers can send plain text and forms across origins without a preflight, whereas JSON
  // requires one.
  it.each<[string, Record<string, string>, string | undefined, number]>([
    ['a cross-site page, even with a plain-text body', { Origin: 'https://evil.example', 'Content-Type': 'text/plain' }, '{"chairId":"A4C13800510E"}', 403],
    ['a cross-site page with no body at all', { Origin: 'https://evil.example' }, undefined, 403],
    ['a sandboxed page', { Origin: 'null', 'Content-Type': 'application/json' }, '{}', 403],
    ['the loopback app with a plain-text body', { Origin: 'http://127.0.0.1:5173', 'Content-Type': 'text/plain' }, '{}', 415],
    ['a form post from the loopback app', { Origin: 'http://127.0.0.1:5173', 'Content-Type': 'application/x-www-form-urlencoded' }, 'chairId=A4C13800510E', 415],
  ])('refuses %s', async (_name, headers, body, status) => {
    const s = await start()
    expect((await offline(s, headers, body)).status).toBe(status)
    // The status alone would not prove that the command was stopped before it took effect.
    expect(await chairOnline(s)).toBe(true)
  })

  // A charset parameter after the JSON type is accepted, and a request without an Origin header,
  // as command-line tools send, is let through.
  it.each<[string, Record<string, string>]>([
    ['the loopback app with JSON', { Origin: 'http://localhost:5173', 'Content-Type': 'application/json' }],
    ['a tool without an origin', { 'Content-Type': 'application/json; charset=utf-8' }],
  ])('takes %s', async (_name, headers) => {
    const s = await start()
    // The empty object names neither chair nor user. The user then falls back to the demo user,
    // whose chair goes offline.
    expect((await offline(s, headers, '{}')).status).toBe(200)
    expect(await chairOnline(s)).toBe(false)
  })

  it.each([
    ['the device bridge', '/__standin/ble'],
    ['the speech channel', '/__standin/speech'],
  ])('%s opens only for the loopback app or no page', async (_name, path) => {
    const s = await start()
    // Turns the handshake into a boolean: a refused upgrade arrives as an error event and resolves
    // to false. An opened socket is closed at once so it does not linger into teardown.
    const open = (origin?: string) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${s.ports.http}${path}`, origin ? { origin } : {})
        ws.once('open', () => (ws.close(), resolve(true)))
        ws.once('error', () => resolve(false))
      })
    // Browsers apply no CORS check to WebSockets, so the server itself has to judge the Origin
    // header during the handshake.
    expect(await open('https://evil.example')).toBe(false)
    expect(await open('http://127.0.0.1:5173')).toBe(true)
    expect(await open()).toBe(true)
  })
})
