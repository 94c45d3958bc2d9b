/*
 * Mounts the strap and belt panels, 4 to 9, and checks what each shows and how its rows react. A
 * table runs the same checks of title, rows, info texts and guide link over the six stored names;
 * the tests after it cover what the panels share, such as row marks that outlive a panel, greyed
 * rows while the device is off, and the belt's rollers and heat spots. host() mounts a panel on
 * the shared state, and ble.write is a stub, so no frame leaves.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { setLogSink } from '@/util/logger'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { createHomeState, type HomeState } from '../logic/state'
import PanelHost from './PanelHost.vue'
import { panelFor } from '@/devices/panelTable'
import { withHomeSlots } from '../testing/panelTestKit'
import { panelKit } from './panelKit'

let state: HomeState

/**
 * With keep the page state of the previous panel is used again, marks included, and just the
 * record is replaced. Without it each call starts from a fresh state.
 */
function host(record: DeviceRecord, keep = false) {
  if (!keep) state = reactive(createHomeState()) as HomeState
  state.productList = { controlShow: true, bluetooth: true, switch: true, time: 3, timing: 20, electricity: 60, seriesImagePath: 'data:image/png;base64,AA', ...record }
  return mount(PanelHost, { props: { state }, ...withHomeSlots() })
}

const rowLabels = (w: ReturnType<typeof mount>) => w.findAll('[data-test="control-row"]').map((r) => r.attributes('data-label'))
const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 0 }], changedTouches: [{ clientX: x, clientY: 0 }] })

// The home screen loads the panels once its cards are drawn; these run on loaded ones.
beforeAll(() => panelKit.load())
beforeEach(() => {
  setLogSink(() => undefined)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
  vi.spyOn(ble, 'write').mockResolvedValue()
})
afterEach(() => {
  // One test switches to fake timers; this gives the next ones the real clock back.
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

const GEAR = ['开关', '热敷', '方向', '档位', '定时']
const NO_GEAR = ['开关', '热敷', '方向', '定时']

// Columns: stored name, panel number, title, guide name, label after the remaining minutes, row
// labels. Panel 4 sets no label of its own in its layout and so shows the default "剩余运行时间". Guide
// names are compared with their case: "w26k" and "W26K" belong to different devices.
describe.each([
  ['KV-V30', 4, '按摩肩带', 'V30E', '剩余运行时间', GEAR],
  ['KV-W26K', 5, '按摩腰带', 'w26k', '剩余时间定时', NO_GEAR],
  ['KV-W90DL', 6, '按摩腰带', 'W26K', '剩余时间定时', NO_GEAR],
  ['KV-V74', 7, '按摩肩带', 'V74L', '剩余时间定时', GEAR],
  ['KV-V30EPro', 8, '按摩肩带', 'V30E', '剩余时间定时', NO_GEAR],
  ['CalmFinger Pro', 9, '按摩肩带', 'V30E', '剩余时间定时', NO_GEAR],
])('%s', (name, panel, title, guide, remaining, rows) => {
  it(`opens panel ${panel} "${title}" with its rows, info row and series picture`, () => {
    expect(panelFor({ name })?.panel).toBe(panel)
    const w = host({ name })
    expect(w.find('[data-test="panel-title"]').text()).toBe(title)
    expect(rowLabels(w)).toEqual(rows)
    expect(w.find('[data-test="info-use"]').text()).toBe('3分钟已陪伴您')
    expect(w.find('[data-test="info-remaining"]').text()).toBe(`20分钟${remaining}`)
    expect(w.find('[data-test="info-battery"]').text()).toBe('60%剩余电量')
    expect(w.find('[data-test="panel-picture"] img').attributes('src')).toBe('data:image/png;base64,AA')
  })

  it(`its help icon opens the guide "${guide}" while linked`, async () => {
    const w = host({ name })
    await w.find('[data-test="panel-help"]').trigger('click')
    // The guide name travels as a quoted string in the query, and %22 is the encoded quote.
    expect(vi.mocked(screens.navigateTo).mock.calls[0][0].url).toBe(`/pages/productGuide/productGuide?productInfo=%22${guide}%22`)
  })
})

describe('strap and belt panels', () => {
  // Near misses of the six names, differing by an ending or by case. Having no panel at all is as
  // good as having one outside 4 to 9.
  it.each(['KV-V30E', 'CalmFinger', 'calmfinger pro', 'KV-V30EPRO'])('%s opens none of panels 4 to 9', (name) => {
    const p = panelFor({ name })?.panel
    expect(p === undefined || p < 4 || p > 9).toBe(true)
  })

  it('panel 8 opened after panel 4 shows the marks panel 4 left', async () => {
    const w4 = host({ name: 'KV-V30' })
    await w4.findAll('[data-row="hotChange"] button')[1].trigger('click')
    await w4.findAll('[data-row="turnChange"] button')[1].trigger('click')
    await w4.findAll('[data-row="timingChange"] button')[2].trigger('click')
    w4.unmount()
    // Both panels' rows use the same page fields, so options 1, 1 and 2 pressed on panel 4 are lit
    // here although the record is new.
    const w8 = host({ name: 'KV-V30EPro' }, true)
    const lit = (row: string) => w8.findAll(`[data-row="${row}"] .seg__item`).findIndex((b) => b.classes().includes('seg__item--lit'))
    expect([lit('hotChange'), lit('turnChange'), lit('timingChange')]).toEqual([1, 1, 2])
  })

  it('with the device off a swipe on the heat row sends nothing; the power row still swipes', async () => {
    // Set before the swipes, so that the wait below can run out the delay of a command, had one
    // been started.
    vi.useFakeTimers()
    const w = host({ name: 'KV-W90DL', switch: false })
    const heat = w.find('[data-row="hotChange"]')
    expect(heat.find('[data-test="segmented-grey"]').exists()).toBe(true)
    await heat.find('[data-test="segmented-grey"]').trigger('touchstart', touch(100))
    await heat.find('[data-test="segmented-grey"]').trigger('touchend', touch(200))
    vi.advanceTimersByTime(1300)
    expect(ble.write).not.toHaveBeenCalled()
    // Still the empty starting value: the 100 px swipe on the greyed row did not even move the
    // mark.
    expect(state.currentHot).toBe('')

    const power = w.find('[data-row="switchChange"] [data-test="segmented"]')
    // From 200 to 100 is a swipe of -100, which lands on option 0, "on". The power row has to work
    // while the device is off, or it could not be turned on from here.
    await power.trigger('touchstart', touch(200))
    await power.trigger('touchend', touch(100))
    expect(state.currentSwitch).toBe(0)
    vi.advanceTimersByTime(300)
    expect(ble.write).toHaveBeenCalledTimes(1)
  })

  it('"15分钟" shows 15 as the remaining time before the device answers', async () => {
    const w = host({ name: 'KV-V74' })
    await w.findAll('[data-row="timingChange"] button')[1].trigger('click')
    // The minutes come from the record, which the tap changes at once; nothing has answered yet.
    expect(w.find('[data-test="info-remaining"]').text()).toBe('15分钟剩余时间定时')
  })

  it('the belt turns its rollers while on, with heat spots while its heat is on or never set', async () => {
    const w = host({ name: 'KV-W26K' })
    expect(w.findAll('[data-test="belt-rollers"] img').map((i) => i.attributes('src'))).toEqual([
      '/static/img/index/baldric/W26K.png',
      '/static/img/index/baldric/W26K.png',
    ])
    // A fresh state has currentHot '', which beltHeatShown treats like 0. Option 1 then hides both
    // spots and option 0 brings them back.
    expect(w.findAll('[data-test="belt-heat"]')).toHaveLength(2)
    await w.findAll('[data-row="hotChange"] button')[1].trigger('click')
    expect(w.findAll('[data-test="belt-heat"]')).toHaveLength(0)
    await w.findAll('[data-row="hotChange"] button')[0].trigger('click')
    expect(w.findAll('[data-test="belt-heat"]')).toHaveLength(2)

    // Changed straight on the record, without a tap; the state is reactive, so the mounted panel
    // follows once the update has been flushed.
    state.productList.switch = false
    await flushPromises()
    expect(w.find('[data-test="belt-rollers"]').exists()).toBe(false)
  })

  it('an unlinked belt shows only the offline block', () => {
    // The record still has switch: true from host(), so it is the missing link that hides the
    // rollers and the info row.
    const w = host({ name: 'KV-W26K', bluetooth: false })
    expect(w.find('[data-test="panel-offline"]').exists()).toBe(true)
    expect(w.find('[data-test="belt-rollers"]').exists()).toBe(false)
    expect(w.find('[data-test="info-row"]').exists()).toBe(false)
  })
})
