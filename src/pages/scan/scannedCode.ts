// Where a scanned QR code leads, on the home scan and the add-device
// screen alike: a chair binding or authorisation code opens the scan screen
// with the code's values, a body-check code its health report. Each screen
// reads the codes its own way (`CodeReading`).
import { http } from '@/platform/http'
import { screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { serviceOrigin, settings } from '@/settings'
import { apiRoot } from '@/util/api'
import { log } from '@/util/logger'
import type { VipInfo } from '@/devices/deviceRecord'
import { routeTo } from '@/app/routes'

export const NO_RESULT_TEXT = '暂未扫出任何结果...'
/** The phone the binding pages get when no user is signed in. */
export const ANONYMOUS_PHONE = '123456'

export function storedUser(): VipInfo | undefined {
  const info = storage.get<unknown>('my_information')
  return info && typeof info === 'object' && Object.keys(info).length > 0 ? (info as VipInfo) : undefined
}

export interface QrCode {
  type: string
  payload: string
}

const firstRun = (text: string): string => /^\S*/.exec(text)?.[0] ?? ''

/**
 * A code's type (the text before the first "#") and payload (the text after
 * it, further "#" included), each ending at its first white space.
 */
export function parseQr(text: string): QrCode | undefined {
  const at = text.indexOf('#')
  if (at < 0) return undefined
  return { type: firstRun(text.slice(0, at)), payload: firstRun(text.slice(at + 1)) }
}

/**
 * How a screen reads a scanned text: its kind and payload, the chair id of an
 * authorisation payload, and whether a signed-in user's binding code without
 * a serial gets the default one. The home scan and the add-device screen read
 * the same codes their own ways.
 */
export interface CodeReading {
  parse(text: string): QrCode | undefined
  authImei(payload: string): string
  fillSerial: boolean
}

/** The home scan: the whole payload of an authorisation code is the chair id. */
export const HOME_READING: CodeReading = { parse: parseQr, authImei: (payload) => payload, fillSerial: true }

/**
 * The route a scanned code leads to, or what to do instead. Every value taken
 * from the code goes into the route encoded.
 */
export function scanRoute(
  text: string,
  user: VipInfo | undefined,
  reading: CodeReading = HOME_READING,
): { kind: 'route'; url: string } | { kind: 'report'; id: string } | { kind: 'none' } {
  const code = reading.parse(text)
  if (!code) return { kind: 'none' }
  const phone = user ? String(user.phone ?? '') : ANONYMOUS_PHONE
  if (code.type === 'getBind') {
    const parts = code.payload.split('&')
    if (parts.length < 3) return { kind: 'none' }
    const [service, imei, sn] = parts
    const serial = sn === '' && user && reading.fillSerial ? settings.defaultChairSerial : sn
    const url = routeTo('scan', {
      scanUrl: `${serviceOrigin()}/webview/index.html`,
      phone,
      imei,
      service,
      sn: serial,
      type: 'getBind',
    })
    return { kind: 'route', url }
  }
  if (code.type === 'getAuth') {
    const imei = reading.authImei(code.payload)
    return { kind: 'route', url: routeTo('scan', { scanUrl: `${serviceOrigin()}/getauth/index.html`, phone, imei, type: 'getAuth' }) }
  }
  if (code.type === 'getMore' && user) return { kind: 'report', id: code.payload }
  return { kind: 'none' }
}

interface HealthDetail {
  time?: unknown
  htrateList?: unknown[]
  spoList?: unknown[]
  bkList?: unknown[]
  sbpList?: unknown[]
  dbpList?: unknown[]
  hrvList?: unknown[]
}

const first = (list: unknown): unknown => (Array.isArray(list) && list.length > 0 ? list[0] : '')

/** Opens the health report of a scanned body-check id, for the user `vipId`. */
export async function openHealthReport(id: string, vipId: string | undefined): Promise<void> {
  let detail: HealthDetail | undefined
  try {
    const res = await http.request({ url: `${apiRoot()}/iot/device/achievedetailedinfo?id=${encodeURIComponent(id)}`, method: 'GET' })
    const body = res.data as { code?: unknown; data?: unknown } | undefined
    if (Number(body?.code) === 200 && body?.data && typeof body.data === 'object') detail = body.data as HealthDetail
  } catch (err) {
    log.warn('体检报告获取失败', err)
  }
  if (!detail) {
    ui.toast(NO_RESULT_TEXT, { icon: 'none' })
    return
  }
  const record = {
    id,
    vipId: vipId ?? storedUser()?.id ?? '',
    startTime: detail.time ?? '',
    htrate: first(detail.htrateList),
    spo: first(detail.spoList),
    bk: first(detail.bkList),
    sbp: first(detail.sbpList),
    dbp: first(detail.dbpList),
    hrv: first(detail.hrvList),
    fatigue: 1,
    chairImei: '1A2B3C4D5E',
    symptoms: '体检列表数据',
    proposal: '体检列表数据',
    returnInfo: 'returnIndex',
  }
  void screens.navigateTo({ url: routeTo('findMore', { productInfo: JSON.stringify(record) }) })
}
