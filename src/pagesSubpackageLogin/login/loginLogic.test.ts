// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Only navigation and toasts are replaced. The http and storage modules stay real, so a test can
// look at the requests made and at what was stored.
vi.mock('@/platform/screens', () => ({
  screens: {
    reLaunch: vi.fn(() => Promise.resolve()),
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    showTabBar: vi.fn(),
  },
}))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn() } }))

import { http } from '@/platform/http'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { outboxCode as codeFromOutbox, useStandinSession } from '@/testing/standinSession'
import { setLogSink } from '@/util/logger'
import { md5 } from '@/util/md5'
import { useSteppedClock } from '@/testing/steppedClock'
import { createLogin, pressLogin, type LoginController } from './loginLogic'
import { routes } from '@/app/routes'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
const HOME = { url: '/pages/index/index' }

const s = useStandinSession()
// Date moves only when a test says so, so every test starts well clear of the last accepted press.
useSteppedClock(Date.UTC(2024, 4, 10, 8), { toFake: ['Date', 'setInterval', 'clearInterval'] })
const logLines: string[] = []
let login: LoginController

const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])
/**
 * Counts by a part of the address, so the host and the query string do not matter.
 */
const requestsTo = (path: string) => vi.mocked(http.request).mock.calls.filter(([o]) => o.url.includes(path)).length

const outboxCode = () => codeFromOutbox(s, PHONE, 'login')

/** Presses the login button and waits for the sign-in it started. */
async function press(): Promise<void> {
  // The spy gives access to the promise of the sign-in, which pressLogin does not hand back. A
  // press dropped by the throttle leaves no results, and Promise.all then resolves at once.
  const signIn = vi.spyOn(login, 'signIn')
  pressLogin(login)
  await Promise.all(signIn.mock.results.map((r) => r.value))
  // Taking the spy off again means the next press() starts with an empty result list.
  signIn.mockRestore()
}

function fill(phone_email: string, password: string): void {
  login.setField('phone_email', phone_email)
  login.setField('password', password)
}

beforeEach(() => {
  // The stores are emptied before createLogin() runs, so no token from an earlier test is there
  // when the controller is built.
  storage.clear()
  protectedStore.clear()
  vi.mocked(ui.toast).mockClear()
  vi.mocked(screens.reLaunch).mockClear()
  vi.mocked(screens.navigateTo).mockClear()
  // Without a replacement implementation the spy records each request and still lets it through.
  vi.spyOn(http, 'request')
  logLines.length = 0
  setLogSink((_l, line) => logLines.push(line))
  login = createLogin()
})
afterEach(() => {
  login.dispose()
  setLogSink(null)
})

describe('sign-in', () => {
  it('signs in with the demo password, stores only the token and relaunches home', async () => {
    login.toggleAgreement()
    fill(PHONE, PASSWORD)
    // The snapshot is taken after the form is filled, so an equal list afterwards means that
    // signing in added no key to the ordinary storage; the token is found in protectedStore alone.
    const keysBefore = storage.keys()
    await press()

    const token = protectedStore.get('token')
    expect(token).toMatch(/.{16,}/)
    expect(storage.keys()).toEqual(keysBefore)
    expect(storage.get('freshToken')).toBeUndefined()
    expect(screens.reLaunch).toHaveBeenCalledWith(HOME)
    const log = logLines.join('\n')
    for (const secret of [token!, md5(PASSWORD), PASSWORD]) expect(log).not.toContain(secret)
  })

  it('shows the service message for a wrong password and stays', async () => {
    login.toggleAgreement()
    // Eleven characters pass the form's length rule, so it is the service that refuses this
    // password.
    fill(PHONE, 'wrong-pass1')
    await press()
    expect(toasts()).toEqual(['账号或密码错误'])
    expect(protectedStore.get('token')).toBeUndefined()
    expect(screens.reLaunch).not.toHaveBeenCalled()
  })

  it('a password sign-in the service has locked shows its message as sent, even for the right password', async () => {
    login.toggleAgreement()
    fill(PHONE, 'wrong-pass1')
    for (let i = 0; i < 5; i++) {
      await press()
      vi.advanceTimersByTime(2500)
    }
    vi.mocked(ui.toast).mockClear()
    vi.mocked(http.request).mockClear()
    fill(PHONE, PASSWORD)
    await press()
    const answered = await vi.mocked(http.request).mock.results.at(-1)!.value
    expect(answered.data.msg).toMatch(/^密码错误次数过多/)
    expect(toasts()).toEqual([answered.data.msg])
    expect(protectedStore.get('token')).toBeUndefined()
  })

  it('asks for the agreement first, and counts that press for the throttle', async () => {
    fill(PHONE, PASSWORD)
    await press()
    expect(toasts()).toEqual(['请仔细阅读协议内容并勾选'])
    login.toggleAgreement()
    // The refused press at 0 ms used up the throttle, so the press at 1500 ms is dropped although
    // the agreement is now ticked, and no request is made.
    vi.advanceTimersByTime(1500)
    await press()
    expect(requestsTo('/usersecurity/authcode')).toBe(0)
    // A second toggle takes the tick away again.
    login.toggleAgreement()
    expect(login.state.userLoginBtn).toBe(false)
  })

  it('sends one request for two presses 1 s apart and a second one 2.5 s after the first', async () => {
    login.toggleAgreement()
    fill(PHONE, 'wrong-pass1')
    await press()
    vi.advanceTimersByTime(1000)
    await press()
    expect(requestsTo('/usersecurity/authcode')).toBe(1)
    // This press comes at 2500 ms. It is accepted because the window runs from the accepted press
    // at 0 ms and is not restarted by the dropped one at 1000 ms.
    vi.advanceTimersByTime(1500)
    await press()
    expect(requestsTo('/usersecurity/authcode')).toBe(2)
  })

  it('shows the field messages and sends nothing when a rule fails', async () => {
    login.toggleAgreement()
    // Both texts have 5 characters, one below the minimum of 6, so each field reports its own
    // message.
    fill('a@b.c', '12345')
    await press()
    expect(login.state.errors).toEqual({ phone_email: '输入内容需在6位以上', password: '密码长度需在6~16位' })
    expect(http.request).not.toHaveBeenCalled()
  })

  it('stays where it is when the token cannot be stored', async () => {
    // Only the saving fails: the service accepts the password, and the screen must still not move
    // on without a stored token.
    vi.spyOn(protectedStore, 'set').mockImplementation(() => {
      throw new Error('store locked')
    })
    login.toggleAgreement()
    fill(PHONE, PASSWORD)
    await press()
    expect(screens.reLaunch).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['登录信息保存失败，请重试'])
  })
})

describe('code layout', () => {
  // Runs after the file-level beforeEach, so it prepares the controller just created for this
  // test.
  beforeEach(() => {
    login.selectLayout(true)
    login.toggleAgreement()
  })

  it('signs in with the code from the outbox', async () => {
    fill(PHONE, '')
    await login.requestCode()
    expect(login.state.codeNumber).toBe(60)
    // In this layout the code is typed into the same password field of the form.
    fill(PHONE, await outboxCode())
    await press()
    expect(protectedStore.get('token')).toMatch(/.{16,}/)
    expect(screens.reLaunch).toHaveBeenCalledWith(HOME)
  })

  it('shows a message when the code is refused and stores nothing', async () => {
    // Six digits get past the field checks, so the refusal comes from the service. Its wording is
    // left open below; there just has to be one message, and not an empty one.
    fill(PHONE, '000000')
    await press()
    expect(toasts()).toHaveLength(1)
    expect(toasts()[0]).not.toBe('')
    expect(protectedStore.get('token')).toBeUndefined()
    expect(screens.reLaunch).not.toHaveBeenCalled()
  })

  it('holds the code field to the password checks', async () => {
    fill(PHONE, '')
    await press()
    expect(login.state.errors).toEqual({ password: '请输入密码' })
  })

  it('counts down 60 s, ignores presses meanwhile, and can be pressed again at 0', async () => {
    fill(PHONE, '')
    await login.requestCode()
    vi.advanceTimersByTime(1000)
    expect(login.codeLabel()).toBe('获取验证码59')
    await login.requestCode()
    expect(requestsTo('/vip/send/phone')).toBe(1)
    // Together with the first second this makes 60 ticks, which brings the number to 0 and takes
    // it off the label.
    vi.advanceTimersByTime(59_000)
    expect(login.state.codeNumber).toBe(0)
    expect(login.codeLabel()).toBe('获取验证码')
    // Five more seconds must not push the number below 0.
    vi.advanceTimersByTime(5000)
    expect(login.state.codeNumber).toBe(0)
    await login.requestCode()
    expect(requestsTo('/vip/send/phone')).toBe(2)
    expect(vi.mocked(http.request).mock.calls.at(-1)![0]).toMatchObject({ method: 'GET' })
    // The query carries type=5 here, while the recovery screen asks for its codes with type=1.
    expect(vi.mocked(http.request).mock.calls.at(-1)![0].url).toMatch(/\/api\/marlend-center\/vip\/send\/phone\?phone=13800000000&type=5$/)
  })

  it('sends the request even with an empty phone; the refusal ends the count-down', async () => {
    await login.requestCode()
    expect(requestsTo('/vip/send/phone')).toBe(1)
    // A stopped count-down rests at 0 here, whereas the recovery screen's link goes back to 60.
    expect(login.state.codeNumber).toBe(0)
    expect(toasts()).toEqual(['获取验证码失败！'])
    vi.advanceTimersByTime(3000)
    expect(login.state.codeNumber).toBe(0)
  })

  it('keeps counting when the code request gets no reply', async () => {
    // Replaces the spied request for one call only. The rejection is an object with errMsg, not a
    // service message, so there is no toast and the count goes from 60 to 58.
    vi.mocked(http.request).mockRejectedValueOnce({ errMsg: '网络请求失败' })
    fill(PHONE, '')
    await login.requestCode()
    vi.advanceTimersByTime(2000)
    expect(login.state.codeNumber).toBe(58)
    expect(toasts()).toEqual([])
  })

  it('keeps the agreement and the count-down across layouts, but not the typed secret', async () => {
    fill(PHONE, '')
    await login.requestCode()
    login.selectLayout(false)
    login.setField('password', 'secret99')
    login.selectLayout(true)
    // The switch empties the password field, so a password typed in one layout is not taken for a
    // code in the other.
    expect(login.state.form.password).toBe('')
    expect(login.state.userLoginBtn).toBe(true)
    expect(login.state.codeNumber).toBe(60)
  })
})

describe('layout switch', () => {
  // The phone number has to survive the switch, unlike the password, because requestCode reads it
  // from the same form.
  it('requests the code for the number the phone field shows after a switch', async () => {
    login.setField('phone_email', PHONE)
    login.selectLayout(true)
    await login.requestCode()
    expect(vi.mocked(http.request).mock.calls.at(-1)![0].url).toMatch(/\/vip\/send\/phone\?phone=13800000000&type=5$/)
    expect(login.state.codeNumber).toBe(60)
    expect(toasts()).toEqual([])
  })
})

describe('links', () => {
  it('opens the agreement viewer on the service host pages and leaves to the home tab', () => {
    login.openAgreement('privacy')
    login.openAgreement('service')
    expect(vi.mocked(screens.navigateTo).mock.calls.map((c) => c[0])).toEqual([
      { url: routes.privacy.path, query: { scanUrl: settings.privacyPageLink } },
      { url: routes.privacy.path, query: { scanUrl: settings.servicePageLink } },
    ])
    expect(settings.privacyPageLink).toMatch(/\/privacy\.html$/)
    login.goBack()
    expect(screens.switchTab).toHaveBeenCalledWith(HOME)
    expect(screens.showTabBar).toHaveBeenCalled()
  })
})
