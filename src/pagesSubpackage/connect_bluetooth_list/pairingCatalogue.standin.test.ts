// @vitest-environment node
// Pairing simulated devices through the stand-in's catalogue: each card goes
// to the home screen with its own series, never with some other one.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { demoDevices, demoUserId } from '../../../standin/demoData'
import { models } from '../../../standin/ble/models'
import { series } from '../../../standin/services/catalogue'
import { ble } from '@/platform/ble'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { control, signInAs, useStandinSession } from '@/testing/standinSession'
import { setLogSink } from '@/util/logger'
import { createPairing } from './pairingLogic'

const standin = useStandinSession({ devices: true })
let toasts: string[] = []

beforeEach(async () => {
  // Swallows log output, so expected warnings don't clutter the run.
  setLogSink(() => undefined)
  toasts = []
  vi.spyOn(ui, 'toast').mockImplementation((t) => void toasts.push(t))
  // Clearing comes before the user id is set. The id is part of the `userDeviceOld` and
  // `devices_list` keys the tests use.
  storage.clear()
  storage.set('userId', demoUserId)
  signInAs(standin, demoUserId)
  // The first group calls `pair` without `load` or `show`, and `pair` itself only connects, so the
  // adapter has to be open beforehand.
  await ble.openAdapter()
})

describe('pairing through the catalogue', () => {
  it.each([
    ['KV-V30', { model: 'V30', prefix: 'KV' }, 'KV-V30', '按摩肩带'],
    ['the CalmFinger device', { model: 'CalmFinger Pro', prefix: '' }, 'CalmFinger Pro-4404', '按摩肩带'],
    ['KV-R64', { model: 'R64', prefix: 'KV', deviceId: 'C0:11:22:33:45:09' }, 'KV-R64', '按摩脚机'],
  ])('%s gets its own series and picture', async (_name, device, recordName, seriesName) => {
    const added = await control<{ deviceId: string; name: string }>(standin, '/__standin/ble/devices', { ...device, suffix: '4404' })
    const screen = createPairing()
    // Builds the entry by hand in the shape `onFound` gives it, `num` being the name without its
    // first three characters.
    await screen.pair({ name: added.name, deviceId: added.deviceId, num: added.name.slice(3) })
    // `pair` resolves once the link is up and leaves lookup and registration running, so the card
    // has to be waited for.
    await vi.waitFor(() => expect(storage.get(`userDeviceOld${demoUserId}`)).toHaveLength(1), { timeout: 5000 })
    const [card] = storage.get<Array<Record<string, string>>>(`userDeviceOld${demoUserId}`)!
    // The CalmFinger name has no model code, so the card keeps the whole advertised name, suffix
    // included, while KV-V30 and KV-R64 lose theirs.
    expect(card).toMatchObject({ name: recordName, deviceId: added.deviceId, originalName: added.name, seriesName })
    expect(card.seriesImagePath).toMatch(/^data:image\/png;base64,./)
    screen.unload()
  })
})

describe('every simulated model pairs and registers', () => {
  it.each(Object.keys(models))('%s: listed under its series by the name it advertises, looked up and registered', async (model) => {
    const added = await control<{ deviceId: string; name: string }>(standin, '/__standin/ble/devices', { model })
    // The demo's own devices are already on the home list, so only the new one is listed.
    storage.set(`devices_list${demoUserId}`, demoDevices.map((d) => ({ deviceId: d.address })))
    // The series the add-device screen offers for this model, one of which the advertised name must carry.
    const rule = series.find((x) => (x.seriesNo === model || x.seriesNo.endsWith(`-${model}`)) && added.name.includes(x.seriesNo))
    // The advertised name is passed as the failure message, showing which device had no matching
    // series.
    expect(rule, added.name).toBeDefined()

    const screen = createPairing()
    // An `item` in the query makes `load` start the search itself, so `show` is not needed here.
    screen.load({ item: JSON.stringify(rule!.seriesNo) })
    await vi.waitFor(() => expect(screen.state.list.map((d) => d.name)).toEqual([added.name]), { timeout: 5000 })
    await screen.pair(screen.state.list[0])
    // The success toast comes before the card is stored, since `register` shows it and `record`
    // runs afterwards. The hand-over therefore gets its own wait.
    await vi.waitFor(() => expect(toasts).toContain('新增设备成功!'), { timeout: 5000 })
    await vi.waitFor(() => expect(storage.get(`userDeviceOld${demoUserId}`)).toHaveLength(1), { timeout: 5000 })
    expect(storage.get<Array<Record<string, string>>>(`userDeviceOld${demoUserId}`)![0]).toMatchObject({ deviceId: added.deviceId, seriesName: rule!.seriesName })
    // Asks the simulated service for its own device list, so the check covers what was registered
    // and not just what the screen stored.
    const list = await control<Array<{ imei: string; seriesNo: string }>>(standin, `/__standin/home/devices?userId=${demoUserId}`)
    expect(list).toContainEqual(expect.objectContaining({ imei: added.deviceId, seriesNo: rule!.seriesNo }))
    // Clears the timers `load` and `search` started, which could otherwise still fire during the
    // next model's test.
    screen.unload()
  })
})
