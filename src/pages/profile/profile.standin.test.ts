// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest lifts vi.mock calls above the imports, so the logic modules imported below already
// receive these stubs. The navigation calls resolve at once because nothing here can change
// screens. Storage and the request client are not replaced, so the requests of the tests reach the
// service session started below.
vi.mock('@/platform/screens', () => ({
  screens: {
    reLaunch: vi.fn(() => Promise.resolve()),
    navigateTo: vi.fn(() => Promise.resolve()),
    switchTab: vi.fn(() => Promise.resolve()),
    showTabBar: vi.fn(),
    hideTabBar: vi.fn(),
  },
}))
// A dialog opened through showModal is answered with confirm at once, so code that waits for the
// choice goes on without a user.
vi.mock('@/platform/ui', () => ({ ui: { toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) } }))
// No picture is offered by default; a test that picks one sets the result itself before it starts
// the change.
vi.mock('@/platform/media', () => ({ media: { chooseImage: vi.fn() } }))

import { Resvg } from '@resvg/resvg-js'
import { sessionPasswordChange } from '../../../standin/services/profile'
import type { StandinRequest } from '../../../standin/router'
import { media } from '@/platform/media'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { outboxCode as codeFromOutbox, signInWithPassword, useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { md5 } from '@/util/md5'
import { createAccountSet } from './accountSet/accountSetLogic'
import { createProfile } from './profileLogic'

/**
 * The phone and the id must belong to the same account of the service: signIn uses the phone,
 * while the tests look the account up in s.ctx.accounts by the id.
 */
const DEMO_PHONE = '13800000000'
const DEMO_ID = '1700000000000001'
const NEW_PHONE = '13912345678'

const s = useStandinSession()
const logLines: string[] = []
/**
 * The messages in the order they were shown. The calls are cleared before each test, so a toEqual
 * on this list also proves that no further toast appeared.
 */
const toasts = () => vi.mocked(ui.toast).mock.calls.map((c) => c[0])

/**
 * Resolves to the refresh token, which the logout and deletion tests hand to exchange afterwards.
 */
const signIn = (phone = DEMO_PHONE, password = 'demo123456'): Promise<string> => signInWithPassword(phone, password)

/**
 * Asks the service with a plain fetch whether a refresh token is still good. The token comes as an
 * argument and not from protectedStore, so this works after a logout has erased the entry. The
 * result is the code in the JSON body, not the HTTP status.
 */
async function exchange(token: string): Promise<number> {
  const res = await fetch(`${s.httpBase}/api/marlend-security/usersecurity/freshtoken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ freshToken: token }),
  })
  return ((await res.json()) as { code: number }).code
}

const outboxCode = (to: string, purpose: string) => codeFromOutbox(s, to, purpose)

/**
 * Draws a real 8 by 8 PNG. The same drawing gives the same bytes on each call, and the avatar test
 * relies on that when it builds its expected picture with a second call.
 */
const pngFile = (name = 'me.png') =>
  new File([new Uint8Array(new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="red"/></svg>').render().asPng())], name, {
    type: 'image/png',
  })

beforeEach(async () => {
  storage.clear()
  protectedStore.clear()
  vi.clearAllMocks()
  // Emptied in place, since the constant array is the one that the sink and the assertions share.
  logLines.length = 0
  // Collects the log lines so that tests can prove that codes, password hashes and tokens stay out
  // of them.
  setLogSink((_l, line) => logLines.push(line))
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
})

describe('profile tab against the service', () => {
  it('shows the record, avatar and device count, and keeps the offline copy', async () => {
    await signIn()
    const p = createProfile()
    await p.get_information()
    await p.deviceNumber()
    expect(p.state.my_information).toMatchObject({ id: DEMO_ID, nickname: '悠然用户', phone: DEMO_PHONE })
    expect(p.state.headImagePath).toMatch(/^data:image\/png;base64,iVBOR/)
    expect(p.state.device_number).toBe(3)
    // The offline copy is found in two steps: userId gives the id, and the id completes the key,
    // here userInfo1700000000000001. Both entries have to be written for the copy to be usable.
    expect(storage.get('userId')).toBe(DEMO_ID)
    expect(storage.get<{ phone: string }>(`userInfo${DEMO_ID}`)?.phone).toBe(DEMO_PHONE)
    p.dispose()
  })

  it('changes the nickname on the service and hands it to the home screen', async () => {
    await signIn()
    const p = createProfile()
    await p.get_information()
    p.tapName()
    p.edits.setField('nickName', '新的昵称')
    await p.edits.name_close()
    expect(toasts()).toEqual(['修改昵称成功！'])
    // A change has to arrive in three places: the record on screen, the nickName entry for the
    // home screen, and the account of the service. The record spells its key nickname, the other
    // two nickName.
    expect(p.state.my_information.nickname).toBe('新的昵称')
    expect(storage.get('nickName')).toBe('新的昵称')
    expect(s.ctx.accounts.get(DEMO_ID)!.nickName).toBe('新的昵称')
    p.dispose()
  })

  it('changes the phone after the password check with a code sent to the new number', async () => {
    await signIn()
    const p = createProfile()
    await p.get_information()
    p.openEdit('phone_password')
    // The wrong password comes first to show that a refusal leaves the popup where it is and that
    // the same flow can then go on with the right one. Passing the check moves to the popup for
    // the number and empties the password field.
    p.edits.setField('modify_password', 'wrong-pass')
    await p.edits.next_phone()
    expect(p.edits.state.popup).toBe('phone_password')
    expect(toasts()).toEqual(['密码错误'])
    p.edits.setField('modify_password', 'demo123456')
    await p.edits.next_phone()
    expect(p.edits.state.popup).toBe('phone')
    expect(p.edits.state.modify_information.modify_password).toBe('')

    p.edits.setField('new_phone', NEW_PHONE)
    p.edits.get_code()
    // get_code is not awaited, so the message may not be in the outbox yet. vi.waitFor calls again
    // for as long as the lookup throws.
    const code = await vi.waitFor(() => outboxCode(NEW_PHONE, 'change'))
    p.edits.setField('modify_code', code)
    await p.edits.phone_close()
    // The list still holds the earlier refusal, and there is nothing between the two: requesting
    // the code shows no toast when it succeeds.
    expect(toasts()).toEqual(['密码错误', '修改号码成功！'])
    expect(p.state.my_information.phone).toBe(NEW_PHONE)
    expect(s.ctx.accounts.get(DEMO_ID)!.phone).toBe(NEW_PHONE)
    expect(logLines.join('\n')).not.toContain(code)
    expect(logLines.join('\n')).not.toContain(md5('demo123456'))
    p.dispose()
  })

  it('uploads a picked picture as the avatar and shows it after the registration', async () => {
    await signIn()
    vi.mocked(media.chooseImage).mockResolvedValue({ tempFiles: [pngFile()], tempFilePaths: ['blob:x'] })
    const p = createProfile()
    await p.get_information()
    const before = p.state.headImagePath
    await p.edits.userPic()
    expect(toasts()).toEqual(['头像修改成功'])
    expect(p.state.headImagePath).not.toBe(before)
    // The avatar must be the uploaded bytes as the service returns them, so the expected data URL
    // is built from the file and not from what the screen holds.
    expect(p.state.headImagePath).toBe(`data:image/png;base64,${Buffer.from(await pngFile().arrayBuffer()).toString('base64')}`)
    p.dispose()
  })

  // Each refusal has its own message. The large file is 8 bytes plus 2 * 1024 * 1024, which makes
  // 2097160 and puts it just above 2 MiB.
  it.each([
    ['a text file', new File(['hello'], 'a.txt', { type: 'text/plain' }), '头像上传失败'],
    ['an oversized picture', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), new Uint8Array(2 * 1024 * 1024)], 'big.png'), '图片文件过大'],
  ])('refuses %s as the avatar', async (_what, file, toast) => {
    await signIn()
    vi.mocked(media.chooseImage).mockResolvedValue({ tempFiles: [file], tempFilePaths: ['blob:x'] })
    const set = createAccountSet()
    await set.avatarChange()
    expect(toasts()).toEqual([toast])
  })

  it('logs out: the refresh token is revoked and the session entries are erased, other entries stay', async () => {
    const token = await signIn()
    // The first three entries belong to the session and must go. The voice setting and the device
    // list, whose key carries the user id, must survive the logout.
    for (const [k, v] of Object.entries({ old_time: 480000, my_information: { id: DEMO_ID }, userId: DEMO_ID, voiceValue: true, [`devices_list${DEMO_ID}`]: [] }))
      storage.set(k, v)
    const p = createProfile()
    p.openLogout()
    await p.logout()
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: '/pagesSubpackageLogin/login/login' })
    expect(protectedStore.get('token')).toBeUndefined()
    expect(storage.keys().sort()).toEqual([`devices_list${DEMO_ID}`, 'voiceValue'])
    // The revocation may reach the service after logout has resolved, so the exchange is repeated
    // until it is answered with 401.
    await vi.waitFor(async () => expect(await exchange(token)).toBe(401))
    expect(logLines.join('\n')).not.toContain(token)
  })
})

describe('settings screen against the service', () => {
  it('shows the voice row for a voice-capable series and checks the version with the refresh token', async () => {
    await signIn()
    const set = createAccountSet()
    await set.load()
    expect(set.voiceRowShown()).toBe(true)
    await set.versionCheck()
    expect(set.state.versionShow).toBe('发现新版本1.1.0')
    expect(set.state.versionType).toEqual({ kind: 'apkV', version: '1.1.0' })

    // Offers the running version for both package kinds, so there is nothing newer to find. A
    // fresh account set does the second check, and its state cannot hold the result of the first.
    await fetch(`${s.httpBase}/__standin/ota`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ apk: settings.appVersion, wgt: settings.appVersion }) })
    const again = createAccountSet()
    await again.versionCheck()
    expect(again.state.versionShow).toBe('未发现新版本')
    expect(again.state.sureBtn).toBe(false)
  })

  // A token is stored, but the service knows no session for it. The check then ends without a
  // result or an error: the waiting text stays and the popup remains open.
  it('keeps waiting when the stored token is no session', async () => {
    protectedStore.set('token', 'not-a-token')
    const set = createAccountSet()
    await set.versionCheck()
    expect(set.state.versionShow).toBe('请稍等...')
    expect(set.state.popup).toBe('version')
  })

  it('downloads the offered full package and says why when it cannot be installed', async () => {
    await signIn()
    const set = createAccountSet()
    await set.load()
    await set.versionCheck()
    // A spy without an implementation calls through, so the real installPackage runs and its
    // failure produces the third toast.
    const install = vi.spyOn(runtime, 'installPackage')
    await set.sureUpdate()
    expect(install).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['下载中...', '安装包后台下载中', '更新失败：当前环境不支持安装更新包'])
    expect(set.state.apkTitle).toBe(false)
  })

  it('deletes the account: the account and its sessions are gone, the session entries erased', async () => {
    const token = await signIn()
    storage.set('my_information', { id: DEMO_ID })
    storage.set('userId', DEMO_ID)
    storage.set('voiceValue', true)
    const set = createAccountSet()
    set.openDelete()
    await set.deleteAccount()
    expect(s.ctx.accounts.get(DEMO_ID)).toBeUndefined()
    // Asked once and without waiting, unlike after a logout: the sessions must be gone by the time
    // deleteAccount resolves.
    expect(await exchange(token)).toBe(401)
    expect(protectedStore.get('token')).toBeUndefined()
    expect(storage.keys()).toEqual(['voiceValue'])
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: '/pagesSubpackageLogin/login/login' })
  })

  it('refuses to delete another account and keeps the popup open', async () => {
    await signIn()
    const other = s.ctx.accounts.create({ phone: '13900000001', passwordMd5: md5('x') })
    // The stored record names the other account while the token belongs to the demo account, so
    // the two disagree about whose account is to be deleted.
    storage.set('my_information', { id: other.id })
    const set = createAccountSet()
    set.openDelete()
    await set.deleteAccount()
    expect(s.ctx.accounts.get(other.id)).toBeDefined()
    expect(set.state.popup).toBe('delete')
    expect(screens.reLaunch).not.toHaveBeenCalled()
  })
})

describe('the service side', () => {
  // The handler is called directly with just a body and a query. The caller is passed separately
  // as the account, so no token or header is needed.
  const request = (body: Record<string, unknown>): StandinRequest => ({ body, query: new URLSearchParams() }) as unknown as StandinRequest

  it('sets a session password only for the caller, after a passed password check', async () => {
    await signIn()
    const account = s.ctx.accounts.get(DEMO_ID)!
    const change = { username: DEMO_PHONE, newPassword: md5('newpass12') }
    // The same change is refused here and accepted further down; what lies between is the passed
    // password check.
    expect((sessionPasswordChange(s.ctx, request(change), account).json as { code: number }).code).toBe(400)

    const check = await myRequest({ url: '/vip/password', method: 'POST', data: { username: DEMO_PHONE, oldPassword: md5('demo123456') } })
    expect(Number(check.data.code)).toBe(200)
    // A foreign username is refused even after the check, and the refusal does not use the check
    // up, since the next call with the right name succeeds.
    expect((sessionPasswordChange(s.ctx, request({ ...change, username: '13900000009' }), account).json as { code: number }).code).toBe(400)
    expect((sessionPasswordChange(s.ctx, request(change), account).json as { code: number }).code).toBe(200)
    expect(s.ctx.accounts.checkPassword(account, md5('newpass12'))).toBe(true)
  })

  it('registers as avatar only a picture the caller uploaded', async () => {
    await signIn()
    // The path lies in the caller's own folder, but no upload has taken place in this test. The
    // refusal arrives as a resolved reply with code 400, so no catch is needed.
    const reply = await myRequest({ url: `/vip/up/headPortrait?headPortrait=${encodeURIComponent(`/headPortrait/${DEMO_ID}/feed.png`)}` })
    expect(reply.data).toMatchObject({ code: 400 })
  })
})
