// The screen stack and tab bar of the app. `screens` is the one navigation
// object every screen and module uses; the lifecycle hooks are registered from
// a screen's setup. The model lives in ./stack (plain TS), the window draws it.
// The app hands in its screen table at start: the table names every screen,
// and screens use this layer, so it cannot import them.
import { runtime } from '@/platform/runtime'
import { shell } from '@/platform/runtime/shell'
import { log } from '@/util/logger'
import { bindBrowserBack } from './history'
import { ScreenStack, type BackKeyResult, type ScreenRenderer } from './stack'
import type { BackOptions, NavigateOptions, RouteOptions, ScreenDef } from './types'

export { onLoad, onShow, onReady, onHide, onUnload, onBackPress, onPullDownRefresh, onReachBottom, useScreen } from './hooks'
export { routeUrl, parseUrl } from './query'
export type { Query } from './query'
export type { NavigateOptions, RouteOptions, BackOptions, ScreenError, AnimationType, ExitAnimationType } from './types'
export type { ScreenEntry, BackKeyResult } from './stack'

// How the back key leaves the app: the phone closes it; a browser's binding
// goes back out of the app's entries.
let leaveApp: () => void = () => runtime.exit()

function createStack(options: { table?: readonly ScreenDef[]; renderer?: ScreenRenderer } = {}): ScreenStack {
  return new ScreenStack({ table: options.table ?? [], renderer: options.renderer, exit: () => leaveApp() })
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
  /** Closes the splash, the phone's own with it (once). */
  closeSplash(): void {
    if (!model.splashVisible) return
    model.closeSplash()
    if (shell.present()) {
      shell
        .splash()
        .then((splash) => splash.hide())
        .catch((error: unknown) => log.warn('closing the splash failed', error))
    }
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

export interface BackKeyBinding {
  /** Re-arms the browser's guard entry after a screen change (nothing on a phone). */
  arm(): void
  unbind(): void
}

/**
 * Binds the platform's back key to `backKey`: the phone's hardware key (the
 * shell closes the app where the key leaves it), else the browser's back
 * button (which goes back out of the app's entries there).
 */
export function bindBackKey(win: Window, backKey: () => BackKeyResult): BackKeyBinding {
  if (shell.present()) {
    leaveApp = () => runtime.exit()
    const listening = shell.app().then((app) => app.addListener('backButton', () => void backKey()))
    listening.catch((error: unknown) => log.warn('back key unavailable', error))
    return { arm: () => undefined, unbind: () => void listening.then((h) => h.remove()).catch(() => undefined) }
  }
  const browser = bindBrowserBack(win, backKey)
  leaveApp = () => void browser.leave()
  return {
    arm: browser.arm,
    unbind: () => {
      browser.unbind()
      leaveApp = () => runtime.exit()
    },
  }
}

export { bindBrowserBack } from './history'
export { loadScreenComponent } from './components'
