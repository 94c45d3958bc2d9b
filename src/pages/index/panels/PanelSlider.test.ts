/*
 * Checks when the panel slider reports a value, and that merely drawing it never does. The first
 * group mounts the slider alone and computes positions on a track of fixed width; the second draws
 * whole panels over values their sliders cannot show. There the shared state must keep its value
 * and no frame may be sent, because a corrected value would reach the device without the user
 * touching anything.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeviceRecord } from '@/devices/deviceRecord'
import type { HomeState } from '../logic/state'
import PanelSlider from './PanelSlider.vue'
import { mountPanel, panelHooks } from '../testing/panelTestKit'

/** 03 10 fn 00 checksum d0 d1, zero filled to 20 bytes; checksums written out by hand. */
const F = (fn: string, sum: string, d0: string) => `0310${fn}00${sum}${d0}00${'00'.repeat(13)}`

const { take: sent } = panelHooks()

// The track is 200 px wide, from x = 0.
beforeEach(() => {
  // The test page has no layout, so without fixed measurements a position could not be turned into
  // a value.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, right: 200, bottom: 10, width: 200, height: 10, x: 0, y: 0, toJSON: () => ({}) })
})

/**
 * Both touch lists carry the same point, so a handler finds it whichever list it reads.
 */
const at = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }], changedTouches: [{ clientX: x, clientY: 0 }] })

describe('panel slider', () => {
  function slider(value: number) {
    const w = mount(PanelSlider, { props: { value, min: 1, max: 20 } })
    return { w, thumb: w.get('[role="slider"]') }
  }

  it('a bound value outside its range is drawn as it stands and reported as nothing', () => {
    const { w } = slider(0)
    // Mounted with 0 on a range from 1 to 20, the slider could be expected to correct the value to
    // 1; no event at all means that it does not.
    expect(w.emitted()).toEqual({})
  })

  it('reports each move of a drag and the value it ends on as the change', async () => {
    const { w, thumb } = slider(5)
    await thumb.trigger('touchstart', at(0))
    // The parent stores each move, as the panels do.
    await thumb.trigger('touchmove', at(40))
    await w.setProps({ value: 9 })
    await thumb.trigger('touchmove', at(100))
    // The drag is measured from the value at touchstart, not from the last one stored: 100 px are
    // 9.5 steps, and 5 + 9.5 = 14.5 rounds to 15. Counting from 9 would overshoot.
    await w.setProps({ value: 15 })
    await thumb.trigger('touchend', at(100))
    // 40 px of 200 are 3.8 of the 19 steps from 1 to 20.
    expect(w.emitted('move')).toEqual([[9], [15]])
    expect(w.emitted('change')).toEqual([[15]])
  })

  it('a tap on the track is the change, with no move before it', async () => {
    const { w } = slider(5)
    await w.get('.van-slider').trigger('click', { clientX: 100, clientY: 0 })
    expect(w.emitted('move')).toBeUndefined()
    // A tap counts from the minimum: 100 px of 200 are 9.5 steps, and 1 + 9.5 = 10.5 rounds to 11.
    expect(w.emitted('change')).toEqual([[11]])
  })
})

describe('sliders of the panels drawn over a value outside their range', () => {
  let state: HomeState
  function host(record: DeviceRecord, over: Partial<HomeState>) {
    // The record comes last, so a test can override these defaults; `over` sets fields of the
    // screen state outside the record.
    const hosted = mountPanel({ controlShow: true, bluetooth: true, switch: true, time: 3, timing: 0, electricity: 60, ...record }, over)
    state = hosted.state
    return hosted.w
  }

  it.each([
    // The fascia gun's timer (0 to 20) left the shared field at 0.
    ['KV-R64', { footerTimeingValue: 0 }],
    ['KV-R29V', { footerTimeingValue: 0 }],
    // The mask's status reported values its sliders do not reach.
    ['YR-T85', { currentT85Timing: 0, currentEMS: 9 }],
  ] as const)('%s leaves %j as it stands and sends nothing', async (name, fields) => {
    host({ name }, fields)
    await flushPromises()
    // The fields are compared after the panel has settled, so a correction made just after drawing
    // would also be caught.
    expect(state).toMatchObject(fields)
    expect(sent()).toEqual([])
  })

  it('the gun set to 0 still shows "0分钟" after the foot massager panel was drawn', async () => {
    const w = host({ name: 'KV-H36V' }, {})
    await w.get('[data-test="gun-timer"] .van-slider').trigger('click', { clientX: 0, clientY: 0 })
    // The checksum 16 is the hex sum of 03, 10 and 03, as the data bytes are zero.
    expect(sent()).toEqual([F('03', '16', '00')])
    // A new record object with another name swaps the panel while footerTimeingValue stays shared.
    // The foot massager panel must not raise the 0, or the gun would show a time nobody set when
    // its panel returns.
    state.productList = { ...state.productList, name: 'KV-R64' }
    await flushPromises()
    state.productList = { ...state.productList, name: 'KV-H36V' }
    await flushPromises()
    expect(state.footerTimeingValue).toBe(0)
    expect(w.get('[data-test="info-remaining"]').text()).toBe('0分钟剩余运行时间')
  })
})
