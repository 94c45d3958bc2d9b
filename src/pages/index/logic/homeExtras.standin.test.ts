// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { geo } from '@/platform/geo'
import { protectedStore, storage } from '@/platform/storage'
import { useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { md5 } from '@/util/md5'
import { getPostion, getUserPicture } from './homeExtras'
import { createHomeState, type HomeState } from './state'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
/**
 * Base64 of the PNG signature begins with iVBOR, so a match shows that the picture itself arrived
 * and not just its path on the service.
 */
const PNG = /^data:image\/png;base64,iVBOR/

const s = useStandinSession({ standin: { demoPhone: PHONE, demoPassword: PASSWORD }, resetEach: false })
let refreshToken = ''

beforeAll(async () => {
  setLogSink(() => {})
  const reply = (await myRequest({ login: true, method: 'POST', data: { username: PHONE, password: md5(PASSWORD) } })) as { data: { freshToken: string } }
  refreshToken = reply.data.freshToken
})
afterAll(() => {
  setLogSink(null)
})

let state: HomeState
beforeEach(() => {
  storage.clear()
  protectedStore.set('token', refreshToken)
  // A fresh state also restarts the picture request count, which getUserPicture keeps per state
  // object.
  state = reactive(createHomeState()) as HomeState
})

describe('home banners and picture over the stand-in service', () => {
  it('a phone in Shanghai gets that area’s banners, each with its drawn picture', async () => {
    vi.spyOn(geo, 'getLocation').mockResolvedValue({ latitude: 31.2304, longitude: 121.4737 })
    await getPostion(state)
    expect(storage.get('postionNum')).toBe(1)
    const stored = storage.get<Array<{ imagePath: string; url: string; duration: number }>>('bannerList')
    // Storage keeps the service's paths, because getPostion saves the entries before showBanners
    // loads pictures into copies of them.
    expect(stored?.map((b) => b.imagePath)).toEqual(['/banner/chairSpring.png', '/banner/footCare.png'])
    expect(stored?.every((b) => b.duration === 3000 && b.url.startsWith('http://'))).toBe(true)
    expect(state.closeBannerState).toBe(true)
    // No polling is needed: getPostion resolves only after every banner's picture call has
    // settled.
    for (const b of state.bannerList) expect(b.imagePath).toMatch(PNG)
  })

  it('after a failed first location the empty stored position gets no banners', async () => {
    vi.spyOn(geo, 'getLocation').mockRejectedValue(new Error('获取位置失败'))
    await getPostion(state)
    // The first call stored postionNum as 1 before locating failed, so this one does not locate
    // again. It reads the missing coordinates as '' and asks for an area with both values empty.
    await getPostion(state)
    expect(storage.get('bannerList')).toBeUndefined()
    expect(state.closeBannerState).toBe(false)
  })

  it('the signed-in user’s picture comes with an access token; without one the service refuses', async () => {
    // getUserPicture takes the id from this record and returns without a request when there is
    // none.
    storage.set('my_information', { id: '1700000000000001' })
    await getUserPicture(state)
    expect(state.headImagePath).toMatch(PNG)

    const bare = await fetch(`${s.httpBase}/api/marlend-center/file/downloadHeadPortrait`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'id=1700000000000001',
    })
    expect(await bare.json()).toMatchObject({ msg: 'INVALID.TOKEN', data: null })
  })

  it('a user without a picture gets the default one', async () => {
    // Removes the picture on the service itself, so the reply still succeeds but carries no
    // picture.
    await fetch(`${s.httpBase}/__standin/portrait`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId: '1700000000000001', picture: null }) })
    storage.set('my_information', { id: '1700000000000001' })
    // A failed or refused request would leave this old value in place, so the '' expected below
    // can only come from a reply with code 200.
    state.headImagePath = 'data:image/png;base64,OLD'
    await getUserPicture(state)
    expect(state.headImagePath).toBe('')
    // The removed picture is a change on the service, which clearing local storage in beforeEach
    // does not undo.
    await s.reset()
  })
})
