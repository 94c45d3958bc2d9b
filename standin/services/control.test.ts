// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { md5Hex } from '../accounts'
import { startStandin, type Standin } from '../server'

let standin: Standin | undefined

afterEach(async () => {
  await standin?.close()
  standin = undefined
})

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
    expect(body.data.ports.http).toBe(s.ports.http)
  })

  it('seeds the demo account with the configured password, and reset restores the seed', async () => {
    const s = await start({ demoPassword: 'other-pass-1' })
    const demo = s.ctx.accounts.find('13800000000')
    expect(demo).toBeDefined()
    expect(s.ctx.accounts.checkPassword(demo!, md5Hex('other-pass-1'))).toBe(true)
    expect(s.ctx.accounts.checkPassword(demo!, md5Hex('demo123456'))).toBe(false)

    s.ctx.accounts.create({ phone: '13900000001', passwordMd5: md5Hex('x') })
    s.ctx.accounts.setPassword(demo!, md5Hex('changed'))

    const res = await fetch(`${s.httpBase}/__standin/reset`, { method: 'POST' })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    expect(s.ctx.accounts.find('13900000001')).toBeUndefined()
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
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed)
  })
})
