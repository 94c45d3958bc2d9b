import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'

vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/screens', () => ({ screens: { navigateBack: vi.fn(() => Promise.resolve()) } }))

import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { md5 } from '@/util/md5'
import { useSteppedClock } from '@/testing/steppedClock'
import { createForgetPassword, pressNext, type ForgetController } from './forgetPasswordLogic'

// One signature for the overloaded client, so replies can be staged freely.
const request = myRequest as unknown as Mock<(options: unknown) => Promise<unknown>>
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])
/**
 * isTransportFailure recognises an object whose errMsg is a string, so this rejection takes the
 * silent path.
 */
const NO_REPLY = { errMsg: 'request:fail' }
const OK = { code: 200, msg: '', data: null }

let screen: ForgetController
// pressNext is created once per module and its throttle outlives a single controller, so the time
// between tests matters as well as the time within one.
useSteppedClock(Date.UTC(2024, 4, 11, 8))

beforeEach(() => {
  // mockReset also drops replies staged but not used, so none leaks into the next test. The other
  // two stubs are only cleared, to keep their implementations.
  request.mockReset()
  vi.mocked(ui.toast).mockClear()
  vi.mocked(screens.navigateBack).mockClear()
  screen = createForgetPassword()
})
afterEach(() => {
  // Stops both intervals, which would otherwise outlive the test.
  screen.dispose()
})

describe('first step checks', () => {
  it.each([
    [{ email_phone: '' }, { email_phone: '请输入电话或邮箱' }],
    [{ email_phone: 'a b@x.cn' }, { email_phone: '输入内容含有特殊字符！' }],
    [{ email_phone: '13800000000', login_code: '12345' }, { login_code: '验证码长度为6位' }],
    [{ email_phone: '13800000000', login_code: '12345#' }, { login_code: '输入内容含有特殊字符！' }],
  ])('%j -> %j, and nothing is sent; the code link says the message', async (values, errors) => {
    for (const [k, v] of Object.entries(values)) screen.setField(k as 'email_phone', v)
    await screen.requestCode()
    expect(toasts()).toEqual(Object.values(errors))
    await screen.checkCode()
    expect(screen.state.errors).toEqual(errors)
    expect(request).not.toHaveBeenCalled()
  })
})

describe('code link', () => {
  it.each([
    ['an 11-digit phone', '13800000000', '/vip/send/phone?phone=13800000000&type=1', true],
    ['a long e-mail address', 'demo@youranshe.example', '/vip/send/email?email=demo%40youranshe.example&type=1', true],
    ['a short e-mail address', 'a@b.cn', '/vip/send/email?email=a%40b.cn&type=1', false],
  ])('%s gets its code', async (_n, account, url, counts) => {
    request.mockResolvedValue(OK)
    screen.setField('email_phone', account)
    await screen.requestCode()
    expect(request).toHaveBeenCalledWith({ url, method: 'GET', phoneCode: true })
    vi.advanceTimersByTime(1000)
    expect(screen.state.code_text).toBe(counts ? '重发（59s）' : '获取验证码')
    // With the count-down running this press returns early and the total stays at 1; without one a
    // second request goes out.
    await screen.requestCode()
    expect(request).toHaveBeenCalledTimes(counts ? 1 : 2)
    expect(toasts()).toEqual([])
  })

  it('a refused SMS code ends the count-down with the message; a refused e-mail code keeps it', async () => {
    screen.setField('email_phone', '13900000000')
    request.mockRejectedValueOnce('该手机号未注册')
    await screen.requestCode()
    expect(toasts()).toEqual(['该手机号未注册'])
    expect(screen.state).toMatchObject({ code_text: '获取验证码', code_time: 60 })

    // The SMS refusal stopped the count-down, which is what lets this request through. For e-mail
    // the service's own text is replaced by a fixed message.
    screen.setField('email_phone', 'nobody@youranshe.example')
    request.mockRejectedValueOnce('该邮箱未注册')
    await screen.requestCode()
    expect(toasts()).toEqual(['该手机号未注册', '获取验证码失败！'])
    vi.advanceTimersByTime(1000)
    expect(screen.state.code_text).toBe('重发（59s）')
  })

  it('a code request without a reply shows nothing and the count-down runs on', async () => {
    screen.setField('email_phone', '13800000000')
    request.mockRejectedValueOnce(NO_REPLY)
    await screen.requestCode()
    // Two ticks take 60 to 58, since the no-reply branch returns before countdown.stop().
    vi.advanceTimersByTime(2000)
    expect(screen.state.code_text).toBe('重发（58s）')
    expect(toasts()).toEqual([])
  })
})

describe('two steps', () => {
  // Stages exactly one accepted reply and uses it up in checkCode, so the second step has to stage
  // its own and the request count stands at 1 afterwards.
  async function passFirstStep(account = '13800000000', code = '123456'): Promise<void> {
    screen.setField('email_phone', account)
    screen.setField('login_code', code)
    request.mockResolvedValueOnce(OK)
    await screen.checkCode()
  }

  it('checks the code (an empty one too), then sets the MD5 of the new password for that account and goes back 2 s later', async () => {
    await passFirstStep('13800000000', '')
    expect(request).toHaveBeenLastCalledWith({ url: '/vip/forget/password', method: 'POST', phoneCode: true, data: { captcha: '', username: '13800000000' } })
    expect(screen.state).toMatchObject({ code: false, next: true })

    screen.setField('reset_password', 'newpass12')
    screen.setField('reset_password_again', 'newpass12')
    request.mockResolvedValueOnce(OK)
    await screen.setPassword()
    // The account comes from the accepted first step, and only the MD5 is sent, neither the plain
    // password nor its repetition.
    expect(request).toHaveBeenLastCalledWith({
      url: '/vip/forget/up/password',
      method: 'POST',
      phoneCode: true,
      data: { newPassword: md5('newpass12'), username: '13800000000' },
    })
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['修改密码成功！', { icon: 'none', duration: 500 }]])
    // time starts at 2, so the second 1 s tick brings it to 0 and goes back once.
    vi.advanceTimersByTime(2000)
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
    // passwordSet remains true after success, so this press sends nothing: the two requests are
    // the code check and the password change.
    await screen.setPassword()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it('stays on the first step after a refused code, with the message', async () => {
    screen.setField('email_phone', '13800000000')
    request.mockRejectedValueOnce('验证码错误或已失效')
    await screen.checkCode()
    expect(toasts()).toEqual(['验证码错误或已失效'])
    expect(screen.state).toMatchObject({ code: true, next: false })
  })

  // An empty repetition gives the required message, not the length one. In the last row both texts
  // match but have 5 characters, so both fields fail on length.
  it.each([
    [{ reset_password: 'newpass12', reset_password_again: '' }, { reset_password_again: '请确认密码' }],
    [{ reset_password: 'newpass12', reset_password_again: 'newpass13' }, { reset_password_again: '密码输入不一致' }],
    [{ reset_password: '12345', reset_password_again: '12345' }, { reset_password: '密码长度需在6~16位', reset_password_again: '密码长度需在6~16位' }],
  ])('second step %j -> %j', async (values, errors) => {
    await passFirstStep()
    for (const [k, v] of Object.entries(values)) screen.setField(k as 'reset_password', v)
    await screen.setPassword()
    expect(screen.state.errors).toEqual(errors)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('a refused new password shows the message and stays on the second step', async () => {
    await passFirstStep()
    screen.setField('reset_password', 'newpass12')
    screen.setField('reset_password_again', 'newpass12')
    request.mockRejectedValueOnce('请先完成验证码校验')
    await screen.setPassword()
    expect(toasts()).toEqual(['请先完成验证码校验'])
    // Longer than the 2 s return, so a count-down started by mistake would show up here.
    vi.advanceTimersByTime(3000)
    expect(screens.navigateBack).not.toHaveBeenCalled()
    expect(screen.state.next).toBe(true)
  })

  it('"下一步" takes one press per 2000 ms', async () => {
    // The spy works because pressNext looks up checkCode on the controller at the time of each
    // press.
    const checkCode = vi.spyOn(screen, 'checkCode')
    pressNext(screen)
    // Exactly 2000 ms after the accepted press is still too early; the press at 2001 ms is taken.
    vi.advanceTimersByTime(2000)
    pressNext(screen)
    expect(checkCode).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    pressNext(screen)
    expect(checkCode).toHaveBeenCalledTimes(2)
    // The form is empty, so these calls end at validation; waiting for them keeps their work
    // inside this test.
    await Promise.all(checkCode.mock.results.map((r) => r.value))
  })
})
