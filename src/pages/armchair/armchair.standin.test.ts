// @vitest-environment node
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStandin, type Standin } from '../../../standin/server'
import { demoUserId } from '../../../standin/demoData'
import { SimulatedChair } from '../../../standin/chair/simulatedChair'
import { addHealthRecord } from '../../../standin/services/armchair'
import { issueRefreshToken } from '../../../standin/services/tokens'
import { ARMCHAIR_PICTURES, FOOTER_PICTURES, RESET_PICTURE } from './chairControls'
import { configureSettings } from '@/settings'
import { protectedStore, storage } from '@/platform/storage'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { BACK_ICON, CHAIR_ICON, HAND_ICON, createArmchair, sceneModelList, useModelList } from './armchairLogic'
import { chairCommands, programData } from '@/chair/chairCommands'

/**
 * The same chair address in two forms: the health service is asked with the colons, while chair
 * frames carry the bare twelve hex digits of CHAIR.
 */
const IMEI = 'A4:C1:38:00:51:0E'
const CHAIR = 'A4C13800510E'
let standin: Standin

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real number is known only from `standin.ports`
  // once the start has finished.
  standin = await startStandin({ httpPort: 0, socketPort: 0, mqttPort: 0, quiet: true })
  configureSettings({ serviceHost: `127.0.0.1:${standin.ports.http}`, httpScheme: 'http' })
})
afterAll(async () => {
  // The optional call covers a failed start, where `standin` was never assigned.
  await standin?.close()
})
// The fresh Pinia must be active before `createArmchair` runs, because that calls `useStore` at
// once. The stored user id and the token name the same user here.
beforeEach(() => {
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: demoUserId })
  protectedStore.set('token', issueRefreshToken(standin.ctx, demoUserId))
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => {})
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
})

/**
 * Sets the user and chair directly instead of calling `load`, which starts the request without
 * returning its promise; here the answer can be awaited before the state is read.
 */
async function cardOf(imei: string) {
  const chair = createArmchair()
  const info = storage.get<{ id: string }>('my_information')!
  Object.assign(chair.state, { phone: info.id, imei })
  await chair.getArmChairInfo()
  return chair.state
}

describe('health card from the device cloud', () => {
  it('shows the latest result of this user on this chair', async () => {
    addHealthRecord(standin.ctx, { vipId: demoUserId, chairImei: IMEI, startTime: '2024-06-01 10:00:00', htrate: 66, spo: 99, bk: 90, sbp: 110, dbp: 70, hrv: 50, fatigue: 1 })
    // Another user's record on the same chair, one day later. Getting 66 rather than 1 as the
    // heart rate shows that the newest record is picked among this user's own results.
    addHealthRecord(standin.ctx, { vipId: '1700000000000099', chairImei: IMEI, startTime: '2024-06-02 10:00:00', htrate: 1, spo: 1, bk: 1, sbp: 1, dbp: 1, hrv: 1, fatigue: 5 })
    const state = await cardOf(IMEI)
    expect(state.productInfo).toMatchObject({ vipId: demoUserId, chairImei: IMEI, htrate: 66, fatigue: 1 })
    expect(state.card).toBe(true)
  })

  // A reply with code 200 and no data sets the record to null and hides the link, unlike a failed
  // request, which leaves both as they were.
  it('a chair without results gives "no record"', async () => {
    const state = await cardOf('00:00:00:00:00:01')
    expect([state.productInfo, state.card]).toEqual([null, false])
  })

  it('another user\'s results are refused and the card keeps its zeros', async () => {
    // Only the stored id changes; the token from `beforeEach` still belongs to the demo user, so
    // the request asks for somebody else's data. The zeros and `card` still true tell a refusal
    // from an empty result.
    storage.set('my_information', { id: '1700000000000099' })
    const state = await cardOf(IMEI)
    expect(state.productInfo).toMatchObject({ htrate: 0, fatigue: 0 })
    expect(state.card).toBe(true)
  })
})

describe('the simulated chair takes every frame the main screen sends', () => {
  it('footer, program and technique frames pass its checks and are answered', () => {
    // The fake clock goes in before the chair is built, so that timers it sets later wait for
    // `advanceTimersByTime`.
    vi.useFakeTimers()
    try {
      const replies: string[] = []
      const sim = new SimulatedChair(demoUserId, CHAIR, (f) => replies.push(f))
      const chair = createArmchair()
      Object.assign(chair.state, { phone: demoUserId, dataDeviceId: CHAIR })
      const { controls } = chair
      // `send` returns the frame text it built. The list holds 17 frames: four footer buttons,
      // twelve programs and one technique.
      const frames = [
        controls.send(chairCommands.power, chairCommands.power.data.on),
        controls.send(chairCommands.anion, chairCommands.anion.data.on),
        controls.send(chairCommands.pause, chairCommands.pause.data.pause),
        controls.send(chairCommands.light, chairCommands.light.data.on),
        ...[...useModelList, ...sceneModelList].map((p) => controls.send(chairCommands.program, programData(p.id))),
        controls.send(chairCommands.technique, chairCommands.technique.data.kneading),
      ]
      for (const f of frames) sim.receive(f.toUpperCase())
      vi.advanceTimersByTime(10)
      // Characters 14 to 17 of a frame are its command code, so this compares the chair's log with
      // the sent frames one for one, in order and all accepted.
      expect(sim.log.map((e) => [e.kind, e.code, e.ok])).toEqual(frames.map((f) => ['command', f.slice(14, 18), true]))
      // Counting just the replies marked 82 leaves room for other frames the chair may send by
      // itself.
      expect(replies.filter((r) => r.slice(12, 14) === '82')).toHaveLength(frames.length)
      expect(sim.state).toMatchObject({ power: true, anion: true, running: false, light: true, technique: 1 })
      sim.reset()
    } finally {
      // Restored even when an expectation fails, or later tests would run on a stopped clock.
      vi.useRealTimers()
    }
  })
})

describe('pictures', () => {
  it('every picture the chair screens compose is drawn', () => {
    // `join` treats the leading slash of a picture path as a plain separator, giving
    // `<cwd>/src/static/...`, so the tests must be started from the project root.
    const onDisk = (pic: string) => existsSync(join(process.cwd(), 'src', pic))
    const pics = [
      ...FOOTER_PICTURES.map((b) => `${ARMCHAIR_PICTURES}${b}.png`),
      ...[...useModelList, ...sceneModelList].map((p) => p.picture),
      CHAIR_ICON,
      HAND_ICON,
      BACK_ICON,
      RESET_PICTURE,
    ]
    // Comparing the filtered list with an empty one makes a failure print the missing paths.
    expect(pics.filter((p) => !onDisk(p))).toEqual([])
  })
})
