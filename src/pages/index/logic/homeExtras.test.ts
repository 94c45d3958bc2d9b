/*
 * Checks banner and picture loading with http.request replaced by a fake, so no request leaves the
 * process. The fake notes each request in sent and answers from routes, which a test may change
 * before it calls the code under test; the plain calls and the REST client both end there.
 * Failures that the code swallows are observed through logged, filled by the log sink. Storage,
 * state and these tables are set up anew before each test, and the sink and spies are undone after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { geo } from '@/platform/geo'
import { http, type HttpRequestOptions, type HttpResponse } from '@/platform/http'
import { protectedStore, storage } from '@/platform/storage'
import { setLogSink } from '@/util/logger'
import { getBannerImage, getPostion, getUserPicture } from './homeExtras'
import { createHomeState, type HomeState } from './state'

type Route = (req: HttpRequestOptions) => unknown
let routes: Record<string, Route>
let sent: HttpRequestOptions[]
let logged: string[]

/**
 * The reply envelope of the service. Its code decides between success and refusal; the fake's HTTP
 * status stays 200 even for a refusal.
 */
const body = (code: number, data: unknown, msg = '') => ({ code, msg, data })

/** Requests by path behind the service host; a route returns the body, or a promise of it. */
function fakeService(): void {
  vi.spyOn(http, 'request').mockImplementation(async (req) => {
    // Noted before the route is looked up, so a request that fails for want of a route still
    // counts in sent.
    sent.push(req)
    // Drops host, query and service prefix:
    // /api/marlend-center/banner/findBannerByAreaId?code=310100 is looked up as
    // /banner/findBannerByAreaId.
    const path = new URL(req.url).pathname.replace(/^\/api\/marlend-(center|security)/, '')
    const route = routes[path]
    if (!route) throw { errMsg: 'request:fail' }
    return { statusCode: 200, header: {}, data: await route(req) } as HttpResponse
  })
}

const calls = (path: string) => sent.filter((r) => r.url.includes(path))
const query = (r: HttpRequestOptions) => Object.fromEntries(new URL(r.url).searchParams)
/**
 * A timer runs after the promise callbacks already queued, so replies that are not held back have
 * moved on by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The field spelling must match what toEntry reads; a missing intenvalMilliseConds would give
 * duration 0.
 */
const records = [
  { bannerImagesPath: '/b/one.png', url: 'https://shop.example/1', intenvalMilliseConds: 4000 },
  { bannerImagesPath: '/b/two.png', url: 'https://shop.example/2', intenvalMilliseConds: 4000 },
]

let state: HomeState
beforeEach(() => {
  storage.clear()
  protectedStore.clear()
  sent = []
  logged = []
  setLogSink((level, line) => logged.push(`${level} ${line}`))
  state = reactive(createHomeState()) as HomeState
  // The picture route echoes the requested path, so each picture shows which banner it was fetched
  // for.
  routes = {
    '/regions/city/getAreaCode': () => body(200, '310100'),
    '/banner/findBannerByAreaId': () => body(200, records),
    '/file/downloadBanner': (req) => body(200, `PIC${String((req.data as { bannerPath: string }).bannerPath)}`),
  }
  fakeService()
})
afterEach(() => {
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('location for the banners', () => {
  // The flag is compared as a number: undefined becomes NaN and '0' becomes 0, neither equal to 1,
  // so both locate the phone.
  it.each([
    // stored postionNum, located again
    [undefined, true],
    [0, true],
    ['0', true],
    [1, false],
  ])('postionNum %s: phone located again: %s', async (stored, locates) => {
    if (stored !== undefined) storage.set('postionNum', stored)
    // These differ from the located coordinates, so the query shows which of the two was used.
    storage.set('latitude', 39.9)
    storage.set('longitude', 116.4)
    const locate = vi.spyOn(geo, 'getLocation').mockResolvedValue({ latitude: 31.23, longitude: 121.47 })
    await getPostion(state)
    expect(locate).toHaveBeenCalledTimes(locates ? 1 : 0)
    expect(storage.get('postionNum')).toBe(1)
    expect(query(calls('/getAreaCode')[0])).toEqual(locates ? { lat: '31.23', lng: '121.47' } : { lat: '39.9', lng: '116.4' })
    if (locates) expect([storage.get('latitude'), storage.get('longitude')]).toEqual([31.23, 121.47])
  })

  it('a failed first location shows no banners, and the next loading asks with the empty stored position', async () => {
    const locate = vi.spyOn(geo, 'getLocation').mockRejectedValue(new Error('获取位置失败'))
    await getPostion(state)
    expect(sent).toEqual([])
    expect(state.closeBannerState).toBe(false)
    expect(logged.some((l) => l.startsWith('error') && l.includes('获取位置失败'))).toBe(true)

    // A new screen state over the same storage: the flag is already 1 and no coordinates were
    // saved, so both query values are empty.
    await getPostion(reactive(createHomeState()) as HomeState)
    expect(locate).toHaveBeenCalledTimes(1)
    expect(query(calls('/getAreaCode')[0])).toEqual({ lat: '', lng: '' })
  })
})

describe('banners', () => {
  // Skips locating. The coordinates are then empty, but the faked area route answers whatever the
  // query holds.
  beforeEach(() => storage.set('postionNum', 1))

  it('are asked for the area, stored with their service paths and shown with their pictures', async () => {
    await getPostion(state)
    expect(query(calls('/findBannerByAreaId')[0])).toEqual({ code: '310100' })
    // Banner calls work without a session, so none may carry an Authorization header.
    expect(sent.every((r) => r.header?.Authorization === undefined)).toBe(true)
    expect(storage.get('bannerList')).toEqual([
      { imagePath: '/b/one.png', url: 'https://shop.example/1', duration: 4000 },
      { imagePath: '/b/two.png', url: 'https://shop.example/2', duration: 4000 },
    ])
    const pictures = calls('/file/downloadBanner')
    expect(pictures.map((r) => [r.method, r.data, r.header?.['Content-Type']])).toEqual([
      ['POST', { bannerPath: '/b/one.png' }, 'application/x-www-form-urlencoded'],
      ['POST', { bannerPath: '/b/two.png' }, 'application/x-www-form-urlencoded'],
    ])
    expect(state.closeBannerState).toBe(true)
    expect(state.bannerList.map((b) => b.imagePath)).toEqual(['data:image/png;base64,PIC/b/one.png', 'data:image/png;base64,PIC/b/two.png'])
  })

  it('pictures answering out of order complete their own banners; a failed one keeps its path', async () => {
    // The promise executor runs at once, so releaseFirst is assigned before the test calls it.
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((r) => (releaseFirst = r))
    routes['/banner/findBannerByAreaId'] = () => body(200, [...records, { bannerImagesPath: '/b/gone.png', url: '', intenvalMilliseConds: 4000 }])
    routes['/file/downloadBanner'] = async (req) => {
      const path = (req.data as { bannerPath: string }).bannerPath
      if (path === '/b/one.png') await firstHeld
      return path === '/b/gone.png' ? body(500, null, '文件不存在') : body(200, `PIC${path}`)
    }
    // Not awaited here, because getPostion waits for all pictures and the first is held until
    // releaseFirst.
    const done = getPostion(state)
    await flush()
    await flush()
    // The first banner still waits, the second has its picture, and the third was refused and
    // keeps its path.
    expect(state.bannerList.map((b) => b.imagePath)).toEqual(['/b/one.png', 'data:image/png;base64,PIC/b/two.png', '/b/gone.png'])
    releaseFirst()
    await done
    expect(state.bannerList.map((b) => b.imagePath)).toEqual(['data:image/png;base64,PIC/b/one.png', 'data:image/png;base64,PIC/b/two.png', '/b/gone.png'])
  })

  it.each([
    ['an empty list', () => body(200, []), []],
    ['a reply without a list', () => body(200, null), ''],
    ['a refused request', () => body(500, null, 'error'), ''],
  ])('%s shows no strip', async (_name, route, stored) => {
    // Tells a write from no write: an empty array is stored as [], while a null or refused reply
    // returns earlier and leaves ''.
    storage.set('bannerList', '')
    routes['/banner/findBannerByAreaId'] = route
    await getPostion(state)
    expect(storage.get('bannerList')).toEqual(stored)
    expect(state.closeBannerState).toBe(false)
    expect(calls('/file/downloadBanner')).toEqual([])
  })

  it('a refused area code asks for no banners', async () => {
    routes['/regions/city/getAreaCode'] = () => body(400, null, '位置信息无效')
    await getPostion(state)
    expect(calls('/findBannerByAreaId')).toEqual([])
  })

  it('still show when the store is full, and the failed write is only logged', async () => {
    // The real method is bound before the spy replaces it; calling storage.set inside the mock
    // would recurse without end.
    const set = storage.set.bind(storage)
    vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      if (key === 'bannerList') throw new Error('QuotaExceededError')
      set(key, value)
    })
    await expect(getPostion(state)).resolves.toBeUndefined()
    expect(state.bannerList).toHaveLength(2)
    expect(logged.some((l) => l.startsWith('warn') && l.includes('bannerList'))).toBe(true)
  })

  it('stored as "" at load show no strip', async () => {
    // Starts as true, so false at the end proves that showBanners cleared it.
    state.closeBannerState = true
    storage.set('bannerList', '')
    await getBannerImage(state)
    expect(state.closeBannerState).toBe(false)
    expect(state.bannerList).toEqual([])
  })
})

describe("the user's picture", () => {
  beforeEach(() => {
    protectedStore.set('token', 'refresh-1')
    storage.set('my_information', { id: 'u1', nickname: '小明' })
    // The REST client exchanges the stored token here; the picture request must then carry
    // access-1, not refresh-1.
    routes['/usersecurity/freshtoken'] = () => body(200, 'access-1')
    state.headImagePath = 'data:image/png;base64,OLD'
  })

  // Code 200 with null means the user has no picture and clears it; a refusal says nothing about
  // the picture, so the old one stays.
  it.each([
    ['a picture', body(200, 'AVATAR'), 'data:image/png;base64,AVATAR'],
    ['none (null)', body(200, null), ''],
    ['a refusal', body(400, null, 'INVALID.TOKEN'), 'data:image/png;base64,OLD'],
  ])('%s from the service', async (_name, reply, shown) => {
    routes['/file/downloadHeadPortrait'] = () => reply
    await getUserPicture(state)
    const req = calls('/file/downloadHeadPortrait')[0]
    // Header names are plain object keys here and case-sensitive: this request uses Content-type,
    // the banner calls Content-Type.
    expect([req.method, req.data, req.header?.Authorization, req.header?.['Content-type']]).toEqual([
      'POST',
      { id: 'u1' },
      'access-1',
      'application/x-www-form-urlencoded',
    ])
    expect(state.headImagePath).toBe(shown)
  })

  it('a failed request leaves the current picture', async () => {
    // No portrait route is set, so the request itself fails and getUserPicture returns before
    // touching the state.
    await getUserPicture(state)
    expect(state.headImagePath).toBe('data:image/png;base64,OLD')
  })

  it('a slow earlier reply does not replace a newer picture', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let n = 0
    routes['/file/downloadHeadPortrait'] = async () => {
      // Numbered before the wait, so the held first reply still answers PIC1 after the second has
      // answered PIC2.
      const mine = ++n
      if (mine === 1) await held
      return body(200, `PIC${mine}`)
    }
    const first = getUserPicture(state)
    await getUserPicture(state)
    release()
    // The late reply belongs to request 1 while the state's latest is 2, so it is dropped.
    await first
    expect(state.headImagePath).toBe('data:image/png;base64,PIC2')
  })
})
