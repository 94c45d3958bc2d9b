// @vitest-environment node
// What the service refuses to a guesser: wrong code guesses count per client
// and last whatever new codes are sent, a client has codes sent to a few
// numbers only, wrong passwords lock the guessing client's password sign-in
// for a while and only slow the account for everyone else, a code sign-in or
// a reset clears the lock, no reply tells whether an account exists, and
// nobody else's request spoils a sign-in in progress. Clients are loopback
// addresses other than 127.0.0.1; the clock the routes read is a fake one.
import { createCipheriv } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { md5Hex } from '../accounts'
import { demoUserId } from '../demoData'
import { consumeCode, issueCode, outboxConfig } from '../outbox'
import { passwordGuardConfig, passwordLocked, passwordSlowed } from '../passwordGuard'
import { accessToken, callFrom, callRoute, latestCode, useStandin, type Reply } from '../testKit'
import { SENT_TOO_OFTEN } from './account'
import { standinCipherIv } from './tokens'

const s = useStandin()
// Puts the real clock back after each test; a Date faked and moved forward by one scenario would
// otherwise carry over into the next.
afterEach(() => vi.useRealTimers())

const DEMO_PHONE = '13800000000'
const NEW_PHONE = '13912345678'
const centre = '/api/marlend-center'
const security = '/api/marlend-security/usersecurity'
/** Client addresses: the owner's and strangers'. */
const OWNER = '127.0.0.2'
const STRANGER = '127.0.0.3'
const clients = (n: number) => Array.from({ length: n }, (_, i) => `127.0.0.${10 + i}`)

const post = (path: string, body: unknown, from?: string): Promise<Reply> => (from ? callFrom(s, from, path, { body }) : callRoute(s, path, { body }))
/**
 * The phone and the type travel in the query, not in a body. The type decides the purpose of the
 * code: the tests read a type 5 code back under 'login', and the table further down pairs 1, 2 and
 * 3 with the other purposes.
 */
const sendCode = (phone: string, type: number, from?: string): Promise<Reply> => {
  const path = `${centre}/vip/send/phone?phone=${phone}&type=${type}`
  return from ? callFrom(s, from, path) : callRoute(s, path)
}
const codeLogin = (captcha: string, from: string, phone = DEMO_PHONE) => post(`${security}/verifyLogin`, { phone, captcha }, from)
/** A six-digit code that is not `code`. */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** The routes read this clock; the server's own timers keep running. */
function fakeClock(): { later(ms: number): void } {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now())
  // Counts from the fake time, so calls add up: 6 minutes and then 9 minutes make 15.
  return { later: (ms) => vi.setSystemTime(Date.now() + ms) }
}

/**
 * Signs in as the app does, in two steps: fetch a one-time code for the user, then send it back
 * encrypted under a key made from the password. The password itself is never in the request. A
 * caller that passes `code` skips the first step, which lets a test reuse a code or present one
 * given for somebody else.
 */
async function passwordLogin(password: string, from?: string, user = DEMO_PHONE, code?: string): Promise<Reply> {
  const powerCode = code ?? ((await post(`${security}/authcode`, { identification: user }, from)).data as string)
  // The key is the MD5 digest written as 32 hex characters and taken as text, which gives the 32
  // bytes AES-256 needs; decoding the hex would give only 16.
  const c = createCipheriv('aes-256-cbc', Buffer.from(md5Hex(password), 'utf8'), Buffer.from(standinCipherIv, 'utf8'))
  // JSON.stringify puts quotation marks round the code, and they are encrypted with it: a code abc
  // becomes the five bytes "abc", padded to one 16-byte block.
  const secretKey = Buffer.concat([c.update(JSON.stringify(powerCode), 'utf8'), c.final()]).toString('base64')
  return post(`${security}/accesstoken`, { userSign: user, powerCode, secretKey, type: 'advip' }, from)
}
/**
 * A function, so that s.ctx is read when a test runs and not while the module loads.
 */
const right = () => s.ctx.options.demoPassword
const bindPage = (phone: string, password: string, from?: string) => post('/webview/api/bind', { phone, password, imei: 'A4:C1:38:00:52:0F', service: 'yrs', sn: '' }, from)
/**
 * Uses up the client's whole allowance. Even the last failure gets the ordinary wrong-password
 * reply; the lock shows only on the attempt after it.
 */
const lockFrom = async (from: string) => {
  for (let i = 0; i < passwordGuardConfig.maxFailures; i++) expect((await passwordLogin('wrong-pass', from)).msg).toBe('账号或密码错误')
}

describe('guessing limits, client by client on a fake clock', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a new code gives a guesser no new tries; the owner elsewhere signs in with it',
      async () => {
        const clock = fakeClock()
        expect((await sendCode(DEMO_PHONE, 5, STRANGER)).code).toBe(200)
        // Each round reads the newest code, spends five wrong guesses on it, waits out the resend
        // delay and asks for the next. The code sent in the last round is left for the two checks
        // below.
        for (let round = 0; round < 4; round++) {
          const code = await latestCode(s, DEMO_PHONE, 'login')
          for (let i = 0; i < outboxConfig.maxWrongTries; i++) expect((await codeLogin(wrongOf(code), STRANGER)).code).toBe(400)
          clock.later(outboxConfig.resendAfterMs)
          expect((await sendCode(DEMO_PHONE, 5, STRANGER)).code).toBe(200)
        }
        // Twenty wrong guesses over four resends: the guesser's right guess fails too.
        const code = await latestCode(s, DEMO_PHONE, 'login')
        expect((await codeLogin(code, STRANGER)).code).toBe(400)
        // The same code now works from another address, which proves it was right and that the
        // guesser's refused attempt did not use it up. The order matters: the guesser has to try
        // first.
        expect((await codeLogin(code, OWNER)).code).toBe(200)
      },
    ],
    [
      "a stranger's wrong guesses never spoil the owner's code",
      async () => {
        fakeClock()
        expect((await sendCode(DEMO_PHONE, 5, OWNER)).code).toBe(200)
        const mine = await latestCode(s, DEMO_PHONE, 'login')
        // With five tries allowed, each of the three clients makes seven guesses, 21 in all. Their
        // replies are not checked; what counts is that the owner's code still works afterwards.
        for (const from of clients(3)) for (let i = 0; i < outboxConfig.maxWrongTries + 2; i++) await codeLogin(wrongOf(mine), from)
        expect((await codeLogin(mine, OWNER)).code).toBe(200)
      },
    ],
    [
      'wrong guesses count until they run out, however many other numbers are guessed at',
      async () => {
        const clock = fakeClock()
        const code = issueCode(s.ctx, DEMO_PHONE, 'login')
        // Stops one short of the limit, so a single try is left and a lost count would show.
        for (let i = 0; i < outboxConfig.maxWrongTries - 1; i++) await codeLogin(wrongOf(code), STRANGER)
        // Calls consumeCode directly, without a request for each of the 10,001 numbers,
        // 13700000000 to 13700010000. If such a flood pushed older counts out, the next wrong
        // guess would count as the first and the right code after it would be accepted.
        for (let i = 0; i < 10_001; i++) consumeCode(s.ctx, `137${String(i).padStart(8, '0')}`, 'login', '000000', STRANGER)
        // The last allowed wrong guess: the count of the four before it still stands.
        await codeLogin(wrongOf(code), STRANGER)
        expect((await codeLogin(code, STRANGER)).code).toBe(400)
        // Moves on by exactly the time a count lasts, so the client may guess again at the
        // boundary itself.
        clock.later(outboxConfig.wrongTriesMs)
        const fresh = issueCode(s.ctx, DEMO_PHONE, 'login')
        expect((await codeLogin(fresh, STRANGER)).code).toBe(200)
      },
    ],
    [
      'one client has codes sent to five numbers in ten minutes, no more; another client is not held up',
      async () => {
        const clock = fakeClock()
        const numbers = Array.from({ length: 6 }, (_, i) => `1390000000${i}`)
        for (const n of numbers.slice(0, 5)) expect((await sendCode(n, 3, STRANGER)).code).toBe(200)
        // The sixth new number is refused with the same message as a resend that comes too soon.
        expect(await sendCode(numbers[5], 3, STRANGER)).toMatchObject({ code: 400, msg: SENT_TOO_OFTEN })
        // The number just refused is accepted from another client at the same instant, so the
        // refusal did not start that number's own resend delay.
        expect((await sendCode(numbers[5], 3, OWNER)).code).toBe(200)
        // A resend to a number it already reached counts no new number.
        clock.later(outboxConfig.resendAfterMs)
        expect((await sendCode(numbers[0], 3, STRANGER)).code).toBe(200)
        clock.later(outboxConfig.addressesWindowMs)
        expect((await sendCode('13900000099', 3, STRANGER)).code).toBe(200)
      },
    ],
    [
      'five wrong passwords from one client lock it out for 15 minutes, naming the minutes left; the owner elsewhere signs in',
      async () => {
        const clock = fakeClock()
        await lockFrom(STRANGER)
        // The right password is refused too while the lock holds.
        expect(await passwordLogin(right(), STRANGER)).toMatchObject({ code: 400, msg: passwordLocked(15) })
        expect(passwordLocked(15)).toBe('密码错误次数过多，请15分钟后再试，或使用验证码登录')
        // The binding page and the account's other name are held to the same lock.
        expect(await bindPage(DEMO_PHONE, right(), STRANGER)).toMatchObject({ code: 401, msg: passwordLocked(15) })
        expect(await passwordLogin(right(), STRANGER, 'demo@youranshe.example')).toMatchObject({ msg: passwordLocked(15) })
        clock.later(6 * 60_000)
        // Six of the 15 minutes are gone, so nine are named. The attempts made during the lock
        // have not prolonged it.
        expect((await passwordLogin(right(), STRANGER)).msg).toBe(passwordLocked(9))
        expect((await passwordLogin(right(), OWNER)).code).toBe(200)
        clock.later(9 * 60_000)
        expect((await passwordLogin(right(), STRANGER)).code).toBe(200)
      },
    ],
    [
      'wrong passwords from many clients slow the account by a growing wait, and never lock the owner out',
      async () => {
        const clock = fakeClock()
        // Each of the eight clients fails once only, so none reaches its own lock and the waits
        // seen below belong to the account.
        const from = clients(8)
        for (const c of from.slice(0, passwordGuardConfig.slowAfter)) await passwordLogin('wrong-pass', c)
        // No wait yet; each further failure makes the wait longer.
        let wait = passwordGuardConfig.firstWaitMs
        for (const c of from.slice(passwordGuardConfig.slowAfter)) {
          expect((await passwordLogin('wrong-pass', c)).msg).toBe('账号或密码错误')
          // The owner's right password is held back as well, but with the message for a slowed
          // account, not a locked one. The wait is kept in milliseconds and named in seconds,
          // hence the division.
          expect(await passwordLogin(right(), OWNER)).toMatchObject({ code: 400, msg: passwordSlowed(wait / 1000) })
          // Waiting exactly as long as announced lets the next client's attempt be judged as a
          // plain wrong password. The expected wait then doubles: one, two, four times
          // firstWaitMs.
          clock.later(wait)
          wait *= 2
        }
        expect((await passwordLogin(right(), OWNER)).code).toBe(200)
      },
    ],
    [
      "a code sign-in clears the account's lock",
      async () => {
        fakeClock()
        await lockFrom(OWNER)
        // The code sign-in works while the password is locked. The clock does not move before the
        // password is tried again, so only the clearing of the lock can explain its success.
        expect((await codeLogin(issueCode(s.ctx, DEMO_PHONE, 'login'), OWNER)).code).toBe(200)
        expect((await passwordLogin(right(), OWNER)).code).toBe(200)
      },
    ],
    [
      "a password reset clears the account's lock",
      async () => {
        fakeClock()
        await lockFrom(OWNER)
        const captcha = issueCode(s.ctx, DEMO_PHONE, 'forget')
        expect((await post(`${centre}/vip/forget/password`, { username: DEMO_PHONE, captcha }, OWNER)).code).toBe(200)
        // Comes after the code has been accepted and sends the new password as an MD5 digest. Here
        // too the clock stands still, so the lock cannot simply have run out.
        expect((await post(`${centre}/vip/forget/up/password`, { username: DEMO_PHONE, newPassword: md5Hex('fresh-pass-1') }, OWNER)).code).toBe(200)
        expect((await passwordLogin('fresh-pass-1', OWNER)).code).toBe(200)
      },
    ],
    [
      'the password check of a signed-in user counts towards the same lock',
      async () => {
        fakeClock()
        // The token is the account owner's, but the checks are sent from STRANGER's address, and
        // it is that client's sign-in which ends up locked.
        const token = await accessToken(s, demoUserId)
        const check = (password: string) => callFrom(s, STRANGER, `${centre}/vip/password`, { body: { username: DEMO_PHONE, oldPassword: md5Hex(password) }, token })
        for (let i = 0; i < passwordGuardConfig.maxFailures; i++) expect((await check('wrong-pass')).msg).toBe('密码错误')
        expect(await check(right())).toMatchObject({ code: 400, msg: passwordLocked(15) })
        expect((await passwordLogin(right(), STRANGER)).msg).toBe(passwordLocked(15))
      },
    ],
  ])('%s', async (_name, scenario) => scenario())
})

describe('verification codes', () => {
  // Each route that takes a code, with the purpose it is sent for.
  it.each<[string, string, string, (captcha: string) => Promise<Reply>]>([
    ['code login', DEMO_PHONE, 'login', (captcha) => post(`${security}/verifyLogin`, { phone: DEMO_PHONE, captcha })],
    ['password recovery', DEMO_PHONE, 'forget', (captcha) => post(`${centre}/vip/forget/password`, { username: DEMO_PHONE, captcha })],
    ['sign-up', NEW_PHONE, 'register', (captcha) => post(`${centre}/vip/addVip`, { phone: NEW_PHONE, email: 'n@u.cn', password: md5Hex('secret1'), captcha })],
  ])('%s: the sixth guess fails even when it is right, and a new code gives that client no new tries', async (_name, to, purpose, use) => {
    const code = issueCode(s.ctx, to, purpose)
    for (let i = 0; i < outboxConfig.maxWrongTries; i++) expect((await use(wrongOf(code))).code).toBe(400)
    expect((await use(code)).code).toBe(400)
    // issueCode hands out the new code without the send route, so no resend delay gets in the way.
    // The code is fresh and right, yet the five wrong guesses still count.
    expect((await use(issueCode(s.ctx, to, purpose))).code).toBe(400)
  })

  it('one code a minute per address; another request never spoils a code in use', async () => {
    const clock = fakeClock()
    expect((await sendCode(DEMO_PHONE, 5)).code).toBe(200)
    const mine = await latestCode(s, DEMO_PHONE, 'login')
    // Somebody else asks for the same phone, at once and a minute later.
    expect(await sendCode(DEMO_PHONE, 5)).toMatchObject({ code: 400, msg: SENT_TOO_OFTEN })
    // Another purpose, recovery instead of sign-in, meets the same delay: it belongs to the phone
    // number.
    expect(await sendCode(DEMO_PHONE, 1)).toMatchObject({ code: 400, msg: SENT_TOO_OFTEN })
    clock.later(outboxConfig.resendAfterMs)
    expect((await sendCode(DEMO_PHONE, 5)).code).toBe(200)
    // The first code still signs in although a second has been sent since.
    expect((await post(`${security}/verifyLogin`, { phone: DEMO_PHONE, captcha: mine })).code).toBe(200)
  })

  it.each([
    ['sign-in', 5],
    ['recovery', 1],
    ['sign-up', 3],
    ['change-of-address', 2],
  ])('a %s code request answers alike whether or not the phone has an account', async (_name, type) => {
    const known = await sendCode(DEMO_PHONE, type)
    const unknown = await sendCode(NEW_PHONE, type)
    // Compares the whole reply, message and data included. The check for 200 after it keeps two
    // equal refusals from passing.
    expect(unknown).toEqual(known)
    expect(known.code).toBe(200)
  })
})

describe('password sign-in', () => {
  it('a phone without an account locks just the same, so the lock tells nothing', async () => {
    const afterFailures = async (user: string) => {
      for (let i = 0; i < passwordGuardConfig.maxFailures; i++) await passwordLogin('wrong-pass', STRANGER, user)
      return passwordLogin('wrong-pass', STRANGER, user)
    }
    // With the clock standing still, the minutes named in the two lock replies cannot differ
    // merely because one was asked for later.
    fakeClock()
    expect(await afterFailures(NEW_PHONE)).toEqual(await afterFailures(DEMO_PHONE))
  })

  it('a one-time code asked for by somebody else does not spoil a login in progress', async () => {
    const mine = (await post(`${security}/authcode`, { identification: DEMO_PHONE })).data as string
    await post(`${security}/authcode`, { identification: DEMO_PHONE })
    // Passing `mine` keeps passwordLogin from fetching a newer code, so the older of the two is
    // the one tested.
    expect((await passwordLogin(right(), undefined, DEMO_PHONE, mine)).code).toBe(200)
    // Each code serves once, and only for the identification it was given for.
    expect((await passwordLogin(right(), undefined, DEMO_PHONE, mine)).code).toBe(400)
    const other = (await post(`${security}/authcode`, { identification: NEW_PHONE })).data as string
    expect((await passwordLogin(right(), undefined, DEMO_PHONE, other)).code).toBe(400)
  })
})
