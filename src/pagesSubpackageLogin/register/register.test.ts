/*
 * Mounts the sign-up component with the request client, toasts and navigation replaced by stubs,
 * then plays one visit from the first keystroke to the back arrow. The steps share one mounted
 * form, so their order matters: the sign-up at the end relies on the fields typed and the code
 * requested earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// Replies succeed by default, so the code link and the sign-up button both take their success
// path.
vi.mock('@/util/api', () => ({ myRequest: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: null })) }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/screens', () => ({ screens: { navigateBack: vi.fn(() => Promise.resolve()) }, onUnload: vi.fn() }))

import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import Register from './register.vue'

afterEach(() => vi.clearAllMocks())

describe('sign-up screen', () => {
  it('shows the fields in order, a message while typing, and wires the code link, the button and the back arrow', async () => {
    const w = mount(Register)
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['手机号', '验证码', '邮箱', '密码', '确认密码'])
    // The gap is two non-breaking spaces; ordinary spaces in the label would fail here.
    expect(w.get('[data-test=submit]').text()).toBe('好\u00a0\u00a0的')

    await w.get('input[name=phone]').setValue('139')
    expect(w.get('[data-field=phone]').text()).toBe('请输入正确的11位手机号')
    await w.get('[data-test=code-link]').trigger('click')
    expect(myRequest).not.toHaveBeenCalled()

    // The code field is left empty on purpose: it has no rules, so it blocks neither request.
    await w.get('input[name=phone]').setValue('13912345678')
    await w.get('input[name=email]').setValue('new@user.cn')
    await w.get('input[name=password]').setValue('secret123')
    await w.get('input[name=password_again]').setValue('secret123')
    expect(w.find('.account__error').exists()).toBe(false)
    await w.get('[data-test=code-link]').trigger('click')
    await flushPromises()
    expect(myRequest).toHaveBeenCalledWith(expect.objectContaining({ url: '/vip/send/phone?phone=13912345678&type=3' }))
    expect(ui.toast).toHaveBeenCalledWith('请求成功！', expect.anything())

    await w.get('[data-test=submit]').trigger('click')
    await flushPromises()
    expect(myRequest).toHaveBeenLastCalledWith(expect.objectContaining({ url: '/vip/addVip', method: 'POST' }))

    await w.get('.account__back').trigger('click')
    expect(screens.navigateBack).toHaveBeenCalledWith({ delta: 1 })
    w.unmount()
  })
})
