// The camera QR scanner. The stand-in answers with the text a test or a
// person queued at the stand-in's `/__standin/scan`; with nothing queued the
// scan counts as cancelled.
import { http } from '@/platform/http'
import { settings } from '@/settings'

export interface ScanCodeResult {
  /** The code's text. */
  result: string
}

/** What a scan fails with; `errMsg` ends in "cancel" when the user backed out. */
export interface ScanError {
  errMsg: string
}

export const SCAN_CANCELLED: ScanError = { errMsg: 'scanCode:fail cancel' }

async function standinScan(): Promise<ScanCodeResult> {
  let reply: { statusCode: number; data: unknown }
  try {
    reply = await http.request({ url: `${settings.standinBase}/__standin/scan/next`, method: 'GET' })
  } catch {
    throw { errMsg: 'scanCode:fail 扫码服务不可用' } satisfies ScanError
  }
  const body = reply.data as { code?: unknown; data?: unknown } | undefined
  if (reply.statusCode === 200 && typeof body?.data === 'string') return { result: body.data }
  throw { ...SCAN_CANCELLED }
}

export const scanner = {
  /** Resolves with the code's text; rejects with a `ScanError` when cancelled or unavailable. */
  scanCode(): Promise<ScanCodeResult> {
    if (settings.platform === 'standin') return standinScan()
    // No camera scanner is built into this app's web view yet.
    return Promise.reject({ errMsg: 'scanCode:fail 当前设备不支持扫码' } satisfies ScanError)
  },
}
