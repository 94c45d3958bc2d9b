/*
 * Checks how the home screen gets its device cards: which list it shows first, when it asks the
 * service, and what replies, failures and handed-over cards do to what is shown and stored. Most
 * tests seed storage, give the mocked request canned answers, build a home with createHomeScreen,
 * call one of its steps and then read the state, the storage, the toasts and the requested paths.
 * A load runs in stages, with the list reply first and picture and usage replies after it, so many
 * mocks hold a promise open to look between two stages. Fake timers drive the delays. The refresh
 * throttle outlives a single test, so the tests that refresh depend on their order and on the
 * clock jumps they make.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest, type ServiceResponse } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { cardPicture, usageLine } from '@/devices/cardText'
import { cardsFromReply } from './deviceList'
import { FALLBACK_CARD_PICTURE, SERVICE_UUID, WRITE_UUID, type DeviceRecord } from '@/devices/deviceRecord'
import { createHomeScreen } from './screen'
import { idleSlots } from '../testing/idleSlots'
import { storedNow } from '@/testing/storedNow'
import { flushListSaves } from '@/devices/storedCards'

// The home load opens the invitation link, whose refused connect asks for one session check.
vi.mock('@/util/api', () => ({ myRequest: vi.fn(), checkSession: vi.fn(async () => 'unknown') }))
const request = vi.mocked(myRequest)
/**
 * The transport status is 200 whatever the code argument, so reply(500, null) stands for a failure
 * reported inside the body. Transport failures are made with Promise.reject instead.
 */
const reply = (code: number, data: unknown, msg = '') => ({ statusCode: 200, header: {}, data: { code, msg, data } })
/**
 * The query string is cut off, so tests compare bare paths in the order they were requested.
 */
const urls = () => request.mock.calls.map(([o]) => String((o as { url: string }).url).split('?')[0])

/**
 * This card has no deviceId, which is why the expected id lists below end in undefined.
 */
const quick: DeviceRecord = { name: '快速连接', seriesName: '万能遥控器' }
/**
 * Without a productId this card counts as one made by onboarding and survives a reply that has no
 * data. The next fixture has a productId and is dropped in the same case.
 */
const onboarded: DeviceRecord = { name: 'KV-V30E', deviceId: 'C0:22', seriesName: '按摩肩带', seriesImagePath: 'data:image/png;base64,AAA' }
const fromService: DeviceRecord = { name: 'KV-R64', deviceId: 'C0:11', productId: 'P1', seriesName: '按摩脚机' }
/**
 * The overrides are spread last and so win. Neither imei nor deviceId has a default, so a test
 * that checks a card's id must pass one; the 7 in useTime is the number of minutes expected
 * further down.
 */
const vip = (over: Record<string, unknown>) => ({ deviceNo: 'KV-R64-4401', seriesName: '按摩脚机', seriesNo: 'KV-R64', seriesImagePath: '/s/r64.png', productId: 'P1', useTime: 7, ...over })

beforeEach(() => {
  // Has to come before a test builds its screen, so that the delays started there run on the fake
  // clock.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  // Drops the previous test's implementation as well as its calls; a test that expects requests
  // must set its own answer.
  request.mockReset()
  // Keeps toasts from showing and records them, since several tests check the exact messages and
  // how many there were.
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})
// Also ends the clock jumps made with setSystemTime: the next fake clock starts again from the
// real time.
afterEach(() => vi.useRealTimers())

/**
 * Only the adapter-opening slot is replaced, so a test can see whether and how often a load
 * reached the Bluetooth step.
 */
function screen(bluetooth = vi.fn()) {
  return createHomeScreen({ slots: { ...idleSlots(), openBluetoothAdapter: bluetooth } })
}

describe('cards from the server list', () => {
  it.each<[string, unknown, DeviceRecord[], Array<Partial<DeviceRecord>>]>([
    [
      'imei wins over deviceId, quick-connect appended last',
      [vip({ imei: 'C0:11', deviceId: 'D1' })],
      [],
      [{ deviceId: 'C0:11', deviceNo: 'KV-R64-4401', type: 'D' }, { name: '快速连接', type: 'D' }],
    ],
    ['deviceId kept without imei', [vip({ deviceId: 'D9' })], [], [{ deviceId: 'D9' }, { name: '快速连接' }]],
    [
      'duplicates reduce to the first',
      [vip({ imei: 'C0:11', deviceId: 'D1', seriesName: 'first' }), vip({ imei: 'C0:11', deviceId: 'D2', seriesName: 'second' })],
      [],
      [{ seriesName: 'first' }, { name: '快速连接' }],
    ],
    ['absent data keeps onboarding cards, drops service ones', null, [fromService, onboarded, quick], [{ deviceId: 'C0:22' }, { name: '快速连接' }]],
    ['absent data without stored list', undefined, [], [{ name: '快速连接' }]],
    ['a quick-connect card in the stored list is moved last, once', null, [quick, onboarded, quick], [{ deviceId: 'C0:22' }, { name: '快速连接' }]],
    ['stored cards missing from the reply are not kept', [], [onboarded, quick], [{ name: '快速连接' }]],
  ])('%s', (_name, data, stored, expected) => {
    const cards = cardsFromReply(data, stored)
    // The length is compared first because the loop below visits only the expected cards and would
    // not notice an extra one.
    expect(cards).toHaveLength(expected.length)
    expected.forEach((want, i) => expect(cards[i]).toMatchObject(want))
    // Holds for each row, also where the stored list already has the quick-connect card once or
    // twice.
    expect(cards.filter((c) => c.name === '快速连接')).toHaveLength(1)
  })
})

describe('getdeviceList decides from the stored list', () => {
  it.each([
    ['no user, no list', '', undefined, 1, [], '你好,请登录'],
    ['user, one card, first request', 'u1', [quick], 1, ['/iot/device/queryVipDevices'], ''],
    ['user, one card, already requested', 'u1', [quick], 2, [], ''],
    ['user, no list stored yet', 'u1', undefined, 1, ['/iot/device/queryVipDevices'], ''],
    ['user, two cards, already requested', 'u1', [onboarded, quick], 2, ['/iot/device/queryVipDevices'], ''],
    ['no user, two cards', '', [onboarded, quick], 1, ['/iot/device/queryVipDevices'], '你好,请登录'],
  ])('%s', (_n, userId, stored, numLoading, requested, greeting) => {
    // The promise stays open, so everything checked below is the result of the synchronous
    // decision and not of a reply.
    request.mockReturnValue(new Promise(() => {}))
    if (userId) storage.set('userId', userId)
    // The key ends in the user id, for example devices_listu1; without a user it is plain
    // devices_list.
    if (stored) storage.set(`devices_list${userId}`, stored)
    const home = screen()
    // Matters when only one card is stored: with 1 the list is requested, with 2 it is not. With
    // two stored cards the request goes out even at 2.
    home.state.numLoading = numLoading
    home.getdeviceList()
    expect(urls()).toEqual(requested)
    expect(home.state.nickName).toBe(greeting)
    const shown = home.state.deviceListData.map((c) => c.name)
    // Where nothing was stored, the quick-connect card alone is expected on screen.
    expect(shown).toEqual((stored ?? [quick]).map((c) => c.name))
    // The list must be in storage afterwards in the rows that started without one too.
    expect(storedNow(`devices_list${userId}`)).toBeDefined()
  })
})

describe('server list', () => {
  it('shows each stored picture until its answer, never the app\'s picture in between; a failed answer keeps it', async () => {
    storage.set('userId', 'u1')
    storage.set('devices_listu1', [
      { name: 'KV-R64', deviceId: 'C0:11', productId: 'P1', seriesImagePath: 'data:image/png;base64,OLD1' },
      { name: 'KV-V30E', deviceId: 'C0:22', productId: 'P2', seriesImagePath: 'data:image/png;base64,OLD2' },
      quick,
    ])
    // Resolvers are kept by image path so that each picture can be answered on its own and at a
    // chosen moment.
    const pending = new Map<string, (v: unknown) => void>()
    request.mockImplementation((o) => {
      const opts = o as { url: string; data?: { imagePath?: string } }
      if (opts.url.startsWith('/iot/device/queryVipDevices'))
        return Promise.resolve(reply(200, [vip({ imei: 'C0:11', seriesImagePath: '/s/a' }), vip({ imei: 'C0:22', deviceNo: 'KV-V30E-4402', seriesImagePath: '/s/b' })]))
      if (opts.url === '/file/download') return new Promise((resolve) => pending.set(String(opts.data?.imagePath), resolve as (v: unknown) => void))
      return Promise.resolve(reply(200, []))
    })
    const home = screen()
    home.getdeviceList()
    const shown = () => home.state.deviceListData.slice(0, 2).map(cardPicture)
    expect(shown()).toEqual(['data:image/png;base64,OLD1', 'data:image/png;base64,OLD2'])
    // Advancing by 0 ms moves no time but lets settled promises run their handlers: the list reply
    // is taken in and both downloads start.
    await vi.advanceTimersByTimeAsync(0)
    expect([...pending.keys()]).toEqual(['/s/a', '/s/b'])
    // The new list is in, yet its cards must still carry the old pictures while the downloads are
    // open.
    expect(shown()).toEqual(['data:image/png;base64,OLD1', 'data:image/png;base64,OLD2'])
    pending.get('/s/a')!(reply(200, 'NEW1'))
    // A failed download falls back to the picture the card already had, here OLD2. The app's own
    // picture is for cards that had none, as a later test shows.
    pending.get('/s/b')!(reply(500, null, '文件不存在'))
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual(['data:image/png;base64,NEW1', 'data:image/png;base64,OLD2'])
  })

  it('asks once for the picture of a series its cards share, also for a list that comes meanwhile; a later list asks again', async () => {
    storage.set('userId', 'u1')
    // The download answers are held back so that the second list arrives while the first picture
    // request is still open.
    const answers: Array<() => void> = []
    request.mockImplementation((o) => {
      const opts = o as { url: string; data?: { imagePath?: string } }
      if (opts.url.startsWith('/iot/device/queryVipDevices'))
        return Promise.resolve(reply(200, [vip({ imei: 'C0:11', seriesImagePath: '/s/foot' }), vip({ imei: 'C0:12', deviceNo: 'KV-R64-4402', seriesImagePath: '/s/foot' })]))
      if (opts.url === '/file/download') return new Promise((resolve) => answers.push(() => resolve(reply(200, 'FOOT'))))
      return Promise.resolve(reply(200, []))
    })
    const home = screen()
    await home.deviceList()
    // By now two lists with two cards each have asked for /s/foot, four needs in total, and only
    // one request may result.
    await home.deviceList()
    const pictureRequests = () => urls().filter((u) => u === '/file/download').length
    expect(pictureRequests()).toBe(1)
    // splice(0) empties the array while handing out the resolvers, and the one answer has to reach
    // both cards.
    answers.splice(0).forEach((answer) => answer())
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.deviceListData.slice(0, 2).map((c) => [c.name, c.seriesImagePath])).toEqual([
      ['KV-R64', 'data:image/png;base64,FOOT'],
      ['KV-R64', 'data:image/png;base64,FOOT'],
    ])
    // Sharing lasts only as long as the request is open. This list comes after the answer, so it
    // asks again and the count goes from 1 to 2.
    await home.deviceList()
    expect(pictureRequests()).toBe(2)
  })

  it('completes each record from its own picture reply, in whatever order they come', async () => {
    storage.set('userId', 'u1')
    const pending = new Map<string, (v: unknown) => void>()
    request.mockImplementation((o) => {
      const opts = o as { url: string; data?: { imagePath?: string } }
      if (opts.url.startsWith('/iot/device/queryVipDevices'))
        return Promise.resolve(
          reply(200, [
            vip({ imei: 'C0:11', deviceNo: 'KV-R64-4401', seriesImagePath: '/s/a' }),
            vip({ imei: 'C0:22', deviceNo: 'KV-V30E-4402', seriesImagePath: '/s/b', useTime: 3 }),
          ]),
        )
      if (opts.url === '/file/download') return new Promise((resolve) => pending.set(String(opts.data?.imagePath), resolve as (v: unknown) => void))
      return Promise.resolve(reply(200, []))
    })
    const bluetooth = vi.fn()
    const home = screen(bluetooth)
    await home.deviceList()
    // The Bluetooth step has already run although both pictures are still open, so a slow download
    // must not hold up linking.
    expect(bluetooth).toHaveBeenCalledTimes(1)
    // The second card is answered first; a completion that relied on reply order would put this
    // picture on the wrong card.
    pending.get('/s/b')?.(reply(200, 'BBB'))
    await vi.advanceTimersByTimeAsync(0)
    pending.get('/s/a')?.(reply(500, null, '文件不存在'))
    await vi.advanceTimersByTimeAsync(0)
    const [a, b] = home.state.deviceListData
    // The name is the device number without its last part, KV-V30E-4402 giving KV-V30E, while
    // originalName keeps it whole. The service's useTime of 3 moves to time, and useTime itself
    // becomes 0.
    expect(b).toMatchObject({ name: 'KV-V30E', originalName: 'KV-V30E-4402', deviceId: 'C0:22', time: 3, useTime: 0, seriesImagePath: 'data:image/png;base64,BBB' })
    // a failed picture still completes the card, with the app's picture
    expect(a).toMatchObject({ name: 'KV-R64', deviceId: 'C0:11', time: 7, timing: 20, battery: '1', serviceId_: SERVICE_UUID, characteristicId_: WRITE_UUID })
    // Nothing was stored for this user, so there is no earlier picture to keep and the fallback is
    // used.
    expect(a.seriesImagePath).toBe(FALLBACK_CARD_PICTURE)
    expect(storedNow<DeviceRecord[]>('devices_listu1')?.map((c) => c.name)).toEqual(['KV-R64', 'KV-V30E', '快速连接'])
  })

  it('a list without data fetches no picture for kept onboarding cards, which keep their minutes', async () => {
    storage.set('userId', 'u1')
    // Its picture is the app's own, not downloaded data; it must not be mistaken for a service
    // path to fetch.
    const ownPicture = { name: 'KV-W26K', deviceId: 'C0:33', seriesImagePath: FALLBACK_CARD_PICTURE, time: 12 }
    // Both onboarding cards carry minutes, 30 and 12, which have to come through unchanged, while
    // the card with a productId has to disappear.
    storage.set('devices_listu1', [{ ...onboarded, time: 30 }, ownPicture, fromService, quick])
    request.mockImplementation((o) =>
      (o as { url: string }).url.startsWith('/iot/device/queryVipDevices') ? Promise.resolve(reply(200, null)) : new Promise(() => {}),
    )
    const home = screen()
    await home.deviceList()
    await vi.advanceTimersByTimeAsync(0)
    expect(urls()).not.toContain('/file/download')
    expect(home.state.deviceListData.map((c) => [c.deviceId, c.time])).toEqual([
      ['C0:22', 30],
      ['C0:33', 12],
      [undefined, undefined],
    ])
  })

  it('usage minutes from the service land 500 ms after their reply on the cards then shown', async () => {
    storage.set('userId', 'u1')
    request.mockImplementation((o) => {
      const url = (o as { url: string }).url
      if (url.startsWith('/iot/device/queryVipDevices')) return Promise.resolve(reply(200, [vip({ imei: 'C0:11' })]))
      if (url.startsWith('/vip/getImeiAndTimeByVipId')) return Promise.resolve(reply(200, [{ imei: 'C0:11', time: 99 }]))
      // The picture request lands here and stays open, so the card is not completed and the list's
      // own 7 minutes do not reach it.
      return new Promise(() => {})
    })
    const home = screen()
    await home.deviceList()
    // One millisecond short of the delay. Together with the next step this pins it at exactly 500
    // ms after the reply.
    await vi.advanceTimersByTimeAsync(499)
    expect(home.state.deviceListData[0].time).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(home.state.deviceListData[0].time).toBe(99)
  })

  it('"INVALID.TOKEN" on the list and the user record says so once, leads to the login screen and keeps the cards', async () => {
    const relaunch = vi.spyOn(screens, 'reLaunch').mockResolvedValue()
    storage.set('userId', 'u1')
    storage.set('devices_listu1', [onboarded, quick])
    // The two requests report the expired session differently: the user record resolves with code
    // 400, the list rejects with code 401. Both must be recognised by the message, and together
    // cause one toast and one relaunch.
    request.mockImplementation((o) =>
      (o as { url: string }).url === '/vip/info'
        ? Promise.resolve(reply(400, null, 'INVALID.TOKEN'))
        : Promise.reject({ statusCode: 200, data: { code: 401, msg: 'INVALID.TOKEN', data: null } }),
    )
    const home = screen()
    await home.get_information()
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['身份信息过期，请重新登录！', { icon: 'none', duration: 2000 }]])
    expect(relaunch.mock.calls).toEqual([[{ url: '/pagesSubpackageLogin/login/login' }]])
    expect(home.state.deviceListData.map((c) => c.deviceId)).toEqual(['C0:22', undefined])
    // The user id stays in storage even though the user is sent to the login screen.
    expect(storage.get('userId')).toBe('u1')
  })

  // The body is a string instead of the usual record with code, msg and data, so reading those
  // fields yields undefined.
  const errorPage = { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }
  it.each<[string, () => Promise<ServiceResponse>]>([
    ['a 500', () => Promise.reject({ statusCode: 200, header: {}, data: { code: 500, msg: '', data: null } })],
    ['an error page', () => Promise.reject(errorPage)],
    ['no answer', () => Promise.reject({ errMsg: '网络请求超时' })],
    ['a reply without a record or a list', () => Promise.resolve(reply(200, 'ok'))],
  ])('%s on the record and the list keeps the stored user and cards, says so once, and loads again at the next show', async (_n, failure) => {
    storage.set('userId', 'u1')
    storage.set('my_information', { id: 'u1', nickname: '小明' })
    // Includes a card with a productId on purpose: a failed load must keep it, whereas a
    // successful reply with null data drops it.
    const stored = [{ ...fromService, seriesImagePath: 'data:image/png;base64,AAA' }, onboarded, quick]
    storage.set('devices_listu1', stored)
    request.mockImplementation(failure)
    const home = screen()
    home.onReady()
    // Long enough for the failures to settle and for delayed steps, such as the 500 ms one for
    // usage minutes, to have run.
    await vi.advanceTimersByTimeAsync(1000)
    expect(home.state.nickName).toBe('小明')
    expect(home.state.deviceListData.map((c) => c.deviceId)).toEqual(['C0:11', 'C0:22', undefined])
    // Compares whole records, so a failed load may not even add default fields to the stored
    // cards.
    expect(storedNow('devices_listu1')).toEqual(stored)
    expect(storage.get('my_information')).toEqual({ id: 'u1', nickname: '小明' })
    // The record and the list both fail, but the user gets a single message.
    expect(vi.mocked(ui.toast).mock.calls).toEqual([['数据加载失败，请稍后重试', { icon: 'none' }]])

    // The service is back: the next show loads the record and the list.
    request.mockImplementation((o) => {
      const url = (o as { url: string }).url
      if (url === '/vip/info') return Promise.resolve(reply(200, { id: 'u1', nickname: '小红' }))
      if (url.startsWith('/iot/device/queryVipDevices')) return Promise.resolve(reply(200, [vip({ imei: 'C0:44', deviceId: 'D4', deviceNo: 'KV-W26K-1' })]))
      return new Promise(() => {})
    })
    home.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.nickName).toBe('小红')
    expect(home.state.deviceListData.map((c) => c.deviceId)).toEqual(['C0:44', undefined])
    // After a successful load a further show must not load again. The two requests counted below
    // are the one from onReady and the one from the first show.
    home.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(urls().filter((u) => u === '/vip/info')).toHaveLength(2)
    expect(ui.toast).toHaveBeenCalledTimes(1)
  })

  it('a first sign-in whose list failed asks for it again once the record came', async () => {
    storage.set('userId', 'u1')
    // The record request stays open while the list request fails, so the two outcomes are seen
    // apart.
    request.mockImplementation((o) =>
      (o as { url: string }).url === '/vip/info' ? new Promise(() => {}) : Promise.reject({ errMsg: '网络请求超时' }),
    )
    const home = screen()
    home.getdeviceList()
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.loadFailed).toBe(true)
    request.mockImplementation(() => Promise.resolve(reply(200, [])))
    home.getdeviceList()
    // Time is not advanced after the second call, so the repeated request must go out within the
    // call itself.
    expect(urls().filter((u) => u === '/iot/device/queryVipDevices')).toHaveLength(2)
  })

  it('a guest, who has no session, is told nothing', async () => {
    // Nobody is signed in, so this rejection is the expected answer. It must neither raise a toast
    // nor set loadFailed, which would mark the load as one to repeat.
    request.mockRejectedValue({ status: 0, data: { code: -1, msg: '请先登录' } })
    const home = screen()
    await home.get_information()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(home.state.loadFailed).toBe(false)
  })

  it('the user record sets the greeting, a handed-over nickname winning once', async () => {
    request.mockImplementation((o) =>
      (o as { url: string }).url === '/vip/info' ? Promise.resolve(reply(200, { id: 'u1', nickname: '' })) : new Promise(() => {}),
    )
    const home = screen()
    await home.get_information()
    // An empty nickname gets the greeting for a user without a name. The stored user id comes from
    // the record, as the test set none.
    expect(home.state.nickName).toBe('你好,朋友')
    expect(storage.get('userId')).toBe('u1')
    // The handed-over name beats the record's and is removed once used, so it applies to a single
    // load.
    storage.set('nickName', '阿明')
    await home.get_information()
    expect(home.state.nickName).toBe('阿明')
    expect(storage.get('nickName')).toBeUndefined()
  })
})

describe('service records of the wrong kind', () => {
  /** What a card shows, as its layout renders it. */
  const shown = (c: DeviceRecord) => [c.seriesName, c.name, usageLine(c.time), cardPicture(c)].map((v) => (v === undefined ? '' : String(v)))
  // These are the traces JavaScript leaves when a missing number, a missing value or an object is
  // turned into text.
  const broken = /NaN|undefined|\[object /

  // Answers each stage of the load, so a wrong value in one place is tested while the rest
  // succeeds. The device fields are merged over a valid record.
  function service(device: Record<string, unknown>, usage: unknown[], info: unknown = { id: 'u1', nickname: '小明' }) {
    request.mockImplementation((o) => {
      const url = (o as { url: string }).url
      if (url === '/vip/info') return Promise.resolve(reply(200, info))
      if (url.startsWith('/iot/device/queryVipDevices')) return Promise.resolve(reply(200, [vip({ imei: 'C0:11', deviceId: 'D1', ...device })]))
      if (url.startsWith('/vip/getImeiAndTimeByVipId')) return Promise.resolve(reply(200, usage))
      if (url === '/file/download') return Promise.resolve(reply(200, 'AAA'))
      return Promise.resolve(reply(200, null))
    })
  }

  // The list's own minutes are 7 (`useTime`).
  it.each<[string, Record<string, unknown>, unknown[], number]>([
    ['a picture path that is a record', { seriesImagePath: { path: '/s/a' } }, [], 7],
    ['a picture path that is a number', { seriesImagePath: 42 }, [], 7],
    ['a series name that is a record', { seriesName: { zh: '脚机' } }, [], 7],
    ['a device number that is a list', { deviceNo: ['KV-R64-1'] }, [], 7],
    ['minutes of use that are not a number', { useTime: 'many' }, [], 0],
    ['usage minutes that are not a number', {}, [{ imei: 'C0:11', time: 'abc' }, null, 7], 7],
    ['usage minutes below zero', {}, [{ imei: 'C0:11', time: -3 }], 7],
  ])('%s: the load completes and the card shows nothing broken', async (_n, device, usage, minutes) => {
    storage.set('userId', 'u1')
    service(device, usage)
    const bluetooth = vi.fn()
    const home = screen(bluetooth)
    await home.get_information()
    // Passes the 500 ms delay, so bad usage entries have really been applied or rejected by the
    // time the card is read.
    await vi.advanceTimersByTimeAsync(1000)
    expect(bluetooth).toHaveBeenCalled()
    // Both follow-up requests must have gone out, which shows that the odd value did not stop the
    // load half way.
    expect(urls()).toEqual(expect.arrayContaining(['/file/download', '/vip/getImeiAndTimeByVipId']))
    const [card] = home.state.deviceListData
    // serviceId_ is among the fields added on completion, so its presence shows the card was
    // finished and not just listed.
    expect(card).toMatchObject({ deviceId: 'C0:11', serviceId_: SERVICE_UUID })
    for (const text of shown(card)) expect(text).not.toMatch(broken)
    // Text in useTime gives 0, while a bad usage entry is ignored and leaves the list's minutes:
    // time -3 still ends at 7.
    expect(card.time).toBe(minutes)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it.each([
    ['a record', { first: '明' }],
    ['a list', ['明']],
    ['not a number', Number.NaN],
  ])('a nickname that is %s greets as a user without one', async (_n, nickname) => {
    service({}, [], { id: 'u1', nickname })
    const home = screen()
    await home.get_information()
    expect(home.state.nickName).toBe('你好,朋友')
  })
})

describe('handed-over cards', () => {
  it('are linked, given defaults, put first without duplicates, and the key is removed', () => {
    request.mockReturnValue(new Promise(() => {}))
    storage.set('userId', 'u1')
    storage.set('devices_listu1', [onboarded, quick])
    // The KV-V30E card is in both lists under the same deviceId, so two stored and two handed-over
    // cards make three.
    storage.set('userDeviceOldu1', [
      { name: 'KV-R64', deviceId: 'C0:11', seriesName: '按摩脚机' },
      { name: 'KV-V30E', deviceId: 'C0:22', seriesName: '按摩肩带' },
    ])
    const closeAdapter = vi.fn(() => Promise.resolve())
    const home = createHomeScreen({ slots: { ...idleSlots(), closeBluetoothAdapter: closeAdapter } })
    // Loads the stored cards into the state first; the next call then puts the handed-over ones in
    // front of them.
    home.getdeviceList()
    home.getdeviceListOld()
    expect(home.state.deviceListData.map((c) => c.deviceId)).toEqual(['C0:11', 'C0:22', undefined])
    expect(home.state.deviceListData[0]).toMatchObject({ bluetooth: true, timing: 20, clockRun: 0, time: 0, controlShow: false })
    expect(storedNow<DeviceRecord[]>('devices_listu1')).toHaveLength(3)
    expect(storage.get('userDeviceOldu1')).toBeUndefined()
    // Taking over cards also starts a refresh, whose first step is closing the adapter.
    expect(closeAdapter).toHaveBeenCalledTimes(1)
  })

  it('without a stored list start from the quick-connect card alone', () => {
    vi.setSystemTime(Date.now() + 10000) // past the refresh's 2 s throttle of the previous test
    request.mockReturnValue(new Promise(() => {}))
    // Without a user the key has no suffix, and getdeviceList is not called, so there is no list
    // to merge into.
    storage.set('userDeviceOld', [{ name: 'KV-R64', deviceId: 'C0:11' }])
    const home = screen()
    home.getdeviceListOld()
    expect(home.state.deviceListData.map((c) => c.name)).toEqual(['KV-R64', '快速连接'])
  })
})

describe('refresh of "我的设备"', () => {
  it('two taps within 2000 ms relink once; the icon turns for 2000 ms', async () => {
    vi.setSystemTime(Date.now() + 1_000_000) // past the throttle of earlier refreshes
    request.mockReturnValue(new Promise(() => {}))
    const closeAdapter = vi.fn(() => Promise.resolve())
    const home = createHomeScreen({ slots: { ...idleSlots(), closeBluetoothAdapter: closeAdapter } })
    home.connectAll()
    await vi.advanceTimersByTimeAsync(1000)
    // This tap falls 1000 ms after the first, inside the throttle, and must neither close the
    // adapter nor request the list again.
    home.connectAll()
    expect(closeAdapter).toHaveBeenCalledTimes(1)
    expect(urls()).toEqual(['/iot/device/queryVipDevices'])
    expect(home.state.renovate).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    // Exactly 2000 ms after the first tap. Had the second tap restarted the icon's timer, it would
    // still be turning here.
    expect(home.state.renovate).toBe(false)
  })

  it('does nothing when the adapter cannot be closed', async () => {
    // The fake clock starts from real time in each test, so the jump must be larger than the
    // 1,000,000 ms of the test before, or the throttle could swallow this tap and the test would
    // pass for the wrong reason.
    vi.setSystemTime(Date.now() + 2_000_000)
    const home = createHomeScreen({ slots: { ...idleSlots(), closeBluetoothAdapter: () => Promise.reject(new Error('busy')) } })
    home.connectAll()
    await vi.advanceTimersByTimeAsync(0)
    expect(request).not.toHaveBeenCalled()
    expect(home.state.renovate).toBe(false)
  })
})

describe('storage', () => {
  it('writes the card list once for 100 picture answers within one frame, each picture in it', async () => {
    const frames: FrameRequestCallback[] = []
    // Frames run only when the test says so. push returns the new length, which serves as the
    // numeric handle the real function would return.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    vi.stubGlobal('cancelAnimationFrame', () => {})
    // The queue is emptied before the callbacks run, so one that asks for another frame waits for
    // the next call.
    const nextFrame = () => frames.splice(0).forEach((fn) => fn(0))
    storage.set('userId', 'u1')
    const records = Array.from({ length: 100 }, (_, i) => vip({ imei: `C0:${i}`, deviceNo: `KV-R64-${i}`, seriesImagePath: `/s/${i}` }))
    const answers: Array<() => void> = []
    request.mockImplementation((o) => {
      const opts = o as { url: string; data?: { imagePath?: string } }
      if (opts.url.startsWith('/iot/device/queryVipDevices')) return Promise.resolve(reply(200, records))
      if (opts.url === '/file/download') return new Promise((resolve) => answers.push(() => resolve(reply(200, `P${String(opts.data?.imagePath)}`))))
      return Promise.resolve(reply(200, []))
    })
    const home = screen()
    await home.deviceList()
    // Runs the save queued by the list load itself, so that it is not counted among the writes
    // below.
    nextFrame()
    // The spy has no replacement implementation, so writes still reach storage and can be read
    // back at the end.
    const writes = vi.spyOn(storage, 'set')
    const listWrites = () => writes.mock.calls.filter(([key]) => key === 'devices_listu1')
    answers.forEach((answer) => answer())
    await vi.advanceTimersByTimeAsync(0)
    expect(home.state.deviceListData.filter((c) => String(c.seriesImagePath).startsWith('data:'))).toHaveLength(100)
    // All 100 pictures are already in the state, but saving waits for the frame.
    expect(listWrites()).toHaveLength(0)
    nextFrame()
    expect(listWrites()).toHaveLength(1)
    // The single write must hold the last state, not the first: card 0 has P/s/0 after the prefix,
    // and so on to card 99. The closing undefined is the quick-connect card.
    expect(storage.get<DeviceRecord[]>('devices_listu1')!.map((c) => c.seriesImagePath)).toEqual([
      ...records.map((_, i) => `data:image/png;base64,P/s/${i}`),
      undefined,
    ])
    // The stubs are global and would leave later saves waiting for a frame that does not come.
    vi.unstubAllGlobals()
  })

  it('a full store is logged and survived', () => {
    const lines: string[] = []
    // The previous sink is kept so that it can be put back when the test ends.
    const prev = setLogSink((_l, line) => lines.push(line))
    vi.spyOn(storage, 'set').mockImplementation(() => {
      throw new Error('QuotaExceededError')
    })
    request.mockReturnValue(new Promise(() => {}))
    const home = screen()
    expect(() => {
      home.getdeviceList()
      // Saves are deferred, so the failing write is forced here, inside the guarded function;
      // otherwise it would happen after the check.
      flushListSaves()
    }).not.toThrow()
    // The card is still shown although it could not be stored.
    expect(home.state.deviceListData.map((c) => c.name)).toEqual(['快速连接'])
    expect(lines.some((l) => l.includes('存储写入失败'))).toBe(true)
    setLogSink(prev)
  })
})
