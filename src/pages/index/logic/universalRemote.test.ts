/*
 * Drives the universal remote's search, link and release with the Bluetooth calls replaced by
 * spies and time under the test's control. A search hands its callback to the startDiscovery spy,
 * which keeps it in `found`; a test then reports devices through it and moves the clock to reach
 * the three-second stop. Results are read from the shared `state` and from `toasts`, both renewed
 * before each test. The relaunch tests build whole home screens instead, since there the timers of
 * two loadings must stay apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble, type BleFoundDevice } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { idleSlots } from '../testing/idleSlots'
import { createHomeScreen } from './screen'
import { createHomeState, type HomeState } from './state'
import { bleControl, connect, connectNameFor, foundDevice, telecontrollerSearchBle } from '@/devices/universalRemote'
import { batteryText, telecontrollerBack } from './remoteSheet'

// Vitest lifts this call above the imports, so the modules under test receive the mock and no
// request leaves the test.
vi.mock('@/util/api', () => ({ myRequest: vi.fn() }))
const request = vi.mocked(myRequest)
/**
 * The HTTP status is 200 for each reply; only the inner code varies. reply(400, null) is therefore
 * a request that succeeded with an answer that refuses.
 */
const reply = (code: number, data: unknown) => ({ statusCode: 200, header: {}, data: { code, msg: '', data } })

let state: HomeState
let toasts: Array<[string, number | undefined]>
/**
 * Undefined until a search has started discovery, so tests call it only after awaiting
 * telecontrollerSearchBle.
 */
let found: ((d: BleFoundDevice) => void) | undefined

/**
 * The id defaults to the name, so reporting one name twice means the same device twice. Tests that
 * compare ids pass their own.
 */
const device = (name: string, deviceId = name): BleFoundDevice => ({ name, deviceId, localName: name, rssi: -50, advertisServiceUUIDs: [] })

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => {})
  storage.clear()
  state = createHomeState()
  toasts = []
  found = undefined
  // The duration is recorded next to the text, and is undefined when the caller passes no option.
  vi.spyOn(ui, 'toast').mockImplementation((t, o) => void toasts.push([t, o?.duration]))
  vi.spyOn(ble, 'openAdapter').mockResolvedValue()
  vi.spyOn(ble, 'startDiscovery').mockImplementation(async (fn) => void (found = fn))
  vi.spyOn(ble, 'stopDiscovery').mockResolvedValue()
  vi.spyOn(ble, 'disconnect').mockResolvedValue()
  vi.spyOn(ble, 'connect').mockResolvedValue()
  // Service discovery is asked and never answers: what follows a link is the links' own.
  vi.spyOn(ble, 'getServices').mockReturnValue(new Promise(() => {}))
  // The mock function is created once for the whole file, so answers queued by an earlier test are
  // dropped before the default answer is set.
  request.mockReset()
  request.mockResolvedValue(reply(200, ['KV-R64', 'KV-V30E']) as never)
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('connect labels', () => {
  // Similar series must stay distinct: KV-V30E gives 大型肩带 while KV-V30 gives 手部按摩, and YR-W15 has
  // a label while YR-W15K has none. A looser match on the start of the name would mix them up.
  it.each([
    ['KV-R64-4401', '按摩脚机4401'],
    ['YR-R73-0A1B', '按摩脚机0A1B'],
    ['KV-V30E-1234', '大型肩带1234'],
    ['KV-V30EPro-1234', '大型肩带1234'],
    ['KV-W26K-9999', '肩带9999'],
    ['KV-H36V-0001', '筋膜枪0001'],
    ['YR-W15-0002', '助眠枕0002'],
    ['YR-T61E-0003', '按摩眼罩0003'],
    ['KV-H57D-0004', '颈部按摩0004'],
    ['KV-R29V-0005', '按摩脚机0005'],
    ['KV-V30-0006', '手部按摩0006'],
    ['YR-J42L-0007', '按摩靠垫0007'],
    // No row matches: the label keeps what it showed.
    ['KV-V52E-0008', '未连接蓝牙'],
    ['YR-W15K-0009', '未连接蓝牙'],
  ])('%s shows as %s', (name, want) => {
    // The second argument is the label shown so far, and it comes back unchanged when no series
    // matches.
    expect(connectNameFor(name, '未连接蓝牙')).toBe(want)
  })
})

describe('found devices', () => {
  // The columns are the case, the names reported in order, and the names expected in the list. A
  // name needs two hyphens to be considered, so "R64-4401" is dropped although its series is
  // known.
  it.each([
    ['a maker device of a known series', ['KV-R64-4401'], ['KV-R64-4401']],
    ['another prefix with the KV series listed', ['YR-R64-4402'], ['YR-R64-4402']],
    ['a series the service does not know', ['KV-T85-0001'], []],
    ['no hyphens', ['CalmFinger Pro'], []],
    ['one hyphen', ['R64-4401'], []],
    ['an empty name', [''], []],
    ['the same device twice', ['KV-R64-4401', 'KV-R64-4401'], ['KV-R64-4401']],
  ])('%s', (_case, names, listed) => {
    // Both prefixes are listed here, so the YR case alone would not tell which entry let it
    // through; the separate test below settles that.
    state.getSeriesG = ['KV-R64', 'YR-R64']
    state.masking = true
    for (const n of names) foundDevice(state, device(n))
    expect(state.list.map((r) => r.name)).toEqual(listed)
    // A listed device opens the pop-up and lifts the busy mask; nothing listed leaves both.
    expect([state.search_list, state.masking]).toEqual(listed.length ? [true, false] : [false, true])
  })

  it('a YR-prefixed R64 qualifies only through "KV-R64"', () => {
    state.getSeriesG = ['YR-R64']
    // The reported name begins with exactly the listed series and is still refused, because a
    // YR-R64 device is looked up under its KV name.
    foundDevice(state, device('YR-R64-4402'))
    expect(state.list).toEqual([])
  })
})

describe('search', () => {
  it('devices reported before the series list arrives are skipped; the next search uses the fetched list', async () => {
    let answer!: (v: unknown) => void
    // The promise executor runs at once, so `answer` is set before the search begins and the test
    // decides when the series list arrives.
    request.mockReturnValueOnce(new Promise((r) => (answer = r)) as never)
    // This await returns while the series request is still open: the search starts discovery
    // without waiting for the list.
    await telecontrollerSearchBle(state)
    expect(state.masking).toBe(true)
    // The series list is still empty at this moment, so even a device of a valid series is not
    // recognised.
    found!(device('KV-R64-4401', 'R1'))
    expect(state.list).toEqual([])
    answer(reply(200, ['KV-R64']))
    // Moving the clock asynchronously also lets the series answer be processed, and then the stop
    // fires at three seconds with nothing found.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ble.stopDiscovery).toHaveBeenCalledTimes(1)
    expect([state.masking, state.search_list, toasts]).toEqual([false, false, [['未搜索到蓝牙设备', 1000]]])
    // The fetched list is held in the state and in storage under the same key.
    expect([state.getSeriesG, storage.get('getSeriesG')]).toEqual([['KV-R64'], ['KV-R64']])

    await telecontrollerSearchBle(state)
    found!(device('KV-R64-4401', 'R1'))
    expect([state.list, state.search_list, state.masking]).toEqual([[{ name: 'KV-R64-4401', deviceId: 'R1' }], true, false])
    await vi.advanceTimersByTimeAsync(3000)
    // Found devices keep the pop-up open after the stop.
    expect([state.search_list, state.list.length, toasts.length]).toEqual([true, 1, 1])
  })

  it.each([
    ['the adapter', 'openAdapter'],
    ['discovery', 'startDiscovery'],
  ] as const)('%s failing to start shows "未开启蓝牙，无法自动连接" and no busy mask', async (_what, step) => {
    vi.mocked(ble[step]).mockRejectedValue({ errCode: 10001, errMsg: 'off' })
    await telecontrollerSearchBle(state)
    // The null timeOver shows that no stop timer stays behind, so a search that never started
    // cannot later report that nothing was found.
    expect([state.masking, state.timeOver, toasts]).toEqual([false, null, [['未开启蓝牙，无法自动连接', 2000]]])
  })

  it('a stop that fails still lifts the busy mask of an empty search', async () => {
    // Stopping is rejected, yet the empty search must still end for the user; otherwise the busy
    // mask would stay up for good.
    vi.mocked(ble.stopDiscovery).mockRejectedValue({ errCode: 10008, errMsg: 'x' })
    await telecontrollerSearchBle(state)
    await vi.advanceTimersByTimeAsync(3000)
    expect([state.masking, toasts.map((t) => t[0])]).toEqual([false, ['未搜索到蓝牙设备']])
  })

  it('a series answer other than 200 keeps the list held and says "未找到相关信息"', async () => {
    state.getSeriesG = ['KV-V30E']
    request.mockResolvedValueOnce(reply(400, null) as never)
    await telecontrollerSearchBle(state)
    // Advancing by zero lets pending promises settle without reaching the three-second stop, so
    // the toast about the series answer is the first one recorded.
    await vi.advanceTimersByTimeAsync(0)
    expect([state.getSeriesG, toasts[0]]).toEqual([['KV-V30E'], ['未找到相关信息', undefined]])
  })

  it('a second search first lets the linked device go and shows the unlinked button', async () => {
    // These three fields describe a linked remote: its id, the linked look (domeShow false) and a
    // record with a battery level.
    state.popDeviceId = 'R1'
    state.domeShow = false
    state.productList = { deviceId: 'R1', electricity: 60 }
    await telecontrollerSearchBle(state)
    expect(ble.disconnect).toHaveBeenCalledWith('R1')
    expect([state.domeShow, state.productList.electricity]).toEqual([true, 0])
  })
})

describe('search stop across a relaunch', () => {
  // Each call builds a separate home screen with its own state, on slots from idleSlots, so two
  // loadings can run on one fake clock.
  const loading = () => createHomeScreen({ slots: idleSlots() })

  it("a relaunch within 3 s ends the old loading's stop: only the new loading's own search stops discovery and toasts", async () => {
    const old = loading()
    await telecontrollerSearchBle(old.state)
    await vi.advanceTimersByTimeAsync(1000)
    old.onUnload()
    const next = loading()
    await telecontrollerSearchBle(next.state)
    // The clock now stands at 3000 ms. The old search began at 0 and would stop here; the new one
    // began at 1000 and is due at 4000.
    await vi.advanceTimersByTimeAsync(2000)
    // 3 s after the old search: nothing from it.
    expect([vi.mocked(ble.stopDiscovery).mock.calls.length, toasts]).toEqual([0, []])
    await vi.advanceTimersByTimeAsync(1000)
    expect([vi.mocked(ble.stopDiscovery).mock.calls.length, toasts]).toEqual([1, [['未搜索到蓝牙设备', 1000]]])
    // The old state keeps its mask because the stop that would have lifted it was ended by the
    // unload. Nothing shows that state any more.
    expect([old.state.masking, next.state.masking]).toEqual([true, false])
  })

  it('a relaunch while the stop is under way toasts nothing for the old loading', async () => {
    let stopped!: () => void
    // The stop is held open so that the unload falls between the call to stopDiscovery and its
    // completion. Clearing timers is not enough in this case, as the timer has already fired.
    vi.mocked(ble.stopDiscovery).mockReturnValueOnce(new Promise<void>((r) => (stopped = r)))
    const old = loading()
    await telecontrollerSearchBle(old.state)
    await vi.advanceTimersByTimeAsync(3000)
    old.onUnload()
    stopped()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([])
  })
})

describe('linking a found device', () => {
  const item = { name: 'KV-V30E-4402', deviceId: 'V1' }

  it('links it as the remote device and hands it to service discovery; the guard then closes the list', async () => {
    await telecontrollerSearchBle(state)
    found!(device(item.name, item.deviceId))
    state.domeList = { name: '快速连接' }
    await connect(state, item, 0)
    // The mask is still up although the link has succeeded; it comes down later, when the guard
    // closes the list.
    expect(state).toMatchObject({ masking: true, popDeviceId: 'V1', connectName: '大型肩带4402', wnbltState: true, domeList: '', timeOver: null })
    // The whole record is compared, so a field added to or missing from the defaults shows up
    // here. An electricity of '' means no level has been reported, which the battery box draws as
    // empty rather than as 0%.
    expect(state.productList).toEqual({
      deviceId: 'V1', bluetooth: true, tempValue: 1, controlShow: false, switch: false, model: 1, hotCompress: 0, timing: 20, time: 0,
      imgPath: '', battery: '1', run: false, useTime: 0, hot: false, turn: false, stop: false, electricity: '', volume: 0, song: 0,
      bag: 0, clock: 0, altitude: 0, clockRun: 0, hotNum: 0,
    })
    expect(ble.stopDiscovery).toHaveBeenCalled()
    // Service discovery asks the linked device a second after the link.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ble.getServices).toHaveBeenCalledWith('V1')
    // The stop timer was cancelled: no "未搜索到蓝牙设备" comes.
    await vi.advanceTimersByTimeAsync(1000)
    // Within two seconds of the link the guard has run: mask and list are gone and its handle,
    // makingTime, is null, although service discovery never answered.
    expect([state.masking, state.search_list, state.list, state.makingTime, toasts]).toEqual([false, false, [], null, []])
  })

  it('a failed link lifts the mask, closes and empties the list and says "无法连接蓝牙"', async () => {
    vi.mocked(ble.connect).mockRejectedValue({ errCode: 10003, errMsg: 'x' })
    state.list = [item]
    state.search_list = true
    await connect(state, item, 0)
    expect([state.masking, state.search_list, state.list, toasts]).toEqual([false, false, [], [['无法连接蓝牙', 2000]]])
    // A failed link must leave no half-made device: wnbltState stays false and no record is
    // created.
    expect([state.wnbltState, state.productList]).toEqual([false, {}])
    // Service discovery would follow one second after a link, so the clock passes that point to
    // show it was never scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ble.getServices).not.toHaveBeenCalled()
  })

  it('"断开连接" turns the record off, lights "关机" and closes the link', () => {
    state.popDeviceId = 'V1'
    state.productList = { deviceId: 'V1', switch: true }
    bleControl(state)
    expect([state.productList.switch, state.currentSwitch]).toEqual([false, '1'])
    expect(ble.disconnect).toHaveBeenCalledWith('V1')
  })
})

describe('battery box', () => {
  // The second column is domeShow, true while nothing is linked. It decides what a 0 means: with
  // domeShow true the text is empty, with false it is "0%". Levels outside 0 to 100 and non-finite
  // ones give an empty text in either case shown.
  it.each([
    ['nothing linked since the remote opened', true, {}, ''],
    ['linked, no level reported yet', false, { electricity: '' }, ''],
    ['the link dropped (the record holds 0, no report)', true, { electricity: 0 }, ''],
    ['a reported level', false, { electricity: 55 }, '55%'],
    ['a reported empty battery', false, { electricity: 0 }, '0%'],
    ['full', false, { electricity: 100 }, '100%'],
    ['a value past 100', false, { electricity: 101 }, ''],
    ['a value below 0', false, { electricity: -1 }, ''],
    ['no number', false, { electricity: Number.POSITIVE_INFINITY }, ''],
  ])('%s', (_case, domeShow, productList, text) => {
    expect(batteryText({ domeShow, productList })).toBe(text)
  })
})

describe('universal remote back icon', () => {
  it('closes the remote, shows the tab bar and ends its search timer', () => {
    vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
    state.dome = true
    const fired = vi.fn()
    // The timer is due at 100 ms and the clock moves to 200, so it would have fired had closing
    // the remote not cleared it.
    state.timeOver = setTimeout(fired, 100) as unknown as HomeState['timeOver']
    telecontrollerBack(state)
    vi.advanceTimersByTime(200)
    expect(state.dome).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()
    expect(fired).not.toHaveBeenCalled()
  })
})
