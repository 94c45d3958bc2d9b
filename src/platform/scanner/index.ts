// The camera QR scanner, three ways behind one call: the phone's barcode
// plugin, the browser's camera with a barcode detector, and the stand-in,
// which answers with the text a test or a person queued at its
// `/__standin/scan` (with nothing queued the scan counts as cancelled).
// The camera and plugin code is loaded only when a scan starts.
import { http } from '@/platform/http'
import { ui } from '@/platform/ui'
import { settings, type PlatformKind } from '@/settings'
import { isScanCancelled, SCAN_CANCELLED, SCAN_FAILURE_TEXT, scanFailure, scanFailureText, type ScanCodeResult } from './scanError'

export * from './scanError'

async function standinScan(): Promise<ScanCodeResult> {
  let reply: { statusCode: number; data: unknown }
  try {
    reply = await http.request({ url: `${settings.standinBase}/__standin/scan/next`, method: 'GET' })
  } catch {
    throw scanFailure(SCAN_FAILURE_TEXT.standinDown)
  }
  const body = reply.data as { code?: unknown; data?: unknown } | undefined
  if (reply.statusCode === 200 && typeof body?.data === 'string') return { result: body.data }
  throw { ...SCAN_CANCELLED }
}

const phoneScan = () => import('./native').then((m) => m.nativeScan())
// A phone build carries none of the stand-in: its scan is then the phone's own.
const standinOrPhone = import.meta.env.VITE_PLATFORM !== 'native' ? standinScan : phoneScan

const implementations: Record<PlatformKind, () => Promise<ScanCodeResult>> = {
  standin: standinOrPhone,
  web: () => import('./camera').then((m) => m.cameraScan()),
  native: phoneScan,
}

/** One mutable object, so tests can spy on its methods. */
export const scanner = {
  /** Resolves with the code's text; rejects with a `ScanError` when cancelled or unavailable. */
  scanCode(): Promise<ScanCodeResult> {
    const kind = settings.scannerPlatform ?? settings.platform
    return (implementations[kind] ?? standinOrPhone)()
  },
}

/**
 * Scans for a screen: the code's text, or undefined when there is none. The
 * user's own cancel passes silently; any other failure is told in a toast.
 */
export async function readScannedText(): Promise<string | undefined> {
  try {
    return String((await scanner.scanCode()).result ?? '')
  } catch (error) {
    if (!isScanCancelled(error)) ui.toast(scanFailureText(error), { icon: 'none' })
    return undefined
  }
}
