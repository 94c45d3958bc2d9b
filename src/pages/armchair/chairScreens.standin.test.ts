// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoUserId } from '../../../standin/demoData'
import { SimulatedChair } from '../../../standin/chair/simulatedChair'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { chairData } from '@/chair/chairData'
import { createAngleAdjust, holdButtons, presetButtons } from './angleAdjust/angleAdjustLogic'
import { airCells, choices, counters, createChairModle, footCells, heatCells, skillList } from './chairModle/chairModleLogic'
import { createShoulderCheck } from './shoulderCheck/shoulderCheckLogic'

/**
 * The screens and the simulated chair are all given this one device id, so the frames recorded
 * from the screens are meant for the chair that replays them.
 */
const CHAIR = 'A4C13800510E'

beforeEach(() => {
  // The clock is faked before any screen or chair exists, so the timers they start run when the
  // test advances it and not in real time.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  storage.set('my_information', { id: demoUserId })
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  // Confirming the shoulder position redirects to the console. With the redirect stubbed, the test
  // builds the console itself and stays in control of the order of frames.
  vi.spyOn(screens, 'redirectTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the simulated chair takes every frame the seat, shoulder and program screens send', () => {
  it('each frame passes its checks and is answered', () => {
    const frames: string[] = []
    // Pinia calls this listener as an action is invoked, so the list keeps the sending order. It
    // is attached before the first screen is created, because a frame sent earlier would be
    // missing from the replay.
    useStore().$onAction(({ name, args }) => {
      if (name === 'commit' && args[0] === 'chairWrite') frames.push(args[1] as string)
    })

    const seat = createAngleAdjust()
    seat.load({ deviceId: CHAIR })
    for (const b of holdButtons) {
      seat.press(b.key)
      seat.release(b.key)
    }
    for (const p of presetButtons) seat.preset(p.key)
    // No chair is answering while the frames are being recorded, so the state a running chair
    // would report is written by hand.
    Object.assign(seat.state, { switchState: 1, stopState: 1, anionState: 2, lightState: 2 })
    seat.controls.anionBtn()
    seat.controls.lightBtn()
    seat.controls.stopBtn()

    const check = createShoulderCheck()
    check.load({ name: '手动程序', deviceId: CHAIR })
    for (const key of ['up', 'down'] as const) {
      check.press(key)
      check.release(key)
    }
    check.confirm()

    const console_ = createChairModle()
    console_.load({ name: '手动程序', deviceId: CHAIR })
    Object.assign(console_.state, { switchState: 1, stopState: 1, airNum: 3, speedNum: 3, threeNum: 3, currentHotId2: 1 })
    // A technique starts the manual program with its own time; the timer comes after.
    for (const s of skillList) console_.skill(s.id)
    console_.timeFormulate()
    for (const c of footCells) console_.foot(c.cell)
    for (const c of heatCells) console_.heat(c.cell)
    for (const c of airCells) console_.air(c.cell)
    for (const c of counters) {
      console_.counter(c.field, 'up')
      console_.counter(c.field, 'down')
    }
    for (const c of choices) for (const o of c.options) console_.choose(c.kind, o.value)
    // This has to stay the last call that sends a frame: the replay below splits off the final
    // frame and expects it to switch the chair off.
    console_.controls.switchBtn()
    console_.unload()

    const replies: string[] = []
    const sim = new SimulatedChair(demoUserId, CHAIR, (f) => replies.push(f))
    // The screens send these while the chair is on: an off chair takes nothing but power on.
    sim.receive(chairData({ commandCode: '1001', mainData: '01', deviceId: CHAIR, phone: demoUserId }).toUpperCase())
    // The power-on above is preparation, not a recorded frame. The clock runs a second before the
    // replies are emptied, so late answers to it are dropped too. Both arrays are emptied in
    // place, because the chair's callback keeps pushing to this same `replies` array.
    sim.log.splice(0)
    vi.advanceTimersByTime(1000)
    replies.length = 0
    // The relay upper-cases every frame before it publishes it. The console's
    // settings stand until its last frame, the power-off, which clears them.
    const receive = (list: string[]) => {
      for (const f of list) sim.receive(f.toUpperCase())
      vi.advanceTimersByTime(10)
    }
    receive(frames.slice(0, -1))
    // This has to be checked before the last frame goes in, since the power-off sets minutes and
    // pressures back to zero, as the final assertion shows.
    expect(sim.state).toMatchObject({ power: true, minutes: 10, pressure: ['01', '01', '01', '01', '01'], angle: 0 })
    receive(frames.slice(-1))

    // Characters 14 to 17 of a frame are its command code, such as "1001" for the power command.
    const codes = frames.map((f) => f.slice(14, 18))
    // Comparing sets ignores order and repeats, but fails on a missing code as well as on an
    // unexpected one. A new command on one of these screens therefore has to be added here.
    expect(new Set(codes)).toEqual(
      new Set(['1001', '1006', '1007', '1009', '1011', '1012', '1013', '1014', '1015', '1017', '1018', '1019', '1020', '1021', '1022', '1023', '1024', '1025', '1028', '1029', '1030', '1031', '1032']),
    )
    expect(sim.log.map((e) => [e.kind, e.code, e.ok])).toEqual(codes.map((code) => ['command', code, true]))
    // Replies with "82" at characters 12 and 13 are the answers to commands. The others are
    // filtered out, and what remains must match the sent codes one for one and in order.
    expect(replies.filter((r) => r.slice(12, 14) === '82').map((r) => r.slice(14, 18))).toEqual(codes)
    expect(sim.state).toMatchObject({ power: false, minutes: 0, pressure: ['00', '00', '00', '00', '00'], angle: 0 })
    sim.reset()
  })
})
