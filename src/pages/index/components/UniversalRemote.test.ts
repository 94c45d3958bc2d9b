/*
 * Drives the universal remote sheet through a real home state and checks both what is drawn and
 * what is written back to that state. Each test mounts the sheet through one helper, which also
 * leaves the state in a shared variable for the assertions. Bluetooth, the tab bar and the toast
 * are replaced by spies before every test, so a tap runs the page's own logic without a device;
 * the toast cases put the real toast back.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { toastKit, ui } from '@/platform/ui'
import { setLogSink } from '@/util/logger'
import { createHomeState, type HomeState } from '../logic/state'
import { NO_DEVICE_FOUND_TEXT } from '@/devices/universalRemote'
import UniversalRemote from './UniversalRemote.vue'

/**
 * Holds the state of the latest mount: after a second call of the helper, assertions no longer see
 * the first sheet's state.
 */
let state: HomeState

/**
 * The patch is applied after dome is set, so a test can close the sheet with dome false. The
 * assignment is shallow: a patched productList replaces the whole record. The state is reactive so
 * that later changes by a test redraw the sheet.
 */
function remote(patch: Partial<HomeState> = {}) {
  state = reactive(createHomeState()) as HomeState
  Object.assign(state, { dome: true }, patch)
  return mount(UniversalRemote, { props: { state } })
}

const rowOf = (w: ReturnType<typeof mount>, name: string) => w.get(`[data-row="${name}"]`)

// The toast loads once the first screen is drawn; these run on a loaded one.
beforeAll(() => toastKit.load())
beforeEach(() => {
  setLogSink(() => undefined)
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => undefined)
  vi.spyOn(ui, 'toast').mockImplementation(() => undefined)
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => undefined)
  vi.spyOn(ble, 'write').mockResolvedValue()
  vi.spyOn(ble, 'connect').mockResolvedValue()
  vi.spyOn(ble, 'stopDiscovery').mockResolvedValue()
  vi.spyOn(ble, 'disconnect').mockResolvedValue()
  // This promise never settles, so linking stops after the connect step and nothing from it runs
  // on into a later test.
  vi.spyOn(ble, 'getServices').mockReturnValue(new Promise(() => {}))
})
afterEach(() => {
  vi.restoreAllMocks()
  setLogSink(null)
})

describe('universal remote sheet', () => {
  it('shows only while dome is true; the back arrow closes it and brings the tab bar back', async () => {
    expect(remote({ dome: false }).find('[data-test=remote]').exists()).toBe(false)
    const w = remote()
    expect(w.get('.title').text()).toBe('万能遥控器')
    await w.get('[data-test=remote-back]').trigger('click')
    expect(state.dome).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalled()
  })

  it.each([
    ['a text toast', () => ui.toast(NO_DEVICE_FOUND_TEXT, { icon: 'none', duration: 1000 })],
    ['the waiting indicator', () => ui.showLoading('加载中')],
  ])('the back arrow hides %s', async (_n, show) => {
    // This case looks at the real toast in the document, so the two spies on it must go; with them
    // in place nothing would be drawn or hidden.
    vi.mocked(ui.toast).mockRestore()
    vi.mocked(ui.hideLoading).mockRestore()
    const w = remote()
    show()
    await flushPromises()
    const toast = () => document.querySelector<HTMLElement>('.van-toast')!
    // The toast fades out, so it counts as closing either while the leave transition runs or once
    // it is hidden.
    const closing = () => toast().classList.contains('van-fade-leave-active') || toast().style.display === 'none'
    // Proves the toast is up first; otherwise a toast that never came could not be told from one
    // that was hidden.
    expect(closing()).toBe(false)
    await w.get('[data-test=remote-back]').trigger('click')
    await flushPromises()
    expect(closing()).toBe(true)
  })

  it('an unlinked remote offers a first link, shows no battery figure and greys every row but power', () => {
    const w = remote()
    expect(w.get('[data-test=remote-search]').text()).toBe('蓝牙连接点击连接蓝牙')
    expect(w.get('[data-test=remote-battery]').text()).toBe('剩余电量')
    expect(w.findAll('[data-test=control-row]').map((r) => r.attributes('data-label'))).toEqual(['开关', '热敷', '方向', '档位', '定时'])
    expect(rowOf(w, 'switchChange').find('[data-test=segmented]').exists()).toBe(true)
    for (const name of ['hotChange', 'turnChange', 'gearChangeV30E', 'timingChange']) {
      expect(rowOf(w, name).find('[data-test=segmented-grey]').exists()).toBe(true)
      // Both spellings, Gray and Gary, occur in the icon file names, so the pattern accepts
      // either.
      expect(rowOf(w, name).get('img').attributes('src')).toMatch(/G(ray|ary)\.png$/)
    }
    expect(rowOf(w, 'switchChange').get('img').attributes('src')).toBe('/static/ico/switch.png')
  })

  // The figure needs a level and a live link: an empty level draws the label alone, and so does a
  // dropped link, where 0 must not show as 0%.
  it.each([
    ['linked, no level reported yet', false, '', '剩余电量'],
    ['whose link dropped', true, 0, '剩余电量'],
    ['that reported its level', false, 64, '剩余电量64%'],
  ])('the battery box of a device %s', (_case, domeShow, electricity, text) => {
    const w = remote({ domeShow, productList: { deviceId: 'V1', electricity } })
    expect(w.get('[data-test=remote-battery]').text()).toBe(text)
  })

  it('a linked device shows "切换蓝牙" with its name, its rows take taps while on, and "断开连接" turns it off', async () => {
    const w = remote({ domeShow: false, connectName: '大型肩带4402<b>', popDeviceId: 'V1', productList: { deviceId: 'V1', switch: true } })
    expect(w.get('[data-test=remote-search]').text()).toBe('切换蓝牙大型肩带4402<b>')
    // Options count from 0, so index 1 is the second one and its mark becomes 1.
    await rowOf(w, 'hotChange').get('[data-index="1"]').trigger('click')
    expect(state.currentHot).toBe(1)
    await w.get('[data-test=remote-unlink]').trigger('click')
    // The switch mark is the text '1' here, not the number, and toEqual tells them apart.
    expect([state.productList.switch, state.currentSwitch]).toEqual([false, '1'])
    expect(ble.disconnect).toHaveBeenCalledWith('V1')
    expect(rowOf(w, 'switchChange').get('.seg__item--lit').text()).toBe('关机')
    // With the device off, the heat row goes back to its grey form and takes no taps.
    expect(rowOf(w, 'hotChange').find('[data-test=segmented]').exists()).toBe(false)
  })

  it('the scan pop-up lists results with their labels; a tap links one, the close icon empties it', async () => {
    const list = [
      { name: 'KV-V30EPro-0001', deviceId: 'P1' },
      { name: 'YR-R64-4402', deviceId: 'R2' },
    ]
    const w = remote({ search_list: true, list })
    expect(w.findAll('[data-test=scan-label]').map((l) => l.text())).toEqual(['按摩肩带V30Pro', '按摩脚机R64'])
    // The second row must link R2; a wrong index would connect P1 instead.
    await w.findAll('[data-test=scan-row]')[1].trigger('click')
    await flushPromises()
    expect(ble.connect).toHaveBeenCalledWith('R2')
    expect(state.popDeviceId).toBe('R2')
    // Filled again so that the close icon has something to empty, whatever the tap on a result did
    // to the list.
    state.list = [...list]
    await flushPromises()
    await w.get('[data-test=scan-close]').trigger('click')
    expect([state.search_list, state.list]).toEqual([false, []])
    expect(w.find('[data-test=remote-scan]').exists()).toBe(false)
  })
})
