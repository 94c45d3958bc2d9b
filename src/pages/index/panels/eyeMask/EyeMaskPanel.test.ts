/*
 * Mounts the eye mask panels through the shared panel host and checks them from the device name
 * down to the bytes sent. Each test builds its page with host, which also leaves that page's home
 * state in a shared variable, so a click can be checked both in the markup and in the state.
 * Frames are compared whole with hand-built hex strings. The groups go from choosing a panel by
 * name, through the T85's sliders and greyed rows, to the T47's music drawer.
 */
import { mount } from '@vue/test-utils'
import { Slider } from 'vant'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { screens } from '@/platform/screens'
import type { DeviceRecord } from '@/devices/deviceRecord'
import { createHomeState, type HomeState } from '../../logic/state'
import PanelHost from '../PanelHost.vue'
import { panelKit } from '../panelKit'
import { panelFor } from '@/devices/panelTable'
import { panelHooks, withHomeSlots } from '../../testing/panelTestKit'
import EyeMaskPanel from './EyeMaskPanel.vue'

/** 03 10 fn 00 checksum d0 d1 d2 d3, then eleven 00 bytes; checksums written out by hand. */
const F = (fn: string, sum: string, d0: string, d1: string, d2 = '00') => `0310${fn}00${sum}${d0}${d1}${d2}00${'00'.repeat(11)}`

/**
 * Holds the home state of the latest host call, so a test that mounts twice reads the second page
 * through it.
 */
let state: HomeState

/**
 * The record is spread last and wins over the defaults, while over goes on the home state itself:
 * switch: false belongs in the first argument, currentShake in the second.
 */
function host(record: DeviceRecord, over: Record<string, unknown> = {}) {
  state = reactive(createHomeState()) as HomeState
  state.productList = {
    controlShow: true,
    bluetooth: true,
    switch: true,
    run: false,
    time: 3,
    timing: 7,
    electricity: 60,
    seriesImagePath: 'data:image/png;base64,AAAA',
    ...record,
  }
  Object.assign(state, over)
  return mount(PanelHost, { props: { state }, ...withHomeSlots() })
}

type W = ReturnType<typeof host>
const rowLabels = (w: W) => w.findAll('[data-test="control-row"]').map((r) => r.attributes('data-label'))
/**
 * The selector matches the whole attribute value, so a row drawn with the grey control gives
 * false.
 */
const active = (w: W, row: string) => w.find(`[data-row="${row}"] [data-test="segmented"]`).exists()
const icon = (w: W, row: string) => w.find(`[data-row="${row}"] .row__icon`).attributes('src')
const slider = (w: W, name: string) => w.find(`[data-slider="${name}"]`)
/**
 * Each call is expected to hand over just the frames since the call before: the music test reads
 * one frame after each click, not a growing list.
 */
const { take: sent } = panelHooks()

describe('panel choice', () => {
  it.each([
    ['YR-T85', 12, ['开关', '热敷', '震动', '模式']],
    ['KV-T47M', 13, ['开关', '热敷', '气疗', '模式']],
    ['YR-T47W', 13, ['开关', '热敷', '气疗', '模式']],
  ] as const)('%s draws panel %i, "智能眼罩", rows %j', async (name, panel, rows) => {
    expect(panelFor({ name })?.panel).toBe(panel)
    expect((await panelKit.load()).panelOf(panel).view).toBe(EyeMaskPanel)
    const w = host({ name })
    expect(w.find('[data-test="panel-title"]').text()).toBe('智能眼罩')
    expect(w.find('[data-test="panel-picture"] img').attributes('src')).toBe('data:image/png;base64,AAAA')
    // The text comes from timing, 7, and not from time, 3; as the two defaults differ, a mix-up
    // would show.
    expect(w.find('[data-test="info-remaining"]').text()).toBe('7分钟剩余运行时间')
    expect(rowLabels(w)).toEqual(rows)
  })

  // Names match as a whole and with case: a swapped prefix, lower case or a trailing space finds
  // no panel.
  it.each(['KV-T85', 'YR-T47M', 'KV-T47W', 'yr-t85', 'YR-T85 '])('%s opens no panel', (name) => {
    expect(panelFor({ name })).toBeUndefined()
    expect(host({ name }).find('[data-test="panel"]').exists()).toBe(false)
  })

  it.each([
    ['YR-T85', 'T85'],
    ['KV-T47M', 'T47'],
  ])('%s: the help icon opens guide %s while linked, the offline tips while not', async (name, code) => {
    const w = host({ name })
    await w.find('[data-test="panel-help"]').trigger('click')
    // The code travels as a quoted, URL-encoded string, so T85 is looked for as %22T85%22. KV-T47M
    // must give T47, without its last letter.
    expect(screens.navigateTo).toHaveBeenCalledWith(expect.objectContaining({ url: expect.stringContaining(encodeURIComponent(`"${code}"`)) }))
    // This mount replaces state, so the questionFalseText check below reads the unlinked page.
    const off = host({ name, bluetooth: false })
    expect(off.find('[data-test="panel-offline"]').exists()).toBe(true)
    expect(off.find('[data-test="music-drawer"]').exists()).toBe(false)
    expect(off.find('[data-slider]').exists()).toBe(false)
    await off.find('[data-test="panel-help"]').trigger('click')
    expect(state.questionFalseText).toBe(true)
  })
})

describe('T85 panel', () => {
  it('opened first shows both sliders at 3; the timer slider sends its minutes and leaves the remaining time', async () => {
    const w = host({ name: 'YR-T85' })
    const [timer, ems] = w.findAllComponents(Slider)
    expect([timer.props('modelValue'), ems.props('modelValue')]).toEqual([3, 3])
    expect(slider(w, 'eyeT85Timing').text()).toContain('定时')
    expect(slider(w, 'eyeEMS').text()).toContain('低频理疗')
    expect([timer.props('min'), timer.props('max'), ems.props('min'), ems.props('max')]).toEqual([1, 20, 0, 5])

    // The two events stand in for a finished drag to 12.
    timer.vm.$emit('update:modelValue', 12)
    timer.vm.$emit('change', 12)
    await w.vm.$nextTick()
    expect(state.currentT85Timing).toBe(12)
    // 12 minutes is 0c, and 03 + 10 + 05 + 0c gives the checksum 24 in hex.
    expect(sent()).toEqual([F('05', '24', '0c', '00')])
    expect(w.find('[data-test="info-remaining"]').text()).toBe('7分钟剩余运行时间')
  })

  it('off: power stays live and in colour, other rows grey with their marks, sliders disabled', async () => {
    // Both marks are set although the mask is off: the shake row must still show its grey icon,
    // and mark 3 must keep "护眼" lit in the grey row.
    const w = host({ name: 'YR-T85', switch: false }, { currentShake: 0, currentEyeT85Model: 3 })
    expect(active(w, 'switchT85Change')).toBe(true)
    expect(['hotT85Change', 'shakeT85Change', 'EyeModelChangeT85'].map((r) => active(w, r))).toEqual([false, false, false])
    expect(icon(w, 'shakeT85Change')).toBe('/static/ico/shakeGray.png')
    expect(w.findAll('[data-row="EyeModelChangeT85"] .seg__item--lit').map((b) => b.text())).toEqual(['护眼'])
    expect(w.findAllComponents(Slider).map((s) => s.props('disabled'))).toEqual([true, true])
    expect(slider(w, 'eyeEMS').find('img').attributes('src')).toBe('/static/ico/turnGray.png')

    await w.findAll('[data-row="shakeT85Change"] .seg__item')[1].trigger('click')
    expect(sent()).toEqual([])
    // "开机" marks the mask on at once: the rows come alive before it answers.
    await w.findAll('[data-row="switchT85Change"] button')[0].trigger('click')
    expect(active(w, 'shakeT85Change')).toBe(true)
    expect(sent()).toEqual([F('01', '16', '01', '01')])
  })
})

describe('T47 panel and its music drawer', () => {
  it('with the mask off the music controls still send; the play state flips its picture at once', async () => {
    const w = host({ name: 'KV-T47M', switch: false })
    expect(active(w, 'airTreatChange')).toBe(false)
    await w.find('[data-test="music-handle"]').trigger('click')
    expect(state.musicShow).toBe(true)
    await w.find('[data-test="music-stopped"]').trigger('click')
    expect(w.find('[data-test="music-playing"]').attributes('src')).toBe('/static/gif/music.gif')
    // Play, next and stop share function byte 25. Next keeps d0 at 01 and adds 02 in d2, which
    // lifts the checksum from 39 to 3b; stop has zero data and sums to 38.
    expect(sent()).toEqual([F('25', '39', '01', '00')])
    await w.find('[data-test="music-next"]').trigger('click')
    expect(sent()).toEqual([F('25', '3b', '01', '00', '02')])
    await w.find('[data-test="music-playing"]').trigger('click')
    expect(state.productList.run).toBe(false)
    expect(sent()).toEqual([F('25', '38', '00', '00')])
  })

  it('a drawer left open on another panel is open here; its mask only closes it', async () => {
    // The open flag lives in the home state and not in the panel, which is why it outlasts a
    // change of panel.
    const w = host({ name: 'YR-T47W' }, { musicShow: true })
    expect(w.find('[data-test="music-last"]').exists()).toBe(true)
    await w.find('[data-test="music-mask"]').trigger('click')
    expect(state.musicShow).toBe(false)
    // controlShow must stay true: the click closes the drawer and not the panel under it.
    expect(state.productList.controlShow).toBe(true)
  })

  it('the T85 panel has no drawer and the T47 panel no sliders', () => {
    expect(host({ name: 'YR-T85' }).find('[data-test="music-drawer"]').exists()).toBe(false)
    expect(host({ name: 'KV-T47M' }).find('[data-slider]').exists()).toBe(false)
  })
})
