// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { md5Hex } from '../accounts'
import { callRoute, latestCode, useStandin, type Reply } from '../testKit'
import { RECOVERY_NOT_VERIFIED, USER_EXISTS, WRONG_CODE, recoveryConfig } from './accountRecovery'

const s = useStandin()
const centre = '/api/marlend-center'
const get = (path: string): Promise<Reply> => callRoute(s, `${centre}${path}`)
const post = (path: string, body: unknown): Promise<Reply> => callRoute(s, `${centre}${path}`, { body })
/**
 * The purpose is the name from CODE_PURPOSES, not the type number in the URL: type=3 is read back
 * as register, type=1 as forget.
 */
const codeFor = (to: string, purpose: string) => latestCode(s, to, purpose)

const NEW_PHONE = '13912345678'
const DEMO_PHONE = '13800000000'
const DEMO_EMAIL = 'demo@youranshe.example'
/**
 * Defaults form a valid sign-up except for the empty captcha. The overrides are spread last, so
 * each test replaces only the fields it is about.
 */
const signUp = (over: Record<string, unknown>) =>
  post('/vip/addVip', { email: 'new@user.cn', phone: NEW_PHONE, password: md5Hex('secret123'), registerSource: 'android', captcha: '', ...over })

describe('sign-up', () => {
  it('creates the account once for a live code; the code is then spent', async () => {
    expect((await get(`/vip/send/phone?phone=${NEW_PHONE}&type=3`)).code).toBe(200)
    const captcha = await codeFor(NEW_PHONE, 'register')
    // Picks a code that is sure to be wrong: 000000, or 111111 if 000000 happens to be the real
    // one. The sign-up after it succeeds with the real code, so a wrong try must not use that code
    // up.
    expect(await signUp({ captcha: captcha === '000000' ? '111111' : '000000' })).toMatchObject({ code: 400, msg: WRONG_CODE })
    expect((await signUp({ captcha })).code).toBe(200)
    const account = s.ctx.accounts.find(NEW_PHONE)!
    expect(account.email).toBe('new@user.cn')
    expect(s.ctx.accounts.checkPassword(account, md5Hex('secret123'))).toBe(true)
    expect(await signUp({ captcha, phone: '13912345679', email: 'other@user.cn' })).toMatchObject({ code: 400, msg: WRONG_CODE })
  })

  // The second column is where the code is sent. It has to equal the phone that is signed up,
  // because addVip checks the code under that phone before it looks for existing accounts;
  // otherwise the answer would be WRONG_CODE.
  it.each([
    ['the demo phone, with a code sent to it', DEMO_PHONE, { phone: DEMO_PHONE }],
    ['the demo e-mail in other letter case', NEW_PHONE, { email: DEMO_EMAIL.toUpperCase() }],
  ])('refuses %s as an existing user and leaves the code usable', async (_n, codeTo, taken) => {
    await get(`/vip/send/phone?phone=${codeTo}&type=3`)
    const captcha = await codeFor(codeTo, 'register')
    expect(await signUp({ captcha, ...taken })).toMatchObject({ code: 400, msg: USER_EXISTS })
    // Only the e-mail case can be retried: the defaults go back to NEW_PHONE, which holds the
    // code, with a free e-mail. Success here depends on restoreCode having returned the code after
    // the refusal. In the phone case no code was sent to NEW_PHONE.
    if (!('phone' in taken)) expect((await signUp({ captcha })).code).toBe(200)
  })

  it('tells whether a phone is taken only to whoever holds a code sent to it', async () => {
    // The phone does have an account, yet the answer is WRONG_CODE and not USER_EXISTS, since the
    // code check comes before the account lookup.
    expect(await signUp({ phone: DEMO_PHONE, captcha: '000000' })).toMatchObject({ code: 400, msg: WRONG_CODE })
  })

  it.each([
    ['phone', { phone: '1391234567' }, '手机号格式不正确'],
    ['e-mail', { email: 'nomail' }, '邮箱格式不正确'],
    ['password that is no MD5 text', { password: 'secret123' }, '密码格式不正确'],
  ])('refuses a malformed %s', async (_n, over, msg) => {
    // The captcha is still empty here, so getting the format message also shows that the format
    // checks run before the code check.
    expect(await signUp(over)).toMatchObject({ code: 400, msg })
  })
})

describe('password recovery', () => {
  const phone = () => DEMO_PHONE

  it.each([
    ['phone', () => phone(), 'phone'],
    ['e-mail', () => DEMO_EMAIL, 'email'],
  ])('by %s: a checked code allows exactly one new password', async (_n, account, kind) => {
    const username = account()
    // The e-mail address holds an @, so it is encoded for the query.
    expect((await get(`/vip/send/${kind}?${kind}=${encodeURIComponent(username)}&type=1`)).code).toBe(200)
    const captcha = await codeFor(username, 'forget')
    expect((await post('/vip/forget/password', { captcha, username })).code).toBe(200)
    // The passing check above consumed the code, so the identical request now fails. The permit it
    // left for the account stays in place for the next call.
    expect((await post('/vip/forget/password', { captcha, username })).msg).toBe(WRONG_CODE)
    expect((await post('/vip/forget/up/password', { newPassword: md5Hex('newpass12'), username })).code).toBe(200)
    const stored = s.ctx.accounts.find(username)!
    expect(s.ctx.accounts.checkPassword(stored, md5Hex('newpass12'))).toBe(true)
    // Setting the password deleted the permit, so a second new password is refused although the
    // code check once passed. The check below confirms that the first new password still holds.
    expect(await post('/vip/forget/up/password', { newPassword: md5Hex('again1234'), username })).toMatchObject({ code: 400, msg: RECOVERY_NOT_VERIFIED })
    expect(s.ctx.accounts.checkPassword(stored, md5Hex('newpass12'))).toBe(true)
  })

  it('answers an unknown account exactly as a wrong code, so it tells nobody which accounts exist', async () => {
    const wrongCode = await post('/vip/forget/password', { captcha: '123456', username: phone() })
    const unknown = await post('/vip/forget/password', { captcha: '123456', username: '13999999999' })
    const empty = await post('/vip/forget/password', { captcha: '', username: '' })
    expect(wrongCode).toEqual({ code: 400, msg: WRONG_CODE, data: null })
    expect(unknown).toEqual(wrongCode)
    expect(empty).toEqual(wrongCode)
    // Neither account has a permit, so the known and the unknown one must get the same reply,
    // compared as a whole and not just by code.
    expect(await post('/vip/forget/up/password', { newPassword: md5Hex('x1234567'), username: '13999999999' })).toEqual(
      await post('/vip/forget/up/password', { newPassword: md5Hex('x1234567'), username: phone() }),
    )
  })

  it('sets no password without a code check, nor after the permit has run out', async () => {
    const before = s.ctx.accounts.find(phone())!
    // No code check has passed in this test, so there is no permit to find and the call is
    // refused.
    expect((await post('/vip/forget/up/password', { newPassword: md5Hex('hijack123'), username: phone() })).code).toBe(400)
    await get(`/vip/send/phone?phone=${phone()}&type=1`)
    const captcha = await codeFor(phone(), 'forget')
    const ttl = recoveryConfig.permitTtlMs
    // The handler adds this value to Date.now() when the code check passes. With -1 the permit
    // ends one millisecond in the past and is expired at once, so the test needs no waiting or
    // fake clock.
    recoveryConfig.permitTtlMs = -1
    // recoveryConfig is shared by the whole module. Restoring it in finally keeps a failed
    // expectation from leaving later tests with permits that are already expired.
    try {
      expect((await post('/vip/forget/password', { captcha, username: phone() })).code).toBe(200)
      expect((await post('/vip/forget/up/password', { newPassword: md5Hex('hijack123'), username: phone() })).code).toBe(400)
    } finally {
      recoveryConfig.permitTtlMs = ttl
    }
    expect(s.ctx.accounts.checkPassword(before, md5Hex('hijack123'))).toBe(false)
  })
})
