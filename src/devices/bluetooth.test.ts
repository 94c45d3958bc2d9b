/*
 * Checks how stored devices are linked, opened, watched and re-linked, with the Bluetooth calls
 * replaced by mocks and the clock by fake timers. The mocks log connects and writes with the
 * milliseconds since the test began and keep the handlers that the code registers, so a test plays
 * the device by calling them. The home object holds the cards, the open panel and the write target
 * that the code changes alongside the stored list. Time moves only when a test advances it, and
 * the asynchronous form of that call also lets promise callbacks run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble, type BleConnectionHandler, type BleValueHandler } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { bytesToHex, hexToBytes } from '@/util/bleFrame'
import { setLogSink } from '@/util/logger'
import {
  createBLEConnection,
  defauleBluetooth,
  getBLEDeviceCharacteristics,
  getBLEDeviceServices,
  notifyBLECharacteristicValueChange,
  openBluetoothAdapter,
  reconnection,
  see,
} from './bluetooth'
import { bleTestHome, type BleTestHome } from '@/testing/bleHomeFixture'
import { ScreenTimers, ownTimers } from '@/util/screenTimers'
import { storedNow } from '@/testing/storedNow'

const SVC = '00008300-0000-1000-8000-00805F9B34FB'
const NOTIFY = '00008301-0000-1000-8000-00805F9B34FB'
const WRITE = '00008302-0000-1000-8000-00805F9B34FB'
const USER = '1700000000000001'

/**
 * Each call builds a new object, which matters because the code changes cards in place. The extra
 * fields come last, so they can override the defaults, such as the link flag or the series number.
 */
const card = (deviceId: string, name = 'KV-V30E', extra = {}): BleTestHome['productList'] => ({ deviceId, name, seriesNo: name, seriesName: '按摩肩带', bluetooth: false, controlShow: false, ...extra })

let t0 = 0
/**
 * The fake timers replace Date as well, so this gives exact milliseconds of advanced time.
 */
const since = () => Date.now() - t0
let connects: Array<[number, string]>
let writes: Array<[number, string, string]>
let onValue: BleValueHandler | null
let onConnection: BleConnectionHandler | null

beforeEach(() => {
  setLogSink(() => {})
  // The fake clock has to be running before t0 is read; otherwise the logged times would mix two
  // clocks.
  vi.useFakeTimers()
  t0 = Date.now()
  // With no user id stored, the code uses the plain key devices_list; with one, the id is appended
  // to the key. Tests below use both forms.
  storage.clear()
  connects = []
  writes = []
  onValue = null
  onConnection = null
  vi.spyOn(ble, 'openAdapter').mockResolvedValue()
  vi.spyOn(ble, 'closeAdapter').mockResolvedValue()
  // The connect succeeds at once and logs its time and device, so the order of the log is the
  // order of the calls.
  vi.spyOn(ble, 'connect').mockImplementation(async (id) => void connects.push([since(), id]))
  // The first service is there to be passed over: discovery has to pick the second by its id, not
  // by its place or its primary flag.
  vi.spyOn(ble, 'getServices').mockResolvedValue([
    { uuid: '00001800-0000-1000-8000-00805F9B34FB', isPrimary: true },
    { uuid: SVC, isPrimary: true },
  ])
  // Every property is off here and each characteristic switches on just one, so the roles can only
  // be told apart by these flags.
  const props = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false }
  vi.spyOn(ble, 'getCharacteristics').mockResolvedValue([
    { uuid: NOTIFY, properties: { ...props, notify: true } },
    { uuid: WRITE, properties: { ...props, write: true } },
  ])
  vi.spyOn(ble, 'enableNotify').mockResolvedValue()
  vi.spyOn(ble, 'write').mockImplementation(async (id, _s, _c, bytes) => void writes.push([since(), id, bytesToHex(bytes)]))
  // Registering a handler only stores it. A test that calls it while it is still null fails at
  // once, which also proves the registration.
  vi.spyOn(ble, 'onValueChange').mockImplementation((fn) => void (onValue = fn))
  vi.spyOn(ble, 'onConnectionStateChange').mockImplementation((fn) => void (onConnection = fn))
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => {})
})

afterEach(() => {
  setLogSink(null)
  // Going back to real time drops the fake timers still pending, so no step of one test runs in
  // the next.
  vi.useRealTimers()
})

describe('linking the stored devices', () => {
  it('starts each record at once and again i × 1000 ms later, skipping remote, chair and records without series', async () => {
    const stored = [
      card('D1'),
      card('D2'),
      { name: '快速连接', seriesName: '万能遥控器', deviceId: 'Q' },
      { name: '510', seriesName: '按摩椅', seriesNo: 'YR-510', deviceId: 'CHAIR' },
      card('D5', 'KV-R64', { seriesNo: '' }),
      card('D3'),
    ]
    storage.set('userId', USER)
    storage.set(`devices_list${USER}`, stored)
    const h = bleTestHome({ deviceListData: stored.map((c) => ({ ...c })) })
    await openBluetoothAdapter(h)
    await vi.advanceTimersByTimeAsync(6000)
    // Three connects go out at once, then each record's second try at its place in the stored list
    // × 1000 ms. Skipped records keep their places: D3 stands at index 5 and is tried again at
    // 5000 ms, not at 2000. D1 at index 0 gets its second try at 0 ms, after the first round.
    expect(connects).toEqual([
      [0, 'D1'], [0, 'D2'], [0, 'D3'], [0, 'D1'], [1000, 'D2'], [5000, 'D3'],
    ])
    expect(h.deviceListData.filter((c) => c.bluetooth).map((c) => c.deviceId)).toEqual(['D1', 'D2', 'D3'])
    // The link flags are checked in the stored list too, since both lists have to agree after
    // linking.
    expect(storedNow<Array<{ deviceId: string; bluetooth: boolean }>>(`devices_list${USER}`)!.filter((c) => c.bluetooth).length).toBe(3)
  })

  it('a failed connect leaves the card unlinked and says nothing', async () => {
    storage.set('devices_list', [card('D1')])
    vi.mocked(ble.connect).mockRejectedValue({ errCode: 10003, errMsg: 'fail' })
    const h = bleTestHome({ deviceListData: [card('D1')] })
    createBLEConnection(h)
    // Two seconds cover the first try and the second one of index 0, so neither of the two
    // failures may show a toast.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.deviceListData[0].bluetooth).toBe(false)
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('an adapter that cannot open shows "未开启蓝牙，无法自动连接" and links nothing', async () => {
    vi.mocked(ble.openAdapter).mockRejectedValue({ errCode: 10001, errMsg: 'off' })
    storage.set('devices_list', [card('D1')])
    await openBluetoothAdapter(bleTestHome())
    expect(ui.toast).toHaveBeenCalledWith('未开启蓝牙，无法自动连接', { icon: 'none', duration: 2000 })
    expect(ble.connect).not.toHaveBeenCalled()
  })

  it('with no list stored, linking and the flag reset do nothing', async () => {
    // The spy shows that not even an empty list is written when none is stored.
    const set = vi.spyOn(storage, 'set')
    createBLEConnection(bleTestHome())
    defauleBluetooth(bleTestHome())
    await vi.advanceTimersByTimeAsync(3000)
    expect([connects, set.mock.calls]).toEqual([[], []])
  })

  it('the flag reset clears the stored link flags only', () => {
    storage.set('devices_list', [card('D1', 'KV-V30E', { bluetooth: true, wifiState: true })])
    const h = bleTestHome({ deviceListData: [card('D1', 'KV-V30E', { bluetooth: true })] })
    defauleBluetooth(h)
    expect(storedNow('devices_list')).toEqual([card('D1', 'KV-V30E', { bluetooth: false, wifiState: false })])
    // The home's own card keeps its flag; only the stored copy is reset.
    expect(h.deviceListData[0].bluetooth).toBe(true)
  })
})

describe('opening a linked device', () => {
  it('finds the service and characteristics, points the write target at the device, sends the status query and decodes', async () => {
    storage.set('devices_list', [card('D1', 'KV-V30E', { bluetooth: true })])
    // One object is both the card in the list and the open panel, as on the real screen, so a
    // change through either shows in both.
    const panel = card('D1', 'KV-V30E', { bluetooth: true, controlShow: true })
    const h = bleTestHome({ deviceListData: [panel], productList: panel, masking: true })
    // The call is not awaited, because its steps wait on timers that move only when the test
    // advances them.
    void getBLEDeviceServices(h, 'D1')
    // Two seconds take discovery through the service and the characteristics to enabled
    // notifications. The status query has not gone out yet.
    await vi.advanceTimersByTimeAsync(2000)
    expect(ble.getCharacteristics).toHaveBeenCalledWith('D1', SVC)
    expect(ble.enableNotify).toHaveBeenCalledWith('D1', SVC, NOTIFY)
    expect([h.deviceId_, h.serviceId_, h.characteristicId_]).toEqual(['D1', SVC, WRITE])
    expect(panel).toMatchObject({ serviceId_: SVC, characteristicId_: WRITE, serviceId: SVC, characteristicId: NOTIFY })
    // The write target is also kept in the stored list, so a later opening can do without
    // discovery.
    expect(storedNow<Array<Record<string, unknown>>>('devices_list')![0]).toMatchObject({ characteristicId_: WRITE })
    await vi.advanceTimersByTimeAsync(300)
    // The query leaves 300 ms after notifications are enabled, at 2000 + 300 = 2300 ms. Sent
    // earlier, its answer could come before anyone listens.
    expect(writes).toEqual([[2300, 'D1', '0300020006010000000000000000000000000000']])
    // The device's answer is played by calling the registered handler; its second and third bytes
    // repeat the 0002 of the query.
    onValue!('D1', SVC, NOTIFY, hexToBytes('0600020000' + '00' + '01' + '01' + '0f'))
    expect([h.masking, panel.switch, panel.hot]).toEqual([false, true, true])
    await vi.advanceTimersByTimeAsync(5000)
    // After the answer, five more seconds bring no repeated query, and the panel stays open.
    expect(writes).toHaveLength(1)
    expect(panel.controlShow).toBe(true)
  })

  it('without the maker service the panels close after 3 s and the busy mask goes', async () => {
    vi.mocked(ble.getServices).mockResolvedValue([{ uuid: '00001800-0000-1000-8000-00805F9B34FB', isPrimary: true }])
    const panel = card('D1', 'KV-V30E', { bluetooth: true, controlShow: true })
    const h = bleTestHome({ deviceListData: [panel], productList: panel, masking: true, search_list: true })
    void getBLEDeviceServices(h, 'D1')
    // The services are listed after one second and the panels close 3 s later, at 4000 ms.
    // Stopping 1 ms before that pins the moment down from both sides.
    await vi.advanceTimersByTimeAsync(3999)
    expect(panel.controlShow).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect([panel.controlShow, h.masking, h.search_list]).toEqual([false, false, false])
    expect(screens.showTabBar).toHaveBeenCalled()
    expect(ble.enableNotify).not.toHaveBeenCalled()
  })

  it('a failed service listing shows "未找到相关蓝牙信息", lifts the mask and closes the panels', async () => {
    vi.mocked(ble.getServices).mockRejectedValue({ errCode: 10006, errMsg: 'no link' })
    const panel = card('D1', 'KV-V30E', { bluetooth: true, controlShow: true })
    const h = bleTestHome({ deviceListData: [panel], productList: panel, masking: true })
    void getBLEDeviceServices(h, 'D1')
    // A failed listing acts as soon as the reply is in, at 1000 ms, without the further 3 s given
    // when the service is merely absent.
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.toast).toHaveBeenCalledWith('未找到相关蓝牙信息', { icon: 'none' })
    expect([h.masking, panel.controlShow]).toEqual([false, false])
  })

  // Each row holds a function rather than a changed mock, because the setup before each test
  // installs the working mocks again. The last row lists a write characteristic only, so there is
  // nothing to enable notifications on.
  it.each([
    ['characteristic listing', () => vi.mocked(ble.getCharacteristics).mockRejectedValue({ errCode: 10004, errMsg: 'x' })],
    ['enabling notifications', () => vi.mocked(ble.enableNotify).mockRejectedValue({ errCode: 10008, errMsg: 'x' })],
    [
      'search for a notify characteristic',
      () =>
        vi.mocked(ble.getCharacteristics).mockResolvedValue([
          { uuid: WRITE, properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false } },
        ]),
    ],
  ])('a failed %s hides the waiting indicator, lifts the mask and sends no status query', async (_n, breakIt) => {
    breakIt()
    const panel = card('D1', 'KV-V30E', { bluetooth: true, controlShow: true })
    const h = bleTestHome({ deviceListData: [panel], productList: panel, masking: true })
    void getBLEDeviceServices(h, 'D1')
    // Six seconds are well past the 2300 ms at which a successful opening sends its query, so the
    // empty write log is no matter of timing.
    await vi.advanceTimersByTimeAsync(6000)
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(h.masking).toBe(false)
    expect(writes).toEqual([])
    // The value handler is registered only after notifications are enabled, so it must still be
    // missing on each of these paths.
    expect(ble.onValueChange).not.toHaveBeenCalled()
  })
})

describe('the link watch', () => {
  it('a drop marks the card unlinked and says "设备已断开连接"; a connect event never relinks it', () => {
    const h = bleTestHome({ deviceListData: [card('D1', 'KV-V30E', { bluetooth: true }), card('D2', 'KV-R64', { bluetooth: false })] })
    see(h)
    onConnection!('D1', false)
    expect(h.deviceListData[0].bluetooth).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('设备已断开连接', { icon: 'none' })
    // Neither the card that has just dropped nor one that was never linked is marked by a connect
    // event; the flag is set by the linking itself.
    onConnection!('D1', true)
    onConnection!('D2', true)
    expect(h.deviceListData.map((c) => c.bluetooth)).toEqual([false, false])
  })

  it("the universal remote's device dropping shows the remote's search button", () => {
    // The dropped id is matched with popDeviceId here. The charge of 70 is reset to 0, so no old
    // reading stays on the panel.
    const h = bleTestHome({ popDeviceId: 'R1', domeShow: false, productList: { deviceId: 'R1', electricity: 70 } })
    see(h)
    onConnection!('R1', false)
    expect([h.domeShow, h.productList.electricity]).toEqual([true, 0])
  })
})

describe('re-linking', () => {
  it('closes the adapter, links again, closes the panel and turns the refresh icon for 2 s', async () => {
    storage.set('devices_list', [card('D1')])
    const panel = card('D1', 'KV-V30E', { controlShow: true })
    const h = bleTestHome({ deviceListData: [panel], productList: panel, indexD: 2 })
    await reconnection(h)
    // The changed indexD, the turning icon and the closed panel are all in place when the call
    // returns, before any time has been advanced.
    expect([h.indexD, h.renovate, panel.controlShow]).toEqual([1000, true, false])
    expect(screens.showTabBar).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.renovate).toBe(false)
    // The two connects are the immediate try and the second try, which for index 0 has no delay.
    expect(connects.map((c) => c[1])).toEqual(['D1', 'D1'])
  })

  it('does nothing when the adapter cannot be closed', async () => {
    // Closing the adapter comes first, so its failure must leave the home fields as they were and
    // not open the adapter again.
    vi.mocked(ble.closeAdapter).mockRejectedValue({ errCode: 10008, errMsg: 'x' })
    const h = bleTestHome({ indexD: 2 })
    await reconnection(h)
    expect([h.indexD, h.renovate]).toEqual([2, false])
    expect(ble.openAdapter).not.toHaveBeenCalled()
  })
})

describe('a home screen that has unloaded', () => {
  // The next loading has stored its own cards by the time the old one's late steps come.
  const NEXT_LOADING_LIST = [card('D9')]
  /** Platform replies that come 500 ms after the call. */
  const late = <T>(value: T) => () => new Promise<T>((resolve) => setTimeout(() => resolve(value), 500))
  // The rejection runs on a plain timer of the mock, not on one owned by the screen, so clearing
  // the screen's timers does not stop it.
  const lateFailure = () => new Promise<never>((_, reject) => setTimeout(() => reject({ errCode: 10006, errMsg: 'no link' }), 500))

  // Each row gives a name, the moment of unloading in ms, the mock to change and the step to
  // start. The moment is chosen so that the step is still under way: at 100 ms the second try of
  // D2, due at 1000, is pending; at 1500 ms the 3 s wait before closing the panels is running; at
  // 1200 ms a listing called at 1000 answers only at 1500.
  it.each([
    ['the staggered links', 100, () => {}, (h: BleTestHome) => openBluetoothAdapter(h)],
    [
      'discovery finding no maker service',
      1500,
      () => vi.mocked(ble.getServices).mockResolvedValue([{ uuid: '00001800-0000-1000-8000-00805F9B34FB', isPrimary: true }]),
      (h: BleTestHome) => getBLEDeviceServices(h, 'D1'),
    ],
    ['a service listing that fails late', 1200, () => vi.mocked(ble.getServices).mockImplementation(lateFailure), (h: BleTestHome) => getBLEDeviceServices(h, 'D1')],
    [
      'a characteristic listing that answers late',
      1200,
      () => vi.mocked(ble.getCharacteristics).mockImplementation(late([{ uuid: WRITE, properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false } }])),
      (h: BleTestHome) => getBLEDeviceCharacteristics(h, 'D1', SVC),
    ],
    ['notifications enabled late', 100, () => vi.mocked(ble.enableNotify).mockImplementation(late(undefined)), (h: BleTestHome) => notifyBLECharacteristicValueChange(h, 'D1', SVC, NOTIFY, 'KV-V30E')],
    ['notifications refused late', 100, () => vi.mocked(ble.enableNotify).mockImplementation(lateFailure), (h: BleTestHome) => notifyBLECharacteristicValueChange(h, 'D1', SVC, NOTIFY, 'KV-V30E')],
    ['re-linking', 100, () => vi.mocked(ble.closeAdapter).mockImplementation(late(undefined)), (h: BleTestHome) => reconnection(h)],
  ])('%s: the late steps touch neither its cards nor the stored list, toasts, tab bar, writes or handlers', async (_n, endAt, arrange, step) => {
    arrange()
    storage.set('userId', USER)
    storage.set(`devices_list${USER}`, [card('D1'), card('D2')])
    const panel = card('D1', 'KV-V30E', { bluetooth: true, controlShow: true })
    const h = bleTestHome({ deviceListData: [panel, card('D2')], productList: panel, masking: true, indexD: 0 })
    const timers = new ScreenTimers()
    // The timers must belong to the home before the step starts, or its waits would not be among
    // those cleared at unloading.
    ownTimers(h, timers)
    void step(h)
    await vi.advanceTimersByTimeAsync(endAt)
    // Unloading is played by clearing the timers, after which the next loading stores its list.
    // Replies already on their way still arrive, so the code has to notice by itself that the
    // screen is gone.
    timers.clearAll()
    storage.set(`devices_list${USER}`, NEXT_LOADING_LIST)
    // The state is copied through JSON because the cards are changed in place; a plain reference
    // would be compared with itself and always match.
    const atUnload = JSON.parse(JSON.stringify(h))
    // Links made before unloading are legitimate, so only the entries after this count are
    // checked.
    const connectsBefore = connects.length
    // mockClear forgets the calls made before unloading but keeps the silent replacement in place.
    vi.mocked(ui.toast).mockClear()
    vi.mocked(ui.hideLoading).mockClear()
    vi.mocked(screens.showTabBar).mockClear()
    // Six seconds outlast the late replies, the second tries and the 3 s closing wait, so whatever
    // was still to come has had its chance.
    await vi.advanceTimersByTimeAsync(6000)
    expect(storedNow(`devices_list${USER}`)).toEqual(NEXT_LOADING_LIST)
    expect(JSON.parse(JSON.stringify(h))).toEqual(atUnload)
    expect(connects.slice(connectsBefore)).toEqual([])
    expect([vi.mocked(ui.toast).mock.calls, vi.mocked(ui.hideLoading).mock.calls, vi.mocked(screens.showTabBar).mock.calls]).toEqual([[], [], []])
    // The whole write log is checked, not just its end: no row gets as far as its status query
    // before unloading.
    expect(writes).toEqual([])
    expect(ble.onValueChange).not.toHaveBeenCalled()
  })
})
