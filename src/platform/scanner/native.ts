// The phone's scanner: the barcode plugin's ready-made camera screen, asked
// for QR codes only. On Android that screen is the system's code scanner
// module (no camera permission of ours, but the module must be installed);
// on iOS it is the plugin's own and needs the camera permission.
import { Capacitor } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { log } from '@/util/logger'
import { SCAN_CANCELLED, SCAN_FAILURE_TEXT, scanFailure, type ScanCodeResult } from './scanError'

export type NativeScannerPlugin = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'scan' | 'isGoogleBarcodeScannerModuleAvailable' | 'installGoogleBarcodeScannerModule'
>

export interface NativeScanDeps {
  plugin: NativeScannerPlugin
  /** 'android', 'ios' or 'web'. */
  platform: () => string
}

/** The plugin's message when the user closed its screen. */
const CANCELLED_MESSAGE = 'scan canceled.'

const defaultDeps = (): NativeScanDeps => ({ plugin: BarcodeScanner, platform: () => Capacitor.getPlatform() })

async function ready(deps: NativeScanDeps): Promise<void> {
  const supported = await deps.plugin.isSupported().then(
    (r) => r.supported,
    () => false,
  )
  if (!supported) throw scanFailure(SCAN_FAILURE_TEXT.noDetector)
  if (deps.platform() === 'android') {
    const { available } = await deps.plugin.isGoogleBarcodeScannerModuleAvailable()
    if (available) return
    // The system fetches and installs its own module; the next scan can use it.
    void deps.plugin.installGoogleBarcodeScannerModule().catch((error: unknown) => log.warn('扫码组件安装失败', error))
    throw scanFailure(SCAN_FAILURE_TEXT.moduleInstalling)
  }
  let { camera } = await deps.plugin.checkPermissions()
  if (camera !== 'granted') ({ camera } = await deps.plugin.requestPermissions())
  if (camera !== 'granted') throw scanFailure(SCAN_FAILURE_TEXT.permission)
}

export async function nativeScan(overrides: Partial<NativeScanDeps> = {}): Promise<ScanCodeResult> {
  const deps = { ...defaultDeps(), ...overrides }
  try {
    await ready(deps)
  } catch (error) {
    if ((error as { errMsg?: unknown }).errMsg) throw error
    log.warn('扫码准备失败', error)
    throw scanFailure(SCAN_FAILURE_TEXT.failed)
  }
  let barcodes: Array<{ rawValue?: string }>
  try {
    ;({ barcodes } = await deps.plugin.scan({ formats: [BarcodeFormat.QrCode] }))
  } catch (error) {
    if ((error as { message?: unknown } | undefined)?.message === CANCELLED_MESSAGE) throw { ...SCAN_CANCELLED }
    log.warn('扫码失败', error)
    throw scanFailure(SCAN_FAILURE_TEXT.failed)
  }
  const code = barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '')
  // The screen closed without a code: as if the user backed out.
  if (!code) throw { ...SCAN_CANCELLED }
  return { result: code.rawValue! }
}
