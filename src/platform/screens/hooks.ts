// Screen events for a screen's `<script setup>`: each registers on the screen
// entry its host provides, and is removed again when the registering
// component unmounts (so child components of a screen may use them too).
import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { log } from '@/util/logger'
import type { HookName, ScreenEntry, ScreenHooks } from './stack'

export const SCREEN_ENTRY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

/** The screen this component belongs to, or null outside a screen. */
export function useScreen(): ScreenEntry | null {
  return getCurrentInstance() ? inject(SCREEN_ENTRY, null) : null
}

function register<K extends HookName>(name: K, fn: ScreenHooks[K]): void {
  const entry = useScreen()
  if (!entry) {
    log.warn(`screen hook ${name} registered outside a screen; ignored`)
    return
  }
  const off = entry.on(name, fn)
  onUnmounted(off)
}

/** The screen loaded; `query` holds the route's query values, decoded. */
export const onLoad = (fn: ScreenHooks['load']): void => register('load', fn)
export const onShow = (fn: ScreenHooks['show']): void => register('show', fn)
export const onReady = (fn: ScreenHooks['ready']): void => register('ready', fn)
export const onHide = (fn: ScreenHooks['hide']): void => register('hide', fn)
export const onUnload = (fn: ScreenHooks['unload']): void => register('unload', fn)
/** The back key; return true to take it over (the default step then does not run). */
export const onBackPress = (fn: ScreenHooks['backPress']): void => register('backPress', fn)
export const onPullDownRefresh = (fn: ScreenHooks['pullDownRefresh']): void => register('pullDownRefresh', fn)
export const onReachBottom = (fn: ScreenHooks['reachBottom']): void => register('reachBottom', fn)
