/*
 * Drives the edit flows of the profile without a page: a test opens a popup, sets fields, presses
 * a button and reads the state, the toasts and the requests. The flows work on a host that
 * supplies the record and receives the calls for a reload or a logout, so setup can watch both.
 * Fake timers run throughout, because the buttons are throttled and the code requests count down.
 * A press that should have an effect therefore needs more than 2 s of fake time since the last
 * press of the same button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// URL is a function exported by the api module here, not the global class. The http module stays
// real, and the avatar tests spy on its methods instead.
vi.mock('@/util/api', () => ({ myRequest: vi.fn(), securityBase: () => 'http://svc/api/marlend-security', URL: () => 'http://svc/api/marlend-center' }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/screens', () => ({ screens: { showTabBar: vi.fn(), hideTabBar: vi.fn() } }))
vi.mock('@/platform/media', () => ({ media: { chooseImage: vi.fn() } }))

import { http } from '@/platform/http'
import { media } from '@/platform/media'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { md5 } from '@/util/md5'
import { createProfileEdits, type ModifyField } from './profileEdits'

/**
 * The HTTP status is always 200 and the outcome is the code in the body, so reply(400) is an
 * answered refusal that resolves. Failures that reject are written out where they are needed.
 */
const reply = (code: number, msg = '', data: unknown = null) => Promise.resolve({ statusCode: 200, header: {}, data: { code, msg, data } })
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])
const calls = () => vi.mocked(myRequest).mock.calls.map((c) => c[0])

/**
 * The host returns the same record object each time. The flows write their changes into it, so a
 * test can read them from the returned record.
 */
function setup(record: Record<string, unknown> = { id: '1', phone: '13800000000', email: 'me@x.cn', nickname: '老王' }) {
  const host = { record: () => record, get_information: vi.fn(() => Promise.resolve()), exit_btn_sure: vi.fn(() => Promise.resolve()) }
  const edits = createProfileEdits(host)
  return { edits, host, record }
}

beforeEach(() => {
  // Set before setup creates the edits, so their throttles and count-downs run on fake time from
  // the start.
  vi.useFakeTimers()
  storage.clear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('field rules', () => {
  // The third column is the expected message, and undefined means that the value passes. The
  // nickname rows mark the limits: 1 and 13 characters are refused and 12 are accepted, while "王#"
  // has a valid length and fails for its character.
  it.each<[ModifyField, string, string | undefined]>([
    ['modify_password', '', '请输入登录密码'],
    ['modify_password', 'pass word', '输入内容含有特殊字符！'],
    ['new_phone', '', '请输入新手机号'],
    ['new_phone', '1380000000', '请输入11位手机号'],
    ['new_phone', '13800000000', undefined],
    ['modify_email_code', '', '请输入验证码'],
    ['modify_email_code', '12345', '请输入6位验证码'],
    ['new_email', 'a#b@c.cn', '输入内容含有特殊字符！'],
    ['nickName', '王', '昵称长度需在2~12位'],
    ['nickName', '一二三四五六七八九十一二三', '昵称长度需在2~12位'],
    ['nickName', '王#', '输入内容含有特殊字符！'],
    ['nickName', '一二三四五六七八九十一二', undefined],
    ['modify_password_last', '12345', '密码长度需在6~16位'],
    ['new_password_again', '', '请再次输入密码'],
  ])('%s = %j shows %s', (field, value, message) => {
    const { edits } = setup()
    edits.setField(field, value)
    edits.check(field)
    expect(edits.state.errors[field]).toBe(message)
  })

  it('shows "密码输入不一致" at the third field when the repetition differs', async () => {
    const { edits } = setup()
    edits.setField('modify_password_last', 'oldpass1')
    edits.setField('new_password', 'newpass1')
    edits.setField('new_password_again', 'newpass2')
    await edits.sure_btn()
    // Both new passwords are valid on their own, so the comparison alone produces the error, and
    // it stops the flow before the old password is sent for checking.
    expect(edits.state.errors).toEqual({ new_password_again: '密码输入不一致' })
    expect(myRequest).not.toHaveBeenCalled()
  })
})

describe('phone code count-down', () => {
  it('counts "重发（59s）" down to 0, then reads "获取验证码" and can start again', async () => {
    const { edits } = setup()
    vi.mocked(myRequest).mockImplementation(() => reply(200))
    edits.setField('new_phone', '13912345678')
    edits.get_code()
    await flushPromises()
    expect(calls()[0]).toEqual({ url: '/vip/send/phone?phone=13912345678&type=2', method: 'GET' })
    vi.advanceTimersByTime(1000)
    expect(edits.state.phoneCode.code_text).toBe('重发（59s）')
    // Together with the first second this makes 60 s. The text therefore reads 0 for one more
    // second, and the reset comes at 61 s.
    vi.advanceTimersByTime(59000)
    expect(edits.state.phoneCode.code_text).toBe('重发（0s）')
    // a press during the count-down, past the throttle, does nothing
    edits.get_code()
    await flushPromises()
    expect(myRequest).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1000)
    expect(edits.state.phoneCode).toEqual({ code_time: 60, code_text: '获取验证码' })
    // The press during the count-down was 1000 + 1500 = 2500 ms ago, so even if it started a
    // throttle of its own, that has run out.
    vi.advanceTimersByTime(1500)
    edits.get_code()
    await flushPromises()
    expect(myRequest).toHaveBeenCalledTimes(2)
    // The second request has started another count-down, which is still running at this point.
    edits.dispose()
  })

  it('sends one request for two presses within 2 s', async () => {
    const { edits } = setup()
    // A refusal ends the count-down at once, so the throttle is the one thing left that can hold
    // back the second press, 1 s after the first.
    vi.mocked(myRequest).mockImplementation(() => reply(400, '该手机号已注册'))
    edits.setField('new_phone', '13912345678')
    edits.get_code()
    await flushPromises()
    vi.advanceTimersByTime(1000)
    edits.get_code()
    await flushPromises()
    expect(myRequest).toHaveBeenCalledTimes(1)
  })

  // A refusal shows the service's message, while a request that fails outright shows nothing from
  // this flow. Both bring the button back.
  it.each([
    ['refused', () => reply(400, '该手机号已注册'), ['该手机号已注册']],
    ['failing outright', () => Promise.reject({ errMsg: 'request:fail' }), []],
  ])('ends at once when the request is %s', async (_how, answer, shown) => {
    const { edits } = setup()
    vi.mocked(myRequest).mockImplementation(answer as never)
    edits.setField('new_phone', '13912345678')
    edits.get_code()
    await flushPromises()
    expect(edits.state.phoneCode).toEqual({ code_time: 60, code_text: '获取验证码' })
    expect(toasts()).toEqual(shown)
    // A count-down still running unseen would read "重发（57s）" after these 3 s.
    vi.advanceTimersByTime(3000)
    expect(edits.state.phoneCode.code_text).toBe('获取验证码')
  })

  it('checks only the number before a code request', async () => {
    const { edits } = setup()
    edits.get_code()
    await flushPromises()
    // The code field is empty too but reports nothing, since the user cannot have a code before
    // asking for one.
    expect(edits.state.errors).toEqual({ new_phone: '请输入新手机号' })
    expect(myRequest).not.toHaveBeenCalled()
  })
})

describe('the e-mail flow', () => {
  it('starts its count-down only once the code request is accepted', async () => {
    const { edits } = setup()
    // The first request is refused and later ones are accepted, so one run covers both sides.
    vi.mocked(myRequest).mockImplementationOnce(() => reply(400, '该邮箱已注册')).mockImplementation(() => reply(200))
    edits.setField('new_email', 'new@x.cn')
    edits.get_code_one()
    await flushPromises()
    // If the count-down had started with the press, the text would already read 59s here.
    vi.advanceTimersByTime(1000)
    expect(edits.state.emailCode.code_text).toBe('获取验证码')
    expect(toasts()).toEqual(['该邮箱已注册'])
    // Brings the time since the first press to 2500 ms, so the throttle lets the second one
    // through.
    vi.advanceTimersByTime(1500)
    edits.get_code_one()
    await flushPromises()
    vi.advanceTimersByTime(1000)
    expect(edits.state.emailCode.code_text).toBe('重发（59s）')
    edits.dispose()
  })

  it('checks the code field before the change', () => {
    const { edits } = setup()
    edits.email_close_one()
    // The address is empty as well, yet the code is the one field reported.
    expect(edits.state.errors).toEqual({ modify_email_code: '请输入验证码' })
    // Passes the throttle; otherwise the second press would be dropped and the old message would
    // stay.
    vi.advanceTimersByTime(2500)
    edits.setField('modify_email_code', '12345')
    edits.email_close_one()
    expect(edits.state.errors).toEqual({ modify_email_code: '请输入6位验证码' })
    expect(myRequest).not.toHaveBeenCalled()
  })

  it('checks the password against the e-mail address, then sets the new address on the shown record', async () => {
    const { edits, record } = setup()
    vi.mocked(myRequest).mockImplementation(() => reply(200))
    edits.open('email')
    edits.setField('modify_email_password', 'secret1')
    edits.email_close_next()
    // The button functions of this flow are not awaited, so the pending answers are worked off
    // here before anything is read.
    await flushPromises()
    // This flow identifies the user by the stored e-mail address; the phone and password flows
    // send the phone number. The password leaves as its MD5 hash.
    expect(calls()[0]).toEqual({ url: '/vip/password', method: 'POST', data: { username: 'me@x.cn', oldPassword: md5('secret1') } })
    expect(edits.state.popup).toBe('email_one')
    edits.setField('new_email', 'new@x.cn')
    edits.setField('modify_email_code', '654321')
    // No time has passed since the press in the first popup, so the two buttons do not share a
    // throttle.
    edits.email_close_one()
    await flushPromises()
    expect(calls()[1]).toEqual({ url: '/vip/up/email?type=2', method: 'POST', data: { captcha: '654321', newEmail: 'new@x.cn' } })
    expect(record.email).toBe('new@x.cn')
    expect(edits.state.popup).toBeNull()
    expect(toasts()).toEqual(['修改邮箱成功！'])
  })
})

describe('a failed save says so, keeps its popup and changes nothing', () => {
  const errorPage = () => Promise.reject({ statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' })
  // The ways a save can fail: a rejected reply with a code in its body, a rejected page that is
  // not JSON, no answer at all, and a resolved refusal. The last two show the text they bring with
  // them, the first two a general message.
  const failures: Array<[string, () => Promise<unknown>, string]> = [
    ['a 500', () => Promise.reject({ statusCode: 200, header: {}, data: { code: 500, msg: '', data: null } }), '服务异常，请稍后重试'],
    ['an error page', errorPage, '服务异常，请稍后重试'],
    ['a time-out', () => Promise.reject({ errMsg: '网络请求超时' }), '网络请求超时'],
    ['a refusal', () => reply(400, '昵称不可用'), '昵称不可用'],
  ]
  type Flow = { popup: 'phone' | 'email_one' | 'user_name' | 'change_password'; fill: Array<[ModifyField, string]>; save: (e: ReturnType<typeof setup>['edits']) => unknown }
  const flows: Array<[string, Flow]> = [
    ['the nickname', { popup: 'user_name', fill: [['nickName', '小王']], save: (e) => e.name_close() }],
    ['the phone', { popup: 'phone', fill: [['new_phone', '13912345678'], ['modify_code', '123456']], save: (e) => e.phone_close() }],
    ['the e-mail', { popup: 'email_one', fill: [['new_email', 'new@x.cn'], ['modify_email_code', '123456']], save: (e) => e.email_close_one() }],
    ['the password', { popup: 'change_password', fill: [['modify_password_last', 'oldpass1'], ['new_password', 'newpass1'], ['new_password_again', 'newpass1']], save: (e) => e.sure_btn() }],
  ]
  // Combines 4 flows with 4 failures into 16 cases, so a flow added to the list is tried against
  // each failure.
  const cases = flows.flatMap(([flow, f]) => failures.map(([how, answer, shown]) => [flow, how, f, answer, shown] as const))
  it.each(cases)('%s with %s', async (_flow, _how, flow, answer, shown) => {
    const { edits, host, record } = setup()
    // A copy is needed because the flows write into the record itself; comparing the object with
    // itself would prove nothing.
    const before = { ...record }
    vi.mocked(myRequest).mockImplementation(answer as never)
    // Opens the popup of the save directly, without the password check that leads to it in the
    // phone and e-mail flows.
    edits.open(flow.popup)
    for (const [field, value] of flow.fill) edits.setField(field, value)
    await flow.save(edits)
    await flushPromises()
    expect(toasts()).toEqual([shown])
    expect(edits.state.popup).toBe(flow.popup)
    // The typed values stay, so the user can press again without filling in the form once more.
    for (const [field, value] of flow.fill) expect(edits.state.modify_information[field]).toBe(value)
    expect(record).toEqual(before)
    expect(storage.get('nickName')).toBeUndefined()
    // In the password flow every request gets the failure, so it already ends at the check of the
    // old password and must not log out.
    expect(host.exit_btn_sure).not.toHaveBeenCalled()
  })
})

describe('password checks of the phone flow and the nickname', () => {
  const LOCKED = '密码错误次数过多，请15分钟后再试，或使用验证码登录'
  // A refusal's message is shown as the service sends it: a locked password names its time.
  it.each([
    ['with a message', '密码错误', 'phone_password', ['密码错误']],
    ['with the lock-out message', LOCKED, 'phone_password', [LOCKED]],
    ['without a message', '', null, ['用户认证失败']],
  ])('a refused password check %s', async (_how, msg, popup, shown) => {
    const { edits } = setup()
    vi.mocked(myRequest).mockImplementation(() => reply(400, msg))
    edits.open('phone_password')
    edits.setField('modify_password', 'secret1')
    await edits.next_phone()
    expect(calls()[0]).toMatchObject({ data: { username: '13800000000' } })
    // The password is emptied after a refusal, whether the popup stays or closes.
    expect(edits.state.modify_information.modify_password).toBe('')
    expect(edits.state.popup).toBe(popup)
    expect(toasts()).toEqual(shown)
    expect(screens.showTabBar).toHaveBeenCalled()
  })

  // The message can arrive in a resolved reply, in a rejected one with another code, or as the
  // errMsg of a request without an answer. The popup stays in all three cases.
  it.each([
    ['the lock-out message', () => reply(400, LOCKED), LOCKED],
    ['a refusal of another code', () => Promise.reject({ statusCode: 200, header: {}, data: { code: 429, msg: LOCKED, data: null } }), LOCKED],
    ['no answer', () => Promise.reject({ errMsg: '网络请求超时' }), '网络请求超时'],
  ])('the e-mail flow’s password check refused with %s says so and keeps its popup', async (_how, answer, shown) => {
    const { edits } = setup()
    vi.mocked(myRequest).mockImplementation(answer as never)
    edits.open('email')
    edits.setField('modify_email_password', 'secret1')
    edits.email_close_next()
    await flushPromises()
    expect(toasts()).toEqual([shown])
    expect(edits.state.popup).toBe('email')
  })

  it('a nickname change updates the shown record and hands the nickname over', async () => {
    const { edits, record } = setup()
    vi.mocked(myRequest).mockImplementation(() => reply(200))
    edits.open('user_name')
    edits.setField('nickName', '小王')
    await edits.name_close()
    // The name travels in the query of a GET request, so it has to be encoded.
    expect(calls()[0]).toEqual({ url: `/vip/up/nickname?nickname=${encodeURIComponent('小王')}`, method: 'GET' })
    expect(record.nickname).toBe('小王')
    expect(storage.get('nickName')).toBe('小王')
    expect(edits.state.modify_information.nickName).toBe('')
    expect(toasts()).toEqual(['修改昵称成功！'])
  })

  it('a successful password change says the user must sign in again, then logs out', async () => {
    const { edits, host } = setup()
    vi.mocked(myRequest).mockImplementation(() => reply(200))
    edits.setField('modify_password_last', 'oldpass1')
    edits.setField('new_password', 'newpass1')
    edits.setField('new_password_again', 'newpass1')
    await edits.sure_btn()
    // The order matters: the old password is checked first, and the new one is sent after that
    // check has passed.
    expect(calls()).toEqual([
      { url: '/vip/password', method: 'POST', data: { username: '13800000000', oldPassword: md5('oldpass1') } },
      { url: '/vip/forget/up/password', method: 'POST', data: { newPassword: md5('newpass1'), username: '13800000000' } },
    ])
    expect(host.exit_btn_sure).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['修改密码成功，请重新登录'])
    // invocationCallOrder counts across all mocks, so the two numbers can be compared. The message
    // has to come before the logout starts.
    expect(vi.mocked(ui.toast).mock.invocationCallOrder[0]).toBeLessThan(host.exit_btn_sure.mock.invocationCallOrder[0])
  })

  it('a close icon empties its flow and shows the tab bar', () => {
    const { edits } = setup()
    edits.open('phone')
    edits.setField('new_phone', '139')
    edits.setField('nickName', 'keep')
    edits.close('phone')
    expect(edits.state.popup).toBeNull()
    expect(edits.state.modify_information.new_phone).toBe('')
    // The nickname belongs to another flow, so closing the phone popup must not touch it.
    expect(edits.state.modify_information.nickName).toBe('keep')
    expect(screens.showTabBar).toHaveBeenCalled()
  })
})

describe('the avatar change', () => {
  beforeEach(() => {
    // The avatar flow takes its refresh token from here; the http spies below answer its token
    // request and its upload.
    protectedStore.set('token', 'refresh-1')
    vi.mocked(media.chooseImage).mockResolvedValue({ tempFiles: [new File(['png'], 'me.png', { type: 'image/png' })], tempFilePaths: [] })
    vi.spyOn(http, 'request').mockResolvedValue({ statusCode: 200, header: {}, data: { code: 200, data: 'access-1' } })
    // The upload reply carries its body as JSON text, unlike the parsed object of http.request, so
    // the flow has to parse it to get the path.
    vi.spyOn(http, 'uploadFile').mockResolvedValue({ statusCode: 200, data: JSON.stringify({ code: 200, data: '/headPortrait/1/a.png' }) })
  })
  afterEach(() => protectedStore.clear())

  // The last column counts reloads of the record: one after success, none after a refusal or a
  // failure, when the old avatar still holds.
  it.each([
    ['takes the picture', () => reply(200), '头像修改成功', 1],
    ['refuses it with a message', () => reply(400, '头像文件不存在'), '头像文件不存在', 0],
    ['refuses it without one', () => reply(400), '头像修改失败', 0],
    ['does not answer', () => Promise.reject({ errMsg: 'request:fail' }), '头像修改失败', 0],
  ])('when the service %s, the toast waits for its answer and tells it', async (_n, outcome, shown, fetches) => {
    const { edits, host } = setup()
    let answer!: () => void
    // Holds back the registration until answer is called. The outcome is created at that moment,
    // so a rejection always finds its handler in place.
    vi.mocked(myRequest).mockImplementation(() => new Promise((resolve, reject) => (answer = () => void outcome().then(resolve, reject))) as never)
    const done = edits.userPic()
    // Lets the token request and the upload finish, so the flow now waits for the registration
    // alone.
    await flushPromises()
    expect(calls()).toEqual([{ url: `/vip/up/headPortrait?headPortrait=${encodeURIComponent('/headPortrait/1/a.png')}`, method: 'GET' }])
    // The upload has succeeded by now, but the picture is not the avatar until it is registered,
    // so nothing may be announced yet.
    expect(toasts()).toEqual([])
    answer()
    await done
    expect(toasts()).toEqual([shown])
    expect(host.get_information).toHaveBeenCalledTimes(fetches)
  })
})
