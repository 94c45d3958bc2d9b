/*
 * Drives the hand, head, chair and cushion panels as a user would, by click, swipe and press, and
 * checks the markup, the home state and the frames sent. Each test mounts a page with host, which
 * keeps that page's state in a shared variable; writing to this state afterwards plays the part of
 * a device report, and flushPromises lets the view catch up. The last group covers the cushion's
 * hold buttons, where a start command must be followed by exactly one stop, however the press
 * ends.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { screens } from '@/platform/screens'
import type { DeviceRecord } from '@/devices/deviceRecord'
import type { HomeSlots } from '../../logic/slots'
import type { HomeState } from '../../logic/state'
import { mountPanel, panelHooks, touch } from '../../testing/panelTestKit'
import HandHeadPanel from './HandHeadPanel.vue'

/**
 * Replaced by each host call, so it belongs to the page mounted last.
 */
let state: HomeState

/**
 * The device is linked but switched off by default, unlike in the eye mask tests, so a test that
 * needs live rows passes switch: true. Fields of the record win over the defaults; over is for the
 * home state and slots for the page's callbacks.
 */
function host(record: DeviceRecord, over: Partial<HomeState> = {}, slots: Partial<HomeSlots> = {}) {
  const hosted = mountPanel({ controlShow: true, bluetooth: true, switch: false, time: 3, timing: 20, electricity: 80, ...record }, over, slots)
  state = hosted.state
  return hosted.w
}

const rowLabels = (w: VueWrapper) => w.findAll('[data-test="control-row"]').map((r) => r.attributes('data-label'))
/**
 * Returns the wrapper and not its text, so a test can also ask whether anything is lit at all.
 */
const litText = (w: VueWrapper, row: string) => w.find(`[data-row="${row}"] .seg__item--lit`)
/**
 * Plays a swipe that starts at 100 and ends d further on. The sign gives the direction: in the
 * tests below 90 raises a mark and -60 lowers one.
 */
async function swipeRow(w: VueWrapper, row: string, d: number) {
  const seg = w.find(`[data-row="${row}"] .seg`)
  await seg.trigger('touchstart', touch(100))
  await seg.trigger('touchend', touch(100 + d))
}
/**
 * Reading the frames also clears them, so a second call shows only what was sent in between.
 */
const { take: sent } = panelHooks()

describe('hand and head massager panels', () => {
  it.each([
    ['YR-Z39E', 17, '手部按摩器'],
    ['KV-Z39E', 17, '手部按摩器'],
    ['YR-Z39N', 18, '手部按摩器'],
    ['YR-W15K', 19, '头部按摩器'],
  ])('%s shows panel %i "%s" with its five rows', (name, panel, title) => {
    const w = host({ name })
    expect(w.findComponent(HandHeadPanel).props('entry').panel).toBe(panel)
    expect(w.find('[data-test="panel-title"]').text()).toBe(title)
    expect(rowLabels(w)).toEqual(['开关', '热敷', '模式', '档位', '定时'])
  })

  // A note needs both a known state and a panel with charging set in its layout: 03 has no text,
  // and the Z39E's panel 17 shows none even for 01.
  it.each([
    ['YR-Z39N', '00', '未充电'],
    ['YR-Z39N', '01', '充电中'],
    ['YR-W15K', '02', '已充满'],
    ['YR-W15K', '03', undefined],
    ['YR-Z39E', '01', undefined],
  ])('%s with charging state %s reads %s under the battery', (name, chargedState, text) => {
    const w = host({ name }, { chargedState })
    const note = w.find('[data-test="info-battery-note"]')
    expect(note.exists() ? note.text() : undefined).toBe(text)
    expect(w.find('[data-test="info-battery"]').text()).toContain('80%')
  })

  it('panel 18 reads "未充电" before its first status answer, and its timer mark 0 as "5分钟" on and off', async () => {
    // No charging state is passed, so the note comes from the starting value. Mark 0 is a real
    // choice here and must light "5分钟", not count as unset.
    const w = host({ name: 'YR-Z39N', switch: true }, { currentTiming: 0 })
    expect(w.find('[data-test="info-battery-note"]').text()).toBe('未充电')
    expect(litText(w, 'timingChangeZ39N').text()).toBe('5分钟')
    // Changing the live state redraws the row in grey without a new mount; the mark has to survive
    // that.
    state.productList.switch = false
    await flushPromises()
    expect(w.find('[data-row="timingChangeZ39N"] [data-test="segmented-grey"] .seg__item--lit').text()).toBe('5分钟')
  })

  it('panel 17: the gear row is the speed row shown as "档位"; the mode row shows its mark and sends nothing', async () => {
    const w = host({ name: 'YR-Z39E', switch: true }, { currentModel: 1 })
    const gear = w.find('[data-row="gearChangeR73"]')
    expect(gear.attributes('data-label')).toBe('档位')
    expect(gear.find('img').attributes('src')).toBe('/static/ico/gear.png')

    expect(litText(w, 'currentModel').text()).toBe('激活穴位')
    // Both ways of choosing are tried, a click on the third option and a swipe, since either could
    // move the mark away from 1.
    await w.findAll('[data-row="currentModel"] button')[2].trigger('click')
    await swipeRow(w, 'currentModel', 90)
    expect(state.currentModel).toBe(1)
    expect(sent()).toEqual([])

    // The third button sets mark 2, as marks count from 0. One frame is expected, in contrast to
    // the mode row above.
    await gear.findAll('button')[2].trigger('click')
    expect(state.currentGearR73).toBe(2)
    expect(sent()).toHaveLength(1)
  })

  it('with the device off only the power row takes a swipe', async () => {
    // The starting marks make a taken swipe visible: heat at 0 would go up with a swipe of 60, and
    // power at 1 goes down to 0 with -60.
    const w = host({ name: 'YR-W15K' }, { currentHot: 0, currentSwitch: 1 })
    await swipeRow(w, 'hotChange', 60)
    expect(state.currentHot).toBe(0)
    expect(sent()).toEqual([])
    await swipeRow(w, 'switchChange', -60)
    expect(state.currentSwitch).toBe(0)
    expect(sent()).toHaveLength(1)
  })

  it('panel 19: a long swipe on the gear row lights neither option', async () => {
    const w = host({ name: 'YR-W15K', switch: true }, { currentGearW15K: 0 })
    await swipeRow(w, 'gearChangeW15K', 90)
    // A swipe of 90 moves the mark two places, from 0 to 2, without being held to the row's two
    // options. Mark 2 matches neither, so nothing is lit.
    expect(state.currentGearW15K).toBe(2)
    expect(w.find('[data-row="gearChangeW15K"] .seg__item--lit').exists()).toBe(false)
  })

  // The W15K answers with tips in both cases, while the other models open a guide when linked.
  it.each([
    ['YR-W15K', true, 'online tips'],
    ['YR-W15K', false, 'offline tips'],
    ['YR-Z39N', true, 'guide Z39N'],
    ['KV-Z39E', true, 'guide Z39E'],
  ])('help icon of %s linked=%s opens the %s', async (name, bluetooth, what) => {
    const w = host({ name, bluetooth })
    await w.find('[data-test="panel-help"]').trigger('click')
    // The tips open inside the page and navigate nowhere, so there may be no call at all; hence
    // the optional chaining.
    const guide = vi.mocked(screens.navigateTo).mock.calls[0]?.[0].url
    // The tips flags are looked at first, so the guide address is taken apart only when neither is
    // set. The part after "=" is a URL-encoded JSON string: %22Z39N%22 becomes Z39N.
    const got = state.questionTrueText ? 'online tips' : state.questionFalseText ? 'offline tips' : `guide ${JSON.parse(decodeURIComponent(guide!.split('=')[1]))}`
    expect(got).toBe(what)
  })
})

describe('chair panel', () => {
  // The chair's title is its seriesName; the name "510" serves as the guide code in the help test.
  const chair = { name: '510', seriesName: '按摩椅', seriesImagePath: 'data:image/png;base64,CHAIR' }

  it('linked: only the series picture; not linked: the chair\'s offline texts and "重新连接" links the chair again', async () => {
    const linked = host({ ...chair })
    expect(linked.find('[data-test="panel-title"]').text()).toBe('按摩椅')
    expect(linked.find('[data-test="panel-picture"] img').attributes('src')).toBe(chair.seriesImagePath)
    expect(linked.find('[data-test="control-row"]').exists()).toBe(false)
    expect(linked.find('[data-test="panel-offline"]').exists()).toBe(false)

    // Reconnecting goes through a callback of the page, so a stub in the slots is enough to see
    // the click arrive.
    const chairConnect = vi.fn()
    const w = host({ ...chair, bluetooth: false }, {}, { chairConnect })
    const block = w.find('[data-test="panel-offline"]')
    expect(block.findAll('p').map((p) => p.text())).toEqual(['设备离线，请检查设备状态', '1.设备是否正常供电', '2.设备wifi是否连接', '3.手机网络是否开启'])
    await w.find('[data-test="panel-reconnect"]').trigger('click')
    expect(chairConnect).toHaveBeenCalledWith(state, state.productList)
  })

  // Unlike the other panels, the chair opens its guide without a link too, so the offline tips
  // flag must stay false.
  it.each([true, false])('help opens the guide "510" with bluetooth=%s', async (bluetooth) => {
    const w = host({ ...chair, bluetooth })
    await w.find('[data-test="panel-help"]').trigger('click')
    expect(vi.mocked(screens.navigateTo).mock.calls[0][0].url).toBe('/pages/productGuide/productGuide?productInfo=%22510%22')
    expect(state.questionFalseText).toBe(false)
  })
})

describe('cushion panel', () => {
  // Heat starts off, so heat spots that appear later must come from an action in the test.
  const cushion = (over: DeviceRecord = {}) => host({ name: 'YR-J42L', hot: false, ...over })

  it.each(['YR-J42L', 'KV-J42L'])('%s shows "按摩坐垫" with its four rows and tab bar', (name) => {
    const w = host({ name })
    expect(w.find('[data-test="panel-title"]').text()).toBe('按摩坐垫')
    expect(rowLabels(w)).toEqual(['颈部', '背部', '按摩强度', '震动'])
    expect(w.find('[data-test="cushion-tabs"]').text()).toMatch(/开关.*全局热敷.*背部定位/)
  })

  it('off: grey rows, heat, position and the drawer icons do nothing; "开关" turns it on with heat spots, "适中" and "低" lit', async () => {
    const w = cushion()
    expect(w.findAll('[data-test="segmented"]')).toHaveLength(0)
    await w.find('[data-test="tab-hot"]').trigger('click')
    await w.find('[data-test="tab-position"]').trigger('click')
    await w.find('[data-row="neckRevolveChange"] [data-test="row-drawer"]').trigger('click')
    // One read covers the three clicks above; a frame from any of them would fail here.
    expect(sent()).toEqual([])
    expect(state.timingShow).toBe(false)
    expect(w.find('[data-test="heat-spot"]').exists()).toBe(false)

    await w.find('[data-test="tab-switch"]').trigger('click')
    expect(w.findAll('[data-test="segmented"]')).toHaveLength(4)
    // The record had hot: false, so the three spots show that switching on brings the heat on as
    // well.
    expect(w.findAll('[data-test="heat-spot"]')).toHaveLength(3)
    expect(litText(w, 'airBagChange').text()).toBe('适中')
    expect(litText(w, 'shakeModleChange').text()).toBe('低')
    // Power, heat and the two lit options together cost a single frame.
    expect(sent()).toHaveLength(1)
  })

  it('the timing slider never moves by hand; a report that changes its value moves it', async () => {
    const w = cushion({ switch: true })
    const slider = w.findComponent({ name: 'van-slider' })
    expect(w.find('.van-slider').classes()).toContain('van-slider--disabled')
    // The slider follows footerTimeingValue and the label follows timing; with 5 and 10 each is
    // seen to read its own field.
    state.footerTimeingValue = 5
    state.productList.timing = 10
    await flushPromises()
    expect(slider.props('modelValue')).toBe(5)
    expect(w.find('[data-test="cushion-timing"]').text()).toBe('10分钟')
  })

  it('the back drawer: "推拿" "开启" lights it and clears "揉捏"; the mask closes it, a report turning the cushion off does not', async () => {
    const w = cushion({ switch: true }, )
    await w.find('[data-row="backModleChange"] [data-test="row-drawer"]').trigger('click')
    expect(w.find('[data-test="drawer"]').attributes('data-variant')).toBe('back')
    expect(w.find('[data-test="drawer"]').text()).toContain('背部按摩')

    await w.find('[data-test="malaxation-1"]').trigger('click')
    expect(w.find('[data-test="malaxation-1"]').classes()).toContain('pick--lit')
    // The two massage kinds exclude each other: choosing this one must also take the mark off the
    // one lit before.
    await w.find('[data-test="manipulation-1"]').trigger('click')
    expect(w.find('[data-test="manipulation-1"]').classes()).toContain('pick--lit')
    expect(w.find('[data-test="malaxation-1"]').classes()).not.toContain('pick--lit')

    // Plays a report that the cushion went off. The open drawer has to stay, and only the click on
    // the mask takes it away.
    state.productList.switch = false
    await flushPromises()
    expect(w.find('[data-test="drawer"]').exists()).toBe(true)
    await w.find('[data-test="drawer-mask"]').trigger('click')
    expect(w.find('[data-test="drawer"]').exists()).toBe(false)
    expect(w.find('[data-test="drawer-mask"]').exists()).toBe(false)
  })

  it('the neck drawer: releasing a hold button sends the stop command however short the press', async () => {
    const w = cushion({ switch: true })
    await w.find('[data-row="neckRevolveChange"] [data-test="row-drawer"]').trigger('click')
    expect(w.find('[data-test="drawer"]').text()).toContain('颈部按摩')
    await w.find('[data-test="hold-down"]').trigger('pointerdown')
    await w.find('[data-test="hold-down"]').trigger('pointerup')
    // 26:03 00, the stop; the start command never went out.
    expect(sent()).toEqual([`031026003c0300${'00'.repeat(13)}`])
  })

  describe('hold buttons, by finger or mouse', () => {
    /** 03 10 fn 00 checksum d0 00, zero filled; checksums written out by hand. */
    const F = (fn: string, sum: string, d0: string) => `0310${fn}00${sum}${d0}00${'00'.repeat(13)}`
    // Each row holds a button with its start and stop frames. The width stops with 00 under
    // function 28; both height directions stop with 03 under function 26. For width, 03 + 10 + 28
    // + 01 gives 3c in hex, and the stop, with 00, gives 3b.
    const buttons = [
      ['"宽度调整"', 'backModleChange', 'hold-width', F('28', '3c', '01'), F('28', '3b', '00')],
      ['"高度" up', 'neckRevolveChange', 'hold-up', F('26', '3a', '01'), F('26', '3c', '03')],
      ['"高度" down', 'neckRevolveChange', 'hold-down', F('26', '3b', '02'), F('26', '3c', '03')],
    ] as const
    // get throws when nothing matches, so a drawer that did not open fails here and not at a later
    // press.
    async function drawerButton(row: string, button: string) {
      const w = cushion({ switch: true })
      await w.find(`[data-row="${row}"] [data-test="row-drawer"]`).trigger('click')
      return { w, button: w.get(`[data-test="${button}"]`) }
    }

    // Crosses the three buttons with the three ways a press can end, which makes nine cases.
    it.each(buttons.flatMap(([label, row, button, start, stop]) => (['pointerup', 'pointerleave', 'pointercancel'] as const).map((end) => [label, end, row, button, start, stop] as const)))(
      '%s: the press starts the part, %s stops it, once',
      async (_label, end, row, button, start, stop) => {
        const b = (await drawerButton(row, button)).button
        await b.trigger('pointerdown')
        // Reading here also empties the list, so the check after the release sees the stop alone.
        expect(sent()).toEqual([start])
        await b.trigger(end)
        // A finger lifting over the button also leaves it: no second stop.
        await b.trigger('pointerleave')
        await b.trigger('pointerup')
        expect(sent()).toEqual([stop])
      },
    )

    // Closing the drawer removes the button, so no release event can reach it any more. The stop
    // must then come from the closing itself, or the part would keep moving.
    it.each(buttons)('%s held while its drawer closes: the stop still goes out', async (_label, row, button, start, stop) => {
      const { w, button: b } = await drawerButton(row, button)
      await b.trigger('pointerdown')
      expect(sent()).toEqual([start])
      await w.get('[data-test="drawer-mask"]').trigger('click')
      expect(w.find('[data-test="drawer"]').exists()).toBe(false)
      expect(sent()).toEqual([stop])
    })
  })

  it('not linked: only the offline block, and its help opens the offline tips', async () => {
    const w = cushion({ bluetooth: false })
    expect(w.find('[data-test="cushion-tabs"]').exists()).toBe(false)
    expect(w.find('[data-test="panel-offline"]').text()).toContain('设备离线，请检查蓝牙状态')
    await w.find('[data-test="panel-help"]').trigger('click')
    expect(state.questionFalseText).toBe(true)
  })
})
