// A QR code read from the add-device screen's chair tile: KIND "#" PAYLOAD.
// Binding and authorisation codes open the scan screen; a body-check code
// opens its health report. Every value taken from the code goes into the
// route encoded.
import { routeUrl, screens } from '@/platform/screens'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { serviceOrigin } from '@/settings'
import type { VipInfo } from '@/pages/index/logic/deviceRecord'
import { ANONYMOUS_PHONE, getMoreInfo, NO_RESULT_TEXT, SCAN_ROUTE } from '@/pages/index/logic/menu'
import type { HomeState } from '@/pages/index/logic/state'

export interface QrCodeText {
  kind: string
  payload: string
}

/** KIND is the run without white space directly before the first "#", PAYLOAD the run directly after it. */
export function parseCode(text: string): QrCodeText | undefined {
  const at = text.indexOf('#')
  if (at < 0) return undefined
  const kind = /\S*$/.exec(text.slice(0, at))?.[0] ?? ''
  const payload = /^\S*/.exec(text.slice(at + 1))?.[0] ?? ''
  // A second "#" before the first white space: no known kind.
  if (payload.includes('#')) return { kind: '', payload }
  return { kind, payload }
}

function storedUser(): VipInfo | undefined {
  const info = storage.get<unknown>('my_information')
  return info && typeof info === 'object' && Object.keys(info).length > 0 ? (info as VipInfo) : undefined
}

export type CodeRoad = { kind: 'route'; url: string } | { kind: 'report'; id: string } | { kind: 'none' }

export function codeRoad(text: string, user: VipInfo | undefined): CodeRoad {
  const code = parseCode(text)
  if (!code) return { kind: 'none' }
  const phone = user ? String(user.phone ?? '') : ANONYMOUS_PHONE
  if (code.kind === 'getBind') {
    const parts = code.payload.split('&')
    if (parts.length < 3) return { kind: 'none' }
    const [service, imei, sn] = parts
    const scanUrl = `${serviceOrigin()}/webview/index.html`
    return { kind: 'route', url: routeUrl(SCAN_ROUTE, { scanUrl, phone, imei, service, sn, type: 'getBind' }) }
  }
  if (code.kind === 'getAuth') {
    const imei = code.payload.split('&')[0]
    return { kind: 'route', url: routeUrl(SCAN_ROUTE, { scanUrl: `${serviceOrigin()}/getauth/index.html`, phone, imei, type: 'getAuth' }) }
  }
  if (code.kind === 'getMore' && user) return { kind: 'report', id: code.payload }
  return { kind: 'none' }
}

/** Acts on a scanned text. */
export function readCode(text: string): void {
  const user = storedUser()
  const road = codeRoad(text, user)
  if (road.kind === 'route') void screens.reLaunch({ url: road.url })
  else if (road.kind === 'report') {
    // The health report road only reads the user's id from the state it is given.
    void getMoreInfo({ my_information: user ?? {} } as unknown as HomeState, road.id)
  } else ui.toast(NO_RESULT_TEXT, { icon: 'none' })
}
