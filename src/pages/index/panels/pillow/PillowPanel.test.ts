/*
 * Mounts the pillow's panel in its host and tests it from outside: presses and component events go
 * in; texts, pictures, lit bars, page fields and written frames are read back. host() builds the
 * page state and keeps it in a shared variable, so a test can look at or change the record behind
 * the mounted panel. Timers are fake, so a frame reaches writes when the test moves the clock on.
 * The last block calls pillowView directly, with no component.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ui } from '@/platform/ui'
import { linkOps } from '../../logic/cardActions'
import { controlDefaults, type DeviceRecord } from '@/devices/deviceRecord'
import { createHomeState, type HomeState } from '../../logic/state'
import PanelHost from '../PanelHost.vue'
import { panelHooks, withHomeSlots } from '../../testing/panelTestKit'
import { pillowView } from './pillowView'

let state: HomeState

/** A freshly listed pillow, linked. */
function host(record: DeviceRecord = {}) {
  state = reactive(createHomeState()) as HomeState
  // The given record is spread last, so its fields win over the defaults: bluetooth: false, for
  // one, turns the linked pillow into an offline one.
  state.productList = { name: 'KV-W15', deviceId: 'D1', ...controlDefaults(), controlShow: true, bluetooth: true, ...record }
  state.deviceId_ = 'D1'
  return mount(PanelHost, { props: { state }, attachTo: document.body, ...withHomeSlots() })
}

const text = (w: ReturnType<typeof mount>, sel: string) => w.find(sel).text()
/**
 * Counts lit bars, so 0 can mean a dark gauge or no gauge drawn at all, as while the pillow is
 * off.
 */
const litBars = (w: ReturnType<typeof mount>, tile: string) => w.findAll(`[data-test="pillow-tile-${tile}"] .gauge__bar--lit`).length

/**
 * Runs at module level because it registers hooks for each test. writes is taken out once here, so
 * the tests rely on that same array being emptied between them, not replaced.
 */
const { writes } = panelHooks()
beforeEach(() => {
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
})
// The panels are attached to the document, so their nodes would otherwise still be there for the
// next test.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('pillow panel', () => {
  it('has a title and "返回" with a close icon light on its dark sheet, but no help icon and no tips', async () => {
    const w = host()
    state.questionTrueText = true
    await flushPromises()
    expect(text(w, '[data-test="panel-title"]')).toBe('助眠枕头')
    expect(text(w, '[data-test="panel-close"]')).toBe('返回')
    expect(w.get('[data-test="panel-close"] img').attributes('src')).toBe('/static/ico/closeLight.png')
    expect(w.find('[data-test="panel-help"]').exists()).toBe(false)
    expect(w.find('[data-test="tips-online"]').exists()).toBe(false)
  })

  it('a fresh pillow turned on shows 20, "睡眠模式" with one bar, "枕头形态" and an empty heat gauge', async () => {
    const w = host()
    // While the pillow is off pillowView returns null for the gauges, and the scene label falls
    // back to "场景切换" whatever the model is.
    expect(w.findAll('[data-test="tile-gauge"]')).toHaveLength(0)
    expect(w.findAll('[data-test="tile-label"]').map((l) => l.text())).toEqual(['颈部热敷', '枕头形态', '场景切换'])
    await w.find('[data-test="pillow-power"]').trigger('click')
    expect(state.productList.switch).toBe(true)
    expect(text(w, '[data-test="pillow-timer-text"]')).toBe('20')
    expect(w.findAll('[data-test="tile-label"]').map((l) => l.text())).toEqual(['颈部热敷', '枕头形态', '睡眠模式'])
    // In the order heat, shape, scene, height: levels 0, 0, 1, 0. The single bar matches model 1,
    // which also gives the label "睡眠模式".
    expect([litBars(w, 'heat'), litBars(w, 'shape'), litBars(w, 'scene'), litBars(w, 'height')]).toEqual([0, 0, 1, 0])
    expect(w.find('[data-test="pillow-power"] img').attributes('src')).toBe('/static/img/index/pillow/switchOn.png')
  })

  it('the timer icon steps 15, 10, 20; the scene tile starts with "放松模式"; height goes up to 3', async () => {
    const w = host({ switch: true })
    const minutes: string[] = []
    for (let i = 0; i < 3; i++) {
      await w.find('[data-test="pillow-timer"]').trigger('click')
      minutes.push(text(w, '[data-test="pillow-timer-text"]'))
    }
    expect(minutes).toEqual(['15', '10', '20'])
    // The scene moves from model 1 to 2, hence the second label and two bars.
    await w.find('[data-test="pillow-tile-scene"]').trigger('click')
    expect(w.findAll('[data-test="tile-label"]')[2].text()).toBe('放松模式')
    expect(litBars(w, 'scene')).toBe(2)

    // Three presses take the height from 0 to 3; the fourth finds it at the top, leaves three bars
    // and brings up the toast.
    for (let i = 0; i < 4; i++) await w.find('[data-test="pillow-raise"]').trigger('click')
    expect(litBars(w, 'height')).toBe(3)
    expect(ui.toast).toHaveBeenCalledWith('枕高已到最大值', { icon: 'none' })
  })

  it('neck heat lights its label and the heat glow; a device timer of 30 shows no minutes', async () => {
    // timerText knows 10, 15 and 20 minutes; any other value, such as 30, gives an empty text
    // though the pillow is on.
    const w = host({ switch: true, timing: 30 })
    expect(text(w, '[data-test="pillow-timer-text"]')).toBe('')
    expect(w.find('[data-test="pillow-glow"]').exists()).toBe(false)
    // One press takes hotNum from 0 to 1. Glow and lit label depend on it not being 0, and level 1
    // lights the first bar.
    await w.find('[data-test="pillow-tile-heat"]').trigger('click')
    expect(w.find('[data-test="pillow-glow"]').exists()).toBe(true)
    expect(w.findAll('[data-test="tile-label"]')[0].classes()).toContain('tile__label--lit')
    expect(litBars(w, 'heat')).toBe(1)
  })

  it('play and pause swap with the music state and send 10:01 / 10:02', async () => {
    const w = host({ switch: true })
    await w.find('[data-test="pillow-play"]').trigger('click')
    expect(state.productList.run).toBe(true)
    expect(w.find('[data-test="pillow-play"]').attributes('src')).toBe('/static/img/index/pillow/playSong.png')
    vi.advanceTimersByTime(300)
    await w.find('[data-test="pillow-play"]').trigger('click')
    vi.advanceTimersByTime(300)
    // Characters 4 to 5 of the hex are the function byte and 10 to 11 the first data byte. Moving
    // on 300 ms per press catches each command's first write before it is repeated.
    expect(writes.map((f) => f.slice(4, 6) + f.slice(10, 12))).toEqual(['1001', '1002'])
  })

  it('while off the volume slider still sends its step; the other buttons do nothing', async () => {
    const w = host()
    for (const b of ['pillow-timer', 'pillow-alarm', 'pillow-next', 'pillow-tile-shape', 'pillow-raise']) await w.find(`[data-test="${b}"]`).trigger('click')
    // Long enough for a command's first write and its repeats, so an empty list means that no
    // press started one.
    vi.advanceTimersByTime(1300)
    expect(writes).toEqual([])
    expect(state.timeShow).toBe(false)

    const slider = w.findComponent({ name: 'simple-slider' })
    // The slider's events are emitted by hand in place of a drag. The value 55 is kept as it is in
    // val3, but goes out as step 06.
    slider.vm.$emit('update:value', 55)
    slider.vm.$emit('changed', 55)
    expect(state.val3).toBe(55)
    vi.advanceTimersByTime(300)
    // 07:06 00, checksum 20.
    expect(writes).toEqual([`031007002006000000${'00'.repeat(11)}`])
  })

  it('the alarm picker sets the alarm; with an alarm set it shows the time and "关闭闹钟" puts 08:00 back', async () => {
    const w = host({ switch: true })
    await w.find('[data-test="pillow-alarm"]').trigger('click')
    expect(state.timeShow).toBe(true)
    await flushPromises()
    const picker = w.findComponent({ name: 'van-time-picker' })
    expect(picker.props('title')).toBe('闹钟时间')
    // Hour and minute arrive as two strings and are stored joined, as "07:30".
    picker.vm.$emit('confirm', { selectedValues: ['07', '30'] })
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(state).toMatchObject({ valueTime: '07:30', timeShow: false })
    expect(state.productList.clockRun).toBe(1)
    expect(text(w, '[data-test="pillow-alarm-time"]')).toBe('07:30')
    expect(w.find('[data-test="pillow-alarm"] img').attributes('src')).toBe('/static/img/index/pillow/clockOn.png')

    await w.find('[data-test="pillow-alarm"]').trigger('click')
    await flushPromises()
    const again = w.findComponent({ name: 'van-time-picker' })
    expect(again.props('cancelButtonText')).toBe('关闭闹钟')
    // With an alarm set the picker's cancel button reads "关闭闹钟", so cancel here clears the alarm
    // as well as closing the picker.
    again.vm.$emit('cancel')
    await flushPromises()
    expect(state).toMatchObject({ valueTime: '08:00', timeShow: false })
    expect(state.productList.clockRun).toBe(0)
    expect(w.find('[data-test="pillow-alarm-time"]').exists()).toBe(false)
  })

  it('an unlinked pillow shows the offline block; "重新连接" links again', async () => {
    // Replaced on the linkOps object, so the press is recorded and no real linking starts.
    const reconnection = vi.spyOn(linkOps, 'reconnection').mockImplementation(() => undefined)
    const w = host({ bluetooth: false, seriesImagePath: 'data:image/png;base64,AA' })
    expect(w.find('[data-test="panel-linked"]').exists()).toBe(false)
    expect(text(w, '[data-test="panel-offline"]')).toContain('设备离线，请检查蓝牙状态')
    await w.find('[data-test="panel-reconnect"]').trigger('click')
    expect(reconnection).toHaveBeenCalledWith(state)
  })
})

describe('pillow view', () => {
  // Heat and shape count bars by which levels are ruled out, scene and height by matching 1 to 3.
  // That is why model 4 lights no bar and has an empty label, while a heat level of 4 would light
  // all three.
  it.each([
    [{ switch: true, bag: 2, model: 3, hotNum: 3, altitude: 2 }, ['颈部热敷', '适中', '养生模式'], [3, 2, 3, 2]],
    [{ switch: true, bag: 0, model: 0, hotNum: 1, altitude: 0 }, ['颈部热敷', '枕头形态', '场景切换'], [1, 0, 0, 0]],
    // A scene the pillow reports past its three shows no label.
    [{ switch: true, bag: 1, model: 4, hotNum: 0, altitude: 3 }, ['颈部热敷', '扁平', ''], [0, 1, 0, 3]],
  ])('%j shows %j with gauges %j', (record, labels, bars) => {
    const v = pillowView(record)
    expect([v.heatLabel.text, v.shapeLabel.text, v.sceneLabel.text]).toEqual(labels)
    // Each record above has switch: true; with the pillow off gauges would be null and the next
    // line would throw.
    const g = v.gauges!
    expect([g.heat, g.shape, g.scene, g.height].map((x) => x.filter(Boolean).length)).toEqual(bars)
  })
})
