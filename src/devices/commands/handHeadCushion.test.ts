/*
 * Checks the frames, page fields and record changes of the hand massager, head massager and
 * cushion rows, and of the cushion's own buttons. Row cases look their handlers up in `panelOps`
 * by the names given in the row table, while the buttons are called directly from the cushion
 * module. Handlers change the fields at once and the writer sends later, so fields are compared
 * first and `sent` is read afterwards. `sent` hands back only what was written since its last
 * call, which lets one test check several presses in turn.
 */
import { describe, expect, it, vi } from 'vitest'
import { BleCommandTable, type RowName } from '../commandTable'
import { panelOps, type TapHandler, type TouchHandler } from '../commandRows'
import { captureHexWrites, linkedHome, touch, type GestureCase, type TestHome } from '@/testing/commandTestKit'
import * as cushion from './handHeadCushionHandlers'

/** 03 10 fn 00 checksum d0 d1 00 00, then eleven 00 bytes; the checksum is written out by hand. */
const F = (fn: string, sum: string, d0: string, d1: string) => `0310${fn}00${sum}${d0}${d1}0000${'00'.repeat(11)}`

/**
 * Replaced by `open`, so tests share no marks or record values as long as they call it first.
 */
let state: TestHome

/**
 * The remaining time starts at 20, which none of the short timer's options (5, 10, 15) sets, so a
 * timer case cannot pass on an unchanged record.
 */
function open(name: string, over: Record<string, unknown> = {}, record: Record<string, unknown> = {}): void {
  state = linkedHome(name, { timing: 20, ...record }, over)
}

/**
 * Reads `state` on each call, so it stays right after `open` has replaced the home.
 */
const fields = () => state as unknown as Record<string, unknown>

/**
 * Plays a horizontal swipe of `d` pixels, negative to the left. The start handler has to run
 * first, since the end handler needs its position to work out the distance.
 */
function swipe(row: RowName, d: number): void {
  // Going through the table also checks that the row's `start` and `end` names are bound in
  // `panelOps`.
  const rowDef = BleCommandTable[row]
  ;(panelOps[rowDef.swipe.start] as TouchHandler)(state, touch(100))
  ;(panelOps[rowDef.swipe.end] as TouchHandler)(state, touch(100 + d))
}

/** Everything written once the writer has had its first tick. */
const { take: sent } = captureHexWrites()

type Case = GestureCase & {
  /** The frame, or null when nothing may go out. */
  frame: string | null
  /**
   * Page fields expected after the gesture; when left out, only the frame is checked.
   */
  page?: Record<string, unknown>
  /**
   * Expected `productList` values after the gesture, not starting ones: they are never passed to
   * `open`.
   */
  record?: Record<string, unknown>
}

/**
 * Each frame's checksum is the sum of its other bytes, so 15 minutes gives 03 + 10 + 03 + 0f = 25
 * in hex. On the wheel, 30 px moves one position on from 0 or 1, and 90 px from 0 goes straight to
 * 2. For the W15K that is a position without an option: the mark becomes 2 and 03 is sent, though
 * a tap can reach only 01 and 02. The last case stays under the wheel's threshold, so its mark is
 * kept and nothing goes out.
 */
const cases: Case[] = [
  // Z39N hand massager
  { model: 'YR-Z39N', row: 'modelChangeZ39N', gesture: 'tap', input: 0, frame: F('02', '16', '01', '00'), page: { currentModelZ39N: 0 } },
  { model: 'YR-Z39N', row: 'modelChangeZ39N', gesture: 'swipe', input: 30, before: { currentModelZ39N: 1 }, frame: F('02', '18', '03', '00'), page: { currentModelZ39N: 2 } },
  { model: 'YR-Z39N', row: 'gearChangeZ39N', gesture: 'tap', input: 1, frame: F('11', '26', '02', '00'), page: { currentGearZ39N: 1 } },
  { model: 'YR-Z39N', row: 'gearChangeZ39N', gesture: 'swipe', input: 90, before: { currentGearZ39N: 0 }, frame: F('11', '27', '03', '00'), page: { currentGearZ39N: 2 } },
  // a tap on the lit option sends it again
  { model: 'YR-Z39N', row: 'gearChangeZ39N', gesture: 'tap', input: 2, before: { currentGearZ39N: 2 }, frame: F('11', '27', '03', '00') },
  // its timer: 5, 10, 15 minutes by tap and by swipe, on the shared timer mark
  { model: 'YR-Z39N', row: 'timingChangeZ39N', gesture: 'tap', input: 0, frame: F('03', '1b', '00', '05'), page: { currentTiming: 0 }, record: { timing: 5 } },
  { model: 'YR-Z39N', row: 'timingChangeZ39N', gesture: 'tap', input: 2, frame: F('03', '25', '00', '0f'), page: { currentTiming: 2 }, record: { timing: 15 } },
  { model: 'YR-Z39N', row: 'timingChangeZ39N', gesture: 'swipe', input: 30, before: { currentTiming: 0 }, frame: F('03', '20', '00', '0a'), page: { currentTiming: 1 }, record: { timing: 10 } },
  // W15K head massager: two options, a three-position wheel
  { model: 'YR-W15K', row: 'modelChangeW15K', gesture: 'tap', input: 1, frame: F('02', '17', '02', '00'), page: { currentModelW15K: 1 } },
  { model: 'YR-W15K', row: 'modelChangeW15K', gesture: 'swipe', input: 90, before: { currentModelW15K: 0 }, frame: F('02', '18', '03', '00'), page: { currentModelW15K: 2 } },
  { model: 'YR-W15K', row: 'gearChangeW15K', gesture: 'tap', input: 0, frame: F('20', '34', '01', '00'), page: { currentGearW15K: 0 } },
  { model: 'YR-W15K', row: 'gearChangeW15K', gesture: 'swipe', input: 90, before: { currentGearW15K: 0 }, frame: F('20', '36', '03', '00'), page: { currentGearW15K: 2 } },
  { model: 'YR-W15K', row: 'timingChangeZ39N', gesture: 'tap', input: 1, frame: F('03', '20', '00', '0a'), record: { timing: 10 } },
  // Z39E: the foot massagers' speed row
  { model: 'YR-Z39E', row: 'gearChangeR73', gesture: 'tap', input: 1, frame: F('04', '19', '02', '00'), page: { currentGearR73: 1 } },
  // cushion neck: "停" is 20:03 by tap, 20:00 by swipe
  { model: 'YR-J42L', row: 'neckRevolveChange', gesture: 'tap', input: 2, frame: F('20', '36', '03', '00'), page: { currentNeckRevolve: 2 } },
  { model: 'YR-J42L', row: 'neckRevolveChange', gesture: 'swipe', input: 90, before: { currentNeckRevolve: 0 }, frame: F('20', '33', '00', '00'), page: { currentNeckRevolve: 2 } },
  { model: 'YR-J42L', row: 'neckRevolveChange', gesture: 'tap', input: 0, before: { currentNeckRevolve: 0 }, frame: F('20', '34', '01', '00') },
  // back and vibration: the last option only by tap; a forward swipe from it lands on 2
  { model: 'YR-J42L', row: 'backModleChange', gesture: 'tap', input: 3, frame: F('07', '1a', '00', '00'), page: { currentBackModle: 3 } },
  { model: 'YR-J42L', row: 'backModleChange', gesture: 'swipe', input: 30, before: { currentBackModle: 3 }, frame: F('07', '1d', '03', '00'), page: { currentBackModle: 2 } },
  { model: 'YR-J42L', row: 'backModleChange', gesture: 'tap', input: 1, before: { currentBackModle: 1 }, frame: F('07', '1c', '02', '00') },
  { model: 'KV-J42L', row: 'airBagChange', gesture: 'tap', input: 2, frame: F('11', '24', '00', '00'), page: { currentAirBag: 2 } },
  { model: 'KV-J42L', row: 'airBagChange', gesture: 'tap', input: 0, before: { currentAirBag: 0 }, frame: F('11', '25', '01', '00') },
  { model: 'KV-J42L', row: 'airBagChange', gesture: 'swipe', input: -90, before: { currentAirBag: 2 }, frame: F('11', '25', '01', '00'), page: { currentAirBag: 0 } },
  { model: 'YR-J42L', row: 'shakeModleChange', gesture: 'tap', input: 3, frame: F('29', '3c', '00', '00'), page: { currentShakeModle: 3 } },
  { model: 'YR-J42L', row: 'shakeModleChange', gesture: 'swipe', input: 30, before: { currentShakeModle: 3 }, frame: F('29', '3f', '03', '00'), page: { currentShakeModle: 2 } },
  { model: 'YR-J42L', row: 'shakeModleChange', gesture: 'swipe', input: 20, before: { currentShakeModle: 1 }, frame: null, page: { currentShakeModle: 1 } },
]

describe('hand, head and cushion rows to device frames', () => {
  it.each(cases)('$model $row $gesture $input', ({ model, row, gesture, input, before, frame, page, record }) => {
    // Only page fields are preset; the record keeps the defaults of `open`.
    open(model, before)
    if (gesture === 'tap') (panelOps[row] as TapHandler)(state, input)
    else swipe(row, input)
    // The fields change before the device answers.
    for (const [k, v] of Object.entries(page ?? {})) expect(fields()[k], k).toEqual(v)
    for (const [k, v] of Object.entries(record ?? {})) expect(state.productList[k], k).toEqual(v)
    // Comparing the whole list also catches a second frame, and a null frame demands an empty
    // list.
    expect(sent()).toEqual(frame ? [frame] : [])
  })
})

describe('cushion buttons', () => {
  it('"开关" on sends power on, then lights heat and the first intensity and vibration; off changes only the power', () => {
    // Heat is off and both marks stand on their last option, "关闭" and "关", so all three must
    // visibly change when power comes on.
    open('YR-J42L', { currentAirBag: 2, currentShakeModle: 3 }, { switch: false, hot: false })
    cushion.backCushionSwitch(state)
    expect(state.productList).toMatchObject({ switch: true, hot: true })
    expect([state.currentAirBag, state.currentShakeModle]).toEqual([0, 0])
    // Heat, intensity and vibration change on the page alone: the power command is the single
    // frame sent.
    expect(sent()).toEqual([F('01', '15', '01', '00')])

    // Moved off 0, so that a power-off that reset the intensity could be told from one that leaves
    // it alone.
    state.currentAirBag = 1
    cushion.backCushionSwitch(state)
    // Heat stays marked on after power off; the off press touches `switch` and nothing else.
    expect(state.productList).toMatchObject({ switch: false, hot: true })
    expect(state.currentAirBag).toBe(1)
    expect(sent()).toEqual([F('01', '14', '00', '00')])
  })

  it.each([
    ['backCushionHot', F('21', '35', '01', '00'), F('21', '34', '00', '00')],
    ['backCushionPosition', F('06', '1a', '01', '00'), F('06', '19', '00', '00')],
  ] as const)('%s alternates on and off while on, and does nothing while off', (name, first, second) => {
    // With heat off in the record, the first press has to send 01 and the second 00, which shows
    // that the button remembers its own state.
    open('YR-J42L', {}, { hot: false })
    cushion[name](state)
    expect(sent()).toEqual([first])
    cushion[name](state)
    expect(sent()).toEqual([second])

    // Switched off only after the two presses, to show that the same button stops responding.
    state.productList.switch = false
    // A copy of the values, since the press works on the same `state` object and would change a
    // reference along with it.
    const before = { hot: state.productList.hot, position: state.backPositionState }
    cushion[name](state)
    expect(sent()).toEqual([])
    expect({ hot: state.productList.hot, position: state.backPositionState }).toEqual(before)
  })

  // The number and the byte run crosswise: 1 sends 02 and 2 sends 01, on both lines.
  it.each([
    ['backMalaxation', 1, F('09', '1e', '02', '00'), { backMalaxationNum: 1, backManipulationNum: 0 }],
    ['backMalaxation', 2, F('09', '1d', '01', '00'), { backMalaxationNum: 2, backManipulationNum: 0 }],
    ['backManipulation', 1, F('08', '1d', '02', '00'), { backManipulationNum: 1, backMalaxationNum: 0 }],
    ['backManipulation', 2, F('08', '1c', '01', '00'), { backManipulationNum: 2, backMalaxationNum: 0 }],
  ] as const)('%s with %i sends its command and clears the other line', (name, n, frame, page) => {
    // Both lines start at 1, so clearing the other one is visible, and pressing 1 shows that a
    // line already at 1 sends again. The record is off because these buttons, unlike heat and
    // position, do not wait for power.
    open('YR-J42L', { backMalaxationNum: 1, backManipulationNum: 1 }, { switch: false })
    cushion[name](state, n)
    expect(fields()).toMatchObject(page)
    expect(sent()).toEqual([frame])
  })

  // Pressing starts a movement and releasing ends it. Both neck height buttons end with 03, while
  // the width button ends with 00, so the stop byte cannot be shared between them.
  it.each([
    ['backWidthStar', F('28', '3c', '01', '00')],
    ['backWidthEnd', F('28', '3b', '00', '00')],
    ['neckHighAddStar1', F('26', '3a', '01', '00')],
    ['neckHighAddEnd1', F('26', '3c', '03', '00')],
    ['neckHighReduceStar1', F('26', '3b', '02', '00')],
    ['neckHighReduceEnd1', F('26', '3c', '03', '00')],
  ] as const)('hold button %s sends %s', (name, frame) => {
    open('YR-J42L')
    cushion[name](state)
    expect(sent()).toEqual([frame])
  })

  it('a press shorter than the first write sends only the stop command', () => {
    open('YR-J42L')
    cushion.neckHighAddStar1(state)
    // The release comes 100 ms after the press, before the first command has been written. The
    // stop then takes its place, and the cushion never gets a start for so short a press.
    vi.advanceTimersByTime(100)
    cushion.neckHighAddEnd1(state)
    expect(sent()).toEqual([F('26', '3c', '03', '00')])
  })

  // The button flips the state first, so it turns auto on as well as off;
  // the frame carries the state it was flipped to.
  it('"自动" flips the neck auto mode, then sends the flipped state: on from off, off from on', () => {
    open('YR-J42L')
    // Auto mode starts off, so the first press must send 01: 03 + 10 + 05 + 01 = 19 in hex.
    cushion.neckAuto(state)
    expect(state.neckAutoState).toBe(true)
    expect(sent()).toEqual([F('05', '19', '01', '00')])
    cushion.neckAuto(state)
    expect(state.neckAutoState).toBe(false)
    expect(sent()).toEqual([F('05', '18', '00', '00')])
  })

  it.each([
    ['backCushionNeck', 'neck'],
    ['backCushion', 'back'],
  ] as const)('%s opens the %s drawer only while on; the mask closes it', (name, variant) => {
    // With the power off the press must leave the drawer, its mask and its name as they were.
    open('YR-J42L', {}, { switch: false })
    cushion[name](state)
    expect([state.timingShow, state.backCushionMasking, state.timingShowName]).toEqual([false, false, ''])

    state.productList.switch = true
    cushion[name](state)
    // `timingShowName` tells which drawer is open, as both buttons share the same two flags.
    expect([state.timingShow, state.backCushionMasking, state.timingShowName]).toEqual([true, true, variant])
    cushion.coloseBackMask(state)
    expect([state.timingShow, state.backCushionMasking]).toEqual([false, false])
    // Read once at the end, so it covers both presses and the closing: the drawer is page state
    // and sends no command.
    expect(sent()).toEqual([])
  })
})
