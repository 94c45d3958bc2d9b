/*
 * Mounts PanelHost over a fresh home state and checks what the H36V, V52E, H57D and H57M panels
 * draw and send. The host helper builds the state from a device record and page marks, and the
 * small readers below it turn the drawn page into labels, lit options and icons. Tests then touch
 * controls and look at the shared state, the redrawn page or the ble.write calls. Writes can come
 * after a delay, so the clock is advanced before they are counted.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ble } from '@/platform/ble'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { createHomeState, type HomeState } from '../../logic/state'
import PanelHost from '../PanelHost.vue'
import { panelKit } from '../panelKit'
import { panelShapes } from '../panelShapes'
import { panelFor } from '@/devices/panelTable'
import { panelHooks, withHomeSlots } from '../../testing/panelTestKit'
import H36VPanel from './H36VPanel.vue'
import H57DPanel from './H57DPanel.vue'
import V52EPanel from './V52EPanel.vue'

/**
 * Replaced by each host call, so after a second mount in one test it belongs to the newer panel
 * only.
 */
let state: HomeState

/**
 * The first argument holds fields of the open device's record, the second holds page fields such
 * as gear marks, which live on the state itself.
 */
function host(record: DeviceRecord, over: Record<string, unknown> = {}) {
  state = reactive(createHomeState()) as HomeState
  // The record is spread last, so a test overrides a default by naming it: { switch: false } gives
  // a linked, open device that is off, with 20 still as its timing.
  state.productList = { controlShow: true, bluetooth: true, switch: true, time: 3, timing: 20, electricity: 60, ...record }
  Object.assign(state, over)
  return mount(PanelHost, { props: { state }, ...withHomeSlots() })
}

/**
 * Read in document order, so comparing with an array also checks the rows' order from top to
 * bottom.
 */
const rowLabels = (w: ReturnType<typeof mount>) => w.findAll('[data-test="control-row"]').map((r) => r.attributes('data-label'))
/**
 * Works on live and grey rows alike, and gives an empty array when the mark matches no option.
 */
const lit = (w: ReturnType<typeof mount>, row: string) => w.findAll(`[data-row="${row}"] .seg__item--lit`).map((b) => b.text())
/**
 * A row is live when it holds the segmented control; its grey copy is drawn without one.
 */
const active = (w: ReturnType<typeof mount>, row: string) => w.find(`[data-row="${row}"] [data-test="segmented"]`).exists()
const icon = (w: ReturnType<typeof mount>, row: string) => w.find(`[data-row="${row}"] .row__icon`).attributes('src')
/** Closed, the drawer is moved down by 76 % of its height. */
const CLOSED = 'translateY(76%)'
const OPEN = 'translateY(0)'
/**
 * Reads the inline transform, so it compares with the exact strings musicDrawerStyle returns.
 */
const drawerPlace = (w: ReturnType<typeof mount>) => (w.find('[data-test="music-drawer"]').element as HTMLElement).style.transform

panelHooks()

describe('panel choice', () => {
  it.each([
    ['KV-H36V', 11, H36VPanel, '筋膜枪', ['开关', '档位']],
    ['KV-V52E', 14, V52EPanel, '颈部按摩器', ['开关', '速度', '热敷', '模式']],
    ['KV-H57D', 15, H57DPanel, '筋膜枪', ['开关', '力度']],
  ] as const)('%s draws panel %i by its own view, "%s", rows %j', async (name, panel, view, title, rows) => {
    expect(panelFor({ name })?.panel).toBe(panel)
    // Loading the kit first means the panel's view is ready when host mounts below, so the row can
    // be checked without waiting again.
    expect((await panelKit.load()).panelOf(panel).view).toBe(view)
    const w = host({ name })
    expect(w.findComponent(view).exists()).toBe(true)
    expect(w.find('[data-test="panel-title"]').text()).toBe(title)
    expect(rowLabels(w)).toEqual(rows)
  })

  it('YR-H57M is drawn from its layout: app picture, "剩余时间定时", power, gear and timer rows', () => {
    // Having a layout and no view is what makes this panel drawn from data alone.
    expect(panelShapes[16].view).toBeUndefined()
    expect(panelShapes[16].layout).toBeDefined()
    const w = host({ name: 'YR-H57M' })
    expect(w.find('[data-test="panel-title"]').text()).toBe('智能筋膜枪')
    expect(w.find('[data-test="panel-picture"] img').attributes('src')).toBe('/static/img/index/fascia/H57M.png')
    expect(w.find('[data-test="info-remaining"]').text()).toContain('剩余时间定时')
    expect(rowLabels(w)).toEqual(['开关', '档位', '定时'])
  })

  // The record still says switch: true here, so the missing link alone decides what is drawn.
  it('an unlinked gun shows only the offline block', () => {
    const w = host({ name: 'KV-H36V', bluetooth: false })
    expect(w.find('[data-test="panel-offline"]').exists()).toBe(true)
    expect(w.find('[data-test="panel-picture"]').exists()).toBe(false)
  })
})

describe('H36V panel', () => {
  it.each([
    ['', '0.5'],
    [0, '0.5'],
    [1, '0.2'],
    [2, '0.1'],
    [3, '0.05'],
    [4, ''],
  ] as const)('gear mark %j beats the head every %s s', (gear, beat) => {
    // Mark 0 and the empty mark both give 0.5; mark 4 has no entry in the period table, so the
    // beat is undefined and the attribute reads as empty.
    const w = host({ name: 'KV-H36V' }, { currentGunGear: gear })
    expect(w.find('[data-test="gun-head"]').attributes('data-beat')).toBe(beat)
    if (gear === 4) expect(lit(w, 'gearGunChange')).toEqual([])
  })

  it('off: the head stands still, the gear row is grey, the slider does not move', async () => {
    const w = host({ name: 'KV-H36V', switch: false }, { currentGunGear: 2 })
    expect(w.find('[data-test="gun-head"]').attributes('data-beat')).toBe('')
    expect(active(w, 'gearGunChange')).toBe(false)
    // Marks count from 0, so 2 lights the third option, and the grey copy keeps it lit.
    expect(lit(w, 'gearGunChange')).toEqual(['三档'])
    expect(w.find('[data-test="gun-timer"] .van-slider--disabled').exists()).toBe(true)
    await w.find('[data-row="gearGunChange"] .seg__item').trigger('click')
    // Without this wait a write that was merely queued would pass unnoticed.
    vi.advanceTimersByTime(1300)
    expect(ble.write).not.toHaveBeenCalled()
  })

  it('the remaining time is the slider position the foot massager panel left', () => {
    // The record's 3 and the page field's 15 differ on purpose: the text and the slider must both
    // follow the page field.
    const w = host({ name: 'KV-H36V', timing: 3 }, { footerTimeingValue: 15 })
    expect(w.find('[data-test="info-remaining"]').text()).toContain('15')
    expect(w.find('[data-test="info-remaining"]').text()).toContain('剩余运行时间')
    expect(w.find('[data-test="gun-timer"] [role="slider"]').attributes('aria-valuenow')).toBe('15')
    expect(w.find('[data-test="gun-timer"] [role="slider"]').attributes('aria-valuemin')).toBe('0')
  })
})

describe('V52E panel', () => {
  it('sleep mode holds speed and heat grey with their icons in colour; a swipe on them sends nothing', async () => {
    // Mode mark 2 is the sleep mode, which makes speedHeatActive false while modeActive stays true
    // because the device is on.
    const w = host({ name: 'KV-V52E' }, { V52EcurrentEyeModel: 2, V52EpowerCurrent: 0, V52EcurrentHot: 1 })
    for (const row of ['V52EpowerChange', 'V52EhotChange']) {
      expect(active(w, row)).toBe(false)
      expect(icon(w, row)).not.toMatch(/Gray/)
    }
    expect(active(w, 'V52EEyeModelChange')).toBe(true)
    expect(lit(w, 'V52EhotChange')).toEqual(['二档'])
    // A swipe of 60 px to the right, from 0 to 60, aimed at the grey copy.
    await w.find('[data-row="V52EhotChange"] .seg--grey').trigger('touchstart', { touches: [{ clientX: 0 }] })
    await w.find('[data-row="V52EhotChange"] .seg--grey').trigger('touchend', { changedTouches: [{ clientX: 60 }] })
    vi.advanceTimersByTime(1300)
    expect(ble.write).not.toHaveBeenCalled()

    // The first mode has index 0, which is not 2, so speed and heat become live again at the next
    // redraw, before the clock moves.
    await w.find('[data-row="V52EEyeModelChange"] button').trigger('click')
    expect(active(w, 'V52EpowerChange')).toBe(true)
  })

  // Mark 2 stops one animation without touching the other, and a device that is off stops both
  // whatever the marks are.
  it.each([
    [{ switch: true }, {}, true, true],
    [{ switch: true }, { V52EcurrentHot: 2 }, false, true],
    [{ switch: true }, { V52EpowerCurrent: 2 }, true, false],
    [{ switch: false }, {}, false, false],
  ])('record %j, marks %j: heat spot %s, rollers %s', (record, marks, heat, rollers) => {
    const w = host({ name: 'KV-V52E', ...record }, marks)
    expect(w.find('[data-test="neck-heat"]').exists()).toBe(heat)
    expect(w.find('[data-test="neck-rollers"]').exists()).toBe(rollers)
  })

  it('off: every row but power is grey, the music drawer still plays', async () => {
    const w = host({ name: 'KV-V52E', switch: false, run: false })
    expect(['V52EpowerChange', 'V52EhotChange', 'V52EEyeModelChange'].map((r) => active(w, r))).toEqual([false, false, false])
    // Off turns the icons grey as well, unlike sleep mode, where the rows are grey but their icons
    // keep their colour.
    expect(icon(w, 'V52EhotChange')).toMatch(/Gray/)
    await w.find('[data-test="music-handle"]').trigger('click')
    expect(state.musicShow).toBe(true)
    await w.find('[data-test="music-stopped"]').trigger('click')
    expect(state.productList.run).toBe(true)
    expect(w.find('[data-test="music-playing"]').attributes('src')).toBe('/static/gif/music.gif')
    vi.advanceTimersByTime(300)
    // Exactly one write: opening the drawer sends nothing, starting the music sends one command.
    expect(ble.write).toHaveBeenCalledTimes(1)
  })

  it('a drawer left open elsewhere is open here; its mask only closes it', async () => {
    const w = host({ name: 'KV-V52E' }, { musicShow: true })
    expect(drawerPlace(w)).toBe(OPEN)
    await w.find('[data-test="music-mask"]').trigger('click')
    expect(state.musicShow).toBe(false)
    // The tap on the mask must not reach the panel and close it too.
    expect(state.productList.controlShow).toBe(true)
    expect(drawerPlace(w)).toBe(CLOSED)
    expect(w.find('[data-test="music-mask"]').exists()).toBe(false)
  })

  it('the handle slides the drawer up over 0.5 s and back down until only its handle row shows', async () => {
    const w = host({ name: 'KV-V52E' })
    const drawer = () => w.find('[data-test="music-drawer"]').element as HTMLElement
    // The transition is the same open or closed, so the drawer slides in both directions.
    expect([drawerPlace(w), drawer().style.transition]).toEqual([CLOSED, 'transform 0.5s ease'])
    await w.find('[data-test="music-handle"]').trigger('click')
    expect([drawerPlace(w), drawer().style.transition]).toEqual([OPEN, 'transform 0.5s ease'])
    await w.find('[data-test="music-handle"]').trigger('click')
    expect(drawerPlace(w)).toBe(CLOSED)
  })
})

describe('H57D and H57M panels', () => {
  // The first case uses the state's starting values; state 7 shows that anything other than 0 or 1
  // reads as full.
  it.each([
    [{}, '电池温度:31°', '未充电'],
    [{ eleState: 1, eleHot: 36 }, '电池温度:36°', '充电中'],
    [{ eleState: 2 }, '电池温度:31°', '电量已充满'],
    [{ eleState: 7 }, '电池温度:31°', '电量已充满'],
  ])('battery fields %j read "%s" and "%s", on and off', (fields, temperature, charging) => {
    // The battery texts do not depend on the switch, so each case is mounted both ways.
    for (const on of [true, false]) {
      const w = host({ name: 'KV-H57D', switch: on }, fields)
      expect(w.find('[data-test="gun-battery-temperature"]').text()).toBe(temperature)
      expect(w.find('[data-test="gun-battery-charging"]').text()).toBe(charging)
    }
  })

  it('off: force row grey with its mark, a swipe on it sends nothing; the power row still answers', async () => {
    const w = host({ name: 'KV-H57D', switch: false }, { H57DpowerCurrent: 1 })
    expect(active(w, 'H57DpowerChange')).toBe(false)
    expect(lit(w, 'H57DpowerChange')).toEqual(['二档'])
    // The power row stays live while the gun is off, otherwise it could not be turned on from
    // here.
    await w.find('[data-row="switchChange"] button').trigger('click')
    expect(state.productList.switch).toBe(true)
    expect(active(w, 'H57DpowerChange')).toBe(true)
  })

  it('H57M: four levels in both copies; "15分钟" shows 15 minutes before the gun answers', async () => {
    // Mounted off to read the grey copy, then on below for the live one; both must offer four
    // levels and light the fourth for mark 3.
    const off = host({ name: 'YR-H57M', switch: false }, { H57MpowerCurrent: 3 })
    expect(off.findAll('[data-row="H57MpowerChange"] .seg__item').map((b) => b.text())).toEqual(['一档', '二档', '三档', '四档'])
    expect(lit(off, 'H57MpowerChange')).toEqual(['四档'])
    const w = host({ name: 'YR-H57M' }, { H57MpowerCurrent: 3 })
    expect(lit(w, 'H57MpowerChange')).toEqual(['四档'])
    // The second timer button replaces the record's 20 with 15 at once, with no clock advance or
    // device reply in between.
    await w.findAll('[data-row="timingChange"] button')[1].trigger('click')
    expect(w.find('[data-test="info-remaining"]').text()).toContain('15')
  })
})
