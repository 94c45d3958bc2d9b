/*
 * Runs the camera scan against a fake camera, a fake detector and a fake clock, but with the real
 * scanner layer in the page. A typical test starts a scan, advances the clock by 0 so that the
 * detector, the camera and the layer are ready, gives the video a picture, then advances by
 * `DETECT_EVERY_MS` for each frame to be read. Later groups go through `readScannedText` and the
 * screens' back key, and check which detector `loadQrDetector` picks. One scan may be open at a
 * time across the module, so each test has to bring its own scan to an end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { screenTable } from '@/app/screenTable'
import { bindBrowserBack, resetScreens, screens } from '@/platform/screens'
import { ui } from '@/platform/ui'
import { setLogSink } from '@/util/logger'
import { cameraScan, DETECT_EVERY_MS, loadQrDetector, type CameraScanDeps, type QrDetector } from './camera'
import { readScannedText, scanner } from './index'
import { isScanCancelled, SCAN_FAILURE_TEXT, scanFailureText } from './scanError'

interface FakeTrack {
  stop: ReturnType<typeof vi.fn>
}

function fakeStream(): MediaStream & { tracks: FakeTrack[] } {
  const tracks = [{ stop: vi.fn() }]
  // `getTracks` is replaced on a real MediaStream, so the scan's `track.stop()` lands on a spy the
  // test can inspect through `tracks`.
  return Object.assign(new MediaStream(), { tracks, getTracks: () => tracks }) as unknown as MediaStream & { tracks: FakeTrack[] }
}

/**
 * `cameraFailureText` goes by the error's `name`, as browsers set it, and ignores the message.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

/** A detector that reads nothing for `blankFrames` frames, then the code. */
function detectorReading(text: string, blankFrames = 0): QrDetector & { detect: ReturnType<typeof vi.fn> } {
  let frames = 0
  // The counter rises on each call: with `blankFrames` 2, calls one and two see 0 and 1 and read
  // nothing, and call three sees 2 and returns the code.
  return { detect: vi.fn(async () => (frames++ < blankFrames ? [] : [{ rawValue: text }])) }
}

let stream: ReturnType<typeof fakeStream>
let getUserMedia: ReturnType<typeof vi.fn>

/**
 * `openLayer` is left out, so `cameraScan` fills in the real layer; overrides come last and win.
 */
function deps(overrides: Partial<CameraScanDeps> = {}): Partial<CameraScanDeps> {
  return {
    mediaDevices: { getUserMedia } as unknown as MediaDevices,
    loadDetector: async () => detectorReading('getBind#yrs&A4C138&'),
    // The global is looked up at call time, which is after `useFakeTimers` has replaced it, so the
    // fake clock drives the frame reading.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    ...overrides,
  }
}

// The layer puts its video in the page; happy-dom's video has no picture of its own.
function givePicture(): void {
  const video = document.querySelector('[data-test=scanner-video]') as HTMLVideoElement
  // The scan skips frames while `readyState` is below 2. Call this only once the layer is mounted,
  // or there is no video to find.
  Object.defineProperty(video, 'readyState', { value: 4 })
}

/**
 * Turns a rejection into a value, and gives undefined if the scan succeeds. The handler is
 * attached at once, so a scan that fails while the clock is being advanced is not reported as an
 * unhandled rejection.
 */
const failureOf = (p: Promise<unknown>) => p.then(() => undefined, (e: unknown) => e)

beforeEach(() => {
  vi.useFakeTimers()
  setLogSink(() => undefined)
  stream = fakeStream()
  getUserMedia = vi.fn(async () => stream)
})
afterEach(() => {
  vi.useRealTimers()
  setLogSink(null)
  document.body.innerHTML = ''
})

describe('camera scanner', () => {
  it('asks for the rear camera, shows it full screen and hands back the first code read, then lets the camera go', async () => {
    const detector = detectorReading('getBind#yrs&A4C138&', 2)
    const scan = cameraScan(deps({ loadDetector: async () => detector }))
    // Advancing by 0 lets the pending promises settle, up to the mounted layer, without reaching
    // the first frame at 200 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(getUserMedia).toHaveBeenCalledWith({ audio: false, video: { facingMode: { ideal: 'environment' } } })
    expect(document.querySelector('[data-test=scanner-layer]')).not.toBeNull()
    givePicture()
    // Three frames, at 200, 400 and 600 ms: two blank ones, then the code.
    await vi.advanceTimersByTimeAsync(DETECT_EVERY_MS * 3)
    await expect(scan).resolves.toEqual({ result: 'getBind#yrs&A4C138&' })
    expect(detector.detect).toHaveBeenCalledTimes(3)
    expect(stream.tracks[0].stop).toHaveBeenCalled()
    expect(document.querySelector('[data-test=scanner-layer]')).toBeNull()
  })

  it('reads no frame before the video has a picture', async () => {
    const detector = detectorReading('x')
    const scan = failureOf(cameraScan(deps({ loadDetector: async () => detector })))
    await vi.advanceTimersByTimeAsync(DETECT_EVERY_MS * 5)
    expect(detector.detect).not.toHaveBeenCalled()
    ;(document.querySelector('[data-test=scanner-cancel]') as HTMLElement).click()
    // The cancel has to finish here: an open scan keeps the module's `scanning` flag set, and the
    // next test's scan would be rejected as a cancel.
    await scan
  })

  it("the user's cancel is a cancel: the layer goes, the camera stops, nothing is read later", async () => {
    const detector = detectorReading('late', 1000)
    const scan = failureOf(cameraScan(deps({ loadDetector: async () => detector })))
    await vi.advanceTimersByTimeAsync(0)
    givePicture()
    await vi.advanceTimersByTimeAsync(DETECT_EVERY_MS)
    ;(document.querySelector('[data-test=scanner-cancel]') as HTMLElement).click()
    const error = await scan
    expect(isScanCancelled(error)).toBe(true)
    expect(stream.tracks[0].stop).toHaveBeenCalled()
    expect(document.querySelector('[data-test=scanner-layer]')).toBeNull()
    // One frame was read before the cancel. Cancelling clears the pending timer, so five more
    // intervals must leave the count as it was.
    const reads = detector.detect.mock.calls.length
    await vi.advanceTimersByTimeAsync(DETECT_EVERY_MS * 5)
    expect(detector.detect.mock.calls.length).toBe(reads)
  })

  // Every row fails before the layer is opened. An explicit `mediaDevices: undefined` still
  // overrides the default when the deps are spread, and `NotReadableError`, which has no text of
  // its own, falls through to `cameraFailed`.
  it.each<[string, () => Partial<CameraScanDeps>, string]>([
    ['the camera permission is refused', () => ({ mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(named('NotAllowedError'))) } as unknown as MediaDevices }), SCAN_FAILURE_TEXT.permission],
    ['the phone has no camera', () => ({ mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(named('NotFoundError'))) } as unknown as MediaDevices }), SCAN_FAILURE_TEXT.noCamera],
    ['the browser offers no camera at all', () => ({ mediaDevices: undefined }), SCAN_FAILURE_TEXT.noCamera],
    ['the camera is held by another app', () => ({ mediaDevices: { getUserMedia: vi.fn(async () => Promise.reject(named('NotReadableError'))) } as unknown as MediaDevices }), SCAN_FAILURE_TEXT.cameraFailed],
    ['no detector can be loaded', () => ({ loadDetector: async () => Promise.reject(new Error('no wasm')) }), SCAN_FAILURE_TEXT.noDetector],
  ])('when %s the scan fails with its own text, not as a cancel', async (_, make, text) => {
    const error = await failureOf(cameraScan(deps(make())))
    expect(isScanCancelled(error)).toBe(false)
    expect(scanFailureText(error)).toBe(text)
    expect(document.querySelector('[data-test=scanner-layer]')).toBeNull()
  })

  it('without a detector the camera is never asked for', async () => {
    // The detector is loaded before the camera is requested, so the user gets no permission prompt
    // for a scan that could read nothing.
    await failureOf(cameraScan(deps({ loadDetector: async () => Promise.reject(new Error('none')) })))
    expect(getUserMedia).not.toHaveBeenCalled()
  })

  it('a second scan while one is open starts no second camera', async () => {
    const first = cameraScan(deps())
    // The first call sets `scanning` before its first await, so this one is turned away even
    // though no layer is up yet. It fails as a cancel, which `readScannedText` passes over without
    // a toast.
    const second = await failureOf(cameraScan(deps()))
    expect(isScanCancelled(second)).toBe(true)
    await vi.advanceTimersByTimeAsync(0)
    givePicture()
    await vi.advanceTimersByTimeAsync(DETECT_EVERY_MS)
    await expect(first).resolves.toEqual({ result: 'getBind#yrs&A4C138&' })
    expect(getUserMedia).toHaveBeenCalledTimes(1)
  })
})

describe('the back key while the scanner is up', () => {
  const HOME = '/pages/index/index'
  const ADD = '/pagesSubpackage/addDevice/addDevice'
  const pressBrowserBack = () => window.dispatchEvent(new PopStateEvent('popstate', { state: null }))

  it("is the user's cancel: the layer goes, the camera stops, the screen under it stays and nothing is told", async () => {
    resetScreens({ table: screenTable })
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: ADD })
    const binding = bindBrowserBack(window, () => screens.backKey())
    const toast = vi.spyOn(ui, 'toast')
    // `readScannedText` calls through the `scanner` object, so this spy sends it to the camera
    // scan whatever platform the settings name.
    vi.spyOn(scanner, 'scanCode').mockImplementation(() => cameraScan(deps()))
    try {
      const read = readScannedText()
      await vi.advanceTimersByTimeAsync(0)
      expect(document.querySelector('[data-test=scanner-layer]')).not.toBeNull()
      pressBrowserBack()
      // Checked with no await after the key press: the cancel removes the layer and stops the
      // camera synchronously.
      expect(document.querySelector('[data-test=scanner-layer]')).toBeNull()
      expect(stream.tracks[0].stop).toHaveBeenCalled()
      expect(screens.currentRoute()).toBe(ADD)
      await expect(read).resolves.toBeUndefined()
      expect(toast).not.toHaveBeenCalled()
      // With the layer gone the back key is the screen's again.
      pressBrowserBack()
      expect(screens.currentRoute()).toBe(HOME)
    } finally {
      // In `finally`, so that a failed expectation cannot leave the popstate listener or the spies
      // behind for later tests.
      binding.unbind()
      vi.restoreAllMocks()
    }
  })

  it('a code read before the back key leaves the back key to the screens', async () => {
    resetScreens({ table: screenTable })
    await screens.reLaunch({ url: HOME })
    await screens.navigateTo({ url: ADD })
    const scan = cameraScan(deps())
    await vi.advanceTimersByTimeAsync(0)
    givePicture()
    await vi.advanceTimersByTimeAsync(DETECT_EVERY_MS)
    await expect(scan).resolves.toEqual({ result: 'getBind#yrs&A4C138&' })
    // Reading a code closes the layer, which releases its hold on the back key, so the press goes
    // to the screens and leaves the add-device page.
    expect(screens.backKey()).toBe('back')
    expect(screens.currentRoute()).toBe(HOME)
  })
})

describe('detector choice', () => {
  afterEach(() => {
    // `loadQrDetector` looks the global up on every call, so a fake left in place would be picked
    // up by later tests.
    delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector
  })

  it("takes the browser's own detector when it reads QR codes", async () => {
    const made: unknown[] = []
    ;(globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = class {
      static getSupportedFormats = async () => ['ean_13', 'qr_code']
      constructor(options: unknown) {
        made.push(options)
      }
      detect = async () => []
    }
    await loadQrDetector()
    // One detector was made, limited to QR codes although the browser also offers `ean_13`.
    expect(made).toEqual([{ formats: ['qr_code'] }])
  })
})
