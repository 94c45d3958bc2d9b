// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { demoDevices } from '../../../../standin/demoData'
import { flushPromises } from '@vue/test-utils'
import { ble } from '@/platform/ble'
import { http } from '@/platform/http'
import { storage } from '@/platform/storage'
import { controlReply, recordToasts, signInFresh, useStandinSession } from '@/testing/standinSession'
import { myRequest } from '@/util/api'
import { setLogSink } from '@/util/logger'
import { createHomeScreen } from './screen'
import { idleSlots } from '../testing/idleSlots'
import { createAddDevice } from '@/pagesSubpackage/addDevice/addDeviceLogic'
import { createPairing } from '@/pagesSubpackage/connect_bluetooth_list/pairingLogic'

const PHONE = '13800000000'
const PASSWORD = 'demo123456'
const USER = '1700000000000001'
const centre = '/api/marlend-center'

const s = useStandinSession({ devices: true, standin: { demoPhone: PHONE, demoPassword: PASSWORD } })
/**
 * Binds the control calls to this session; they reach the service's own `/__standin` routes, which
 * create devices and show what is registered.
 */
const control = <T>(path: string, body?: unknown) => controlReply<T>(s, path, body)

let toasts: string[]
beforeEach(async () => {
  setLogSink(() => undefined)
  await signInFresh(USER, PHONE, PASSWORD)
  // A new array for each case, so a toast from an earlier case cannot satisfy a later `toContain`.
  toasts = recordToasts()
})

describe('add-device screen against the service', () => {
  it('loads products with their series and pictures, searches, and stores the series identifiers', async () => {
    const page = createAddDevice()
    await page.getProducts()
    const foot = page.state.catalogue.find((g) => g.productName === '足部按摩')
    expect(foot?.serviceInfo?.map((x) => x.seriesNo)).toEqual(['KV-R64', 'KV-R73', 'KV-R29V'])
    // `iVBOR` is how the PNG signature begins in base64, so this checks for real picture data and
    // not just the prefix.
    expect(foot?.serviceInfo?.[0].seriesImagePath).toMatch(/^data:image\/png;base64,iVBOR/)
    await page.getSeriesName()
    expect(storage.get<string[]>('getSeriesG')).toContain('KV-R64')

    page.inputAll('肩带')
    await page.searchTitle()
    // A search puts its hits in a group of its own at the head of the catalogue, which is why
    // index 0 is read.
    expect(page.state.catalogue[0].productName).toBe('查询结果')
    expect(page.state.catalogue[0].serviceInfo?.every((x) => x.seriesName === '按摩肩带')).toBe(true)
    page.inputAll('nothing-like-this')
    await page.searchTitle()
    expect(toasts).toContain('暂无更多信息')
  })

  it('the catalogue routes need a session', async () => {
    // A plain `fetch` goes round `myRequest`, so no session is sent along. The refusal is read
    // from the body's `msg`.
    const res = await fetch(`${s.httpBase}${centre}/iot/series/findAllSeriesIdentifier`)
    expect(((await res.json()) as { msg: string }).msg).toBe('INVALID.TOKEN')
  })
})

describe('pairing a simulated device', () => {
  it('lists only the new device, pairs it, hands its card over and registers it in the caller\'s own list', async () => {
    // Each case uses its own suffix, which becomes the end of the advertised name: here
    // KV-R64-5A01.
    const added = await control<{ deviceId: string; advertisedName: string }>('/__standin/ble/devices', { model: 'R64', suffix: '5A01' })
    expect(added.code).toBe(200)
    const { deviceId } = added.data
    // The demo's own devices are already on the home list.
    storage.set(`devices_list${USER}`, demoDevices.map((d) => ({ deviceId: d.address })))

    // The add-device screen opened the adapter before the road got here.
    await ble.openAdapter()
    const page = createPairing()
    // The series identifier arrives as JSON text, so even a plain string is stringified, quotes
    // included.
    page.load({ item: JSON.stringify('KV-R64') })
    // Discovery runs on real timers here, so the list is polled. An exact match also proves that
    // the demo devices stored above are left out.
    await vi.waitFor(() => expect(page.state.list.map((d) => d.deviceId)).toEqual([deviceId]), { timeout: 5000 })
    await page.pair(page.state.list[0])
    await vi.waitFor(() => expect(storage.get(`userDeviceOld${USER}`)).toBeDefined(), { timeout: 5000 })
    // The card is named after its series, KV-R64, while the full advertised name is kept in
    // `originalName`; the picture must already be part of the card when it is handed over.
    expect(storage.get(`userDeviceOld${USER}`)).toEqual([
      expect.objectContaining({ name: 'KV-R64', deviceId, originalName: 'KV-R64-5A01', seriesName: '按摩脚机', seriesImagePath: expect.stringMatching(/^data:image\/png;base64,/) }),
    ])
    await vi.waitFor(() => expect(toasts).toContain('新增设备成功!'), { timeout: 5000 })

    const list = await control<Array<{ imei: string; deviceNo: string; seriesNo: string; seriesName: string }>>(`/__standin/home/devices?userId=${USER}`)
    expect(list.data).toContainEqual(expect.objectContaining({ imei: deviceId, deviceNo: 'KV-R64-5A01', seriesNo: 'KV-R64', seriesName: '按摩脚机' }))

    // The same device again is refused, and nothing is added twice.
    const again = await myRequest({ url: '/iot/device/addDevice', method: 'POST', data: { imei: deviceId, productNo: 'KV', seriesNo: 'KV-R64', deviceNo: 'KV-R64-5A01' } })
    // The refusal is a code in the reply, not a rejected promise, so the call above can be awaited
    // plainly.
    expect(again.data.code).toBe(400)
    const after = await control<Array<{ imei: string }>>(`/__standin/home/devices?userId=${USER}`)
    expect(after.data.filter((d) => d.imei === deviceId)).toHaveLength(1)
    page.unload()
  })

  it('the device whose name has no model code is registered under the series its lookup found, and its card outlives the home list\'s rebuild', async () => {
    // With an empty prefix the name is just model and suffix, so no `KV-` code can be cut out of
    // it.
    const added = await control<{ deviceId: string; name: string }>('/__standin/ble/devices', { model: 'CalmFinger Pro', prefix: '', suffix: '5A04' })
    const { deviceId, name } = added.data
    expect(name).toBe('CalmFinger Pro-5A04')
    await ble.openAdapter()
    const page = createPairing()
    // Paired directly, without `load` or a discovered list. `num` is the name less its first three
    // characters, here "mFinger Pro-5A04", which is no series identifier, so the series has to
    // come from the lookup.
    await page.pair({ name, deviceId, num: name.slice(3) })
    await vi.waitFor(() => expect(storage.get(`userDeviceOld${USER}`)).toBeDefined(), { timeout: 5000 })
    // Unlike the KV-R64 card, this one keeps its full advertised name, suffix included.
    expect(storage.get(`userDeviceOld${USER}`)).toEqual([expect.objectContaining({ name, deviceId, seriesName: '按摩肩带' })])
    expect(toasts).toContain('新增设备成功!')
    const list = await control<Array<{ imei: string; deviceNo: string; seriesNo: string }>>(`/__standin/home/devices?userId=${USER}`)
    expect(list.data).toContainEqual(expect.objectContaining({ imei: deviceId, deviceNo: name, seriesNo: 'CalmFinger Pro' }))
    page.unload()

    // The home screen merges the card, then rebuilds its list from the service's.
    const home = createHomeScreen({ slots: idleSlots() })
    // Has to run before `deviceList()`: it brings the handed-over card into the list, and the
    // point is that the rebuild after it does not lose the card.
    home.getdeviceListOld()
    expect(home.state.deviceListData.map((c) => c.deviceId)).toContain(deviceId)
    await home.deviceList()
    expect(home.state.deviceListData).toContainEqual(expect.objectContaining({ deviceId, seriesNo: 'CalmFinger Pro', seriesName: '按摩肩带' }))
    // Completed with its picture, the card is named as the strap panel knows it.
    await vi.waitFor(() => expect(home.state.deviceListData).toContainEqual(expect.objectContaining({ deviceId, name: 'CalmFinger Pro' })), { timeout: 5000 })
    home.onUnload()
  })

  it('a registration the service refuses shows its message and hands no card over', async () => {
    const added = await control<{ deviceId: string }>('/__standin/ble/devices', { model: 'R64', suffix: '5A02' })
    const { deviceId } = added.data
    // Only the demo devices are stored as known, so the new one still shows up in the pairing list
    // although the service already has it.
    storage.set(`devices_list${USER}`, demoDevices.map((d) => ({ deviceId: d.address })))
    // The service already holds this device for the user (added on another phone).
    const first = await myRequest({ url: '/iot/device/addDevice', method: 'POST', data: { imei: deviceId, productNo: 'KV', seriesNo: 'KV-R64', deviceNo: 'KV-R64-5A02' } })
    expect(first.data.code).toBe(200)

    // A URL is added only after its reply has come, so finding one here means the answer arrived,
    // not merely that the request went out.
    const answered: string[] = []
    // Taken before the spy is installed; looked up afterwards, it would be the mock itself and
    // call itself without end.
    const send = http.request.bind(http)
    vi.spyOn(http, 'request').mockImplementation(async (o) => {
      const res = await send(o)
      answered.push(o.url)
      return res
    })

    await ble.openAdapter()
    const page = createPairing()
    page.load({ item: JSON.stringify('KV-R64') })
    await vi.waitFor(() => expect(page.state.list.map((d) => d.deviceId)).toEqual([deviceId]), { timeout: 5000 })
    await page.pair(page.state.list[0])
    // `connecting` falling back to false marks the end of the refused attempt, after which the
    // toasts can be judged.
    await vi.waitFor(() => expect(page.state.connecting).toBe(false), { timeout: 5000 })
    expect(toasts).toContain('设备已添加')
    expect(toasts).not.toContain('新增设备成功!')
    // The picture may arrive after the refusal: nothing is handed over then either.
    await vi.waitFor(() => expect(answered.some((u) => u.endsWith('/file/download'))).toBe(true), { timeout: 5000 })
    // Lets whatever was waiting for the picture run to its end; without this the check for a
    // missing card could pass too early.
    await flushPromises()
    expect(storage.get(`userDeviceOld${USER}`)).toBeUndefined()
    // The refused device stays in the pairing list.
    expect(page.state.list.map((d) => d.deviceId)).toEqual([deviceId])
    page.unload()
  })
})
