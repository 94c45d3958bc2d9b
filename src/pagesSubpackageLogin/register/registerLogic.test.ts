/*
 * Tests the sign-up screen's logic with the service client, the toasts and the navigation mocked,
 * while the form rules and the MD5 digest are the real ones. Each test gets a fresh controller in
 * `screen`, fills it through `setField`, stages replies on `request`, then reads the state, the
 * toasts and the calls made. Tests advance the timers themselves, so the count-down and the
 * delayed return are checked to the second. Sign-up tests that reach the service first request a
 * code, because `register` stops without one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

// Vitest lifts these mocks above the imports, so registerLogic already gets the mocked modules
// when it loads.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/screens', () => ({ screens: { navigateBack: vi.fn(() => Promise.resolve()) } }))

import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { checkField } from '@/util/formRules'
import { md5 } from '@/util/md5'
import { useSteppedClock } from '@/testing/steppedClock'
import { createRegister, pressRegister, registerRules, type RegisterController, type RegisterField } from './registerLogic'

// One signature for the overloaded client, so replies can be staged freely.
const request = myRequest as unknown as Mock<(options: unknown) => Promise<unknown>>
/**
 * Each toast as [message, duration]; the duration is undefined when the caller set none.
 */
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => [c[0], c[1]?.duration])
/**
 * The string `errMsg` marks a call that got no reply; refusals are staged as a plain string or
 * undefined.
 */
const NO_REPLY = { errMsg: 'request:fail timeout' }

const VALID = { phone: '13912345678', email: 'new@user.cn', password: 'secret123', password_again: 'secret123' }

let screen: RegisterController
useSteppedClock(Date.UTC(2024, 4, 10, 8))

/**
 * In VALID `password` comes before `password_again`, so the repeat is checked against the password
 * already set.
 */
function fill(values: Partial<Record<RegisterField, string>>): void {
  for (const [k, v] of Object.entries(values)) screen.setField(k as RegisterField, v)
}

beforeEach(() => {
  // The reset also drops staged replies a test left unused. The other mocks are only cleared, so
  // `navigateBack` keeps returning its resolved promise.
  request.mockReset()
  vi.mocked(ui.toast).mockClear()
  vi.mocked(screens.navigateBack).mockClear()
  screen = createRegister()
})
afterEach(() => {
  screen.dispose()
})

describe('sign-up form rules', () => {
  // Columns: field, value, other fields, expected message. '1391234567 ' has 11 characters with
  // its space, so it passes the length rule and fails as a special character; '12345！' has 6 and
  // matches its twin, so only the last rule stops it.
  it.each<[RegisterField, string, Partial<Record<RegisterField, string>>, string | undefined]>([
    ['phone', '', {}, '请输入手机号'],
    ['phone', '1391234567', {}, '请输入正确的11位手机号'],
    ['phone', '139123456789', {}, '请输入正确的11位手机号'],
    ['phone', '1391234567 ', {}, '输入内容含有特殊字符！'],
    ['phone', '13912345678', {}, undefined],
    ['email', '', {}, '请输入正确的邮箱'],
    ['email', 'a<b>@x.cn', {}, '输入内容含有特殊字符！'],
    ['email', 'a_b-c@x.cn', {}, undefined],
    ['password', '12345', {}, '请密码长度在6~16位密码'],
    ['password', '12345678901234567', {}, '请密码长度在6~16位密码'],
    ['password', '123456', {}, undefined],
    ['password_again', '', {}, '请输入密码'],
    ['password_again', '12345', { password: '12345' }, '密码长度需在6~16位'],
    ['password_again', '1234567', { password: '1234568' }, '密码输入不一致'],
    ['password_again', '12345！', { password: '12345！' }, '输入内容含有特殊字符！'],
    ['login_code', '', {}, undefined],
  ])('%s = %j (with %j) -> %s', (field, value, others, message) => {
    // The first failing rule gives the message: '12345' repeated correctly still reports its
    // length, because that rule stands before the match.
    expect(checkField(registerRules[field], value, { ...others, [field]: value })).toBe(message)
  })

  it('shows a field message while typing and clears it once the value passes', () => {
    screen.setField('phone', '139')
    expect(screen.state.errors).toEqual({ phone: '请输入正确的11位手机号' })
    screen.setField('phone', VALID.phone)
    expect(screen.state.errors).toEqual({})
  })
})

describe('code link', () => {
  // Each case spoils part of VALID. With both passwords '12345' two fields fail, but the toast
  // carries the message of `password`, which stands first.
  it.each([
    ['phone', { phone: '139' }, '请输入正确的11位手机号'],
    ['e-mail', { email: '' }, '请输入正确的邮箱'],
    ['password', { password: '12345', password_again: '12345' }, '请密码长度在6~16位密码'],
    ['repeated password', { password_again: 'other1234' }, '密码输入不一致'],
  ])('sends nothing and starts no count-down while the %s fails, and says why', async (_n, broken, said) => {
    fill({ ...VALID, ...broken })
    await screen.requestCode()
    expect(request).not.toHaveBeenCalled()
    vi.advanceTimersByTime(3000)
    expect(screen.state.code_text).toBe('获取验证码')
    expect(screen.state.errors).not.toEqual({})
    expect(toasts()).toEqual([[said, undefined]])
  })

  it('with every field empty says the first field’s message', async () => {
    await screen.requestCode()
    expect(toasts()).toEqual([['请输入手机号', undefined]])
    // `login_code` has no rules and so no entry here; otherwise an empty code would block the
    // request for one.
    expect(Object.keys(screen.state.errors)).toEqual(['phone', 'email', 'password', 'password_again'])
  })

  it('asks for a sign-up code (type 3), counts down 重发（59s） to 重发（0s） and ignores presses meanwhile', async () => {
    request.mockResolvedValue({ code: 200, msg: '发送成功', data: null })
    fill({ ...VALID, phone: '13912345678' })
    await screen.requestCode()
    expect(request).toHaveBeenCalledWith({ url: '/vip/send/phone?phone=13912345678&type=3', method: 'GET', phoneCode: true })
    expect(screen.state.phone_code).toBe(true)
    expect(toasts()).toEqual([['请求成功！', undefined]])

    vi.advanceTimersByTime(1000)
    expect(screen.state.code_text).toBe('重发（59s）')
    await screen.requestCode()
    // 60 ticks in all bring the label to 0s, but the count-down ends only on the 61st, so a press
    // at 0s is still dropped.
    vi.advanceTimersByTime(59_000)
    expect(screen.state.code_text).toBe('重发（0s）')
    await screen.requestCode()
    expect(request).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(screen.state).toMatchObject({ code_text: '获取验证码', code_time: 60 })
    await screen.requestCode()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('ends the count-down on a refusal and shows the message; without a reply it runs on', async () => {
    fill(VALID)
    // The refusal ends the count-down at once, which is why the second request below goes out
    // without waiting.
    request.mockRejectedValueOnce('该手机号已注册')
    await screen.requestCode()
    expect(toasts()).toEqual([['该手机号已注册', undefined]])
    expect(screen.state).toMatchObject({ code_text: '获取验证码', code_time: 60, phone_code: false })
    vi.advanceTimersByTime(2000)
    expect(screen.state.code_text).toBe('获取验证码')

    request.mockRejectedValueOnce(NO_REPLY)
    await screen.requestCode()
    vi.advanceTimersByTime(2000)
    expect(screen.state.code_text).toBe('重发（58s）')
    expect(toasts()).toHaveLength(1)
  })
})

describe('sign-up button', () => {
  async function withCode(): Promise<void> {
    request.mockResolvedValueOnce({ code: 200, msg: '', data: null })
    fill(VALID)
    await screen.requestCode()
    // Drops the '请求成功！' toast, so tests see only what the sign-up shows. The reply staged here is
    // used up too; the sign-up needs its own.
    vi.mocked(ui.toast).mockClear()
  }

  it('wants a valid form, then a code sent in this visit', async () => {
    // 'x' is both too short and different from the password; the length rule stands first, so its
    // message is kept.
    fill({ ...VALID, password_again: 'x' })
    await screen.register()
    expect(toasts()).toEqual([['请输入有效信息', undefined]])
    expect(screen.state.errors.password_again).toBe('密码长度需在6~16位')
    fill(VALID)
    await screen.register()
    expect(toasts().at(-1)).toEqual(['请获取手机验证码', undefined])
    expect(request).not.toHaveBeenCalled()
  })

  it('sends the sign-up with the MD5 of the password, even with an empty code, and goes back 2 s after success', async () => {
    await withCode()
    request.mockResolvedValueOnce({ code: 200, msg: '', data: null })
    await screen.register()
    expect(request).toHaveBeenLastCalledWith({
      url: '/vip/addVip',
      method: 'POST',
      phoneCode: true,
      data: { email: VALID.email, phone: VALID.phone, password: md5(VALID.password), registerSource: 'android', captcha: '' },
    })
    expect(toasts()).toEqual([['注册成功！', 1000]])
    // The return waits 2 s: nothing at 1999 ms, one call at 2000 ms, no repeat in the 5 s after.
    vi.advanceTimersByTime(1999)
    expect(screens.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
  })

  // `msg` is what the client rejects with. The existing-user message is reworded, the wrong-code
  // one is shown as it comes, and undefined falls back to the general failure text.
  it.each([
    ['an existing user', '用户已存在', '邮箱或电话号码已注册'],
    ['a wrong code', '验证码错误或已失效', '验证码错误或已失效'],
    ['no message', undefined, '操作失败，请稍后重试'],
  ])('stays with the fields and the sent code after a refusal for %s', async (_n, msg, shown) => {
    await withCode()
    request.mockRejectedValueOnce(msg)
    await screen.register()
    expect(toasts()).toEqual([[shown, 1000]])
    expect(screen.state.phone_code).toBe(true)
    expect(screen.state.form.phone).toBe(VALID.phone)
    vi.advanceTimersByTime(3000)
    expect(screens.navigateBack).not.toHaveBeenCalled()
  })

  it('shows nothing when the sign-up gets no reply', async () => {
    await withCode()
    request.mockRejectedValueOnce(NO_REPLY)
    await screen.register()
    expect(toasts()).toEqual([])
  })

  // Presses fall at 0, 1000 and 2500 ms: the second is dropped, the third is past the window. The
  // throttle is shared by the whole module, so the other tests call `register` directly and leave
  // its window alone.
  it('takes one press per 2000 ms', async () => {
    fill(VALID)
    const register = vi.spyOn(screen, 'register')
    pressRegister(screen)
    vi.advanceTimersByTime(1000)
    pressRegister(screen)
    expect(register).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1500)
    pressRegister(screen)
    expect(register).toHaveBeenCalledTimes(2)
    await Promise.all(register.mock.results.map((r) => r.value))
  })

  it('leaving the screen stops the return to the login screen', async () => {
    await withCode()
    request.mockResolvedValueOnce({ code: 200, msg: '', data: null })
    await screen.register()
    // Leaving before the 2 s are up must cancel the return, or it would act on whatever screen is
    // open by then.
    screen.dispose()
    vi.advanceTimersByTime(3000)
    expect(screens.navigateBack).not.toHaveBeenCalled()
  })
})
