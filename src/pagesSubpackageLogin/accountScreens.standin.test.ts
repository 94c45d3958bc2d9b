// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists vi.mock above the imports, so the screen logic imported further down already gets
// these stubs. The request module is left unmocked, which is why the tests below can check what
// the service answers.
vi.mock('@/platform/screens', () => ({ screens: { navigateBack: vi.fn(() => Promise.resolve()) } }))
// hideLoading has to exist here because setPassword calls it before its success toast, and a
// missing function would make the success path throw.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), hideLoading: vi.fn() } }))

import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { outboxCode as codeFromOutbox, useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { md5 } from '@/util/md5'
import { createForgetPassword } from './forget_password/forgetPasswordLogic'
import { createRegister } from './register/registerLogic'

const NEW_PHONE = '13912345678'
const DEMO_PHONE = '13800000000'

const s = useStandinSession()
const logLines: string[] = []
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])

const outboxCode = (to: string, purpose: string) => codeFromOutbox(s, to, purpose)

/** Whether the password login accepts the pair (the token service decrypts its cipher with the stored key). */
async function canSignIn(username: string, password: string): Promise<boolean> {
  // A rejected request also ends as false, so false alone does not tell a refused password from a
  // request that failed for another reason.
  try {
    const reply = await myRequest({ method: 'POST', login: true, data: { username, password: md5(password) } })
    return Number(reply.code) === 200
  } catch {
    return false
  }
}

// The stubs live as long as the module, so their call records must be emptied for each test.
// mockClear keeps the implementation, and navigateBack goes on returning a promise.
beforeEach(() => {
  vi.mocked(ui.toast).mockClear()
  vi.mocked(screens.navigateBack).mockClear()
  logLines.length = 0
  setLogSink((_l, line) => logLines.push(line))
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

describe('sign-up against the service', () => {
  it('registers a new phone with its SMS code, goes back 2 s later, and the new password signs in', async () => {
    const screen = createRegister()
    for (const [k, v] of Object.entries({ phone: NEW_PHONE, email: 'new@user.cn', password: 'secret123', password_again: 'secret123' }))
      screen.setField(k as 'phone', v)
    await screen.requestCode()
    expect(toasts()).toEqual(['请求成功！'])
    const code = await outboxCode(NEW_PHONE, 'register')
    screen.setField('login_code', code)
    // Only the interval functions are faked, and before register() runs, so that the return
    // count-down is created on the fake clock while promises and setTimeout keep working for the
    // request.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await screen.register()
    expect(toasts().at(-1)).toBe('注册成功！')
    vi.advanceTimersByTime(2000)
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
    screen.dispose()

    expect(await canSignIn(NEW_PHONE, 'secret123')).toBe(true)
    // This check comes after the sign-in, so the log lines of that request are searched as well.
    for (const secret of [code, md5('secret123'), 'secret123']) expect(logLines.join('\n')).not.toContain(secret)
  })

  it('tells an existing user so and keeps the screen', async () => {
    const screen = createRegister()
    for (const [k, v] of Object.entries({ phone: NEW_PHONE, email: 'DEMO@youranshe.example', password: 'secret123', password_again: 'secret123' }))
      screen.setField(k as 'phone', v)
    await screen.requestCode()
    screen.setField('login_code', await outboxCode(NEW_PHONE, 'register'))
    await screen.register()
    expect(toasts().at(-1)).toBe('邮箱或电话号码已注册')
    expect(screens.navigateBack).not.toHaveBeenCalled()
    screen.dispose()
  })
})

describe('password recovery against the service', () => {
  it('proves the demo phone with its code and sets a new password that then signs in', async () => {
    const screen = createForgetPassword()
    screen.setField('email_phone', DEMO_PHONE)
    await screen.requestCode()
    // A sent recovery code is silent, unlike the sign-up above: requestCode shows a toast only
    // from its catch branch.
    expect(toasts()).toEqual([])
    const code = await outboxCode(DEMO_PHONE, 'forget')
    screen.setField('login_code', code)
    await screen.checkCode()
    expect(screen.state.next).toBe(true)
    screen.setField('reset_password', 'newpass12')
    screen.setField('reset_password_again', 'newpass12')
    await screen.setPassword()
    expect(toasts()).toEqual(['修改密码成功！'])
    screen.dispose()

    expect(await canSignIn(DEMO_PHONE, 'newpass12')).toBe(true)
    // Accepting the new password is not enough, as the old one must also have stopped working.
    expect(await canSignIn(DEMO_PHONE, 'demo123456')).toBe(false)
    for (const secret of [code, md5('newpass12')]) expect(logLines.join('\n')).not.toContain(secret)
  })

  it('shows the wrong-code message for an unknown account and stays on the first step', async () => {
    const screen = createForgetPassword()
    screen.setField('email_phone', '13999999999')
    // No code was requested here, but six digits satisfy the length rule, so the refusal comes
    // from the service and not from the form.
    screen.setField('login_code', '123456')
    await screen.checkCode()
    expect(toasts()).toEqual(['验证码错误或已失效'])
    // checkCode returns from its catch branch before it flips code and next, which leaves the
    // first step showing.
    expect(screen.state.code).toBe(true)
    screen.dispose()
  })
})
