// The app's 32 screens as data: route with its query keys (./routes), kind,
// tab position and window options, plus the lazily loaded component of each.
// The screen stack (`@/platform/screens`) reads this table; nothing else
// decides what a screen is.
import type { ScreenDef, StatusText, WindowOptions } from '@/platform/screens/types'
import Loading from '@/pages/loading/loading.vue'
import { routes, type RouteName } from './routes'

export type { WindowOptions } from '@/platform/screens/types'


/**
 * Builds a full set of window options from the few a screen changes. The extras are spread last
 * and so win over the defaults: win('dark', { titleBar: '购买链接' }) changes the title and keeps
 * scrollIndicator true and backLeavesApp false. The merge is shallow, so a pullDownRefresh passed
 * in must be complete.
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
 * For tab screens, where back leaves the app. The caller's extras come after that flag and could
 * still turn it off.
 */
const tabWin = (statusText: StatusText, extra: Partial<WindowOptions> = {}) => win(statusText, { backLeavesApp: true, ...extra })

/**
 * Any one entry of the route list, so a row takes its path and its query keys from the same place
 * and the two can't drift apart.
 */
type Route = (typeof routes)[RouteName]

/**
 * A screen outside the tab bar. Its tabIndex is null, not 0, because 0 is a real tab position.
 */
function pushed(route: Route, window: WindowOptions, component: ScreenDef['component']): ScreenDef {
  return { route: route.path, kind: 'pushed', tabIndex: null, queryKeys: route.query, window, component }
}

/**
 * The index has to equal the position of the same route in tabBarItems, counted from 0: home is
 * passed 2 and is the third item there. Nothing in the types ties the two together; the screen
 * table's test does.
 */
function tab(route: Route, tabIndex: number, window: WindowOptions, component: ScreenDef['component']): ScreenDef {
  return { route: route.path, kind: 'tab', tabIndex, queryKeys: route.query, window, component }
}

/**
 * These three are functions rather than shared constants, so each row gets a window object of its
 * own and a change to one can't reach another screen.
 */
const dark = () => win('dark')
const light = () => win('light')
/**
 * Leaves the status text at 'default', which is a value of its own beside 'dark' and 'light'.
 */
const plain = () => win('default')

/**
 * Rows stand in the same order as the route list, entry first, and the test holds them to it. Each
 * component is a function around its import, so building the table fetches no screen; the code is
 * asked for when the function is called. The import paths are written out as literals because the
 * bundler needs to see them to split each screen into its own chunk. A row's tab index is
 * independent of its place in this list.
 */
export const screenTable: readonly ScreenDef[] = [
  {
    route: routes.entry.path,
    kind: 'entry',
    tabIndex: null,
    queryKeys: [],
    window: win('default', { titleBar: '', backLeavesApp: true }),
    // In the entry chunk: it is drawn under the splash before any other screen.
    component: () => Promise.resolve({ default: Loading }),
  },
  tab(routes.home, 2, tabWin('dark'), () => import('@/pages/index/index.vue')),
  tab(routes.profile, 4, tabWin('dark'), () => import('@/pages/profile/profile.vue')),
  tab(routes.shop, 3, tabWin('default'), () => import('@/pages/shop/shop.vue')),
  pushed(routes.scan, dark(), () => import('@/pages/scan/scan.vue')),
  pushed(routes.armchair, dark(), () => import('@/pages/armchair/armchair.vue')),
  pushed(routes.bodyCheck, dark(), () => import('@/pages/profile/bodyCheck/bodyCheck.vue')),
  pushed(routes.angleAdjust, dark(), () => import('@/pages/armchair/angleAdjust/angleAdjust.vue')),
  pushed(routes.accountSet, dark(), () => import('@/pages/profile/accountSet/accountSet.vue')),
  pushed(routes.chairModle, dark(), () => import('@/pages/armchair/chairModle/chairModle.vue')),
  pushed(routes.shoulderCheck, dark(), () => import('@/pages/armchair/shoulderCheck/shoulderCheck.vue')),
  pushed(routes.findMore, dark(), () => import('@/pages/armchair/findMore/findMore.vue')),
  pushed(routes.bodyCheckList, dark(), () => import('@/pages/armchair/bodyCheckList/bodyCheckList.vue')),
  tab(
    routes.trends,
    1,
    tabWin('light', {
      pullDownRefresh: { indicator: 'circle', offset: 200 },
      reachBottomDistance: 200,
      scrollIndicator: false,
    }),
    () => import('@/pages/trends/trends.vue'),
  ),
  tab(routes.family, 0, tabWin('dark'), () => import('@/pages/family/family.vue')),
  pushed(routes.addtalk, dark(), () => import('@/pages/addtalk/addtalk.vue')),
  pushed(routes.productGuide, dark(), () => import('@/pages/productGuide/productGuide.vue')),
  pushed(routes.voicePages, light(), () => import('@/pages/voicePages/voicePages.vue')),
  pushed(
    routes.topicalChange,
    win('dark', { pullDownRefresh: { indicator: 'circle', offset: 100 }, reachBottomDistance: 200, scrollIndicator: false }),
    () => import('@/pages/profile/topicalChange/topicalChange.vue'),
  ),
  pushed(routes.login, light(), () => import('@/pagesSubpackageLogin/login/login.vue')),
  pushed(
    routes.privacy,
    win('dark', { titleBar: '隐私协议、服务协议' }),
    () => import('@/pagesSubpackageLogin/privacy/privacy.vue'),
  ),
  pushed(routes.forgetPassword, light(), () => import('@/pagesSubpackageLogin/forget_password/forget_password.vue')),
  pushed(routes.register, light(), () => import('@/pagesSubpackageLogin/register/register.vue')),
  pushed(routes.authorityStore, plain(), () => import('@/pagesSubpackage/authority_store/authority_store.vue')),
  pushed(routes.productStore, win('dark', { titleBar: '购买链接' }), () => import('@/pagesSubpackage/product_store/product_store.vue')),
  pushed(routes.productEyeshade, plain(), () => import('@/pagesSubpackage/product_eyeshade/product_eyeshade.vue')),
  pushed(routes.productFasciaGun, plain(), () => import('@/pagesSubpackage/product_fascia_gun/product_fascia_gun.vue')),
  pushed(routes.productImpulse, plain(), () => import('@/pagesSubpackage/product_impulse/product_impulse.vue')),
  pushed(routes.addDevice, dark(), () => import('@/pagesSubpackage/addDevice/addDevice.vue')),
  pushed(routes.connectBluetooth, dark(), () => import('@/pagesSubpackage/connect_bluetooth/connect_bluetooth.vue')),
  pushed(routes.bluetoothGuide, dark(), () => import('@/pagesSubpackage/bluetooth_guide/bluetooth_guide.vue')),
  pushed(
    routes.connectBluetoothList,
    dark(),
    () => import('@/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list.vue'),
  ),
]

/**
 * Matches the whole path exactly, so a URL with a query such as /pages/scan/scan?imei=1 finds
 * nothing; the caller must cut the query off first. An unknown route gives undefined, which
 * callers have to handle. The second parameter lets a caller search another table than the app's
 * own.
 */
export function findScreen(route: string, table: readonly ScreenDef[] = screenTable): ScreenDef | undefined {
  return table.find((d) => d.route === route)
}
