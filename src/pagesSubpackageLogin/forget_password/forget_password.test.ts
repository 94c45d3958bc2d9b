/*
 * Mounts the recovery screen and walks it through both steps by clicks and typed input, with the
 * request client answering every call with success. It checks which fields and messages are on
 * display, leaving refusals and count-downs to the tests of the logic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/util/api', () => ({ myRequest: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null })) }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/screens', () => ({ screens: { navigateBack: vi.fn(() => Promise.resolve()) }, onUnload: vi.fn() }))

import { myRequest } from '@/util/api'
import ForgetPassword from './forget_password.vue'

afterEach(() => {
  // Clears the recorded calls only, so the success reply given in the mock stays in place.
  vi.clearAllMocks()
  vi.useRealTimers()
})

describe('password recovery screen', () => {
  it('shows the first step, and after an accepted code only the second step', async () => {
    // Faking Date alone lets the test step past the throttle, while flushPromises still has real
    // timers to wait on.
    vi.useFakeTimers({ toFake: ['Date'] })
    const w = mount(ForgetPassword)
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['手机号/邮箱', '验证码'])
    expect(w.get('[data-test=code-link]').text()).toBe('获取验证码')

    // The empty form fails validation, yet the press still uses up the throttle's 2000 ms.
    await w.get('[data-test=next]').trigger('click')
    expect(w.get('[data-field=email_phone]').text()).toBe('请输入电话或邮箱')
    expect(myRequest).not.toHaveBeenCalled()

    await w.get('input[name=email_phone]').setValue('13800000000')
    await w.get('input[name=login_code]').setValue('123456')
    // The first press was an accepted one: "下一步" takes one press per 2000 ms.
    vi.advanceTimersByTime(2001)
    await w.get('[data-test=next]').trigger('click')
    await flushPromises()
    expect(myRequest).toHaveBeenCalledWith(expect.objectContaining({ url: '/vip/forget/password', data: { captcha: '123456', username: '13800000000' } }))
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['输入新密码', '再次输入密码'])
    expect(w.find('[data-test=next]').exists()).toBe(false)

    await w.get('input[name=reset_password]').setValue('newpass12')
    await w.get('input[name=reset_password_again]').setValue('newpass13')
    // The two passwords differ only in the last character, and both pass the length rule, so the
    // mismatch message is the one shown.
    await w.get('[data-test=confirm]').trigger('click')
    expect(w.get('[data-field=reset_password_again]').text()).toBe('密码输入不一致')
    w.unmount()
  })
})
