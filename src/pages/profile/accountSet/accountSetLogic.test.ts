/*
 * Tests the settings logic without a component: createAccountSet is called directly, then its
 * state, the stored values and the calls to the mocked platform are compared. Version requests go
 * through a spy on http.request, while the device list and account deletion go through the mocked
 * myRequest. Each test starts with a new Pinia and both storages emptied, so a token or switch
 * value exists only where the test sets it. The version tests follow one path: store a token, fake
 * the two versions, run versionCheck, then sureUpdate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

vi.mock('@/util/api', () => ({ myRequest: vi.fn(), URL: () => 'https://svc.example/api/marlend-center' }))
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), showModal: vi.fn() } }))
vi.mock('@/platform/screens', () => ({ screens: { showTabBar: vi.fn(), hideTabBar: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn(() => Promise.resolve()) } }))
vi.mock('@/platform/media', () => ({ media: { chooseImage: vi.fn() } }))

import { http } from '@/platform/http'
import { locationPermission } from '@/platform/permissions/location'
import { runtime } from '@/platform/runtime'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { myRequest } from '@/util/api'
import { createAccountSet } from './accountSetLogic'
import { compareVersion, decideUpdate } from './versionCheck'

/**
 * The first argument of each toast call, in call order; the options are left out.
 */
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])
/**
 * A service answer with HTTP status 200; success or refusal is told by the inner code.
 */
const reply = (code: number, data: unknown = null, msg = '') => Promise.resolve({ statusCode: 200, header: {}, data: { code, msg, data } })

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  protectedStore.clear()
})
afterEach(() => {
  // The install test switches to fake timers, and they must not reach the next test.
  vi.useRealTimers()
  vi.restoreAllMocks()
  // The mocks made in the vi.mock factories live as long as the file. Tests read calls[0] and
  // whole toast lists, so earlier calls have to be emptied.
  vi.clearAllMocks()
})

describe('version texts', () => {
  // Parts compare as numbers, so 1.10 beats 1.9 because 10 is above 9, and a missing last part
  // counts as zero, so 1.2 equals 1.2.0. Unreadable parts need not decide: '' ties with 1.0 yet
  // loses to 1.2, where the second part settles it.
  it.each([
    ['1.10', '1.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.1', -1],
    ['1.3.0', '1.2.5', 1],
    ['1.x', '1.5', 0],
    ['1.2.x', '1.2', 1],
    ['', '1.0', 0],
    ['', '1.2', -1],
    ['2.0beta', '10.0', -1],
  ] as const)('%j against %j is %i', (a, b, expected) => {
    expect(compareVersion(a, b)).toBe(expected)
  })

  // In the first row the full package 1.3.0 is above the shell's 1.2.5 and wins. In the second it
  // only equals the shell's 1.2.0, so the resource package 1.2.6 is offered. Two empty versions
  // give 'unknown', which versionCheck treats differently from 'none'.
  it.each([
    ['offers the full package', { apk: '1.3.0', wgt: '1.2.5', installed: '1.2.5', runtimeVersion: '1.2.5' }, { kind: 'offer', type: 'apkV', version: '1.3.0' }],
    ['offers the resource package', { apk: '1.2.0', wgt: '1.2.6', installed: '1.2.5', runtimeVersion: '1.2.0' }, { kind: 'offer', type: 'wgtV', version: '1.2.6' }],
    ['finds nothing new', { apk: '1.2.0', wgt: '1.2.5', installed: '1.2.5', runtimeVersion: '1.2.0' }, { kind: 'none' }],
    ['finds nothing newer than the installed full package', { apk: '1.3.0', wgt: '1.2.5', installed: '1.3.0', runtimeVersion: '1.3.0' }, { kind: 'none' }],
    ['changes nothing without versions', { apk: '', wgt: '', installed: '1.0.0', runtimeVersion: '1.0.0' }, { kind: 'unknown' }],
  ])('%s', (_what, versions, decision) => {
    expect(decideUpdate(versions)).toEqual(decision)
  })
})

describe('opening and the switches', () => {
  // The row needs both a listed series and a platform other than iOS: KV-R29V is not in
  // VOICE_LIST, and KV-R64 is but stays hidden on iOS.
  it.each([
    ['android', [{ seriesNo: 'YR-T47W' }], true],
    ['android', [{ seriesNo: 'KV-R29V' }], false],
    ['ios', [{ seriesNo: 'KV-R64' }], false],
  ])('on %s with %j the voice row shows: %s', async (platform, devices, shown) => {
    vi.spyOn(runtime, 'systemInfo').mockReturnValue({ platform, screenWidth: 390, windowHeight: 844, statusBarHeight: 0 })
    vi.mocked(myRequest).mockImplementation(() => reply(200, devices) as never)
    const set = createAccountSet()
    await set.load()
    // The platform is part of the query, so load has to read it before asking for the devices.
    expect(vi.mocked(myRequest).mock.calls[0][0]).toEqual({ url: `/iot/device/queryVipDevices?type=${platform}`, method: 'GET' })
    expect(set.voiceRowShown()).toBe(shown)
  })

  it('turning voice on stores true and starts the agent; off destroys it and resets the store fields', () => {
    const store = useStore()
    const spies = { createAgent: vi.spyOn(store, 'createAgent').mockImplementation(() => {}), startRecording: vi.spyOn(store, 'startRecording').mockImplementation(() => {}), destroy: vi.spyOn(store, 'destroy').mockImplementation(() => {}) }
    const set = createAccountSet()
    set.voiceBtnChange(true)
    expect(storage.get('voiceValue')).toBe(true)
    expect(spies.createAgent).toHaveBeenCalledTimes(1)
    expect(spies.startRecording).toHaveBeenCalledTimes(1)
    // Set to values other than zero so that the reset by switching off can be seen.
    store.voiceChangeState = 3
    store.switchTime111 = 7
    set.voiceBtnChange(false)
    expect(spies.destroy).toHaveBeenCalledTimes(1)
    expect([store.voiceChangeState, store.switchTime111, storage.get('voiceValue')]).toEqual([0, 0, false])
  })

  // Only switching on without the permission stores 0. Switching off stores 1 whatever the
  // permission is, as positionChange does not ask for it then.
  it.each([
    [true, false, 0],
    [true, true, 1],
    [false, false, 1],
  ])('location switch turned %s with the permission held %s stores postionNum %i', async (on, held, stored) => {
    vi.spyOn(locationPermission, 'held').mockResolvedValue(held)
    const set = createAccountSet()
    await set.positionChange(on)
    expect(storage.get('postionNum')).toBe(stored)
  })

  it('each show reads the stored voice flag and the permission', async () => {
    vi.spyOn(locationPermission, 'held').mockResolvedValue(true)
    // The flag has to be the boolean true; show compares strictly.
    storage.set('voiceValue', true)
    const set = createAccountSet()
    await set.show()
    expect([set.state.voiceValue, set.state.positionValue]).toEqual([true, true])
  })
})

describe('version check and update', () => {
  // Answers both version requests through one spy, telling them apart by the type sent: 'g' gets
  // the resource version and 'a' the full one. It returns the spy so that a test can read the
  // calls.
  function versions(wgt: string, apk: string) {
    return vi.spyOn(http, 'request').mockImplementation((o) => {
      const q = o.data as { type: string }
      return Promise.resolve({ statusCode: 200, header: {}, data: { code: 200, msg: '', data: q.type === 'g' ? wgt : apk } })
    })
  }

  it('asks the resource version first, then the full one, with the refresh token as Authorization', async () => {
    // The token is read from the protected store, and versionCheck sends it as it is, with no
    // scheme word before it.
    protectedStore.set('token', 'refresh-1')
    const request = versions('1.0.0', '1.1.0')
    const set = createAccountSet()
    await set.versionCheck()
    // Comparing the mapped call list fixes the order as well as the content of the two requests.
    expect(request.mock.calls.map((c) => [c[0].url, c[0].data, c[0].header])).toEqual([
      ['https://svc.example/api/marlend-center/ota/getNewVersion', { type: 'g', seriesNo: 'wgt' }, { Authorization: 'refresh-1', 'Content-Type': 'application/json', Version: '2.0' }],
      ['https://svc.example/api/marlend-center/ota/getNewVersion', { type: 'a', seriesNo: 'apk' }, { Authorization: 'refresh-1', 'Content-Type': 'application/json', Version: '2.0' }],
    ])
    expect(set.state.versionShow).toBe('发现新版本1.1.0')
  })

  it("compares the resource package with the app id's version and the shell's own version apart", async () => {
    protectedStore.set('token', 'refresh-1')
    versions('1.2.4', '1.2.0')
    // The two installed versions differ on purpose. The full package 1.2.0 equals the shell's
    // 1.2.0 and is not offered; the resource package 1.2.4 lies above the shell and differs from
    // the app's 1.2.5, and is offered.
    vi.spyOn(runtime, 'version').mockReturnValue('1.2.5')
    vi.spyOn(runtime, 'shellVersion').mockReturnValue('1.2.0')
    const set = createAccountSet()
    await set.versionCheck()
    expect(set.state.versionShow).toBe('发现新版本1.2.4')
  })

  it('opens the popup and asks nothing without a stored token; "确认更新" then does nothing', async () => {
    const request = vi.spyOn(http, 'request')
    const set = createAccountSet()
    await set.versionCheck()
    await set.sureUpdate()
    expect(set.state.popup).toBe('version')
    expect(set.state.versionShow).toBe('请稍等...')
    expect(request).not.toHaveBeenCalled()
    // No version was found, so sureUpdate returns before it closes the popup or raises the hint.
    expect(set.state.apkTitle).toBe(false)
  })

  it('on a non-Android phone a full package opens the app store', async () => {
    protectedStore.set('token', 't')
    versions('1.0.0', '9.0.0')
    vi.spyOn(runtime, 'systemInfo').mockReturnValue({ platform: 'ios', screenWidth: 390, windowHeight: 844, statusBarHeight: 0 })
    vi.mocked(myRequest).mockImplementation(() => reply(200, []) as never)
    const open = vi.spyOn(runtime, 'openURL').mockReturnValue(true)
    const set = createAccountSet()
    // load takes the platform from the spied systemInfo; sureUpdate later branches on it.
    await set.load()
    await set.versionCheck()
    await set.sureUpdate()
    // Off Android a full package is neither confirmed nor downloaded here; opening the store link
    // ends the update.
    expect(open).toHaveBeenCalledWith(settings.appStoreLink)
    expect(set.state.popup).toBeNull()
  })

  it('installs a downloaded full package after the confirmation and restarts; the hint stands 50 s', async () => {
    protectedStore.set('token', 't')
    versions('1.0.0', '9.0.0')
    vi.mocked(ui.showModal).mockResolvedValue({ confirm: true, cancel: false })
    const download = vi.spyOn(http, 'downloadFile').mockResolvedValue({ statusCode: 200, tempFilePath: 'blob:pkg', file: new Blob() })
    const install = vi.spyOn(runtime, 'installPackage').mockResolvedValue()
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => {})
    const set = createAccountSet()
    // Set directly in place of load, which would also query the devices.
    set.state.platform = 'android'
    await set.versionCheck()
    // Must come before sureUpdate, since the hint's timeout is created there and a real one would
    // not follow advanceTimersByTime.
    vi.useFakeTimers()
    await set.sureUpdate()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '小悠：', content: 'APP最新版来啦，快更新尝鲜~' })
    // The version and the type letter travel in the address; 'a' stands for the full package, as
    // in the version request.
    expect(download.mock.calls[0][0].url).toBe('https://svc.example/api/marlend-center/file/downloadAppPackage?version=9.0.0&type=a')
    expect(install).toHaveBeenCalledWith('blob:pkg')
    expect(restart).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['下载中...', '安装包后台下载中', '更新成功'])
    // A successful install leaves the hint standing, so only the timer takes it down, at exactly
    // 50000 ms.
    expect(set.state.apkTitle).toBe(true)
    vi.advanceTimersByTime(50000)
    expect(set.state.apkTitle).toBe(false)
  })

  // The last column tells whether the confirmation was shown. A resource package is downloaded
  // first and confirmed afterwards, so a 404 ends the update before the question.
  it.each([
    ['a failed download', 404, undefined, ['下载失败'], false],
    ['an installer that cannot install', 200, new Error('当前环境不支持安装更新包'), ['安装中,请稍等...', '更新失败：当前环境不支持安装更新包'], true],
  ])('a resource package with %s says so and ends the download hint', async (_what, status, installError, shown, asked) => {
    protectedStore.set('token', 't')
    versions('1.0.5', '1.0.0')
    vi.mocked(ui.showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.spyOn(http, 'downloadFile').mockResolvedValue({ statusCode: status, tempFilePath: 'blob:pkg', file: new Blob() })
    vi.spyOn(runtime, 'installPackage').mockImplementation(() => (installError ? Promise.reject(installError) : Promise.resolve()))
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => {})
    const set = createAccountSet()
    // Puts the app's version below the offered 1.0.5; the full package 1.0.0 is not chosen.
    vi.spyOn(runtime, 'version').mockReturnValue('0.9.0')
    await set.versionCheck()
    expect(set.state.versionType).toEqual({ kind: 'wgtV', version: '1.0.5' })
    await set.sureUpdate()
    expect(toasts()).toEqual(shown)
    expect(vi.mocked(ui.showModal).mock.calls.length > 0).toBe(asked)
    expect(restart).not.toHaveBeenCalled()
    // Checked with real timers and no wait, so the failure path itself must have ended the hint.
    expect(set.state.apkTitle).toBe(false)
  })

  // Here the confirmation and both download toasts come before the download, so they appear even
  // with a 404. The last row rejects with a plain object: it is no Error, so the text carries no
  // reason.
  it.each([
    ['a failed download', 404, undefined, ['下载中...', '安装包后台下载中', '下载失败']],
    ['an installer that cannot install', 200, new Error('当前环境不支持安装更新包'), ['下载中...', '安装包后台下载中', '更新失败：当前环境不支持安装更新包']],
    ['an installer failing without a reason', 200, { errMsg: '' }, ['下载中...', '安装包后台下载中', '更新失败']],
  ])('a full package with %s says so and ends the download hint', async (_what, status, installError, shown) => {
    protectedStore.set('token', 't')
    versions('1.0.0', '9.0.0')
    vi.mocked(ui.showModal).mockResolvedValue({ confirm: true, cancel: false })
    vi.spyOn(http, 'downloadFile').mockResolvedValue({ statusCode: status, tempFilePath: 'blob:pkg', file: new Blob() })
    vi.spyOn(runtime, 'installPackage').mockImplementation(() => (installError ? Promise.reject(installError) : Promise.resolve()))
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => {})
    const set = createAccountSet()
    set.state.platform = 'android'
    await set.versionCheck()
    await set.sureUpdate()
    expect(toasts()).toEqual(shown)
    expect(restart).not.toHaveBeenCalled()
    expect(set.state.apkTitle).toBe(false)
  })

  it('once nothing new was found, "确认更新" stays away for the visit', async () => {
    protectedStore.set('token', 't')
    // Both answers equal the installed version, which gives the decision 'none'.
    const request = versions(settings.appVersion, settings.appVersion)
    const set = createAccountSet()
    await set.versionCheck()
    expect([set.state.versionShow, set.state.sureBtn, set.state.appVersion1]).toEqual(['未发现新版本', false, settings.appVersion])
    // The first spy is removed so that the second check can get other versions from a new one.
    request.mockRestore()
    versions('1.0.0', '9.9.9')
    await set.versionCheck()
    expect(set.state.versionShow).toBe('发现新版本9.9.9')
    // A later find changes the text, but versionCheck only ever lowers sureBtn; a new
    // createAccountSet starts with it true.
    expect(set.state.sureBtn).toBe(false)
  })
})

describe('account deletion', () => {
  // A refusal resolves with an inner code of 400, while a broken connection rejects; deleteAccount
  // handles them on separate paths that must leave the same state behind.
  it.each([
    ['refused', () => reply(400, null, '无权操作'), '无权操作'],
    ['failing', () => Promise.reject({ errMsg: 'request:fail' }), '网络请求失败，请检查网络'],
  ])('%s says why, changes nothing and keeps the popup', async (_how, answer, shown) => {
    protectedStore.set('token', 't')
    storage.set('my_information', { id: '42' })
    vi.mocked(myRequest).mockImplementation(answer as never)
    const set = createAccountSet()
    set.openDelete()
    await set.deleteAccount()
    expect(vi.mocked(myRequest).mock.calls[0][0]).toEqual({ url: '/vip/deleteVipById?id=42', method: 'GET' })
    expect(set.state.popup).toBe('delete')
    // Comparing the whole call list also proves that just one toast appears.
    expect(vi.mocked(ui.toast).mock.calls).toEqual([[shown, { icon: 'none' }]])
    // Token and profile must survive, because the session is erased only after the service has
    // agreed.
    expect(protectedStore.get('token')).toBe('t')
    expect(storage.get('my_information')).toEqual({ id: '42' })
  })
})
