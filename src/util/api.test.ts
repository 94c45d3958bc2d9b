// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { issueCode } from '../../standin/outbox'
import { startStandin, type Standin } from '../../standin/server'
import { http, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { protectedStore } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { configureSettings } from '@/settings'
import { apiRoot, checkSession, myRequest, myRequestF, securityBase, URL as centreBase, type ServiceResponse } from './api'
import { failureText } from './failureText'
import { setLogSink } from './logger'
import { md5 } from './md5'
import { onSessionRefused } from './session'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
/**
 * The echo reports the user id behind the access token it received, so matching this id shows that
 * the exchanged token belongs to the demo user.
 */
const DEMO_ID = '1700000000000001'

let s: Standin
let refreshToken = ''

/**
 * What the echo route says it received. `where` names the base the request arrived at, 'centre' or
 * 'root', while `rawBody` keeps the undecoded text so that the encoding itself can be checked.
 */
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
// Tests remove or replace the stored token, so each one starts with the good token put back and
// with empty records.
beforeEach(() => {
  protectedStore.set('token', refreshToken)
  sent = []
  received = []
  // The genuine function has to be taken before the spy replaces it, or the wrapper would end up
  // calling itself.
  const real = http.request
  vi.spyOn(http, 'request').mockImplementation(async (o) => {
    // A request is recorded before it is awaited, so one that fails still appears in `sent` but
    // adds nothing to `received`. The two lists share indexes only as long as every request gets
    // an answer.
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
  // Form encoding turns the slash into %2F and the space into a plus sign, so 'series/a b.png' has
  // to arrive as 'series%2Fa+b.png'.
  const form = 'application/x-www-form-urlencoded'
  // In each row `ok` says whether the call resolves, `base` where it must arrive, and `code` the
  // code in the body, 200 when left out. The same code 400 resolves from the centre but rejects
  // from the root, so the outcome depends on the base as well as the code.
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
    // Settling first lets one set of checks serve both outcomes, because a rejected call carries
    // the response too. For '?code=500' `ok` is false, yet the value still has statusCode 200 and
    // data.code 500: the refusal is in the body, not in the HTTP status.
    const out = await settle(myRequest(options))
    expect(out.ok).toBe(ok)
    const res = out.value as ServiceResponse<Echo>
    expect(res.statusCode).toBe(200)
    expect(res.data.code).toBe(code ?? 200)
    expect(res.data.data).toMatchObject({ where: base, userId: DEMO_ID, ...(echo ?? {}) })

    // First the exchange, then the call on the chosen base with the exchanged token.
    expect(sent).toHaveLength(2)
    expect(sent[0]).toMatchObject({ url: `${securityBase()}/usersecurity/freshtoken`, method: 'POST', data: { freshToken: refreshToken } })
    // The address is compared as handed to `http.request`. In the GET row it is still
    // '/__echo?k=v' at this point, although the echo also reports page '2', so `data` joins the
    // query below this layer.
    const target = (base === 'root' ? apiRoot() : centreBase()) + options.url
    expect(sent[1].url).toBe(target)
    expect(sent[1].header?.Authorization).not.toBe('forged')
    expect(sent[1].header?.Authorization).toBeTruthy()
  })

  it('gives the centre base as text too, for screens that build their own addresses', () => {
    expect(`${centreBase}`).toBe(`http://127.0.0.1:${s.ports.http}/api/marlend-center`)
    expect(centreBase + '/file/upload').toBe(`${centreBase()}/file/upload`)
    // The last 15 characters are '/marlend-center', so cutting them off leaves the address up to
    // '/api', which must equal the device-cloud root. A centre path of another length would break
    // callers that cut the text this way.
    expect(String(centreBase).slice(0, -15)).toBe(apiRoot())
  })

  it('sends nothing without a stored token and fails with a response-shaped reason', async () => {
    // A removed token and a stored empty string must both count as signed out. The count after the
    // loop covers both passes: not even the exchange may go out.
    for (const missing of [undefined, '']) {
      if (missing === undefined) protectedStore.remove('token')
      else protectedStore.set('token', missing)
      await expect(myRequest({ url: '/__echo' })).rejects.toEqual({ status: 0, data: { code: -1, msg: '请先登录' } })
    }
    expect(sent).toHaveLength(0)
  })

  it('stops after a refused exchange, logs it and fails with the exchange response', async () => {
    const lines: string[] = []
    // `setLogSink` hands back the sink it replaces. Putting that back in `finally` keeps a failed
    // expectation from leaving the capture in place for later tests.
    const prev = setLogSink((_l, line) => lines.push(line))
    try {
      protectedStore.set('token', 'no-such-refresh-token')
      const out = await settle(myRequest({ url: '/__echo' }))
      expect(out.ok).toBe(false)
      expect((out.value as HttpResponse).data).toMatchObject({ code: 401, msg: 'INVALID.TOKEN' })
      // A single address in the list proves that the call itself was never sent once its exchange
      // was refused.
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
    // Indexes 1 and 3 are the two calls and 0 and 2 their exchanges. Differing headers show that
    // the access token of the first call is not reused for the second.
    expect(sent[1].header?.Authorization).not.toBe(sent[3].header?.Authorization)
  })

  it('fails with the transport reason when nothing answers', async () => {
    // Nothing is expected to listen on port 1 of the local machine, so the connection itself
    // fails. The settings are shared by the whole file, which is why the working host is put back
    // even when the expectation fails.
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
    // A wrong password resolves with code 400 and does not reject, so callers have to look at
    // `code` before they use `data`.
    const wrong = await myRequest({ login: true, method: 'POST', data: { username: PHONE, password: md5('not-it') } })
    expect(wrong).toMatchObject({ code: 400, msg: '账号或密码错误' })
    expect(sent[0]).toMatchObject({ url: `${securityBase()}/usersecurity/authcode`, method: 'POST', data: { identification: PHONE } })
    expect(sent[1]).toMatchObject({ url: `${securityBase()}/usersecurity/accesstoken`, data: { userSign: PHONE, type: 'advip', Version: '2.0' } })
    // A login only returns the new refresh token. Storing it is left to the caller, so the token
    // set before the test must still be there.
    expect(protectedStore.get('token')).toBe(refreshToken)
  })

  it('password login refused at the one-time code toasts its msg and fails', async () => {
    // An empty account name is already refused at the first of the two login requests, so the
    // second is never sent. The service's text reaches the user as a toast, while the caller gets
    // a fixed string as the reason.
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
    // This echo path needs a session, unlike the public one above. Without a token it is refused,
    // and the rejection is the bare msg text, not a response object.
    await expect(myRequest({ phoneCode: true, url: '/__echo' })).rejects.toBe('INVALID.TOKEN')
    expect(sent.every((o) => o.header?.Authorization === undefined)).toBe(true)
  })

  it('myRequestF resolves the whole response whatever its code', async () => {
    const ok = await myRequestF({ url: '/usersecurity/newfreshtoken', method: 'POST', data: { freshToken: refreshToken } })
    expect(ok.data.code).toBe(200)
    const refused = await myRequestF({ url: '/usersecurity/newfreshtoken', method: 'POST', data: { freshToken: 'stale' } })
    expect(refused).toMatchObject({ statusCode: 200, data: { code: 401 } })
    // Even an HTTP 404 resolves here, so callers of `myRequestF` must check both `statusCode` and
    // the code in the body.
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
    // The indexes follow the order of requests: 0 and 1 are the two login steps, 2 is the exchange
    // and 3 the call. An added or reordered request in either flow would make these picks point at
    // the wrong values.
    const secrets = [
      md5(PASSWORD),
      (received[0].data as { data: string }).data, // one-time code
      (sent[1].data as { secretKey: string }).secretKey,
      (received[1].data as { data: { freshToken: string } }).data.freshToken,
      (received[2].data as { data: string }).data, // access token
    ]
    // This guards the check below: a missing value would not be a real secret to search for, and a
    // very short one could match a line by chance. Likewise, with no lines logged the loop would
    // pass without testing anything.
    expect(secrets.every((v) => typeof v === 'string' && v.length >= 8)).toBe(true)
    expect(lines.length).toBeGreaterThan(0)
    for (const secret of secrets) for (const line of lines) expect(line).not.toContain(secret)
  })
})

describe('failures carry a reason the caller can show', () => {
  // `void` matters here: `setLogSink` returns the previous sink, and vitest would take a function
  // returned from `beforeEach` as a clean-up to call after the test.
  beforeEach(() => void setLogSink(() => undefined))
  afterEach(() => void setLogSink(null))
  const page = '<html><body>502 Bad Gateway</body></html>'
  // What a broken service or network hands the client, and what the user then reads.
  it.each([
    ['an error page', { statusCode: 502, header: {}, data: page }, '服务异常，请稍后重试'],
    ['an empty body', { statusCode: 200, header: {}, data: '' }, '服务异常，请稍后重试'],
    ['a reply without msg', { statusCode: 500, header: {}, data: { code: 500 } }, '服务异常，请稍后重试'],
    ['a msg that is not text', { statusCode: 200, header: {}, data: { code: 500, msg: { text: 'x' } } }, '服务异常，请稍后重试'],
    ['a refusal with its msg', { statusCode: 200, header: {}, data: { code: 400, msg: '验证码错误' } }, '验证码错误'],
  ])('phoneCode: %s', async (_name, response, shown) => {
    vi.mocked(http.request).mockResolvedValue(response)
    const out = await settle(myRequest({ phoneCode: true, url: '/vip/send/phone' }))
    expect(out).toEqual({ ok: false, value: shown })
  })

  it.each([
    ['a transport that rejects with nothing', undefined, '网络请求失败，请检查网络'],
    ['a transport error without a message', new Error('boom'), '网络请求失败，请检查网络'],
    ['a time-out', { errMsg: '网络请求超时' }, '网络请求超时'],
  ])('%s fails with an errMsg in every mode', async (_name, thrown, shown) => {
    vi.mocked(http.request).mockRejectedValue(thrown)
    // The four option sets are the ordinary, phoneCode, loginCode and password login modes. The
    // ordinary one already fails at its exchange, since a token is stored. Whatever the transport
    // threw, the caller must get an object with a readable `errMsg`.
    for (const options of [{ url: '/x' }, { phoneCode: true, url: '/x' }, { loginCode: true, params: {} }, { login: true, data: {} }]) {
      const out = await settle(myRequest(options))
      expect(out.ok).toBe(false)
      expect(out.value).toEqual({ errMsg: expect.stringMatching(/^网络请求/) })
      expect(failureText(out.value)).toBe(shown)
    }
  })

  it.each([
    ['an error page on the call', [{ code: 200, data: 'access' }, page], '服务异常，请稍后重试'],
    ['a refused exchange', [{ code: 401, msg: 'INVALID.TOKEN' }], '身份信息过期，请重新登录！'],
    ['a failure with its msg', [{ code: 200, data: 'access' }, { code: 500, msg: '设备不存在' }], '设备不存在'],
  ])('ordinary call: %s', async (_name, bodies, shown) => {
    // Copied because `shift` empties the queue, and the table row should stay whole. The first
    // body answers the exchange and the second the call, so the row with a refused exchange needs
    // only one.
    const queue = [...bodies]
    vi.mocked(http.request).mockImplementation(async () => ({ statusCode: 200, header: {}, data: queue.shift() }))
    const out = await settle(myRequest({ url: '/x' }))
    expect(out.ok).toBe(false)
    expect(failureText(out.value)).toBe(shown)
  })

  it('no session: the guest is asked to sign in', async () => {
    protectedStore.remove('token')
    const out = await settle(myRequest({ url: '/x' }))
    expect(failureText(out.value)).toBe('请先登录')
  })
})

describe('one request time-out for a whole call', () => {
  beforeEach(() => void setLogSink(() => undefined))
  afterEach(() => {
    setLogSink(null)
    vi.useRealTimers()
  })
  const answered = (data: unknown): HttpResponse => ({ statusCode: 200, header: {}, data })
  // Each request answers after its delay, or never; the transport does not keep its own time-out.
  it.each([
    ['the exchange never answers', { url: '/x' }, [Infinity]],
    ['the exchange answers after 40 s and the call never', { url: '/x' }, [40_000, Infinity]],
    ['the one-time code comes after 40 s and the password login never', { login: true, data: { username: PHONE, password: md5(PASSWORD) } }, [40_000, Infinity]],
  ])('%s: the call fails as timed out at 60 s, not before', async (_name, options, delays) => {
    // The fake clock must be in place before the call starts, or the call would set its time-out
    // on the real one.
    vi.useFakeTimers()
    const queue = [...delays]
    vi.mocked(http.request).mockImplementation((o) => {
      sent.push(o)
      const delay = queue.shift() ?? Infinity
      return new Promise((resolve) => {
        // An endless delay needs its own branch, because `setTimeout` does not take Infinity as
        // never but fires almost at once.
        if (delay !== Infinity) setTimeout(() => resolve(answered({ code: 200, data: 'from the service' })), delay)
      })
    })
    let outcome: unknown
    // The call is not awaited, since it can settle only after the clock is advanced below.
    // `outcome` stays undefined until then, which is how the test sees that the call is still
    // pending.
    void myRequest(options).then(
      (value) => (outcome = { value }),
      (reason: unknown) => (outcome = { reason }),
    )
    // The async form lets promise callbacks run between timers, so the second request can start at
    // 40 s within this step. One more millisecond makes exactly 60,000.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ reason: { errMsg: '网络请求超时' } })
    // Each request was given what was left of the call's time-out.
    expect(sent.map((o) => o.timeout)).toEqual(delays.length === 1 ? [60_000] : [60_000, 20_000])
  })
})

describe('a session the service no longer takes', () => {
  beforeEach(() => void setLogSink(() => undefined))
  afterEach(() => void setLogSink(null))

  const access = { code: 200, data: 'access' }
  it.each([
    ['at the exchange', {}, [{ code: 401, msg: 'INVALID.TOKEN' }], 1],
    ['in the reply of a centre call (answered as 400)', {}, [access, { code: 400, msg: 'INVALID.TOKEN' }], 1],
    ['in the reply of a device-cloud call', { server: 3 }, [access, { code: 401, msg: 'INVALID.TOKEN' }], 1],
    ['not by another refusal', {}, [access, { code: 400, msg: '验证码错误' }], 0],
    ['not by a refused exchange of another kind', {}, [{ code: 500, msg: '服务异常' }], 0],
  ])('is told to the listeners %s', async (_name, options, bodies, told) => {
    const queue = [...bodies]
    vi.mocked(http.request).mockImplementation(async () => ({ statusCode: 200, header: {}, data: queue.shift() }))
    // `told` is how often a listener must be called. Code 400 appears with both 1 and 0 in the
    // table, so the code alone does not decide: INVALID.TOKEN is told, a wrong captcha is not.
    const heard = vi.fn()
    const off = onSessionRefused(heard)
    await settle(myRequest({ url: '/x', ...options }))
    // Unsubscribing before the expectation keeps this listener from staying registered when the
    // expectation fails.
    off()
    expect(heard).toHaveBeenCalledTimes(told)
  })

  it('checkSession exchanges the token once: taken, refused (and told), or unknown without a token or an answer', async () => {
    const heard = vi.fn()
    const off = onSessionRefused(heard)
    try {
      expect(await checkSession()).toBe('taken')
      protectedStore.set('token', 'no-such-refresh-token')
      expect(await checkSession()).toBe('refused')
      expect(heard).toHaveBeenCalledTimes(1)
      // Both addresses are the exchange, so a check sends one request and no call after it.
      expect(sent.map((o) => o.url)).toEqual(Array(2).fill(`${securityBase()}/usersecurity/freshtoken`))
      protectedStore.remove('token')
      expect(await checkSession()).toBe('unknown')
      expect(sent).toHaveLength(2)
      protectedStore.set('token', refreshToken)
      // From here the transport fails instead of the service refusing. That must give 'unknown'
      // and leave the listener count at 1, so being offline is not mistaken for a lost session.
      vi.mocked(http.request).mockRejectedValue({ errMsg: 'request:fail' })
      expect(await checkSession()).toBe('unknown')
      expect(heard).toHaveBeenCalledTimes(1)
    } finally {
      off()
    }
  })
})
