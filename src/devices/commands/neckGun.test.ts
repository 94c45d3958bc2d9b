import { describe, expect, it } from 'vitest'
import { footerTiming, rowHandlers } from '../commandRows'
import { captureHexWrites, expectPage, linkedHome, runGesture, touch, type GestureCase, type TestHome } from '@/testing/commandTestKit'
import { eyeMusicLast, eyeMusicNext, eyeMusicPlay, eyeMusicStop, eyeMusicVolume, musicBtn } from './neckGunHandlers'

/** 03 10 fn 00 checksum d0 d1 d2 d3, then eleven 00 bytes; checksums written out by hand. */
const F = (fn: string, sum: string, d0: string, d1: string, d2 = '00') => `0310${fn}00${sum}${d0}${d1}${d2}00${'00'.repeat(11)}`

let state: TestHome

function open(name: string, over: Record<string, unknown> = {}): void {
  state = linkedHome(name, { timing: 20 }, over)
}

const page = () => state as unknown as Record<string, unknown>

/** What goes out in the first write, 300 ms after the handler ran. */
const { first: firstWrite, clear } = captureHexWrites()

type Case = GestureCase & {
  frame: string
  page: Record<string, unknown>
}

const cases: Case[] = [
  // V52E speed: d1 carries the reported direction, 01 while forward or unknown
  { model: 'KV-V52E', row: 'V52EpowerChange', gesture: 'tap', input: 1, frame: F('20', '36', '02', '01'), page: { V52EpowerCurrent: 1 } },
  { model: 'KV-V52E', row: 'V52EpowerChange', gesture: 'tap', input: 1, before: { V52EcurrentTurn: 1 }, frame: F('20', '35', '02', '00'), page: { V52EpowerCurrent: 1 } },
  { model: 'KV-V52E', row: 'V52EpowerChange', gesture: 'tap', input: 0, before: { V52EcurrentTurn: 0 }, frame: F('20', '35', '01', '01'), page: { V52EpowerCurrent: 0 } },
  { model: 'KV-V52E', row: 'V52EpowerChange', gesture: 'tap', input: 2, frame: F('20', '34', '00', '01'), page: { V52EpowerCurrent: 2 } },
  { model: 'KV-V52E', row: 'V52EpowerChange', gesture: 'swipe', input: 30, before: { V52EcurrentTurn: 1 }, frame: F('20', '35', '02', '00'), page: { V52EpowerCurrent: 1 } },
  // V52E heat: two-band wheel, nothing moves from 80 px on
  { model: 'KV-V52E', row: 'V52EhotChange', gesture: 'tap', input: 0, frame: F('21', '35', '01', '00'), page: { V52EcurrentHot: 0 } },
  { model: 'KV-V52E', row: 'V52EhotChange', gesture: 'tap', input: 1, frame: F('21', '36', '02', '00'), page: { V52EcurrentHot: 1 } },
  { model: 'KV-V52E', row: 'V52EhotChange', gesture: 'tap', input: 2, frame: F('21', '34', '00', '00'), page: { V52EcurrentHot: 2 } },
  { model: 'KV-V52E', row: 'V52EhotChange', gesture: 'swipe', input: 100, before: { V52EcurrentHot: 1 }, frame: F('21', '36', '02', '00'), page: { V52EcurrentHot: 1 } },
  { model: 'KV-V52E', row: 'V52EhotChange', gesture: 'swipe', input: 50, before: { V52EcurrentHot: 0 }, frame: F('21', '34', '00', '00'), page: { V52EcurrentHot: 2 } },
  { model: 'KV-V52E', row: 'V52EhotChange', gesture: 'swipe', input: -30, before: { V52EcurrentHot: 2 }, frame: F('21', '36', '02', '00'), page: { V52EcurrentHot: 1 } },
  // V52E mode
  { model: 'KV-V52E', row: 'V52EEyeModelChange', gesture: 'tap', input: 2, frame: F('02', '18', '03', '00'), page: { V52EcurrentEyeModel: 2 } },
  { model: 'KV-V52E', row: 'V52EEyeModelChange', gesture: 'swipe', input: -50, before: { V52EcurrentEyeModel: 2 }, frame: F('02', '16', '01', '00'), page: { V52EcurrentEyeModel: 0 } },
  // H36V gear: four-position wheel
  { model: 'KV-H36V', row: 'gearGunChange', gesture: 'tap', input: 3, frame: F('04', '1b', '04', '00'), page: { currentGunGear: 3 } },
  { model: 'KV-H36V', row: 'gearGunChange', gesture: 'swipe', input: 90, before: { currentGunGear: 0 }, frame: F('04', '1b', '04', '00'), page: { currentGunGear: 3 } },
  { model: 'KV-H36V', row: 'gearGunChange', gesture: 'swipe', input: 50, before: { currentGunGear: 0 }, frame: F('04', '1a', '03', '00'), page: { currentGunGear: 2 } },
  { model: 'KV-H36V', row: 'gearGunChange', gesture: 'swipe', input: 40, before: { currentGunGear: 1 }, frame: F('04', '19', '02', '00'), page: { currentGunGear: 1 } },
  { model: 'KV-H36V', row: 'gearGunChange', gesture: 'swipe', input: -90, before: { currentGunGear: 3 }, frame: F('04', '18', '01', '00'), page: { currentGunGear: 0 } },
  // H57D and H57M levels: four by tap, the swipe's wheel stops at the third
  { model: 'KV-H57D', row: 'H57DpowerChange', gesture: 'tap', input: 3, frame: F('20', '38', '04', '01'), page: { H57DpowerCurrent: 3 } },
  { model: 'KV-H57D', row: 'H57DpowerChange', gesture: 'swipe', input: 30, before: { H57DpowerCurrent: 3 }, frame: F('20', '37', '03', '01'), page: { H57DpowerCurrent: 2 } },
  { model: 'KV-H57D', row: 'H57DpowerChange', gesture: 'swipe', input: 90, frame: F('20', '37', '03', '01'), page: { H57DpowerCurrent: 2 } },
  { model: 'YR-H57M', row: 'H57MpowerChange', gesture: 'tap', input: 0, frame: F('20', '35', '01', '01'), page: { H57MpowerCurrent: 0, H57DpowerCurrent: '' } },
  { model: 'YR-H57M', row: 'H57MpowerChange', gesture: 'swipe', input: -50, before: { H57MpowerCurrent: 2 }, frame: F('20', '35', '01', '01'), page: { H57MpowerCurrent: 0 } },
]

describe('neck massager and fascia gun rows', () => {
  it.each(cases)('$model $row $gesture $input -> $frame', (c) => {
    open(c.model, c.before)
    runGesture(state, c)
    expectPage(state, c.page)
    expect(firstWrite()).toBe(c.frame)
    expect(Object.keys(state.pollList)).toEqual(['1001'])
  })

  it.each([
    ['V52EhotChange', 20],
    ['gearGunChange', -20],
    ['H57DpowerChange', 20],
  ] as const)('a swipe of %s over %i px moves nothing and sends nothing', (row, d) => {
    open('KV-V52E', { V52EcurrentHot: 1, currentGunGear: 1, H57DpowerCurrent: 1 })
    const before = { ...page() }
    rowHandlers(row).start(state, touch(100))
    rowHandlers(row).end(state, touch(100 + d))
    expect(page()[rowMark(row)]).toBe(before[rowMark(row)])
    expect(firstWrite()).toBeUndefined()
  })

  it('a second tap on the lit level sends it again', () => {
    open('KV-H57D', { H57DpowerCurrent: 3 })
    rowHandlers('H57DpowerChange').tap(state, 3)
    expect(firstWrite()).toBe(F('20', '38', '04', '01'))
  })

  it('the H36V timer slider at 0 sends a timer of 0 minutes and shows it at once', () => {
    open('KV-H36V', { footerTimeingValue: 0 })
    footerTiming(state)
    expect(state.productList.timing).toBe(0)
    expect(firstWrite()).toBe(F('03', '16', '00', '00'))
  })
})

const rowMark = (row: 'V52EhotChange' | 'gearGunChange' | 'H57DpowerChange') =>
  ({ V52EhotChange: 'V52EcurrentHot', gearGunChange: 'currentGunGear', H57DpowerChange: 'H57DpowerCurrent' })[row]

describe('music drawer', () => {
  it.each([
    ['previous', () => eyeMusicLast(state), F('25', '3a', '01', '00', '01'), '1008'],
    ['next', () => eyeMusicNext(state), F('25', '3b', '01', '00', '02'), '1008'],
    ['volume 60', () => eyeMusicVolume(state, 60), F('25', '3f', '01', '06'), '1025'],
    ['volume 1', () => eyeMusicVolume(state, 1), F('25', '3a', '01', '01'), '1025'],
    ['volume 100', () => eyeMusicVolume(state, 100), F('25', '43', '01', '0a'), '1025'],
    ['volume 0', () => eyeMusicVolume(state, 0), F('25', '38', '00', '00'), '1007'],
    ['volume past 100', () => eyeMusicVolume(state, 101), F('25', '38', '00', '00'), '1007'],
  ] as const)('%s sends its frame under its own slot, also while the device is off', (_n, act, frame, slot) => {
    open('KV-V52E')
    state.productList.switch = false
    act()
    expect(firstWrite()).toBe(frame)
    expect(Object.keys(state.pollList)).toEqual([slot])
  })

  it('play and pause flip the playing state before the device answers', () => {
    open('KV-V52E')
    expect(state.productList.run).toBeUndefined()
    eyeMusicStop(state)
    expect(state.productList.run).toBe(true)
    expect(firstWrite()).toBe(F('25', '39', '01', '00'))
    clear()
    eyeMusicPlay(state)
    expect(state.productList.run).toBe(false)
    expect(firstWrite()).toBe(F('25', '38', '00', '00'))
  })

  it('the handle opens and closes the drawer without a command', () => {
    open('KV-V52E')
    musicBtn(state)
    expect(state.musicShow).toBe(true)
    musicBtn(state)
    expect(state.musicShow).toBe(false)
    expect(firstWrite()).toBeUndefined()
    expect(state.musicVolumeValue).toBe(20)
  })
})
