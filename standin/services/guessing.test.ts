// @vitest-environment node
// What the service refuses to a guesser: codes die after a few wrong tries,
// codes to one address are sent once a minute, wrong passwords lock the
// password sign-in for a while, no reply tells whether an account exists, and
// nobody else's request spoils a sign-in in progress.
import { createCipheriv } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../accounts'
import { demoUserId } from '../demoData'
import { issueCode, outboxConfig } from '../outbox'
import { PASSWORD_LOCKED, passwordGuardConfig } from '../passwordGuard'
import { accessToken, callRoute, latestCode, useStandin, type Reply } from '../testKit'
import { SENT_TOO_OFTEN } from './account'
import { standinCipherIv } from './tokens'

const s = useStandin()
// Undoes the clock set by later(); without it the shifted time would leak into the tests that
// follow.
afterEach(() => vi.useRealTimers())

const DEMO_PHONE = '13800000000'
const NEW_PHONE = '13912345678'
const centre = '/api/marlend-center'
const security = '/api/marlend-security/usersecurity'
const post = (path: string, body: unknown): Promise<Reply> => callRoute(s, path, { body })
const sendCode = (phone: string, type: number): Promise<Reply> => callRoute(s, `${centre}/vip/send/phone?phone=${phone}&type=${type}`)
/** Moves the clock the routes read (the server's own timers keep running). */
const later = (ms: number) => {
  // Only Date is replaced, so the awaited requests can still finish; Date itself stands still at
  // the new moment until the real one is put back.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Signs in with two calls: fetches a one-time code for the identification, then sends it back both
 * plain and encrypted under a key made from the password. The password itself is not sent. Passing
 * `code` skips the first call, so a test can reuse a code or use one given for another
 * identification.
 */
async function passwordLogin(password: string, user = DEMO_PHONE, code?: string): Promise<Reply> {
  const powerCode = code ?? ((await post(`${security}/authcode`, { identification: user })).data as string)
  // The MD5 is used as its 32 hex characters, giving the 32 key bytes aes-256 needs; decoded from
  // hex it would be 16 bytes and createCipheriv would throw.
  const c = createCipheriv('aes-256-cbc', Buffer.from(md5Hex(password), 'utf8'), Buffer.from(standinCipherIv, 'utf8'))
  const secretKey = Buffer.concat([c.update(JSON.stringify(powerCode), 'utf8'), c.final()]).toString('base64')
  return post(`${security}/accesstoken`, { userSign: user, powerCode, secretKey, type: 'advip' })
}
const bindPage = (phone: string, password: string) => post('/webview/api/bind', { phone, password, imei: 'A4:C1:38:00:52:0F', service: 'yrs', sn: '' })

describe('verification codes', () => {
  // Each route that takes a code, with the purpose it is sent for.
  it.each<[string, string, string, (captcha: string) => Promise<Reply>]>([
    ['code login', DEMO_PHONE, 'login', (captcha) => post(`${security}/verifyLogin`, { phone: DEMO_PHONE, captcha })],
    ['password recovery', DEMO_PHONE, 'forget', (captcha) => post(`${centre}/vip/forget/password`, { username: DEMO_PHONE, captcha })],
    ['sign-up', NEW_PHONE, 'register', (captcha) => post(`${centre}/vip/addVip`, { phone: NEW_PHONE, email: 'n@u.cn', password: md5Hex('secret1'), captcha })],
  ])('%s: the sixth guess fails even when it is right', async (_name, to, purpose, use) => {
    const code = issueCode(s.ctx, to, purpose)
    // Adding one always gives a different code, and the remainder and padding keep it at six
    // digits: 004217 becomes 004218 and 999999 becomes 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < outboxConfig.maxWrongTries; i++) expect((await use(wrong)).code).toBe(400)
    expect((await use(code)).code).toBe(400)
    // A new code gets its own tries.
    expect((await use(issueCode(s.ctx, to, purpose))).code).toBe(200)
  })

  it('one code a minute per address; another request never spoils a code in use', async () => {
    expect((await sendCode(DEMO_PHONE, 5)).code).toBe(200)
    const mine = await latestCode(s, DEMO_PHONE, 'login')
    // Somebody else asks for the same phone, at once and a minute later.
    expect(await sendCode(DEMO_PHONE, 5)).toMatchObject({ code: 400, msg: SENT_TOO_OFTEN })
    // Type 1 has another purpose than type 5, yet is refused too: the limit counts by phone, not
    // by purpose.
    expect(await sendCode(DEMO_PHONE, 1)).toMatchObject({ code: 400, msg: SENT_TOO_OFTEN })
    later(outboxConfig.resendAfterMs)
    expect((await sendCode(DEMO_PHONE, 5)).code).toBe(200)
    // The first code still works after a newer one went out, so sending must add a code and not
    // replace the earlier one.
    expect((await post(`${security}/verifyLogin`, { phone: DEMO_PHONE, captcha: mine })).code).toBe(200)
  })

  // Each row sends to the same two phones, so it depends on no send from the row before still
  // counting towards the one-minute limit.
  it.each([
    ['sign-in', 5],
    ['recovery', 1],
    ['sign-up', 3],
    ['change-of-address', 2],
  ])('a %s code request answers alike whether or not the phone has an account', async (_name, type) => {
    const known = await sendCode(DEMO_PHONE, type)
    const unknown = await sendCode(NEW_PHONE, type)
    expect(unknown).toEqual(known)
    // Without this, two equal refusals would also pass.
    expect(known.code).toBe(200)
  })
})

describe('password sign-in', () => {
  const right = () => s.ctx.options.demoPassword

  it('five wrong passwords lock the login and the binding page for a while, the right one included', async () => {
    for (let i = 0; i < passwordGuardConfig.maxFailures - 1; i++) expect((await passwordLogin('wrong-pass')).msg).toBe('账号或密码错误')
    // The last failure comes through the binding page, so neither route reaches the limit alone:
    // with a limit of five, four count above and one here. The lock below follows only if both
    // share one counter.
    expect((await bindPage(DEMO_PHONE, 'wrong-pass')).code).toBe(401)
    expect(await passwordLogin(right())).toMatchObject({ code: 400, msg: PASSWORD_LOCKED })
    expect(await bindPage(DEMO_PHONE, right())).toMatchObject({ code: 401, msg: PASSWORD_LOCKED })
    // The account's other name is locked with it.
    expect(await passwordLogin(right(), 'demo@youranshe.example')).toMatchObject({ msg: PASSWORD_LOCKED })

    later(passwordGuardConfig.lockMs)
    expect((await passwordLogin(right())).code).toBe(200)
  })

  it('the password check of a signed-in user counts towards the same lock', async () => {
    const token = await accessToken(s, demoUserId)
    const check = (password: string) => callRoute(s, `${centre}/vip/password`, { body: { username: DEMO_PHONE, oldPassword: md5Hex(password) }, token })
    for (let i = 0; i < passwordGuardConfig.maxFailures; i++) expect((await check('wrong-pass')).msg).toBe('密码错误')
    expect(await check(right())).toMatchObject({ code: 400, msg: PASSWORD_LOCKED })
    // No sign-in was attempted with a password before this, so the lock can come only from the
    // checks above.
    expect((await passwordLogin(right())).msg).toBe(PASSWORD_LOCKED)
  })

  it('a phone without an account locks just the same, so the lock tells nothing', async () => {
    const afterFailures = async (user: string) => {
      for (let i = 0; i < passwordGuardConfig.maxFailures; i++) await passwordLogin('wrong-pass', user)
      return passwordLogin('wrong-pass', user)
    }
    expect(await afterFailures(NEW_PHONE)).toEqual(await afterFailures(DEMO_PHONE))
  })

  it('a one-time code asked for by somebody else does not spoil a login in progress', async () => {
    const mine = (await post(`${security}/authcode`, { identification: DEMO_PHONE })).data as string
    await post(`${security}/authcode`, { identification: DEMO_PHONE })
    // `mine` is the older of two codes for this phone, so a newer one must not cancel it.
    expect((await passwordLogin(right(), DEMO_PHONE, mine)).code).toBe(200)
    // Each code serves once, and only for the identification it was given for.
    expect((await passwordLogin(right(), DEMO_PHONE, mine)).code).toBe(400)
    // This must be a real code: given null, passwordLogin would fetch a valid one itself and the
    // sign-in would succeed.
    const other = (await post(`${security}/authcode`, { identification: NEW_PHONE })).data as string
    expect((await passwordLogin(right(), DEMO_PHONE, other)).code).toBe(400)
  })
})
