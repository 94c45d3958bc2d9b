/*
 * Checks what the eye mask rows, the T85 sliders and the music volume send, and what they change
 * on the page and in the device record. A test opens a fresh home with `open`, runs a handler on
 * it, then compares the first captured frame with one built by `F`. Page fields and `productList`
 * change while the handler runs, but the frame goes out only as time passes, so `firstWrite` is
 * read after the gesture. `state` is shared and replaced by `open`, which therefore has to come
 * first in a test.
 */
import { describe, expect, it } from 'vitest'
// The report fields start their counts at 0; loaded first, the sliders' start must still win.
import { BleCommandTable } from '../commandTable'
import { rowHandlers } from '../commandRows'
import { captureHexWrites, expectPage, linkedHome, runGesture, touch, type GestureCase, type TestHome } from '@/testing/commandTestKit'
import { eyeEMS, eyeMusicVolume, eyeT85Timing } from './eyeMaskHandlers'

/** 03 10 fn 00 checksum d0 d1 d2 d3, then eleven 00 bytes; checksums written out by hand. */
const F = (fn: string, sum: string, d0: string, d1: string, d2 = '00') => `0310${fn}00${sum}${d0}${d1}${d2}00${'00'.repeat(11)}`

/**
 * A test that skipped `open` would run on the home the previous test left behind, with its marks
 * and filed commands.
 */
let state: TestHome

/**
 * `over` sets page fields, `record` sets `productList` fields and wins over the default. The
 * remaining time starts at 9, a value no slider case uses, so a slider that wrote its own value
 * into the record would be noticed.
 */
function open(name: string, over: Record<string, unknown> = {}, record: Record<string, unknown> = {}): void {
  state = linkedHome(name, { timing: 9, ...record }, over)
}

/**
 * A function rather than a constant, because `open` replaces `state`; a view taken once would keep
 * pointing at an old home. The cast allows lookup by a field name known only at run time.
 */
const page = () => state as unknown as Record<string, unknown>

/** Every write of the first 300 ms after the handler ran. */
const { first: firstWrite } = captureHexWrites()

/**
 * `record` is the starting device record, put in place before the gesture, while `page` holds the
 * marks expected after it.
 */
type Case = GestureCase & {
  record?: Record<string, unknown>
  frame: string
  page: Record<string, unknown>
  /** `productList.switch` afterwards, where the row changes it. */
  on?: boolean
}

/**
 * The checksum is the sum of the other bytes: the first case gives 03 + 10 + 01 + 01 + 01 = 16 in
 * hex. A tap's input is an option index, a swipe's a distance in pixels, negative to the left. On
 * the mode wheel the starting mark matters: 30 px from position 0 ends on 1, 80 px from 1 stays on
 * 1 yet still sends 02, and -40 px from 2 goes to 0.
 */
const cases: Case[] = [
  // T85 power: the tap marks the record first; a swipe marks it after the command
  { model: 'YR-T85', row: 'switchT85Change', gesture: 'tap', input: 0, record: { switch: false }, frame: F('01', '16', '01', '01'), page: { currentSwitch: 0 }, on: true },
  { model: 'YR-T85', row: 'switchT85Change', gesture: 'tap', input: 1, frame: F('01', '14', '00', '00'), page: { currentSwitch: 1 }, on: false },
  { model: 'YR-T85', row: 'switchT85Change', gesture: 'swipe', input: -50, record: { switch: false }, frame: F('01', '16', '01', '01'), page: { currentSwitch: 0 }, on: true },
  { model: 'YR-T85', row: 'switchT85Change', gesture: 'swipe', input: 50, frame: F('01', '14', '00', '00'), page: { currentSwitch: 1 }, on: false },
  // T85 heat and vibration: a swipe to the left sends 01 in d1, the tap 00
  { model: 'YR-T85', row: 'hotT85Change', gesture: 'tap', input: 0, frame: F('03', '17', '01', '00'), page: { currentHot: 0 } },
  { model: 'YR-T85', row: 'hotT85Change', gesture: 'tap', input: 1, frame: F('03', '16', '00', '00'), page: { currentHot: 1 } },
  { model: 'YR-T85', row: 'hotT85Change', gesture: 'swipe', input: -50, frame: F('03', '18', '01', '01'), page: { currentHot: 0 } },
  { model: 'YR-T85', row: 'hotT85Change', gesture: 'swipe', input: 50, before: { currentHot: 0 }, frame: F('03', '16', '00', '00'), page: { currentHot: 1 } },
  { model: 'YR-T85', row: 'shakeT85Change', gesture: 'tap', input: 0, frame: F('02', '16', '01', '00'), page: { currentShake: 0 } },
  { model: 'YR-T85', row: 'shakeT85Change', gesture: 'tap', input: 1, frame: F('02', '15', '00', '00'), page: { currentShake: 1 } },
  { model: 'YR-T85', row: 'shakeT85Change', gesture: 'swipe', input: -50, frame: F('02', '17', '01', '01'), page: { currentShake: 0 } },
  { model: 'YR-T85', row: 'shakeT85Change', gesture: 'swipe', input: 50, frame: F('02', '15', '00', '00'), page: { currentShake: 1 } },
  // T85 mode: four options by tap, a three-position wheel by swipe
  { model: 'YR-T85', row: 'EyeModelChangeT85', gesture: 'tap', input: 0, frame: F('06', '1a', '01', '00'), page: { currentEyeT85Model: 0 } },
  { model: 'YR-T85', row: 'EyeModelChangeT85', gesture: 'tap', input: 3, frame: F('06', '1d', '04', '00'), page: { currentEyeT85Model: 3 } },
  { model: 'YR-T85', row: 'EyeModelChangeT85', gesture: 'swipe', input: 30, before: { currentEyeT85Model: 3 }, frame: F('06', '1c', '03', '00'), page: { currentEyeT85Model: 2 } },
  { model: 'YR-T85', row: 'EyeModelChangeT85', gesture: 'swipe', input: 90, frame: F('06', '1c', '03', '00'), page: { currentEyeT85Model: 2 } },
  { model: 'YR-T85', row: 'EyeModelChangeT85', gesture: 'swipe', input: 30, before: { currentEyeT85Model: 0 }, frame: F('06', '1b', '02', '00'), page: { currentEyeT85Model: 1 } },
  { model: 'YR-T85', row: 'EyeModelChangeT85', gesture: 'swipe', input: 80, before: { currentEyeT85Model: 1 }, frame: F('06', '1b', '02', '00'), page: { currentEyeT85Model: 1 } },
  { model: 'YR-T85', row: 'EyeModelChangeT85', gesture: 'swipe', input: -40, before: { currentEyeT85Model: 2 }, frame: F('06', '1a', '01', '00'), page: { currentEyeT85Model: 0 } },
  // T47 air therapy and mode: swipes send what the tap sends
  { model: 'KV-T47M', row: 'airTreatChange', gesture: 'tap', input: 0, frame: F('24', '38', '01', '00'), page: { currentAirTreat: 0 } },
  { model: 'KV-T47M', row: 'airTreatChange', gesture: 'tap', input: 1, frame: F('24', '37', '00', '00'), page: { currentAirTreat: 1 } },
  { model: 'YR-T47W', row: 'airTreatChange', gesture: 'swipe', input: -50, frame: F('24', '38', '01', '00'), page: { currentAirTreat: 0 } },
  { model: 'YR-T47W', row: 'airTreatChange', gesture: 'swipe', input: 50, frame: F('24', '37', '00', '00'), page: { currentAirTreat: 1 } },
  { model: 'KV-T47M', row: 'EyeModelChange', gesture: 'tap', input: 0, frame: F('02', '16', '01', '00'), page: { currentEyeModel: 0 } },
  { model: 'KV-T47M', row: 'EyeModelChange', gesture: 'tap', input: 2, frame: F('02', '18', '03', '00'), page: { currentEyeModel: 2 } },
  { model: 'YR-T47W', row: 'EyeModelChange', gesture: 'swipe', input: 30, before: { currentEyeModel: 0 }, frame: F('02', '17', '02', '00'), page: { currentEyeModel: 1 } },
  { model: 'YR-T47W', row: 'EyeModelChange', gesture: 'swipe', input: 30, before: { currentEyeModel: 2 }, frame: F('02', '18', '03', '00'), page: { currentEyeModel: 2 } },
  // T47 power and heat are the shared rows
  { model: 'KV-T47M', row: 'switchChange', gesture: 'tap', input: 0, record: { switch: false }, frame: F('01', '15', '01', '00'), page: { currentSwitch: 0 }, on: true },
  { model: 'KV-T47M', row: 'hotChange', gesture: 'tap', input: 0, frame: F('21', '35', '01', '00'), page: { currentHot: 0 } },
]

describe('eye mask rows', () => {
  it.each(cases)('$model $row $gesture $input -> $frame', (c) => {
    open(c.model, c.before, c.record)
    runGesture(state, c)
    expectPage(state, c.page)
    // Tested against undefined because false is a real expectation here: the power-off cases must
    // find the record switched off.
    if (c.on !== undefined) expect(state.productList.switch).toBe(c.on)
    expect(firstWrite()).toBe(c.frame)
    // One key means that the gesture filed a single command, and that the row's commands go under
    // slot 1001.
    expect(Object.keys(state.pollList)).toEqual(['1001'])
  })

  // The final record is the same for both gestures, so only its value at the hand-over tells a
  // `withBefore` step from a `withAfter` step.
  it.each([
    ['tap', true],
    ['swipe', false],
  ] as const)('the T85 power %s to "开机": record on when the command is handed over: %s', (gesture, atHandOver) => {
    // The record has to start off; otherwise it would read true at the hand-over for both
    // gestures.
    open('YR-T85', {}, { switch: false })
    // The writer takes a command by filing its resend timer; note the record at that moment.
    let seen: unknown
    // Backs the accessor below, so that the writer still reads the slots it stored.
    let slots = state.pollList
    // The setter fires only when `pollList` is assigned as a whole. A writer that added a key to
    // the existing object would leave `seen` undefined and fail the test.
    Object.defineProperty(state, 'pollList', {
      get: () => slots,
      set: (v: typeof slots) => {
        slots = v
        seen = state.productList.switch
      },
    })
    const h = rowHandlers('switchT85Change')
    if (gesture === 'tap') h.tap(state, 0)
    else {
      // From 200 to 140 is 60 px to the left, past the 40 px that the two-state rows ignore, so
      // the swipe lands on position 0, the same option as the tap.
      h.start(state, touch(200))
      h.end(state, touch(140))
    }
    // The tap has already marked the record (true); the swipe hands its command over first
    // (false).
    expect(seen).toBe(atHandOver)
    expect(state.productList.switch).toBe(true)
  })

  // Guards against a shortcut that skips the command when the mark already equals the tapped
  // option.
  it.each([
    ['shakeT85Change', { currentShake: 0 }, 0, F('02', '16', '01', '00')],
    ['EyeModelChangeT85', { currentEyeT85Model: 3 }, 3, F('06', '1d', '04', '00')],
  ] as const)('a tap on the lit option of %s sends its command again', (row, lit, p, frame) => {
    open('YR-T85', lit)
    rowHandlers(row).tap(state, p)
    expect(firstWrite()).toBe(frame)
  })

  // These distances lie just under those that move a mark in the cases above: 50 px for a
  // two-state row, 30 px for the wheel.
  it.each([
    ['switchT85Change', 40],
    ['EyeModelChangeT85', 20],
    ['EyeModelChangeT85', -20],
    ['airTreatChange', -40],
  ] as const)('a swipe of %s over %i px moves nothing and sends nothing', (row, d) => {
    // All three marks start at 1, so one expected value serves the four cases. For the power row a
    // move to the right would also end on 1, so there it is the absence of a write that decides.
    open('YR-T85', { currentSwitch: 1, currentEyeT85Model: 1, currentAirTreat: 1 })
    // The mark's name comes from the row table, so the check follows the row if its page field is
    // renamed.
    const mark = BleCommandTable[row].mark
    rowHandlers(row).start(state, touch(100))
    rowHandlers(row).end(state, touch(100 + d))
    expect(page()[mark]).toBe(1)
    expect(firstWrite()).toBeUndefined()
  })
})

describe('T85 sliders', () => {
  it('both start at 3', () => {
    open('YR-T85')
    // 3 is the value of `EYE_SLIDER_START`; it lies within both ranges, 1 to 20 and 0 to 5.
    expect([state.currentT85Timing, state.currentEMS]).toEqual([3, 3])
  })

  // Covers the ends of both ranges. The value travels as one hex byte in d0: 20 becomes 14, and
  // the checksum is 03 + 10 + 05 + 14 = 2c.
  it.each([
    ['eyeT85Timing', 'currentT85Timing', 12, F('05', '24', '0c', '00')],
    ['eyeT85Timing', 'currentT85Timing', 20, F('05', '2c', '14', '00')],
    ['eyeT85Timing', 'currentT85Timing', 1, F('05', '19', '01', '00')],
    ['eyeEMS', 'currentEMS', 0, F('04', '17', '00', '00')],
    ['eyeEMS', 'currentEMS', 5, F('04', '1c', '05', '00')],
  ] as const)('%s with %s at %i sends %s and leaves the remaining time alone', (handler, field, value, frame) => {
    // The slider handlers take no value argument; they read the page field, so it must be set
    // before the call.
    open('YR-T85', { [field]: value })
    ;({ eyeT85Timing, eyeEMS })[handler](state)
    // Still the 9 from `open`: moving the timer slider must not alter the remaining time.
    expect(state.productList.timing).toBe(9)
    expect(firstWrite()).toBe(frame)
    expect(Object.keys(state.pollList)).toEqual(['1001'])
  })
})

describe('T47 music', () => {
  // Volume 60 goes out as 01 06 and volume 0 as 00 00, each under its own slot, neither of them
  // the 1001 of the rows and sliders.
  it.each([
    [60, F('25', '3f', '01', '06'), '1025'],
    [0, F('25', '38', '00', '00'), '1007'],
  ])('with the mask off, volume %i sends %s under slot %s', (value, frame, slot) => {
    // The record is off on purpose: the volume command has to go out regardless of the power
    // state.
    open('KV-T47M', {}, { switch: false })
    eyeMusicVolume(state, value)
    expect(Object.keys(state.pollList)).toEqual([slot])
    expect(firstWrite()).toBe(frame)
  })
})
