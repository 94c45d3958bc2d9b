// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { md5 } from '@/util/md5'
import { createHomeScreen } from './screen'
import { idleSlots } from '../testing/idleSlots'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'

/**
 * Filled by a single login in beforeAll and shared by all tests of the suite.
 */
let refreshToken = ''

const s = useStandinSession({ standin: { demoPhone: PHONE, demoPassword: PASSWORD }, resetEach: false })
beforeAll(async () => {
  const reply = (await myRequest({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })) as { data: { freshToken: string } }
  refreshToken = reply.data.freshToken
})

beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  // Set again for every test because one of them overwrites the token with an unknown one, and the
  // test after it needs a session the service accepts.
  protectedStore.set('token', refreshToken)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})

describe('home list over the stand-in service', () => {
  it('the demo account gets its record, greeting and completed device cards', async () => {
    const home = createHomeScreen({ slots: idleSlots() })
    await home.get_information()
    // The user id is known now, so the list is requested; wait for it and the pictures
    // (the list shown meanwhile, the quick-connect card alone, is complete too).
    const cards = () => home.state.deviceListData
    // get_information starts the device request without awaiting it, so its own promise settles
    // too early to check the list. The cards arrive together, then each is completed when its
    // picture answers; hence both checks are polled as one.
    await vi.waitFor(
      () => {
        expect(cards().map((c) => c.name)).toEqual(['KV-R64', 'KV-V30E', 'YR-510', '快速连接'])
        // The slice leaves out the quick-connect card, which deviceList skips when it fetches
        // pictures.
        for (const c of cards().slice(0, 3)) expect(c.seriesImagePath).toMatch(/^data:image\/png;base64,iVBOR/)
      },
      { timeout: 10000, interval: 50 },
    )
    expect(home.state.nickName).toBe('悠然用户')
    expect(storage.get<{ id: string }>('my_information')?.id).toBe(storage.get('userId'))
    // The type is not taken from the service: cardsFromReply sets 'D' on each card.
    expect(cards()[0]).toMatchObject({ deviceId: 'C0:11:22:33:44:01', originalName: 'KV-R64-4401', seriesName: '按摩脚机', type: 'D' })
    // The usage times are also fetched unawaited and applied 500 ms later, so that work may still
    // be pending when the checks are done.
    home.onUnload()
  })

  it('an unknown session is refused with "INVALID.TOKEN" and the user is asked to log in again', async () => {
    protectedStore.set('token', 'not-a-token')
    const home = createHomeScreen({ slots: idleSlots() })
    await home.get_information()
    expect(ui.toast).toHaveBeenCalledWith('身份信息过期，请重新登录！', { icon: 'none', duration: 2000 })
    // This card was put up by getdeviceList before the user record was requested, so a refused
    // load still leaves it on screen.
    expect(home.state.deviceListData.map((c) => c.name)).toEqual(['快速连接'])
  })

  it('routes need an access token and serve only the caller’s own data', async () => {
    const base = `${s.httpBase}/api/marlend-center`
    // A plain fetch bypasses myRequest and therefore sends no token.
    const bare = await (await fetch(`${base}/iot/device/queryVipDevices?type=android`)).json()
    expect(bare).toMatchObject({ msg: 'INVALID.TOKEN' })
    const own = (await myRequest({ url: '/vip/getImeiAndTimeByVipId?vipId=1700000000000001', method: 'GET' })) as { data: { code: number; data: unknown[] } }
    expect(own.data.code).toBe(200)
    expect(own.data.data).toHaveLength(3)
    // The session is valid here; only the foreign vipId makes the service answer 403.
    await expect(myRequest({ url: '/vip/getImeiAndTimeByVipId?vipId=1700000000000099', method: 'GET' })).rejects.toMatchObject({ data: { code: 403 } })
  })
})
