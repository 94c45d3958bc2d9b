import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ui } from '@/platform/ui'
import { hexToBytes } from '@/util/hex'
import { onDeviceValue } from '../decoder'
import type { DeviceRecord } from '../deviceRecord'
import { captureHexWrites, linkedHome, type TestHome } from '@/testing/commandTestKit'
import { pillowOps, pillowVolume, type PillowOp } from './pillowHandlers'

/** 03 10 fn 00 checksum d0 d1 d2 d3, then eleven 00 bytes; checksums written out by hand. */
const F = (fn: string, sum: string, d0: string, d1: string, d2 = '00', d3 = '00') => `0310${fn}00${sum}${d0}${d1}${d2}${d3}${'00'.repeat(11)}`

let state: TestHome

/** A freshly listed, linked pillow. */
function open(record: DeviceRecord = {}): DeviceRecord {
  state = linkedHome('KV-W15', { timing: 20, run: false, hotNum: 0, bag: 0, model: 1, altitude: 0, ...record })
  return state.productList
}

const { writes } = captureHexWrites()
beforeEach(() => {
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})

type Case = [op: PillowOp, before: DeviceRecord, frame: string, slot: string, after: DeviceRecord]

describe('pillow buttons', () => {
  const cases: Case[] = [
    ['switchCut', { switch: false }, F('01', '15', '01', '00'), '1001', { switch: true }],
    ['switchCut', { switch: true, clockRun: 1 }, F('01', '14', '00', '00'), '1001', { switch: false, clockRun: 0 }],
    ['setTiming', { timing: 20 }, F('03', '25', '00', '0f'), '1003', { timing: 15 }],
    ['setTiming', { timing: 15 }, F('03', '20', '00', '0a'), '1003', { timing: 10 }],
    ['setTiming', { timing: 10 }, F('03', '2a', '00', '14'), '1003', { timing: 20 }],
    ['setTiming', { timing: 0 }, F('03', '2a', '00', '14'), '1003', { timing: 20 }],
    ['pillowModel', { model: 1 }, F('02', '17', '02', '00'), '1002', { model: 2 }],
    ['pillowModel', { model: 3 }, F('02', '15', '00', '00'), '1002', { model: 0 }],
    ['pillowHot', { hotNum: 0 }, F('04', '18', '01', '00'), '1004', { hotNum: 1 }],
    ['pillowHot', { hotNum: 3 }, F('04', '17', '00', '00'), '1004', { hotNum: 0 }],
    ['pillowSoft', { bag: 2 }, F('09', '1f', '03', '00'), '1009', { bag: 3 }],
    ['highAdd', { altitude: 0 }, F('11', '25', '01', '00'), '1011', { altitude: 1 }],
    ['highReduce', { altitude: 2 }, F('11', '26', '02', '00'), '1011', { altitude: 1 }],
    ['pillowSong', {}, F('08', '1c', '01', '00'), '1008', {}],
    ['pillowSongRight', {}, F('08', '1d', '02', '00'), '1008', {}],
    ['pillowGoon', { run: true }, F('10', '25', '02', '00'), '1010', { run: false }],
    ['pillowStop', { run: false }, F('10', '24', '01', '00'), '1010', { run: true }],
  ]

  it.each(cases)('%s from %j sends %s under slot %s', (op, before, frame, slot, after) => {
    const record = open(before)
    pillowOps[op](state, record)
    // Fields change at once, before the device answers.
    expect(record).toMatchObject(after)
    expect(Object.keys(state.pollList)).toEqual([slot])
    vi.advanceTimersByTime(300)
    expect(writes).toEqual([frame])
  })

  it('the fourth scene press from a fresh pillow comes back to 0', () => {
    const record = open()
    for (let i = 0; i < 4; i++) {
      pillowOps.pillowModel(state, record)
      vi.advanceTimersByTime(300)
    }
    expect(record.model).toBe(1)
    expect(writes.map((w) => w.slice(10, 12))).toEqual(['02', '03', '00', '01'])
  })

  it.each([
    ['highAdd', 3, '枕高已到最大值'],
    ['highReduce', 0, '枕高已到最小值'],
  ] as const)('%s at height %i shows "%s" and sends nothing', (op, altitude, text) => {
    const record = open({ altitude })
    pillowOps[op](state, record)
    vi.advanceTimersByTime(1300)
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'none' })
    expect(record.altitude).toBe(altitude)
    expect(writes).toEqual([])
  })

  it('a timer value the icon does not know is left as it is', () => {
    const record = open({ timing: 30 })
    pillowOps.setTiming(state, record)
    vi.advanceTimersByTime(1300)
    expect(record.timing).toBe(30)
    expect(writes).toEqual([])
  })

  it('with the pillow off every button but power does nothing, shows nothing and sends nothing', () => {
    const record = open({ switch: false, clockRun: 1 })
    const before = structuredClone({ ...record })
    for (const op of Object.keys(pillowOps) as PillowOp[]) if (op !== 'switchCut') pillowOps[op](state, record)
    vi.advanceTimersByTime(2000)
    expect(writes).toEqual([])
    expect(ui.toast).not.toHaveBeenCalled()
    expect(record).toEqual(before)
    expect(state.timeShow).toBe(false)
  })
})

describe('volume slider', () => {
  it.each([
    [55, F('07', '20', '06', '00')],
    [0, F('07', '1a', '00', '00')],
    [10, F('07', '1b', '01', '00')],
    [10.5, F('07', '1c', '02', '00')],
    [100, F('07', '24', '0a', '00')],
    [120, F('07', '1a', '00', '00')],
  ])('let go at %s sends %s, even while the pillow is off', (value, frame) => {
    open({ switch: false })
    pillowVolume(state, value)
    expect(Object.keys(state.pollList)).toEqual(['1007'])
    vi.advanceTimersByTime(300)
    expect(writes).toEqual([frame])
  })
})

describe('alarm', () => {
  const answer = (code: string) => hexToBytes(`06${code}00${'00'.repeat(16)}`)

  it('opens the picker; cancel closes it; "关闭闹钟" clears the alarm and sends the zero time with d2 01', () => {
    const record = open()
    pillowOps.openClock(state, record)
    expect(state.timeShow).toBe(true)
    pillowOps.clockCancel(state, record)
    expect(state.timeShow).toBe(false)

    record.clockRun = 1
    state.valueTime = '07:30'
    state.timeShow = true
    pillowOps.clockClose(state, record)
    expect(state).toMatchObject({ valueTime: '08:00', timeShow: false })
    expect(record.clockRun).toBe(0)
    expect(Object.keys(state.pollList)).toEqual(['1005'])
    vi.advanceTimersByTime(300)
    expect(writes).toEqual([F('05', '19', '00', '00', '01', '00')])
  })

  it('confirm sets the alarm, then the clock once the alarm is answered', () => {
    vi.setSystemTime(new Date(2024, 0, 1, 21, 5, 9))
    const record = open()
    state.valueTime = '07:30'
    state.timeShow = true
    pillowOps.clockConfirm(state, record)
    expect(state.timeShow).toBe(true)
    vi.advanceTimersByTime(100)
    expect(state.timeShow).toBe(false)
    expect(record.clockRun).toBe(1)
    expect(Object.keys(state.pollList)).toEqual(['1005'])

    vi.advanceTimersByTime(300)
    expect(writes).toEqual([F('05', '3d', '07', '1e')])
    onDeviceValue(state, 'D1', answer('1005'))
    vi.advanceTimersByTime(100)
    expect(Object.keys(state.pollList)).toEqual(['1006'])
    vi.advanceTimersByTime(300)
    // 21:05:09 is 15 05 09.
    expect(writes).toEqual([F('05', '3d', '07', '1e'), F('06', '3c', '15', '05', '09')])
  })

  it('an unanswered alarm is written three times and given up before the clock goes out', () => {
    const record = open()
    pillowOps.clockConfirm(state, record)
    vi.advanceTimersByTime(100 + 1200)
    expect(ui.toast).toHaveBeenCalledWith('设备同步失败', { icon: 'none' })
    expect(writes).toEqual([F('05', '20', '08', '00'), F('05', '20', '08', '00'), F('05', '20', '08', '00')])
    vi.advanceTimersByTime(500)
    expect(writes).toHaveLength(4)
    expect(writes[3].slice(2, 6)).toBe('1006')
  })

  it('a command the user gives meanwhile is not cut short by the clock', () => {
    const record = open()
    pillowOps.clockConfirm(state, record)
    vi.advanceTimersByTime(400)
    onDeviceValue(state, 'D1', answer('1005'))
    pillowOps.pillowHot(state, record)
    vi.advanceTimersByTime(300)
    expect(writes.at(-1)).toBe(F('04', '18', '01', '00'))
    onDeviceValue(state, 'D1', answer('1004'))
    vi.advanceTimersByTime(500)
    expect(writes.at(-1)!.slice(2, 6)).toBe('1006')
    expect(writes).toHaveLength(3)
  })
})
