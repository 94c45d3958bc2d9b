// What a card and a scan result show: the usage line, the link icon and the
// scan list's label for an advertised name.
import { isChair } from '@/chair/chairSeries'
import { FALLBACK_CARD_PICTURE, isAppPicture, isQuickConnect, type DeviceRecord } from './deviceRecord'

/** Minutes counted as one year on the usage line. */
export const MINUTES_PER_YEAR = 365 * 1440

/**
 * t / d with exactly one decimal. The rounding reads the quotient as the
 * double it is (69 / 60 is stored just below 1.15, so 1.1), an exact half
 * going up: what toFixed does on the double's exact value.
 */
function tenths(t: number, d: number): string {
  return (t / d).toFixed(1)
}

/** "已陪伴您：" and the minutes as minutes, hours, days or years; '' without a time. */
export function usageLine(time: unknown): string {
  if (time === undefined || time === null || time === '') return ''
  const t = Math.floor(Number(time))
  if (!Number.isFinite(t)) return ''
  if (t < 60) return `已陪伴您：${t}分钟`
  if (t < 1440) return `已陪伴您：${tenths(t, 60)}小时`
  if (t < MINUTES_PER_YEAR) return `已陪伴您：${tenths(t, 1440)}天`
  return `已陪伴您：${tenths(t, MINUTES_PER_YEAR)}年`
}

export function linkIcon(card: DeviceRecord): string {
  if (isChair(card)) return card.wifiState ? '/static/ico/wifiCurrent.png' : '/static/ico/wifi.png'
  return card.bluetooth ? '/static/ico/ble.png' : '/static/ico/bleCurrent.png'
}

/**
 * What tells two chairs apart on their cards: the serial the service's device
 * number carries after the series (YR-510-0E51 gives 0E51), else the last
 * four digits of the chair's address; '' for every other card.
 */
export function chairSerial(card: DeviceRecord): string {
  if (!isChair(card)) return ''
  const number = String(card.deviceNo ?? card.originalName ?? '')
  const series = String(card.seriesNo ?? card.name ?? '')
  if (series !== '' && number.startsWith(`${series}-`) && number.length > series.length + 1) return number.slice(series.length + 1)
  return String(card.deviceId ?? '').replace(/:/g, '').slice(-4).toUpperCase()
}

export const SHARED_BADGE = '/static/img/family/isshare.png'
export const QUICK_CONNECT_PICTURE = '/static/img/device/remote.png'

/** The card's picture: the remote's for the quick-connect card; a service path not yet downloaded shows the app's own. */
export function cardPicture(card: DeviceRecord): string {
  if (isQuickConnect(card)) return QUICK_CONNECT_PICTURE
  const path = card.seriesImagePath ?? ''
  return path.startsWith('data:') || isAppPicture(path) ? path : FALLBACK_CARD_PICTURE
}

export const showsUsage = (card: DeviceRecord): boolean => !isQuickConnect(card) && usageLine(card.time) !== ''

/** Scan list labels: the first key the advertised name contains wins. */
export const SCAN_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['V30E-', '按摩肩带V30'],
  ['V30EPro-', '按摩肩带V30Pro'],
  ['W15-', '助眠枕头W15'],
  ['W15K-', '按摩枕头W15K'],
  ['W90DL-', '按摩肩带W90'],
  ['V74-', '按摩肩带V74'],
  ['H36V-', '筋膜枪H36'],
  ['W26K-', '肩带W26'],
  ['R64-', '按摩脚机R64'],
  ['V52E-', '颈部按摩V52E'],
  ['H57D-', '筋膜枪H57D'],
  ['R29V-', '按摩脚机R29V'],
  ['R73-', '按摩脚机R73'],
  ['T47W-', '按摩眼罩T47'],
  ['T85-', '理疗眼罩T85'],
  ['Z39E-', '手部按摩Z39'],
  ['Z39N-', '手部按摩Z39'],
  ['V30-', '手部按摩V30'],
  ['J42L-', '按摩靠垫J42L'],
]

export function scanLabel(name: string | undefined): string {
  const text = name ?? ''
  return SCAN_LABELS.find(([key]) => text.includes(key))?.[1] ?? '未知产品'
}
