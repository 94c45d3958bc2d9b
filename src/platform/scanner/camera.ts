// The browser's camera scanner: the rear camera where there is one, shown in a
// full-screen layer with a cancel button, and a barcode detector reading its
// frames: the browser's own, or the bundled ZXing one where it has none.
import { log } from '@/util/logger'
import { openScannerLayer, type ScannerLayerHandle } from './layer'
import { SCAN_CANCELLED, SCAN_FAILURE_TEXT, scanFailure, type ScanCodeResult } from './scanError'

/** The part of the detector interface the scan uses. */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}

export interface CameraScanDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  /** A detector that reads QR codes; rejects when there is none to be had. */
  loadDetector: () => Promise<QrDetector>
  /** Shows the camera's picture full screen; `onCancel` runs on the user's cancel. */
  openLayer: (stream: MediaStream, onCancel: () => void) => ScannerLayerHandle
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

/** How often a frame of the camera is read. */
export const DETECT_EVERY_MS = 200

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDetector
  getSupportedFormats(): Promise<string[]>
}

/** The browser's own detector when it reads QR codes, else the bundled one. */
export async function loadQrDetector(): Promise<QrDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector
  if (Native) {
    try {
      if ((await Native.getSupportedFormats()).includes('qr_code')) return new Native({ formats: ['qr_code'] })
    } catch (error) {
      log.warn('浏览器条码识别不可用', error)
    }
  }
  const { createZXingDetector } = await import('./zxingDetector')
  return createZXingDetector()
}

const defaultDeps = (): CameraScanDeps => ({
  mediaDevices: typeof navigator === 'undefined' ? undefined : navigator.mediaDevices,
  loadDetector: loadQrDetector,
  openLayer: openScannerLayer,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
})

/** What a refused camera request tells the user. */
function cameraFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | undefined)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return SCAN_FAILURE_TEXT.permission
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return SCAN_FAILURE_TEXT.noCamera
  return SCAN_FAILURE_TEXT.cameraFailed
}

let scanning = false

/** One scan: resolves with the first QR code read, rejects on cancel or failure. */
export async function cameraScan(overrides: Partial<CameraScanDeps> = {}): Promise<ScanCodeResult> {
  // A second tap while the scanner opens starts no second camera.
  if (scanning) throw { ...SCAN_CANCELLED }
  scanning = true
  try {
    return await scanWith({ ...defaultDeps(), ...overrides })
  } finally {
    scanning = false
  }
}

async function scanWith(deps: CameraScanDeps): Promise<ScanCodeResult> {
  let detector: QrDetector
  try {
    detector = await deps.loadDetector()
  } catch (error) {
    log.warn('条码识别加载失败', error)
    throw scanFailure(SCAN_FAILURE_TEXT.noDetector)
  }
  if (!deps.mediaDevices?.getUserMedia) throw scanFailure(SCAN_FAILURE_TEXT.noCamera)
  let stream: MediaStream
  try {
    stream = await deps.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } })
  } catch (error) {
    log.warn('相机打开失败', error)
    throw scanFailure(cameraFailureText(error))
  }

  const stopCamera = () => {
    for (const track of stream.getTracks()) track.stop()
  }
  return new Promise<ScanCodeResult>((resolve, reject) => {
    let timer: unknown
    let done = false
    let layer: ScannerLayerHandle
    const finish = (outcome: () => void) => {
      if (done) return
      done = true
      deps.clearTimeout(timer)
      stopCamera()
      layer.close()
      outcome()
    }
    try {
      layer = deps.openLayer(stream, () => finish(() => reject({ ...SCAN_CANCELLED })))
    } catch (error) {
      log.error('扫码界面打开失败', error)
      stopCamera()
      return reject(scanFailure(SCAN_FAILURE_TEXT.cameraFailed))
    }
    const readFrame = async () => {
      // A video without a picture yet cannot be read; try the next frame.
      if (layer.video.readyState >= 2) {
        try {
          const code = (await detector.detect(layer.video)).find((c) => typeof c.rawValue === 'string' && c.rawValue !== '')
          if (code) return finish(() => resolve({ result: code.rawValue }))
        } catch (error) {
          log.warn('二维码识别失败', error)
        }
      }
      if (!done) timer = deps.setTimeout(() => void readFrame(), DETECT_EVERY_MS)
    }
    timer = deps.setTimeout(() => void readFrame(), DETECT_EVERY_MS)
  })
}
