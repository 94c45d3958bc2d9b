/*
 * Exercises the console's logic without a component, against a fresh store and held timers. A test
 * puts values into the store or the console's state, calls an action or moves the clock, then
 * compares the state, the toasts and the frames. Frames are collected from the store's chairWrite
 * commits, while dispatch and navigation are stubbed. Store changes reach the state through
 * watchers, so those tests wait for nextTick before they compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore, type ChairValue } from '@/store'
import { chairChecksum, chairFrameFields } from '@/chair/chairData'
import { cellHex, counterText, createChairModle, timeText, type AirCell, type ChairModleState, type Counter, type FootCell, type HeatCell } from './chairModleLogic'

const CHAIR = 'A4C13800510E'
const USER = '1700000000000001'
const MANUAL = '手动程序'

let store: ReturnType<typeof useStore>
let frames: string[]
let toast: MockInstance<typeof ui.toast>
let scope: ReturnType<typeof effectScope>

beforeEach(() => {
  vi.useFakeTimers()
  // The console calls useStore while it is being created, so the new Pinia has to be active before
  // that.
  setActivePinia(createPinia())
  store = useStore()
  storage.clear()
  storage.set('my_information', { id: USER })
  frames = []
  // Pinia runs this callback at the call of each store action, so frames keeps the written texts
  // in sending order; other commits, such as chairSwitch 5, are left out.
  store.$onAction(({ name, args }) => {
    if (name === 'commit' && args[0] === 'chairWrite') frames.push(args[1] as string)
  })
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(store, 'dispatch').mockImplementation(() => {})
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  // Watchers created inside this scope end with scope.stop(), so a console from one test does not
  // react during the next.
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Gives a console that is on and running, with its watchers active. The given states go in last
 * and so override both the defaults and what load set. show() is not called, so no countdown runs
 * until a test starts one.
 */
function opened(name = MANUAL, states: Partial<ChairModleState> = {}) {
  const c = createChairModle()
  scope.run(() => c.observe())
  c.load({ name, deviceId: CHAIR })
  Object.assign(c.state, { switchState: 1, stopState: 1 }, states)
  return c
}

/**
 * Each frame becomes its command code and data, for example "1012 0100".
 */
const sent = () => frames.map((f) => `${chairFrameFields(f).code} ${chairFrameFields(f).data}`)

describe('loading and showing', () => {
  // Skill 1 and movementWN are set in the store but are not among the fields show() copies, so
  // Kneading stays 0 and trip stays empty. observe() is not called here, which leaves show() as
  // the only path for the values.
  it('takes the title from the query and the on-show fields from the store; a stored 5 is off', () => {
    Object.assign(store, {
      chairSwitch: 5, chairAnion: 1, chairStop: 1, chairLightLamp: 'N',
      chairPedicure1: '01', chairHot2: 1, chairPressure5: '00', chairIntensity: 3, chairSpeed: 6, chairThree: '',
      chairTime: 12, chairTimeS: 30, chairSkill1: 1, movementWN: 2,
    })
    const c = createChairModle()
    c.load({ name: '午休助眠', deviceId: CHAIR })
    c.show()
    expect(c.state).toMatchObject({
      modelName: '午休助眠', dataDeviceId: CHAIR, phone: USER,
      switchState: 2, anionState: 1, stopState: 1, lightState: 'N',
      currentFooterId1: '01', currentHotId2: 1, currentPressureId5: '00', airNum: 3, speedNum: 6, threeNum: '',
      timeHead: 12, timeFooter: 30,
      // not taken on show
      Kneading: 0, trip: '',
    })
    // show() started the countdown interval, and unload() clears it.
    c.unload()
  })

  // Only a number with an entry among the program titles changes the title. 14, 0 and the empty
  // text have none, so the title from the query stands.
  it.each<[ChairValue, string]>([
    [7, '康体养生'],
    [11, '舒筋展骨'],
    [20, MANUAL],
    [14, '释压放松'],
    [0, '释压放松'],
    ['', '释压放松'],
  ])('chairModel %j gives the title %s', async (model, title) => {
    const c = opened('释压放松')
    store.chairModel = model
    await nextTick()
    expect(c.state.modelName).toBe(title)
    expect(c.isManual()).toBe(title === MANUAL)
  })

  // The names cross over here: movementWN feeds trip, while movementTrip feeds about.
  it('follows the store fields of its state table', async () => {
    const c = opened()
    Object.assign(store, { chairSkill3: 1, chairPedicure2: 1, chairHot3: '01', chairPressure2: '01', chairIntensity: 6, movementWN: 3, movementTrip: 2, movementHeight: 2 })
    await nextTick()
    expect(c.state).toMatchObject({ acupressure: 1, currentFooterId2: 1, currentHotId3: '01', currentPressureId2: '01', airNum: 6, trip: 3, about: 2, updown: 2 })
  })
})

describe('zone flags', () => {
  type Cells = Partial<Record<FootCell | HeatCell | AirCell, ChairValue>>
  // Reads the raw values, because the state may keep the number 1 or an empty text where the frame
  // carries "01" or "00".
  const cellsOf = (c: ReturnType<typeof opened>, keys: string[]) => keys.map((k) => c.state[k as keyof ChairModleState])
  const foot = ['currentFooterId1', 'currentFooterId2']
  const heat = ['currentHotId1', 'currentHotId2', 'currentHotId3']
  const air = ['currentPressureId1', 'currentPressureId2', 'currentPressureId3', 'currentPressureId4', 'currentPressureId5']

  // Each row gives the starting cells, the tap, the one frame expected, and the cells afterwards.
  // Only "00" and 0 turn on; anything else, even an empty cell, turns off. A single air zone also
  // clears the whole-body cell: from five times "01", tapping the shoulders sets cells 1 and 5 to
  // "00" and sends 0001010100.
  it.each<[string, Cells, (c: ReturnType<typeof opened>) => void, string, string[], ChairValue[]]>([
    ['sole on, an empty calf sent as 00', { currentFooterId1: '00', currentFooterId2: '' }, (c) => c.foot('currentFooterId1'), '1012 0100', foot, ['01', '']],
    ['calf off from the number 1', { currentFooterId1: 1, currentFooterId2: 1 }, (c) => c.foot('currentFooterId2'), '1012 0100', foot, [1, '00']],
    ['an empty sole turns off, not on', { currentFooterId1: '', currentFooterId2: '00' }, (c) => c.foot('currentFooterId1'), '1012 0000', foot, ['00', '00']],
    ['leg heat after a reply of 1, 0, 0', { currentHotId1: 1, currentHotId2: 0, currentHotId3: 0 }, (c) => c.heat('currentHotId3'), '1013 010001', heat, [1, 0, '01']],
    ['back heat keeps cell 2 as the store gave it', { currentHotId1: '01', currentHotId2: '01', currentHotId3: '' }, (c) => c.heat('currentHotId1'), '1013 000100', heat, ['00', '01', '']],
    ['whole body from all off', { currentPressureId1: '00', currentPressureId2: '00', currentPressureId3: '00', currentPressureId4: '00', currentPressureId5: '00' }, (c) => c.air('currentPressureId5'), '1014 0101010101', air, ['01', '01', '01', '01', '01']],
    ['shoulders right after the whole body', { currentPressureId1: '01', currentPressureId2: '01', currentPressureId3: '01', currentPressureId4: '01', currentPressureId5: '01' }, (c) => c.air('currentPressureId1'), '1014 0001010100', air, ['00', '01', '01', '01', '00']],
    ['whole body while it is on turns all off', { currentPressureId1: '01', currentPressureId5: 1 }, (c) => c.air('currentPressureId5'), '1014 0000000000', air, ['00', '00', '00', '00', '00']],
    ['legs before any report: nothing turns off', {}, (c) => c.air('currentPressureId4'), '1014 0000000000', air, ['', '', '', '00', '00']],
  ])('%s', (_name, cells, act, frame, keys, after) => {
    const c = opened(MANUAL, cells as Partial<ChairModleState>)
    act(c)
    expect(sent()).toEqual([frame])
    expect(cellsOf(c, keys)).toEqual(after)
  })

  // The power check comes before the toggle, so an unknown power state leaves the cells as they
  // were too.
  it('no zone acts while the power state is unknown', () => {
    const c = opened(MANUAL, { switchState: '' })
    c.foot('currentFooterId1')
    c.heat('currentHotId1')
    c.air('currentPressureId5')
    expect(sent()).toEqual([])
  })

  // Each cell must fill exactly two digits or the cells after it would shift. A number is
  // converted to hex, so 10 becomes "0a", while a two-digit text passes unchanged. 300 does not
  // fit in two digits and falls back to "00".
  it.each<[unknown, string]>([
    ['0A', '0A'],
    [10, '0a'],
    ['1', '01'],
    ['N', '00'],
    ['', '00'],
    [300, '00'],
  ])('a cell of %j goes out as %s', (v, hex) => expect(cellHex(v)).toBe(hex))
})

describe('techniques, counters, width, stroke, height and time', () => {
  // The second tap finds the flag at 1, resets it and returns before sending. Techniques do not
  // clear one another, so 6 lights independently of 4.
  it('a manual technique tapped twice sends one 1011; the second tap only clears it', () => {
    const c = opened()
    c.skill(4)
    c.skill(4)
    c.skill(6)
    expect(sent()).toEqual(['1011 04', '1011 06'])
    expect([c.state.massage, c.state.Strike]).toEqual([0, 1])
  })

  // The flag is set before the power check, which is why Patting lights although nothing goes out.
  it('a technique of an automatic program only shows the toast; an unknown power lights without sending', () => {
    let c = opened('释压放松')
    c.skill(1)
    expect(toast).toHaveBeenCalledWith('自动模式无法改变手法', { icon: 'none' })
    expect(c.state.Kneading).toBe(0)
    c = opened(MANUAL, { switchState: '' })
    c.skill(2)
    expect([c.state.Patting, sent()]).toEqual([1, []])
  })

  // The frame carries a direction, 01 for up and 02 for down, not the new level. An empty counter
  // counts as 0, so up gives 1. At the limits 5 and 1 the value stays, and a toast replaces the
  // frame.
  it.each<[Counter, 'up' | 'down', ChairValue, string[], ChairValue, string | null]>([
    ['airNum', 'up', 2, ['1015 01'], 3, null],
    ['airNum', 'up', '', ['1015 01'], 1, null],
    ['speedNum', 'up', 5, [], 5, '已调整为最大'],
    ['speedNum', 'down', 3, ['1017 02'], 2, null],
    ['threeNum', 'down', 1, [], 1, '已调整为最小'],
    ['threeNum', 'up', 4, ['1018 01'], 5, null],
  ])('%s %s from %j', (field, dir, from, frame, to, message) => {
    const c = opened(MANUAL, { [field]: from })
    c.counter(field, dir)
    expect(sent()).toEqual(frame)
    expect(c.state[field]).toBe(to)
    if (message) expect(toast).toHaveBeenCalledWith(message, { icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })

  // The choice is stored before the height check, so updown reads 2 although no 1030 was sent. The
  // check asks whether power and pause are known, not whether the chair is on: with both at 2 the
  // height goes out.
  it('width and stroke go out in every power state; height only with power and pause known', () => {
    const c = opened(MANUAL, { switchState: '', stopState: false })
    c.choose('trip', 3)
    c.choose('about', 1)
    c.choose('updown', 2)
    expect(sent()).toEqual(['1029 03', '1031 01'])
    expect([c.state.trip, c.state.about, c.state.updown]).toEqual([3, 1, 2])
    Object.assign(c.state, { switchState: 2, stopState: 2 })
    c.choose('updown', 1)
    expect(sent()).toEqual(['1029 03', '1031 01', '1030 01'])
  })

  // Ten minutes go out as lower-case hex "0a". Characters 2 and 3 hold the checksum of the text
  // from character 4 up to the last two, and it must still match once the whole frame is
  // upper-cased.
  it('the time block sends 1032 "0a" in every power state; upper-cased it keeps its checksum', () => {
    const c = opened(MANUAL, { switchState: 2 })
    c.timeFormulate()
    expect(sent()).toEqual(['1032 0a'])
    const upper = frames[0].toUpperCase()
    expect(upper.slice(2, 4)).toBe(chairChecksum(upper.slice(4, -2)))
  })

  // Any power state other than 1 shows the fixed idle text, whatever the minutes and seconds hold.
  it.each<[ChairValue, ChairValue, ChairValue, string]>([
    [1, 9, 5, '9: 05'],
    [1, 0, '00', '0: 00'],
    [2, 9, 5, '15:00'],
    [3, 9, 5, '15:00'],
  ])('power %j with %j:%j reads "%s"', (power, m, s, text) => expect(timeText({ switchState: power, timeHead: m, timeFooter: s })).toBe(text))

  it.each<[ChairValue, string | null]>([
    [3, '3档'],
    ['', '0档'],
    [6, null],
  ])('counter %j reads %j', (v, text) => expect(counterText(v)).toBe(text))
})

describe('the countdown', () => {
  // Sixty ticks lead from 1: 00 to 0: 00: one to 0: 59, 49 to 0: 10, one to 0: 09 and nine to
  // zero.
  it('runs from 1: 00 down to 0: 00, then zeroes the counters and stops', () => {
    const c = opened(MANUAL, { timeHead: 1, timeFooter: 0, airNum: 3, speedNum: 2, threeNum: 1 })
    c.timeF()
    vi.advanceTimersByTime(1000)
    expect(timeText(c.state)).toBe('0: 59')
    vi.advanceTimersByTime(49000)
    expect([timeText(c.state), c.state.timeFooter]).toEqual(['0: 10', 10])
    vi.advanceTimersByTime(1000)
    // Below ten the seconds become a padded text, so 10 is still a number and the next value is
    // "09".
    expect(c.state.timeFooter).toBe('09')
    vi.advanceTimersByTime(9000)
    expect(timeText(c.state)).toBe('0: 00')
    expect(c.state.airNum).toBe(3)
    // The tick that reaches 0: 00 leaves the counters alone. The next one finds both parts at
    // zero, clears the counters and ends the interval.
    vi.advanceTimersByTime(1000)
    expect([c.state.airNum, c.state.speedNum, c.state.threeNum, c.state.timeFooter]).toEqual([0, 0, 0, '00'])
    // A new value that stays at 5 for three seconds shows that the interval is gone, not merely
    // idle.
    c.state.timeFooter = 5
    vi.advanceTimersByTime(3000)
    expect(c.state.timeFooter).toBe(5)
  })

  // The interval keeps firing while paused, but each tick returns before it changes the time.
  it('stands still while paused', () => {
    const c = opened(MANUAL, { timeHead: 12, timeFooter: 0, stopState: 2 })
    c.timeF()
    vi.advanceTimersByTime(5000)
    expect(timeText(c.state)).toBe('12: 00')
  })

  it('restarts on each change of the chair\'s minutes and ends with the screen', async () => {
    Object.assign(store, { chairSwitch: 1, chairStop: 1, chairTime: 5, chairTimeS: 30 })
    const c = opened()
    c.show()
    // Both changes restart the countdown, and each restart clears the previous interval. A
    // leftover interval would take off more than the two seconds expected below.
    Object.assign(store, { chairTime: 8, chairTimeS: 20 })
    await nextTick()
    vi.advanceTimersByTime(2000)
    expect(timeText(c.state)).toBe('8: 18')
    c.unload()
    vi.advanceTimersByTime(5000)
    expect(timeText(c.state)).toBe('8: 18')
  })
})

describe('power', () => {
  // The 2 clears the selections and commits 5, which triggers the same watcher again; there 5 sets
  // the screen's own power state to 2. The next press of the power button therefore sends the
  // switch-on frame.
  it('the chair switching off clears the selections, commits chairSwitch 5 and reads as off', async () => {
    const c = opened(MANUAL, { timeHead: 9, timeFooter: 5, airNum: 3, speedNum: 2, threeNum: 4, Kneading: 1, SwedishStyle: 1 })
    store.chairSwitch = 2
    await nextTick()
    expect(store.chairSwitch).toBe(5)
    expect(c.state).toMatchObject({ switchState: 2, timeHead: 0, timeFooter: '00', airNum: 0, speedNum: 0, threeNum: 0, Kneading: 0, SwedishStyle: 0 })
    expect(timeText(c.state)).toBe('15:00')
    c.controls.switchBtn()
    expect(sent()).toEqual(['1001 01'])
  })

  // The columns are the power state at the press, the chair's answer or null for none, and the
  // expected number of returns. The screen closes when the count changes from below 2 while the
  // power state is not 1.
  it.each<[string, number, ChairValue | null, number]>([
    ['switched off and answered: back when the count ends', 1, 2, 1],
    ['switch-on unanswered: back when the count ends', 2, null, 1],
    ['switched on and answered: stays', 2, 1, 0],
  ])('%s', async (_name, power, reply, backs) => {
    const c = opened(MANUAL, { switchState: power })
    c.controls.switchBtn()
    if (reply !== null) {
      store.chairSwitch = reply
      await nextTick()
    }
    // The clock moves one second at a time with a flush between. Four seconds at once would merge
    // the changes into one watcher call that sees only the starting count as the old value, and
    // the return would be missed.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      await nextTick()
    }
    expect(c.state.switchTimeState).toBe(false)
    expect(screens.navigateBack).toHaveBeenCalledTimes(backs)
  })

  it('the angle tile opens the seat screen only while running; reconnect sends 100 ms after the connect frame', () => {
    const c = opened(MANUAL, { stopState: 2 })
    c.controls.angleBtn()
    expect(toast).toHaveBeenCalledWith('暂停下无法调整座椅', { icon: 'none' })
    c.state.stopState = 1
    c.controls.angleBtn()
    expect(vi.mocked(screens.navigateTo).mock.calls[0][0].url).toBe(`/pages/armchair/angleAdjust/angleAdjust?deviceId=${CHAIR}`)
    c.controls.reviceConnect()
    // Stopping at 99 ms and then adding one pins the delay to the 100 ms given to the chair
    // controls.
    vi.advanceTimersByTime(99)
    expect(store.dispatch).not.toHaveBeenCalledWith('chairSend')
    vi.advanceTimersByTime(1)
    expect(store.dispatch).toHaveBeenLastCalledWith('chairSend')
  })
})
