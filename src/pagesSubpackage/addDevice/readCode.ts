// A QR code read from the add-device screen's chair tile: KIND "#" PAYLOAD.
// Binding and authorisation codes open the scan screen; a body-check code
// opens its health report. This screen reads a code its own way (the word
// right before "#", one "#" only, an authorisation payload ending at "&");
// the home scan has its own reading of the same codes.
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import type { VipInfo } from '@/devices/deviceRecord'
import { NO_RESULT_TEXT, openHealthReport, scanRoute, storedUser, type CodeReading } from '@/pages/scan/scannedCode'

export interface QrCodeText {
  kind: string
  payload: string
}

/**
 * KIND is the run without white space directly before the first "#", PAYLOAD
 * the run directly after it. A second "#" inside that run leaves the code
 * without a known kind (undefined, as a text without "#").
 */
export function parseCode(text: string): QrCodeText | undefined {
  const at = text.indexOf('#')
  if (at < 0) return undefined
  const payload = /^\S*/.exec(text.slice(at + 1))?.[0] ?? ''
  if (payload.includes('#')) return undefined
  return { kind: /\S*$/.exec(text.slice(0, at))?.[0] ?? '', payload }
}

export const ADD_DEVICE_READING: CodeReading = {
  parse(text) {
    const code = parseCode(text)
    return code && { type: code.kind, payload: code.payload }
  },
  // The chair's id is the payload up to its first "&".
  authImei: (payload) => payload.split('&')[0],
  fillSerial: false,
}

export type CodeRoad = ReturnType<typeof scanRoute>

export function codeRoad(text: string, user: VipInfo | undefined): CodeRoad {
  return scanRoute(text, user, ADD_DEVICE_READING)
}

/** Acts on a scanned text. */
export function readCode(text: string): void {
  const user = storedUser()
  const road = codeRoad(text, user)
  if (road.kind === 'route') void screens.reLaunch({ url: road.url })
  else if (road.kind === 'report') void openHealthReport(road.id, user?.id)
  else ui.toast(NO_RESULT_TEXT, { icon: 'none' })
}
