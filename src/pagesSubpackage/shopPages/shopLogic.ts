// The outside-shop screens: one page of the outside shop in a web view, a
// waiting indicator for its first load, and a back key that relaunches the
// home tab. The app reads nothing back from these pages.
import { reactive } from 'vue'
import { runtime } from '@/platform/runtime'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { webview, type WebViewPlacement } from '@/platform/webview'
import { settings } from '@/settings'
import { log } from '@/util/logger'
import { routes, type RouteName } from '@/app/routes'

export const INDICATOR_DELAY_MS = 100
export const PLACE_DELAY_MS = 1000
export const BAD_LINK_TEXT = '链接地址无效'

export interface ShopPageState {
  src: string
  /** False once the web view is closed (leaving a fixed screen). */
  open: boolean
  placement: WebViewPlacement | null
}

/** The product store's page: the caller's link, else the storefront. */
export function storeLink(link: string | undefined): string {
  return link === undefined || link === '' ? settings.shopStorefrontLink : link
}

/** The four fixed screens' pages, by route. */
export const FIXED_SHOP_LINKS = {
  authorityStore: () => settings.shopAuthorityLink,
  productEyeshade: () => settings.shopEyeshadeLink,
  productFasciaGun: () => settings.shopFasciaGunLink,
  productImpulse: () => settings.shopImpulseLink,
} as const satisfies Partial<Record<RouteName, () => string>>

export function createShopPage(options: { fixed: boolean }) {
  const state = reactive<ShopPageState>({ src: '', open: true, placement: null })
  const timers: Array<ReturnType<typeof setTimeout>> = []
  let firstLoadDone = false
  let indicatorShown = false

  function closeIndicator(): void {
    if (!indicatorShown) return
    indicatorShown = false
    ui.hideLoading()
  }

  function load(address: string): void {
    // Web pages only: a script or data address would run inside the app.
    if (!webview.isWebAddress(address)) {
      log.warn('商城链接无效', address)
      ui.toast(BAD_LINK_TEXT, { icon: 'none' })
      return
    }
    state.src = address
    timers.push(
      setTimeout(() => {
        if (firstLoadDone) return
        indicatorShown = true
        ui.showLoading('加载中')
        // A page that never reports back must not leave the indicator up.
        timers.push(setTimeout(closeIndicator, settings.requestTimeoutMs))
      }, INDICATOR_DELAY_MS),
    )
  }

  /** The embedded page finished loading: only the first load has an indicator. */
  function loaded(): void {
    if (firstLoadDone) return
    firstLoadDone = true
    closeIndicator()
  }

  /** The fixed screens place their web view below the top with a fixed height once ready. */
  function ready(): void {
    if (!options.fixed) return
    timers.push(
      setTimeout(() => {
        const info = runtime.systemInfo()
        const top = info.statusBarHeight
        state.placement = { top, height: Math.max(0, info.windowHeight - top) }
      }, PLACE_DELAY_MS),
    )
  }

  /** Back key (and the title bar's arrow): a fresh home tab, never the screen before. */
  function back(): boolean {
    if (options.fixed) state.open = false
    void screens.reLaunch({ url: routes.home.path })
    return true
  }

  function unload(): void {
    for (const t of timers) clearTimeout(t)
    timers.length = 0
    closeIndicator()
  }

  return { state, load, loaded, ready, back, unload }
}
