/*
 * Drives the control rows' handlers without mounting a panel and compares the bytes handed to
 * ble.write with frames written out by hand. A test opens a page state for one model, calls the
 * tap handler or the pair of touch handlers, checks the fields that change at once, then advances
 * the fake clock to let the command out. The table covers taps and swipes row by row; the later
 * blocks cover repeats, the timer slider, two-finger touches and the distance limits of
 * swipeTarget.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ble } from '@/platform/ble'
import { bytesToHex } from '@/util/hex'
import { setLogSink } from '@/util/logger'
import { panelFor } from '@/devices/panelTable'
import { rowsFor } from './panelLayouts'
import { panelShapes } from './panelShapes'
import { BleCommandTable, type RowName } from '@/devices/commandTable'
import { footerTiming, panelOps, swipeTarget, type TapHandler, type TouchHandler } from '@/devices/commandRows'
import { createHomeState, type HomeState } from '../logic/state'

/** 03 10 fn 00 checksum d0 d1 00 00, then eleven 00 bytes; the checksum is written out by hand. */
const F = (fn: string, sum: string, d0: string, d1: string) => `0310${fn}00${sum}${d0}${d1}0000${'00'.repeat(11)}`

/**
 * The write stub looks this variable up at each call, so a test can assign a new empty array half
 * way through and count from there.
 */
let writes: string[]
let state: HomeState

/**
 * Fields in over go onto the page state, not into the record: they set row marks such as
 * currentGear. The record starts linked, on and at 20 minutes; a test that needs another record
 * changes it afterwards.
 */
function open(name: string, over: Record<string, unknown> = {}): void {
  state = createHomeState()
  state.productList = { name, deviceId: 'D1', bluetooth: true, switch: true, timing: 20 }
  state.deviceId_ = 'D1'
  state.serviceId_ = 'S'
  state.characteristicId_ = 'W'
  Object.assign(state, over)
}

/**
 * Fills both touch lists, so the same event serves a start handler and an end handler.
 */
const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }], changedTouches: [{ clientX: x, clientY: 0 }] })

/**
 * Takes the handlers' names as the command table gives them. The finger goes down at 100 and up at
 * 100 + d, so a negative d is a swipe to the left, towards the lower options.
 */
function swipe(start: string, end: string, d: number): void {
  ;(panelOps[start] as TouchHandler)(state, touch(100))
  ;(panelOps[end] as TouchHandler)(state, touch(100 + d))
}

/** What goes out in the first write, 300 ms after the handler ran. */
function firstWrite(): string | undefined {
  vi.advanceTimersByTime(300)
  return writes[0]
}

beforeEach(() => {
  // Has to come before any handler runs, or the command's delay would be set on the real clock and
  // the tests could not step through it.
  vi.useFakeTimers()
  writes = []
  setLogSink(() => undefined)
  // Records the bytes and resolves, but no device ever answers. Commands therefore stay unanswered
  // and go through their repeats.
  vi.spyOn(ble, 'write').mockImplementation(async (_d, _s, _c, bytes) => {
    writes.push(bytesToHex(bytes))
  })
})

// Puts back the real clock, ble.write and the log sink, so nothing replaced here reaches another
// test.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

type Case = {
  /**
   * The stored device name; panelFor picks the panel from it.
   */
  model: string
  row: RowName
  gesture: 'tap' | 'swipe'
  /** tap: the option; swipe: the distance in px. */
  input: number
  /** Page fields before the gesture. */
  before?: Record<string, unknown>
  /**
   * The whole frame in hex. Its fifth byte is the sum of the others: heat on is 03 + 10 + 21 + 01
   * = 35.
   */
  frame: string
  /** Page fields after (the row's mark and anything else that must hold). */
  page?: Record<string, unknown>
  /**
   * Fields of the record after the gesture. A case names what it cares about; other fields are not
   * checked.
   */
  record?: Record<string, unknown>
}

/**
 * Tap and swipe are listed apart because they can send different bytes for the same option. With
 * currentTurn 1 a tap on a V30E gear carries 01 in d1, a swipe 00; on R64footerPowerChange option
 * 1 is 02 01 by tap and 03 00 by swipe. An expected '' is a mark that was not touched:
 * R64hotChange sets R64currentHot and leaves the shared currentHot alone. Timer frames hold the
 * minutes in d1: 15 is 0f, 20 is 14.
 */
const cases: Case[] = [
  // power: tap marks on after the command, off before it; a swipe leaves the record alone
  { model: 'KV-V30E', row: 'switchChange', gesture: 'tap', input: 0, frame: F('01', '15', '01', '00'), page: { currentSwitch: 0 } },
  { model: 'KV-V30E', row: 'switchChange', gesture: 'tap', input: 1, frame: F('01', '14', '00', '00'), record: { switch: false } },
  { model: 'KV-R64', row: 'switchChange', gesture: 'swipe', input: 41, frame: F('01', '14', '00', '00'), page: { currentSwitch: 1 }, record: { switch: true } },
  { model: 'KV-R64', row: 'switchChange', gesture: 'swipe', input: -41, before: { currentSwitch: 1 }, frame: F('01', '15', '01', '00'), page: { currentSwitch: 0 } },
  // heat, direction
  { model: 'KV-V30E', row: 'hotChange', gesture: 'tap', input: 0, frame: F('21', '35', '01', '00'), page: { currentHot: 0 } },
  { model: 'KV-V30E', row: 'hotChange', gesture: 'swipe', input: 60, frame: F('21', '34', '00', '00'), page: { currentHot: 1 } },
  { model: 'KV-V30E', row: 'turnChange', gesture: 'tap', input: 1, frame: F('20', '35', '01', '01'), page: { currentTurn: 1 } },
  { model: 'KV-V30E', row: 'turnChange', gesture: 'swipe', input: -50, before: { currentTurn: 1 }, frame: F('20', '34', '01', '00'), page: { currentTurn: 0 } },
  // gear: options gentle, medium, strong are device values 02, 03, 01; the tap carries the direction in d1
  { model: 'KV-V30E', row: 'gearChangeV30E', gesture: 'tap', input: 0, frame: F('04', '19', '02', '00'), page: { currentGear: 0 } },
  { model: 'KV-V30E', row: 'gearChangeV30E', gesture: 'tap', input: 2, before: { currentTurn: 1 }, frame: F('04', '19', '01', '01') },
  { model: 'KV-V30E', row: 'gearChangeV30E', gesture: 'swipe', input: 30, before: { currentGear: 0, currentTurn: 1 }, frame: F('04', '1a', '03', '00'), page: { currentGear: 1 } },
  // timer: the record's minutes change at once
  { model: 'KV-V30E', row: 'timingChange', gesture: 'tap', input: 1, frame: F('03', '25', '00', '0f'), page: { currentTiming: 1 }, record: { timing: 15 } },
  { model: 'KV-V30E', row: 'timingChange', gesture: 'swipe', input: 90, before: { currentTiming: 0 }, frame: F('03', '2a', '00', '14'), page: { currentTiming: 2 }, record: { timing: 20 } },
  // R64 / R73 foot massagers
  { model: 'KV-R64', row: 'R64hotChange', gesture: 'swipe', input: 45, frame: F('21', '34', '00', '00'), page: { R64currentHot: 1, currentHot: '' } },
  { model: 'KV-R64', row: 'R64footerPowerChange', gesture: 'tap', input: 0, frame: F('24', '38', '01', '00'), page: { R64currentFooterPower: 0 } },
  { model: 'KV-R64', row: 'R64footerPowerChange', gesture: 'tap', input: 1, frame: F('24', '3a', '02', '01') },
  { model: 'KV-R64', row: 'R64footerPowerChange', gesture: 'tap', input: 2, frame: F('24', '3b', '03', '01') },
  { model: 'KV-R64', row: 'R64footerPowerChange', gesture: 'swipe', input: 30, before: { R64currentFooterPower: 0 }, frame: F('24', '3a', '03', '00'), page: { R64currentFooterPower: 1 } },
  { model: 'KV-R64', row: 'R64footerPowerChange', gesture: 'swipe', input: 90, before: { R64currentFooterPower: 1 }, frame: F('24', '38', '01', '00'), page: { R64currentFooterPower: 2 } },
  { model: 'KV-R73', row: 'gearChangeR73', gesture: 'tap', input: 2, frame: F('04', '1a', '03', '00'), page: { currentGearR73: 2 } },
  { model: 'KV-R73', row: 'gearChangeR73', gesture: 'tap', input: 0, before: { currentTurn: 1 }, frame: F('04', '19', '01', '01') },
  { model: 'KV-R73', row: 'gearChangeR73', gesture: 'swipe', input: -30, before: { currentGearR73: 1, currentTurn: 1 }, frame: F('04', '19', '02', '00'), page: { currentGearR73: 0 } },
  { model: 'KV-R64', row: 'R64modelChange', gesture: 'tap', input: 1, frame: F('02', '17', '02', '00'), page: { R64currentModel: 1 } },
  { model: 'KV-R64', row: 'R64modelChange', gesture: 'swipe', input: 85, before: { R64currentModel: 0 }, frame: F('02', '18', '03', '00'), page: { R64currentModel: 2 } },
  // R29V
  { model: 'KV-R29V', row: 'R29VswitchChange', gesture: 'tap', input: 0, frame: F('01', '15', '01', '00'), page: { R29VcurrentSwitch: 0, currentSwitch: '' }, record: { switch: true } },
  { model: 'KV-R29V', row: 'R29VhotChange', gesture: 'tap', input: 1, frame: F('21', '34', '00', '00'), page: { R29VcurrentHot: 1 } },
  { model: 'KV-R29V', row: 'R29VfooterPowerChange', gesture: 'tap', input: 1, frame: F('11', '27', '02', '01'), page: { R29VcurrentFooterPower: 1 } },
  { model: 'KV-R29V', row: 'R29VfooterPowerChange', gesture: 'swipe', input: -90, before: { R29VcurrentFooterPower: 2 }, frame: F('11', '26', '02', '00'), page: { R29VcurrentFooterPower: 0 } },
  { model: 'KV-R29V', row: 'R29VmodelChange', gesture: 'tap', input: 2, frame: F('02', '18', '03', '00'), page: { R29VcurrentModel: 2 } },
]

describe('control rows to device frames', () => {
  it.each(cases)('$model $row $gesture $input', ({ model, row, gesture, input, before, frame, page, record }) => {
    open(model, before)
    const rowDef = BleCommandTable[row]
    // The row is one the model's panel shows.
    const entry = panelFor({ name: model })!
    // Guards the table itself: a case for a row that the model's panel does not show would test a
    // gesture no user can make.
    expect(rowsFor(panelShapes[entry.panel].layout!, { name: model })).toContain(row)

    if (gesture === 'tap') (panelOps[row] as TapHandler)(state, input)
    else swipe(rowDef.swipe.start, rowDef.swipe.end, input)
    // The fields change before the device answers.
    const fields = state as unknown as Record<string, unknown>
    // No time has passed yet, so these values come from the handler itself and not from the
    // command or a reply.
    for (const [k, v] of Object.entries(page ?? {})) expect(fields[k], k).toEqual(v)
    for (const [k, v] of Object.entries(record ?? {})) expect(state.productList[k], k).toEqual(v)

    expect(firstWrite()).toBe(frame)
    // Resend goes to the same frame, three writes at most.
    vi.advanceTimersByTime(1200)
    // By now 1500 ms have passed with no answer: the first write and two repeats, all with the
    // same bytes.
    expect(writes).toEqual([frame, frame, frame])
  })

  it('power tap: "开机" marks the record on, "关机" off, each with its command in flight', () => {
    open('KV-V30E')
    // open() starts with the power on, so without this the check after the tap would hold even if
    // the tap did nothing.
    state.productList.switch = false
    ;(panelOps.switchChange as TapHandler)(state, 0)
    expect(state.productList.switch).toBe(true)
    vi.advanceTimersByTime(300)
    ;(panelOps.switchChange as TapHandler)(state, 1)
    expect(state.productList.switch).toBe(false)
    // Nothing has answered, so the power command still has its entry in pollList.
    expect(state.pollList['1001']).toBeDefined()
  })

  it('a tap on the lit option sends its command again: the device may have changed on its own', () => {
    open('KV-R64')
    ;(panelOps.R64modelChange as TapHandler)(state, 0)
    // 1300 ms lets all three writes of the first tap go out, so the ones counted after the reset
    // belong to the second tap.
    vi.advanceTimersByTime(1300)
    expect(writes).toHaveLength(3)
    writes = []
    ;(panelOps.R64modelChange as TapHandler)(state, 0)
    vi.advanceTimersByTime(1300)
    expect(writes).toHaveLength(3)
  })

  it('the timer slider copies its value into the record and sends it as one byte', () => {
    open('KV-R64')
    // The slider's value is read from the state, so it is set before the call. 20 goes out as 14
    // hex in the second data byte.
    state.footerTimeingValue = 20
    footerTiming(state)
    expect(state.productList.timing).toBe(20)
    expect(firstWrite()).toBe(F('03', '2a', '00', '14'))
  })

  it('a swipe ended with two fingers keeps the old end cell', () => {
    open('KV-V30E')
    // Start and end cells are set by hand to a distance of 50, past the two-state limit of 40, so
    // the end handler moves the mark to 1. Had it taken the first finger's 0 instead, the distance
    // would be -100 and the mark 0.
    state.touchDataStartHotX = 100
    state.touchDataEndHotX = 150
    const twoFingers = { changedTouches: [{ clientX: 0, clientY: 0 }, { clientX: 1, clientY: 0 }] }
    ;(panelOps.touchendHot as TouchHandler)(state, twoFingers)
    expect(state.touchDataEndHotX).toBe(150)
    expect(state.currentHot).toBe(1)
  })
})

describe('swipe distances', () => {
  // undefined means that nothing moves and nothing is sent; a result with the position unchanged
  // still sends. The values sit on the edges, since one pixel can change the outcome: twoState
  // ignores 40 and acts on 41, threeWheel from 2 lands on 1 at -39 and on 0 at -40. The bands are
  // not even steps either: fourWheel from 0 gives 1 at 39, 0 at 40, 2 at 79 and 3 at 81. A change
  // to a limit has to be checked against each kind.
  it.each([
    // kind, from, d, result
    ['twoState', 0, 40, undefined],
    ['twoState', 0, 41, { position: 1, send: true }],
    ['twoState', 1, -40, undefined],
    ['twoState', 1, -41, { position: 0, send: true }],
    ['threeWheel', 1, 20, undefined],
    ['threeWheel', 1, -20, undefined],
    ['threeWheel', 0, 21, { position: 1, send: true }],
    ['threeWheel', 1, 80, { position: 1, send: true }],
    ['threeWheel', 0, 81, { position: 2, send: true }],
    ['threeWheel', 2, 30, { position: 2, send: true }],
    ['threeWheel', 2, -39, { position: 1, send: true }],
    ['threeWheel', 2, -40, { position: 0, send: true }],
    ['threeWheel', 3, 30, { position: 2, send: true }],
    ['fourWheel', 0, 39, { position: 1, send: true }],
    ['fourWheel', 0, 40, { position: 0, send: true }],
    ['fourWheel', 0, 79, { position: 2, send: true }],
    ['fourWheel', 0, 81, { position: 3, send: true }],
    ['fourWheel', 3, -81, { position: 0, send: true }],
    ['fourWheel', 3, -50, { position: 1, send: true }],
    ['twoBand', 0, 30, { position: 1, send: true }],
    ['twoBand', 0, 60, { position: 2, send: true }],
    ['twoBand', 1, 100, { position: 1, send: true }],
    ['twoBand', 2, -60, { position: 0, send: true }],
    ['twoBand', 2, -90, { position: 2, send: true }],
  ] as const)('%s from %i by %i px', (kind, from, d, result) => {
    expect(swipeTarget(kind, from, d)).toEqual(result)
  })

  it('a backward drift of a tap moves nothing and sends nothing', () => {
    open('KV-V30E', { currentGear: 1 })
    swipe('touchstartGear', 'touchendGear', -15)
    // Waits as long as a command would need for its three writes, so a late one would be caught
    // too.
    vi.advanceTimersByTime(1300)
    expect(state.currentGear).toBe(1)
    expect(writes).toEqual([])
  })
})
