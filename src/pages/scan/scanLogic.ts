// The scan screen: shows the service's binding or authorisation page for a
// chair's QR code and carries out what the page posts back: taking over the
// refresh token it hands out and handing the new chair to the home tab,
// opening the health profile, or handing a family member's phone to the home
// tab.
import { screens } from '@/platform/screens'
import { protectedStore } from '@/platform/storage'
import { webview, type WebViewMessage } from '@/platform/webview'
import { log, registerSecret } from '@/util/logger'
import { DATA_URL_PREFIX, SERVICE_UUID, WRITE_UUID, type DeviceRecord } from '@/devices/deviceRecord'
import { safeSet } from '@/platform/storage/safeStorage'
import { handOverKey } from '@/devices/storedCards'
import { codeOf } from '@/util/serviceReply'
import { askService } from '@/pagesSubpackage/askService'
import { userIdEntry } from '@/util/userIds'
import { routes, type QueryKey, type RouteQuery } from '@/app/routes'
import { PICTURE_URL, SERIES_URL } from '@/devices/catalogue'

export const BINDING_PAGE = '/webview/index.html'
export const AUTH_PAGE = '/getauth/index.html'

/**
 * The page address for the screen's query: values joined bare, as the pages
 * read them. Only the service host's two pages are shown (the authorisation
 * address carries the refresh token); anything else gives no page.
 */
export function pageAddress(query: RouteQuery<'scan'>, token: string | undefined): string {
  const scanUrl = query.scanUrl ?? ''
  const page = (path: string) => webview.isServicePage(scanUrl) && new URL(scanUrl).pathname === path && !scanUrl.includes('?')
  const v = (key: QueryKey<'scan'>) => query[key] ?? ''
  if (query.type === 'getBind') {
    if (!page(BINDING_PAGE)) return ''
    return `${scanUrl}?${v('phone')}&${v('service')}&${v('imei')}&${v('sn')}`
  }
  if (query.type === 'getAuth') {
    if (!page(AUTH_PAGE)) return ''
    const base = `${scanUrl}?${v('phone')}&${v('imei')}`
    return token ? `${base}%${token}` : base
  }
  return ''
}

/** The card the home tab takes over for a chair bound on the page. */
export function chairCard(msg: WebViewMessage, picture: string): DeviceRecord {
  return {
    name: msg.seriesNo,
    deviceId: msg.imei,
    originalName: msg.deviceNo,
    seriesName: msg.message?.seriesName,
    serviceId_: SERVICE_UUID,
    characteristicId_: WRITE_UUID,
    seriesImagePath: DATA_URL_PREFIX + picture,
  }
}

const ask = (url: string, data: Record<string, unknown>, type?: string) => askService(url, 'POST', data, type)

export function createScanScreen() {
  /** The cards of this visit, handed over as a whole. */
  const handOver: DeviceRecord[] = []
  let busy = false

  const goHome = () => void screens.switchTab({ url: routes.home.path })

  async function takeToken(token: string): Promise<void> {
    registerSecret(token)
    protectedStore.set('token', token)
    try {
      await protectedStore.flush()
    } catch (err) {
      log.warn('令牌保存失败', err)
    }
  }

  async function bindReturn(msg: WebViewMessage): Promise<void> {
    const token = msg.message?.freshToken
    if (token) await takeToken(token)
    if (!msg.seriesNo) {
      goHome()
      return
    }
    // A chair without its record cannot be handed over; the page stays.
    if (!msg.message) return
    const series = await ask(SERIES_URL, { identifer: msg.seriesNo })
    const first = codeOf(series) === 200 && Array.isArray(series?.data) ? (series.data[0] as { seriesImagePath?: unknown } | undefined) : undefined
    const picture = first && typeof first === 'object' ? await ask(PICTURE_URL, { imagePath: String(first.seriesImagePath ?? '') }, 'img') : undefined
    // Refused or failed: the page stays, silently, and nothing is handed over.
    if (codeOf(picture) !== 200 || typeof picture?.data !== 'string') return
    handOver.push(chairCard(msg, picture.data))
    const userId = userIdEntry()
    if (userId === '') log.warn('无用户编号，新设备待首页从服务端刷新')
    else safeSet(handOverKey(userId), handOver)
    goHome()
  }

  /** A message event of the page: the first message decides. */
  async function onMessage(messages: WebViewMessage[]): Promise<void> {
    const msg = messages[0]
    if (!msg) return
    if (msg.action === 'return') {
      if (busy) return
      busy = true
      try {
        await bindReturn(msg)
      } finally {
        busy = false
      }
    } else if (msg.action === 'returnBody') {
      void screens.navigateTo({ url: routes.bodyCheck.path })
    } else if (msg.action === 'returnBound') {
      if (!safeSet('Bound', msg.iphone ?? '')) return
      goHome()
    }
  }

  /** The back key leaves for the home tab: the screen was opened by a relaunch. */
  function onBack(): boolean {
    goHome()
    return true
  }

  return { handOver, onMessage, onBack }
}
