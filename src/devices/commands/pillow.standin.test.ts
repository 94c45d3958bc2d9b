// @vitest-environment node
// Every frame the pillow panel can send, fed to the simulated pillow: each
// must be one it takes, its answer must end the resend, and the pillow must
// end up as the panel says.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { ui } from '@/platform/ui'
import { setLogSink } from '@/util/logger'
import { SimDevice } from '../../../standin/ble/device'
import { models } from '../../../standin/ble/models'
import { pillowState } from '../../../standin/ble/pillowModels'
import { panelHome, type TestHome } from '@/testing/commandTestKit'
import { onDeviceValue } from '../decoder'
import { pillowOps, pillowVolume, type PillowOp } from './pillowHandlers'

let device: SimDevice
let state: TestHome

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  device = new SimDevice('D1', 'KV-W15-0001', models.W15)
  state = panelHome()
  state.productList = { name: 'KV-W15', deviceId: 'D1', bluetooth: true, switch: false, timing: 20, run: false, hotNum: 0, bag: 0, model: 1, altitude: 0 }
  state.deviceId_ = 'D1'
  // The simulated pillow answers each write as its firmware does.
  vi.spyOn(ble, 'write').mockImplementation(async (_d, _s, _c, bytes) => {
    const answer = device.receive(bytes, Date.now())
    if (answer) onDeviceValue(state, 'D1', answer)
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

async function press(op: PillowOp | ((s: TestHome) => void)): Promise<void> {
  if (typeof op === 'function') op(state)
  else pillowOps[op](state, state.productList)
  await vi.advanceTimersByTimeAsync(1500)
}

describe('W15 firmware', () => {
  it('takes every button, answers each once and ends up as the panel shows', async () => {
    const presses: Array<PillowOp | ((s: TestHome) => void)> = [
      'switchCut',
      'setTiming', 'setTiming', 'setTiming', 'setTiming',
      'pillowHot', 'pillowHot',
      'pillowSoft', 'pillowSoft', 'pillowSoft', 'pillowSoft', 'pillowSoft',
      'pillowModel', 'pillowModel', 'pillowModel', 'pillowModel',
      'highAdd', 'highAdd', 'highReduce',
      'pillowSong', 'pillowSongRight', 'pillowSongRight',
      'pillowStop', 'pillowGoon', 'pillowStop',
      (s) => pillowVolume(s, 0),
      (s) => pillowVolume(s, 100),
      (s) => pillowVolume(s, 73),
    ]
    for (const p of presses) await press(p)
    vi.setSystemTime(new Date(2024, 4, 6, 22, 40, 5))
    state.valueTime = '06:45'
    await press('clockConfirm')
    await vi.advanceTimersByTimeAsync(1000)

    const errors = device.writes.filter((w) => w.error).map((w) => `${w.hex}: ${w.error}`)
    expect(errors).toEqual([])
    // Every command was answered at its first write: none was resent or given up.
    expect(device.writes).toHaveLength(presses.length + 2)
    expect(ui.toast).not.toHaveBeenCalled()

    const p = pillowState(device.state)
    expect({
      power: device.state.power,
      timer: device.state.timerMin,
      heat: p.heatLevel,
      shape: p.shape,
      scene: p.scene,
      height: p.height,
      song: p.song,
      music: p.music,
      volume: p.volumeStep,
      alarm: p.alarm,
      clock: p.clock,
    }).toEqual({ power: true, timer: 15, heat: 2, shape: 1, scene: 1, height: 1, song: 1, music: true, volume: 8, alarm: '06:45', clock: '22:40:05' })
    expect(state.productList).toMatchObject({ switch: true, timing: 15, hotNum: 2, bag: 1, model: 1, altitude: 1, run: true, clockRun: 1 })
  })

  it('"关闭闹钟" clears the alarm on the pillow; power off is taken while an alarm is set', async () => {
    state.productList.switch = true
    await press((s) => pillowOps.clockConfirm(s, s.productList))
    expect(pillowState(device.state).alarm).toBe('08:00')
    state.valueTime = '09:10'
    await press('clockClose')
    expect(pillowState(device.state).alarm).toBeNull()
    await press('switchCut')
    expect(device.state.power).toBe(false)
    expect(device.writes.filter((w) => w.error)).toEqual([])
  })
})
