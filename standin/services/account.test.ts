// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandin } from '../testKit'

const s = useStandin()

/**
 * Built at call time, so s.httpBase is read while a test runs and not while the module loads.
 */
const centre = () => `${s.httpBase}/api/marlend-center`
const getJson = async (url: string) => (await fetch(url)).json() as Promise<{ code: number; msg: string; data: unknown }>

describe('verification codes', () => {
  it('sends a login code that the code login then accepts once', async () => {
    const sent = await getJson(`${centre()}/vip/send/phone?phone=13800000000&type=5`)
    expect(sent.code).toBe(200)
    // Type 5 in the request is stored under the purpose login, so the outbox is filtered by that
    // name. Exactly one entry shows that one request issues one code.
    const box = (await getJson(`${s.httpBase}/__standin/outbox?to=13800000000&purpose=login`)).data as Array<{ code: string }>
    expect(box).toHaveLength(1)
    const login = (body: unknown) =>
      fetch(`${s.httpBase}/api/marlend-security/usersecurity/verifyLogin`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number; data: unknown }>)
    const first = await login({ phone: '13800000000', captcha: box[0].code })
    expect(first.code).toBe(200)
    expect(typeof first.data).toBe('string')
    // Sends the same body again: the first login spent the code, so any answer but 200 passes.
    expect((await login({ phone: '13800000000', captcha: box[0].code })).code).not.toBe(200)
  })

  // The short number has 7 digits where the route wants a 1 followed by 10 more. The last case has
  // a good phone, so only its type, 9, which CODE_PURPOSES lacks, can cause the refusal.
  it.each([
    ['empty phone', 'phone=&type=5', '手机号格式不正确'],
    ['short phone', 'phone=1380000&type=5', '手机号格式不正确'],
    ['unknown purpose', 'phone=13800000000&type=9', '参数错误'],
  ])('refuses %s', async (_name, query, msg) => {
    const reply = await getJson(`${centre()}/vip/send/phone?${query}`)
    expect(reply).toMatchObject({ code: 400, msg })
    // Read without a filter, so a code stored for any address would show. A refusal has to return
    // before issueCode runs.
    expect(((await getJson(`${s.httpBase}/__standin/outbox`)).data as unknown[]).length).toBe(0)
  })

  it('sends a mail code for recovery', async () => {
    expect((await getJson(`${centre()}/vip/send/email?email=demo@youranshe.example&type=1`)).code).toBe(200)
  })
})

describe('agreement pages', () => {
  it.each([
    ['/privacy.html', '用户隐私协议'],
    ['/service.html', '用户服务协议'],
  ])('serves %s as a Chinese text page', async (path, title) => {
    const res = await fetch(s.httpBase + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain(`<title>${title}</title>`)
  })
})
