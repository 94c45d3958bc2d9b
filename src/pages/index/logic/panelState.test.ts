/*
 * Checks that panel marks belong to a device and not to the page, although the page has one set of
 * fields for all panels. Cards are opened through `setcontrolShow`, the watcher from
 * `followOpenDevice` reacts to the changed open record, and the fields are read straight
 * afterwards, without a tick, because that watcher is synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { screens } from '@/platform/screens'
import { setcontrolShow } from './cardActions'
import type { DeviceRecord } from '@/devices/deviceRecord'
import '@/devices/decoder'
import { followOpenDevice } from './panelState'
import { createHomeState, type HomeState } from './state'

const strapA: DeviceRecord = { name: 'KV-V30E', seriesName: '按摩肩带', deviceId: 'C0:11:22:33:44:02', seriesNo: 'KV-V30E' }
/**
 * Differs from `strapA` only in its address, so marks kept by name or series would mix the two.
 */
const strapB: DeviceRecord = { name: 'KV-V30E', seriesName: '按摩肩带', deviceId: 'C0:11:22:33:44:09', seriesNo: 'KV-V30E' }
const foot: DeviceRecord = { name: 'KV-R64', seriesName: '按摩脚机', deviceId: 'C0:11:22:33:44:01', seriesNo: 'KV-R64' }
/**
 * Has no `deviceId`: nothing is kept for it, and opening it always gives the initial values.
 */
const quick: DeviceRecord = { name: '快速连接', seriesName: '万能遥控器' }

let state: HomeState
let stop: () => void
const open = (card: DeviceRecord) => setcontrolShow(state, state.deviceListData.find((c) => c.deviceId === card.deviceId && c.name === card.name) ?? card, 0)

beforeEach(() => {
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => undefined)
  // Must be reactive, or the watcher would never see `productList` change.
  state = reactive(createHomeState()) as HomeState
  state.deviceListData = [{ ...strapA }, { ...strapB }, { ...foot }, { ...quick }]
  stop = followOpenDevice(state)
})
afterEach(() => {
  // Ends this case's watcher, as each case starts its own.
  stop()
  vi.restoreAllMocks()
})

describe('panel state per device', () => {
  it('a second device opens with nothing lit, and the first gets back what it left', () => {
    open(strapA)
    Object.assign(state, { currentSwitch: 0, currentHot: 0, currentGear: 2, currentTiming: 1 })
    open(strapB)
    expect([state.currentSwitch, state.currentHot, state.currentGear, state.currentTiming]).toEqual(['', '', '', ''])
    state.currentSwitch = 1
    open(strapA)
    expect([state.currentSwitch, state.currentHot, state.currentGear, state.currentTiming]).toEqual([0, 0, 2, 1])
    open(strapB)
    expect(state.currentSwitch).toBe(1)
  })

  it("keeps per-model fields and slider positions apart too, and the remote opens with none of them", () => {
    open(foot)
    Object.assign(state, { currentSwitch: 0, R64currentHot: 0, currentGearR73: 2, footerTimeingValue: 18 })
    open(quick)
    // 10 is the slider's initial value; the 18 set above was put aside under the foot massager's
    // address.
    expect([state.currentSwitch, state.R64currentHot, state.currentGearR73, state.footerTimeingValue]).toEqual(['', '', '', 10])
    open(foot)
    expect([state.currentSwitch, state.R64currentHot, state.currentGearR73, state.footerTimeingValue]).toEqual([0, 0, 2, 18])
  })

  it('a card of the same device built afresh (a list reload) keeps what its panel shows', () => {
    open(strapA)
    state.currentSwitch = 0
    // New objects with the same addresses. The watcher does run on reopening, but leaving and
    // coming ids are equal, so it returns without touching the fields.
    state.deviceListData = state.deviceListData.map((c) => ({ ...c }))
    open(strapA)
    expect(state.currentSwitch).toBe(0)
  })
})
