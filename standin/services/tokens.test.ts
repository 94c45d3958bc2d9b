// @vitest-environment node
import { createCipheriv, createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { issueCode } from '../outbox'
import { useStandin } from '../testKit'
import { accessTokenCount, standinCipherIv, tokenConfig } from './tokens'

/**
 * The hex digest is 32 characters, which read as UTF-8 make the 32-byte key that AES-256 needs.
 */
const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')
/**
 * Counterpart of the service's decryption. The value is sealed as JSON, so a string carries its
 * quotes, and the service compares the plain text with the JSON form of the code.
 */
const seal = (value: unknown, key: string) => {
  const c = createCipheriv('aes-256-cbc', Buffer.from(key, 'utf8'), Buffer.from(standinCipherIv, 'utf8'))
  return Buffer.concat([c.update(JSON.stringify(value), 'utf8'), c.final()]).toString('base64')
}

const PHONE = '13800000000'
const PASSWORD = 'demo123456'

const s = useStandin({ demoPhone: PHONE, demoPassword: PASSWORD })
// Restores the clock even when a test fails halfway, so a faked date does not reach the next test.
afterEach(() => vi.useRealTimers())

/**
 * Without a body this is a GET; any body, even an empty object, makes it a POST. The HTTP status
 * is not looked at: tests read `code` from the reply.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(s.httpBase + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}
const sec = (p: string, body?: unknown) => call(`/api/marlend-security/usersecurity/${p}`, body)

/**
 * Runs both steps of the login: fetch a one-time code, then send it back sealed under the
 * password's digest. `tamper` alters just the sealed copy while `powerCode` goes out as issued, so
 * the attempt gets past the code lookup and fails at the comparison of the two.
 */
async function passwordLogin(password = PASSWORD, user = PHONE, tamper?: (c: string) => string) {
  const first = await sec('authcode', { identification: user })
  const code = tamper ? tamper(first.data) : first.data
  return sec('accesstoken', { userSign: user, powerCode: first.data, secretKey: seal(code, md5(password)), type: 'advip', Version: '2.0' })
}

describe('password login', () => {
  it('gives a refresh token for the right password only', async () => {
    const ok = await passwordLogin()
    expect(ok.code).toBe(200)
    expect(typeof ok.data.freshToken).toBe('string')
    // A wrong password, an altered code and an unknown number must read the same, so the reply
    // does not tell which part was wrong. Each attempt fetches its own code, so none fails on a
    // spent one.
    for (const bad of [await passwordLogin('wrong-pass'), await passwordLogin(PASSWORD, PHONE, (c) => c + 'x'), await passwordLogin(PASSWORD, '13900000000')]) {
      expect(bad).toMatchObject({ code: 400, msg: '账号或密码错误' })
    }
  })

  it('spends the one-time code on the first attempt and lets it expire', async () => {
    const first = await sec('authcode', { identification: PHONE })
    const body = { userSign: PHONE, powerCode: first.data, secretKey: seal(first.data, md5(PASSWORD)), type: 'advip' }
    expect((await sec('accesstoken', body)).code).toBe(200)
    // The very same body fails now, because the service deletes the code as soon as it is looked
    // up.
    expect((await sec('accesstoken', body)).code).toBe(400)

    // Only `Date` is faked: real timers keep the HTTP calls running, while the service, in the
    // same process, sees the moved clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    const second = await sec('authcode', { identification: PHONE })
    vi.setSystemTime(Date.now() + tokenConfig.authCodeTtlMs + 1)
    // The code and the secret are fresh and match each other, which leaves age as the one reason
    // for refusal.
    const late = await sec('accesstoken', { ...body, powerCode: second.data, secretKey: seal(second.data, md5(PASSWORD)) })
    expect(late.code).toBe(400)
  })

  it('refuses an authcode request without identification', async () => {
    expect(await sec('authcode', { identification: '' })).toMatchObject({ code: 400, msg: expect.any(String) })
  })
})

describe('code login', () => {
  // Puts a code straight into the outbox under the purpose that `verifyLogin` consumes, so no
  // sending route is needed.
  const sendCode = () => issueCode(s.ctx, PHONE, 'login')

  it('accepts each live outbox code once; a newer code leaves an earlier one valid', async () => {
    const older = sendCode()
    const code = sendCode()
    const listed = await call(`/__standin/outbox?to=${PHONE}&purpose=login`)
    expect(listed.data.at(-1)).toMatchObject({ to: PHONE, code, used: false })
    const ok = await sec('verifyLogin', { phone: PHONE, captcha: code })
    expect(ok.code).toBe(200)
    expect(typeof ok.data).toBe('string')
    expect((await sec('verifyLogin', { phone: PHONE, captcha: code })).code).toBe(400)
    // Skipped when both codes happen to have the same text, since a second use could not then be
    // told from a first.
    if (older !== code) expect((await sec('verifyLogin', { phone: PHONE, captcha: older })).code).toBe(200)
  })

  it('refuses an expired code', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const code = sendCode()
    vi.setSystemTime(Date.now() + 10 * 60 * 1000)
    expect((await sec('verifyLogin', { phone: PHONE, captcha: code })).code).toBe(400)
  })
})

describe('refresh and access tokens', () => {
  // The token is the whole header value, with no scheme such as Bearer before it, because the
  // service looks the header up as it stands.
  const echo = (access: string) => call('/api/marlend-center/__echo', { a: 1 }, { Authorization: access })

  it('exchanges a refresh token for access tokens without rotating it', async () => {
    const fresh = (await passwordLogin()).data.freshToken
    const a1 = await sec('freshtoken', { freshToken: fresh })
    // The renewal check sits between two exchanges of the same refresh token, so the second
    // exchange fails if the check replaces or spends it.
    expect((await sec('newfreshtoken', { freshToken: fresh })).code).toBe(200)
    const a2 = await sec('freshtoken', { freshToken: fresh })
    expect(a1.code).toBe(200)
    expect(a2.code).toBe(200)
    expect(a1.data).not.toBe(a2.data)
    expect((await echo(a1.data)).data.userId).toBe('1700000000000001')
  })

  it('answers INVALID.TOKEN for a missing, unknown, expired or revoked token', async () => {
    const fresh = (await passwordLogin()).data.freshToken
    expect(await call('/api/__echo')).toMatchObject({ code: 401, msg: 'INVALID.TOKEN' })
    expect(await echo('made-up')).toMatchObject({ code: 401, msg: 'INVALID.TOKEN' })
    expect(await sec('freshtoken', { freshToken: 'made-up' })).toMatchObject({ code: 401, msg: 'INVALID.TOKEN' })

    // The clock is faked before the exchange, so the token's expiry is counted from the same clock
    // that is then moved past it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const access = (await sec('freshtoken', { freshToken: fresh })).data
    vi.setSystemTime(Date.now() + tokenConfig.accessTtlMs + 1)
    expect((await echo(access)).msg).toBe('INVALID.TOKEN')
    vi.useRealTimers()

    // A new access token is needed, as the one above has expired. This one is well within its
    // life, so its refusal below can come only from the revocation.
    const live = (await sec('freshtoken', { freshToken: fresh })).data
    expect((await call('/__standin/session/revoke', { userId: '1700000000000001' })).code).toBe(200)
    expect((await echo(live)).msg).toBe('INVALID.TOKEN')
    expect((await sec('newfreshtoken', { freshToken: fresh })).code).not.toBe(200)
    expect((await sec('freshtoken', { freshToken: fresh })).code).not.toBe(200)
  })

  it('drops the expired access tokens at the next exchange and keeps the live ones', async () => {
    const fresh = (await passwordLogin()).data.freshToken
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = accessTokenCount()
    for (let i = 0; i < 3; i++) await sec('freshtoken', { freshToken: fresh })
    vi.setSystemTime(Date.now() + tokenConfig.accessTtlMs / 2)
    const live = (await sec('freshtoken', { freshToken: fresh })).data
    expect(accessTokenCount()).toBe(start + 4)
    // With the default life of 300000 ms the clock is now 300001 ms past the start: the first
    // three tokens ended at 300000, while `live`, issued at 150000, lasts until 450000. The next
    // exchange drops three and adds one, so start + 4 becomes start + 2.
    vi.setSystemTime(Date.now() + tokenConfig.accessTtlMs / 2 + 1)
    const newest = (await sec('freshtoken', { freshToken: fresh })).data
    expect(accessTokenCount()).toBe(start + 2)
    expect((await echo(live)).data.userId).toBe('1700000000000001')
    expect((await echo(newest)).data.userId).toBe('1700000000000001')
  })

  it('an exchange does not walk the live access tokens to find the expired ones', async () => {
    const fresh = (await passwordLogin()).data.freshToken
    await Promise.all(Array.from({ length: 300 }, () => sec('freshtoken', { freshToken: fresh })))
    // Counts the entries read from any large map during one more exchange.
    let read = 0
    // The real iterator is kept so that the replacement can call it without calling itself.
    const entries = Map.prototype[Symbol.iterator]
    // A `for...of` over a Map fetches its iterator from the prototype, so this sees the service's
    // walk over its token table. Maps under 300 entries are passed through uncounted.
    vi.spyOn(Map.prototype, Symbol.iterator).mockImplementation(function (this: Map<unknown, unknown>) {
      const it = entries.call(this)
      if (this.size < 300) return it
      // A Map iterator's `next` works only on the genuine iterator, so the wrapper counts the read
      // and then calls `it.next()` instead of the inherited method.
      return Object.assign(Object.create(it) as typeof it, { next: () => (read++, it.next()) })
    })
    try {
      expect((await sec('freshtoken', { freshToken: fresh })).code).toBe(200)
    } finally {
      // The patch affects every Map in the process, so it has to go even when the exchange fails.
      vi.restoreAllMocks()
    }
    // The walk should stop at the first live token, after one read; going through the whole table
    // would take at least 300.
    expect(read).toBeLessThan(5)
  })

  it('forgets every token on reset', async () => {
    const fresh = (await passwordLogin()).data.freshToken
    await s.reset()
    expect((await sec('freshtoken', { freshToken: fresh })).code).toBe(401)
  })
})
