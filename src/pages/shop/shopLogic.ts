// The shop tab is a trampoline: each show either opens the outside-shop
// screen or returns to a freshly loaded home screen, alternating on the
// store's show counter (which the home screen resets on every show).
import { ble } from '@/platform/ble'
import { screens } from '@/platform/screens'
import { useStore } from '@/store'
import { log } from '@/util/logger'
import { routes } from '@/app/routes'

/** First show after a relaunch: drop the home screen's links to the small devices. */
export function shopLoad(): void {
  Promise.resolve()
    .then(() => ble.closeAdapter())
    .then(
      () => log.info('蓝牙适配器已关闭'),
      (err: unknown) => log.warn('closing the Bluetooth adapter failed', err),
    )
}

export function shopShow(): void {
  const store = useStore()
  const next = (Number(store.switchTime111) || 0) + 1
  store.switchTime111 = next
  if (next % 2 === 0) relaunchHome()
  else void Promise.resolve(screens.navigateTo({ url: routes.productStore.path })).catch((err: unknown) => log.error('opening the shop failed', err))
}

export function relaunchHome(): void {
  void Promise.resolve(screens.reLaunch({ url: routes.home.path })).catch((err: unknown) => log.error('relaunch failed', routes.home.path, err))
}
