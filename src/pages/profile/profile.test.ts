/*
 * Mounts the profile page with its platform modules and requests replaced, and checks what a user
 * sees and where taps lead. The page's lifecycle callbacks are caught in a shared object, and a
 * test fires them by hand after mounting, load before show. Answers come from the myRequest mock,
 * while storage and the network state are real modules shared by all tests, so a test has to leave
 * them as the next one expects. The last group holds a request open to watch a save that is still
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * vi.hoisted creates the object before the lifted mock factories run, which could not reach an
 * ordinary constant declared here. A later mount overwrites the callbacks, so hooks.load() reaches
 * the page mounted last.
 */
const hooks = vi.hoisted(() => ({} as Record<string, (q?: Record<string, string>) => void>))
vi.mock('@/platform/screens', () => ({
  screens: { showTabBar: vi.fn(), hideTabBar: vi.fn(), navigateTo: vi.fn(() => Promise.resolve()), switchTab: vi.fn(() => Promise.resolve()), reLaunch: vi.fn(() => Promise.resolve()) },
  onLoad: (fn: () => void) => (hooks.load = fn),
  onShow: (fn: () => void) => (hooks.show = fn),
  onUnload: (fn: () => void) => (hooks.unload = fn),
}))
// There is no default answer, so a test sets one before the page sends anything. vi.clearAllMocks
// forgets the calls but keeps an implementation set earlier.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() } }))
vi.mock('@/platform/media', () => ({ media: { chooseImage: vi.fn() } }))

import { standinNetwork } from '@/platform/network/standin'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { myRequest } from '@/util/api'
import Profile from './profile.vue'

const RECORD = { id: '1700000000000001', nickname: '', phone: '13800000000', email: 'me@x.cn' }

/**
 * Chooses the data by the start of the URL, so a query behind the path does not matter. Other
 * paths get code 200 with null data, which lets requests such as those of a logout succeed without
 * a case of their own.
 */
function answer(opts: { url?: string }) {
  const url = opts.url ?? ''
  const data = url.startsWith('/vip/info') ? RECORD : url.startsWith('/file/downloadHeadPortrait') ? 'iVBORw0KGgo=' : url.startsWith('/vip/device') ? 2 : null
  return Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '', data } })
}

// The record has to go as well: the sign-in prompt appears because no my_information is stored.
afterEach(() => {
  storage.clear()
  vi.clearAllMocks()
})

describe('profile tab', () => {
  it('shows the fetched record with the default nickname, and a tap on the name opens the nickname popup', async () => {
    vi.mocked(myRequest).mockImplementation(answer as never)
    storage.set('my_information', RECORD)
    const w = mount(Profile)
    // Mounting does not fire the lifecycle callbacks here, because the mocked functions merely
    // keep them.
    hooks.load()
    hooks.show()
    await flushPromises()
    expect(w.get('[data-test=name]').text()).toBe('你好,朋友')
    expect(w.get('[data-test=row-nickname-value]').text()).toBe('你好,朋友')
    expect(w.get('[data-test=phone]').text()).toBe('13800000000')
    // The answer carries the bare number 2, and the page adds the unit.
    expect(w.get('[data-test=device-count]').text()).toBe('2台')
    // The service sends bare base64, and the page puts the data URL prefix in front of it.
    expect(w.get('[data-test=avatar]').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=')
    expect(w.find('[data-popup=sign-in]').exists()).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()

    await w.get('[data-test=name-area]').trigger('click')
    expect(w.get('[data-popup=user_name] input').attributes('placeholder')).toBe('你好,朋友')
    expect(screens.hideTabBar).toHaveBeenCalled()
    // Submitting the untouched field has to end in a field error, since the greeting is a
    // placeholder and not a value.
    await w.get('[data-popup=user_name] [data-test=submit]').trigger('click')
    expect(w.get('[data-field=nickName]').text()).toBe('请输入新昵称')
    w.unmount()
  })

  it('without a stored record covers itself with the sign-in prompt; "取消" goes home, the name pushes the login screen', async () => {
    vi.mocked(myRequest).mockRejectedValue({ status: 0, data: { code: -1, msg: '' } })
    const w = mount(Profile)
    hooks.load()
    hooks.show()
    await flushPromises()
    expect(w.get('[data-popup=sign-in]').text()).toContain('是否前往登录?')
    expect(w.get('[data-test=name]').text()).toBe('你好,请登录')
    expect(w.get('[data-test=avatar]').attributes('src')).toBe('/static/img/home/avatar.png')
    expect(screens.hideTabBar).toHaveBeenCalled()
    await w.get('[data-test=prompt-cancel]').trigger('click')
    expect(screens.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' })
    // The same tap that opens the nickname popup for a stored record leads to the login screen
    // when there is none.
    await w.get('[data-test=name-area]').trigger('click')
    expect(screens.navigateTo).toHaveBeenCalledWith({ url: '/pagesSubpackageLogin/login/login' })
    w.unmount()
  })

  it('with the network down at load shows the offline copy state and both toasts; a later drop shows the stored copy', async () => {
    // The network goes down before the page exists, so the page has to find it down at load and
    // cannot depend on a change event.
    standinNetwork.change('none')
    // the earlier screens' handler has heard that one
    vi.mocked(ui.toast).mockClear()
    vi.mocked(myRequest).mockRejectedValue({ errMsg: 'request:fail' })
    const w = mount(Profile)
    hooks.load()
    hooks.show()
    await flushPromises()
    expect(w.get('[data-test=name]').text()).toBe('你好,请登录')
    expect(vi.mocked(ui.toast).mock.calls.map((c) => c[0])).toEqual(['网络请求超时', '个人信息获取失败'])

    // These two entries make up the offline copy: userId leads to the key that holds the record.
    storage.set('userId', RECORD.id)
    storage.set(`userInfo${RECORD.id}`, { ...RECORD, nickname: '离线的我' })
    // The network was already down, so it has to come back first for the next change to count as a
    // drop.
    standinNetwork.change('wifi')
    standinNetwork.change('none')
    await flushPromises()
    expect(w.get('[data-test=name]').text()).toBe('离线的我')
    // The network state outlives the page, and later tests expect it to be up.
    standinNetwork.change('wifi')
    w.unmount()
  })

  it('the logout confirmation relaunches the login screen', async () => {
    vi.mocked(myRequest).mockImplementation(answer as never)
    storage.set('my_information', RECORD)
    const w = mount(Profile)
    await w.get('[data-test=exit]').trigger('click')
    expect(w.get('[data-popup=logout]').text()).toContain('确定退出当前账号？')
    // The two characters are set apart by two no-break spaces, which an ordinary space in the
    // expected text would not match.
    expect(w.get('[data-popup=logout] [data-test=confirm]').text()).toBe('确\u00a0\u00a0认')
    await w.get('[data-popup=logout] [data-test=confirm]').trigger('click')
    await flushPromises()
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: '/pagesSubpackageLogin/login/login' })
    expect(storage.get('my_information')).toBeUndefined()
    w.unmount()
  })
})

describe('a save waiting for its answer', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())
  // One popup to fill in and submit. An empty row means that the step before has already opened
  // the popup, so there is no row to tap.
  type Step = { row: string; popup: string; fill: Array<[string, string]> }
  // Serves both as the save under test and as the step that leads to the popup for the new number.
  const phonePassword: Step = { row: 'row-phone', popup: 'phone_password', fill: [['modify_password', 'secret1']] }
  const emailPassword: Step = { row: 'row-email', popup: 'email', fill: [['modify_email_password', 'secret1']] }
  // The steps before the save are answered at once; the save's own request waits.
  it.each<[string, Step[], Step, string]>([
    ['the nickname', [], { row: 'row-nickname', popup: 'user_name', fill: [['nickName', '小王']] }, '/vip/up/nickname'],
    ['the phone change’s password check', [], phonePassword, '/vip/password'],
    ['the phone', [phonePassword], { row: '', popup: 'phone', fill: [['new_phone', '13900000000'], ['modify_code', '123456']] }, '/vip/up/phone'],
    ['the e-mail change’s password check', [], emailPassword, '/vip/password'],
    ['the e-mail', [emailPassword], { row: '', popup: 'email_one', fill: [['new_email', 'new@x.cn'], ['modify_email_code', '654321']] }, '/vip/up/email'],
    [
      'the password',
      [],
      { row: 'row-password', popup: 'change_password', fill: [['modify_password_last', 'secret1'], ['new_password', 'secret2'], ['new_password_again', 'secret2']] },
      '/vip/password',
    ],
  ])('%s: the waiting indicator from the tap to the answer, and the button does nothing meanwhile', async (_name, before, save, url) => {
    storage.set('my_information', RECORD)
    const w = mount(Profile)
    const fill = async ({ row, popup, fill: fields }: Step) => {
      if (row) await w.get(`[data-test=${row}]`).trigger('click')
      for (const [name, value] of fields) await w.get(`[data-popup=${popup}] input[name=${name}]`).setValue(value)
      return w.get(`[data-popup=${popup}] [data-test=submit]`)
    }
    vi.mocked(myRequest).mockImplementation(() => Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '', data: null } }) as never)
    for (const step of before) await (await fill(step)).trigger('click')
    await flushPromises()

    let answer: (value: unknown) => void = () => {}
    // Drops the calls of the preparing steps, so the counts below start with the save itself.
    vi.clearAllMocks()
    // The promise stays open until the test calls answer, which keeps the save waiting for as long
    // as needed.
    vi.mocked(myRequest).mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never)
    const button = await fill(save)
    await button.trigger('click')
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    // Past any throttle and still waiting: a tap sends nothing.
    await vi.advanceTimersByTimeAsync(2500)
    await button.trigger('click')
    await flushPromises()
    // After two taps 2500 ms apart there is still a single request, so the waiting save blocks the
    // button and not just a throttle.
    expect(vi.mocked(myRequest).mock.calls.map(([o]) => String((o as { url: string }).url))).toEqual([expect.stringContaining(url)])
    expect(ui.hideLoading).not.toHaveBeenCalled()

    // A refusal is enough to end the wait; the indicator must come down without a success.
    answer({ statusCode: 200, header: {}, data: { code: 400, msg: '稍后再试', data: null } })
    await flushPromises()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
