/*
 * Mounts the panel host over a device record and checks which panel it opens, what that panel
 * shows and what its controls do. The `host` helper builds a fresh reactive state, stores it in
 * the module-level `state` and mounts on it; tests then click or change the record and read both
 * the page and that state. Navigation, the tab bar and Bluetooth writes are replaced by spies, so
 * a click can be judged by the calls it causes. The name tests run over the panel table itself, so
 * a new entry is covered without a change here.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { setLogSink } from '@/util/logger'
import { linkOps } from '../logic/cardActions'
import { controlDefaults, type DeviceRecord } from '@/devices/deviceRecord'
import { createHomeState, type HomeState } from '../logic/state'
import PanelHost from './PanelHost.vue'
import { panelFor, panelTable } from '@/devices/panelTable'
import { withHomeSlots } from '../testing/panelTestKit'
import { panelKit } from './panelKit'

let state: HomeState

/**
 * The record is spread last and overrides the defaults, which describe a linked device that is
 * switched off. Each call also replaces the shared `state`, so after a second call in one test
 * `state` belongs to the newer panel.
 */
function host(record: DeviceRecord) {
  state = reactive(createHomeState()) as HomeState
  state.productList = { controlShow: true, bluetooth: true, switch: false, time: 3, timing: 20, ...record }
  return mount(PanelHost, { props: { state }, ...withHomeSlots() })
}

/**
 * Labels come back in drawing order, so comparing them checks the order of the rows as well as
 * their presence.
 */
const rowLabels = (w: ReturnType<typeof mount>) => w.findAll('[data-test="control-row"]').map((r) => r.attributes('data-label'))

// The home screen loads the panels once its cards are drawn; these run on loaded ones.
beforeAll(() => panelKit.load())
beforeEach(() => {
  setLogSink(() => undefined)
  vi.spyOn(screens, 'navigateTo').mockResolvedValue()
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  vi.spyOn(ble, 'write').mockResolvedValue()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('panel selection', () => {
  // Turns each table entry into one pair per name, so that a name opening the wrong panel is
  // reported by itself.
  const named = panelTable.flatMap((e) => e.names.map((name) => [name, e.panel] as const))

  it.each(named)('%s opens panel %i', (name, panel) => {
    expect(panelFor({ name })?.panel).toBe(panel)
  })

  it('the chair panel goes by its series name alone', () => {
    // The same name opens a foot massager panel when it stands alone; with this series name the
    // chair panel wins.
    expect(panelFor({ name: 'KV-R64', seriesName: '按摩椅' })?.panel).toBe(20)
  })

  // Names must match exactly: an unknown number, lower case and a trailing space all fail. The %j
  // in the title prints quotes, which makes the trailing space visible.
  it.each(['KV-R65', 'kv-r64', 'KV-R64 ', '', undefined])('%j opens no panel', (name) => {
    expect(panelFor({ name })).toBeUndefined()
    const w = host({ name })
    expect(w.find('[data-test="panel"]').exists()).toBe(false)
  })

  it.each([
    ['KV-R64', '按摩脚机', ['开关', '热敷', '力度', '转速', '模式']],
    ['KV-R73', '按摩脚机', ['开关', '热敷', '转速', '模式']],
    ['KV-R29V', '按摩脚机', ['开关', '热敷', '力度', '模式']],
    ['KV-V30E', '按摩肩带', ['开关', '热敷', '方向', '档位', '定时']],
  ])('%s draws its panel "%s" with rows %j', (name, title, rows) => {
    const w = host({ name })
    expect(w.find('[data-test="panel-title"]').text()).toBe(title)
    expect(rowLabels(w)).toEqual(rows)
  })
})

describe('regular panels', () => {
  it('while off only the power row answers; "开机" makes the other rows active at once', async () => {
    vi.useFakeTimers()
    const w = host({ name: 'KV-R64' })
    // The single active control is the power row; the others are drawn grey until the device is
    // on.
    expect(w.findAll('[data-test="segmented"]')).toHaveLength(1)
    await w.find('[data-row="R64hotChange"] .seg__item').trigger('click')
    // The wait gives a delayed write time to happen, so its absence means that the grey row
    // ignored the click and did not just postpone it.
    vi.advanceTimersByTime(1300)
    expect(ble.write).not.toHaveBeenCalled()

    await w.find('[data-row="switchChange"] button').trigger('click')
    expect(state.productList.switch).toBe(true)
    // KV-R64 has five rows, so five active controls mean that none is left grey. This holds
    // straight after the click, without an answer from the device.
    expect(w.findAll('[data-test="segmented"]')).toHaveLength(5)
    await w.find('[data-row="R64hotChange"] button').trigger('click')
    expect(state.R64currentHot).toBe(0)
  })

  it('the grey speed row still lights what the user chose before turning the device off', async () => {
    const w = host({ name: 'KV-R64', switch: true })
    // The third button is chosen while the device is on; the grey row must later light the same
    // position, so the choice has to outlive the switch-off.
    await w.findAll('[data-row="gearChangeR73"] button')[2].trigger('click')
    state.productList.switch = false
    await flushPromises()
    const grey = w.find('[data-row="gearChangeR73"] [data-test="segmented-grey"]')
    expect(grey.findAll('.seg__item')[2].classes()).toContain('seg__item--lit')
  })

  it('the timer slider is disabled while off; a change shows its minutes at once', async () => {
    const off = host({ name: 'KV-R29V' })
    expect(off.find('.van-slider').classes()).toContain('van-slider--disabled')

    // A second panel is mounted with the device on, and from here `state` refers to this one.
    const w = host({ name: 'KV-R29V', switch: true })
    // The two events are sent by hand in the order a finished drag gives them: first the new
    // value, then the change.
    w.findComponent({ name: 'van-slider' }).vm.$emit('update:modelValue', 20)
    w.findComponent({ name: 'van-slider' }).vm.$emit('change', 20)
    await flushPromises()
    expect(state.footerTimeingValue).toBe(20)
    expect(state.productList.timing).toBe(20)
    expect(w.find('[data-test="info-timing"]').text()).toBe('20分钟')
  })

  it('the strap panel shows use, remaining time and battery', () => {
    const w = host({ name: 'KV-V30E', switch: true, electricity: 76 })
    expect(w.find('[data-test="info-battery"]').text()).toContain('76%')
    expect(w.find('[data-test="info-remaining"]').text()).toContain('剩余运行时间')
  })
})

describe('battery figure', () => {
  // Panels that draw a battery figure, named by one device each; all of them must treat a missing
  // or impossible level alike.
  const batteryPanels = ['KV-V30E', 'KV-V30', 'KV-W26K', 'KV-W90DL', 'KV-V74', 'KV-V30EPro', 'CalmFinger Pro', 'KV-H36V', 'YR-T85', 'KV-T47M', 'KV-V52E', 'KV-H57D', 'YR-H57M', 'YR-Z39E', 'YR-Z39N', 'YR-W15K']
  const figure = (w: ReturnType<typeof mount>) => w.get('[data-test="info-battery"] .info__num').text()

  it.each(batteryPanels)('%s shows no figure and no percent sign before a level was reported, then the level; never one outside 0 to 100', async (name) => {
    // The defaults stand for a record without a reported level. controlShow and bluetooth are
    // given again after them so that they win and the panel stays open and linked.
    const w = host({ name, switch: true, ...controlDefaults(), controlShow: true, bluetooth: true })
    expect(figure(w)).toBe('')
    // Each pair is a level and the text expected for it. A reported 0 must read "0%", unlike the
    // unreported level above, while 101 and -5 clear the figure again. The level is passed as the
    // message so a failure names it.
    for (const [level, shown] of [[76, '76%'], [0, '0%'], [100, '100%'], [101, ''], [-5, '']] as const) {
      state.productList.electricity = level
      await flushPromises()
      expect(figure(w), String(level)).toBe(shown)
    }
  })
})

describe('frame operations', () => {
  it('help of a linked "KV-R73" opens the guide with "R64"; unlinked it opens the offline tips', async () => {
    const w = host({ name: 'KV-R73' })
    await w.find('[data-test="panel-help"]').trigger('click')
    // The guide is opened with R64 although the device is a KV-R73. The %22 on either side are
    // encoded quotation marks, so the value travels as a quoted string.
    expect(vi.mocked(screens.navigateTo).mock.calls[0][0].url).toBe('/pages/productGuide/productGuide?productInfo=%22R64%22')

    const off = host({ name: 'KV-R73', bluetooth: false })
    await off.find('[data-test="panel-help"]').trigger('click')
    expect(state.questionFalseText).toBe(true)
    expect(off.find('[data-test="tips-offline"]').exists()).toBe(true)
  })

  it('"重新连接" links again; the close icon closes the record and every card of its device', async () => {
    // The spy sits on the linkOps object, so it takes effect because the panel calls reconnection
    // through that object.
    const reconnection = vi.spyOn(linkOps, 'reconnection').mockImplementation(() => undefined)
    const w = host({ name: 'KV-R64', bluetooth: false, deviceId: 'D1' })
    const card = state.productList
    // The first card is the open record itself, the second another card with the same device id,
    // and the third has no id and must stay as it is.
    state.deviceListData = [card, { name: 'KV-R64', deviceId: 'D1', controlShow: true }, { name: '快速连接', controlShow: true }]
    await w.find('[data-test="panel-reconnect"]').trigger('click')
    expect(reconnection).toHaveBeenCalledWith(state)

    // A value other than 0 is set beforehand, so the later 0 proves that closing resets it.
    state.maskFlag = 2
    await w.find('[data-test="panel-close"]').trigger('click')
    // Cards are closed by device id and not by identity: the second one closes too, and the card
    // without an id keeps its true.
    expect(state.deviceListData.map((c) => c.controlShow)).toEqual([false, false, true])
    expect(state.maskFlag).toBe(0)
    expect(screens.showTabBar).toHaveBeenCalled()
  })
})
