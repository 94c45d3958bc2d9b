// Every route of the app with the query keys its screen is loaded with: the
// one place a route is written. The screen table (./screenTable) is built
// from it, and every screen, store part and launch step that opens a screen
// names it here, and so do the browser journeys. It imports no screen, so
// any layer may name a route (and the one module it imports by its path, so
// the journeys can read it outside the app's build).
import { routeUrl } from '../platform/screens/query'

const route = <const Path extends string, const Keys extends readonly string[] = []>(path: Path, ...query: Keys) => ({ path, query })

export const routes = {
  entry: route('/pages/loading/loading'),
  home: route('/pages/index/index'),
  profile: route('/pages/profile/profile'),
  shop: route('/pages/shop/shop'),
  scan: route('/pages/scan/scan', 'scanUrl', 'phone', 'imei', 'service', 'sn', 'type'),
  armchair: route('/pages/armchair/armchair', 'imei', 'pagesmodel', 'id'),
  bodyCheck: route('/pages/profile/bodyCheck/bodyCheck'),
  angleAdjust: route('/pages/armchair/angleAdjust/angleAdjust', 'deviceId'),
  accountSet: route('/pages/profile/accountSet/accountSet'),
  chairModle: route('/pages/armchair/chairModle/chairModle', 'name', 'deviceId'),
  shoulderCheck: route('/pages/armchair/shoulderCheck/shoulderCheck', 'name', 'deviceId'),
  findMore: route('/pages/armchair/findMore/findMore', 'productInfo'),
  bodyCheckList: route('/pages/armchair/bodyCheckList/bodyCheckList', 'deviceId'),
  trends: route('/pages/trends/trends'),
  family: route('/pages/family/family'),
  addtalk: route('/pages/addtalk/addtalk', 'item'),
  productGuide: route('/pages/productGuide/productGuide', 'productInfo'),
  voicePages: route('/pages/voicePages/voicePages'),
  topicalChange: route('/pages/profile/topicalChange/topicalChange'),
  login: route('/pagesSubpackageLogin/login/login'),
  privacy: route('/pagesSubpackageLogin/privacy/privacy', 'scanUrl'),
  forgetPassword: route('/pagesSubpackageLogin/forget_password/forget_password'),
  register: route('/pagesSubpackageLogin/register/register'),
  authorityStore: route('/pagesSubpackage/authority_store/authority_store'),
  productStore: route('/pagesSubpackage/product_store/product_store', 'link'),
  productEyeshade: route('/pagesSubpackage/product_eyeshade/product_eyeshade'),
  productFasciaGun: route('/pagesSubpackage/product_fascia_gun/product_fascia_gun'),
  productImpulse: route('/pagesSubpackage/product_impulse/product_impulse'),
  addDevice: route('/pagesSubpackage/addDevice/addDevice'),
  connectBluetooth: route('/pagesSubpackage/connect_bluetooth/connect_bluetooth', 'item'),
  bluetoothGuide: route('/pagesSubpackage/bluetooth_guide/bluetooth_guide', 'item'),
  connectBluetoothList: route('/pagesSubpackage/connect_bluetooth_list/connect_bluetooth_list', 'item'),
} as const

export type RouteName = keyof typeof routes
export type QueryKey<Name extends RouteName> = (typeof routes)[Name]['query'][number]

/** The query a route's screen is loaded with: any of its keys, each as text. */
export type RouteQuery<Name extends RouteName> = Partial<Record<QueryKey<Name>, string>>

/** The text that opens a route with its query, every value encoded; only the route's own keys are taken. */
export function routeTo<Name extends RouteName>(name: Name, query: Partial<Record<QueryKey<Name>, string | number | boolean>> = {}): string {
  const given: Record<string, string | number | boolean> = {}
  for (const [key, value] of Object.entries(query)) if (value !== undefined) given[key] = value as string | number | boolean
  return routeUrl(routes[name].path, given)
}
