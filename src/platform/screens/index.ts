// The screen stack and tab bar of the app. `screens` is the one navigation
// object every screen and module uses; the lifecycle hooks are registered from
// a screen's setup. The model lives in ./stack (plain TS), the window draws it.
// The app hands in its screen table at start: the table names every screen,
// and screens use this layer, so it cannot import them.
import { runtime } from '@/platform/runtime'
import { ScreenStack, type ScreenRenderer } from './stack'
import type { BackOptions, NavigateOptions, RouteOptions, ScreenDef } from './types'

export { onLoad, onShow, onReady, onHide, onUnload, onBackPress, onPullDownRefresh, onReachBottom, useScreen } from './hooks'
export { routeUrl, parseUrl } from './query'
export type { Query } from './query'
export type { NavigateOptions, RouteOptions, BackOptions, ScreenError, AnimationType, ExitAnimationType } from './types'
export type { ScreenEntry, BackKeyResult } from './stack'

function createStack(options: { table?: readonly ScreenDef[]; renderer?: ScreenRenderer } = {}): ScreenStack {
  return new ScreenStack({ table: options.table ?? [], renderer: options.renderer, exit: () => runtime.exit() })
}

let model = createStack()

/** The live model (the window renders it). */
export function currentStack(): ScreenStack {
  return model
}

/** Starts over with a fresh model: at start-up (with the window's renderer) and in tests. */
export function resetScreens(options: { table?: readonly ScreenDef[]; renderer?: ScreenRenderer } = {}): ScreenStack {
  model = createStack(options)
  return model
}

export const screens = {
  /** Opens the entry screen at start (under the splash). */
  start(route: string): Promise<void> {
    return model.reLaunch({ url: route })
  },
  navigateTo(options: NavigateOptions): Promise<void> {
    return model.navigateTo(options)
  },
  redirectTo(options: RouteOptions): Promise<void> {
    return model.redirectTo(options)
  },
  reLaunch(options: RouteOptions): Promise<void> {
    return model.reLaunch(options)
  },
  switchTab(options: RouteOptions): Promise<void> {
    return model.switchTab(options)
  },
  navigateBack(options: BackOptions = {}): Promise<void> {
    return model.navigateBack(options)
  },
  /** Runs the back key as the phone's key would. */
  backKey() {
    return model.backKey()
  },
  /** While a layer over every screen is up, the back key is its own; returns the release. */
  holdBackKey(onBack: () => void): () => void {
    return model.holdBackKey(onBack)
  },
  showTabBar(): void {
    model.showTabBar()
  },
  hideTabBar(): void {
    model.hideTabBar()
  },
  showTabBarRedDot(options: { index: number }): void {
    model.setRedDot(options.index, true)
  },
  hideTabBarRedDot(options: { index: number }): void {
    model.setRedDot(options.index, false)
  },
  closeSplash(): void {
    model.closeSplash()
  },
  stopPullDownRefresh(): void {
    model.stopPullDownRefresh()
  },
  currentRoute(): string {
    return model.currentRoute()
  },
  /** App foreground and background: the visible screen gets show and hide. */
  appShown(): void {
    model.appShown()
  },
  appHidden(): void {
    model.appHidden()
  },
}

/** Renderer for the window: screens are created by App.vue, which reports setup and drawing itself. */
export const windowRenderer: ScreenRenderer = { mount: () => undefined }

export { bindBrowserBack } from './history'
export { loadScreenComponent } from './components'
