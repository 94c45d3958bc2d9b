// @vitest-environment node
// The eye mask panels against the simulated masks: every frame their rows,
// sliders and music drawer can send is one the firmware takes, and over the
// running stand-in the masks' answers and reports land in the panel fields.
import { afterEach, describe, expect, it, vi } from 'vitest'
import '../../../../../standin/ble/eyeMaskModels'
import { ble } from '@/platform/ble'
import { ui } from '@/platform/ui'
import { eyeMaskLayouts } from './layouts'
import { rowsFor } from '../panelLayouts'
import { panelFor } from '@/devices/panelTable'
import { notifyBLECharacteristicValueChange } from '@/devices/bluetooth'
import { rowHandlers } from '@/devices/commandRows'
import { createHomeState, type HomeState } from '../../logic/state'
import { eyeMaskSliders } from '@/devices/commands/eyeMask'
import { captureFrames, rowFrames, type TestHome } from '@/testing/commandTestKit'
import { expectTakenBy } from '@/testing/firmwareTestKit'
import { NOTIFY, SVC, useStandin, WRITE } from '@/testing/bleStandinTestKit'
import { eyeMaskSliderOps, eyeMusicLast, eyeMusicNext, eyeMusicPlay, eyeMusicStop, eyeMusicVolume } from '@/devices/commands/eyeMaskHandlers'

describe('every frame of the eye mask panels is one the mask takes', () => {
  const capture = captureFrames()

  /** Runs one handler on a fresh home and returns what it wrote first. */
  function framesOf(name: string, act: (s: TestHome) => void, over: Record<string, unknown> = {}): Uint8Array[] {
    // The record is fixed as switched on with music stopped; over sets home fields, such as the
    // one a slider reads.
    return capture.run({ name, switch: true, run: false }, act, over)
  }

  // Walks the same layout data the view is drawn from, so a row or slider added to a layout is
  // covered here without a second list.
  function panelFrames(name: string): Uint8Array[] {
    // The assertion and the cast hold only for names that the panel table leads to panel 12 or 13.
    const layout = eyeMaskLayouts[panelFor({ name })!.panel as 12 | 13]
    const out = rowsFor(layout, { name }).flatMap((row) => rowFrames(capture, name, row, { record: { run: false }, taps: [{}] }))
    for (const slider of layout.sliders ?? []) {
      const rowDef = eyeMaskSliders[slider]
      // Slider handlers take no value but read it from the home field, so each step is put there
      // first. Both ends count: a range of 1 to 20 gives 20 runs.
      for (let v = rowDef.min; v <= rowDef.max; v++) out.push(...framesOf(name, (s) => eyeMaskSliderOps[slider](s), { [rowDef.field]: v }))
    }
    if (layout.musicDrawer) {
      for (const act of [eyeMusicLast, eyeMusicNext, eyeMusicPlay, eyeMusicStop]) out.push(...framesOf(name, act))
      // The volume is passed on a scale up to 100 and kept by the mask in tens (60 is stored as 6
      // in the T47M test below); the list has both ends and values that are not whole tens.
      for (const v of [0, 1, 10, 11, 55, 100]) out.push(...framesOf(name, (s) => eyeMusicVolume(s, v)))
    }
    return out
  }

  // Dropping the three-character prefix leaves the model: KV-T47M becomes T47M.
  it.each(['YR-T85', 'KV-T47M', 'YR-T47W'])('%s', (name) => expectTakenBy(name.slice(3), name, panelFrames(name), 20))
})

describe('the eye masks over the stand-in', () => {
  const { control, stateOf, report, settled } = useStandin()
  afterEach(() => vi.restoreAllMocks())

  /** Puts a mask in range, links it and opens its panel: notifications on, the status query answered. */
  async function openMask(prefix: string, model: string, set: Record<string, unknown>): Promise<{ h: HomeState; id: string }> {
    const id = `C0:11:22:33:47:${model.slice(-2)}`
    await control('/__standin/ble/devices', { model, prefix, deviceId: id })
    // The state is set before the link is made, so the first status answer already carries it;
    // both tests check switch right after opening.
    await control('/__standin/ble/state', { deviceId: id, set })
    await ble.openAdapter()
    await ble.connect(id)
    const name = `${prefix}-${model}`
    const h = createHomeState()
    // masking has to start true: with false the wait below would pass at once, before the status
    // had arrived.
    Object.assign(h, { deviceId_: id, serviceId_: SVC, characteristicId_: WRITE, masking: true })
    h.productList = { deviceId: id, name, bluetooth: true }
    void notifyBLECharacteristicValueChange(h as never, id, SVC, NOTIFY, name)
    await vi.waitFor(() => expect(h.masking).toBe(false), { timeout: 8000 })
    return { h, id }
  }

  it('T85: taps reach the mask and are answered; its full status sets the panel and is not acknowledged', async () => {
    const { h, id } = await openMask('YR', 'T85', { power: true, heat: false, timerMin: 15 })
    expect(h.productList.switch).toBe(true)
    rowHandlers('shakeT85Change').tap(h, 0)
    await vi.waitFor(async () => expect((await stateOf(id)).state.shake).toBe(true))
    // The mask's new state alone does not end the command; it counts as pending until pollList is
    // empty, and the timer command must not start earlier.
    await vi.waitFor(() => expect(h.pollList).toEqual({}))
    h.currentT85Timing = 12
    eyeMaskSliderOps.eyeT85Timing(h)
    await vi.waitFor(async () => expect((await stateOf(id)).state.timerMin).toBe(12))
    h.currentEMS = 4
    // One command at a time: a new one would cancel the pending one.
    eyeMaskSliderOps.eyeEMS(h)
    await vi.waitFor(async () => expect((await stateOf(id)).state.ems).toBe(4))
    rowHandlers('EyeModelChangeT85').tap(h, 3)
    // Taps count options from 0 and the mask counts modes from 1: option 3 arrives as mode 4, and
    // the report below brings it back as 3.
    await vi.waitFor(async () => expect((await stateOf(id)).state.mode).toBe(4))
    // Both marks are wiped so that the 4 and 3 expected below can come only from the report.
    h.currentEMS = 0
    h.currentEyeT85Model = ''

    await report(id, '2027', { battery: 55, heat: true })
    await vi.waitFor(() => expect(h.productList.electricity).toBe(55))
    // The report's 12 minutes set both the remaining time and the timer slider. In the power,
    // shake and heat rows 0 is the "on" option; heat was off at the start and reads 0 because the
    // report switched it on.
    expect([h.productList.timing, h.currentT85Timing, h.currentSwitch, h.currentShake, h.currentHot, h.currentEMS, h.currentEyeT85Model]).toEqual([
      12, 12, 0, 0, 0, 4, 3,
    ])
    const snap = await stateOf(id)
    expect(snap.awaitingAck).toEqual({})
    expect(snap.acks).toEqual([])
    expect(ui.toast).not.toHaveBeenCalledWith('设备同步失败', expect.anything())
  })

  it('T47M: air therapy and music reach the mask; its air-therapy and music reports are decoded and acknowledged', async () => {
    const { h, id } = await openMask('KV', 'T47M', { power: false })
    expect(h.productList.switch).toBe(false)
    // Music plays whether or not the massage runs.
    eyeMusicVolume(h, 60)
    await vi.waitFor(async () => expect((await stateOf(id)).state).toMatchObject({ music: true, volume: 6 }))
    rowHandlers('switchChange').tap(h, 0)
    await vi.waitFor(async () => expect((await stateOf(id)).state.power).toBe(true))
    rowHandlers('airTreatChange').tap(h, 0)
    await vi.waitFor(async () => expect((await stateOf(id)).state.airTreat).toBe(true))

    // The mask says what it runs; the panel follows it.
    const before = (await settled(id)).acks.length
    // Without this reset the taps and the volume command above could already have left the
    // expected values, and the last check would prove nothing about decoding.
    h.currentAirTreat = ''
    h.productList.run = false
    await report(id, '2024')
    await report(id, '2025')
    await vi.waitFor(async () => expect((await stateOf(id)).acks.slice(before).map((a) => a.code)).toEqual(['2024', '2025']))
    expect([h.currentAirTreat, h.productList.run]).toEqual([0, true])
    expect((await stateOf(id)).awaitingAck).toEqual({})
  })
})
