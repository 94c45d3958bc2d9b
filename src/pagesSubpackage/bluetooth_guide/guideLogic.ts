// The Bluetooth guide: asks for Bluetooth and opens the search once the
// adapter opens.
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { log } from '@/util/logger'
import { ruleOf, withSeries } from '../bleRoad'
import { routes, type RouteQuery } from '@/app/routes'

export const TURN_ON_TEXT = '请开启蓝牙'

export function createGuide() {
  let series = ''
  return {
    load(query: RouteQuery<'bluetoothGuide'>): void {
      // A missing or unreadable `item` becomes '', for which the search route is later built
      // without `item`.
      series = ruleOf(query)
    },
    async bt_sure(): Promise<void> {
      try {
        // The search opens only after this resolves. A failed open shows the toast and stays on
        // the guide, so the button can be tapped again.
        await ble.openAdapter()
      } catch (err) {
        log.warn('蓝牙适配器打开失败', err)
        ui.toast(TURN_ON_TEXT, { icon: 'none', duration: 2000 })
        return
      }
      void screens.navigateTo({ url: withSeries(routes.connectBluetooth.path, series) })
    },
    back_index(): void {
      // Replaces the guide instead of stacking the add-device screen on it.
      void screens.redirectTo({ url: routes.addDevice.path })
    },
  }
}
