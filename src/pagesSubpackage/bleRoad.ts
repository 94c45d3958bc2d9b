// What the add-device, search, guide and pairing screens share: their routes,
// the series rule carried in `item`, opening the adapter, the guide code.
import { ble } from '@/platform/ble'
import { routeUrl, screens } from '@/platform/screens'
import { log } from '@/util/logger'
import { routeTo } from '@/app/routes'

export const ADAPTER_OFF_TEXT = '查看手机蓝牙是否打开'

/** `ready`: opened and its state read; `noState`: opened, state unreadable; `closed`: could not be opened. */
export type AdapterOutcome = 'ready' | 'noState' | 'closed'

export async function openAdapter(): Promise<AdapterOutcome> {
  try {
    await ble.openAdapter()
  } catch (err) {
    log.warn('蓝牙适配器打开失败', err)
    return 'closed'
  }
  try {
    await ble.getAdapterState()
    return 'ready'
  } catch (err) {
    log.warn('蓝牙适配器状态读取失败', err)
    return 'noState'
  }
}

/** The route of a screen of this road with the series rule as `item`, or without `item` for no series. */
export function withSeries(route: string, series: string | undefined | null): string {
  return series ? routeUrl(route, { item: JSON.stringify(series) }) : route
}

/** The series rule of a route's query: `item` parsed as JSON text; '' without it or when it is not a text. */
export function ruleOf(query: Record<string, string> | undefined): string {
  const item = query?.item
  if (item === undefined || item === '') return ''
  try {
    const value: unknown = JSON.parse(item)
    return typeof value === 'string' ? value : ''
  } catch {
    log.warn('系列参数无法解析', item)
    return ''
  }
}

/** The guide code of a series rule: the text after its first hyphen (KV-R64 gives R64); undefined without one. */
export function guideCodeOf(rule: string): string | undefined {
  const at = rule.indexOf('-')
  return at < 0 ? undefined : rule.slice(at + 1)
}

/** Pushes the product guide of a series rule; a rule without a hyphen opens nothing. */
export function openGuideFor(rule: string): void {
  const code = guideCodeOf(rule)
  if (code === undefined) return
  void screens.navigateTo({
    url: routeTo('productGuide', { productInfo: JSON.stringify(code) }),
    animationType: 'slide-in-right',
    animationDuration: 500,
  })
}

export const stopDiscovery = (): void => {
  ble.stopDiscovery().catch((err: unknown) => log.info('停止蓝牙搜索失败', err))
}
