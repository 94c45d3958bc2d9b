/*
 * Drives the seat angle logic without a component: presses, presets and footer actions go in, and
 * frames, drawing angles and navigation calls come out. Frames are recorded from the store's
 * chairWrite commits, so their order is checked along with their content. Time passes only when a
 * test advances the fake clock, which makes the number of drawing steps and countdown ticks exact.
 * The store and the frame list are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { parseUrl, screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { chairFrameFields } from '@/chair/chairData'
import { chairCommands } from '@/chair/chairCommands'
import { createAngleAdjust, type Drawing, type HoldKey, type PresetKey } from './angleAdjustLogic'

const CHAIR = 'A4C13800510E'
const USER = '170000000000001'

let store: ReturnType<typeof useStore>
let frames: string[]

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  store = useStore()
  storage.clear()
  storage.set('my_information', { id: USER })
  frames = []
  store.$onAction(({ name, args }) => {
    if (name === 'commit' && args[0] === 'chairWrite') frames.push(args[1] as string)
  })
  // Dispatch does nothing in these tests and only records its calls. Frames are still collected,
  // because they reach the store through commit.
  vi.spyOn(store, 'dispatch').mockImplementation(() => {})
  vi.spyOn(screens, 'navigateBack').mockResolvedValue(undefined)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

const sent = () => frames.map((f) => `${chairFrameFields(f).code} ${chairFrameFields(f).data}`)
/**
 * The order of the expected triples below: back angle, leg-rest step, extension step.
 */
const drawing = (d: Drawing) => [d.totalAngle, d.F1Angle, d.F2Angle]

/**
 * Runs load but not show, so the chair id and the user are set while the footer keeps its initial
 * states until a test changes them.
 */
function loaded() {
  const seat = createAngleAdjust()
  seat.load({ deviceId: CHAIR })
  return seat
}

describe('hold buttons and presets send their frames', () => {
  const { backRaise, backRecline, legRaise, legLower, legRetract, seatPreset } = chairCommands
  // The press codes follow the command table, while the releases are written out, so a changed
  // release code fails here. Three keys do not simply pair 01 and 02 of their own command:
  // backRecline is released with backRaise's 1024, and legStretch uses the preset command 1019 for
  // both of its frames.
  it.each<[HoldKey, string, string]>([
    ['backRaise', `${backRaise.code} 01`, '1024 02'],
    ['backRecline', `${backRecline.code} 01`, '1024 02'],
    ['legRaise', `${legRaise.code} 01`, '1020 02'],
    ['legLower', `${legLower.code} 01`, '1022 02'],
    ['legStretch', `${seatPreset.code} 01`, '1019 02'],
    ['legRetract', `${legRetract.code} 01`, '1023 02'],
  ])('%s: press %s, release %s', (key, press, release) => {
    const seat = loaded()
    seat.press(key)
    seat.release(key)
    // A second release (the finger also left the button) sends nothing more.
    seat.release(key)
    expect(sent()).toEqual([press, release])
    // The id in storage has 15 digits, and the frame carries it with a leading zero, as 16.
    expect(chairFrameFields(frames[0])).toMatchObject({ chairId: CHAIR, user: `0${USER}` })
  })

  it.each<[PresetKey, string, number[]]>([
    ['zeroGravity', '1019 01', [-15, -6, 6]],
    ['reading', '1019 02', [-25, -12, 12]],
    ['upright', '1019 03', [0, 0, 0]],
  ])('%s sends %s and sets the drawing at once', (key, frame, d) => {
    // No time is advanced here: a preset writes its whole drawing in one go instead of stepping
    // towards it.
    const seat = loaded()
    seat.preset(key)
    expect(sent()).toEqual([frame])
    expect(drawing(seat.state)).toEqual(d)
  })

  it('neither looks at the power or pause state', () => {
    const seat = loaded()
    // Press and preset send their frames without reading these two states, so the value 2 in both
    // must not hold anything back.
    Object.assign(seat.state, { switchState: 2, stopState: 2 })
    seat.press('legRaise')
    seat.preset('upright')
    expect(sent()).toEqual(['1020 01', '1019 03'])
  })
})

describe('the drawing follows a held button once a second', () => {
  it('a press shorter than a second sends both frames and leaves the drawing', () => {
    const seat = loaded()
    seat.press('backRecline')
    // The interval takes its first step only after a full second, so a release at 999 ms clears it
    // before the drawing has moved. The further 5 s show that no timer was left behind.
    vi.advanceTimersByTime(999)
    seat.release('backRecline')
    vi.advanceTimersByTime(5000)
    expect(drawing(seat.state)).toEqual([0, 0, 0])
    expect(sent()).toEqual(['1025 01', '1024 02'])
  })

  // The durations mostly overshoot, so the limits decide the result. Reclining passes -24 and is
  // clamped to -25 instead of reaching -26; raising from -15 gets to -1 after seven steps and is
  // then clamped to 0. Eight steps of legLower take -12 to -4, but the back is still at -25, so
  // the extension stays at 12. From upright both parts are near their rest, so each legStretch
  // step writes 0.
  it.each<[string, PresetKey | null, HoldKey, number, number[]]>([
    ['"抬高" for 20 s stops the leg rest at -14', null, 'legRaise', 20000, [0, -14, 0]],
    ['"降低" for 20 s stops the back at -25', null, 'backRecline', 20000, [-25, 0, 0]],
    ['"升起" from reading brings the back to upright', 'reading', 'backRaise', 20000, [0, -12, 12]],
    ['"升起" from zero gravity (an odd angle) stops at upright', 'zeroGravity', 'backRaise', 20000, [0, -6, 6]],
    ['"下降" from reading down to -4 keeps the extension while the back stays reclined', 'reading', 'legLower', 8000, [-25, -4, 12]],
    ['"伸腿" from upright leaves the extension at 0', 'upright', 'legStretch', 5000, [0, 0, 0]],
    ['"伸腿" from zero gravity stops the extension at 20', 'zeroGravity', 'legStretch', 30000, [-15, -6, 20]],
    ['"缩腿" from reading retracts to 0', 'reading', 'legRetract', 20000, [-25, -12, 0]],
  ])('%s', (_name, from, key, ms, end) => {
    const seat = loaded()
    if (from) seat.preset(from)
    seat.press(key)
    vi.advanceTimersByTime(ms)
    seat.release(key)
    expect(drawing(seat.state)).toEqual(end)
  })

  it('the extension goes in once leg rest and back are both near their rest', () => {
    const seat = loaded()
    seat.preset('zeroGravity')
    seat.press('backRaise')
    // Six steps of 2 take the back from -15 to -3, while the leg rest stays at -6, beyond the
    // limit of -5.
    vi.advanceTimersByTime(6000)
    // back -3, leg rest -6: not yet
    expect(drawing(seat.state)).toEqual([-3, -6, 6])
    seat.press('legLower')
    // backRaise is still held, so both timers run. After one second the back is at -1 and the leg
    // rest at -5, which does not yet count as near since the comparison is strict. After the next
    // they are at 0 and -4, and the extension drops from 6 to 0.
    vi.advanceTimersByTime(2000)
    expect(drawing(seat.state)).toEqual([0, -4, 0])
  })

  it('"复位" sets the drawing upright at once, and a held button keeps drawing', () => {
    const seat = loaded()
    seat.press('legRaise')
    vi.advanceTimersByTime(3000)
    // A preset changes the drawing but leaves the timers alone. The leg rest goes from -3 to 0,
    // and the next tick of the held button takes it to -1.
    seat.preset('upright')
    expect(drawing(seat.state)).toEqual([0, 0, 0])
    vi.advanceTimersByTime(1000)
    expect(seat.state.F1Angle).toBe(-1)
  })

  it('a button pressed again restarts its own step; two held buttons each draw', () => {
    const seat = loaded()
    seat.preset('reading')
    seat.press('backRaise')
    vi.advanceTimersByTime(500)
    // The second press clears the first interval, so the back moves once, at 1500 ms, from -25 to
    // -23. Had the old interval survived, it would have ticked at 1000 ms as well and left -21.
    seat.press('backRaise')
    seat.press('legLower')
    vi.advanceTimersByTime(1000)
    expect(drawing(seat.state)).toEqual([-23, -11, 12])
  })

  it('closing the screen releases a held button', () => {
    const seat = loaded()
    seat.press('legRetract')
    // Unload releases whatever is still held, which sends the 02 frame and stops the timer.
    seat.unload()
    vi.advanceTimersByTime(5000)
    expect(sent()).toEqual(['1023 01', '1023 02'])
  })
})

describe('footer, reset and masks', () => {
  it('on show copies the four chair states', () => {
    Object.assign(store, { chairSwitch: 1, chairAnion: 'N', chairStop: 1, chairLightLamp: 2 })
    const seat = loaded()
    seat.show()
    expect(seat.state).toMatchObject({ switchState: 1, anionState: 'N', stopState: 1, lightState: 2, phone: USER, dataDeviceId: CHAIR })
  })

  // The columns are the power state before the tap, whether the screen is left during the count,
  // and how many times the app goes back.
  it.each<[string, number, boolean, number]>([
    ['a power-off goes back one screen when the count ends', 1, false, 1],
    ['a power-on only hides the overlay', 2, false, 0],
    ['a screen already left stays left', 1, true, 0],
  ])('%s', (_name, power, leave, backs) => {
    const seat = loaded()
    seat.state.switchState = power
    seat.controls.switchBtn()
    expect(sent()).toEqual([`1001 ${power === 1 ? '00' : '01'}`])
    // Leaving does not stop the countdown. It runs to its end and restores the 3, but the unloaded
    // flag keeps it from closing whichever screen is then on top.
    if (leave) seat.unload()
    vi.advanceTimersByTime(3000)
    expect(seat.state).toMatchObject({ switchTimeState: false, switchTime: 3 })
    expect(screens.navigateBack).toHaveBeenCalledTimes(backs)
  })

  it('the chair\'s reset time resets the count and hides the overlay; the count runs on and then goes back', async () => {
    const scope = effectScope()
    const seat = loaded()
    // The watchers are created inside a scope because no component owns them here; stopping the
    // scope removes them at the end.
    scope.run(() => seat.observe())
    seat.state.switchState = 1
    seat.controls.switchBtn()
    store.switchTime = '12'
    // The watcher runs after the change, not during the assignment, so the new count can be read
    // only after a tick.
    await nextTick()
    expect(seat.state).toMatchObject({ switchTime: 15, switchTimeState: false })
    vi.advanceTimersByTime(14000)
    expect([seat.state.switchTime, vi.mocked(screens.navigateBack).mock.calls.length]).toEqual([1, 0])
    vi.advanceTimersByTime(1000)
    expect([seat.state.switchTime, seat.state.switchTimeState]).toEqual([3, false])
    expect(screens.navigateBack).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('the reconnect sequence runs the store\'s send 1000 ms after the connect frame', () => {
    storage.set('serveChairConnect', CHAIR)
    const seat = loaded()
    seat.controls.reviceConnect()
    expect(store.dispatch).toHaveBeenCalledExactlyOnceWith('chairEmq')
    expect(frames[0]).toBe(`AADC62D4C8D3010002${`0${USER}`}${CHAIR}FF`)
    // The delay is the 1000 ms that the screen passes to its chair controls: nothing at 999 ms,
    // the send one millisecond later.
    vi.advanceTimersByTime(999)
    expect(store.dispatch).not.toHaveBeenCalledWith('chairSend')
    vi.advanceTimersByTime(1)
    expect(store.dispatch).toHaveBeenLastCalledWith('chairSend')
  })

  it('the body-check tile carries the chair id', () => {
    const seat = loaded()
    seat.controls.bodyCheckList()
    // The URL is parsed back into route and query, so the check does not depend on how the query
    // was encoded.
    const { route, query } = parseUrl(vi.mocked(screens.navigateTo).mock.calls[0][0].url)
    expect([route, query]).toEqual(['/pages/armchair/bodyCheckList/bodyCheckList', { deviceId: CHAIR }])
  })
})
