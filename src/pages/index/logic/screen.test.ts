/*
 * Drives whole loadings of the home screen through `onLoad`, `onShow`, `onReady`, `onHide` and
 * `onUnload` and checks what happens, in which order and at which millisecond. Slots, store
 * actions, requests and tab bar calls write into one shared `log` as pairs of time and name,
 * measured from `t0` on a fake clock. Service replies come from `serviceFake` and settle without a
 * timer, so whatever follows directly from a reply is still logged at 0 ms. Cases that start a
 * second loading check that the unloaded first one leaves no timer, listener or late write behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { network as networkApi } from '@/platform/network'
import { standinNetwork } from '@/platform/network/standin'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { myRequest } from '@/util/api'
import { openBluetoothAdapter } from '@/devices/bluetooth'
import { createHomeScreen, type HomeScreen } from './screen'
import { idleSlots } from '../testing/idleSlots'
import type { HomeSlots, SlotName } from './slots'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { storedNow } from '@/testing/storedNow'

// Replaces the request function for every module that imports it, so the screen's service calls
// all arrive at `request`.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))
const request = vi.mocked(myRequest)

const reply = (code: number, data: unknown, msg = '') => Promise.resolve({ statusCode: 200, header: {}, data: { code, msg, data } })

/**
 * Not reset between cases, so a case that depends on the server's list assigns it first.
 */
let serverDevices: unknown[] = []

function serviceFake(url: string): Promise<unknown> {
  if (url === '/vip/info') return reply(200, { id: 'u1', nickname: '小明', phone: '13800000001' })
  // Each record is copied, so changes the screen makes to its list cannot reach the fixtures.
  if (url.startsWith('/iot/device/queryVipDevices')) return reply(200, serverDevices.map((d) => ({ ...(d as object) })))
  if (url.startsWith('/vip/getImeiAndTimeByVipId')) return reply(200, [])
  // Any other address succeeds with no data, so an extra request does not fail a case by itself.
  return reply(200, null)
}

const chair: DeviceRecord = { name: 'YR-510', seriesName: '按摩椅', deviceId: 'A4:C1:38:00:51:0E', seriesNo: 'YR-510' }
const foot: DeviceRecord = { name: 'KV-R64', seriesName: '按摩脚机', deviceId: 'C0:11', seriesNo: 'KV-R64', bluetooth: true, time: 5 }
const quick: DeviceRecord = { name: '快速连接', seriesName: '万能遥控器' }
/**
 * The card's `deviceId` is the server's `imei`; the server's own `deviceId` (D1) is a different
 * identifier.
 */
const serverChair = { imei: chair.deviceId, deviceId: 'D1', deviceNo: 'YR-510-0E51', seriesName: '按摩椅', seriesNo: 'YR-510', productId: 'P1' }
const serverFoot = { imei: foot.deviceId, deviceId: 'D2', deviceNo: 'KV-R64-4401', seriesName: '按摩脚机', seriesNo: 'KV-R64', productId: 'P2' }

let log: Array<[number, string]>
/**
 * Start of the time line; a case may move it forward to measure from a later event.
 */
let t0: number

/**
 * Builds the slots from the names `idleSlots` has, so a slot added there is recorded here too
 * without being listed.
 */
function recordingSlots(): HomeSlots {
  const slots = idleSlots()
  const out: Partial<Record<SlotName, unknown>> = {}
  for (const name of Object.keys(slots) as SlotName[]) {
    out[name] = (...args: unknown[]) => {
      // The per-loading watchers are plumbing, not steps of the time line.
      if (name === 'chairRelay' || name === 'chairCards') return () => {}
      // Left out of the log like the watchers, so that the expected step lists hold only steps.
      if (name === 'clearResends') return
      log.push([Date.now() - t0, name])
      // The one recorded slot that gives back a promise; the show steps that follow the adapter's
      // closing can then go on.
      if (name === 'closeBluetoothAdapter') return Promise.resolve()
      void args
    }
  }
  return out as unknown as HomeSlots
}

function recordStore(): void {
  const store = useStore()
  for (const action of ['createAgent', 'startRecording', 'websocketMessage'] as const) {
    // Replaces the actions on the active store, so no agent, recording or socket is started, only
    // logged.
    vi.spyOn(store, action).mockImplementation(() => {
      log.push([Date.now() - t0, action])
    })
  }
}

beforeEach(() => {
  // Comes before `t0` is read: from here `Date.now()` moves only when a case advances the clock,
  // which is what makes the logged times exact.
  vi.useFakeTimers()
  // The store has to be active before `recordStore` asks for it; the screen then gets the same
  // instance, spies included.
  setActivePinia(createPinia())
  storage.clear()
  log = []
  t0 = Date.now()
  request.mockReset()
  request.mockImplementation(((o: { url?: string }) => {
    // The query is cut off, so log entries can be compared by path alone.
    log.push([Date.now() - t0, `request ${(o.url ?? '').split('?')[0]}`])
    return serviceFake(o.url ?? '')
  }) as never)
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => log.push([Date.now() - t0, 'showTabBar']))
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => log.push([Date.now() - t0, 'hideTabBar']))
  recordStore()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * A known user with a chair and the quick-connect card. The three handlers run back to back, then
 * 4000 ms pass, just enough to take in the last timed step.
 */
async function firstOpening(voice: boolean) {
  storage.set('userId', 'u1')
  storage.set('devices_listu1', [chair, quick])
  serverDevices = [serverChair]
  storage.set('voiceValue', voice)
  const home = createHomeScreen({ slots: recordingSlots() })
  home.onLoad({})
  home.onShow()
  home.onReady()
  await vi.advanceTimersByTimeAsync(4000)
  return home
}

/**
 * Picture downloads are dropped, as they are not part of the order being checked.
 */
const upTo = (ms: number) => log.filter(([t, what]) => t <= ms && !what.startsWith('request /file'))

describe('first opening of the home tab', () => {
  it.each([
    [true, ['createAgent', 'startRecording']],
    [false, []],
  ])('voice %s: load, show and ready steps in order, then the timed steps', async (voice, speech) => {
    // Logs the moment of subscribing and never calls the listener, so no network change
    // interferes.
    vi.spyOn(networkApi, 'onNetworkStatusChange').mockImplementation(() => log.push([Date.now() - t0, 'network']))
    await firstOpening(voice)
    const atOnce = upTo(0)
    // everything the three handlers do before the first reply comes back
    expect(atOnce.slice(0, atOnce.findIndex(([, w]) => w === 'defauleBluetooth') + 1)).toEqual(
      [
        ...speech,
        'readSocketMsg',
        'showTabBar',
        'websocketMessage',
        'getBound',
        // show
        'getUserPicture',
        'see',
        'stopBluetoothDevicesDiscovery',
        'websocketSend',
        'showTabBar',
        // ready: the stored list of two cards asks for the server list before the user record
        'getPostion',
        'request /iot/device/queryVipDevices',
        'request /vip/info',
        'defauleBluetooth',
      ].map((w) => [0, w]),
    )
    // Requests are left out here because this list fixes only when the slots and the network
    // listener start.
    const timed = log.filter(([t]) => t > 0).filter(([, w]) => !w.startsWith('request'))
    expect(timed).toEqual([
      [2000, 'connectEmq'],
      [2000, 'serveChair'],
      [2000, 'chairEmqConnect'],
      [3000, 'connectChair'],
      [3000, 'network'],
      [4000, 'openBluetoothAdapter'],
    ])
    expect(storage.get('bannerList')).toBe('')
    expect(storage.get('idList')).toEqual([])
    expect(useStore().switchTime111).toBe(0)
  })

  it('show steps come in their order', async () => {
    await firstOpening(false)
    const show = log.map(([, w]) => w).filter((w) => ['getUserPicture', 'see', 'stopBluetoothDevicesDiscovery', 'websocketSend'].includes(w))
    // The first four entries are the show's own; the log covers the full 4 s, so the second
    // `getUserPicture` is a later call.
    expect(show).toEqual(['getUserPicture', 'see', 'stopBluetoothDevicesDiscovery', 'websocketSend', 'getUserPicture'])
  })

  it('ready steps come in their order and the greeting follows the user record', async () => {
    await firstOpening(false)
    const ready = log.map(([, w]) => w).filter((w) => ['getPostion', 'request /vip/info', 'defauleBluetooth'].includes(w))
    // Only the first three are compared, since any of these may come again within the 4 s.
    expect(ready.slice(0, 3)).toEqual(['getPostion', 'request /vip/info', 'defauleBluetooth'])
  })

  // The last column lists the times at which the link opens and the invitations are read: [0, 0]
  // is twice, both at 0 ms because the user record's reply takes no timer.
  it.each([
    ['after a first sign-in the invitation link opens and the invitations are read again once the user id is stored', undefined, [0, 0]],
    ['a known user keeps the link and the invitations the load read', 'u1', [0]],
  ])('%s', async (_n, storedId, opened) => {
    // Left out for the first sign-in, so that the id can only come from the `/vip/info` reply.
    if (storedId) storage.set('userId', storedId)
    const home = createHomeScreen({ slots: recordingSlots() })
    home.onLoad({})
    home.onShow()
    home.onReady()
    await vi.advanceTimersByTimeAsync(100)
    expect(storage.get('userId')).toBe('u1')
    expect(log.filter(([, w]) => w === 'websocketMessage').map(([t]) => t)).toEqual(opened)
    expect(log.filter(([, w]) => w === 'readSocketMsg').map(([t]) => t)).toEqual(opened)
    // The link opened again follows the user record that stored the id.
    const steps = log.map(([, w]) => w)
    // Compares the first user request with the last opening, which is the repeated one.
    if (opened.length > 1) expect(steps.indexOf('request /vip/info')).toBeLessThan(steps.lastIndexOf('websocketMessage'))
  })

  it('a chair known only by its series number gets its broker account at 2 s', async () => {
    storage.set('userId', 'u1')
    // The series name is emptied here and in the server's record below, so neither the stored card
    // nor the rebuilt one can be recognised by it.
    storage.set('devices_listu1', [{ ...chair, seriesName: '' }, quick])
    serverDevices = [{ ...serverChair, seriesName: '' }]
    const home = createHomeScreen({ slots: recordingSlots() })
    home.onLoad({})
    home.onShow()
    home.onReady()
    await vi.advanceTimersByTimeAsync(4000)
    expect(log.filter(([, w]) => w === 'connectEmq')).toEqual([[2000, 'connectEmq']])
  })

  it('without a stored user id: only the quick-connect card, the sign-in greeting, no server list, no chair step', async () => {
    // Takes the place of the logging implementation, so requests are missing from `log` in this
    // case and are read from the mock's calls instead.
    request.mockImplementation(() => Promise.reject({ status: 0, data: { code: -1, msg: '' } }))
    const home = createHomeScreen({ slots: recordingSlots() })
    home.onLoad({})
    home.onShow()
    home.onReady()
    await vi.advanceTimersByTimeAsync(4000)
    expect(home.state.deviceListData.map((c) => c.name)).toEqual(['快速连接'])
    expect(home.state.nickName).toBe('你好,请登录')
    // The missing `/iot/device/queryVipDevices` is the point: without a user id the server list is
    // not asked for.
    expect(request.mock.calls.map(([o]) => (o as { url: string }).url)).toEqual(['/vip/info'])
    expect(log.map(([, w]) => w)).not.toContain('connectEmq')
  })
})

describe('later shows and relaunches', () => {
  it('a return from a pushed screen runs only the show steps', async () => {
    const home = await firstOpening(false)
    // A card left in storage by another screen, waiting to be merged at the next show.
    storage.set('userDeviceOldu1', [{ name: 'KV-V30E', deviceId: 'C0:22', seriesName: '按摩肩带' }])
    // Drops the first opening's entries and restarts the time line, so that what is found below
    // belongs to the return alone.
    log = []
    t0 = Date.now()
    home.onHide()
    home.onShow()
    // Checked before any await: the merge happens within `onShow` itself and puts the new card
    // first.
    expect(home.state.deviceListData.map((c) => c.name)).toEqual(['KV-V30E', 'YR-510', '快速连接'])
    await vi.advanceTimersByTimeAsync(0)
    const steps = log.map(([, w]) => w)
    expect(steps.slice(0, 2)).toEqual(['getUserPicture', 'closeBluetoothAdapter'])
    expect(steps).toEqual(expect.arrayContaining(['see', 'stopBluetoothDevicesDiscovery', 'websocketSend']))
    for (const loadStep of ['readSocketMsg', 'websocketMessage', 'getBound', 'getPostion', 'defauleBluetooth', 'createAgent'])
      expect(steps).not.toContain(loadStep)
    // The handed-over card is taken out of storage once merged, so the next show does not merge it
    // again.
    expect(storage.get('userDeviceOldu1')).toBeUndefined()
    // Well beyond the 2 to 4 s timers of a first opening, to show that a return does not start
    // them anew.
    await vi.advanceTimersByTimeAsync(10000)
    expect(log.map(([, w]) => w)).not.toContain('connectChair')
  })

  // Each row sets one of the flags `homeOverlayOpen` looks at. The last column is the first tab
  // bar call expected, `undefined` meaning neither show nor hide.
  it.each([
    ['nothing of its own open', () => {}, 'showTabBar'],
    ['a panel open', (h: HomeScreen) => (h.state.deviceListData[0].controlShow = true), undefined],
    ['the remote open', (h: HomeScreen) => (h.state.dome = true), undefined],
    ['the menu open', (h: HomeScreen) => (h.state.menuControl = true), undefined],
    ['the add-member pop-up open', (h: HomeScreen) => (h.state.popState = true), undefined],
    ['the delete confirmation open', (h: HomeScreen) => (h.state.delectMasking = true), undefined],
  ])('a return from a pushed screen with %s: the tab bar shows only when nothing of the home screen holds it', async (_name, open, expected) => {
    const home = await firstOpening(false)
    open(home)
    log = []
    home.onHide()
    home.onShow()
    expect(log.map(([, w]) => w).find((w) => w.endsWith('TabBar'))).toBe(expected)
  })

  it('after a relaunch one usage tick per minute and one network listener remain', async () => {
    storage.set('userId', 'u1')
    storage.set('devices_listu1', [foot, quick])
    serverDevices = [serverFoot]
    const slots = recordingSlots()
    const first = createHomeScreen({ slots })
    first.onLoad({})
    first.onShow()
    first.onReady()
    // Long enough for the network listener too, which is added at 3000 ms, so the unload has both
    // a timer and a listener to end.
    await vi.advanceTimersByTimeAsync(3000)
    // Linked by hand, so a timer surviving the unload would have something to report and would
    // raise the count below to two.
    first.state.deviceListData[0].bluetooth = true
    first.onUnload()
    const second = createHomeScreen({ slots })
    second.onLoad({})
    second.onShow()
    second.onReady()
    await vi.advanceTimersByTimeAsync(3000)
    second.state.deviceListData[0].bluetooth = true
    log = []
    request.mockClear()
    // One full minute holds exactly one tick of a one-minute timer, whatever its phase.
    await vi.advanceTimersByTimeAsync(60000)
    const reports = request.mock.calls.map(([o]) => (o as { url: string }).url).filter((u) => u.startsWith('/vip/getImeiAndTime?'))
    expect(reports).toHaveLength(1)
    expect(storedNow<DeviceRecord[]>('devices_listu1')?.[0].time).toBe(second.state.deviceListData[0].time)
    request.mockClear()
    // Each listening home screen answers a good network by fetching the user record at once, so
    // the number of `/vip/info` calls is the number of listeners.
    standinNetwork.change('wifi')
    const infoCalls = request.mock.calls.filter(([o]) => (o as { url: string }).url === '/vip/info')
    expect(infoCalls).toHaveLength(1)
    second.onUnload()
  })

  it('a poor network only says so', async () => {
    storage.set('userId', 'u1')
    const toast = vi.spyOn((await import('@/platform/ui')).ui, 'toast').mockImplementation(() => {})
    const home = createHomeScreen({ slots: recordingSlots() })
    home.onLoad({})
    // Only `onLoad` has run, which shows that the listener's 3 s count from the load and not from
    // ready.
    await vi.advanceTimersByTimeAsync(3000)
    request.mockClear()
    standinNetwork.change('3g')
    standinNetwork.change('none')
    expect(toast.mock.calls.map(([t]) => t)).toEqual(['网络状况较差', '网络状况较差'])
    expect(request).not.toHaveBeenCalled()
    home.onUnload()
  })

  it('the back press closes panels and the remote and keeps the home screen', async () => {
    const home = await firstOpening(false)
    home.state.deviceListData[0].controlShow = true
    home.state.dome = true
    home.state.masking = true
    // True means the press has been used up, so the home screen stays.
    expect(home.onBackPress()).toBe(true)
    expect(home.state.deviceListData.every((c) => !c.controlShow)).toBe(true)
    expect(home.state.dome).toBe(false)
    expect(home.state.masking).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()
  })
})

describe('usage counter', () => {
  // The `?` in the prefix matters: without it `/vip/getImeiAndTimeByVipId` would be counted as a
  // report too.
  const reports = () => request.mock.calls.map(([o]) => (o as { url: string }).url).filter((u) => u.startsWith('/vip/getImeiAndTime?'))
  const storedNames = (key: string) => storage.get<DeviceRecord[]>(key)?.map((c) => c.name)

  it('after a first sign-in the ticks count under the signed-in user, and nothing goes to the signed-out key', async () => {
    // Signed in, but the user id arrives only with the user record, after the counter started.
    serverDevices = [serverFoot]
    const home = createHomeScreen({ slots: recordingSlots() })
    home.onLoad({})
    home.onShow()
    home.onReady()
    await vi.advanceTimersByTimeAsync(3000)
    expect(storage.get('userId')).toBe('u1')
    // A tick counts linked cards, and the list built from the server's records has to be marked as
    // linked first.
    home.state.deviceListData[0].bluetooth = true
    await vi.advanceTimersByTimeAsync(60000)
    // The key with no user id behind it keeps the list from before the sign-in, with the
    // quick-connect card alone.
    expect(storedNames('devices_list')).toEqual(['快速连接'])
    expect(storedNames('devices_listu1')).toEqual(['KV-R64', '快速连接'])
    expect(storedNow<DeviceRecord[]>('devices_listu1')?.[0].time).toBe(home.state.deviceListData[0].time)
    // The address is encoded, so C0:11 is sent as C0%3A11, and the reported minutes equal those on
    // the card.
    expect(reports()).toEqual([`/vip/getImeiAndTime?imei=${encodeURIComponent(foot.deviceId!)}&time=${home.state.deviceListData[0].time}`])
    home.onUnload()
  })

  it('while no user id is stored a tick counts, reports and stores nothing', async () => {
    request.mockImplementation(() => Promise.reject({ status: 0, data: { code: -1, msg: '' } }))
    const home = createHomeScreen({ slots: recordingSlots() })
    home.onLoad({})
    home.onReady()
    // Lets the refused user request settle first, so the snapshot below is not changed by a late
    // write.
    await vi.advanceTimersByTimeAsync(0)
    // The card is already linked, so the missing user id is the only thing that can keep the tick
    // from counting it.
    home.state.deviceListData = [{ ...foot, time: 5 }]
    const before = storedNow('devices_list')
    request.mockClear()
    await vi.advanceTimersByTimeAsync(60000)
    expect(home.state.deviceListData[0].time).toBe(5)
    expect(storedNow('devices_list')).toEqual(before)
    expect(reports()).toEqual([])
    home.onUnload()
  })
})

describe('Bluetooth links of a relaunched home', () => {
  it("an unloaded loading's late links leave the new loading's card list as it stored it", async () => {
    const strap: DeviceRecord = { name: 'KV-V30E', seriesName: '按摩肩带', deviceId: 'C0:22', seriesNo: 'KV-V30E' }
    const serverStrap = { imei: strap.deviceId, deviceId: 'D3', deviceNo: 'KV-V30E-2201', seriesName: '按摩肩带', seriesNo: 'KV-V30E', productId: 'P3' }
    // Addresses in the order they were linked, filled by the `connect` mock below.
    const linked: string[] = []
    vi.spyOn(ble, 'openAdapter').mockResolvedValue()
    vi.spyOn(ble, 'connect').mockImplementation(async (id) => void linked.push(id))
    vi.spyOn(ble, 'getServices').mockResolvedValue([])
    // The real adapter routine instead of the recorder, because its delayed links and the list
    // they store are what is tested.
    const slots = { ...recordingSlots(), openBluetoothAdapter: (s: unknown) => void openBluetoothAdapter(s as never) }
    storage.set('userId', 'u1')
    storage.set('devices_listu1', [foot, strap, quick])
    serverDevices = [serverFoot, serverStrap]
    const first = createHomeScreen({ slots })
    first.onLoad({})
    first.onShow()
    first.onReady()
    // The first loading's list has come back and its links are under way (the strap's second one at 1000 ms).
    await vi.advanceTimersByTimeAsync(50)
    first.onUnload()
    // Emptied in place, since the mock goes on writing to this same array.
    linked.length = 0
    // The strap was removed meanwhile: the new loading lists the foot massager alone.
    serverDevices = [serverFoot]
    const second = createHomeScreen({ slots })
    second.onLoad({})
    second.onShow()
    second.onReady()
    // Goes past the 1000 ms at which the first loading's strap link was due, so a late write would
    // show by now.
    await vi.advanceTimersByTimeAsync(2000)
    const storedNames = () => storedNow<DeviceRecord[]>('devices_listu1')?.map((c) => c.name)
    expect(storedNames()).toEqual(['KV-R64', '快速连接'])
    // The new loading's own 4 s links read that list: the removed strap is not linked again.
    await vi.advanceTimersByTimeAsync(3000)
    expect(storedNames()).toEqual(['KV-R64', '快速连接'])
    // Covers both sources: the pending link of the unloaded loading and the new loading's own
    // round at 4 s, 5 s having passed in all.
    expect(linked).not.toContain(strap.deviceId)
    second.onUnload()
  })
})

describe('per-loading watchers', () => {
  it('the chair relay and card watch start at load and stop, with the resends, at unload', () => {
    const stopRelay = vi.fn()
    const stopCards = vi.fn()
    const clearResends = vi.fn()
    // Each watcher slot hands back its stop function, which the screen must hold from load to
    // unload.
    const home = createHomeScreen({ slots: { ...recordingSlots(), chairRelay: () => stopRelay, chairCards: () => stopCards, clearResends } })
    home.onLoad({})
    expect(stopRelay).not.toHaveBeenCalled()
    home.onUnload()
    // Exactly one call each: none forgotten and none stopped twice.
    expect([stopRelay.mock.calls.length, stopCards.mock.calls.length, clearResends.mock.calls.length]).toEqual([1, 1, 1])
  })
})
