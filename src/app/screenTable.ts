// The app's 32 screens as data: route, kind, tab position, query keys and
// window options, plus the lazily loaded component of each. The screen stack
// (`@/platform/screens`) reads this table; nothing else decides what a route is.
import type { ScreenDef, StatusText, WindowOptions } from '@/platform/screens/types'
import Loading from '@/pages/loading/loading.vue'

export type { WindowOptions } from '@/platform/screens/types'

/**
 * Shared with the first row of the table, which has to remain the first: the table's test compares
 * the two.
 */
export const ENTRY_ROUTE = '/pages/loading/loading'

/**
 * Fills in the defaults of an ordinary pushed screen and lets extra override them, since it is
 * spread last. For example win('dark', { titleBar: '购买链接' }) changes the title bar alone and keeps
 * the scroll indicator on and backLeavesApp false. A key passed as undefined would also replace
 * its default.
 */
function win(statusText: StatusText, extra: Partial<WindowOptions> = {}): WindowOptions {
  return {
    titleBar: null,
    statusText,
    pullDownRefresh: null,
    reachBottomDistance: null,
    scrollIndicator: true,
    backLeavesApp: false,
    ...extra,
  }
}

/**
 * Tab screens sit at the bottom of the stack, so back leaves the app from them. extra comes after
 * that flag and could still turn it off.
 */
const tabWin = (statusText: StatusText, extra: Partial<WindowOptions> = {}) => win(statusText, { backLeavesApp: true, ...extra })

/**
 * A pushed screen has no place in the tab bar, hence the null tabIndex; queryKeys names the
 * parameters its url may carry.
 */
function pushed(route: string, queryKeys: readonly string[], window: WindowOptions, component: ScreenDef['component']): ScreenDef {
  return { route, kind: 'pushed', tabIndex: null, queryKeys, window, component }
}

/**
 * tabIndex counts from 0 at the left and has to match the item's position in tabBarItems. It is
 * given by hand because the rows below are not in tab bar order: home comes first among the tabs
 * but has index 2. Tabs declare no query keys.
 */
function tab(route: string, tabIndex: number, window: WindowOptions, component: ScreenDef['component']): ScreenDef {
  return { route, kind: 'tab', tabIndex, queryKeys: [], window, component }
}

/**
 * These are functions and not shared constants, so each row gets a window object of its own and a
 * change to one cannot reach another.
 */
const dark = () => win('dark')
const light = () => win('light')
const plain = () => win('default')

/**
 * Each import sits inside an arrow function with a literal path: the bundler can split the page
 * into its own chunk, and nothing is fetched until component() is called. Calling an import again
 * returns the module already loaded. The order of the rows is checked by the table's test, which
 * also expects each route once, so a new screen has to be added there as well.
 */
export const screenTable: readonly ScreenDef[] = [
  {
    route: ENTRY_ROUTE,
    kind: 'entry',
    tabIndex: null,
    queryKeys: [],
    window: win('default', { titleBar: '', backLeavesApp: true }),
    // In the entry chunk: it is drawn under the splash before any other screen.
    component: () => Promise.resolve({ default: Loading }),
  },
  tab('/pages/index/index', 2, tabWin('dark'), () => import('@/pages/index/index.vue')),
  tab('/pages/profile/profile', 4, tabWin('dark'), () => import('@/pages/profile/profile.vue')),
  tab('/pages/shop/shop', 3, tabWin('default'), () => import('@/pages/shop/shop.vue')),
  pushed('/pages/scan/scan', ['scanUrl', 'phone', 'imei', 'service', 'sn', 'type'], dark(), () => import('@/pages/scan/scan.vue')),
  pushed('/pages/armchair/armchair', ['imei', 'pagesmodel', 'id'], dark(), () => import('@/pages/armchair/armchair.vue')),
  pushed('/pages/profile/bodyCheck/bodyCheck', [], dark(), () => import('@/pages/profile/bodyCheck/bodyCheck.vue')),
  pushed('/pages/armchair/angleAdjust/angleAdjust', ['deviceId'], dark(), () => import('@/pages/armchair/angleAdjust/angleAdjust.vue')),
  pushed('/pages/profile/accountSet/accountSet', [], dark(), () => import('@/pages/profile/accountSet/accountSet.vue')),
  pushed('/pages/armchair/chairModle/chairModle', ['name', 'deviceId'], dark(), () => import('@/pages/armchair/chairModle/chairModle.vue')),
  pushed('/pages/armchair/shoulderCheck/shoulderCheck', ['name', 'deviceId'], dark(), () => import('@/pages/armchair/shoulderCheck/shoulderCheck.vue')),
  pushed('/pages/armchair/findMore/findMore', ['productInfo'], dark(), () => import('@/pages/armchair/findMore/findMore.vue')),
  pushed('/pages/armchair/bodyCheckList/bodyCheckList', ['deviceId'], dark(), () => import('@/pages/armchair/bodyCheckList/bodyCheckList.vue')),
  tab(
    '/pages/trends/trends',
    1,
    tabWin('light', {
      pullDownRefresh: { indicator: 'circle', offset: 200 },
      reachBottomDistance: 200,
      scrollIndicator: false,
    }),
    () => import('@/pages/trends/trends.vue'),
  ),
  tab('/pages/family/family', 0, tabWin('dark'), () => import('@/pages/family/family.vue')),
  pushed('/pages/addtalk/addtalk', ['item'], dark(), () => import('@/pages/addtalk/addtalk.vue')),
  pushed('/pages/productGuide/productGuide', ['productInfo'], dark(), () => import('@/pages/productGuide/productGuide.vue')),
  pushed('/pages/voicePages/voicePages', [], light(), () => import('@/pages/voicePages/voicePages.vue')),
  pushed(
    '/pages/profile/topicalChange/topicalChange',
    [],
    win('dark', { pullDownRefresh: { indicator: 'circle', offset: 100 }, reachBottomDistance: 200, scrollIndicator: false }),
    () => import('@/pages/profile/topicalChange/topicalChange.vue'),
  ),
  pushed('/pagesSubpackageLogin/login/login', [], light(), () => import('@/pagesSubpackageLogin/login/login.vue')),
  pushed(
    '/pagesSubpackageLogin/privacy/privacy',
    ['scanUrl'],
    win('dark', { titleBar: '隐私协议、服务协议' }),
    () => import('@/pagesSubpackageLogin/privacy/privacy.vue'),
  ),
  pushed('/pagesSubpackageLogin/forget_password/forget_password', [], light(), () => import('@/pagesSubpackageLogin/forget_password/forget_password.vue')),
  pushed('/pagesSubpackageLogin/register/register', [], light(), () => import('@/pagesSubpackageLogin/register/register.vue')),
  pushed('/pagesSubpackage/authority_store/authority_store', [], plain(), () => import('@/pagesSubpackage/authority_store/authority_store.vue')),
  pushed('/pagesSubpackage/product_store/product_store', ['link'], win('dark', { titleBar: '购买链接' }), () => import('@/pagesSubpackage/product_store/product_store.vue')),
  pushed('/pagesSubpackage/product_eyeshade/product_eyeshade', [], plain(), () => import('@/pagesSubpackage/product_eyeshade/product_eyeshade.vue')),
  pushed('/pagesSubpackage/product_fascia_gun/product_fascia_gun', [], plain(), () => import('@/pagesSubpackage/product_fascia_gun/product_fascia_gun.vue')),
  pushed('/pagesSubpackage/product_impulse/product_impulse', [], plain(), () => import('@/pagesSubpackage/product_impulse/product_impulse.vue')),
  pushed('/pagesSubpackage/addDevice/addDevice', [], dark(), () => import('@/pagesSubpackage/addDevice/addDevice.vue')),
  pushed('/pagesSubpackage/connect_bluetooth/connect_bluetooth', ['item'], dark(), () => import('@/pagesSubpackage/connect_bluetooth/connect_bluetooth.vue')),
  pushed('/pagesSubpackage/bluetooth_guide/bluetooth_guide', ['item'], dark(), () => import('@/pagesSubpackage/bluetooth_guide/bluetooth_guide.vue')),
  pushed(
    '/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list',
    ['item'],
    dark(),
    () => import('@/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list.vue'),
  ),
]

/**
 * Matches the whole route exactly, so a url that still carries its query, such as
 * '/pages/scan/scan?imei=1', finds nothing; cut the query off first. An unknown route gives
 * undefined, which the caller has to handle. The table can be passed in, so a replaced one can be
 * searched the same way.
 */
export function findScreen(route: string, table: readonly ScreenDef[] = screenTable): ScreenDef | undefined {
  return table.find((d) => d.route === route)
}
