/*
 * Runs the phone scan against a fake barcode plugin, with the platform name and the camera layer
 * passed in, so no device is needed. The state given to the fake decides which way the scan goes:
 * the ready-made screen, a refusal while preparing, or the plugin's own camera. In that last case
 * the tests play the phone's part, firing the plugin's events or the layer's cancel by hand, and
 * then check that the camera, layer and listeners were let go. Failures are judged by whether they
 * count as a cancel and by the text shown to the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeFormat, BarcodeValueType, type ScanResult } from '@capacitor-mlkit/barcode-scanning'
import { setLogSink } from '@/util/logger'
import { nativeScan, type NativeScannerPlugin } from './native'
import { isScanCancelled, SCAN_FAILURE_TEXT, scanFailureText } from './scanError'

/**
 * Fields left out describe a phone ready to scan: supported, module installed, camera granted. The
 * exception is afterAsking, which falls back to denied, so a test that expects the question to
 * succeed must say so.
 */
interface PluginState {
  supported?: boolean
  moduleAvailable?: boolean
  camera?: 'granted' | 'denied' | 'prompt'
  /** What the camera screen gives back when asked. */
  afterAsking?: 'granted' | 'denied'
  scan?: () => Promise<ScanResult>
}

/**
 * The scan reads rawValue alone; the other fields are there to satisfy the plugin's type.
 */
const qrCode = (text: string): ScanResult => ({
  barcodes: [{ rawValue: text, displayValue: text, format: BarcodeFormat.QrCode, valueType: BarcodeValueType.Text }],
})

function fakePlugin(s: PluginState = {}) {
  // Holds one handler per event name, enough because a scan adds one of each. Removing a handle
  // deletes its entry, so the map's size shows whether the scan cleaned up.
  const listeners = new Map<string, (event: never) => void>()
  return {
    listeners,
    startScan: vi.fn(async () => undefined),
    stopScan: vi.fn(async () => undefined),
    addListener: vi.fn(async (name: string, fn: (event: never) => void) => {
      listeners.set(name, fn)
      return { remove: async () => void listeners.delete(name) }
    }) as NativeScannerPlugin['addListener'],
    isSupported: vi.fn(async () => ({ supported: s.supported ?? true })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: s.moduleAvailable ?? true })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ camera: s.camera ?? 'granted' })),
    requestPermissions: vi.fn(async () => ({ camera: s.afterAsking ?? 'denied' })),
    scan: vi.fn(s.scan ?? (async () => qrCode('getAuth#A4C1'))),
  } satisfies NativeScannerPlugin & { listeners: unknown }
}

/**
 * Turns a rejection into a plain value to inspect; a scan that unexpectedly succeeds gives
 * undefined.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e)
const noLayer = () => ({ close: () => undefined })
/**
 * The text must match the plugin's cancel message exactly, full stop included, since that
 * comparison is what separates a cancel from a failure.
 */
const canceled = async () => Promise.reject(new Error('scan canceled.'))

beforeEach(() => setLogSink(() => undefined))

describe('phone scanner', () => {
  // Both platforms end at the same plugin call by different checks: Android asks whether the
  // system module is available, iOS whether the camera is permitted.
  it.each(['android', 'ios'])('on %s reads a QR code through the plugin', async (platform) => {
    const plugin = fakePlugin()
    await expect(nativeScan({ plugin, platform: () => platform, openLayer: noLayer })).resolves.toEqual({ result: 'getAuth#A4C1' })
    expect(plugin.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] })
  })

  it('on iOS asks for the camera when it was not yet allowed', async () => {
    const plugin = fakePlugin({ camera: 'prompt', afterAsking: 'granted' })
    await expect(nativeScan({ plugin, platform: () => 'ios', openLayer: noLayer })).resolves.toEqual({ result: 'getAuth#A4C1' })
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1)
  })

  // The first three cases fail while the scan prepares, and their specific texts must come through
  // unchanged instead of becoming the general one. The last fails inside the plugin's scan with a
  // message that is not the cancel text, so it gets the general failure.
  it.each<[string, string, PluginState, string]>([
    ['the camera permission is refused', 'ios', { camera: 'denied', afterAsking: 'denied' }, SCAN_FAILURE_TEXT.permission],
    ['the phone has no scanner', 'android', { supported: false }, SCAN_FAILURE_TEXT.noDetector],
    ['the system module is missing and the camera refused', 'android', { moduleAvailable: false, camera: 'denied' }, SCAN_FAILURE_TEXT.permission],
    ['the plugin fails', 'android', { scan: async () => Promise.reject(new Error('camera error')) }, SCAN_FAILURE_TEXT.failed],
  ])('when %s the scan fails with its own text, not as a cancel', async (_, platform, state, text) => {
    const plugin = fakePlugin(state)
    const error = await failureOf(nativeScan({ plugin, platform: () => platform, openLayer: noLayer }))
    expect(isScanCancelled(error)).toBe(false)
    expect(scanFailureText(error)).toBe(text)
  })

  describe('where the system module is missing', () => {
    // Starts a scan and returns while it is still running, so a test can choose how it ends. The
    // outcome is handed back inside an object because an async function would otherwise wait for
    // it.
    async function scanning() {
      const plugin = fakePlugin({ moduleAvailable: false })
      const layer = { opened: 0, closed: 0, cancel: () => undefined as void }
      const openLayer = (onCancel: () => void) => {
        layer.opened++
        layer.cancel = onCancel
        return { close: () => void layer.closed++ }
      }
      // The rejection is handled from the start, so a scan that ends before the test awaits it
      // raises no unhandled rejection.
      const outcome = nativeScan({ plugin, platform: () => 'android', openLayer }).then(
        (r) => r,
        (e: unknown) => e,
      )
      // startScan is the last step of the setup, so by then the layer is open and both event
      // handlers are registered.
      await vi.waitFor(() => expect(plugin.startScan).toHaveBeenCalledWith({ formats: ['QR_CODE'] }))
      const fire = (name: string, event: unknown) => plugin.listeners.get(name)?.(event as never)
      return { plugin, layer, outcome, fire }
    }

    it("installs it for the next scans and reads this code with the plugin's own camera", async () => {
      const { plugin, layer, outcome, fire } = await scanning()
      expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1)
      expect(plugin.scan).not.toHaveBeenCalled()
      expect(layer.opened).toBe(1)
      // A batch without codes must leave the scan running; the next event is the one that ends it.
      fire('barcodesScanned', { barcodes: [] })
      fire('barcodesScanned', qrCode('getBind#S1&IMEI1&SN1'))
      await expect(outcome).resolves.toEqual({ result: 'getBind#S1&IMEI1&SN1' })
      // Layer closed once, camera stopped once, and both listeners removed.
      expect([layer.closed, plugin.stopScan.mock.calls.length, plugin.listeners.size]).toEqual([1, 1, 0])
    })

    // The last column says whether the ending counts as the user's cancel. Both endings must
    // release the layer and the camera equally.
    it.each([
      ['the cancel button or the back key', (t: Awaited<ReturnType<typeof scanning>>) => t.layer.cancel(), true],
      ['a camera error', (t: Awaited<ReturnType<typeof scanning>>) => t.fire('scanError', { message: 'camera busy' }), false],
    ])('%s ends the scan and closes the camera', async (_name, end, cancelled) => {
      const t = await scanning()
      end(t)
      const error = await t.outcome
      expect(isScanCancelled(error)).toBe(cancelled)
      expect([t.layer.closed, t.plugin.stopScan.mock.calls.length]).toEqual([1, 1])
    })
  })

  it('closing the camera screen is a cancel', async () => {
    // Same path as the "camera error" case above, apart from the message the plugin rejects with.
    const error = await failureOf(nativeScan({ plugin: fakePlugin({ scan: canceled }), platform: () => 'android', openLayer: noLayer }))
    expect(isScanCancelled(error)).toBe(true)
  })
})
