// @vitest-environment node
// Pairing simulated devices through the stand-in's catalogue: each card goes
// to the home screen with its own series, never with some other one.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { demoUserId } from '../../../standin/demoData'
import { ble } from '@/platform/ble'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { control, signInAs, useStandinSession } from '@/testing/standinSession'
import { setLogSink } from '@/util/logger'
import { createPairing } from './pairingLogic'

/**
 * One session serves all three cases; beforeEach clears the storage and signs the user in again
 * for each.
 */
const standin = useStandinSession({ devices: true })

beforeEach(async () => {
  setLogSink(() => undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  storage.clear()
  // The same id ends the key userDeviceOld… under which the handed-over records are read below.
  storage.set('userId', demoUserId)
  signInAs(standin, demoUserId)
  await ble.openAdapter()
})

describe('pairing through the catalogue', () => {
  // The two KV names are handed over without the suffix 4404, while the CalmFinger name keeps it.
  it.each([
    ['KV-V30', { model: 'V30', prefix: 'KV' }, 'KV-V30', '按摩肩带'],
    ['the CalmFinger device', { model: 'CalmFinger Pro', prefix: '' }, 'CalmFinger Pro-4404', '按摩肩带'],
    ['KV-R64', { model: 'R64', prefix: 'KV', deviceId: 'C0:11:22:33:45:09' }, 'KV-R64', '按摩脚机'],
  ])('%s gets its own series and picture', async (_name, device, recordName, seriesName) => {
    const added = await control<{ deviceId: string; name: string }>(standin, '/__standin/ble/devices', { ...device, suffix: '4404' })
    const screen = createPairing()
    // The entry is passed straight to pair, without load, show or a search; `num` is the name less
    // its first three characters.
    await screen.pair({ name: added.name, deviceId: added.deviceId, num: added.name.slice(3) })
    // Polled with real timers, since the record may be stored after pair has resolved. The storage
    // was cleared before the case, so a length of 1 means this device's record alone.
    await vi.waitFor(() => expect(storage.get(`userDeviceOld${demoUserId}`)).toHaveLength(1), { timeout: 5000 })
    const [card] = storage.get<Array<Record<string, string>>>(`userDeviceOld${demoUserId}`)!
    expect(card).toMatchObject({ name: recordName, deviceId: added.deviceId, originalName: added.name, seriesName })
    // The final dot demands at least one character of picture data, so neither an empty download
    // nor a path to a bundled picture passes.
    expect(card.seriesImagePath).toMatch(/^data:image\/png;base64,./)
    screen.unload()
  })
})
