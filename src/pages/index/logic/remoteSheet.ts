// What the universal remote's sheet shows and its back icon: the battery
// box, the search button's texts, and closing the sheet. Its search and link
// are the devices' (@/devices/universalRemote).
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { reportedBattery } from '@/devices/deviceRecord'
import { cancelSearchStop } from '@/devices/universalRemote'
import type { HomeState } from './state'

/**
 * The battery box's figure with its "%": only while a device is linked here
 * and once it has reported a level. Before that, and after the link dropped
 * (its record then holds 0, no report), the box shows no figure.
 */
export function batteryText(state: Pick<HomeState, 'domeShow' | 'productList'>): string {
  const level = state.domeShow ? undefined : reportedBattery(state.productList)
  return level === undefined ? '' : `${level}%`
}

/** What the search button shows. */
export function searchButton(state: Pick<HomeState, 'domeShow' | 'connectName'>): { title: string; text: string; linked: boolean } {
  return state.domeShow
    ? { title: '蓝牙连接', text: '点击连接蓝牙', linked: false }
    : { title: '切换蓝牙', text: state.connectName, linked: true }
}

/** Back icon of the universal remote: flips it, ends its search timer and hides any toast, text or waiting. */
export function telecontrollerBack(state: HomeState): void {
  state.dome = !state.dome
  if (!state.dome) screens.showTabBar()
  cancelSearchStop(state)
  ui.hideToast()
}
