/*
 * Drives the card actions against a fresh home state whose platform calls are spies, so each case
 * decides what the service or the Bluetooth link answers. Delete cases go through the mocked HTTP
 * layer and compare the page list with the stored one. Tap cases check which panel, screen or link
 * step a card leads to. Link cases settle the Bluetooth promises and then look at the card flags.
 * The setup before each case rebuilds storage, state and spies, since the actions change card
 * objects in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { http } from '@/platform/http'
import { screens } from '@/platform/screens'
import { protectedStore, storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { setLogSink } from '@/util/logger'
import { breakLink, deleteProduct, linkOps, setcontrolShow, startLink, sureDelete, DELETE_FAILED_TEXT } from './cardActions'
import { NOTIFY_UUID, type DeviceRecord } from '@/devices/deviceRecord'
import { createHomeState, type HomeState } from './state'
import { storedNow } from '@/testing/storedNow'

let state: HomeState
/**
 * Without its colons this address is A4C13800510E, the value the setup stores under
 * serveChairConnect.
 */
const chair: DeviceRecord = { name: '510', seriesName: '按摩椅', deviceId: 'A4:C1:38:00:51:0E', wifiState: false }
/**
 * The stored service and write characteristic let a tap go straight to notifications without a
 * lookup.
 */
const foot: DeviceRecord = { name: 'KV-R64', deviceId: 'C0:11', seriesNo: 'KV-R64', bluetooth: true, serviceId_: 'SVC', characteristicId_: 'WR' }
const quick: DeviceRecord = { name: '快速连接' }

/** The service's answer to the delete request. */
function serviceAnswers(reply: { code: number; msg?: string } | 'no response'): void {
  // The token request succeeds even for 'no response', so the failure falls on the delete request
  // itself.
  vi.spyOn(http, 'request').mockImplementation(async (req) => {
    if (req.url.includes('/usersecurity/freshtoken')) return { statusCode: 200, header: {}, data: { code: 200, data: 'access' } }
    if (reply === 'no response') throw { errMsg: 'request:fail' }
    return { statusCode: 200, header: {}, data: { ...reply, data: null } }
  })
}

beforeEach(() => {
  setLogSink(() => undefined)
  storage.clear()
  // The user id forms the key of the stored list: u1 gives devices_listu1.
  storage.set('userId', 'u1')
  protectedStore.set('token', 'refresh-token')
  state = createHomeState()
  // Spread copies keep the shared fixtures unchanged when an action sets controlShow or bluetooth
  // on a card.
  state.deviceListData = [{ ...foot }, { ...chair }, { ...quick }]
  storage.set('devices_listu1', state.deviceListData)
  storage.set('serveChairConnect', 'A4C13800510E')
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => undefined)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(ble, 'disconnect').mockResolvedValue()
})

afterEach(() => {
  // Some cases switch to fake timers; without this the next case would inherit them and its waits
  // could hang.
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

const storedNames = () => storedNow<DeviceRecord[]>('devices_listu1')!.map((c) => c.name)

describe('delete', () => {
  it.each([
    ['the service refuses', { code: 500, msg: '设备不存在' }, '设备不存在'],
    ['no answer arrives', 'no response' as const, DELETE_FAILED_TEXT],
  ])('when %s the failure shows and the card stays', async (_, reply, text) => {
    serviceAnswers(reply)
    const card = state.deviceListData[0]
    expect(await deleteProduct(state, card)).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith(text, expect.anything())
    expect(state.deviceListData.map((c) => c.name)).toEqual(['KV-R64', '510', '快速连接'])
    expect(storedNames()).toEqual(['KV-R64', '510', '快速连接'])
    // The link is closed only after the service agrees, so a failed delete must leave it open.
    expect(ble.disconnect).not.toHaveBeenCalled()
  })

  it('a small device deleted by the service leaves the list, the stored list and its link; the chair id stays', async () => {
    serviceAnswers({ code: 200 })
    expect(await deleteProduct(state, state.deviceListData[0])).toBe(true)
    // The last request is taken because a token request may come before the delete. The address is
    // URL-encoded, so C0:11 appears as C0%3A11.
    const req = vi.mocked(http.request).mock.calls.at(-1)![0]
    expect(req.url).toMatch(/\/api\/marlend-center\/iot\/device\/deleteDevice\?imei=C0%3A11$/)
    expect(req.method).toBe('POST')
    expect(state.deviceListData.map((c) => c.name)).toEqual(['510', '快速连接'])
    expect(storedNames()).toEqual(['510', '快速连接'])
    expect(ble.disconnect).toHaveBeenCalledWith('C0:11')
    // The remembered chair id is removed only when the deleted card is itself a chair.
    expect(storage.get('serveChairConnect')).toBe('A4C13800510E')
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('"确认" hides the confirmation and deletes the remembered chair, with its stored chair id', async () => {
    vi.useFakeTimers()
    serviceAnswers({ code: 200 })
    state.delectItem = state.deviceListData[1]
    state.delectMasking = true
    state.indexD = 1
    sureDelete(state)
    expect(state.delectMasking).toBe(false)
    // sureDelete returns nothing to await. Advancing asynchronously fires the 200 ms tab bar timer
    // and also lets the pending delete promises settle.
    await vi.advanceTimersByTimeAsync(200)
    expect(screens.showTabBar).toHaveBeenCalled()
    expect(state.indexD).toBe(1000)
    expect(state.deviceListData.map((c) => c.name)).toEqual(['KV-R64', '快速连接'])
    expect(storage.get('serveChairConnect')).toBeUndefined()
  })
})

describe('card tap', () => {
  it('a linked device opens its panel under the busy mask and points the write target at it', () => {
    // The spy works because setcontrolShow calls the step through the linkOps object, not through
    // a direct import.
    const notify = vi.spyOn(linkOps, 'notifyBLECharacteristicValueChange').mockImplementation(() => undefined)
    const card = state.deviceListData[0]
    card.controlShow = true
    setcontrolShow(state, card, 0)
    expect(card.controlShow).toBe(true)
    expect(state.productList).toBe(card)
    expect(state.masking).toBe(true)
    expect([state.deviceId_, state.serviceId_, state.characteristicId_]).toEqual(['C0:11', 'SVC', 'WR'])
    // Notifications are enabled on the fixed NOTIFY_UUID, while the card's own characteristic WR
    // becomes the write target.
    expect(notify).toHaveBeenCalledWith(state, 'C0:11', 'SVC', NOTIFY_UUID, 'KV-R64')
    expect(screens.hideTabBar).toHaveBeenCalled()
  })

  it('a linked device without a known write characteristic is looked up first; an unlinked one opens without a mask', () => {
    const services = vi.spyOn(linkOps, 'getBLEDeviceServices').mockImplementation(() => undefined)
    const card = state.deviceListData[0]
    // The missing write characteristic is what sends the tap to the service lookup instead of the
    // notification step.
    delete card.characteristicId_
    setcontrolShow(state, card, 0)
    expect(services).toHaveBeenCalledWith(state, 'C0:11')

    // The first tap left the mask on, so it is cleared here; otherwise the last check could not
    // tell which tap set it.
    state.masking = false
    const unlinked = { name: 'KV-V30E', deviceId: 'C0:22', bluetooth: false }
    setcontrolShow(state, unlinked, 0)
    expect(unlinked).toMatchObject({ controlShow: true })
    expect(state.masking).toBe(false)
  })

  it('an online chair opens the chair screen with its address and the screen mode; an offline one its panel', () => {
    const online = { ...chair, wifiState: true }
    state.pagesModel = '100'
    setcontrolShow(state, online, 1)
    // The colons of the address are encoded as %3A, and the mode travels under the lower-case key
    // pagesmodel.
    expect(vi.mocked(screens.navigateTo).mock.calls[0][0].url).toBe('/pages/armchair/armchair?imei=A4%3AC1%3A38%3A00%3A51%3A0E&pagesmodel=100')
    expect(online.controlShow).toBe(false)

    const offline = { ...chair }
    setcontrolShow(state, offline, 1)
    expect(offline.controlShow).toBe(true)
    expect(state.productList).toBe(offline)
  })

  it('the quick-connect card opens the universal remote with an empty record', () => {
    // Starts with an entry so that the emptied list below proves the tap cleared it.
    state.list = [{ name: 'x', deviceId: 'y' }]
    setcontrolShow(state, state.deviceListData[2], 2)
    expect(state.dome).toBe(true)
    expect(state.list).toEqual([])
    expect(state.productList).toEqual({})
  })
})

describe('unlink and link', () => {
  it('unlink marks every card of the device unlinked once the link is closed; a failed close changes nothing', async () => {
    // A second card with the same address shows that cards are matched by deviceId and not by
    // object identity.
    state.deviceListData.push({ ...foot })
    state.indexD = 0
    breakLink(state, state.deviceListData[0])
    expect(state.indexD).toBe(1000)
    // breakLink returns nothing, and the flags change only after the disconnect promise resolves,
    // so the check is retried until both cards are unlinked.
    await vi.waitFor(() => expect(state.deviceListData.filter((c) => c.deviceId === 'C0:11').map((c) => c.bluetooth)).toEqual([false, false]))

    vi.mocked(ble.disconnect).mockRejectedValue({ errMsg: 'no connection', errCode: 10006 })
    state.deviceListData[0].bluetooth = true
    breakLink(state, state.deviceListData[0])
    await Promise.resolve()
    expect(state.deviceListData[0].bluetooth).toBe(true)
  })

  it('link connects, lists the services 200 ms later and then marks the cards linked', async () => {
    vi.useFakeTimers()
    vi.spyOn(ble, 'connect').mockResolvedValue()
    const getServices = vi.spyOn(ble, 'getServices').mockResolvedValue([])
    // Both flags start opposite to the expected result, so the final check shows that linking
    // changed them.
    const card = { ...foot, bluetooth: false, controlShow: true }
    state.deviceListData = [card]
    startLink(state, card)
    // Stops 1 ms short of the delay: at 199 ms no service request may have gone out, and the next
    // millisecond triggers it.
    await vi.advanceTimersByTimeAsync(199)
    expect(getServices).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(getServices).toHaveBeenCalledWith('C0:11')
    // The flags are set once getServices resolves, not when the connection opens. The panel ends
    // up closed, so notifications start with the next tap on the card.
    expect(card).toMatchObject({ bluetooth: true, controlShow: false })
  })
})
