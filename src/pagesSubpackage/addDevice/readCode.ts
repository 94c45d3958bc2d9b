// A QR code read from the add-device screen's chair tile: KIND "#" PAYLOAD.
// Binding and authorisation codes open the scan screen; a body-check code
// opens its health report. The home scan reads the same codes; only the
// default serial for a binding code without one is the home scan's own.
import { screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import type { VipInfo } from '@/pages/index/logic/deviceRecord'
import { getMoreInfo, NO_RESULT_TEXT, parseQr, scanRoute, storedUser } from '@/pages/index/logic/menu'
import type { HomeState } from '@/pages/index/logic/state'

export interface QrCodeText {
  kind: string
  payload: string
}

/** KIND is the text before the first "#", PAYLOAD the text after it, each up to its first white space. */
export function parseCode(text: string): QrCodeText | undefined {
  const code = parseQr(text)
  return code && { kind: code.type, payload: code.payload }
}

export type CodeRoad = ReturnType<typeof scanRoute>

export function codeRoad(text: string, user: VipInfo | undefined): CodeRoad {
  return scanRoute(text, user, { fillSerial: false })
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
