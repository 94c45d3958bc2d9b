/*
 * Checks the chair footer controls with no chair link open: a test builds a reactive footer state,
 * calls an action, and reads the result from that state, the frame held in `store.count`, and the
 * spies on toasts, navigation and dispatch. Each test gets a new Pinia store and fake timers, so
 * controls must be created inside the test, after the setup hook has run. Countdown tests move the
 * fake clock by hand. Tests of followed store fields run `observe` inside an effect scope and wait
 * a tick before looking at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick, reactive } from 'vue'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import { chairFrameFields } from '@/chair/chairData'
import { programData, programTimeData, zoneData } from '@/chair/chairCommands'
import {
  createChairControls,
  footerTiles,
  initialFooterState,
  sameStatus,
  type ChairControlsOptions,
  type ChairFooterState,
  type FooterAction,
  type StatusValue,
} from './chairControls'

const CHAIR = 'A4C13800510E'
/**
 * Sixteen digits, the full width of the frame's user field. The 15-digit id used in some tests
 * comes out with a leading zero instead.
 */
const USER = '1700000000000001'

let store: ReturnType<typeof useStore>
let toast: MockInstance<typeof ui.toast>
let navigate: MockInstance<typeof screens.navigateTo>
let dispatch: MockInstance<(name: string) => void>

// Order matters: the new Pinia has to be active before `useStore`, and `dispatch` is spied on the
// same store that `createChairControls` later picks up. A new store also starts with an empty
// `count`, which `sent` reads as "no frame".
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  store = useStore()
  // The reconnect tests write the user and chair ids here; clearing keeps them from reaching the
  // next test.
  storage.clear()
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => {})
  navigate = vi.spyOn(screens, 'navigateTo').mockResolvedValue(undefined)
  vi.spyOn(screens, 'switchTab').mockResolvedValue(undefined)
  // The store's own link is not opened here.
  dispatch = vi.spyOn(store, 'dispatch').mockImplementation(() => {})
})
afterEach(() => {
  // Several tests end with a reset or lock interval still running; leaving fake time drops those
  // intervals along with it.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Overrides are spread last, so a test names just the fields it cares about. The returned `state`
 * is the very object the controls change, so assertions see live values. With the default null
 * delay a reconnect dispatches `chairEmq` alone.
 */
function setup(states: Partial<ChairFooterState> = {}, opts: Partial<ChairControlsOptions> = {}) {
  const state = reactive({ ...initialFooterState(), dataDeviceId: CHAIR, phone: USER, ...states }) as ChairFooterState
  const controls = createChairControls({ state, chairSendDelayMs: null, ...opts })
  return { state, controls }
}

/**
 * Reduces the held frame to "code data", such as "1001 01" for power on, or null when nothing was
 * committed.
 */
const sent = () => (store.count === '' ? null : (({ code, data }) => `${code} ${data}`)(chairFrameFields(store.count)))

describe('status values compare loosely', () => {
  // Mixed types go through `Number`, so "" equals 0 and `false` counts as 0, not 1. Two texts must
  // match exactly, which is why "01" differs from "1", and `undefined` is refused before any
  // conversion.
  it.each<[unknown, number | string, boolean]>([
    [1, 1, true],
    ['1', 1, true],
    ['', 0, true],
    [false, 1, false],
    ['N', 'N', true],
    [10, 1, false],
    [undefined, 0, false],
    ['01', '1', false],
  ])('%j vs %j -> %s', (a, b, same) => expect(sameStatus(a, b)).toBe(same))
})

describe('command data helpers', () => {
  // Program ids keep their decimal digits: 12 goes out as "12", not as hex "0c".
  it.each([
    [1, '01'],
    [9, '09'],
    ['10', '10'],
    [12, '12'],
  ])('program %s goes out as %s', (id, data) => expect(programData(id)).toBe(data))

  // Time differs from program ids in being converted: 10 minutes becomes "0a". Each zone adds one
  // byte in array order, so on, off, on gives 01 00 01.
  it('program time in lower-case hex, zones as flag bytes', () => {
    expect(programTimeData(10)).toBe('0a')
    expect(zoneData([true, false, true])).toBe('010001')
  })
})

describe('footer tiles', () => {
  type S = [StatusValue, StatusValue, StatusValue, StatusValue]
  // Writes a tile as key, picture base name and a trailing "-" when it takes no touch, for example
  // "switch:waiting-".
  const show = ([switchState, anionState, stopState, lightState]: S, withAngle = true) =>
    footerTiles({ switchState, anionState, stopState, lightState }, withAngle).map(
      (t) => `${t.key}:${t.picture.replace(/^.*\/(\w+)\.png$/, '$1')}${t.enabled ? '' : '-'}`,
    )

  // Grey does not mean disabled: with power off, anion, stop and light turn grey yet still take
  // touches, and their actions decide what to do. Angle and check are enabled by power alone. "N"
  // removes the anion tile but merely greys the light tile.
  it.each<[string, S, string[]]>([
    ['on, running, anion and light on', [1, 1, 1, 1], ['angle:angle', 'anion:anion', 'switch:switch', 'stop:stop', 'light:light', 'check:check']],
    ['on and paused', [1, 2, 2, 2], ['angle:angle', 'anion:anionGray', 'switch:switch', 'stop:stopCurrent', 'light:lightGray', 'check:check']],
    ['off', [2, 1, 1, 1], ['angle:angleGray-', 'anion:anionGray', 'switch:switchGray', 'stop:stopGray', 'light:lightGray', 'check:checkGray-']],
    ['power waiting', [3, 2, 1, 2], ['angle:angleGray-', 'anion:anionGray', 'switch:waiting-', 'stop:stopGray', 'light:lightGray', 'check:checkGray-']],
    ['before the first reply (10, false)', [10, 10, false, 2], ['angle:angleGray-', 'anion:anionGray', 'switch:switchGray', 'stop:stopGray', 'light:lightGray', 'check:checkGray-']],
    ['text states from the store', ['1', '1', '1', '3'], ['angle:angle', 'anion:anion', 'switch:switch', 'stop:stop', 'light:waiting-', 'check:check']],
    ['anion and pause waiting', [1, 3, 3, 1], ['angle:angle', 'anion:waiting-', 'switch:switch', 'stop:waiting-', 'light:light', 'check:check']],
    ['no anion, no light feature', [1, 'N', 1, 'N'], ['angle:angle', 'switch:switch', 'stop:stop', 'light:lightGray', 'check:check']],
  ])('%s', (_name, states, tiles) => expect(show(states)).toEqual(tiles))

  it('the seat angle row has no angle tile', () => {
    expect(show([1, 1, 1, 1], false).map((t) => t.split(':')[0])).toEqual(['anion', 'switch', 'stop', 'light', 'check'])
  })
})

describe('tile operations', () => {
  // Action, states before, expected frame, fields expected after, expected toast; null stands for
  // no frame or no toast.
  type Row = [FooterAction, S, string | null, Partial<Record<'switchState' | 'anionState' | 'stopState' | 'lightState', StatusValue>>, string | null]
  type S = [StatusValue, StatusValue, StatusValue, StatusValue]
  // Power and anion send only from 1 or 2, so the value 10 moves them to waiting without a frame.
  // Stop and light treat anything but 1 as the other side: `false` sends resume, "N" sends light
  // on.
  it.each<Row>([
    ['switchBtn', [2, 2, 2, 2], '1001 01', { switchState: 3 }, null],
    ['switchBtn', [1, 1, 1, 1], '1001 00', { switchState: 3 }, null],
    ['switchBtn', ['1', 1, 1, 1], '1001 00', { switchState: 3 }, null],
    ['switchBtn', [10, 2, 2, 2], null, { switchState: 3 }, null],
    ['anionBtn', [1, 2, 1, 2], '1006 01', { anionState: 3 }, null],
    ['anionBtn', [1, 1, 1, 2], '1006 00', { anionState: 3 }, null],
    ['anionBtn', [1, 10, 1, 2], null, { anionState: 3 }, null],
    ['anionBtn', [1, 2, 2, 2], null, { anionState: 2 }, null],
    ['anionBtn', [2, 2, 1, 2], null, { anionState: 2 }, null],
    ['stopBtn', [1, 2, 1, 2], '1007 00', { stopState: 3 }, null],
    ['stopBtn', [1, 2, 2, 2], '1007 01', { stopState: 3 }, null],
    ['stopBtn', [1, 2, false, 2], '1007 01', { stopState: 3 }, null],
    ['stopBtn', [2, 2, 1, 2], null, { stopState: 1 }, null],
    ['lightBtn', [1, 2, 1, 1], '1028 00', { lightState: 3 }, null],
    ['lightBtn', [1, 2, 1, 2], '1028 01', { lightState: 3 }, null],
    ['lightBtn', [1, 2, 1, 'N'], '1028 01', { lightState: 3 }, null],
    ['lightBtn', [1, 2, 2, 2], null, { lightState: 2 }, '请先启动按摩椅'],
    ['lightBtn', [2, 2, 1, 2], null, { lightState: 2 }, '请先启动按摩椅'],
    ['angleBtn', [1, 2, 2, 2], null, {}, '暂停下无法调整座椅'],
    ['angleBtn', [2, 2, 1, 2], null, {}, null],
  ])('%s with %j sends %s', (action, [switchState, anionState, stopState, lightState], frame, after, toastText) => {
    const { state, controls } = setup({ switchState, anionState, stopState, lightState })
    // Calls the action directly rather than through `tap`, so the guards tested are the action's
    // own and not the tile's `enabled` flag.
    controls[action]()
    expect(sent()).toBe(frame)
    expect(state).toMatchObject(after)
    if (toastText) expect(toast).toHaveBeenCalledWith(toastText, { icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
    expect(navigate).not.toHaveBeenCalled()
  })

  it('a sent frame carries the chair id and the user field, and is what the store holds', () => {
    const { controls } = setup({ phone: '802417365910284' })
    const frame = controls.chairSendData('1001', '01')
    expect(store.count).toBe(frame)
    expect(chairFrameFields(frame)).toMatchObject({ type: '02', code: '1001', user: '0802417365910284', chairId: CHAIR, data: '01' })
  })

  it('angle and body-check tiles open their screens with the chair id', () => {
    // `angleBtn` needs both power on and running; `bodyCheckList` has no check of its own and
    // relies on its tile being disabled.
    const { controls } = setup({ switchState: 1, stopState: 1 })
    controls.angleBtn()
    controls.bodyCheckList()
    expect(navigate.mock.calls.map((c) => c[0].url)).toEqual([
      `/pages/armchair/angleAdjust/angleAdjust?deviceId=${CHAIR}`,
      `/pages/armchair/bodyCheckList/bodyCheckList?deviceId=${CHAIR}`,
    ])
  })

  it('a touch on a tile that takes none does nothing', () => {
    const { state, controls } = setup({ switchState: 3 })
    const tile = footerTiles(state, true).find((t) => t.key === 'switch')!
    controls.tap(tile)
    expect(store.count).toBe('')
    // This is the telling half: `bodyCheckList` would navigate if called, so only the `enabled`
    // check in `tap` stops it.
    controls.tap(footerTiles(state, true).find((t) => t.key === 'check')!)
    expect(navigate).not.toHaveBeenCalled()
  })
})

describe('reset overlay', () => {
  it('counts 3, 2, 1 after a power command, then hides and starts again from 3', () => {
    const onResetEnd = vi.fn()
    const { state, controls } = setup({ switchState: 1 }, { onResetEnd })
    controls.switchBtn()
    const seen: Array<[boolean, number]> = [[state.switchTimeState, state.switchTime]]
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      seen.push([state.switchTimeState, state.switchTime])
    }
    // The third tick brings the count to 0, and `endReset` puts back 3 in the same callback, so 0
    // is never shown.
    expect(seen).toEqual([
      [true, 3],
      [true, 2],
      [true, 1],
      [false, 3],
    ])
    // True because the touch came while the chair was on, making it a power-off command.
    expect(onResetEnd).toHaveBeenCalledExactlyOnceWith(true)
  })

  it('a power touch that sends nothing shows no overlay', () => {
    const { state, controls } = setup({ switchState: 10 })
    controls.switchBtn()
    expect(state.switchTimeState).toBe(false)
  })

  it('the chair\'s reset time sets the next countdown: "12" counts from 15; a text that is no number keeps the default', async () => {
    // Stands in for a screen's lifetime: watchers made inside it end with `scope.stop()`.
    const scope = effectScope()
    const { state, controls } = setup({ switchState: 2 })
    scope.run(() => controls.observe())
    store.switchTime = '12'
    await nextTick()
    expect(state.switchTime).toBe(15)
    controls.switchBtn()
    // From 15, fourteen ticks leave 1 and the overlay stays; the fifteenth ends the count and
    // restores the default 3.
    vi.advanceTimersByTime(14000)
    expect(state.switchTimeState).toBe(true)
    vi.advanceTimersByTime(1000)
    expect([state.switchTimeState, state.switchTime]).toEqual([false, 3])
    store.switchTime = 'x'
    await nextTick()
    expect(state.switchTime).toBe(3)
    scope.stop()
  })

  it('where the reset time hides the overlay (seat angle), it does so at once', async () => {
    const scope = effectScope()
    const { state, controls } = setup({ switchState: 2 }, { resetTimeHidesOverlay: true })
    scope.run(() => controls.observe())
    // Comes before the reset time so that the overlay is already up and its hiding can be seen.
    // The count itself goes on from 5 + 3 = 8.
    controls.switchBtn()
    store.switchTime = '5'
    await nextTick()
    expect([state.switchTimeState, state.switchTime]).toEqual([false, 8])
    scope.stop()
  })
})

describe('store fields the footer follows', () => {
  it('chair states, masks, until the screen ends', async () => {
    const scope = effectScope()
    const { state, controls } = setup()
    scope.run(() => controls.observe())
    store.chairSwitch = 1
    store.chairAnion = 'N'
    store.chairStop = 1
    store.chairLightLamp = 1
    store.productConnect = true
    store.againConnect = true
    await nextTick()
    expect(state).toMatchObject({ switchState: 1, anionState: 'N', stopState: 1, lightState: 1, tipsMask: true, tipsMaskRe: true })
    store.productConnect = false
    await nextTick()
    expect(state.tipsMask).toBe(false)
    scope.stop()
    // With the scope stopped this change reaches no watcher, so the state keeps its earlier 1.
    store.chairSwitch = 2
    await nextTick()
    expect(state.switchState).toBe(1)
  })

  it('a waiting tile leaves 3 when the chair confirms the value it already showed', async () => {
    const scope = effectScope()
    store.chairSwitch = 1
    const { state, controls } = setup({ switchState: 1 })
    scope.run(() => controls.observe())
    controls.switchBtn()
    expect(state.switchState).toBe(3)
    // the decoder's passing value, then the final one in a timer
    store.chairSwitch = 10
    // The wait lets the watcher see 10 before 1 returns. Without it the store would go from 1 to 1
    // within one flush, no change would be reported, and the tile would stay at 3.
    await nextTick()
    setTimeout(() => (store.chairSwitch = 1), 200)
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(state.switchState).toBe(1)
    scope.stop()
  })
})

describe('reconnect sequence', () => {
  it.each<[string, number | null, boolean]>([
    ['main screen', null, false],
    ['program console', 100, true],
    ['seat angle screen', 1000, true],
  ])('%s: chairEmq, the connect frame, then chairSend after %s ms', (_name, delay, sends) => {
    // The connect frame takes its ids from storage, not from the page state; this id differs from
    // the state's `USER`, so the expected frame shows which one was used.
    storage.set('my_information', { id: '802417365910284' })
    storage.set('serveChairConnect', CHAIR)
    const { controls } = setup({}, { chairSendDelayMs: delay })
    controls.reviceConnect()
    expect(dispatch.mock.calls).toEqual([['chairEmq']])
    expect(store.count).toBe(`AADC62D4C8D30100020802417365910284${CHAIR}FF`)
    // A null delay gets 5000 ms, well past the longest delay in the table, to show that
    // `chairSend` does not come late either.
    vi.advanceTimersByTime(delay ?? 5000)
    expect(dispatch.mock.calls).toEqual(sends ? [['chairEmq'], ['chairSend']] : [['chairEmq']])
  })

  it('locks the button for 3 s: a second press does nothing, the label counts down', () => {
    storage.set('my_information', { id: USER })
    const { state, controls } = setup()
    expect(controls.reconnectLabel()).toBe('重新连接')
    controls.reviceConnect()
    const labels = [controls.reconnectLabel()]
    // Returns at the lock check before any dispatch, and does not restart the countdown.
    controls.reviceConnect()
    expect(dispatch).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(controls.reconnectLabel())
    }
    expect(labels).toEqual(['重新连接（3）', '重新连接（2）', '重新连接（1）', '重新连接'])
    expect(state.timeReviceState).toBe(true)
    // Accepted again once the lock has run out. Each accepted press adds one dispatch here, hence
    // 2 in total.
    controls.reviceConnect()
    expect(dispatch).toHaveBeenCalledTimes(2)
  })
})
