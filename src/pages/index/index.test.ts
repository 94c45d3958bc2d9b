/*
 * Mounts the whole home screen and checks its overlays, its banner strip, the taps that fold open
 * parts, and what is loaded when. Service calls are held unanswered and timers are faked, so the
 * state changes just through the tests' own steps. One helper mounts the bare page for tests that
 * set the state directly; the other also provides a screen entry, through which a test sends load,
 * show and ready in that order. Panels are loaded beforehand, as they otherwise arrive on demand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ble } from '@/platform/ble'
import { http } from '@/platform/http'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { findScreen } from '@/app/screenTable'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { useStore } from '@/store'
import Index from './index.vue'
import type { HomeScreen } from './logic/screen'
import type { HomeState } from './logic/state'
import { panelKit } from './panels/panelKit'

// Vitest lifts this mock above the imports, so the page gets it from its first load. The promise
// never settles: no reply can alter the state in the middle of a test.
vi.mock('@/util/api', () => ({ myRequest: vi.fn(() => new Promise(() => {})), URL: () => 'http://service.test' }))

// The home screen loads the panels once its cards are drawn; these run on loaded ones.
beforeAll(() => panelKit.load())
// The new Pinia has to be active before useStore() is called below, or the spy would sit on a
// different store from the one the screen uses. Storage is emptied so that nothing saved by one
// test reaches the next.
beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  storage.clear()
  // the banner calls go past the REST client; held unanswered, as the REST calls are
  vi.spyOn(http, 'request').mockImplementation(() => new Promise(() => {}))
  // the invitation link loads on demand, and the Bluetooth bridge is not up here:
  // both would log after the file has ended
  vi.spyOn(useStore(), 'websocketMessage').mockImplementation(() => {})
  vi.spyOn(ble, 'stopDiscovery').mockResolvedValue()
  vi.spyOn(screens, 'showTabBar').mockImplementation(() => {})
  vi.spyOn(screens, 'hideTabBar').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * Reads the page's logic object off the component instance, so tests can set its state and watch
 * the drawing follow. No screen entry is provided, so no test using this helper sends life-cycle
 * events.
 */
function mountHome() {
  const w = mount(Index)
  const home = (w.vm as unknown as { home: HomeScreen }).home
  return { w, home }
}

/**
 * The entry is provided under the key the screen hooks read, which lets the test decide when load,
 * show and ready happen.
 */
function mountHomeScreen() {
  const entry = new ScreenEntry(1, findScreen('/pages/index/index')!, {}, null)
  const w = mount(Index, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
  const home = (w.vm as unknown as { home: HomeScreen }).home
  return { w, home, entry }
}

describe('the control panels', () => {
  it('are fetched once the cards are drawn, not while the screen loads', () => {
    const run = vi.spyOn(panelKit, 'run')
    const { entry } = mountHomeScreen()
    entry.emit('load', {})
    entry.emit('show')
    // Time passes without ready, which shows that the fetch waits for that event and not merely
    // for a delay after loading.
    vi.advanceTimersByTime(100)
    expect(run).not.toHaveBeenCalled()
    entry.emit('ready')
    // Ready alone does not start the fetch at once; it comes from a timer within the next 100 ms,
    // which leaves the draw undisturbed.
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(run).toHaveBeenCalledTimes(1)
  })
})

describe('drawing the home screen', () => {
  it('asks the page for no computed style: that would make it compute every style in the middle of the draw', () => {
    // The spy is set before mounting, as the calls it looks for would happen during the first
    // draw.
    const measure = vi.spyOn(window, 'getComputedStyle')
    mountHome()
    expect(measure).not.toHaveBeenCalled()
  })
})

describe('preload views', () => {
  it('come once the cards are drawn, and stand at the end of the home view, outside every panel, whether a panel is open or not', async () => {
    const { w, home, entry } = mountHomeScreen()
    // The selector takes direct children only, so preload pictures placed deeper, such as inside a
    // panel, would be missed and fail the test. Each picture is known by its class that starts
    // with part_.
    const views = () => w.findAll('[data-test=home] > .preload > img').map((v) => v.classes().find((c) => c.startsWith('part_')))
    entry.emit('load', {})
    entry.emit('show')
    await w.vm.$nextTick()
    expect(views()).toEqual([])
    entry.emit('ready')
    vi.advanceTimersByTime(100)
    await w.vm.$nextTick()
    expect(views()).toEqual(['part_bucket_test', 'part_pedal_test'])
    expect(w.get('[data-test=home]').element.lastElementChild).toBe(w.get('.preload').element)
    // Replacing the record with one that has controlShow set opens a panel; the views must stay
    // the same two, in the same place.
    home.state.productList = { name: 'KV-R64', controlShow: true, bluetooth: true, switch: true }
    await w.vm.$nextTick()
    expect(w.find('[data-test=panel]').exists()).toBe(true)
    expect(views()).toEqual(['part_bucket_test', 'part_pedal_test'])
    expect(w.get('.preload').element.closest('[data-test=panel]')).toBeNull()
  })
})

describe('home frame overlays', () => {
  it('the menu hides the tab bar while open; its mask brings it back', async () => {
    const { w } = mountHome()
    await w.get('[data-test=menu-icon]').trigger('click')
    expect(w.find('[data-test=menu]').exists()).toBe(true)
    expect(screens.hideTabBar).toHaveBeenCalledTimes(1)
    await w.get('[data-test=menu-mask]').trigger('click')
    expect(w.find('[data-test=menu]').exists()).toBe(false)
    expect(screens.showTabBar).toHaveBeenCalledTimes(1)
  })

  it('the delete confirmation hides the tab bar and "取消" shows it again 200 ms later', async () => {
    const { w, home } = mountHome()
    // The second record is the quick-connect card, which has no strip, so the strip found below
    // belongs to the first card.
    home.state.deviceListData = [{ name: 'KV-R64', deviceId: 'C0:11', seriesName: '按摩脚机' }, { name: '快速连接' }]
    home.state.indexD = 0
    await w.vm.$nextTick()
    await w.get('[data-test=strip-delete]').trigger('click')
    expect(w.find('[data-test=delete-confirm]').exists()).toBe(true)
    expect(screens.hideTabBar).toHaveBeenCalledTimes(1)
    await w.get('[data-test=delete-cancel]').trigger('click')
    expect(w.find('[data-test=delete-confirm]').exists()).toBe(false)
    // The confirmation is already gone here, but the tab bar waits for the timer; the fake clock
    // then moves exactly 200 ms.
    expect(screens.showTabBar).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(screens.showTabBar).toHaveBeenCalledTimes(1)
    // the cancel's tap reaches the screen and folds the strip
    expect(home.state.indexD).toBe(1000)
  })

  it('a tap on the screen folds the strip and the help tips; the masks of pop-ups close nothing', async () => {
    const { w, home } = mountHome()
    home.state.indexD = 0
    home.state.questionTrueText = true
    home.state.popState = true
    // The pop-up's code comes with its first opening.
    await vi.dynamicImportSettled()
    // The import has settled, but the pop-up is drawn only after the pending promises and the
    // redraw have run; without this the mask would not be found.
    await flushPromises()
    await w.get('[data-test=member-mask]').trigger('click')
    // The tap on the mask leaves the pop-up open yet still reaches the screen: the strip index
    // goes from 0 to 1000, which matches no card, and the tips close.
    expect(home.state.popState).toBe(true)
    expect(home.state.indexD).toBe(1000)
    expect(home.state.questionTrueText).toBe(false)
  })

  it('greeting and texts from the service show as text', async () => {
    const { w, home } = mountHome()
    expect(w.get('[data-test=greeting]').text()).toBe('你好,请登录')
    // The markup would create an img element if it were inserted as HTML. The checks look for the
    // literal text and for the absence of that element.
    home.state.nickName = '<img src=x onerror=alert(1)>'
    home.state.popState = true
    home.state.getBoundState = true
    home.state.menberPhone = '<i>1</i>'
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.get('[data-test=greeting]').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('[data-test=greeting] img').exists()).toBe(false)
    expect(w.get('[data-test=member-hint]').text()).toContain('<i>1</i>')
  })

  it("a banner shows its picture once it has come, never asking this app's host for the service's path", async () => {
    const { w, home } = mountHome()
    home.state.closeBannerState = true
    home.state.bannerList = [{ imagePath: '/banner/chairSpring.png', url: 'https://shop.example/1', duration: 3000 }]
    await w.vm.$nextTick()
    // While imagePath is still the service's path, no img is drawn at all, since the browser would
    // resolve that path against the app's own host.
    expect(w.findAll('[data-test=banner] img').map((img) => img.attributes('src'))).toEqual([])
    home.state.bannerList[0].imagePath = 'data:image/png;base64,AA'
    await w.vm.$nextTick()
    expect(w.findAll('[data-test=banner] img').map((img) => img.attributes('src'))).toEqual(['data:image/png;base64,AA'])
  })

  it('the banner strip shows only while open and holding banners', async () => {
    const { w, home } = mountHome()
    // Despite its name, closeBannerState is true while the strip is open. It is not enough alone:
    // with an empty list nothing is drawn.
    home.state.closeBannerState = true
    await w.vm.$nextTick()
    expect(w.find('[data-test=banner]').exists()).toBe(false)
    home.state.bannerList = [{ imagePath: 'data:image/png;base64,AA', url: 'https://shop.example/1', duration: 3000 }]
    await w.vm.$nextTick()
    expect(w.find('[data-test=banner]').exists()).toBe(true)
    await w.get('[data-test=banner-close]').trigger('click')
    expect(w.find('[data-test=banner]').exists()).toBe(false)
  })
})

describe('the fold-everything tap', () => {
  const banner = { closeBannerState: true, bannerList: [{ imagePath: 'data:image/png;base64,AA', url: 'https://shop.example/1', duration: 3000 }] }
  // The scan list is part of the remote sheet, so dome must be true as well for its controls to
  // exist.
  const scanList = { dome: true, search_list: true, list: [{ name: 'KV-V30E-4402', deviceId: 'C0:11:22:33:44:02' }] }

  // Each row names a control and the state that makes it visible. Every one of them does its own
  // work on a tap, and the fold must happen besides.
  it.each([
    ['the menu icon', 'menu-icon', {}],
    ['the menu mask', 'menu-mask', { menuControl: true }],
    ['a menu entry', 'menu-notice', { menuControl: true }],
    ['the banner close', 'banner-close', banner],
    ['the scan list close', 'scan-close', scanList],
    ['a scan result', 'scan-row', scanList],
  ] as const)('a tap on %s also folds the open card strip and the panel tips', async (_n, control, open: Partial<HomeState>) => {
    vi.spyOn(ui, 'toast').mockImplementation(() => {})
    vi.spyOn(ble, 'stopDiscovery').mockResolvedValue()
    vi.spyOn(ble, 'connect').mockResolvedValue()
    // A tap on a scan result starts linking; this keeps the link from going past the connect step.
    vi.spyOn(ble, 'getServices').mockReturnValue(new Promise(() => {}))
    const { w, home } = mountHome()
    // All three fields start in the open position, so the final check cannot pass on values that
    // were never changed.
    Object.assign(home.state, { indexD: 0, questionTrueText: true, questionFalseText: true }, open)
    await w.vm.$nextTick()
    await w.get(`[data-test=${control}]`).trigger('click')
    expect([home.state.indexD, home.state.questionTrueText, home.state.questionFalseText]).toEqual([1000, false, false])
  })
})
