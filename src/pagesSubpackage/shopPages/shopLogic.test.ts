/*
 * Checks the shop pages on two levels. The logic from `createShopPage` is driven directly through
 * load, ready, loaded, back and unload, with fake timers stepping across its delays; then two real
 * screens are mounted and driven through a `ScreenEntry`. The `ui` calls and `screens.reLaunch`
 * are replaced by spies before each test, so indicator, messages and navigation are judged by the
 * calls made. Timers and spies are restored afterwards, which keeps the call counts separate for
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { findScreen } from '@/app/screenTable'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { SCREEN_ENTRY } from '@/platform/screens/hooks'
import { ScreenEntry } from '@/platform/screens/stack'
import { ui } from '@/platform/ui'
import { settings } from '@/settings'
import { setLogSink } from '@/util/logger'
import { BAD_LINK_TEXT, createShopPage, FIXED_SHOP_LINKS, storeLink } from './shopLogic'
import ProductStore from '../product_store/product_store.vue'
import ProductEyeshade from '../product_eyeshade/product_eyeshade.vue'

beforeEach(() => {
  // Fake timers have to be in place before a page is created, since the tests step through its
  // delays to the millisecond.
  vi.useFakeTimers()
  setLogSink(() => undefined)
  vi.spyOn(ui, 'showLoading').mockImplementation(() => {})
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => {})
  vi.spyOn(ui, 'toast').mockImplementation(() => {})
  vi.spyOn(screens, 'reLaunch').mockResolvedValue()
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('shop pages', () => {
  // A missing link and an empty one both fall back to the storefront setting; a given link passes
  // through with its query intact.
  it.each([
    [undefined, settings.shopStorefrontLink],
    ['', settings.shopStorefrontLink],
    ['https://shop.example.com/item?id=1&b=2', 'https://shop.example.com/item?id=1&b=2'],
  ])('the product store for link %j shows %s', (link, shown) => {
    expect(storeLink(link)).toBe(shown)
  })

  it('the four fixed screens each show their own setting', () => {
    // `Object.values` follows the order in which the keys are declared, so reordering
    // `FIXED_SHOP_LINKS` breaks this test even when each link is right.
    expect(Object.values(FIXED_SHOP_LINKS).map((f) => f())).toEqual([
      settings.shopAuthorityLink,
      settings.shopEyeshadeLink,
      settings.shopFasciaGunLink,
      settings.shopImpulseLink,
    ])
  })

  it('shows the waiting indicator 100 ms after load until the first page has loaded, never again', () => {
    const page = createShopPage({ fixed: false })
    page.load('https://shop.example.com/')
    vi.advanceTimersByTime(99)
    expect(ui.showLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    page.loaded()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    // Neither a second load event, such as from following a link inside the shop, nor the running
    // out of the request timeout may show or hide the indicator again.
    page.loaded()
    vi.advanceTimersByTime(settings.requestTimeoutMs)
    expect(ui.showLoading).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('a page loaded within 100 ms shows no indicator; one that never loads does not keep it up', () => {
    const quick = createShopPage({ fixed: false })
    quick.load('https://shop.example.com/')
    quick.loaded()
    vi.advanceTimersByTime(200)
    expect(ui.showLoading).not.toHaveBeenCalled()

    const stuck = createShopPage({ fixed: false })
    stuck.load('https://shop.example.com/')
    vi.advanceTimersByTime(100)
    vi.advanceTimersByTime(settings.requestTimeoutMs)
    // The count covers both pages: the quick one never showed the indicator and so must not hide
    // it, which leaves the single call to the stuck page's timeout.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('leaving while the indicator is up closes it', () => {
    const page = createShopPage({ fixed: false })
    page.load('https://shop.example.com/')
    vi.advanceTimersByTime(100)
    page.unload()
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('refuses an address that is no web page', () => {
    const page = createShopPage({ fixed: false })
    page.load('javascript:alert(1)')
    // A refused address leaves `src` empty, so the script never reaches the web view.
    expect(page.state.src).toBe('')
    expect(ui.toast).toHaveBeenCalledWith(BAD_LINK_TEXT, { icon: 'none' })
  })

  // Each row gives `fixed`, whether the web view is still open after back, and the placement. The
  // height is the window less the status bar, 800 - 24 = 776; a page that is not fixed gets no
  // placement at all.
  it.each([
    [false, true, null],
    [true, false, { top: 24, height: 776 }],
  ])('fixed %s: back relaunches the home tab (web view open after: %s); placed once ready: %j', (fixed, openAfter, placement) => {
    vi.spyOn(runtime, 'systemInfo').mockReturnValue({ platform: 'android', screenWidth: 390, windowHeight: 800, statusBarHeight: 24 })
    const page = createShopPage({ fixed })
    page.load('https://shop.example.com/')
    page.ready()
    // The placement is set a full 1000 ms after `ready`, so at 999 ms it is still null for both
    // kinds of page.
    vi.advanceTimersByTime(999)
    expect(page.state.placement).toBeNull()
    vi.advanceTimersByTime(1)
    expect(page.state.placement).toEqual(placement)
    // True reports the back key as handled, so that no default step back follows the relaunch.
    expect(page.back()).toBe(true)
    expect(page.state.open).toBe(openAfter)
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
  })
})

describe('shop screens', () => {
  const open = (component: typeof ProductStore, route: string, query: Record<string, string>) => {
    // The entry is provided at mount and `load` is emitted only afterwards, so the component is
    // already set up when the query arrives.
    const entry = new ScreenEntry(1, findScreen(route)!, query, null)
    const w = mount(component, { global: { provide: { [SCREEN_ENTRY as symbol]: entry } } })
    entry.emit('load', query)
    entry.status = 'loaded'
    return { w, entry }
  }

  it('the product store shows its link and its back key lands on a fresh home tab', async () => {
    const { w, entry } = open(ProductStore, '/pagesSubpackage/product_store/product_store', { link: 'https://shop.example.com/a?x=1&y=2' })
    // The address arrives with `load`, after the first render, so the iframe shows it only on the
    // next tick.
    await w.vm.$nextTick()
    expect(w.get('iframe').attributes('src')).toBe('https://shop.example.com/a?x=1&y=2')
    // The indicator has to be up before the iframe loads; without these 100 ms there would be
    // nothing to hide.
    vi.advanceTimersByTime(100)
    await w.get('iframe').trigger('load')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    expect(entry.takeBackKey()).toBe(true)
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    w.unmount()
  })

  it('a fixed screen shows its setting and closes its web view on the back key', async () => {
    const { w, entry } = open(ProductEyeshade, '/pagesSubpackage/product_eyeshade/product_eyeshade', {})
    await w.vm.$nextTick()
    expect(w.get('iframe').attributes('src')).toBe(settings.shopEyeshadeLink)
    expect(entry.takeBackKey()).toBe(true)
    await w.vm.$nextTick()
    // Unlike the product store, a fixed screen removes its iframe on back, matching the `fixed`
    // row of the table above.
    expect(w.find('iframe').exists()).toBe(false)
    expect(screens.reLaunch).toHaveBeenCalledWith({ url: '/pages/index/index' })
    w.unmount()
  })
})
