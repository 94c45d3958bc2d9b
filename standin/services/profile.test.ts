// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { md5Hex } from '../accounts'
import { demoUserId } from '../demoData'
import { issueCode } from '../outbox'
import { accessToken, callRoute, useStandin } from '../testKit'
import { PASSWORD_CHECK_FIRST } from './profile'

/**
 * Walks the same path for the phone and the e-mail change: refused without a password check,
 * accepted after one, then refused again. Each attempt gets a newly issued code, so a refusal
 * comes from the missing check and not from a used code.
 */
const s = useStandin()
const centre = '/api/marlend-center'

describe('changing the phone number or e-mail address', () => {
  it.each([
    ['phone', '/vip/up/phone', '13900000123', 'newPhone'],
    ['e-mail', '/vip/up/email?type=2', 'new@youranshe.example', 'newEmail'],
  ])('the %s change needs a fresh password check besides the code sent to the new address', async (_kind, path, to, field) => {
    const token = await accessToken(s, demoUserId)
    const demo = s.ctx.accounts.get(demoUserId)!
    const change = (captcha: string) => callRoute(s, `${centre}${path}`, { body: { captcha, [field]: to }, token })
    // Copied as plain values, because `demo` is the live account and would otherwise be compared
    // with itself.
    const before = { phone: demo.phone, email: demo.email }

    // A session and a code to an address of the caller's choosing are not enough.
    expect(await change(issueCode(s.ctx, to, 'change'))).toMatchObject({ code: 400, msg: PASSWORD_CHECK_FIRST })
    expect({ phone: demo.phone, email: demo.email }).toEqual(before)

    // The check must name the phone the account has now, so it runs before the change. The
    // password travels as its MD5 hex.
    const check = await callRoute(s, `${centre}/vip/password`, { body: { username: demo.phone, oldPassword: md5Hex(s.ctx.options.demoPassword) }, token })
    expect(check.code).toBe(200)
    expect(await change(issueCode(s.ctx, to, 'change'))).toMatchObject({ code: 200 })
    expect(field === 'newPhone' ? demo.phone : demo.email).toBe(to)

    // The check is spent by the change.
    expect(await change(issueCode(s.ctx, to, 'change'))).toMatchObject({ code: 400, msg: PASSWORD_CHECK_FIRST })
  })
})
