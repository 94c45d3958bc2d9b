import { afterEach, describe, expect, it, vi } from 'vitest'

// The module and its loader are stood in for: what is checked is the file the app serves.
const loader = vi.hoisted(() => ({ prepared: vi.fn(async () => undefined), digest: '' }))
vi.mock('barcode-detector/ponyfill', () => ({
  get ZXING_WASM_SHA256() {
    return loader.digest
  },
  prepareZXingModule: loader.prepared,
  BarcodeDetector: class {
    constructor(readonly options: unknown) {}
  },
}))
vi.mock('zxing-wasm/reader/zxing_reader.wasm?url', () => ({ default: '/assets/zxing_reader.wasm' }))

const hex = (bytes: ArrayBuffer) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')
const served = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0])

afterEach(() => vi.unstubAllGlobals())

describe('the bundled QR reader', () => {
  it('refuses a WebAssembly file whose SHA-256 differs from the one its loader was built for, and runs none of it', async () => {
    loader.digest = hex(await crypto.subtle.digest('SHA-256', new Uint8Array([9, 9, 9])))
    vi.stubGlobal('fetch', vi.fn(async () => new Response(served)))
    const { createZXingDetector } = await import('./zxingDetector')
    await expect(createZXingDetector()).rejects.toThrow(/digest [0-9a-f]{64} is not/)
    expect(loader.prepared).not.toHaveBeenCalled()

    // The file the loader expects is taken, at the next scan.
    loader.digest = hex(await crypto.subtle.digest('SHA-256', served))
    await expect(createZXingDetector()).resolves.toBeDefined()
    expect(loader.prepared).toHaveBeenCalledTimes(1)
  })
})
