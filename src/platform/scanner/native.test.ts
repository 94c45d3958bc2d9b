/*
 * Runs `nativeScan` against a fake barcode plugin whose answers are set per test by a
 * `PluginState`. A scan first passes the readiness checks, which are support, then the system
 * module on Android or the camera permission on iOS, and only then opens the plugin's screen. The
 * tests pass the platform in, so both paths run without a phone, and they tell a user's cancel
 * apart from a failure with its own text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeFormat, BarcodeValueType, type ScanResult } from '@capacitor-mlkit/barcode-scanning'
import { setLogSink } from '@/util/logger'
import { nativeScan, type NativeScannerPlugin } from './native'
import { isScanCancelled, SCAN_FAILURE_TEXT, scanFailureText } from './scanError'

/**
 * A field left out takes the answer that lets a scan go ahead, except `afterAsking`, which falls
 * back to 'denied'.
 */
interface PluginState {
  supported?: boolean
  moduleAvailable?: boolean
  camera?: 'granted' | 'denied' | 'prompt'
  /** What the camera screen gives back when asked. */
  afterAsking?: 'granted' | 'denied'
  scan?: () => Promise<ScanResult>
}

const qrCode = (text: string): ScanResult => ({
  barcodes: [{ rawValue: text, displayValue: text, format: BarcodeFormat.QrCode, valueType: BarcodeValueType.Text }],
})

/**
 * `satisfies` checks the fake against the plugin's type but keeps the mock types, so tests can
 * still inspect the calls.
 */
function fakePlugin(s: PluginState = {}) {
  return {
    isSupported: vi.fn(async () => ({ supported: s.supported ?? true })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: s.moduleAvailable ?? true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ camera: s.camera ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: s.afterAsking ?? 'denied' })),
    scan: vi.fn(s.scan ?? (async () => qrCode('getAuth#A4C1'))),
  } satisfies NativeScannerPlugin
}

const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e)
/**
 * The message must equal `CANCELLED_MESSAGE` in full, stop included; any other text, such as
 * 'camera error' below, counts as a failure.
 */
const canceled = async () => Promise.reject(new Error('scan canceled.'))

beforeEach(() => setLogSink(() => undefined))

describe('phone scanner', () => {
  it.each(['android', 'ios'])('on %s reads a QR code through the plugin', async (platform) => {
    const plugin = fakePlugin()
    await expect(nativeScan({ plugin, platform: () => platform })).resolves.toEqual({ result: 'getAuth#A4C1' })
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  it('on iOS asks for the camera when it was not yet allowed', async () => {
    // Any state but 'granted' leads to one request, and the answer to that request decides.
    const plugin = fakePlugin({ camera: 'prompt', afterAsking: 'granted' })
    await expect(nativeScan({ plugin, platform: () => 'ios' })).resolves.toEqual({ result: 'getAuth#A4C1' })
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
  })

  it.each<[string, string, PluginState, string]>([
    ['the camera permission is refused', 'ios', { camera: 'denied', afterAsking: 'denied' }, SCAN_FAILURE_TEXT.permission],
    ['the phone has no scanner', 'android', { supported: false }, SCAN_FAILURE_TEXT.noDetector],
    ['the system scanner module is missing', 'android', { moduleAvailable: false }, SCAN_FAILURE_TEXT.moduleInstalling],
    ['the plugin fails', 'android', { scan: async () => Promise.reject(new Error('camera error')) }, SCAN_FAILURE_TEXT.failed],
  ])('when %s the scan fails with its own text, not as a cancel', async (_, platform, state, text) => {
    const plugin = fakePlugin(state)
    const error = await failureOf(nativeScan({ plugin, platform: () => platform }))
    expect(isScanCancelled(error)).toBe(false)
    expect(scanFailureText(error)).toBe(text)
  })

  it('a missing system module is installed for the next scan', async () => {
    const plugin = fakePlugin({ moduleAvailable: false })
    // The scan fails without waiting for the install it has started, and the plugin's screen is
    // not opened this time.
    await failureOf(nativeScan({ plugin, platform: () => 'android' }))
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
    expect(plugin.scan).not.toHaveBeenCalled()
  })

  it('closing the camera screen is a cancel', async () => {
    // The default readiness answers let the scan reach the plugin, so the cancel comes from `scan`
    // itself.
    const error = await failureOf(nativeScan({ plugin: fakePlugin({ scan: canceled }), platform: () => 'android' }))
    expect(isScanCancelled(error)).toBe(true)
  })
})
