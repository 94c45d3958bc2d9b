// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { issueCode } from '../../standin/outbox'
import { startStandin, type Standin } from '../../standin/server'
import { http, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { protectedStore } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { configureSettings } from '@/settings'
import { apiRoot, myRequest, myRequestF, securityBase, URL as centreBase, type ServiceResponse } from './api'
import { setLogSink } from './logger'
import { md5 } from './md5'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
const DEMO_ID = '1700000000000001'

let s: Standin
let refreshToken = ''

type Echo = { where: string; method: string; query: Record<string, string>; contentType: string; version: string; userId: string; body: unknown; rawBody: string }

beforeAll(async () => {
  s = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true, demoPhone: PHONE, demoPassword: PASSWORD })
  configureSettings({ serviceHost: `127.0.0.1:${s.ports.http}`, httpScheme: 'http' })
  const reply = await myRequest<{ freshToken: string }>({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })
  refreshToken = reply.data.freshToken
})
afterAll(() => s.close())

let sent: HttpRequestOptions[]
let received: HttpResponse[]
let toasts: string[]
beforeEach(() => {
  protectedStore.set('token', refreshToken)
  sent = []
  received = []
  const real = http.request
  vi.spyOn(http, 'request').mockImplementation(async (o) => {
    sent.push(o)
    const r = await real(o)
    received.push(r)
    return r
  })
  toasts = []
  vi.spyOn(ui, 'toast').mockImplementation((t) => void toasts.push(t))
})

/** Settles a call into what it resolved or rejected with. */
const settle = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ ok: true, value }) as const,
    (reason) => ({ ok: false, value: reason }) as const,
  )

describe('ordinary calls against the stand-in', () => {
  const form = 'application/x-www-form-urlencoded'
  it.each([
    {
      name: 'centre POST sends JSON with the access token and version',
      options: { url: '/__echo', method: 'POST', data: { a: 1, b: 'x' } },
      ok: true, base: 'centre', echo: { method: 'POST', contentType: 'application/json', version: '2.0', body: { a: 1, b: 'x' } },
    },
    { name: 'centre GET carries data in the query', options: { url: '/__echo?k=v', data: { page: 2 } }, ok: true, base: 'centre', echo: { method: 'GET', query: { k: 'v', page: '2' } } },
    { name: 'centre 400 is an answer', options: { url: '/__echo?code=400' }, ok: true, base: 'centre', code: 400 },
    { name: 'centre 500 fails with the response', options: { url: '/__echo?code=500' }, ok: false, base: 'centre', code: 500 },
    { name: 'text code "200" counts as 200', options: { url: '/__echo?code=200&asText' }, ok: true, base: 'centre', code: '200' },
    { name: 'text code "400" from the centre is an answer', options: { url: '/__echo?code=400&asText' }, ok: true, base: 'centre', code: '400' },
    { name: 'server 3 goes to the device-cloud root', options: { url: '/__echo', server: 3 }, ok: true, base: 'root' },
    { name: 'server "3" goes there too', options: { url: '/__echo', server: '3' }, ok: true, base: 'root' },
    { name: '400 from the root fails', options: { url: '/__echo?code=400', server: 3 }, ok: false, base: 'root', code: 400 },
    { name: 'a misspelt methods key sends GET', options: { url: '/__echo', methods: 'POST', data: { q: 1 } }, ok: true, base: 'centre', echo: { method: 'GET', query: { q: '1' } } },
    { name: "a caller's Authorization header is ignored", options: { url: '/__echo', header: { Authorization: 'forged', Version: '9' } }, ok: true, base: 'centre', echo: { userId: DEMO_ID, version: '2.0' } },
    {
      name: 'type "img" sends form fields with the form content type',
      options: { url: '/__echo', method: 'POST', type: 'img', data: { imagePath: 'series/a b.png' } },
      ok: true, base: 'centre', echo: { contentType: form, body: { imagePath: 'series/a b.png' }, rawBody: 'imagePath=series%2Fa+b.png' },
    },
  ] as Array<{ name: string; options: Record<string, unknown>; ok: boolean; base: string; code?: number | string; echo?: Partial<Echo> }>)('$name', async ({ options, ok, base, code, echo }) => {
    const out = await settle(myRequest(options))
    expect(out.ok).toBe(ok)
    const res = out.value as ServiceResponse<Echo>
    expect(res.statusCode).toBe(200)
    expect(res.data.code).toBe(code ?? 200)
    expect(res.data.data).toMatchObject({ where: base, userId: DEMO_ID, ...(echo ?? {}) })

    // First the exchange, then the call on the chosen base with the exchanged token.
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatchObject({ url: `${securityBase()}/usersecurity/freshtoken`, method: 'POST', data: { freshToken: refreshToken } })
    const target = (base === 'root' ? apiRoot() : centreBase()) + options.url
    expect(sent[1].url).toBe(target)
    expect(sent[1].header?.Authorization).not.toBe('forged')
    expect(sent[1].header?.Authorization).toBeTruthy()
  })

  it('gives the centre base as text too, for screens that build their own addresses', () => {
    expect(`${centreBase}`).toBe(`http://127.0.0.1:${s.ports.http}/api/marlend-center`)
    expect(centreBase + '/file/upload').toBe(`${centreBase()}/file/upload`)
    expect(String(centreBase).slice(0, -15)).toBe(apiRoot())
  })

  it('sends nothing without a stored token and fails with a response-shaped reason', async () => {
    for (const missing of [undefined, '']) {
      if (missing === undefined) protectedStore.remove('token')
      else protectedStore.set('token', missing)
      await expect(myRequest({ url: '/__echo' })).rejects.toEqual({ status: 0, data: { code: -1, msg: '' } })
    }
    expect(sent).toHaveLength(0)
  })

  it('stops after a refused exchange, logs it and fails with the exchange response', async () => {
    const lines: string[] = []
    const prev = setLogSink((_l, line) => lines.push(line))
    try {
      protectedStore.set('token', 'no-such-refresh-token')
      const out = await settle(myRequest({ url: '/__echo' }))
      expect(out.ok).toBe(false)
      expect((out.value as HttpResponse).data).toMatchObject({ code: 401, msg: 'INVALID.TOKEN' })
      expect(sent.map((o) => o.url)).toEqual([`${securityBase()}/usersecurity/freshtoken`])
      expect(lines.some((l) => l.includes('刷新令牌验证失败'))).toBe(true)
    } finally {
      setLogSink(prev)
    }
  })

  it('exchanges anew for every call', async () => {
    await myRequest({ url: '/__echo' })
    await myRequest({ url: '/__echo' })
    expect(sent.map((o) => o.url.replace(/^.*\/api/, ''))).toEqual([
      '/marlend-security/usersecurity/freshtoken',
      '/marlend-center/__echo',
      '/marlend-security/usersecurity/freshtoken',
      '/marlend-center/__echo',
    ])
    expect(sent[1].header?.Authorization).not.toBe(sent[3].header?.Authorization)
  })

  it('fails with the transport reason when nothing answers', async () => {
    configureSettings({ serviceHost: '127.0.0.1:1' })
    try {
      const out = await settle(myRequest({ url: '/__echo' }))
      expect(out).toMatchObject({ ok: false, value: { errMsg: expect.any(String) } })
    } finally {
      configureSettings({ serviceHost: `127.0.0.1:${s.ports.http}` })
    }
  })
})

describe('calls without a session', () => {
  it('password login: the right password yields a refresh token, a wrong one a refusal with msg', async () => {
    const right = await myRequest<{ freshToken: string }>({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })
    expect(right.code).toBe(200)
    expect(right.data.freshToken).toMatch(/.{16,}/)
    const wrong = await myRequest({ login: true, method: 'POST', data: { username: PHONE, password: md5('not-it') } })
    expect(wrong).toMatchObject({ code: 400, msg: '账号或密码错误' })
    expect(sent[0]).toMatchObject({ url: `${securityBase()}/usersecurity/authcode`, method: 'POST', data: { identification: PHONE } })
    expect(sent[1]).toMatchObject({ url: `${securityBase()}/usersecurity/accesstoken`, data: { userSign: PHONE, type: 'advip', Version: '2.0' } })
    expect(protectedStore.get('token')).toBe(refreshToken)
  })

  it('password login refused at the one-time code toasts its msg and fails', async () => {
    await expect(myRequest({ login: true, method: 'POST', data: { username: '', password: md5(PASSWORD) } })).rejects.toBe('获取刷新令牌异常')
    expect(toasts).toEqual(['请输入账号'])
    expect(sent).toHaveLength(1)
  })

  it('code login takes the outbox code once', async () => {
    const captcha = issueCode(s.ctx, PHONE, 'login')
    const ok = await myRequest<string>({ loginCode: true, method: 'POST', params: { phone: PHONE, captcha } })
    expect(ok.code).toBe(200)
    expect(typeof ok.data).toBe('string')
    await expect(myRequest({ loginCode: true, method: 'POST', params: { phone: PHONE, captcha } })).rejects.toBe('获取刷新令牌异常')
    expect(toasts).toHaveLength(1)
    expect(toasts[0]).not.toBe('')
    expect(sent[0]).toMatchObject({ url: `${securityBase()}/usersecurity/verifyLogin`, data: { phone: PHONE, captcha } })
  })

  it('phoneCode resolves the body on 200 and fails with msg otherwise, sending no token', async () => {
    protectedStore.remove('token')
    const ok = await myRequest<{ method: string; query: Record<string, string> }>({ phoneCode: true, url: '/__echo/public', data: { phone: PHONE, type: 5 } })
    expect(ok.data).toMatchObject({ method: 'GET', query: { phone: PHONE, type: '5' } })
    await expect(myRequest({ phoneCode: true, url: '/__echo' })).rejects.toBe('INVALID.TOKEN')
    expect(sent.every((o) => o.header?.Authorization === undefined)).toBe(true)
  })

  it('myRequestF resolves the whole response whatever its code', async () => {
    const ok = await myRequestF({ url: '/usersecurity/newfreshtoken', method: 'POST', data: { freshToken: refreshToken } })
    expect(ok.data.code).toBe(200)
    const refused = await myRequestF({ url: '/usersecurity/newfreshtoken', method: 'POST', data: { freshToken: 'stale' } })
    expect(refused).toMatchObject({ statusCode: 200, data: { code: 401 } })
    const missing = await myRequestF({ url: '/no/such/path' })
    expect(missing.statusCode).toBe(404)
    // The renewal check keeps the token valid.
    expect((await myRequest({ url: '/__echo' })).data.code).toBe(200)
  })
})

describe('logs', () => {
  it('carry no token, one-time code, password hash or secret key through a login and a call', async () => {
    const lines: string[] = []
    const prev = setLogSink((_l, line) => lines.push(line))
    try {
      const login = await myRequest<{ freshToken: string }>({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })
      protectedStore.set('token', login.data.freshToken)
      await myRequest({ url: '/__echo', method: 'POST', data: { x: 1 } })
      // Failure paths write lines too.
      protectedStore.set('token', login.data.freshToken + 'x')
      await settle(myRequest({ url: '/__echo' }))
    } finally {
      setLogSink(prev)
    }
    const secrets = [
      md5(PASSWORD),
      (received[0].data as { data: string }).data, // one-time code
      (sent[1].data as { secretKey: string }).secretKey,
      (received[1].data as { data: { freshToken: string } }).data.freshToken,
      (received[2].data as { data: string }).data, // access token
    ]
    expect(secrets.every((v) => typeof v === 'string' && v.length >= 8)).toBe(true)
    expect(lines.length).toBeGreaterThan(0)
    for (const secret of secrets) for (const line of lines) expect(line).not.toContain(secret)
  })
})
