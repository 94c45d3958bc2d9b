/*
 * Checks the screen table against a hand-written copy of what it should hold. The copy spells out
 * paths and options as literals instead of taking them from the route list, so a changed path or
 * default fails here. Each row is compared field by field, then every component is really loaded,
 * and the tab bar is matched with the tab indexes and with the picture files on disk. A new or
 * changed screen needs its row here edited too, in the same position.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { routes } from './routes'
import { screenTable, type WindowOptions } from './screenTable'
import { tabBarItems } from './tabBar'

// Expected rows: route, kind, tab index, query keys, and window options as
// [title bar, status text, pull-down offset, reach-bottom distance, scroll indicator, back leaves app].
type Row = [string, 'entry' | 'tab' | 'pushed', number | null, string[], [string | null, string, number | null, number | null, boolean, boolean]]

/**
 * The window of a pushed screen that overrides no default. A null title bar is distinct from the
 * empty string the entry row expects.
 */
const own = (status: string): Row[4] => [null, status, null, null, true, false]

/**
 * Order counts, as the first test compares the routes as a list. Tab indexes follow the tab bar
 * instead, so they run 2, 4, 3, 1, 0 down these rows.
 */
const expected: Row[] = [
  ['/pages/loading/loading', 'entry', null, [], ['', 'default', null, null, true, true]],
  ['/pages/index/index', 'tab', 2, [], [null, 'dark', null, null, true, true]],
  ['/pages/profile/profile', 'tab', 4, [], [null, 'dark', null, null, true, true]],
  ['/pages/shop/shop', 'tab', 3, [], [null, 'default', null, null, true, true]],
  ['/pages/scan/scan', 'pushed', null, ['scanUrl', 'phone', 'imei', 'service', 'sn', 'type'], own('dark')],
  ['/pages/armchair/armchair', 'pushed', null, ['imei', 'pagesmodel', 'id'], own('dark')],
  ['/pages/profile/bodyCheck/bodyCheck', 'pushed', null, [], own('dark')],
  ['/pages/armchair/angleAdjust/angleAdjust', 'pushed', null, ['deviceId'], own('dark')],
  ['/pages/profile/accountSet/accountSet', 'pushed', null, [], own('dark')],
  ['/pages/armchair/chairModle/chairModle', 'pushed', null, ['name', 'deviceId'], own('dark')],
  ['/pages/armchair/shoulderCheck/shoulderCheck', 'pushed', null, ['name', 'deviceId'], own('dark')],
  ['/pages/armchair/findMore/findMore', 'pushed', null, ['productInfo'], own('dark')],
  ['/pages/armchair/bodyCheckList/bodyCheckList', 'pushed', null, ['deviceId'], own('dark')],
  ['/pages/trends/trends', 'tab', 1, [], [null, 'light', 200, 200, false, true]],
  ['/pages/family/family', 'tab', 0, [], [null, 'dark', null, null, true, true]],
  ['/pages/addtalk/addtalk', 'pushed', null, ['item'], own('dark')],
  ['/pages/productGuide/productGuide', 'pushed', null, ['productInfo'], own('dark')],
  ['/pages/voicePages/voicePages', 'pushed', null, [], own('light')],
  ['/pages/profile/topicalChange/topicalChange', 'pushed', null, [], [null, 'dark', 100, 200, false, false]],
  ['/pagesSubpackageLogin/login/login', 'pushed', null, [], own('light')],
  ['/pagesSubpackageLogin/privacy/privacy', 'pushed', null, ['scanUrl'], ['隐私协议、服务协议', 'dark', null, null, true, false]],
  ['/pagesSubpackageLogin/forget_password/forget_password', 'pushed', null, [], own('light')],
  ['/pagesSubpackageLogin/register/register', 'pushed', null, [], own('light')],
  ['/pagesSubpackage/authority_store/authority_store', 'pushed', null, [], own('default')],
  ['/pagesSubpackage/product_store/product_store', 'pushed', null, ['link'], ['购买链接', 'dark', null, null, true, false]],
  ['/pagesSubpackage/product_eyeshade/product_eyeshade', 'pushed', null, [], own('default')],
  ['/pagesSubpackage/product_fascia_gun/product_fascia_gun', 'pushed', null, [], own('default')],
  ['/pagesSubpackage/product_impulse/product_impulse', 'pushed', null, [], own('default')],
  ['/pagesSubpackage/addDevice/addDevice', 'pushed', null, [], own('dark')],
  ['/pagesSubpackage/connect_bluetooth/connect_bluetooth', 'pushed', null, ['item'], own('dark')],
  ['/pagesSubpackage/bluetooth_guide/bluetooth_guide', 'pushed', null, ['item'], own('dark')],
  ['/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list', 'pushed', null, ['item'], own('dark')],
]

/**
 * Flattens window options into the tuple order of the expected rows. Only the offset of the
 * pull-down setting is kept, with null when the screen has none; its indicator is checked apart,
 * in the row test.
 */
function windowRow(w: WindowOptions): Row[4] {
  return [w.titleBar, w.statusText, w.pullDownRefresh?.offset ?? null, w.reachBottomDistance, w.scrollIndicator, w.backLeavesApp]
}

describe('screen table', () => {
  it('holds exactly the 32 routes in order, the entry screen first', () => {
    expect(screenTable.map((d) => d.route)).toEqual(expected.map((r) => r[0]))
    // The comparison above would still pass if a route were doubled in both lists; counting
    // distinct routes catches that.
    expect(new Set(screenTable.map((d) => d.route)).size).toBe(32)
    expect(screenTable[0].route).toBe(routes.entry.path)
  })

  it.each(expected)('%s: %s, tab %s, query %j, window %j', (route, kind, tabIndex, queryKeys, window) => {
    // The assertion only quiets the type checker: for a route not in the table, the next line
    // throws and the row fails.
    const def = screenTable.find((d) => d.route === route)!
    expect(def.kind).toBe(kind)
    expect(def.tabIndex).toBe(tabIndex)
    expect([...def.queryKeys]).toEqual(queryKeys)
    expect(windowRow(def.window)).toEqual(window)
    // Applies to just the rows with an offset, here trends (200) and topicalChange (100).
    if (def.window.pullDownRefresh) expect(def.window.pullDownRefresh.indicator).toBe('circle')
    // The component must still be a loader function, not a component already resolved.
    expect(typeof def.component).toBe('function')
  })

  it('every screen component loads', async () => {
    // Calls each loader in turn, so a wrong import path or a module that fails while being
    // evaluated rejects and fails the test.
    for (const def of screenTable) expect((await def.component()).default).toBeTruthy()
  })

  it('the tab bar lists the five tab screens left to right, with pictures that exist', () => {
    expect(tabBarItems.map((t) => [t.route, t.text])).toEqual([
      ['/pages/family/family', '家人'],
      ['/pages/trends/trends', '动态'],
      ['/pages/index/index', '首页'],
      ['/pages/shop/shop', '商城'],
      ['/pages/profile/profile', '我的'],
    ])
    // A tab's place in the bar must equal its screen's tabIndex: trends is second, so i is 1 and
    // its row must say 1. A tab with no screen gives undefined, which fails as well.
    tabBarItems.forEach((item, i) => expect(screenTable.find((d) => d.route === item.route)?.tabIndex).toBe(i))
    // Resolved from the working directory, so the tests have to be run from the project root.
    const staticDir = join(process.cwd(), 'src/static')
    for (const item of tabBarItems) {
      // Swaps the leading /static for the source folder: /static/ico/tabbarHome.png is looked up
      // as src/static/ico/tabbarHome.png. The path is passed as the message, so a failure names
      // the missing picture.
      for (const pic of [item.icon, item.selectedIcon]) expect(existsSync(staticDir + pic.replace(/^\/static/, '')), pic).toBe(true)
    }
    expect(existsSync(`${staticDir}/img/splash.png`)).toBe(true)
  })
})
