// The phone's scanner: the barcode plugin's ready-made camera screen, asked
// for QR codes only. On Android that screen is the system's code scanner
// module (no camera permission of ours, but the module must be installed);
// on iOS it is the plugin's own and needs the camera permission. Where the
// Android module is not installed yet, the system is asked to install it for
// later scans and this one uses the plugin's own camera scan: the camera drawn
// behind the page, a see-through layer with the cancel button over it.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner, type BarcodeScannerPlugin, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import { log } from '@/util/logger'
import { openCameraBehindLayer } from './layer'
import { SCAN_CANCELLED, SCAN_FAILURE_TEXT, scanFailure, type ScanCodeResult } from './scanError'

export type NativeScannerPlugin = Pick<
  BarcodeScannerPlugin,
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'scan'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'startScan'
  | 'stopScan'
> & {
  addListener(eventName: 'barcodesScanned', fn: (event: BarcodesScannedEvent) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'scanError', fn: (event: { message: string }) => void): Promise<PluginListenerHandle>
}

export interface NativeScanDeps {
  plugin: NativeScannerPlugin
  /** 'android', 'ios' or 'web'. */
  platform: () => string
  /** The layer over the camera drawn behind the page; `onCancel` runs on the user's cancel. */
  openLayer: (onCancel: () => void) => { close(): void }
}

/** The plugin's message when the user closed its screen. */
const CANCELLED_MESSAGE = 'scan canceled.'

const defaultDeps = (): NativeScanDeps => ({
  plugin: BarcodeScanner as unknown as NativeScannerPlugin,
  platform: () => Capacitor.getPlatform(),
  openLayer: openCameraBehindLayer,
})

type Road = 'module' | 'own camera'

async function cameraAllowed(plugin: NativeScannerPlugin): Promise<void> {
  let { camera } = await plugin.checkPermissions()
  if (camera !== 'granted') ({ camera } = await plugin.requestPermissions())
  if (camera !== 'granted') throw scanFailure(SCAN_FAILURE_TEXT.permission)
}

/** Which camera screen this scan takes, once what it needs is there. */
async function ready(deps: NativeScanDeps): Promise<Road> {
  const supported = await deps.plugin.isSupported().then(
    (r) => r.supported,
    () => false,
  )
  if (!supported) throw scanFailure(SCAN_FAILURE_TEXT.noDetector)
  if (deps.platform() === 'android') {
    const { available } = await deps.plugin.isGoogleBarcodeScannerModuleAvailable()
    if (available) return 'module'
    // The system fetches and installs its own module for the next scans.
    void deps.plugin.installGoogleBarcodeScannerModule().catch((error: unknown) => log.warn('扫码组件安装失败', error))
    await cameraAllowed(deps.plugin)
    return 'own camera'
  }
  await cameraAllowed(deps.plugin)
  return 'module'
}

/** The plugin's own camera scan: resolves with the first QR code read, rejects on cancel or failure. */
function ownCameraScan(deps: NativeScanDeps): Promise<ScanCodeResult> {
  return new Promise((resolve, reject) => {
    const listeners: Array<Promise<PluginListenerHandle>> = []
    let finished = false
    const finish = (settle: () => void) => {
      if (finished) return
      finished = true
      layer.close()
      deps.plugin.stopScan().catch(() => undefined)
      for (const l of listeners) l.then((h) => h.remove()).catch(() => undefined)
      settle()
    }
    const layer = deps.openLayer(() => finish(() => reject({ ...SCAN_CANCELLED })))
    listeners.push(
      deps.plugin.addListener('barcodesScanned', ({ barcodes }) => {
        const code = barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '')
        if (code) finish(() => resolve({ result: String(code.rawValue) }))
      }),
      deps.plugin.addListener('scanError', (event) => {
        log.warn('扫码失败', event?.message)
        finish(() => reject(scanFailure(SCAN_FAILURE_TEXT.failed)))
      }),
    )
    deps.plugin.startScan({ formats: [BarcodeFormat.QrCode] }).catch((error: unknown) => {
      log.warn('相机打开失败', error)
      finish(() => reject(scanFailure(SCAN_FAILURE_TEXT.cameraFailed)))
    })
  })
}

export async function nativeScan(overrides: Partial<NativeScanDeps> = {}): Promise<ScanCodeResult> {
  const deps = { ...defaultDeps(), ...overrides }
  let road: Road
  try {
    road = await ready(deps)
  } catch (error) {
    if ((error as { errMsg?: unknown }).errMsg) throw error
    log.warn('扫码准备失败', error)
    throw scanFailure(SCAN_FAILURE_TEXT.failed)
  }
  if (road === 'own camera') return ownCameraScan(deps)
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
