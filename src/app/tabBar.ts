// The tab bar's five items, left to right (index 0 to 4).
export interface TabBarItem {
  route: string
  text: string
  /**
   * The two icon paths of an item differ by `Active` before the extension, but neither is derived
   * from the other, so a renamed image has to be changed in both fields.
   */
  icon: string
  selectedIcon: string
}

/**
 * `readonly` stops adding, removing or reordering at compile time; the fields of an item stay
 * writable.
 */
export const tabBarItems: readonly TabBarItem[] = [
  { route: '/pages/family/family', text: '家人', icon: '/static/ico/tabbarCooperate.png', selectedIcon: '/static/ico/tabbarCooperateActive.png' },
  { route: '/pages/trends/trends', text: '动态', icon: '/static/ico/tabbarTrends.png', selectedIcon: '/static/ico/tabbarTrendsActive.png' },
  { route: '/pages/index/index', text: '首页', icon: '/static/ico/tabbarHome.png', selectedIcon: '/static/ico/tabbarHomeActive.png' },
  { route: '/pages/shop/shop', text: '商城', icon: '/static/ico/tabbarShop.png', selectedIcon: '/static/ico/tabbarShopActive.png' },
  { route: '/pages/profile/profile', text: '我的', icon: '/static/ico/tabbarMine.png', selectedIcon: '/static/ico/tabbarMineActive.png' },
]

export const tabBarColors = { text: '#8a8f99', selectedText: '#3a9d8f', background: '#ffffff', border: '#ececec' }
