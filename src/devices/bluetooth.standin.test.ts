// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoDevices } from '../../standin/demoData'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { control as controlOf, useStandinSession } from '@/testing/standinSession'
import { hexToBytes } from '@/util/bleFrame'
import { setLogSink } from '@/util/logger'
import { getBLEDeviceServices, notifyBLECharacteristicValueChange, openBluetoothAdapter, see } from './bluetooth'
import { data_, writeDevice } from './commandWriter'
import { ownTimers, ScreenTimers } from '@/util/screenTimers'
import { bleTestHome, type BleTestHome } from '@/testing/bleHomeFixture'
import { settled, type Snapshot, type WriteEntry } from '@/testing/bleStandinTestKit'

const USER = '1700000000000001'
const R64 = demoDevices.find((d) => d.storedName === 'KV-R64')!
const V30E = demoDevices.find((d) => d.storedName === 'KV-V30E')!

const standin = useStandinSession({ rest: false, devices: true })
const control = <T>(path: string, body?: unknown): Promise<T> => controlOf<T>(standin, path, body)
const writesOf = (id: string) => control<WriteEntry[]>(`/__standin/ble/writes?deviceId=${encodeURIComponent(id)}`)
const stateOf = (id: string) => control<Snapshot>(`/__standin/ble/state?deviceId=${encodeURIComponent(id)}`)
const report = (deviceId: string, code: string, set?: Record<string, unknown>, payload?: string) => control('/__standin/ble/report', { deviceId, code, set, payload })
/** The codes of the acknowledgements the device took after the first `since`. */
const acksSince = async (id: string, since: number) => (await stateOf(id)).acks.slice(since).map((a) => a.code)

/**
 * Cards start unlinked, so a true link flag later on can only come from the linking under test.
 * The stored name serves as both name and series number, and a card without a series number would
 * be skipped when linking.
 */
const card = (d: typeof R64) => ({ name: d.storedName, deviceId: d.address, seriesNo: d.storedName, seriesName: d.seriesName, bluetooth: false, controlShow: false, switch: false })

let h: BleTestHome
let toasts: string[]
let timers: ScreenTimers

beforeEach(async () => {
  setLogSink(() => {})
  toasts = []
  vi.spyOn(ui, 'toast').mockImplementation((t) => void toasts.push(t))
  // The screen calls are replaced because the test runs in node and has no page to show them on;
  // toasts are collected instead, so a test can check that none came.
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => {})
  storage.clear()
  storage.set('userId', USER)
  // The list is stored under a key ending in the user id, so the id has to be set as well. The
  // home gets its own card objects with the same content and in the same order: R64 at 0, V30E at
  // 1.
  storage.set(`devices_list${USER}`, [card(R64), card(V30E)])
  h = bleTestHome({ deviceListData: [card(R64), card(V30E)] })
  // The loading's own timers, ended after each test: no link try of one test runs in the next.
  timers = new ScreenTimers()
  ownTimers(h, timers)
  // The link watch is registered before any device is linked, so no drop can come before its
  // handler.
  see(h)
  await openBluetoothAdapter(h)
  // Tests start with both devices linked. Later tries may still be pending at this point, which
  // the test of the dropped link has to wait for.
  await vi.waitFor(() => expect(h.deviceListData.map((c) => c.bluetooth)).toEqual([true, true]))
})

afterEach(() => timers.clearAll())

const SVC = '00008300-0000-1000-8000-00805F9B34FB'
const NOTIFY = '00008301-0000-1000-8000-00805F9B34FB'
const WRITE = '00008302-0000-1000-8000-00805F9B34FB'

/**
 * Opens the R64's panel as a tap on its linked card does: the first time
 * through service discovery, later from the card's stored write target.
 */
async function openPanel(discover = false, index = 0): Promise<BleTestHome['productList']> {
  const panel = h.deviceListData[index]
  const d = index === 0 ? R64 : V30E
  // The open panel is the very card object of the list, not a copy, so what a report sets on
  // productList also shows in deviceListData.
  h.productList = panel
  panel.controlShow = true
  // The mask is raised here so that its fall can serve as the sign that the status answer has been
  // handled.
  h.masking = true
  if (discover) void getBLEDeviceServices(h, d.address)
  else {
    // These three fields are what discovery would have set. They must be in place before
    // notifications are enabled, because the status query that follows is written to them.
    Object.assign(h, { deviceId_: d.address, serviceId_: SVC, characteristicId_: WRITE })
    void notifyBLECharacteristicValueChange(h, d.address, SVC, NOTIFY, d.storedName)
  }
  // waitFor gives up after one second by default, which is too short here: with discovery, the
  // status query alone goes out more than two seconds after the call.
  await vi.waitFor(() => expect(h.masking).toBe(false), { timeout: 8000 })
  // What the device tells after its status answer has been told and acknowledged.
  await settled(stateOf, d.address)
  return panel
}

describe('the home screen and a simulated device', () => {
  it('links, opens notifications, is answered, runs a command and acknowledges a report', async () => {
    // The device state is set before the panel opens, so the values checked below can only have
    // come over the link.
    await control('/__standin/ble/state', { deviceId: R64.address, set: { power: true, heat: true, timerMin: 12 } })
    const panel = await openPanel(true)
    expect([h.deviceId_, h.characteristicId_]).toEqual([R64.address, WRITE])
    expect(panel).toMatchObject({ serviceId_: SVC, characteristicId_: WRITE, serviceId: SVC, characteristicId: NOTIFY })
    // The status query went out once, was accepted, and its answer set the panel; the
    // device's reports after it, each acknowledged, set what the answer leaves out.
    expect((await writesOf(R64.address)).map((w) => [w.kind, w.code, w.ok])).toEqual([
      ['status', '0002', true],
      ...['2001', '2021', '2024', '2004', '2002', '2003'].map((code) => ['ack', code, true]),
    ])
    // The current... fields are zero-based choices, and for switch and heat 0 stands for on. The
    // 12 minutes set on the device arrive both in the footer and on the card.
    expect([panel.switch, panel.hot, h.footerTimeingValue, panel.timing, h.currentSwitch, h.R64currentHot]).toEqual([true, true, 12, 12, 0, 0])

    // A command: the heat off, answered after its first write.
    writeDevice(h, hexToBytes(data_(h, '10', '21', '00', '00')), '1001')
    // The device's state is read only once pollList is empty, that is when no command is waiting
    // any more.
    await vi.waitFor(() => expect(h.pollList).toEqual({}))
    expect((await stateOf(R64.address)).state.heat).toBe(false)
    const commands = (await writesOf(R64.address)).filter((w) => w.kind === 'command')
    // One entry in the list means the command was not repeated. Its code 1021 is made of the first
    // two parts given to data_.
    expect(commands).toEqual([expect.objectContaining({ code: '1021', ok: true })])
    expect(panel.hotCompress).toBe(0)

    // The device's own report: heat on from its button, decoded and acknowledged.
    const before = (await settled(stateOf, R64.address)).acks.length
    await report(R64.address, '2021', { heat: true })
    await vi.waitFor(async () => expect(await acksSince(R64.address, before)).toEqual(['2021']))
    expect([h.currentHot, h.R64currentHot, panel.hot]).toEqual([0, 0, true])
    // The second and third of the six bytes repeat the code of the report, 2021, which tells the
    // device what is being acknowledged.
    expect((await writesOf(R64.address)).at(-1)).toMatchObject({ kind: 'ack', ok: true, hex: '062021016820' })
    expect(toasts).toEqual([])
  })

  // Each row gives the device, the report's code, the device state to set first and the home
  // fields expected afterwards. Choices are zero-based, so mode 3 becomes 2 and gear 2 becomes 1.
  // The 0003 row expects no field and checks the acknowledgement alone.
  it.each([
    ['KV-R64', '2001', { power: true }, { currentSwitch: 0 }],
    ['KV-R64', '2002', { mode: 3 }, { R64currentModel: 2 }],
    ['KV-R64', '2003', { timerMin: 20 }, { currentTiming: 2 }],
    ['KV-R64', '2004', { gear: 2 }, { currentGearR73: 1 }],
    ['KV-R64', '2024', { strength: 3 }, { R64currentFooterPower: 2 }],
    ['KV-R64', '0003', {}, {}],
    ['KV-V30E', '2020', { gear: 2, direction: 1 }, { currentGear: 1, currentTurn: 1 }],
    ['KV-V30E', '2022', { battery: 55 }, { productList: expect.objectContaining({ electricity: 55 }) }],
  ])('report %s %s is decoded and acknowledged as the device expects', async (name, code, set, fields) => {
    // The index follows the card order of the setup; opening the wrong card would leave the report
    // without an answer.
    const index = name === 'KV-R64' ? 0 : 1
    const id = h.deviceListData[index].deviceId!
    await openPanel(false, index)
    const before = (await stateOf(id)).acks.length
    await report(id, code, set)
    // The comparison is with the whole list of new acknowledgements, so a second one for the same
    // report, or one with another code, fails the test.
    await vi.waitFor(async () => expect(await acksSince(id, before)).toEqual([code]))
    expect((await stateOf(id)).awaitingAck).toEqual({})
    expect(h).toMatchObject(fields)
    // A write that the simulated device refused is logged with ok false, so this also covers the
    // status query sent on opening.
    expect((await writesOf(id)).filter((w) => !w.ok)).toEqual([])
  })

  it('the end of a query with byte 5 = 01 is acknowledged twice', async () => {
    await openPanel()
    const before = (await stateOf(R64.address)).acks.length
    // The last argument replaces the payload, and no state is set. The 0003 row of the table above
    // sends no payload and gets a single acknowledgement.
    await report(R64.address, '0003', undefined, '01')
    await vi.waitFor(async () => expect(await acksSince(R64.address, before)).toEqual(['0003', '0003']))
    expect((await stateOf(R64.address)).awaitingAck).toEqual({})
  })

  it('a report from a linked device whose panel is closed is neither decoded nor acknowledged', async () => {
    await openPanel()
    const before = (await stateOf(R64.address)).acks.length
    await report(V30E.address, '2022', { battery: 55 })
    await report(R64.address, '2001', { power: true })
    // The open device's acknowledgement shows the closed one's report has been delivered too.
    await vi.waitFor(async () => expect(await acksSince(R64.address, before)).toEqual(['2001']))
    // The closed device still waits for one acknowledgement of 2022.
    expect((await stateOf(V30E.address)).awaitingAck).toEqual({ '2022': 1 })
    expect(h.deviceListData[1].electricity).toBeUndefined()
  })

  it('a dropped link marks the card unlinked with "设备已断开连接"', async () => {
    // The home links each device once more a second later; the drop comes after that try.
    const tries = vi.spyOn(ble, 'getServices')
    await vi.waitFor(() => expect(tries.mock.calls.filter(([id]) => id === V30E.address)).toHaveLength(1), { timeout: 3000 })
    // The call having started is not enough: its promise must have ended too, or the drop would
    // fall into the middle of the try. allSettled accepts a failed one as well.
    await Promise.allSettled(tries.mock.results.map((r) => r.value))
    await control('/__standin/ble/fault', { fault: 'linkDrop', deviceId: V30E.address })
    await vi.waitFor(() => expect(h.deviceListData[1].bluetooth).toBe(false))
    expect(toasts).toEqual(['设备已断开连接'])
    // The platform layer itself refuses the write, so the link is really gone and not just the
    // flag on the card.
    await expect(ble.write(V30E.address, SVC, WRITE, new Uint8Array(6))).rejects.toMatchObject({ errCode: 10006 })
  })
})
