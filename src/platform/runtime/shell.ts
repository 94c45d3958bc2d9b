// The phone shell (Capacitor) as the platform layer sees it: whether the app
// runs in it, and the shell's own plugins for the app's state, its back key,
// leaving it and its splash. Their code is fetched only in the shell, so a
// browser loads none of it.
import type { PluginListenerHandle } from '@capacitor/core'

export interface ShellAppPlugin {
  addListener(eventName: 'appStateChange', fn: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'backButton', fn: (ev: { canGoBack: boolean }) => void): Promise<PluginListenerHandle>
  exitApp(): Promise<void>
}

export interface ShellSplashPlugin {
  hide(): Promise<void>
}

/** One mutable object, so tests can stand in for the shell. */
export const shell = {
  /** The shell puts its bridge in the page before the app's code runs; a browser has none. */
  present: (): boolean => (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true,
  app: (): Promise<ShellAppPlugin> => import('@capacitor/app').then((m) => m.App),
  splash: (): Promise<ShellSplashPlugin> => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
}
