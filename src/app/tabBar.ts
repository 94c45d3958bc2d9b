// The tab bar's five items, left to right (index 0 to 4).
import { routes } from './routes'

export interface TabBarItem {
  /**
   * The path of a screen that the screen table must hold as a tab.
   */
  route: string
  text: string
  /**
   * Both pictures are paths under /static, which the test maps to src/static to check that the
   * files exist.
   */
  icon: string
  selectedIcon: string
}

/**
 * Moving an item means changing the tabIndex of the screens it shifts as well, since position here
 * and index there must agree.
 */
export const tabBarItems: readonly TabBarItem[] = [
  { route: routes.family.path, text: '家人', icon: '/static/ico/tabbarCooperate.png', selectedIcon: '/static/ico/tabbarCooperateActive.png' },
  { route: routes.trends.path, text: '动态', icon: '/static/ico/tabbarTrends.png', selectedIcon: '/static/ico/tabbarTrendsActive.png' },
  { route: routes.home.path, text: '首页', icon: '/static/ico/tabbarHome.png', selectedIcon: '/static/ico/tabbarHomeActive.png' },
  { route: routes.shop.path, text: '商城', icon: '/static/ico/tabbarShop.png', selectedIcon: '/static/ico/tabbarShopActive.png' },
  { route: routes.profile.path, text: '我的', icon: '/static/ico/tabbarMine.png', selectedIcon: '/static/ico/tabbarMineActive.png' },
]

export const tabBarColors = { text: '#8a8f99', selectedText: '#3a9d8f', background: '#ffffff', border: '#ececec' }
