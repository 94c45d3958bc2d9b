/*
 * Mounts the real App over a screen table whose components are swapped for small probes, drives it
 * through the shared `screens` object and through clicks and touches, and reads the outcome from
 * the DOM. Probes report into `events` and `queries`, while `takeBack` lets a test make a probe
 * claim the back key. Each test begins with the screens reset and the app mounted on the loading
 * route. Navigation finishes over several promise rounds, so most checks of the DOM come after
 * settle().
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, onUnmounted, ref } from 'vue'
import App from './App.vue'
import { screenTable } from '@/app/screenTable'
import { runtime } from '@/platform/runtime'
import { bindBrowserBack, loadScreenComponent, onBackPress, onLoad, onPullDownRefresh, onReady, resetScreens, routeUrl, screens, useScreen, windowRenderer } from '@/platform/screens'
import { routes, routeTo } from '@/app/routes'

// Every route renders one probe component that records its Vue mounts and
// unmounts and its screen events, so the window's real rendering is checked.
const events: string[] = []
/**
 * Keyed by full route and not emptied between tests; a later load of the same route overwrites the
 * entry.
 */
const queries: Record<string, Record<string, string>> = {}
const takeBack = new Set<string>()
/**
 * The last path segment: '/pages/index/index' gives 'index'. split returns at least one item, so
 * the assertion holds.
 */
const short = (route: string) => route.split('/').pop()!

/**
 * Takes its route from useScreen() during setup, so one definition can serve many rows and still
 * label its events by screen.
 */
const Probe = defineComponent({
  setup() {
    const route = useScreen()!.route
    const name = short(route)
    const text = ref('')
    onMounted(() => events.push(`${name}:mounted`))
    onUnmounted(() => events.push(`${name}:unmounted`))
    // The query is kept as received and also drawn as text, so a test can compare both what
    // arrived and what is rendered.
    onLoad((q) => {
      events.push(`${name}:load`)
      queries[route] = q
      text.value = JSON.stringify(q)
    })
    // Looks the route up at the moment of the key press, so a test can claim or release it after
    // the screen is mounted.
    onBackPress(() => takeBack.has(route))
    onPullDownRefresh(() => events.push(`${name}:refresh`))
    return () => h('div', { class: 'probe', style: 'height: 2000px' }, `${name} ${text.value}`)
  },
})

// A screen whose load step belongs to a child component, as the shop pages' web view holder.
const ChildProbe = {
  setup() {
    onLoad((q) => events.push(`child:load ${q.link ?? ''}`))
    onReady(() => events.push('child:ready'))
    return () => h('div', 'child')
  },
}
/**
 * Registers no handlers of its own, so load and ready events here can come from the child alone.
 */
const Holder = () => h('div', [h(ChildProbe)])

/**
 * Copies each row, leaving screenTable itself unchanged. The loader resolves to an object with
 * `default`, the shape a lazy import gives. The rows are built once and shared by the tests.
 */
const table = screenTable.map((d) => ({ ...d, component: async () => ({ default: d.route === routes.productEyeshade.path ? Holder : Probe }) }))

const HOME = '/pages/index/index'
const TRENDS = '/pages/trends/trends'
const LOGIN = '/pagesSubpackageLogin/login/login'

let wrapper: VueWrapper

/**
 * One flush may not be enough: a loader's promise can lead to a render, whose hooks queue more
 * work.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * `visible` and `displayed` are read separately because a leaving screen is no longer the visible
 * one yet is still drawn. Counts are attribute text, hence '1' and not 1.
 */
function screensShown() {
  return wrapper.findAll('[data-route]').map((el) => ({
    route: short(el.attributes('data-route')!),
    visible: el.attributes('data-visible'),
    displayed: (el.element as HTMLElement).style.display !== 'none',
    loads: el.attributes('data-load-count'),
  }))
}

// The table has to be installed before start looks up a route. `events` is emptied in place
// because the probes push to that same array. start is not awaited; settle() covers both it and
// the mount.
beforeEach(async () => {
  events.length = 0
  takeBack.clear()
  resetScreens({ table, renderer: windowRenderer })
  void screens.start('/pages/loading/loading')
  wrapper = mount(App, { attachTo: document.body })
  await settle()
})

afterEach(() => {
  wrapper.unmount()
})

describe('window', () => {
  it('starts with the splash over the entry screen and keeps it until a relaunch succeeded and the splash is closed', async () => {
    expect(wrapper.find('[data-splash]').exists()).toBe(true)
    expect(screensShown()).toEqual([{ route: 'loading', visible: 'true', displayed: true, loads: '1' }])
    // The entry screen shows the system title bar with an empty title.
    expect(wrapper.find('.screen-title-bar').exists()).toBe(true)

    await screens.reLaunch({ url: LOGIN })
    await settle()
    expect(wrapper.find('[data-splash]').exists()).toBe(true)
    // No tab screen has been shown: the tab bar (and its icons) is not drawn yet.
    expect(wrapper.find('[data-tabbar]').exists()).toBe(false)
    // The relaunch alone left the splash up; this call takes it away.
    screens.closeSplash()
    await settle()
    expect(wrapper.find('[data-splash]').exists()).toBe(false)
  })

  it('keeps tabs mounted and hidden while switching, and a relaunch unmounts every screen and loads afresh', async () => {
    await screens.reLaunch({ url: HOME })
    await settle()
    expect(wrapper.find('[data-tabbar]').isVisible()).toBe(true)
    await wrapper.find('[data-tab-index="0"]').trigger('click')
    await settle()
    await wrapper.find('[data-tab-index="1"]').trigger('click')
    await settle()
    // Home is the tab at index 2, so this click returns to a screen that is already open, and its
    // load count stays at 1.
    await wrapper.find('[data-tab-index="2"]').trigger('click')
    await settle()
    expect(screensShown()).toEqual([
      { route: 'index', visible: 'true', displayed: true, loads: '1' },
      { route: 'family', visible: 'false', displayed: false, loads: '1' },
      { route: 'trends', visible: 'false', displayed: false, loads: '1' },
    ])
    expect(events.filter((e) => e === 'index:load')).toHaveLength(1)
    expect(wrapper.find('[data-tab-index="2"]').classes()).toContain('is-selected')

    events.length = 0
    await screens.reLaunch({ url: HOME })
    await settle()
    expect(events.filter((e) => e.endsWith(':unmounted')).sort()).toEqual(['family:unmounted', 'index:unmounted', 'trends:unmounted'])
    expect(events.filter((e) => e.endsWith(':load'))).toEqual(['index:load'])
    // The count follows the route and not the mounted instance: home was unmounted and created
    // anew, yet reads 2.
    expect(screensShown()).toEqual([{ route: 'index', visible: 'true', displayed: true, loads: '2' }])
  })

  it('draws a screen whose component has arrived in the very update that opens it, its chunk asked for once at most', async () => {
    // Spies on the very row object that resetScreens was given, so the app's own fetches are
    // counted too.
    const trends = table.find((d) => d.route === TRENDS)!
    const fetches = vi.spyOn(trends, 'component')
    await loadScreenComponent(trends)
    // Neither awaited nor settled: a single nextTick has to be enough, so any further wait for the
    // loaded component would leave the probe missing.
    void screens.reLaunch({ url: TRENDS })
    await nextTick()
    expect(wrapper.find(`[data-route="${TRENDS}"] .probe`).exists()).toBe(true)
    // An earlier test may have fetched it already.
    expect(fetches.mock.calls.length).toBeLessThanOrEqual(1)
  })

  it('hides the tab bar over a pushed screen and shows red dots by index', async () => {
    await screens.reLaunch({ url: HOME })
    await settle()
    expect(wrapper.find('[data-tabbar]').isVisible()).toBe(true)
    screens.showTabBarRedDot({ index: 1 })
    await settle()
    expect(wrapper.find('[data-tab-index="1"]').attributes('data-red-dot')).toBe('true')
    expect(wrapper.find('[data-tab-index="1"] .tabbar-red-dot').exists()).toBe(true)
    await screens.navigateTo({ url: '/pages/armchair/armchair', animationType: 'slide-in-right', animationDuration: 500 })
    await settle()
    // isVisible() throws when nothing was found, so this expects the bar to be hidden while still
    // in the DOM.
    expect(wrapper.find('[data-tabbar]').isVisible()).toBe(false)
    const top = wrapper.find('[data-route="/pages/armchair/armchair"]')
    expect(top.classes()).toContain('screen-anim-slide-in-right')
    expect((top.element as HTMLElement).style.animationDuration).toBe('500ms')
  })

  it("gives a child component's load and ready handlers their screen's events, the query included", async () => {
    await screens.reLaunch({ url: HOME })
    events.length = 0
    await screens.navigateTo({ url: routeTo('productEyeshade', { link: 'https://shop.example/item?id=1' }) })
    await settle()
    // An exact match, so load must come before ready and no other screen may report after the
    // clear. The link's own `?` and `=` have to survive the trip through the URL.
    expect(events).toEqual(['child:load https://shop.example/item?id=1', 'child:ready'])
  })

  it('draws a screen that leaves with an animation over the one under it until the animation has run', async () => {
    // Installed before the navigation so that the timer ending the animation is a fake one;
    // `finally` restores real time even when a check fails.
    vi.useFakeTimers()
    try {
      await screens.reLaunch({ url: HOME })
      await screens.navigateTo({ url: '/pages/addtalk/addtalk' })
      await settle()
      events.length = 0
      await screens.navigateBack({ animationType: 'slide-out-bottom', animationDuration: 500 })
      await settle()
      // Between the two states the old screen is not visible but still displayed; after 500 ms on
      // the fake clock it is gone and unmounted.
      expect(screensShown()).toEqual([
        { route: 'index', visible: 'true', displayed: true, loads: '1' },
        { route: 'addtalk', visible: 'false', displayed: true, loads: '1' },
      ])
      const leaving = wrapper.find('[data-route="/pages/addtalk/addtalk"]')
      // The slide-out is expected as the slide-in class together with `screen-leaving`.
      expect(leaving.classes()).toEqual(expect.arrayContaining(['screen-anim-slide-in-bottom', 'screen-leaving']))
      expect((leaving.element as HTMLElement).style.animationDuration).toBe('500ms')
      expect(events).not.toContain('addtalk:unmounted')
      vi.advanceTimersByTime(500)
      await settle()
      expect(screensShown()).toEqual([{ route: 'index', visible: 'true', displayed: true, loads: '1' }])
      expect(events).toContain('addtalk:unmounted')
    } finally {
      vi.useRealTimers()
    }
  })

  it('delivers a query value holding &, =, % and # to the screen unchanged', async () => {
    // Unescaped, `&` would split the value and `#` would end the query. Decoding twice would fail
    // as well, since `% #` is no valid escape.
    const value = '{"name":"R&D = 100% #1"}'
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: routeUrl('/pages/productGuide/productGuide', { productInfo: value }) })
    await settle()
    expect(queries['/pages/productGuide/productGuide']).toEqual({ productInfo: value })
    expect(wrapper.find('[data-route="/pages/productGuide/productGuide"]').text()).toContain(JSON.stringify({ productInfo: value }))
  })

  it('the title bar arrow is the back key, which a screen may take over', async () => {
    // Stubbed so that a back press which wrongly reached the exit is recorded instead of carried
    // out.
    vi.spyOn(runtime, 'exit').mockImplementation(() => undefined)
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: '/pagesSubpackage/product_store/product_store' })
    await settle()
    // With the route claimed, the first click leaves the screen in place; once released, the same
    // click goes back to home.
    takeBack.add('/pagesSubpackage/product_store/product_store')
    await wrapper.find('.screen-title-back').trigger('click')
    expect(screens.currentRoute()).toBe('/pagesSubpackage/product_store/product_store')
    takeBack.clear()
    await wrapper.find('.screen-title-back').trigger('click')
    await settle()
    expect(screens.currentRoute()).toBe(HOME)
    expect(runtime.exit).not.toHaveBeenCalled()
  })

  // The two rows sit either side of the threshold: a finger moving from 100 to 299 starts nothing,
  // from 100 to 300 starts a refresh.
  it.each([
    [199, false],
    [200, true],
  ])('pulling the feed down by %s px starts a refresh: %s', async (distance, starts) => {
    await screens.reLaunch({ url: TRENDS })
    await settle()
    const body = wrapper.find('[data-route="/pages/trends/trends"] .screen-body')
    const touch = (y: number) => ({ touches: [{ clientY: y }] })
    await body.trigger('touchstart', touch(100))
    await body.trigger('touchmove', touch(100 + distance))
    // True for both rows: the indicator follows the pull itself. After touchend it stays only if a
    // refresh began, and then until stopPullDownRefresh.
    expect(wrapper.find('[data-pull-indicator]').exists()).toBe(distance > 0)
    await body.trigger('touchend')
    await settle()
    expect(events.includes('trends:refresh')).toBe(starts)
    expect(wrapper.find('[data-pull-indicator]').exists()).toBe(starts)
    screens.stopPullDownRefresh()
    await settle()
    expect(wrapper.find('[data-pull-indicator]').exists()).toBe(false)
  })
})

describe('browser back button', () => {
  it('runs the back key: pops a pushed screen, and on a tab leaves the app', async () => {
    const exit = vi.spyOn(runtime, 'exit').mockImplementation(() => undefined)
    const binding = bindBrowserBack(window, () => screens.backKey())
    try {
      await screens.reLaunch({ url: HOME })
      await screens.navigateTo({ url: '/pages/armchair/armchair' })
      // A hand-made event, so no real history is needed. The first one pops armchair at once,
      // without settling; the second finds home, a tab, and calls exit.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      expect(screens.currentRoute()).toBe(HOME)
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      expect(exit).toHaveBeenCalledTimes(1)
    } finally {
      // The window outlives the test, so the listener is removed even when a check throws.
      binding.unbind()
    }
  })
})
